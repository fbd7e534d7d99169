/*
 * Exercises the address book and the region lists over the server's API. Each test builds its own
 * server with seeded data; the address tests sign in as demo, who has a book already, or as agent,
 * who must name a customer in a header. Changes go through setAddress and are read back with
 * getAddress, so what counts is the book a client would see. The recurring rule is that a book
 * with addresses in it has exactly one default.
 */
import { describe, expect, it } from 'vitest'
import { MSG_NOT_SIGNED_IN, MSG_NO_CUSTOMER } from '../src/api/context.js'
import { MSG_ADDRESS_NOT_FOUND, MSG_BAD_ACTION } from '../src/ops/addresses.js'
import { bearer, build, type TestServer } from './helpers.js'

/**
 * One row as getAddress answers it: every value is text, the ids included, and AddressFlag is '1'
 * for the default and '0' otherwise.
 */
interface Address {
  ID: string
  AddressID: string
  AddressFlag: string
  CONSIGNEE: string
  PHONE: string
  PROVINCE: string
  CITY: string
  DISTRICT: string
  STREET: string
  ADDRESS: string
}

/**
 * A complete, valid address. Tests spread it first and then override single fields, so a refusal
 * can be put down to the changed field.
 */
const FIELDS = { CONSIGNEE: '周敏', PHONE: '13700001111', PROVINCE: '江苏省', CITY: '苏州市', DISTRICT: '姑苏区', STREET: '平江街道', ADDRESS: '干将东路8号' }

/**
 * Signs in once and reuses the headers. `list` asks the server anew each time, so it shows the
 * state after the last `set`.
 */
async function demoSession(s: TestServer) {
  const headers = bearer(await s.signIn('demo', 'demo1234'))
  return {
    headers,
    list: async () => (await s.call('getAddress', {}, { headers })).body.rData as Address[],
    set: (values: Record<string, unknown>) => s.call('setAddress', values, { headers }),
  }
}
/**
 * Returns the ids, not a count, so one comparison proves that there is a single default and which
 * address it is.
 */
const defaults = (list: Address[]) => list.filter((a) => a.AddressFlag === '1').map((a) => a.ID)

describe('getAddress', () => {
  it('lists the address book of the customer and branch the call acts for', async () => {
    const s = await build()
    const demo = await demoSession(s)
    const list = await demo.list()
    expect(list).toHaveLength(2)
    expect(list[0]).toMatchObject({ AddressFlag: '1', PROVINCE: '浙江省', CITY: '杭州市', DISTRICT: '余杭区', STREET: '五常街道' })
    expect(list[0].ID).toBe(list[0].AddressID)
    expect(defaults(list)).toEqual([list[0].ID])
    // The customer's second branch has its own book.
    const second = s.db.prepare("SELECT id FROM branches WHERE customer_id = 'B0001' ORDER BY sort_no LIMIT 1 OFFSET 1").pluck().get() as string
    // The x-base-cid header picks the branch; the token and so the customer stay the same, yet a
    // different book must come back.
    const other = (await s.call('getAddress', {}, { headers: { ...demo.headers, 'x-base-cid': second } })).body.rData as Address[]
    expect(other).toHaveLength(1)
    expect(other[0].ID).not.toBe(list[0].ID)
  })

  it('refuses a visitor and an agent without a customer', async () => {
    const s = await build()
    expect((await s.call('getAddress', {})).body.error).toBe(MSG_NOT_SIGNED_IN)
    const agent = bearer(await s.signIn('agent', 'agent1234'))
    expect((await s.call('getAddress', {}, { headers: agent })).body.error).toBe(MSG_NO_CUSTOMER)
    // With a customer named, the same session is let in. B0002's book is empty, which is a success
    // with no rows and not an error.
    expect((await s.call('getAddress', {}, { headers: { ...agent, 'x-base-bid': 'B0002' } })).body).toMatchObject({ rStatus: '100', rData: [] })
  })
})

