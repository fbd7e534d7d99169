/*
 * Exercises the account calls over the server's API: signing in with or without a WeChat identity,
 * unbinding it, changing the password, signing out and counting a customer's orders. Each test
 * builds its own server, so bindings, sessions and failed attempts start fresh. A test usually
 * signs in, passes the token on in the bearer header, and then checks the answer's status and
 * message. Where the answer alone proves too little, it also reads the database or tries the token
 * again.
 */
import { describe, expect, it } from 'vitest'
import { MSG_NOT_SIGNED_IN, MSG_NO_CUSTOMER, MSG_CUSTOMER_FORBIDDEN } from '../src/api/context.js'
import {
  MSG_BAD_LOGIN, MSG_BAD_OPEN_ID, MSG_NOT_BOUND, MSG_OTHER_OPEN_ID, MSG_TOO_MANY_ATTEMPTS, MSG_WRONG_OLD_PASSWORD,
} from '../src/ops/account.js'
import { bearer, build, type TestServer } from './helpers.js'

/**
 * Has a form the bind call accepts; the refusal table below sets it against a text that is turned
 * down as no identity.
 */
const OPEN_ID = 'oWx_demo-0001'
/**
 * `extra` is spread last, so it can add an openId or replace a field. Without it the request has
 * no openId key at all.
 */
const login = (Username: string, Password: string, extra: Record<string, unknown> = {}) => ({ loginFrom: 'weixin', Username, Password, ...extra })
/**
 * Lists every user holding the identity, so comparing with a one-element array proves both who has
 * it and that nobody else does.
 */
const boundTo = (s: TestServer, openId: string) => s.db.prepare('SELECT id FROM users WHERE weixin_open_id = ?').pluck().all(openId)
/**
 * getMyInfo is judged by its row count, not its status: exactly one row means the token still
 * belongs to a live session.
 */
const signedIn = async (s: TestServer, token: string) => ((await s.call('getMyInfo', {}, { headers: bearer(token) })).body.rData as object[]).length === 1

describe('weixinBindAccount', () => {
  it('signs in with the password and binds the openId to that user', async () => {
    const s = await build()
    const { body } = await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: OPEN_ID }))
    expect(body).toMatchObject({ rStatus: '100', userid: 'U0001', UserType: '1' })
    expect(await signedIn(s, body.token as string)).toBe(true)
    expect(boundTo(s, OPEN_ID)).toEqual(['U0001'])
  })

  it('moves an identity bound to another account to the one signing in', async () => {
    const s = await build()
    await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: OPEN_ID }))
    await s.call('weixinBindAccount', login('agent', 'agent1234', { openId: OPEN_ID }))
    // Agent's id alone in the list also proves that demo lost the binding; a second holder would
    // show up here.
    expect(boundTo(s, OPEN_ID)).toEqual(['U0002'])
  })

  // A wrong password and an unknown user expect the same message, so the answer doesn't tell which
  // user names exist. The last two rows have the right password and fail on the identity alone.
  it.each([
    ['a wrong password', login('demo', 'nope', { openId: OPEN_ID }), MSG_BAD_LOGIN],
    ['an unknown user', login('nobody', 'demo1234', { openId: OPEN_ID }), MSG_BAD_LOGIN],
    ['no openId', login('demo', 'demo1234'), MSG_BAD_OPEN_ID],
    ['an openId that is no identity', login('demo', 'demo1234', { openId: "x' OR 1=1" }), MSG_BAD_OPEN_ID],
  ])('refuses %s and binds nothing', async (_case, values, message) => {
    const s = await build()
    expect((await s.call('weixinBindAccount', values)).body).toMatchObject({ rStatus: '101', error: message })
    // Counts over all users, so a binding written to the wrong account would be noticed too. It
    // relies on the seed holding no bound user.
    expect(s.db.prepare('SELECT COUNT(*) FROM users WHERE weixin_open_id IS NOT NULL').pluck().get()).toBe(0)
  })

  it('counts its failures in the sign-in limit', async () => {
    const s = await build()
    // Five failures use up the limit. The next call has the right password and goes through
    // getTokenValue, so its refusal shows that both calls share one count.
    for (let i = 0; i < 5; i++) await s.call('weixinBindAccount', login('demo', 'nope', { openId: OPEN_ID }))
    expect((await s.call('getTokenValue', login('demo', 'demo1234'))).body.error).toBe(MSG_TOO_MANY_ATTEMPTS)
  })
})

