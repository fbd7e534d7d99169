/*
 * Checks ordering through the calls the screens use: filling and clearing the cart, placing an
 * order, the stock an order holds, and the limits on quantities and delivery dates. A test builds
 * its own server, signs in as `demo`, adjusts prices, stock or settings where it needs to, and
 * then compares answers and stored rows. Expected prices come from `unitsOf`, so they follow the
 * seed. The clock stands at 2025-01-15, on which order codes and delivery dates depend. New orders
 * are mostly counted by status 0.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { MSG_NO_CUSTOMER, MSG_NOT_SIGNED_IN } from '../src/api/context.js'
import { writeTransaction } from '../src/db/database.js'
import { ORDER_CANCELLED, ORDER_DONE } from '../src/ops/orderStatus.js'
import { createStockRepository } from '../src/ops/stock.js'
import { bearer, build, type TestServer } from './helpers.js'

/**
 * Recomputes the key the server gives a cart line: goods, colour, spec and unit run together
 * without a separator, hashed as UTF-8. Empty parts simply vanish, so a plain line of P00002
 * hashes `P00002` and the unit id.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')

/**
 * The values come back as text, amounts and quantities included. `compare` is the line key,
 * `cartid` the stored line's id and `gmoryd` its purchase mode. `units` is the unit's id, or its
 * position under the two-unit edition.
 */
interface CartLine {
  id: string
  color: string
  specify: string
  units: string
  num: string
  compare: string
  cartid: string
  isstock: string
  freeid: string
  gmoryd: string
  price: string
  name: string
  unitsname: string
}

/**
 * `rate` says how many base units one of this unit holds, and stock is kept in base units. `price`
 * is in cents.
 */
interface Unit {
  unit_id: string
  position: number
  rate: number
  price: number
}

/** The goods' units with the order price (cents, discount included) of a grade, in unit order. */
function unitsOf(s: TestServer, goods: string, grade = 1): Unit[] {
  // The inner join drops a unit that has no price for the grade. Ordering by position puts the
  // base unit first and lets the tests take the last entry as the big one. A price of 1000 cents
  // at a discount of 0.9 comes out as 900.
  return s.db.prepare(`SELECT gu.unit_id, gu.position, gu.rate, round(gp.price_cents * gp.discount) AS price
    FROM goods_units gu JOIN goods_prices gp ON gp.goods_id = gu.goods_id AND gp.unit_id = gu.unit_id AND gp.grade = ?
    WHERE gu.goods_id = ? ORDER BY gu.position`).all(grade, goods) as Unit[]
}
/**
 * Reads the first column of the first row, so it serves for a status or a stock figure as well as
 * for counts. Without a row the result is undefined in spite of the cast.
 */
const count = (s: TestServer, sql: string, ...params: unknown[]) => s.db.prepare(sql).pluck().get(...params) as number

/**
 * Signs in and binds the session to `call` and `cart`. No customer or branch header is sent, so
 * the calls run for the user's own customer. The grade is read from that customer's row for use
 * with `unitsOf`.
 */
async function demo(s: TestServer) {
  const headers = bearer(await s.signIn('demo', 'demo1234'))
  const grade = count(s, "SELECT price_grade FROM customers WHERE id = 'B0001'")
  return {
    headers,
    grade,
    call: (f: string, values: Record<string, unknown> = {}) => s.call(f, values, { headers }),
    cart: async (values: Record<string, unknown> = {}) => (await s.call('getCartCache', values, { headers })).body.rData as CartLine[],
  }
}