describe('setAddress', () => {
  // Starts from B0002's empty book. Neither request mentions a default, so the flags '1' and '0'
  // are the server's own choice.
  it('adds an address and answers its ADDID; the first address of an empty book is the default', async () => {
    const s = await build()
    const agent = bearer(await s.signIn('agent', 'agent1234'))
    const headers = { ...agent, 'x-base-bid': 'B0002' }
    const added = await s.call('setAddress', { action: 'add', ...FIELDS }, { headers })
    expect(added.body).toMatchObject({ rStatus: '100', rData: [{ ADDID: expect.stringMatching(/^\d+$/) }] })
    const second = await s.call('setAddress', { action: 'add', ...FIELDS, CONSIGNEE: '王二' }, { headers })
    const list = (await s.call('getAddress', {}, { headers })).body.rData as Address[]
    // Compares the order too: the default comes first, and each ADDID answered must be the ID
    // listed later.
    expect(list.map((a) => [a.ID, a.AddressFlag, a.CONSIGNEE])).toEqual([
      [(added.body.rData as Array<{ ADDID: string }>)[0].ADDID, '1', '周敏'],
      [(second.body.rData as Array<{ ADDID: string }>)[0].ADDID, '0', '王二'],
    ])
    expect(list[0]).toMatchObject(FIELDS)
  })

  it('edits, makes the default, and deletes, keeping exactly one default', async () => {
    const s = await build()
    const demo = await demoSession(s)
    const [first, second] = await demo.list()
    expect((await demo.set({ action: 'edit', addressId: second.ID, ...FIELDS })).body.rStatus).toBe('100')
    // The edit sends no flag, so the second address must keep its '0' along with the new fields.
    expect((await demo.list())[1]).toMatchObject({ ...FIELDS, AddressFlag: '0' })

    expect((await demo.set({ action: 'default', addressId: second.AddressID })).body.rStatus).toBe('100')
    expect(defaults(await demo.list())).toEqual([second.ID])

    const third = ((await demo.set({ action: 'add', ...FIELDS })).body.rData as Array<{ ADDID: string }>)[0].ADDID
    // An address added to a book that has a default doesn't take it over.
    expect(defaults(await demo.list())).toEqual([second.ID])
    // Deleting the default passes it to the oldest address left.
    expect((await demo.set({ action: 'del', addressId: second.ID })).body.rStatus).toBe('100')
    // First and third are left here; the default goes to the first because it is the older one.
    expect(defaults(await demo.list())).toEqual([first.ID])
    // The id is sent as a number this time; the other calls send it as text, and both forms must
    // work.
    expect((await demo.set({ action: 'del', addressId: Number(first.ID) })).body.rStatus).toBe('100')
    // With one address left, it must become the default; deleting that one too leaves an empty
    // book, not an error.
    expect((await demo.list()).map((a) => [a.ID, a.AddressFlag])).toEqual([[third, '1']])
    expect((await demo.set({ action: 'del', addressId: third })).body.rStatus).toBe('100')
    expect(await demo.list()).toEqual([])
  })

  it('refuses every action on another customer\'s address, or another branch\'s, and changes nothing', async () => {
    const s = await build()
    const agent = bearer(await s.signIn('agent', 'agent1234'))
    // Agent creates this address for B0002, so the id exists and demo can only be refused for not
    // owning it.
    const foreignId = ((await s.call('setAddress', { action: 'add', ...FIELDS }, { headers: { ...agent, 'x-base-bid': 'B0002' } })).body.rData as Array<{ ADDID: string }>)[0].ADDID
    const second = s.db.prepare("SELECT id FROM branches WHERE customer_id = 'B0001' ORDER BY sort_no LIMIT 1 OFFSET 1").pluck().get() as string
    const otherBranchId = s.db.prepare('SELECT id FROM addresses WHERE branch_id = ?').pluck().get(second) as number
    // Taken after the foreign address is added, so whatever differs at the end was changed by the
    // refused calls.
    const before = s.db.prepare('SELECT * FROM addresses ORDER BY id').all()
    const demo = await demoSession(s)
    // The first two ids exist but belong elsewhere; the others are unused, not a number, or empty.
    // All get the same answer, so a caller can't tell a foreign address from a missing one.
    for (const addressId of [foreignId, String(otherBranchId), '99999', 'abc', '']) {
      for (const action of ['edit', 'del', 'default']) {
        const answer = await demo.set({ action, addressId, ...FIELDS })
        // The second argument names the action and id in a failure, as fifteen combinations share
        // this line.
        expect(answer.body, `${action} ${addressId}`).toMatchObject({ rStatus: '101', error: MSG_ADDRESS_NOT_FOUND })
      }
    }
    expect(s.db.prepare('SELECT * FROM addresses ORDER BY id').all()).toEqual(before)
  })

  // Each row spoils one rule of the valid address. A consignee of a single space counts as empty,
  // street and address must both be empty to be refused, and 51 characters is one over the limit.
  it.each([
    ['no consignee', { CONSIGNEE: ' ' }, '收货人不能为空!'],
    ['no phone', { PHONE: '' }, '联系电话不能为空!'],
    ['a phone with letters', { PHONE: '1370000abcd' }, '联系电话格式不正确!'],
    ['neither street nor address', { STREET: '', ADDRESS: '' }, '详细地址不能为空!'],
    ['a consignee over 50 characters', { CONSIGNEE: '周'.repeat(51) }, '参数 CONSIGNEE 过长'],
  ])('refuses an address with %s', async (_case, change, message) => {
    const s = await build()
    const demo = await demoSession(s)
    expect((await demo.set({ action: 'add', ...FIELDS, ...change })).body).toMatchObject({ rStatus: '101', error: message })
    // Demo's book starts with two addresses, so a length of two shows that nothing was added.
    expect(await demo.list()).toHaveLength(2)
  })

  it('refuses an unknown action', async () => {
    const s = await build()
    const demo = await demoSession(s)
    expect((await demo.set({ action: 'drop', addressId: '1' })).body).toMatchObject({ rStatus: '101', error: MSG_BAD_ACTION })
  })
})

