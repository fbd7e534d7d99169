/*
 * Drives the account calls of the server (binding a WeChat identity, signing in with one,
 * unbinding, password change, sign-out and order counts) through a test server and checks both the
 * answers and the database rows behind them. Each test builds its own server, so no session,
 * binding or failed attempt carries over to another. The WeChat tests first fetch a ticket from
 * the demo path and send it as `openId`; the session token from a sign-in then travels in the
 * headers that `bearer` makes. Expiry is tested by moving the server's clock, not by waiting.
 */
import { describe, expect, it } from 'vitest'
import { MSG_NOT_SIGNED_IN, MSG_NO_CUSTOMER, MSG_CUSTOMER_FORBIDDEN } from '../src/api/context.js'
import {
  MSG_BAD_LOGIN, MSG_BAD_OPEN_ID, MSG_NOT_BOUND, MSG_OPEN_ID_TAKEN, MSG_OTHER_OPEN_ID, MSG_TOO_MANY_ATTEMPTS, MSG_WRONG_OLD_PASSWORD,
} from '../src/ops/account.js'
import { DEV_WECHAT_IDENTITY_PATH } from '../src/web/wechatIdentity.js'
import { bearer, build, type TestServer } from './helpers.js'

/**
 * An identity, not a ticket: it has to pass the form check of the demo path or `ticketFor` fails.
 * Some tests send it raw as `openId` to see it refused.
 */
const OPEN_ID = 'oWx_demo-0001'
/**
 * `extra` is spread last, so it can add `openId` or replace one of the fields before it.
 */
const login = (Username: string, Password: string, extra: Record<string, unknown> = {}) => ({ loginFrom: 'weixin', Username, Password, ...extra })
/**
 * Bare user ids, as a list: an identity bound twice would show as two entries, an unbound one as
 * `[]`.
 */
const boundTo = (s: TestServer, openId: string) => s.db.prepare('SELECT id FROM users WHERE weixin_open_id = ?').pluck().all(openId)
/**
 * Judged by the one row that getMyInfo gives a live session, not by its status; `rData` has to be
 * a list for an ended session too.
 */
const signedIn = async (s: TestServer, token: string) => ((await s.call('getMyInfo', {}, { headers: bearer(token) })).body.rData as object[]).length === 1

