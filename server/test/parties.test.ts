/*
 * Checks which customers and branches a signed-in user may list and act for. Agents see the
 * customers assigned to them and name the chosen one in the x-base-bid header, with an optional
 * branch in x-base-cid; a customer user is tied to its own customer. Each test builds its own
 * server, and many expected lists are read from its database with plain SQL, so the answers are
 * compared with the stored rows and their sort order. Refusals are checked by their exact message.
 */
import { describe, expect, it } from 'vitest'
import { MSG_BRANCH_FORBIDDEN, MSG_CUSTOMER_FORBIDDEN, MSG_NOT_SIGNED_IN, MSG_NO_CUSTOMER } from '../src/api/context.js'
import { bearer, build, type TestServer } from './helpers.js'

interface Row {
  TYPEID: string
  USERCODE: string
  FULLNAME: string
  BASEBPRICE?: string
  ISCOLLECT: string
}

const ids = (rows: unknown) => (rows as Row[]).map((r) => r.TYPEID)
/**
 * Both ends are included: range(2, 28) gives B0002 to B0028, which is 27 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `B${String(from + i).padStart(4, '0')}`)
/**
 * Signs in anew on each call. The extra headers are spread last, so they add the chosen customer
 * and branch to the token.
 */
const agentHeaders = async (s: TestServer, extra: Record<string, string> = {}) => ({ ...bearer(await s.signIn('agent', 'agent1234')), ...extra })

