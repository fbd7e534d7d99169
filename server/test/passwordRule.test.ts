/*
 * Runs one password rule through the three places where a password is set: registration, recovery
 * and password change. Each place is a setter function that performs the whole flow, including
 * verification codes or sign-in, and returns the final answer. The tests combine the setters with
 * a table of weak passwords, then with one good password, and confirm the result by signing in.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../src/api/envelope.js'
import { MSG_PASSWORD_FORM, MSG_PASSWORD_IS_NAME } from '../src/auth/passwordRule.js'
import { bearer, demoServer, lastCode, type TestServer } from './helpers.js'

// A customer user whose name holds letters and digits, so a password can be its name and still
// have both; it has the demo customer's mobile.
const USER = 'shop01'
/**
 * Has letters and a digit and differs from the user name, so it meets the rule itself.
 */
const PASSWORD = 'shop-pass-1'
const MOBILE = '13800000001'
const logins = { customer: { username: USER, password: PASSWORD }, agent: { username: 'agent', password: 'agent1234' } }

type Setter = (s: TestServer & { dir: string }, password: string) => Promise<Envelope>

/** The three places a password is chosen, each with the user name it is chosen for and its refusal status. */
const setters: Array<[string, string, string, Setter]> = [
  ['registration', 'shop02', '101', async (s, password) => {
    // Differs from MOBILE, which already belongs to the existing customer user.
    const phone = '13912345678'
    // The code has to be requested first: this call returns the ticket, and lastCode then finds
    // the code for that phone in the server's directory. Both go into the registration.
    const ticket = (await s.call('setNewUserInfoYzm', { stxtPhone: phone })).body.rData as string
    return (await s.call('setNewUserInfo', {
      stxtArea: 'A003', stxtDw: '西湖鲜果超市', stxtUser: 'shop02', stxtName: '林晓', stxtPassword: password, stxtPhone: phone,
      stxtYzm: lastCode(s.dir, phone), stxtYzmTicket: ticket,
    })).body
  }],
  ['recovery', USER, '101', async (s, password) => {
    const ticket = (await s.call('getUserInfoYzm', { stxtUName: USER, stxtPhone: MOBILE })).body.rData as string
    const values = { stxtUName: USER, stxtPhone: MOBILE, stxtYzm: lastCode(s.dir, MOBILE), stxtYzmTicket: ticket, stxtPassWord: password }
    return (await s.call('setUserPassWord', values)).body
  }],
  ['password change', USER, '103', async (s, password) => {
    const token = await s.signIn(USER, PASSWORD)
    return (await s.call('setPassword', { oldPassword: PASSWORD, newPassword: password }, { headers: bearer(token) })).body
  }],
]

/**
 * The password is a function of the user name because the last case depends on it: shop02 becomes
 * SHOP02. That has six characters with letters and digits, so only the name check can refuse it.
 */
const weak: Array<[string, (username: string) => string, string]> = [
  ['six spaces', () => '      ', MSG_PASSWORD_FORM],
  ['six digits', () => '123456', MSG_PASSWORD_FORM],
  ['letters only', () => 'abcdefgh', MSG_PASSWORD_FORM],
  ['one letter six times', () => 'aaaaaa', MSG_PASSWORD_FORM],
  ['five characters with letters and digits', () => 'ab12c', MSG_PASSWORD_FORM],
  ['the user name in other capitals', (username) => username.toUpperCase(), MSG_PASSWORD_IS_NAME],
]

describe('the password rule: 6 or more characters with a letter and a digit, not the user name', () => {
  // Pairs each of the 3 setters with each of the 6 weak passwords, giving 18 tests.
  it.each(setters.flatMap(([where, username, status, set]) => weak.map(([what, password, message]) =>
    [where, what, set, password(username), status, message] as const)))(
    '%s refuses %s and changes nothing', async (_where, _what, set, password, status, message) => {
      const s = await demoServer({ demo: logins })
      expect(await set(s, password)).toMatchObject({ rStatus: status, error: message })
      // The old password still works, and the count stays at the customer and the agent, so a
      // refused registration has left no user behind.
      expect(await s.signIn(USER, PASSWORD)).toBeTruthy()
      expect(s.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2)
    })

  it.each(setters)('%s accepts a password of letters and digits', async (_where, username, _status, set) => {
    const s = await demoServer({ demo: logins })
    expect(await set(s, 'fresh2024')).toMatchObject({ rStatus: '100' })
    // For registration this signs in the new user shop02, for the other two the existing user with
    // its new password.
    expect(await s.signIn(username, 'fresh2024')).toBeTruthy()
  })

  it('keeps the demo logins valid', async () => {
    const s = await demoServer()
    for (const [username, password] of [['demo', 'demo1234'], ['agent', 'agent1234']]) {
      const token = await s.signIn(username, password)
      // Changing a password to itself sends the demo password through the rule. demo1234 contains
      // the name demo but is not equal to it, so it is accepted.
      expect((await s.call('setPassword', { oldPassword: password, newPassword: password }, { headers: bearer(token) })).body.rStatus).toBe('100')
    }
  })
})