describe('submitCartCache and getCartCache', () => {
  it('stores the list form (JSON text of reduced lines) and answers compare and BILLID for every line', async () => {
    const s = await build()
    const d = await demo(s)
    const [u6] = unitsOf(s, 'P09006', d.grade)
    const units1 = unitsOf(s, 'P00001', d.grade)
    const second = units1[units1.length - 1]
    const lines = [
      { id: 'P09006', color: '红色', specify: '500ml', units: u6.unit_id, num: 3, compare: 'k1', cartid: '', isnew: 1, PPID: 'P09005' },
      { id: 'P00001', color: '', specify: '', units: second.unit_id, num: '2', compare: 'k2', cartid: '', isnew: 1 },
    ]
    const { body } = await d.call('submitCartCache', { cartData: JSON.stringify(lines) })
    expect(body.rStatus).toBe('100')
    const answer = body.rData as Array<{ compare: string; BILLID: string }>
    // The client's own `compare` is echoed, which lets it pair each answered `BILLID` with the
    // line it sent. The cart itself answers the server's key instead of `k1`.
    expect(answer.map((r) => r.compare)).toEqual(['k1', 'k2'])

    const cart = await d.cart()
    expect(cart.map((l) => l.cartid)).toEqual(answer.map((r) => r.BILLID))
    expect(cart[0]).toMatchObject({
      id: 'P09006', color: '红色', specify: '500ml', units: u6.unit_id, num: '3', freeid: '', gmoryd: '0',
      compare: md5(`P09006红色500ml${u6.unit_id}`), price: (u6.price / 100).toFixed(2),
    })
    expect(['0', '1']).toContain(cart[0].isstock)
    expect(cart[1]).toMatchObject({ id: 'P00001', units: second.unit_id, num: '2', price: (second.price / 100).toFixed(2) })
  })

  it('carries on every row the unit figures of the goods content\'s unit rows, for the customer\'s grade', async () => {
    const s = await build()
    const d = await demo(s)
    const units1 = unitsOf(s, 'P00001', d.grade)
    // A discount other than 1 shows that each figure comes from the one formula of both answers.
    s.db.prepare('UPDATE goods_prices SET discount = 0.9 WHERE goods_id = ? AND unit_id = ? AND grade = ?').run('P00001', units1[0].unit_id, d.grade)
    const [u6] = unitsOf(s, 'P09006', d.grade)
    await d.call('submitCartCache', { cartData: JSON.stringify([
      { id: 'P09006', color: '红色', specify: '500ml', units: u6.unit_id, num: 1 },
      ...units1.map((u) => ({ id: 'P00001', units: u.unit_id, num: 2 })),
    ]) })
    const cart = (await d.cart()) as unknown as Array<Record<string, string>>
    expect(cart).toHaveLength(1 + units1.length)
    const figures = ['BASEPID', 'UNITSID', 'PRICE', 'DISCOUNT', 'ORDERPRICE', 'TAX', 'TAXORDERPRICE']
    for (const goods of ['P09006', 'P00001']) {
      const content = (await d.call('getGoodsContent', { contentId: goods })).body as unknown as { sData: Array<Record<string, string>> }
      for (const line of cart.filter((l) => l.id === goods)) {
        // The cart's figures must equal those of the goods content. Rows are matched on goods and
        // unit together, since a unit id alone does not say which goods the row is for.
        const unitRow = content.sData.find((r) => r.BASEPID === goods && r.UNITSID === line.units)
        expect(unitRow).toBeDefined()
        expect(Object.fromEntries(figures.map((f) => [f, line[f]]))).toEqual(Object.fromEntries(figures.map((f) => [f, unitRow![f]])))
        expect(line.TAXORDERPRICE).toBe(line.price)
      }
    }
    const discounted = cart.find((l) => l.units === units1[0].unit_id)!
    expect(discounted.DISCOUNT).toBe('0.9')
    // The price chain runs from `PRICE` times the discount to `ORDERPRICE`, then with tax added to
    // `TAXORDERPRICE`. To leave room for rounding, the first step may differ by less than 0.0005
    // and the second by less than 0.005.
    expect(Number(discounted.PRICE) * 0.9).toBeCloseTo(Number(discounted.ORDERPRICE), 3)
    expect(Number(discounted.ORDERPRICE) * (1 + Number(discounted.TAX))).toBeCloseTo(Number(discounted.TAXORDERPRICE), 2)
  })

  it('keeps one line per goods, colour, spec and unit: a line sent again takes the new quantity', async () => {
    const s = await build()
    const d = await demo(s)
    const [u] = unitsOf(s, 'P00002')
    const send = (num: number, extra: Record<string, unknown> = {}) =>
      d.call('submitCartCache', { cartData: JSON.stringify([{ id: 'P00002', color: '', specify: '', units: u.unit_id, num, ...extra }]) })
    const first = (await send(2)).body.rData as Array<{ BILLID: string; compare: string }>
    // Without a compare the server answers the line key itself.
    expect(first[0].compare).toBe(md5(`P00002${u.unit_id}`))
    // The line is named by its id here and found by its goods, colour, spec and unit in the next
    // call. The quantity replaces the stored one: 2, then 5, then 7 leaves 7, not 14.
    const again = (await send(5, { cartid: first[0].BILLID })).body.rData as Array<{ BILLID: string }>
    const byKey = (await send(7)).body.rData as Array<{ BILLID: string }>
    expect([again[0].BILLID, byKey[0].BILLID]).toEqual([first[0].BILLID, first[0].BILLID])
    expect((await d.cart()).map((l) => [l.id, l.num])).toEqual([['P00002', '7']])
  })

  // Mode 0 holds a line of purchase mode 0 to the stock and lets one of mode 1 pass, even for
  // goods with enforcement. Mode 1 holds a line of purchase mode 1. Mode 3 leaves the decision to
  // the goods, so the same line is refused with enforcement and accepted without.
  it.each([
    // ordering mode, the goods' own enforcement, purchase mode of the line, refused
    ['0', 0, '0', true],
    ['0', 1, '1', false],
    ['1', 0, '1', true],
    ['3', 1, '0', true],
    ['3', 0, '0', false],
  ] as const)('under mode %s (goods enforced %s) a line of purchase mode %s beyond the stock is refused: %s', async (mode, enforced, lineMode, refused) => {
    const s = await build({ siteSettings: { DHYWMS: mode } })
    const d = await demo(s)
    const units = unitsOf(s, 'P00002')
    const big = units[units.length - 1]
    // 66 big units in stock, as base units.
    s.db.prepare("UPDATE goods SET stock_qty = ?, stock_enforced = ? WHERE id = 'P00002'").run(66 * big.rate, enforced)
    const send = (num: number) =>
      d.call('submitCartCache', { cartData: [{ id: 'P00002', color: '', specify: '', units: big.unit_id, num, gmoryd: lineMode }] })
    const { body } = await send(99999)
    if (refused) {
      expect(body).toMatchObject({ rStatus: '101' })
      expect(String(body.error)).toMatch(/库存不足!$/)
      expect(await d.cart()).toEqual([])
      expect((await send(66)).body.rStatus).toBe('100')
    } else {
      expect(body.rStatus).toBe('100')
    }
  })

  it('counts every stock-held line of the goods, in base units, and lets a cart beyond the stock be lowered', async () => {
    const s = await build({ siteSettings: { DHYWMS: '1' } })
    const d = await demo(s)
    const units = unitsOf(s, 'P00001')
    const [small, big] = [units[0], units[units.length - 1]]
    expect(small.rate).toBe(1)
    expect(big.rate).toBeGreaterThan(1)
    // Two big units use up the stock to the last base unit. A single small unit in another line is
    // then one too many, though it would fit by itself.
    s.db.prepare("UPDATE goods SET stock_qty = ? WHERE id = 'P00001'").run(2 * big.rate)
    const line = (unit: Unit, num: number) => ({ id: 'P00001', color: '', specify: '', units: unit.unit_id, num })
    expect((await d.call('submitCartCache', { cartData: [line(big, 2)] })).body.rStatus).toBe('100')
    // One small unit more than the stock, in another line of the same goods.
    expect((await d.call('submitCartCache', { cartData: [line(small, 1)] })).body.rStatus).toBe('101')
    expect((await d.cart()).map((l) => l.num)).toEqual(['2'])

    // The stock drops under what the cart holds: lowering the line still passes, raising it does not.
    s.db.prepare("UPDATE goods SET stock_qty = ? WHERE id = 'P00001'").run(big.rate)
    expect((await d.call('submitCartCache', { cartData: [line(big, 3)] })).body.rStatus).toBe('101')
    // Sending 2 again does not raise the line, so it passes although the cart holds twice the
    // stock.
    expect((await d.call('submitCartCache', { cartData: [line(big, 2)] })).body.rStatus).toBe('100')
  })

  it('merges a line changed into one the cart already holds', async () => {
    const s = await build()
    const d = await demo(s)
    const units = unitsOf(s, 'P09006')
    const stored = (await d.call('submitCartCache', { cartData: [
      { id: 'P09006', color: '红色', units: units[0].unit_id, num: 1 },
      { id: 'P09006', color: '蓝色', units: units[0].unit_id, num: 2 },
    ] })).body.rData as Array<{ BILLID: string }>
    // The blue line becomes red: one red line remains, with the quantity sent.
    const changed = (await d.call('submitCartCache', { cartData: [{ id: 'P09006', color: '红色', units: units[0].unit_id, num: 5, cartid: stored[1].BILLID }] })).body.rData as Array<{ BILLID: string }>
    // The line that already had the key keeps its id, and the one that was changed disappears. A
    // client must take over the answered `BILLID`, because the id it sent is gone.
    expect(changed[0].BILLID).toBe(stored[0].BILLID)
    expect((await d.cart()).map((l) => [l.color, l.num])).toEqual([['红色', '5']])
  })

  it('refuses a unit without a price for the customer\'s grade', async () => {
    const s = await build()
    const d = await demo(s)
    const [u] = unitsOf(s, 'P00001')
    // The unit stays on the goods and loses just its price for this grade. Both the cart and a
    // direct order must refuse it.
    s.db.prepare("DELETE FROM goods_prices WHERE goods_id = 'P00001' AND unit_id = ? AND grade = ?").run(u.unit_id, d.grade)
    const { body } = await d.call('submitCartCache', { cartData: [{ id: 'P00001', units: u.unit_id, num: 1 }] })
    expect(body).toMatchObject({ rStatus: '101', error: expect.stringContaining('没有您的价格') })
    const [address] = (await d.call('getAddress')).body.rData as Array<{ ID: string }>
    const order = await d.call('batchOrder', { OrderInfo: `P00001-${u.unit_id}-1-1-1-0.13-1-1`, billType: '222', incType: '0', addressId: address.ID, DeliverDate: '2025-01-15' })
    expect(order.body.error).toContain('没有您的价格')
    expect(count(s, 'SELECT count(*) FROM orders WHERE status = 0')).toBe(0)
  })

  it('keeps the detail form (a list with GMOrYD) per purchase mode', async () => {
    const s = await build()
    const d = await demo(s)
    const [u] = unitsOf(s, 'P00003')
    const line = { id: 'P00003', color: '', specify: '', units: u.unit_id, num: 1, compare: 'x', cartid: '', isnew: 1, name: '任何显示字段' }
    // The mode sent beside the list applies to the lines in it. The same goods and unit in mode 1
    // and in mode 0 stay two lines with quantities 1 and 4, where one mode would have kept a
    // single line.
    expect((await d.call('submitCartCache', { cartData: [line], GMOrYD: '1' })).body.rStatus).toBe('100')
    expect((await d.call('submitCartCache', { cartData: [{ ...line, num: 4 }], GMOrYD: '0' })).body.rStatus).toBe('100')
    expect((await d.cart({ GMOrYD: '1' })).map((l) => [l.num, l.gmoryd])).toEqual([['1', '1']])
    expect((await d.cart({ GMOrYD: '0' })).map((l) => [l.num, l.gmoryd])).toEqual([['4', '0']])
    expect(await d.cart()).toHaveLength(2)
    expect((await d.call('getCartCache', { GMOrYD: '7' })).body.rStatus).toBe('101')
  })

  it('under the two-unit edition takes and answers the unit by position', async () => {
    const s = await build({ siteSettings: { SysType: '0xH' } })
    const d = await demo(s)
    const units = unitsOf(s, 'P00001')
    const last = units[units.length - 1]
    // The client of this edition names the unit by its position. The server stores the real unit
    // id, but the answered `units` and the key in `compare` use the position, so the client can
    // compute the same key.
    await d.call('submitCartCache', { cartData: JSON.stringify([{ id: 'P00001', units: last.position, num: 1 }]) })
    expect(count(s, 'SELECT count(*) FROM cart_lines WHERE unit_id = ?', last.unit_id)).toBe(1)
    expect((await d.cart())[0]).toMatchObject({ units: String(last.position), compare: md5(`P00001${last.position}`) })
    // The figures name the unit by its id, as batchOrder reads it.
    expect((await d.cart())[0]).toMatchObject({ BASEPID: 'P00001', UNITSID: last.unit_id })
  })

  // Each list goes in behind a good line, and a text is sent as it stands. The pattern looks for
  // the part of the message that names the cause, so a line refused for another reason fails the
  // test.
  it.each<[string, unknown, RegExp]>([
    ['unknown goods', [{ id: 'P99999', num: 1 }], /P99999/],
    ['withdrawn goods', [{ id: 'P09009', num: 1 }], /已下架/],
    ['a unit the goods does not have', [{ id: 'P00001', units: 'UN99', num: 1 }], /UN99/],
    ['a colour the goods does not have', [{ id: 'P09006', color: '金色', num: 1 }], /金色/],
    ['a spec the goods does not have', [{ id: 'P09006', specify: '2L', num: 1 }], /2L/],
    ['a quantity of 0', [{ id: 'P00001', num: 0 }], /数量/],
    ['a negative quantity', [{ id: 'P00001', num: -2 }], /数量/],
    ['a quantity that is no number', [{ id: 'P00001', num: 'abc' }], /数量/],
    ['text that is no JSON', '[{', /格式/],
    ['an empty list', '[]', /格式/],
    ['a line that is no record', ['P00001'], /格式/],
    // One more than a call takes (the good line is the 201st): the answer names the limit.
    ['more than 200 lines', Array.from({ length: 200 }, () => ({ id: 'P00001', num: 1 })), /^购物车一次最多提交200行，请分次加入!$/],
  ])('refuses %s, and stores no line of that call', async (_case, bad, error) => {
    const s = await build()
    const d = await demo(s)
    // The good line comes first. If lines were stored as they are read, it would be in the table
    // by the time the bad one is refused.
    const good = { id: 'P00002', num: 1 }
    const cartData = typeof bad === 'string' ? bad : JSON.stringify([good, ...(bad as unknown[])])
    const { body } = await d.call('submitCartCache', { cartData })
    expect(body.rStatus).toBe('101')
    expect(body.error).toMatch(error)
    expect(count(s, 'SELECT count(*) FROM cart_lines')).toBe(0)
  })

  it('keeps each customer and branch to its own cart; visitors and agents without a customer are refused', async () => {
    const s = await build()
    const d = await demo(s)
    await d.call('submitCartCache', { cartData: JSON.stringify([{ id: 'P00001', num: 1 }]) })
    const agent = bearer(await s.signIn('agent', 'agent1234'))
    // An agent has no customer of its own and acts for the one named in this header.
    const forB2 = { headers: { ...agent, 'x-base-bid': 'B0002' } }
    expect((await s.call('getCartCache', {}, forB2)).body.rData).toEqual([])
    const demoLine = (await d.cart())[0]
    // Another customer's line id is not reused: the agent's line is a line of its own.
    const mine = (await s.call('submitCartCache', { cartData: [{ id: 'P00001', num: 9, cartid: demoLine.cartid }] }, forB2)).body.rData as Array<{ BILLID: string }>
    expect(mine[0].BILLID).not.toBe(demoLine.cartid)
    expect((await d.cart())[0].num).toBe('1')
    // Deleting another customer's line is no error: the answer lists no removed line, and the line
    // stays where it is.
    expect((await s.call('delCartCache', { ids: [demoLine.cartid] }, forB2)).body.rData).toEqual([])
    expect(await d.cart()).toHaveLength(1)

    // The cart belongs to customer and branch together. The test takes two branches of one
    // customer, so a cart kept by customer alone would show P00005 in both.
    const [first, second] = s.db.prepare("SELECT id FROM branches WHERE customer_id = 'B0001' ORDER BY id").pluck().all() as string[]
    const at = (branch: string) => ({ headers: { ...d.headers, 'x-base-bid': 'B0001', 'x-base-cid': branch } })
    await s.call('submitCartCache', { cartData: [{ id: 'P00005', num: 2 }] }, at(first))
    const inFirst = (await s.call('getCartCache', {}, at(first))).body.rData as CartLine[]
    const inSecond = (await s.call('getCartCache', {}, at(second))).body.rData as CartLine[]
    expect(inFirst.map((l) => l.id)).toContain('P00005')
    expect(inSecond.map((l) => l.id)).not.toContain('P00005')

    // A visitor and a signed-in agent without a customer get different messages, because the first
    // has no session and the second has one that names no customer.
    expect((await s.call('getCartCache')).body.error).toBe(MSG_NOT_SIGNED_IN)
    expect((await s.call('getCartCache', {}, { headers: agent })).body.error).toBe(MSG_NO_CUSTOMER)
  })
})