/** The development double of WeChat's sign-in: a ticket of the server naming `openId`. */
async function ticketFor(s: TestServer, openId: string): Promise<string> {
  const answer = await s.app.inject({ method: 'POST', url: DEV_WECHAT_IDENTITY_PATH, payload: new URLSearchParams({ openId }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  // Stops here on a 404 (no demo mode) or a 400 (bad form); otherwise the error text would be
  // passed on as if it were a ticket.
  expect(answer.statusCode).toBe(200)
  return answer.body
}
/**
 * Demo mode is needed for `ticketFor`, whose path exists only there.
 */
const wechatServer = () => build({ demoMode: true })
/**
 * 600,000 ms, stated here and not imported: if the server's tickets lived longer, the expiry test
 * below would fail.
 */
const TICKET_TTL_MS = 10 * 60_000

describe('weixinBindAccount', () => {
  it('signs in with the password and binds the identity the ticket names to that user', async () => {
    const s = await wechatServer()
    const { body } = await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: await ticketFor(s, OPEN_ID) }))
    expect(body).toMatchObject({ rStatus: '100', userid: 'U0001', UserType: '1' })
    expect(await signedIn(s, body.token as string)).toBe(true)
    expect(boundTo(s, OPEN_ID)).toEqual(['U0001'])
  })

  it('refuses an identity bound to another account: the first keeps its binding', async () => {
    const s = await wechatServer()
    await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: await ticketFor(s, OPEN_ID) }))
    // A fresh ticket for the same identity, so the refusal comes from the existing binding and not
    // from a used ticket, which would answer MSG_BAD_OPEN_ID.
    const second = await s.call('weixinBindAccount', login('agent', 'agent1234', { openId: await ticketFor(s, OPEN_ID) }))
    expect(second.body).toMatchObject({ rStatus: '101', error: MSG_OPEN_ID_TAKEN })
    expect(second.body.token).toBeUndefined()
    expect(boundTo(s, OPEN_ID)).toEqual(['U0001'])
    // The account itself may bind again from the same WeChat, and the other once the first lets go.
    expect((await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: await ticketFor(s, OPEN_ID) }))).body.rStatus).toBe('100')
    const token = (await s.call('getTokenValue', login('demo', 'demo1234'))).body.token as string
    // Without an `openId` the call removes whatever identity the session's user has bound.
    expect((await s.call('setRemoveWerxin', {}, { headers: bearer(token) })).body.rStatus).toBe('100')
    expect((await s.call('weixinBindAccount', login('agent', 'agent1234', { openId: await ticketFor(s, OPEN_ID) }))).body.rStatus).toBe('100')
    expect(boundTo(s, OPEN_ID)).toEqual(['U0002'])
  })

  // The values are functions because a good ticket can come only from the running server, which
  // does not exist yet when the table is built. The rows also fix the order of the checks: a wrong
  // password with a bad ticket reports the ticket, and only a good ticket gets as far as
  // MSG_BAD_LOGIN.
  it.each([
    ['a wrong password', async () => login('demo', 'nope', { openId: OPEN_ID }), MSG_BAD_OPEN_ID],
    ['no openId', async () => login('demo', 'demo1234'), MSG_BAD_OPEN_ID],
    ['an openId stated by the client instead of a ticket', async () => login('demo', 'demo1234', { openId: OPEN_ID }), MSG_BAD_OPEN_ID],
    ['a forged ticket (of the ticket form)', async () => login('demo', 'demo1234', { openId: 'A'.repeat(43) }), MSG_BAD_OPEN_ID],
    ['an openId that is no identity', async () => login('demo', 'demo1234', { openId: "x' OR 1=1" }), MSG_BAD_OPEN_ID],
    ['a wrong password with a good ticket', async (s: TestServer) => login('demo', 'nope', { openId: await ticketFor(s, OPEN_ID) }), MSG_BAD_LOGIN],
    ['an unknown user with a good ticket', async (s: TestServer) => login('nobody', 'demo1234', { openId: await ticketFor(s, OPEN_ID) }), MSG_BAD_LOGIN],
  ])('refuses %s and binds nothing', async (_case, values, message) => {
    const s = await wechatServer()
    expect((await s.call('weixinBindAccount', await values(s))).body).toMatchObject({ rStatus: '101', error: message })
    // Counts bindings of all users, so a binding to some other identity would be noticed as well.
    expect(s.db.prepare('SELECT COUNT(*) FROM users WHERE weixin_open_id IS NOT NULL').pluck().get()).toBe(0)
  })

  it('takes a ticket once, and not after it expired', async () => {
    const s = await wechatServer()
    const ticket = await ticketFor(s, OPEN_ID)
    expect((await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: ticket }))).body.rStatus).toBe('100')
    const token = (await s.call('getTokenValue', login('demo', 'demo1234'))).body.token as string
    // Unbinding matters here: while the user still holds the identity, the used ticket would sign
    // them in again (see the next test) and the refusal below would not come.
    await s.call('setRemoveWerxin', {}, { headers: bearer(token) })
    expect((await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: ticket }))).body).toMatchObject({ rStatus: '101', error: MSG_BAD_OPEN_ID })

    const late = await ticketFor(s, OPEN_ID)
    // Moves the clock by exactly the lifetime, so a ticket must already be refused at the moment
    // it ends, not just after it.
    s.clock.now += TICKET_TTL_MS
    expect((await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: late }))).body).toMatchObject({ rStatus: '101', error: MSG_BAD_OPEN_ID })
    expect(boundTo(s, OPEN_ID)).toEqual([])
  })

  it('signs the holder in again with the used ticket the page keeps, and nobody else', async () => {
    const s = await wechatServer()
    const ticket = await ticketFor(s, OPEN_ID)
    await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: ticket }))
    // Puts the ticket past its lifetime as well, so the answer below rests on the binding the user
    // still has and not on a ticket that is still good.
    s.clock.now += TICKET_TTL_MS
    const again = await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: ticket }))
    expect(again.body).toMatchObject({ rStatus: '100', userid: 'U0001' })
    // The used ticket is worth nothing to another account, even with that account's right
    // password. The message is about the ticket, not MSG_OPEN_ID_TAKEN as with a fresh one.
    expect((await s.call('weixinBindAccount', login('agent', 'agent1234', { openId: ticket }))).body).toMatchObject({ rStatus: '101', error: MSG_BAD_OPEN_ID })
    expect(boundTo(s, OPEN_ID)).toEqual(['U0001'])
  })

  it('a ticket wrongly tried keeps working for the right password', async () => {
    const s = await wechatServer()
    const ticket = await ticketFor(s, OPEN_ID)
    await s.call('weixinBindAccount', login('demo', 'nope', { openId: ticket }))
    expect((await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: ticket }))).body.rStatus).toBe('100')
  })

  it('counts its failures in the sign-in limit', async () => {
    const s = await wechatServer()
    const ticket = await ticketFor(s, OPEN_ID)
    // Five failures through the binding call are enough to block the plain sign-in below, even
    // with the right password: both calls count into one limit.
    for (let i = 0; i < 5; i++) await s.call('weixinBindAccount', login('demo', 'nope', { openId: ticket }))
    expect((await s.call('getTokenValue', login('demo', 'demo1234'))).body.error).toBe(MSG_TOO_MANY_ATTEMPTS)
  })

  it('has no ticket path outside demo mode', async () => {
    const s = await build()
    // Sent by hand because `ticketFor` expects a 200. The identity is well formed, so a registered
    // path would not answer 404.
    const answer = await s.app.inject({ method: 'POST', url: DEV_WECHAT_IDENTITY_PATH, payload: `openId=${OPEN_ID}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(answer.statusCode).toBe(404)
  })
})

describe('getTokenValueWeixin', () => {
  it('signs in with the password (no identity sent, as the client does with an empty openId)', async () => {
    const s = await build()
    const { body } = await s.call('getTokenValueWeixin', login('agent', 'agent1234'))
    expect(body).toMatchObject({ rStatus: '100', userid: 'U0002', UserType: '2' })
    expect(await signedIn(s, body.token as string)).toBe(true)
  })

  it('accepts a ticket only when it names the identity bound to the user, once, and never without the password', async () => {
    const s = await wechatServer()
    await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: await ticketFor(s, OPEN_ID) }))
    // A second ticket, since the binding used up the first. It is held back through the failures
    // below and must survive them.
    const ticket = await ticketFor(s, OPEN_ID)
    const answers = await Promise.all([
      s.call('getTokenValueWeixin', login('demo', 'demo1234', { openId: await ticketFor(s, 'oWx_someone-else') })),
      s.call('getTokenValueWeixin', login('demo', 'demo1234', { openId: OPEN_ID })),
      s.call('getTokenValueWeixin', login('agent', 'agent1234', { openId: ticket })),
      s.call('getTokenValueWeixin', login('demo', 'wrong', { openId: ticket })),
    ])
    // One message for all four causes (another identity's ticket, a raw identity, another user, a
    // wrong password), so the answer does not tell which part was wrong.
    for (const answer of answers) expect(answer.body).toMatchObject({ rStatus: '101', error: MSG_BAD_LOGIN })
    expect((await s.call('getTokenValueWeixin', login('demo', '', { openId: ticket }))).body.rStatus).toBe('101')
    // Succeeds only because none of the failed attempts above used the ticket up.
    expect((await s.call('getTokenValueWeixin', login('demo', 'demo1234', { openId: ticket }))).body.rStatus).toBe('100')
    // Stricter than weixinBindAccount, which takes a used ticket again from the user who holds the
    // identity.
    expect((await s.call('getTokenValueWeixin', login('demo', 'demo1234', { openId: ticket }))).body).toMatchObject({ rStatus: '101', error: MSG_BAD_LOGIN })
  })
})

describe('setRemoveWerxin', () => {
  it('unbinds the identity of the signed-in user', async () => {
    const s = await wechatServer()
    const ticket = await ticketFor(s, OPEN_ID)
    const token = (await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: ticket }))).body.token as string
    // The client sends the ticket it keeps as openId, used up by the binding by then.
    expect((await s.call('setRemoveWerxin', { openId: ticket }, { headers: bearer(token) })).body).toMatchObject({ rStatus: '100' })
    expect(boundTo(s, OPEN_ID)).toEqual([])
    // The session outlives the unbinding: the answer is "not bound", not "not signed in".
    expect((await s.call('setRemoveWerxin', { openId: ticket }, { headers: bearer(token) })).body).toMatchObject({ rStatus: '101', error: MSG_NOT_BOUND })
  })

  it('refuses a ticket of another identity than the bound one, and a visitor', async () => {
    const s = await wechatServer()
    const ticket = await ticketFor(s, OPEN_ID)
    const token = (await s.call('weixinBindAccount', login('demo', 'demo1234', { openId: ticket }))).body.token as string
    // This ticket is fresh and valid, so only the mismatch with the bound identity can cause the
    // refusal.
    expect((await s.call('setRemoveWerxin', { openId: await ticketFor(s, 'oWx_other') }, { headers: bearer(token) })).body.error).toBe(MSG_OTHER_OPEN_ID)
    // No session is sent: a ticket alone does not say whose binding to remove.
    expect((await s.call('setRemoveWerxin', { openId: ticket })).body.error).toBe(MSG_NOT_SIGNED_IN)
    expect(boundTo(s, OPEN_ID)).toEqual(['U0001'])
  })
})

describe('setPassword', () => {
  const change = (oldPassword: string, newPassword: string) => ({ oldPassword, newPassword })

  it('changes the password with the right old one; this session stays, the others end', async () => {
    const s = await build()
    // Two sessions of one user; the password is changed with the first, and the second must end.
    const [token, other] = [await s.signIn('demo', 'demo1234'), await s.signIn('demo', 'demo1234')]
    expect((await s.call('setPassword', change('demo1234', 'new-pass-1'), { headers: bearer(token) })).body).toMatchObject({ rStatus: '100' })
    expect(await signedIn(s, token)).toBe(true)
    expect(await signedIn(s, other)).toBe(false)
    expect((await s.call('getTokenValue', login('demo', 'demo1234'))).body.error).toBe(MSG_BAD_LOGIN)
    expect(await s.signIn('demo', 'new-pass-1')).toBeTruthy()
    // Read straight from the table, to see that a scrypt hash is stored and not the password's
    // text.
    const stored = s.db.prepare("SELECT password_hash FROM users WHERE id = 'U0001'").pluck().get() as string
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('new-pass-1')
  })

  it.each([
    ['a wrong old password', change('demo12345', 'new-pass-1'), '102', MSG_WRONG_OLD_PASSWORD],
    ['an empty old password', change('', 'new-pass-1'), '102', MSG_WRONG_OLD_PASSWORD],
    ['a new password under six characters', change('demo1234', '12345'), '103', '密码格式不正确！(格式为6位以上数字和字母组合)'],
  ])('answers %s with "%s" and keeps the password', async (_case, values, status, message) => {
    const s = await build()
    const token = await s.signIn('demo', 'demo1234')
    expect((await s.call('setPassword', values, { headers: bearer(token) })).body).toMatchObject({ rStatus: status, error: message })
    // The old password still signing in shows that the refused change altered nothing.
    expect(await s.signIn('demo', 'demo1234')).toBeTruthy()
  })

  it('limits wrong old passwords like sign-ins, and needs a session', async () => {
    const s = await build()
    const token = await s.signIn('demo', 'demo1234')
    for (let i = 0; i < 5; i++) await s.call('setPassword', change('guess', 'new-pass-1'), { headers: bearer(token) })
    // The old password is right this time, yet the five wrong guesses block it. The status is 103,
    // the same as for a badly formed new password, so only the message tells them apart.
    expect((await s.call('setPassword', change('demo1234', 'new-pass-1'), { headers: bearer(token) })).body)
      .toMatchObject({ rStatus: '103', error: MSG_TOO_MANY_ATTEMPTS })
    // The missing session is reported before the limit, although the limit has been reached.
    expect((await s.call('setPassword', change('demo1234', 'new-pass-1'))).body).toMatchObject({ rStatus: '101', error: MSG_NOT_SIGNED_IN })
  })
})

describe('setLoginOut', () => {
  it('ends the calling session only; the token stops working', async () => {
    const s = await build()
    const [token, other] = [await s.signIn('demo', 'demo1234'), await s.signIn('demo', 'demo1234')]
    expect((await s.call('setLoginOut', {}, { headers: bearer(token) })).body).toMatchObject({ rStatus: '100' })
    expect(await signedIn(s, token)).toBe(false)
    expect((await s.call('getAmount', {}, { headers: bearer(token) })).body.error).toBe(MSG_NOT_SIGNED_IN)
    expect(await signedIn(s, other)).toBe(true)
  })

  it('answers "100" without a session, and with a customer choice the user may no longer make', async () => {
    const s = await build()
    expect((await s.call('setLoginOut', {})).body.rStatus).toBe('100')
    const token = await s.signIn('agent', 'agent1234')
    const answer = await s.call('setLoginOut', {}, { headers: { ...bearer(token), 'x-base-bid': 'B0040' } })
    expect(answer.body.rStatus).toBe('100')
    // The "100" above proves little, as a call without a session gets it too; this shows that the
    // session really ended despite the refused customer choice.
    expect(await signedIn(s, token)).toBe(false)
  })
})

describe('getAmount', () => {
  // Adds one order per status. The code is customer id and position, so a second call for the same
  // customer would repeat codes. All orders carry user U0001, whichever customer they belong to.
  function addOrders(s: TestServer, customerId: string, statuses: number[]) {
    const insert = s.db.prepare(`INSERT INTO orders (code, bill_type, customer_id, user_id, status, total_cents, created_at, updated_at)
      VALUES (?, '222', ?, 'U0001', ?, 1000, '2025-01-01', '2025-01-01')`)
    statuses.forEach((status, i) => insert.run(`${customerId}-${i}`, customerId, status))
  }

  it('counts the customer\'s orders under way (1 to 3) and awaiting confirmation (0), as text', async () => {
    const s = await build()
    // For B0001 the statuses 1, 2 and 3 give ZTBILLS 3 and the two zeros give DQRBILLS 2; 4 and 9
    // count in neither.
    addOrders(s, 'B0001', [0, 0, 1, 2, 3, 4, 9])
    addOrders(s, 'B0002', [0, 1, 1])
    const demo = await s.signIn('demo', 'demo1234')
    expect((await s.call('getAmount', {}, { headers: bearer(demo) })).body).toMatchObject({ rStatus: '100', rData: [{ ZTBILLS: '3', DQRBILLS: '2' }] })
    const agent = await s.signIn('agent', 'agent1234')
    // The agent names its customer in the header. B0002 has [0, 1, 1], hence 2 and 1, with nothing
    // of B0001 mixed in.
    expect((await s.call('getAmount', {}, { headers: { ...bearer(agent), 'x-base-bid': 'B0002' } })).body.rData).toEqual([{ ZTBILLS: '2', DQRBILLS: '1' }])
    // A customer without orders still gets one row, with "0" as text, not an empty list.
    expect((await s.call('getAmount', {}, { headers: { ...bearer(agent), 'x-base-bid': 'B0003' } })).body.rData).toEqual([{ ZTBILLS: '0', DQRBILLS: '0' }])
  })

  it.each([
    ['a visitor', false, {}, MSG_NOT_SIGNED_IN],
    ['an agent without a customer', true, {}, MSG_NO_CUSTOMER],
    ['an agent choosing a customer it does not serve', true, { 'x-base-bid': 'B0001' }, MSG_CUSTOMER_FORBIDDEN],
  ])('refuses %s', async (_case, agent, headers: Record<string, string>, message) => {
    const s = await build()
    // The flag decides whether to sign in at all; a visitor sends no session header.
    const auth = agent ? bearer(await s.signIn('agent', 'agent1234')) : {}
    expect((await s.call('getAmount', {}, { headers: { ...auth, ...headers } })).body).toMatchObject({ rStatus: '101', error: message })
  })
})