describe('getTokenValueWeixin', () => {
  it('signs in with the password (no identity sent, as the client does with an empty openId)', async () => {
    const s = await build()
    const { body } = await s.call('getTokenValueWeixin', login('agent', 'agent1234'))
    expect(body).toMatchObject({ rStatus: '100', userid: 'U0002', UserType: '2' })
    expect(await signedIn(s, body.token as string)).toBe(true)
  })

  // The binding made first is the reference: the same identity and password must succeed before
  // the refusals below mean anything.
  it('accepts an identity only when it is the one bound to the user, and never without the password', async () => {
    const s = await build()
    await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: OPEN_ID }))
    expect((await s.call('getTokenValueWeixin', login('demo', 'demo1234', { openId: OPEN_ID }))).body.rStatus).toBe('100')
    // Three ways to be wrong by one part: an identity demo isn't bound to, demo's identity with
    // agent's valid password, and the bound identity with a wrong password. All must give the
    // plain bad-login message, so none reveals which part failed.
    const answers = await Promise.all([
      s.call('getTokenValueWeixin', login('demo', 'demo1234', { openId: 'oWx_someone-else' })),
      s.call('getTokenValueWeixin', login('agent', 'agent1234', { openId: OPEN_ID })),
      s.call('getTokenValueWeixin', login('demo', 'wrong', { openId: OPEN_ID })),
    ])
    for (const answer of answers) expect(answer.body).toMatchObject({ rStatus: '101', error: MSG_BAD_LOGIN })
    // An empty password must not turn the bound identity into a sign-in by itself; only the status
    // is pinned here, not the message.
    expect((await s.call('getTokenValueWeixin', login('demo', '', { openId: OPEN_ID }))).body.rStatus).toBe('101')
  })
})

describe('setRemoveWerxin', () => {
  it('unbinds the identity of the signed-in user', async () => {
    const s = await build()
    const token = (await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: OPEN_ID }))).body.token as string
    expect((await s.call('setRemoveWerxin', { openId: OPEN_ID }, { headers: bearer(token) })).body).toMatchObject({ rStatus: '100' })
    expect(boundTo(s, OPEN_ID)).toEqual([])
    // The same token gets "not bound" and not "not signed in": removing the identity leaves the
    // session alive.
    expect((await s.call('setRemoveWerxin', { openId: OPEN_ID }, { headers: bearer(token) })).body).toMatchObject({ rStatus: '101', error: MSG_NOT_BOUND })
  })

  it('refuses another identity than the bound one, and a visitor', async () => {
    const s = await build()
    const token = (await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: OPEN_ID }))).body.token as string
    expect((await s.call('setRemoveWerxin', { openId: 'oWx_other' }, { headers: bearer(token) })).body.error).toBe(MSG_OTHER_OPEN_ID)
    expect((await s.call('setRemoveWerxin', { openId: OPEN_ID })).body.error).toBe(MSG_NOT_SIGNED_IN)
    // Neither refused call may have touched the binding, so it is read back from the database.
    expect(boundTo(s, OPEN_ID)).toEqual(['U0001'])
  })
})

describe('setPassword', () => {
  const change = (oldPassword: string, newPassword: string) => ({ oldPassword, newPassword })

  it('changes the password with the right old one; this session stays, the others end', async () => {
    const s = await build()
    // Two sign-ins of one user give two separate sessions. The first changes the password, the
    // second stands for another device.
    const [token, other] = [await s.signIn('demo', 'demo1234'), await s.signIn('demo', 'demo1234')]
    expect((await s.call('setPassword', change('demo1234', 'new-pass-1'), { headers: bearer(token) })).body).toMatchObject({ rStatus: '100' })
    expect(await signedIn(s, token)).toBe(true)
    expect(await signedIn(s, other)).toBe(false)
    expect((await s.call('getTokenValue', login('demo', 'demo1234'))).body.error).toBe(MSG_BAD_LOGIN)
    expect(await s.signIn('demo', 'new-pass-1')).toBeTruthy()
    // Reads the column itself: it must hold a scrypt hash, and the new password must not appear in
    // it as plain text.
    const stored = s.db.prepare("SELECT password_hash FROM users WHERE id = 'U0001'").pluck().get() as string
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('new-pass-1')
  })

  // Status 102 stands for the old password and 103 for the new one. 'demo12345' is the real
  // password plus one character, so a comparison of the beginning only would be caught; '12345' is
  // one character short of six.
  it.each([
    ['a wrong old password', change('demo12345', 'new-pass-1'), '102', MSG_WRONG_OLD_PASSWORD],
    ['an empty old password', change('', 'new-pass-1'), '102', MSG_WRONG_OLD_PASSWORD],
    ['a new password under six characters', change('demo1234', '12345'), '103', '密码格式不正确！(格式为6位以上数字和字母组合)'],
  ])('answers %s with "%s" and keeps the password', async (_case, values, status, message) => {
    const s = await build()
    const token = await s.signIn('demo', 'demo1234')
    expect((await s.call('setPassword', values, { headers: bearer(token) })).body).toMatchObject({ rStatus: status, error: message })
    // Signing in with the old password proves that the refused change stored nothing.
    expect(await s.signIn('demo', 'demo1234')).toBeTruthy()
  })

  it('limits wrong old passwords like sign-ins, and needs a session', async () => {
    const s = await build()
    const token = await s.signIn('demo', 'demo1234')
    for (let i = 0; i < 5; i++) await s.call('setPassword', change('guess', 'new-pass-1'), { headers: bearer(token) })
    // The old password is right this time, yet the five wrong guesses before it block the change.
    // The status is 103, as for a malformed new password, so the message has to be checked as
    // well.
    expect((await s.call('setPassword', change('demo1234', 'new-pass-1'), { headers: bearer(token) })).body)
      .toMatchObject({ rStatus: '103', error: MSG_TOO_MANY_ATTEMPTS })
    expect((await s.call('setPassword', change('demo1234', 'new-pass-1'))).body).toMatchObject({ rStatus: '101', error: MSG_NOT_SIGNED_IN })
  })
})