describe('delCartCache', () => {
  it('removes the named lines of the session customer and answers those removed', async () => {
    const s = await build()
    const d = await demo(s)
    const stored = (await d.call('submitCartCache', { cartData: JSON.stringify([{ id: 'P00001', num: 1 }, { id: 'P00002', num: 1 }]) })).body.rData as Array<{ BILLID: string }>
    // An id that matches no line is passed over, and the answer lists what was really removed. Ids
    // may be text or numbers.
    const { body } = await d.call('delCartCache', { ids: [stored[0].BILLID, 999999] })
    expect(body).toMatchObject({ rStatus: '100', rData: [{ BILLID: stored[0].BILLID }] })
    expect((await d.cart()).map((l) => l.id)).toEqual(['P00002'])
  })

  it.each<[string, unknown]>([['no list', undefined], ['an empty list', []], ['an id that is no number', ['1; DROP']]])('refuses %s', async (_c, ids) => {
    const s = await build()
    const d = await demo(s)
    expect((await d.call('delCartCache', { ids })).body.rStatus).toBe('101')
  })
})

describe('getSetOrder', () => {
  it('answers the invoice choices in pData and the payment types in sData', async () => {
    const s = await build()
    const d = await demo(s)
    const { body } = await d.call('getSetOrder')
    expect(body.rStatus).toBe('100')
    expect(body.pData).toEqual([
      { TYPEID: '0', FULLNAME: '不需要发票', ISINVOICE: '0' },
      { TYPEID: '1', FULLNAME: '需要发票', ISINVOICE: '1' },
    ])
    expect((body.sData as Array<{ TYPEID: string }>).map((r) => r.TYPEID)).toEqual(['1', '2', '3'])
    expect((await s.call('getSetOrder')).body.error).toBe(MSG_NOT_SIGNED_IN)
  })
})