describe('getBaseBList', () => {
  it('pages the agent\'s customers in its order, with the total of all', async () => {
    const s = await build()
    const headers = await agentHeaders(s)
    const pages = []
    // begin is a row offset, not a page number: with a step of 10, the 27 customers come as 10, 10
    // and 7.
    for (const begin of [0, 10, 20]) pages.push((await s.call('getBaseBList', { begin, step: 10 }, { headers })).body)
    // rTotal counts the rows of this page and rAllTotal the whole result; both are sent as
    // strings.
    expect(pages.map((p) => [p.rTotal, p.rAllTotal])).toEqual([['10', '27'], ['10', '27'], ['7', '27']])
    // Joining the pages must give each id once and in order, so a row repeated or skipped at a
    // page border fails here.
    expect(pages.flatMap((p) => ids(p.rData))).toEqual(range(2, 28))
    const first = (pages[0].rData as Row[])[0]
    const record = s.db.prepare("SELECT code, name, price_grade FROM customers WHERE id = 'B0002'").get() as { code: string; name: string; price_grade: number }
    expect(first).toMatchObject({ TYPEID: 'B0002', USERCODE: record.code, FULLNAME: record.name, BASEBPRICE: String(record.price_grade) })
  })

  // The lower-case kh001 finds KH0010 to KH0019, so case does not matter and a part is enough. The
  // empty search filters nothing and gives the first ten of the 27, B0002 to B0011.
  it.each([
    ['a code', 'KH0005', ['B0005']],
    ['part of a code', 'kh001', range(10, 19)],
    ['a customer of another agent', 'KH0030', []],
    ['a % that is only a character', '%', []],
    ['an empty search', '', range(2, 11)],
  ])('searches by %s', async (_case, usercode, expected) => {
    const s = await build()
    const { body } = await s.call('getBaseBList', { begin: 0, step: 10, usercode }, { headers: await agentHeaders(s) })
    expect(ids(body.rData)).toEqual(expected)
  })

  it('searches by part of the name', async () => {
    const s = await build()
    const name = s.db.prepare("SELECT name FROM customers WHERE id = 'B0007'").pluck().get() as string
    // Takes the third to sixth characters, so the text comes from inside the name and not from its
    // start.
    const part = name.slice(2, 6)
    // instr compares the text literally, without wildcards, and the join keeps the expected ids to
    // this agent's customers in the agent's own order.
    const expected = (s.db.prepare(`SELECT c.id FROM agent_customers a JOIN customers c ON c.id = a.customer_id
      WHERE a.employee_id = 'E0001' AND instr(c.name, ?) > 0 ORDER BY a.sort_no`).pluck().all(part) as string[])
    // A step of 50 is more than the agent's 27 customers, so all matches fit on one page and can
    // be compared with the full list.
    const { body } = await s.call('getBaseBList', { usercode: part, step: 50 }, { headers: await agentHeaders(s) })
    expect(ids(body.rData)).toEqual(expected)
    expect(ids(body.rData)).toContain('B0007')
  })

  it('gives only the collected customers with isCollect 1', async () => {
    const s = await build()
    const collected = s.db.prepare("SELECT customer_id FROM agent_customers WHERE employee_id = 'E0001' AND collected = 1 ORDER BY sort_no").pluck().all() as string[]
    // Without at least one collected customer, the comparisons below would pass on empty lists and
    // prove nothing.
    expect(collected.length).toBeGreaterThan(0)
    const { body } = await s.call('getBaseBList', { begin: 0, step: 50, isCollect: 1 }, { headers: await agentHeaders(s) })
    expect(ids(body.rData)).toEqual(collected)
    expect(body.rAllTotal).toBe(String(collected.length))
    expect((body.rData as Row[]).every((r) => r.ISCOLLECT === '1')).toBe(true)
  })

  it('gives a customer user its own customer only', async () => {
    const s = await build()
    const headers = bearer(await s.signIn('demo', 'demo1234'))
    expect(ids((await s.call('getBaseBList', { begin: 0, step: 10 }, { headers })).body.rData)).toEqual(['B0001'])
    // KH0002 is the code of an existing customer, so the empty result comes from the limit to the
    // user's own customer, not from a missing record.
    expect(ids((await s.call('getBaseBList', { usercode: 'KH0002' }, { headers })).body.rData)).toEqual([])
  })

  // The first case sends no token at all. The second has a valid agent token but names B0030,
  // outside the agent's B0002 to B0028, and even the customer list is then refused.
  it.each([
    ['a visitor', false, {}, MSG_NOT_SIGNED_IN],
    ['an agent holding a customer it does not serve', true, { 'x-base-bid': 'B0030' }, MSG_CUSTOMER_FORBIDDEN],
  ])('refuses %s', async (_case, agent, extra: Record<string, string>, message) => {
    const s = await build()
    const headers = agent ? await agentHeaders(s, extra) : extra
    expect((await s.call('getBaseBList', { begin: 0, step: 10 }, { headers })).body).toMatchObject({ rStatus: '101', error: message })
  })
})