describe('setLoginOut', () => {
  it('ends the calling session only; the token stops working', async () => {
    const s = await build()
    // Both sessions belong to demo, so ending them by user instead of by token would fail the last
    // check.
    const [token, other] = [await s.signIn('demo', 'demo1234'), await s.signIn('demo', 'demo1234')]
    expect((await s.call('setLoginOut', {}, { headers: bearer(token) })).body).toMatchObject({ rStatus: '100' })
    expect(await signedIn(s, token)).toBe(false)
    // Unlike getMyInfo, getAmount needs a session, so the ended token is met with an outright
    // refusal.
    expect((await s.call('getAmount', {}, { headers: bearer(token) })).body.error).toBe(MSG_NOT_SIGNED_IN)
    expect(await signedIn(s, other)).toBe(true)
  })

  it('answers "100" without a session, and with a customer choice the user may no longer make', async () => {
    const s = await build()
    expect((await s.call('setLoginOut', {})).body.rStatus).toBe('100')
    const token = await s.signIn('agent', 'agent1234')
    // The header names a customer that agent can't act for. Signing out must not depend on that
    // choice, or the session could not be ended while the client still sends it.
    const answer = await s.call('setLoginOut', {}, { headers: { ...bearer(token), 'x-base-bid': 'B0040' } })
    expect(answer.body.rStatus).toBe('100')
    expect(await signedIn(s, token)).toBe(false)
  })
})

describe('getAmount', () => {
  // Writes orders straight into the table, one for each status. Codes are the customer id and the
  // position (B0001-0, B0001-1), so a second call for the same customer would repeat them. The
  // user is U0001 throughout, even for B0002, so the totals below come out right only when counted
  // by customer.
  function addOrders(s: TestServer, customerId: string, statuses: number[]) {
    const insert = s.db.prepare(`INSERT INTO orders (code, bill_type, customer_id, user_id, status, total_cents, created_at, updated_at)
      VALUES (?, '222', ?, 'U0001', ?, 1000, '2025-01-01', '2025-01-01')`)
    statuses.forEach((status, i) => insert.run(`${customerId}-${i}`, customerId, status))
  }

  it('counts the customer\'s orders under way (1 to 8) and awaiting confirmation (0), as text', async () => {
    const s = await build()
    // The seed's account history of the demo customer: completed orders (status 4).
    const seeded = s.db.prepare("SELECT count(*) FROM orders WHERE customer_id = 'B0001' AND status BETWEEN 1 AND 8").pluck().get() as number
    // Of these, 1, 4 and 8 are under way and add three to the seeded count, the two zeros await
    // confirmation, and 9 and -1 fall outside both ranges.
    addOrders(s, 'B0001', [0, 0, 1, 4, 8, 9, -1])
    addOrders(s, 'B0002', [0, 1, 1])
    const demo = await s.signIn('demo', 'demo1234')
    expect((await s.call('getAmount', {}, { headers: bearer(demo) })).body).toMatchObject({ rStatus: '100', rData: [{ ZTBILLS: String(seeded + 3), DQRBILLS: '2' }] })
    const agent = await s.signIn('agent', 'agent1234')
    // Agent has to name a customer in the header, while demo's call above needs none. B0002's rows
    // 0, 1, 1 give '2' and '1', without any of B0001's orders.
    expect((await s.call('getAmount', {}, { headers: { ...bearer(agent), 'x-base-bid': 'B0002' } })).body.rData).toEqual([{ ZTBILLS: '2', DQRBILLS: '1' }])
    // A customer with no orders still gets one row, with '0' as text, not an empty list.
    expect((await s.call('getAmount', {}, { headers: { ...bearer(agent), 'x-base-bid': 'B0003' } })).body.rData).toEqual([{ ZTBILLS: '0', DQRBILLS: '0' }])
  })

  // The second column says whether agent signs in first, the third holds the extra headers. B0001
  // is demo's customer, so the last row is a real customer that agent may not choose.
  it.each([
    ['a visitor', false, {}, MSG_NOT_SIGNED_IN],
    ['an agent without a customer', true, {}, MSG_NO_CUSTOMER],
    ['an agent choosing a customer it does not serve', true, { 'x-base-bid': 'B0001' }, MSG_CUSTOMER_FORBIDDEN],
  ])('refuses %s', async (_case, agent, headers: Record<string, string>, message) => {
    const s = await build()
    const auth = agent ? bearer(await s.signIn('agent', 'agent1234')) : {}
    expect((await s.call('getAmount', {}, { headers: { ...auth, ...headers } })).body).toMatchObject({ rStatus: '101', error: message })
  })
})