describe('batchOrder', () => {
  // Completes an order with valid fields, so that a test names just what it is about. `values` is
  // spread last and overrides a default. `orders` counts status 0, because the seed has orders of
  // its own.
  async function ordering(siteSettings: Record<string, string> = {}) {
    const s = await build({ siteSettings })
    const d = await demo(s)
    const address = (await d.call('getAddress')).body.rData as Array<{ ID: string; CONSIGNEE: string; PHONE: string }>
    const order = (values: Record<string, unknown>) => d.call('batchOrder', {
      billType: '222', incType: '1', addressId: address[0].ID, orderRemark: '下午送', DeliverDate: '2025-01-16', ...values,
    })
    const orders = () => count(s, 'SELECT count(*) FROM orders WHERE status = 0')
    return { s, d, address, order, orders }
  }
  /** vinfo as the client builds it, with figures the server must not believe. */
  const vinfo = (goods: string, unit: string, qty: number | string) => `${goods}-${unit}-0.01-1-0.01-0.13-0.01-${qty}`

  it('stores the order with the server\'s prices for the customer\'s grade; a direct order leaves the cart as it is', async () => {
    const { s, d, address, order } = await ordering()
    const [a] = unitsOf(s, 'P00001', d.grade)
    const [b] = unitsOf(s, 'P00002', d.grade)
    // The cart holds the very goods and units about to be ordered, plus one more, so the later
    // check can tell a direct order from one that clears the cart.
    await d.call('submitCartCache', { cartData: JSON.stringify([{ id: 'P00001', units: a.unit_id, num: 2 }, { id: 'P00002', units: b.unit_id, num: 3 }, { id: 'P00003', num: 1 }]) })
    const before = (await d.call('getAmount')).body.rData as Array<{ DQRBILLS: string }>

    const { body } = await order({ OrderInfo: `${vinfo('P00001', a.unit_id, 2)}:${vinfo('P00002', b.unit_id, 3)}`, orderFrom: 'Mobile' })
    expect(body.rStatus).toBe('100')
    const [placed] = body.rData as Array<{ BILLID: string; BILLCODE: string }>
    // The code is DD, the clock's date and a three-digit number that starts at 001 for the day.
    expect(placed.BILLCODE).toBe('DD20250115001')
    const row = s.db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(placed.BILLID)) as Record<string, unknown>
    // The sent text claims 0.01 for price and amount; the total must come from the server's
    // prices, times 2 and 3. Receiver name and mobile are stored on the order itself, next to the
    // address id.
    expect(row).toMatchObject({
      code: placed.BILLCODE, bill_type: '222', customer_id: 'B0001', user_id: 'U0001', status: 0, invoice: 1,
      remark: '下午送', deliver_date: '2025-01-16', order_from: 'Mobile', address_id: Number(address[0].ID),
      receiver_name: address[0].CONSIGNEE, receiver_mobile: address[0].PHONE, total_cents: a.price * 2 + b.price * 3,
    })
    expect(s.db.prepare('SELECT line_no, goods_id, unit_id, qty, price_cents, amount_cents FROM order_lines WHERE order_id = ? ORDER BY line_no').all(row.id)).toEqual([
      { line_no: 1, goods_id: 'P00001', unit_id: a.unit_id, qty: 2, price_cents: a.price, amount_cents: a.price * 2 },
      { line_no: 2, goods_id: 'P00002', unit_id: b.unit_id, qty: 3, price_cents: b.price, amount_cents: b.price * 3 },
    ])
    // Without cartIds nothing leaves the cart, not even the lines of the ordered goods and units.
    expect((await d.cart()).map((l) => l.id)).toEqual(['P00001', 'P00002', 'P00003'])
    const after = (await d.call('getAmount')).body.rData as Array<{ DQRBILLS: string }>
    expect(Number(after[0].DQRBILLS)).toBe(Number(before[0].DQRBILLS) + 1)
    // The next order of the day gets the next number.
    expect(((await order({ OrderInfo: vinfo('P00001', a.unit_id, 1) })).body.rData as Array<{ BILLCODE: string }>)[0].BILLCODE).toBe('DD20250115002')
  })

  it('an order from the cart removes exactly the cart lines it names, inside its transaction', async () => {
    const { s, d, order } = await ordering()
    const [u] = unitsOf(s, 'P09006', d.grade)
    const [b] = unitsOf(s, 'P00002', d.grade)
    // Two colours of one goods and unit: goods and unit alone cannot tell them apart.
    const stored = (await d.call('submitCartCache', { cartData: JSON.stringify([
      { id: 'P09006', color: '红色', units: u.unit_id, num: 2 },
      { id: 'P09006', color: '蓝色', units: u.unit_id, num: 1 },
      { id: 'P00002', units: b.unit_id, num: 1 },
    ]) })).body.rData as Array<{ BILLID: string }>
    // A line of another customer, written by SQL so that its id is at hand. The id is sent along
    // to show that naming it does not remove it.
    const foreign = Number(s.db.prepare(`INSERT INTO cart_lines (customer_id, user_id, goods_id, unit_id, color, spec, qty, mode, created_at, updated_at)
      VALUES ('B0002', 'U0002', 'P00002', ?, '', '', 1, '0', 'x', 'x')`).run(b.unit_id).lastInsertRowid)
    // `cartIds` mixes text and numbers, a foreign line and an unknown id. The order goes through
    // all the same and clears the two lines of its own cart. One of these is P00002, which is not
    // in `OrderInfo`, so the ids decide and not the goods ordered.
    const { body } = await order({ OrderInfo: vinfo('P09006', u.unit_id, 2), cartIds: [stored[0].BILLID, Number(stored[2].BILLID), String(foreign), '999999'] })
    expect(body.rStatus).toBe('100')
    expect((await d.cart()).map((l) => [l.id, l.color])).toEqual([['P09006', '蓝色']])
    expect(count(s, 'SELECT count(*) FROM cart_lines WHERE id = ?', foreign)).toBe(1)
  })

  // 201 ids are one more than a call takes. Unlike an unknown number, which is ignored, a value of
  // the wrong form refuses the order.
  it.each<[string, unknown]>([
    ['a text instead of a list', '1,2'],
    ['a record', { id: 1 }],
    ['an id with SQL', ['1; DROP TABLE cart_lines']],
    ['a negative id', [-1]],
    ['a fraction', [1.5]],
    ['an empty id', ['']],
    ['more than 200 ids', Array.from({ length: 201 }, (_, i) => String(i + 1))],
  ])('refuses cartIds given as %s; no order, the cart untouched', async (_c, cartIds) => {
    const { s, d, order, orders } = await ordering()
    const [u] = unitsOf(s, 'P00001')
    await d.call('submitCartCache', { cartData: JSON.stringify([{ id: 'P00001', units: u.unit_id, num: 1 }]) })
    const { body } = await order({ OrderInfo: vinfo('P00001', u.unit_id, 1), cartIds })
    expect(body).toMatchObject({ rStatus: '101', error: expect.stringContaining('cartIds') })
    expect(orders()).toBe(0)
    expect(await d.cart()).toHaveLength(1)
  })

  it('a refused order removes no cart line', async () => {
    const { s, d, order } = await ordering({ DHYWMS: '1' })
    s.db.prepare("UPDATE goods SET stock_qty = 1 WHERE id = 'P00004'").run()
    const [u] = unitsOf(s, 'P00004')
    const [line] = (await d.call('submitCartCache', { cartData: JSON.stringify([{ id: 'P00004', units: u.unit_id, num: 1 }]) })).body.rData as Array<{ BILLID: string }>
    // Each call names the cart line and fails for a different cause: first 5 of a stock of 1, then
    // a missing address. Had either of them cleared the cart and kept that change, the line would
    // be gone.
    expect((await order({ OrderInfo: vinfo('P00004', u.unit_id, 5), cartIds: [line.BILLID] })).body.error).toMatch(/库存不足/)
    expect((await order({ OrderInfo: vinfo('P00004', u.unit_id, 1), cartIds: [line.BILLID], addressId: '' })).body.error).toBe('请选择收货地址')
    expect(await d.cart()).toHaveLength(1)
  })

  // A line is eight fields joined by dashes, and lines are joined by colons. Seven and nine fields
  // are the two nearest misses. The closing colon of the fourth case starts a second line with
  // nothing in it.
  it.each<[string, string]>([
    ['empty text', ''],
    ['seven fields', 'P00001-UN01-1-1-1-0.13-1'],
    ['nine fields', 'P00001-UN01-1-1-1-0.13-1-2-3'],
    ['an empty line', 'P00001-UN01-1-1-1-0.13-1-2:'],
    ['a quantity of 0', 'P00001-UN01-1-1-1-0.13-1-0'],
    ['a quantity that is no number', 'P00001-UN01-1-1-1-0.13-1-x'],
    ['a price that is no number', 'P00001-UN01-abc-1-1-0.13-1-2'],
    ['an id with quotes', "P00001'-UN01-1-1-1-0.13-1-2"],
  ])('refuses a malformed OrderInfo (%s) and stores nothing', async (_c, info) => {
    const { order, orders } = await ordering()
    const { body } = await order({ OrderInfo: info })
    expect(body).toMatchObject({ rStatus: '101', error: expect.stringMatching(/订单商品信息格式不正确|OrderInfo/) })
    expect(orders()).toBe(0)
  })

  // The values are functions because the unit ids are read from a server that exists once the test
  // runs, not when the table is built. The default delivery date is 2025-01-16, one day after the
  // clock's date, so 2025-01-14 is in the past. 2027-02-29 fails since 2027 is no leap year.
  // 9999-12-31 gets the same answer as a date that does not exist.
  it.each<[string, (units: Unit[]) => Record<string, unknown>, RegExp]>([
    ['unknown goods', (u) => ({ OrderInfo: vinfo('P99999', u[0].unit_id, 1) }), /P99999/],
    ['withdrawn goods', (u) => ({ OrderInfo: vinfo('P09009', u[0].unit_id, 1) }), /已下架/],
    ['a unit the goods does not have', () => ({ OrderInfo: vinfo('P00001', 'UN99', 1) }), /UN99/],
    ['an unknown bill type', (u) => ({ OrderInfo: vinfo('P00001', u[0].unit_id, 1), billType: '333' }), /billType/],
    ['an unknown invoice choice', (u) => ({ OrderInfo: vinfo('P00001', u[0].unit_id, 1), incType: '9' }), /请选择是否需要发票/],
    ['no address', (u) => ({ OrderInfo: vinfo('P00001', u[0].unit_id, 1), addressId: '' }), /请选择收货地址/],
    ['a delivery date before today', (u) => ({ OrderInfo: vinfo('P00001', u[0].unit_id, 1), DeliverDate: '2025-01-14' }), /送货日期/],
    ['a date that does not exist', (u) => ({ OrderInfo: vinfo('P00001', u[0].unit_id, 1), DeliverDate: '2025-02-30' }), /送货日期/],
    // Of the right shape but no day of the calendar: once answered 500.
    ...['2027-13-01', '2027-01-32', '0000-00-00', '2027-02-29', '2027-00-10', '9999-12-31'].map((date): [string, (units: Unit[]) => Record<string, unknown>, RegExp] =>
      [`the delivery date ${date}`, (u) => ({ OrderInfo: vinfo('P00001', u[0].unit_id, 1), DeliverDate: date }), /^送货日期不正确!$/]),
  ])('refuses %s and stores nothing', async (_c, values, error) => {
    const { s, order, orders } = await ordering()
    const { body } = await order(values(unitsOf(s, 'P00001')))
    expect(body.rStatus).toBe('101')
    expect(body.error).toMatch(error)
    expect(orders()).toBe(0)
  })

  it('refuses an address of another customer', async () => {
    const { s, order, orders } = await ordering()
    const foreign = s.db.prepare("SELECT id FROM addresses WHERE customer_id <> 'B0001' LIMIT 1").pluck().get() as number | undefined
    const id = foreign ?? Number(s.db.prepare(`INSERT INTO addresses (customer_id, consignee, phone, created_at) VALUES ('B0002', '他人', '13700000000', 'x')`).run().lastInsertRowid)
    const { body } = await order({ OrderInfo: vinfo('P00001', unitsOf(s, 'P00001')[0].unit_id, 1), addressId: String(id) })
    expect(body.error).toBe('请选择收货地址')
    expect(orders()).toBe(0)
  })

  // Three are ordered with two in stock, so the result shows whether the stock was looked at. Bill
  // type 222 buys now, 444 books. Mode 0 checks buying and not booking, mode 2 checks booking, and
  // mode 3 checks buying if the goods is enforced.
  it.each<[string, Record<string, string>, string, number, string]>([
    ['buy now, stock checked', { DHYWMS: '1' }, '222', 0, '101'],
    ['buy now under mode 0, stock checked', { DHYWMS: '0' }, '222', 0, '101'],
    ['booking under mode 0, stock not checked', { DHYWMS: '0' }, '444', 0, '100'],
    ['booking under mode 0 of goods whose stock is enforced, not checked', { DHYWMS: '0' }, '444', 1, '100'],
    ['booking under mode 2, stock checked', { DHYWMS: '2' }, '444', 0, '101'],
    ['buy now under mode 3, stock not checked', { DHYWMS: '3' }, '222', 0, '100'],
    ['buy now under mode 3 of goods whose stock is enforced, checked', { DHYWMS: '3' }, '222', 1, '101'],
  ])('an order above stock: %s', async (_c, settings, billType, enforced, status) => {
    const { s, order } = await ordering(settings)
    s.db.prepare("UPDATE goods SET stock_qty = 2, stock_enforced = ? WHERE id = 'P00004'").run(enforced)
    const [u] = unitsOf(s, 'P00004')
    const { body } = await order({ OrderInfo: vinfo('P00004', u.unit_id, 3), billType })
    expect(body.rStatus).toBe(status)
    if (status === '101') expect(body.error).toMatch(/库存不足/)
    else expect(count(s, 'SELECT bill_type = ? FROM orders WHERE status = 0', billType)).toBe(1)
  })

  it('counts stock over all lines of the same goods, in its base unit', async () => {
    const { s, order } = await ordering({ DHYWMS: '1' })
    const units = unitsOf(s, 'P00001')
    const big = units[units.length - 1]
    // One big unit and two small ones need the rate plus 2, one more than there is; each line
    // alone would fit. With one small unit the need equals the stock and the order passes.
    s.db.prepare("UPDATE goods SET stock_qty = ? WHERE id = 'P00001'").run(big.rate + 1)
    const two = `${vinfo('P00001', big.unit_id, 1)}:${vinfo('P00001', units[0].unit_id, 2)}`
    expect(big.rate).toBeGreaterThan(1)
    expect((await order({ OrderInfo: two })).body.error).toMatch(/库存不足/)
    expect((await order({ OrderInfo: `${vinfo('P00001', big.unit_id, 1)}:${vinfo('P00001', units[0].unit_id, 1)}` })).body.rStatus).toBe('100')
  })

  it('leaves no half order and the cart as it was when storing fails midway', async () => {
    const { s, d, order } = await ordering()
    const [a] = unitsOf(s, 'P00001')
    const [b] = unitsOf(s, 'P00002')
    await d.call('submitCartCache', { cartData: JSON.stringify([{ id: 'P00001', num: 1 }]) })
    const [line] = await d.cart()
    // The trigger makes the second line fail while the order is being stored. Everything has to be
    // rolled back together: the order, its first line and the removal of the cart line.
    s.db.exec("CREATE TRIGGER fail_second BEFORE INSERT ON order_lines WHEN NEW.line_no = 2 BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const { status } = await order({ OrderInfo: `${vinfo('P00001', a.unit_id, 1)}:${vinfo('P00002', b.unit_id, 1)}`, cartIds: [line.cartid] })
    expect(status).toBe(500)
    expect(count(s, 'SELECT count(*) FROM orders WHERE status = 0')).toBe(0)
    // Looks for lines that belong to no done order. That catches lines of an open order as well as
    // lines whose order row is gone.
    expect(count(s, 'SELECT count(*) FROM order_lines WHERE order_id NOT IN (SELECT id FROM orders WHERE status = ?)', ORDER_DONE)).toBe(0)
    expect(await d.cart()).toHaveLength(1)
  })
})