describe('getBaseCList', () => {
  const branchesOf = (s: TestServer, customerId: string, collectedOnly = false) =>
    s.db.prepare(`SELECT id FROM branches WHERE customer_id = ?${collectedOnly ? ' AND collected = 1' : ''} ORDER BY sort_no`).pluck().all(customerId) as string[]
  // Picks the first of the agent's customers, in its sort order, that has two or more branches.
  const agentCustomerWithBranches = (s: TestServer) => s.db.prepare(`SELECT a.customer_id FROM agent_customers a
    WHERE a.employee_id = 'E0001' AND (SELECT COUNT(*) FROM branches b WHERE b.customer_id = a.customer_id) >= 2 ORDER BY a.sort_no LIMIT 1`).pluck().get() as string

  it('lists the branches of the chosen customer, all of them or the collected ones', async () => {
    const s = await build()
    const customer = agentCustomerWithBranches(s)
    const headers = await agentHeaders(s, { 'x-base-bid': customer })
    const all = (await s.call('getBaseCList', {}, { headers })).body
    expect(ids(all.rData)).toEqual(branchesOf(s, customer))
    expect(all.rTotal).toBe(String(branchesOf(s, customer).length))
    const collected = (await s.call('getBaseCList', { isCollect: 1 }, { headers })).body
    expect(ids(collected.rData)).toEqual(branchesOf(s, customer, true))
    // The collected list has to be shorter; if every branch were collected, an ignored isCollect
    // would go unnoticed.
    expect(ids(collected.rData).length).toBeLessThan(ids(all.rData).length)
  })

  it('ignores a branch kept from an earlier choice of another customer', async () => {
    const s = await build()
    const customer = agentCustomerWithBranches(s)
    // B0001 is not among this agent's customers, so its branch cannot belong to the chosen one.
    const stale = branchesOf(s, 'B0001')[0]
    const { body } = await s.call('getBaseCList', {}, { headers: await agentHeaders(s, { 'x-base-bid': customer, 'x-base-cid': stale }) })
    expect(ids(body.rData)).toEqual(branchesOf(s, customer))
  })

  it('a customer without branches: an empty list, and the agent acts for it with no branch, never with another customer\'s', async () => {
    const s = await build()
    const customer = s.db.prepare(`SELECT a.customer_id FROM agent_customers a WHERE a.employee_id = 'E0001'
      AND NOT EXISTS (SELECT 1 FROM branches b WHERE b.customer_id = a.customer_id) ORDER BY a.sort_no LIMIT 1`).pluck().get() as string
    // get returns undefined when no row matches, so seed data without such a customer fails here
    // and not in a later request.
    expect(customer).toBeTruthy()
    const headers = await agentHeaders(s, { 'x-base-bid': customer, 'x-base-cid': '' })
    expect((await s.call('getBaseCList', {}, { headers })).body).toMatchObject({ rStatus: '100', rData: [], rTotal: '0' })

    expect(((await s.call('getMyInfo', { isweixin: 0 }, { headers })).body.rData as object[])[0]).toMatchObject({ BASEBID: customer, CID: '' })
    const added = await s.call('setAddress', { action: 'add', CONSIGNEE: '周店长', PHONE: '13912345678', PROVINCE: '浙江省', CITY: '杭州市', DISTRICT: '西湖区', ADDRESS: '文三路1号' }, { headers })
    expect(added.body.rStatus).toBe('100')
    const book = (await s.call('getAddress', {}, { headers })).body
    // The address book holds exactly the address just added, so nothing from another customer or
    // branch has slipped in.
    expect((book.rData as Array<{ ID: string }>).map((a) => a.ID)).toEqual([(added.body.rData as Array<{ ADDID: string }>)[0].ADDID])
    expect((await s.call('getCartCache', {}, { headers })).body.rStatus).toBe('100')

    const foreign = branchesOf(s, 'B0001')[0]
    // getBaseCList ignores a branch of another customer, because it is used to choose a new one.
    // getAddress works on behalf of the branch, so the same kind of mismatch is refused.
    const refused = await s.call('getAddress', {}, { headers: { ...headers, 'x-base-cid': foreign } })
    expect(refused.body).toMatchObject({ rStatus: '101', error: MSG_BRANCH_FORBIDDEN })
  })

  it('gives a customer user the branches of its own customer', async () => {
    const s = await build()
    const { body } = await s.call('getBaseCList', {}, { headers: bearer(await s.signIn('demo', 'demo1234')) })
    expect(ids(body.rData)).toEqual(branchesOf(s, 'B0001'))
    expect(ids(body.rData)).toHaveLength(3)
  })

  it.each([
    ['no customer chosen', {}, MSG_NO_CUSTOMER],
    ['a customer the agent does not serve', { 'x-base-bid': 'B0001' }, MSG_CUSTOMER_FORBIDDEN],
    ['a customer of no agent', { 'x-base-bid': 'B0040' }, MSG_CUSTOMER_FORBIDDEN],
  ])('refuses an agent with %s', async (_case, extra: Record<string, string>, message) => {
    const s = await build()
    // A refusal still carries an empty rData list, so a caller can loop over it without a separate
    // check.
    expect((await s.call('getBaseCList', {}, { headers: await agentHeaders(s, extra) })).body).toMatchObject({ rStatus: '101', error: message, rData: [] })
  })
})