describe('region lists', () => {
  const names = (answer: { body: { rData: unknown } }) => (answer.body.rData as Array<{ USERNAME: string }>).map((r) => r.USERNAME)

  it('answers the provinces, the cities of a province and the districts of a city, by name', async () => {
    const s = await build()
    const provinces = await s.call('getProvince', {})
    expect(provinces.body.rStatus).toBe('100')
    expect(names(provinces)).toHaveLength(34)
    expect(names(provinces)).toEqual(expect.arrayContaining(['北京市', '浙江省', '台湾省', '香港特别行政区']))
    // Checks a whole row once, the code as text included; the other checks compare names only.
    expect((provinces.body.rData as object[])[0]).toEqual({ TYPEID: '110000', USERNAME: '北京市' })

    const cities = names(await s.call('getCity', { UserName: '浙江省' }))
    expect(cities).toHaveLength(11)
    expect(cities.slice(0, 2)).toEqual(['杭州市', '宁波市'])
    const districts = names(await s.call('getDistrice', { UserName: '杭州市' }))
    // Further districts may be listed; the next check makes sure that one from another city of the
    // province isn't.
    expect(districts).toEqual(expect.arrayContaining(['上城区', '拱墅区', '西湖区', '滨江区', '余杭区', '临平区', '淳安县', '建德市']))
    expect(districts).not.toContain('南湖区')
  })

  it('answers no rows for a name that is not a region, and needs the name', async () => {
    const s = await build()
    // 杭州市 is a real region but not a province, so getCity finds nothing under it. SQL in a name is
    // looked up like any other text; only leaving the name out is an error.
    expect((await s.call('getCity', { UserName: '杭州市' })).body).toMatchObject({ rStatus: '100', rData: [] })
    expect((await s.call('getDistrice', { UserName: "'; DROP TABLE users; --" })).body).toMatchObject({ rStatus: '100', rData: [] })
    expect((await s.call('getCity', {})).body.rStatus).toBe('101')
  })
})