describe('stock held by direct orders', () => {
  // Takes the order text and the bill type, since the stock tests vary nothing else in an order.
  // `stock` reads the goods row, which falls when an order holds stock and rises again on
  // cancellation.
  async function ordering(siteSettings: Record<string, string> = {}) {
    const s = await build({ siteSettings })
    const d = await demo(s)
    const [address] = (await d.call('getAddress')).body.rData as Array<{ ID: string }>
    const order = (info: string, billType = '222') => d.call('batchOrder', {
      OrderInfo: info, billType, incType: '0', addressId: address.ID, orderRemark: '', DeliverDate: '2025-01-16',
    })
    const stock = (goods: string) => count(s, 'SELECT stock_qty FROM goods WHERE id = ?', goods)
    /** The goods content's stock of each unit, as the detail screen shows it. */
    const shown = async (goods: string) => ((await d.call('getGoodsContent', { contentId: goods })).body.rData as Array<{ STOCKQTY: string }>)[0].STOCKQTY
    return { s, d, order, stock, shown }
  }
  const vinfo = (goods: string, unit: string, qty: number) => `${goods}-${unit}-1-1-1-0.13-1-${qty}`

  // Stock is held when the order is a direct one and its stock is checked. Both are needed: mode 3
  // without enforcement checks nothing and holds nothing, and a booking holds nothing even under
  // mode 2, where it is checked.
  it.each<[string, Record<string, string>, string, number, boolean]>([
    ['a direct order of goods with enforced stock holds its stock', { DHYWMS: '3' }, '222', 1, true],
    ['a direct order under mode 0, where every direct order is checked, holds its stock', { DHYWMS: '0' }, '222', 0, true],
    ['a direct order under mode 1 holds its stock', { DHYWMS: '1' }, '222', 0, true],
    ['a direct order under mode 3 of goods without enforced stock (not checked) holds none', { DHYWMS: '3' }, '222', 0, false],
    ['a booking under mode 0 of goods with enforced stock holds none', { DHYWMS: '0' }, '444', 1, false],
    ['a booking under mode 2 (checked) holds none', { DHYWMS: '2' }, '444', 1, false],
  ])('%s', async (_c, settings, billType, enforced, holds) => {
    const { s, order, stock, shown } = await ordering(settings)
    const units = unitsOf(s, 'P00001')
    const big = units[units.length - 1]
    expect(big.rate).toBeGreaterThan(1)
    s.db.prepare("UPDATE goods SET stock_qty = ?, stock_enforced = ? WHERE id = 'P00001'").run(big.rate * 3, enforced)
    // Two lines of the goods in two units: held together, in the base unit.
    const { body } = await order(`${vinfo('P00001', big.unit_id, 1)}:${vinfo('P00001', units[0].unit_id, 2)}`, billType)
    expect(body.rStatus).toBe('100')
    // The stock is three big units, and the order takes one big and two small ones. With a rate of
    // 12 that is 36 - 12 - 2 = 22 base units left.
    const left = holds ? big.rate * 3 - big.rate - 2 : big.rate * 3
    expect(stock('P00001')).toBe(left)
    // Each unit shows how many whole ones the rest still gives. With 22 left and rates of 1 and 12
    // the text is `22,1`.
    expect(await shown('P00001')).toBe(units.map((u) => String(Math.floor(left / u.rate))).join(','))
    const [{ BILLID }] = body.rData as Array<{ BILLID: string }>
    // The reservations of the order must add up to what the stock lost. `ifnull` covers orders
    // that hold nothing, where the sum over no rows is null.
    expect(count(s, 'SELECT ifnull(sum(qty), 0) FROM stock_reservations WHERE order_id = ?', Number(BILLID))).toBe(big.rate * 3 - left)
  })

  it('refuses an order for more than is left, and stores nothing of it', async () => {
    const { s, order, stock } = await ordering({ DHYWMS: '3' })
    const [u] = unitsOf(s, 'P09005')
    // The steps below count from this seed figure: 30 less 20 leaves 10, a second 20 is refused,
    // and the last 10 empties the stock.
    expect(stock('P09005')).toBe(30)
    expect((await order(vinfo('P09005', u.unit_id, 20))).body.rStatus).toBe('100')
    const placed = count(s, 'SELECT count(*) FROM orders')
    const { body } = await order(vinfo('P09005', u.unit_id, 20))
    expect(body).toMatchObject({ rStatus: '101', error: expect.stringMatching(/库存不足/) })
    expect(count(s, 'SELECT count(*) FROM orders')).toBe(placed)
    expect(stock('P09005')).toBe(10)
    expect((await order(vinfo('P09005', u.unit_id, 10))).body.rStatus).toBe('100')
    expect(stock('P09005')).toBe(0)
  })

  it('a cancelled order gives its stock back, once; a done order is not cancelled', async () => {
    const { s, order, stock, shown } = await ordering({ DHYWMS: '3' })
    const repo = createStockRepository(s.db)
    const [u] = unitsOf(s, 'P09005')
    const placed = async (qty: number, billType = '222') => Number(((await order(vinfo('P09005', u.unit_id, qty), billType)).body.rData as Array<{ BILLID: string }>)[0].BILLID)
    const first = await placed(12)
    const second = await placed(18)
    // 12 and 18 have taken all 30, and the booking of 5 is accepted all the same. It neither needs
    // stock nor holds it, as the 0 below shows.
    const booking = await placed(5, '444')
    expect(stock('P09005')).toBe(0)

    // `cancelOrder` answers whether it cancelled. The stock comes back in the same step: 0 plus
    // the 12 of this order.
    expect(repo.cancelOrder(first, s.clock.now)).toBe(true)
    expect(count(s, 'SELECT status FROM orders WHERE id = ?', first)).toBe(ORDER_CANCELLED)
    expect(stock('P09005')).toBe(12)
    expect(await shown('P09005')).toBe('12')
    // Cancelling it again gives nothing back a second time.
    expect(repo.cancelOrder(first, s.clock.now)).toBe(false)
    expect(stock('P09005')).toBe(12)
    // A booking held nothing, so its cancel gives nothing back.
    expect(repo.cancelOrder(booking, s.clock.now)).toBe(true)
    expect(stock('P09005')).toBe(12)
    // A done order keeps its stock: it went out with the goods.
    s.db.prepare('UPDATE orders SET status = 9 WHERE id = ?').run(second)
    expect(repo.cancelOrder(second, s.clock.now)).toBe(false)
    expect(stock('P09005')).toBe(12)
    expect(repo.cancelOrder(999_999, s.clock.now)).toBe(false)
    // The stock given back can be ordered again.
    expect((await order(vinfo('P09005', u.unit_id, 12))).body.rStatus).toBe('100')
  })

  it('reserve takes nothing when less is left, and only inside a transaction', async () => {
    const { s, stock } = await ordering()
    const repo = createStockRepository(s.db)
    const orderId = count(s, 'SELECT min(id) FROM orders')
    // Outside a transaction `reserve` throws, so a caller cannot take stock in a step of its own,
    // apart from storing the order.
    expect(() => repo.reserve(orderId, 'P09005', 1)).toThrow(/transaction/)
    // One more than the stock gives false instead of an exception, so the caller decides whether
    // to roll back. Nothing is taken in part: the stock stays at 30.
    expect(writeTransaction(s.db, () => repo.reserve(orderId, 'P09005', 31))).toBe(false)
    expect(stock('P09005')).toBe(30)
    expect(writeTransaction(s.db, () => repo.reserve(orderId, 'P09005', 30))).toBe(true)
    expect(stock('P09005')).toBe(0)
  })
})

