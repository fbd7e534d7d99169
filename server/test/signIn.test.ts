import { createHash } from 'node:crypto'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { verifyPassword } from '../src/auth/passwords.js'
import { MSG_BAD_LOGIN, MSG_EMPTY_LOGIN, MSG_TOO_MANY_ATTEMPTS } from '../src/ops/account.js'
import { DEVICE_KEY_FILE } from '../src/auth/deviceTokens.js'
import { build, tempDir, type TestServer } from './helpers.js'

// The real password check, counted: a refused flood must not reach it.
vi.mock('../src/auth/passwords.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/auth/passwords.js')>()
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) }
})
const passwordChecks = vi.mocked(verifyPassword)

const login = (Username: string, Password: string) => ({ loginFrom: 'android', Username, Password })

describe('getTokenValue', () => {
  it.each([
    ['the customer user', 'demo', 'demo1234', 'U0001', '1'],
    ['the agent', 'agent', 'agent1234', 'U0002', '2'],
    ['a user name typed in capitals', 'DEMO', 'demo1234', 'U0001', '1'],
  ])('signs in %s and answers userid, UserType and a token', async (_who, username, password, userid, type) => {
    const s = await build()
    const { body } = await s.call('getTokenValue', login(username, password))
    expect(body).toMatchObject({ rStatus: '100', error: '', userid, UserType: type })
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('keeps only the hash of the token, with an expiry', async () => {
    const s = await build()
    const token = await s.signIn('demo', 'demo1234')
    const rows = s.db.prepare('SELECT token_hash, user_id, created_at, expires_at FROM sessions').all() as Array<Record<string, unknown>>
    expect(rows).toEqual([{
      token_hash: createHash('sha256').update(token).digest('hex'),
      user_id: 'U0001',
      created_at: s.clock.now,
      expires_at: s.clock.now + 30 * 86_400_000,
    }])
  })

  it('gives each sign-in its own token', async () => {
    const s = await build()
    expect(await s.signIn('demo', 'demo1234')).not.toBe(await s.signIn('demo', 'demo1234'))
  })

  it('refuses a wrong password, an unknown user and a disabled account with one and the same answer', async () => {
    const s = await build()
    s.db.prepare("UPDATE users SET disabled = 1 WHERE id = 'U0002'").run()
    const answers = await Promise.all([
      s.call('getTokenValue', login('demo', 'demo12345')),
      s.call('getTokenValue', login('nobody', 'demo1234')),
      s.call('getTokenValue', login('agent', 'agent1234')),
    ])
    for (const answer of answers) {
      expect(answer.status).toBe(200)
      expect(answer.text).toBe(answers[0].text)
    }
    expect(answers[0].body).toEqual({ rStatus: '101', rData: [], rTotal: '0', rAllTotal: '0', error: MSG_BAD_LOGIN })
    expect(s.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
  })

  it.each([
    ['an empty user name', '', 'demo1234'],
    ['a blank user name', '   ', 'demo1234'],
    ['an empty password', 'demo', ''],
  ])('refuses %s with the form message', async (_case, username, password) => {
    const s = await build()
    const { body } = await s.call('getTokenValue', login(username, password))
    expect(body).toMatchObject({ rStatus: '101', error: MSG_EMPTY_LOGIN })
  })

  it('takes the demo logins from the settings', async () => {
    const s = await build({ demo: { customer: { username: 'shop', password: 'shop-pass-1' }, agent: { username: 'rep', password: 'rep-pass-1' } } })
    expect((await s.call('getTokenValue', login('shop', 'shop-pass-1'))).body.userid).toBe('U0001')
    expect((await s.call('getTokenValue', login('rep', 'rep-pass-1'))).body.userid).toBe('U0002')
    expect((await s.call('getTokenValue', login('demo', 'demo1234'))).body.error).toBe(MSG_BAD_LOGIN)
  })
})

describe('sign-in rate limit (5 failures per user name and address in 10 minutes)', () => {
  async function fail(s: Awaited<ReturnType<typeof build>>, username: string, ip: string, times: number) {
    for (let i = 0; i < times; i++) {
      expect((await s.call('getTokenValue', login(username, 'wrong'), { ip })).body.error).toBe(MSG_BAD_LOGIN)
    }
  }

  it.each([['a known user', 'demo'], ['an unknown user', 'nobody']])('blocks %s after five failures, even with the right password', async (_who, username) => {
    const s = await build()
    await fail(s, username, '10.0.0.1', 5)
    const blocked = await s.call('getTokenValue', login(username, 'demo1234'), { ip: '10.0.0.1' })
    expect(blocked.body).toMatchObject({ rStatus: '101', error: MSG_TOO_MANY_ATTEMPTS })
    expect(blocked.body.token).toBeUndefined()
  })

  it('blocks only that user name from that address, and only for the window', async () => {
    const s = await build()
    await fail(s, 'demo', '10.0.0.1', 5)
    expect((await s.call('getTokenValue', login('demo', 'demo1234'), { ip: '10.0.0.2' })).body.rStatus).toBe('100')
    expect((await s.call('getTokenValue', login('agent', 'agent1234'), { ip: '10.0.0.1' })).body.rStatus).toBe('100')
    s.clock.now += 10 * 60_000 - 1
    expect((await s.call('getTokenValue', login('demo', 'demo1234'), { ip: '10.0.0.1' })).body.error).toBe(MSG_TOO_MANY_ATTEMPTS)
    s.clock.now += 2
    expect((await s.call('getTokenValue', login('demo', 'demo1234'), { ip: '10.0.0.1' })).body.rStatus).toBe('100')
  })

  it('starts counting afresh after a successful sign-in', async () => {
    const s = await build()
    await fail(s, 'demo', '10.0.0.1', 4)
    await s.signIn('demo', 'demo1234', '10.0.0.1')
    await fail(s, 'demo', '10.0.0.1', 4)
    expect((await s.call('getTokenValue', login('demo', 'demo1234'), { ip: '10.0.0.1' })).body.rStatus).toBe('100')
  })

  it('lets no more than five parallel guesses through to the password check', async () => {
    const s = await build()
    const answers = await Promise.all(Array.from({ length: 12 }, () => s.call('getTokenValue', login('demo', 'guess'), { ip: '10.0.0.9' })))
    const errors = answers.map((a) => a.body.error)
    expect(errors.filter((e) => e === MSG_BAD_LOGIN)).toHaveLength(5)
    expect(errors.filter((e) => e === MSG_TOO_MANY_ATTEMPTS)).toHaveLength(7)
  })
})

describe('sign-in limits across addresses and across user names', () => {
  const attempt = (s: TestServer, username: string, password: string, ip: string) =>
    s.call('getTokenValue', login(username, password), { ip }).then((a) => a.body.error || a.body.rStatus)

  it('blocks an account after 20 failures from any addresses, for an hour', async () => {
    const s = await build()
    for (const ip of ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4']) {
      for (let i = 0; i < 5; i++) expect(await attempt(s, 'demo', 'wrong', ip)).toBe(MSG_BAD_LOGIN)
    }
    expect(await attempt(s, 'DEMO', 'demo1234', '10.1.0.5')).toBe(MSG_TOO_MANY_ATTEMPTS)
    // The per-address windows are over, the account's is not.
    s.clock.now += 59 * 60_000
    expect(await attempt(s, 'demo', 'demo1234', '10.1.0.1')).toBe(MSG_TOO_MANY_ATTEMPTS)
    expect(await attempt(s, 'agent', 'agent1234', '10.1.0.1')).toBe('100')
    s.clock.now += 60_000
    expect(await attempt(s, 'demo', 'demo1234', '10.1.0.5')).toBe('100')
  })

  it('blocks an address that fails over many user names, without checking their passwords', async () => {
    const s = await build({ signIn: { addressMaxFailures: 10 } })
    passwordChecks.mockClear()
    const flood = await Promise.all(Array.from({ length: 100 }, (_, i) => attempt(s, `made-up-${i}`, 'guess', '10.2.0.1')))
    expect(flood.filter((e) => e === MSG_BAD_LOGIN)).toHaveLength(10)
    expect(flood.filter((e) => e === MSG_TOO_MANY_ATTEMPTS)).toHaveLength(90)
    expect(passwordChecks).toHaveBeenCalledTimes(10)
    // The right password from that address waits for the window; elsewhere it signs in.
    expect(await attempt(s, 'demo', 'demo1234', '10.2.0.1')).toBe(MSG_TOO_MANY_ATTEMPTS)
    expect(await attempt(s, 'demo', 'demo1234', '10.2.0.2')).toBe('100')
    s.clock.now += 10 * 60_000
    expect(await attempt(s, 'demo', 'demo1234', '10.2.0.1')).toBe('100')
  })

  it('counts no successful sign-in against the account or the address', async () => {
    const s = await build({ signIn: { accountMaxFailures: 2, addressMaxFailures: 2 } })
    for (let i = 0; i < 4; i++) expect(await attempt(s, 'demo', 'demo1234', '10.3.0.1')).toBe('100')
    expect(await attempt(s, 'demo', 'wrong', '10.3.0.1')).toBe(MSG_BAD_LOGIN)
    expect(await attempt(s, 'demo', 'demo1234', '10.3.0.1')).toBe('100')
  })

  it('keeps every block when its table is full, refusing new names instead', async () => {
    const s = await build({ signIn: { maxKeys: 3 } })
    for (const username of ['demo', 'agent', 'nobody']) {
      for (let i = 0; i < 5; i++) await attempt(s, username, 'wrong', '10.4.0.1')
    }
    expect(await attempt(s, 'someone-new', 'guess', '10.4.0.2')).toBe(MSG_TOO_MANY_ATTEMPTS)
    expect(await attempt(s, 'demo', 'demo1234', '10.4.0.1')).toBe(MSG_TOO_MANY_ATTEMPTS)
    s.clock.now += 10 * 60_000
    expect(await attempt(s, 'demo', 'demo1234', '10.4.0.1')).toBe('100')
  })
})

describe('known devices: strangers can slow an account down but not lock its owner out', () => {
  const signInWith = (s: TestServer, username: string, password: string, ip: string, deviceToken?: string) =>
    s.call('getTokenValue', { ...login(username, password), ...(deviceToken === undefined ? {} : { deviceToken }) }, { ip })
  const outcome = (answer: Awaited<ReturnType<typeof signInWith>>) => answer.body.error || answer.body.rStatus

  /** The owner signs in once on a device and keeps the token it answers. */
  async function ownerDevice(s: TestServer, ip = '10.9.0.1'): Promise<string> {
    const answer = await signInWith(s, 'agent', 'agent1234', ip)
    expect(answer.body.deviceToken).toMatch(/^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/)
    return answer.body.deviceToken as string
  }

  /** 20 wrong passwords from 20 addresses, none of them the owner's, as the probe sent them. */
  async function strangersGuess(s: TestServer, deviceToken?: string): Promise<void> {
    for (let i = 1; i <= 20; i++) expect(outcome(await signInWith(s, 'agent', `guess-${i}`, `10.8.0.${i}`, deviceToken))).toBe(MSG_BAD_LOGIN)
  }

  it('lets the owner sign in from a known device while unknown devices are refused, for an hour', async () => {
    const s = await build()
    const device = await ownerDevice(s)
    await strangersGuess(s)
    // Unknown devices at unknown addresses are slowed: the right password is refused too.
    expect(outcome(await signInWith(s, 'agent', 'agent1234', '10.8.0.99'))).toBe(MSG_TOO_MANY_ATTEMPTS)
    expect(outcome(await signInWith(s, 'agent', 'agent1234', '10.9.0.2', 'not-a-token'))).toBe(MSG_TOO_MANY_ATTEMPTS)
    // The owner's device, from its own address or a new one.
    const owner = await signInWith(s, 'agent', 'agent1234', '10.9.0.2', device)
    expect(owner.body.rStatus).toBe('100')
    expect(owner.body.deviceToken).toBe(device)
    expect(outcome(await signInWith(s, 'agent', 'agent1234', '10.9.0.3', device))).toBe('100')
    // A client that keeps no token, at an address the account signed in from.
    expect(outcome(await signInWith(s, 'agent', 'agent1234', '10.9.0.1'))).toBe('100')
    s.clock.now += 60 * 60_000
    expect(outcome(await signInWith(s, 'agent', 'agent1234', '10.8.0.99'))).toBe('100')
  })

  it('limits a known address on its own, and a stranger there goes to its count', async () => {
    const s = await build({ signIn: { maxFailures: 100, addressMaxFailures: 100 } })
    await ownerDevice(s, '10.9.0.1')
    for (let i = 0; i < 20; i++) expect(outcome(await signInWith(s, 'agent', 'wrong', '10.9.0.1'))).toBe(MSG_BAD_LOGIN)
    expect(outcome(await signInWith(s, 'agent', 'agent1234', '10.9.0.1'))).toBe(MSG_TOO_MANY_ATTEMPTS)
    expect(outcome(await signInWith(s, 'agent', 'agent1234', '10.9.0.5'))).toBe('100')
  })

  it('limits a known device on its own, as strictly', async () => {
    const s = await build({ signIn: { maxFailures: 100, addressMaxFailures: 100 } })
    const device = await ownerDevice(s)
    const other = await ownerDevice(s, '10.9.0.3')
    for (let i = 0; i < 20; i++) expect(outcome(await signInWith(s, 'agent', 'wrong', '10.9.0.1', device))).toBe(MSG_BAD_LOGIN)
    expect(outcome(await signInWith(s, 'agent', 'agent1234', '10.9.0.1', device))).toBe(MSG_TOO_MANY_ATTEMPTS)
    // Neither the unknown devices nor the account's other device lost anything to it.
    expect(outcome(await signInWith(s, 'agent', 'agent1234', '10.9.0.4'))).toBe('100')
    expect(outcome(await signInWith(s, 'agent', 'agent1234', '10.9.0.3', other))).toBe('100')
  })

  it.each([
    ['a made-up token of the right form', () => `${'A'.repeat(22)}.${'B'.repeat(43)}`],
    ['a real device id with another signature', (device: string) => `${device.split('.')[0]}.${'B'.repeat(43)}`],
    ['a token signed with another key', async () => ownerDevice(await build())],
    ['no token at all', () => undefined],
  ])('counts %s as an unknown device', async (_case, forge) => {
    const s = await build()
    const device = await ownerDevice(s)
    const forged = await forge(device)
    await strangersGuess(s, forged)
    expect(outcome(await signInWith(s, 'agent', 'agent1234', '10.8.0.50', forged))).toBe(MSG_TOO_MANY_ATTEMPTS)
    expect(outcome(await signInWith(s, 'agent', 'agent1234', '10.9.0.1', device))).toBe('100')
  })

  it('knows a device only for the accounts that signed in on it', async () => {
    const s = await build()
    const device = await ownerDevice(s)
    for (let i = 1; i <= 20; i++) await signInWith(s, 'demo', 'wrong', `10.8.1.${i}`)
    // The agent's device is unknown to demo: its failures are among the strangers'.
    expect(outcome(await signInWith(s, 'demo', 'demo1234', '10.9.0.1', device))).toBe(MSG_TOO_MANY_ATTEMPTS)
    // A new device gets a token at its first sign-in; the one sent stays when it was valid.
    const again = await signInWith(s, 'agent', 'agent1234', '10.9.0.1', device)
    expect(again.body.deviceToken).toBe(device)
    const fresh = await signInWith(s, 'agent', 'agent1234', '10.9.0.1', 'not-a-token')
    expect(fresh.body.deviceToken).not.toBe(device)
  })

  it('remembers the 20 devices and addresses an account used last', async () => {
    const s = await build({ signIn: { addressMaxFailures: 100 } })
    const first = await ownerDevice(s, '10.7.0.1')
    for (let i = 2; i <= 21; i++) {
      s.clock.now += 1000
      await ownerDevice(s, `10.7.0.${i}`)
    }
    const rows = (table: string) => s.db.prepare(`SELECT count(*) FROM ${table} WHERE user_id = 'U0002'`).pluck().get()
    expect([rows('known_devices'), rows('known_addresses')]).toEqual([20, 20])
    // The first device and address are forgotten: strangers' failures now hold them back too.
    await strangersGuess(s)
    expect(outcome(await signInWith(s, 'agent', 'agent1234', '10.7.0.1', first))).toBe(MSG_TOO_MANY_ATTEMPTS)
  })

  it('keeps the signing key in the data folder, so devices stay known across restarts', async () => {
    const dir = tempDir()
    const first = await build({ dataDir: dir })
    const device = await ownerDevice(first)
    await first.app.close()
    const again = await build({ dataDir: dir })
    await strangersGuess(again)
    expect(outcome(await signInWith(again, 'agent', 'agent1234', '10.9.0.1', device))).toBe('100')
    expect(statSync(join(dir, 'keys', DEVICE_KEY_FILE)).mode & 0o777).toBe(0o600)
  })
})
