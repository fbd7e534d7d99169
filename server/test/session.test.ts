/*
 * Tests how a bearer token and the `x-base-*` headers decide who a request acts for. Most cases go
 * through `getMyInfo` on a server from `build()`: sign in, send the token with an optional
 * customer and branch, and compare the answer with rows read from the same database. A missing or
 * invalid session gives an empty success, whereas a signed-in user choosing something forbidden
 * gets status 101 and a message. The last group calls the context resolver directly to check the
 * access levels, where refusals are thrown errors. Time comes from the server's adjustable clock,
 * so expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest'
import {
  createContextResolver,
  MSG_BRANCH_FORBIDDEN,
  MSG_CUSTOMER_FORBIDDEN,
  MSG_NO_CUSTOMER,
  MSG_NOT_SIGNED_IN,
  type Access,
} from '../src/api/context.js'
import { createSessionStore } from '../src/auth/sessions.js'
import type { Db } from '../src/db/database.js'
import { bearer, build, type TestServer } from './helpers.js'

const DAY = 86_400_000
/**
 * The cast hides that `get` returns undefined when no row matches, so callers pass ids that the
 * seed contains.
 */
const one = <T>(db: Db, sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T

function customer(db: Db, id: string) {
  return one<{ name: string; price_grade: number }>(db, 'SELECT name, price_grade FROM customers WHERE id = ?', id)
}
function branch(db: Db, id: string) {
  return one<{ name: string; customer_id: string }>(db, 'SELECT name, customer_id FROM branches WHERE id = ?', id)
}
/** A customer of the demo agent that has branches, and one of its branches. */
function agentCustomerWithBranch(db: Db) {
  // The join drops customers without branches, and MIN picks one branch per customer. Ordering by
  // customer id makes the choice the same on every run.
  return one<{ customerId: string; branchId: string }>(db, `
    SELECT a.customer_id AS customerId, MIN(b.id) AS branchId
    FROM agent_customers a JOIN branches b ON b.customer_id = a.customer_id
    WHERE a.employee_id = 'E0001' GROUP BY a.customer_id ORDER BY a.customer_id LIMIT 1`)
}
/** A branch of some customer other than `customerId`. */
function foreignBranch(db: Db, customerId: string): string {
  return db.prepare('SELECT id FROM branches WHERE customer_id <> ? ORDER BY id LIMIT 1').pluck().get(customerId) as string
}

/**
 * The body stays the same in every call; the tests vary only the headers, which carry the identity
 * and the choice.
 */
async function myInfo(s: TestServer, headers: Record<string, string> = {}) {
  return s.call('getMyInfo', { password: 'whatever', isweixin: 0 }, { headers })
}

describe('getMyInfo without a valid session', () => {
  // Each case builds its headers in a function, because several need a token that only the running
  // server can issue.
  it.each([
    ['no Authorization header', async () => ({})],
    ['a forged token', async () => bearer('A'.repeat(43))],
    ['a token of the wrong form', async () => bearer('abc')],
    ['another scheme', async (s: TestServer) => ({ authorization: `Basic ${await s.signIn('demo', 'demo1234')}` })],
    ['an expired token', async (s: TestServer) => {
      const token = await s.signIn('demo', 'demo1234')
      // Exactly 30 days after sign-in the token is already refused. The test below stops one
      // millisecond earlier and is still accepted, so the two together fix the boundary.
      s.clock.now += 30 * DAY
      return bearer(token)
    }],
    ['the token of a user disabled since', async (s: TestServer) => {
      // The order matters: a disabled user cannot sign in, so the token has to be obtained before
      // the account is disabled.
      const token = await s.signIn('demo', 'demo1234')
      s.db.prepare("UPDATE users SET disabled = 1 WHERE id = 'U0001'").run()
      return bearer(token)
    }],
  ])('answers a success without rows for %s, and no user data', async (_case, headersFor) => {
    const s = await build()
    // A customer choice is sent along as well. Without a valid session it must neither turn the
    // answer into a refusal nor show up in it.
    const headers = { ...(await headersFor(s)), 'x-base-bid': 'B0001' }
    const answer = await myInfo(s, headers)
    expect(answer.body).toEqual({ rStatus: '100', rData: [], rTotal: '0', rAllTotal: '0', error: '' })
    expect(answer.text).not.toMatch(/demo|U0001|B0001|scrypt/)
  })

  it('still knows the token a moment before it expires', async () => {
    const s = await build()
    const token = await s.signIn('demo', 'demo1234')
    s.clock.now += 30 * DAY - 1
    expect((await myInfo(s, bearer(token))).body.rTotal).toBe('1')
  })
})

describe('getMyInfo with a session', () => {
  it("answers the customer user's record with its own customer and branch", async () => {
    const s = await build()
    const token = await s.signIn('demo', 'demo1234')
    const { body } = await myInfo(s, bearer(token))
    // Expected values are read from the database, so the test does not depend on the seeded names
    // and numbers.
    const user = one<Record<string, string>>(s.db, "SELECT true_name, mobile, phone, email, branch_id FROM users WHERE id = 'U0001'")
    const own = customer(s.db, 'B0001')
    expect(body).toMatchObject({ rStatus: '100', rTotal: '1' })
    // The whole record is compared, so an additional field would fail too. The price grade is a
    // number in the table but a string in the answer.
    expect(body.rData).toEqual([{
      USERID: 'U0001',
      USERNAME: 'demo',
      USERTYPE: '1',
      BASEEID: '',
      BASEENAME: '',
      BASEBID: 'B0001',
      BASEBNAME: own.name,
      BASEBPRICE: String(own.price_grade),
      CID: user.branch_id,
      BASECNAME: branch(s.db, user.branch_id).name,
      IMAGEURL: 'U0001.png',
      ClientTrueName: user.true_name,
      ClientMobile: user.mobile,
      ClientPhone: user.phone,
      ClientEmail: user.email,
    }])
  })

  it('answers the agent with its staff id and no customer until one is chosen', async () => {
    const s = await build()
    const { body } = await myInfo(s, bearer(await s.signIn('agent', 'agent1234')))
    expect(body.rData).toEqual([expect.objectContaining({
      USERID: 'U0002', USERNAME: 'agent', USERTYPE: '2', BASEEID: 'E0001', BASEBID: '', BASEBNAME: '', BASEBPRICE: '', CID: '', BASECNAME: '', IMAGEURL: '',
    })])
  })

  it("answers the agent's chosen customer and branch, with the price grade of the customer's record", async () => {
    const s = await build()
    const { customerId, branchId } = agentCustomerWithBranch(s.db)
    const token = await s.signIn('agent', 'agent1234')
    // The price grade header is sent with 9, yet the expected grade below comes from the
    // customer's record: a client cannot set its own price level.
    const { body } = await myInfo(s, { ...bearer(token), 'x-base-bid': customerId, 'x-base-cid': branchId, 'x-base-bprice': '9' })
    expect(body.rData).toEqual([expect.objectContaining({
      BASEBID: customerId,
      BASEBNAME: customer(s.db, customerId).name,
      BASEBPRICE: String(customer(s.db, customerId).price_grade),
      CID: branchId,
      BASECNAME: branch(s.db, branchId).name,
    })])
  })

  it('lets the customer user choose another branch of its own customer', async () => {
    const s = await build()
    // The seed gives B0001 more than one branch; this takes the one with the highest `sort_no`.
    const other = s.db.prepare("SELECT id FROM branches WHERE customer_id = 'B0001' ORDER BY sort_no DESC LIMIT 1").pluck().get() as string
    const { body } = await myInfo(s, { ...bearer(await s.signIn('demo', 'demo1234')), 'x-base-bid': 'B0001', 'x-base-cid': other })
    expect(body.rData).toEqual([expect.objectContaining({ BASEBID: 'B0001', CID: other })])
  })

  // Each row holds the user, a label, a function that picks the ids and the expected message.
  // Customers of others and customers that do not exist get the same message, so the answer does
  // not reveal which ids exist. In the last row the percent sequence is incomplete and cannot be
  // decoded; it must end in the ordinary refusal, not in a server error.
  it.each([
    ['agent', 'a customer of another agent', () => ({ bid: 'B0030' }), MSG_CUSTOMER_FORBIDDEN],
    ['agent', 'a customer of no agent', () => ({ bid: 'B0040' }), MSG_CUSTOMER_FORBIDDEN],
    ['agent', 'a customer that does not exist', () => ({ bid: 'B9999' }), MSG_CUSTOMER_FORBIDDEN],
    ['agent', 'its customer with a branch of another customer', (db: Db) => {
      // The customer itself is allowed for this agent, so only the branch can cause the refusal.
      const { customerId } = agentCustomerWithBranch(db)
      return { bid: customerId, cid: foreignBranch(db, customerId) }
    }, MSG_BRANCH_FORBIDDEN],
    ['agent', 'a branch without a customer', (db: Db) => ({ cid: agentCustomerWithBranch(db).branchId }), MSG_BRANCH_FORBIDDEN],
    ['demo', 'another customer', () => ({ bid: 'B0002' }), MSG_CUSTOMER_FORBIDDEN],
    ['demo', 'a branch of another customer', (db: Db) => ({ cid: foreignBranch(db, 'B0001') }), MSG_BRANCH_FORBIDDEN],
    ['demo', 'an id written as SQL', () => ({ bid: encodeURIComponent("B0001' OR '1'='1") }), MSG_CUSTOMER_FORBIDDEN],
    ['demo', 'a header that is not valid URI encoding', () => ({ bid: '%E0%A4%A' }), MSG_CUSTOMER_FORBIDDEN],
  ])('refuses the %s choosing %s', async (username, _case, choice, error) => {
    const s = await build()
    const { bid, cid } = choice(s.db) as { bid?: string; cid?: string }
    // Works for both users because the default passwords are the user name followed by 1234:
    // demo1234 and agent1234.
    const token = await s.signIn(username, `${username}1234`)
    // Spreading undefined adds nothing, so an id that was not chosen leaves its header out
    // entirely instead of sending it empty.
    const headers = { ...bearer(token), ...(bid && { 'x-base-bid': bid }), ...(cid && { 'x-base-cid': cid }) }
    const answer = await myInfo(s, headers)
    expect(answer.body).toEqual({ rStatus: '101', rData: [], rTotal: '0', rAllTotal: '0', error })
    expect(answer.text).not.toContain(username)
  })
})

describe('the request context every server function gets', () => {
  // Skips HTTP and the password check: sessions are issued straight from a store that shares the
  // server's database and clock. The tokens belong to U0002, the agent, and U0001, the customer
  // user.
  async function resolver() {
    const s = await build()
    const sessions = createSessionStore(s.db, { now: () => s.clock.now, ttlMs: DAY })
    const contexts = createContextResolver(s.db, sessions, () => s.clock.now)
    const agent = sessions.issue('U0002', 'test', '127.0.0.1').token
    const demo = sessions.issue('U0001', 'test', '127.0.0.1').token
    // `resolve` throws synchronously, which is why the tests expecting a refusal wrap the call in
    // a function.
    const resolve = (access: Access, headers: Record<string, string>) => contexts.resolve(access, { ip: '127.0.0.1', headers })
    return { s, agent, demo, resolve }
  }

  it.each([
    ['user', {}, MSG_NOT_SIGNED_IN],
    ['customer', {}, MSG_NOT_SIGNED_IN],
    ['customer', bearer('B'.repeat(43)), MSG_NOT_SIGNED_IN],
  ] as const)('refuses %s access with headers %j', async (access, headers, message) => {
    const { resolve } = await resolver()
    expect(() => resolve(access, headers)).toThrow(message)
  })

  it('gives public functions no user even with a valid token, and never reads the choice', async () => {
    const { resolve, demo } = await resolver()
    // The demo user choosing B0002 is refused elsewhere in these tests. Getting a context with a
    // null choice here, and no error, shows that the header was not evaluated.
    expect(resolve('public', { ...bearer(demo), 'x-base-bid': 'B0002' })).toMatchObject({ user: null, choice: null })
  })

  it('asks an agent to choose a customer before customer functions, and gives the customer user its own', async () => {
    const { resolve, agent, demo } = await resolver()
    // The agent has no customer of its own, so without a header there is nothing to act for. The
    // customer user needs no header and falls back to B0001.
    expect(() => resolve('customer', bearer(agent))).toThrow(MSG_NO_CUSTOMER)
    expect(resolve('customer', bearer(demo)).choice).toMatchObject({ customerId: 'B0001' })
    // Choosing a customer without a branch is allowed for the agent and leaves `branchId` null; no
    // branch is picked on its behalf.
    expect(resolve('customer', { ...bearer(agent), 'x-base-bid': 'B0002' }).choice).toMatchObject({ customerId: 'B0002', branchId: null })
  })
})