describe('quantities, totals and delivery dates', () => {
  // Takes all the options of `build`, because the date tests set `deliveryDays`. Orders are
  // bookings by default, which hold no stock in the tests above, so the subject here is the
  // quantity, the total or the date.
  async function ordering(options: Parameters<typeof build>[0] = {}) {
    const s = await build(options)
    const d = await demo(s)
    const [address] = (await d.call('getAddress')).body.rData as Array<{ ID: string }>
    const order = (values: Record<string, unknown>) => d.call('batchOrder', {
      billType: '444', incType: '0', addressId: address.ID, orderRemark: '', DeliverDate: '2025-01-16', ...values,
    })
    const orders = () => count(s, 'SELECT count(*) FROM orders WHERE status = 0')
    /** Lets the unit of the goods' base unit take quantities with that many decimals. */
    const allowDecimals = (goods: string, decimals: number) => s.db.prepare(`UPDATE units SET decimals = ?
      WHERE id = (SELECT unit_id FROM goods_units WHERE goods_id = ? AND position = 0)`).run(decimals, goods)
    return { s, d, order, orders, allowDecimals }
  }
  const vinfo = (goods: string, unit: string, qty: number | string) => `${goods}-${unit}-1-1-1-0.13-1-${qty}`

  it('every unit of the seed sells whole units', async () => {
    const { s } = await ordering()
    // Guards the next line: with no units at all, the count of units with decimals would be 0 as
    // well.
    expect(count(s, 'SELECT count(*) FROM units')).toBeGreaterThan(0)
    expect(count(s, 'SELECT count(*) FROM units WHERE decimals <> 0')).toBe(0)
  })

  // [case, decimals the unit allows, quantity sent, accepted]
  const quantities: Array<[string, number, number | string, boolean]> = [
    ['a whole quantity of a whole unit', 0, 3, true],
    ['a whole quantity written with zeros after the point', 0, '3.00', true],
    ['a millionth of a whole unit', 0, '0.000001', false],
    ['a fraction of a whole unit', 0, 1.5, false],
    ['two decimals of a unit that allows two', 2, '1.25', true],
    ['three decimals of a unit that allows two', 2, '1.255', false],
    ['a negative quantity', 2, -1, false],
  ]

  // The cart and `batchOrder` run through the same table, so both must agree on which quantities
  // they take.
  it.each(quantities)('the cart: %s', async (_c, decimals, num, accepted) => {
    const { s, d, allowDecimals } = await ordering()
    allowDecimals('P00001', decimals)
    const [u] = unitsOf(s, 'P00001')
    const { body } = await d.call('submitCartCache', { cartData: JSON.stringify([{ id: 'P00001', units: u.unit_id, num }]) })
    if (accepted) {
      expect(body.rStatus).toBe('100')
      // The quantity comes back in its shortest form, so `3.00` is answered as `3` and `1.25`
      // unchanged.
      expect((await d.cart())[0].num).toBe(String(Number(num)))
    } else {
      expect(body).toMatchObject({ rStatus: '101', error: expect.stringMatching(/数量|整数|小数/) })
      expect(await d.cart()).toHaveLength(0)
    }
  })

  it.each(quantities)('batchOrder: %s', async (_c, decimals, num, accepted) => {
    const { s, order, orders, allowDecimals } = await ordering()
    allowDecimals('P00001', decimals)
    const [u] = unitsOf(s, 'P00001')
    const { body } = await order({ OrderInfo: vinfo('P00001', u.unit_id, num) })
    expect(body.rStatus).toBe(accepted ? '100' : '101')
    // A quantity of -1 puts two dashes in a row, so the text falls into nine fields and no longer
    // has the right form. That is why the message about the format is accepted here and not in the
    // cart test.
    if (!accepted) expect(body.error).toMatch(/数量|整数|小数|订单商品信息格式不正确/)
    expect(orders()).toBe(accepted ? 1 : 0)
  })

  it('names the goods and the unit when a quantity has more decimals than the unit allows', async () => {
    const { s, d, order, allowDecimals } = await ordering()
    const [u] = unitsOf(s, 'P00001')
    const names = s.db.prepare(`SELECT g.name, un.name AS unit FROM goods g JOIN units un ON un.id = ? WHERE g.id = 'P00001'`).get(u.unit_id) as { name: string; unit: string }
    // The order and the cart have to give the same sentence, with names instead of ids. The
    // wording depends on the unit: one text for whole units, another that states the number of
    // decimals.
    const whole = `商品 ${names.name} 的单位 ${names.unit} 只能订购整数!`
    expect((await order({ OrderInfo: vinfo('P00001', u.unit_id, 1.5) })).body.error).toBe(whole)
    expect((await d.call('submitCartCache', { cartData: [{ id: 'P00001', units: u.unit_id, num: 1.5 }] })).body.error).toBe(whole)
    allowDecimals('P00001', 2)
    expect((await order({ OrderInfo: vinfo('P00001', u.unit_id, '1.255') })).body.error).toBe(`商品 ${names.name} 的单位 ${names.unit} 最多订购到小数点后 2 位!`)
  })

  it('refuses an order whose total is 0, also when each line rounds to nothing', async () => {
    const { s, order, orders, allowDecimals } = await ordering()
    const [u] = unitsOf(s, 'P00001')
    // 200 lines of 0.0041 at one cent each: every line rounds to 0.00.
    allowDecimals('P00001', 4)
    s.db.prepare("UPDATE goods_prices SET price_cents = 1, discount = 1 WHERE goods_id = 'P00001' AND unit_id = ?").run(u.unit_id)
    // The exact sum would be 200 x 0.0041 = 0.82 cents, which rounds to 1. The lines are rounded
    // before they are added, so the total is 0 and the order is refused.
    const tiny = Array.from({ length: 200 }, () => vinfo('P00001', u.unit_id, '0.0041')).join(':')
    expect((await order({ OrderInfo: tiny })).body).toMatchObject({ rStatus: '101', error: '订单金额应大于 0，不能提交!' })
    // Goods priced at nothing make no order alone either.
    s.db.prepare("UPDATE goods_prices SET price_cents = 0 WHERE goods_id = 'P00001' AND unit_id = ?").run(u.unit_id)
    expect((await order({ OrderInfo: vinfo('P00001', u.unit_id, 5) })).body.error).toBe('订单金额应大于 0，不能提交!')
    expect(orders()).toBe(0)
    // Beside a priced line it goes with the order.
    const [p] = unitsOf(s, 'P00002')
    // The check is on the total of the order, so a free line passes beside one that costs
    // something.
    expect((await order({ OrderInfo: `${vinfo('P00001', u.unit_id, 5)}:${vinfo('P00002', p.unit_id, 1)}` })).body.rStatus).toBe('100')
  })

  // The test clock is 2025-01-15 (UTC).
  it.each<[string, number | undefined, string, boolean]>([
    ['today', undefined, '2025-01-15', true],
    ['the last day of the default horizon, a year and two days ahead', undefined, '2026-01-17', true],
    ['the day after it', undefined, '2026-01-18', false],
    ['the last day the server takes', undefined, '9998-12-31', false],
    ['the last day of a 90-day horizon', 90, '2025-04-15', true],
    ['the day after a 90-day horizon', 90, '2025-04-16', false],
  ])('a delivery date of %s', async (_c, deliveryDays, date, accepted) => {
    // Without a value the option is left out, so the default applies: 367 days, from 2025-01-15 to
    // 2026-01-17. With 90 days the last date is 2025-04-15: 16 days in January, 28 in February, 31
    // in March and 15 in April.
    const { s, order, orders } = await ordering(deliveryDays === undefined ? {} : { deliveryDays })
    const [u] = unitsOf(s, 'P00001')
    const { body } = await order({ OrderInfo: vinfo('P00001', u.unit_id, 1), DeliverDate: date })
    expect(body.rStatus).toBe(accepted ? '100' : '101')
    // The message names the last date allowed. It also answers 9998-12-31, which is a real day and
    // merely too late.
    if (!accepted) expect(body.error).toMatch(/^送货日期不能晚于 \d{4}-\d{2}-\d{2}!$/)
    expect(orders()).toBe(accepted ? 1 : 0)
  })
})
