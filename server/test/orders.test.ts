/*
 * Exercises the order and dispatch calls of the server end to end: listing, opening, copying,
 * paying within a time limit, dispatching and confirming receipt. Each test builds its own server
 * with seeded demo orders, so changes to stock, settings or the clock don't leak into the next
 * one. Requests go through the signed-in demo customer, while the desk object acts for the
 * distributor on the same database, and direct SQL sets up or checks what the calls don't show.
 * Time moves only when a test advances the server's clock, which is how payment deadlines and
 * parcel tracking are reached without waiting.
 */
import { describe, expect, it } from 'vitest'
import { createDesk } from '../src/ops/desk.js'
import { cancelOverdueOrders } from '../src/ops/orderLifecycle.js'
import { MSG_ALREADY_RECEIVED, MSG_NO_CONSIGNMENT } from '../src/ops/consignments.js'
import { MSG_NO_ORDER, MSG_ORDER_CANCELLED, MSG_ORDER_PAID } from '../src/ops/orders.js'
import { bearer, build, type TestServer } from './helpers.js'

/**
 * Amounts, counts and flags arrive as strings too, so the tests compare with '0' or '1' and wrap a
 * value in Number() before ordering it against another.
 */
interface Row {
  [member: string]: string
}
const HOUR_MS = 3_600_000

/**
 * Gives the first column of the first row, or undefined when no row matches. A count(*) query
 * therefore yields a plain number that can be compared directly.
 */
const value = (s: TestServer, sql: string, ...params: unknown[]) => s.db.prepare(sql).pluck().get(...params)

/**
 * Signs in once and binds the bearer header to call and rows, so a test that needs a visitor or
 * another user has to go through s.call instead. The options are spread after demoOrders and can
 * override it.
 */
async function demo(options: Parameters<typeof build>[0] = {}) {
  const s = await build({ demoOrders: true, ...options })
  const headers = bearer(await s.signIn('demo', 'demo1234'))
  const call = (f: string, values: Record<string, unknown> = {}) => s.call(f, values, { headers })
  const rows = async (f: string, values: Record<string, unknown> = {}) => (await call(f, values)).body.rData as Row[]
  // The desk gets a function rather than the present time, so that it follows later changes to
  // s.clock.now.
  return { s, headers, call, rows, desk: createDesk(s.db, () => s.clock.now) }
}

/** An order of another customer (B0002) and one of the demo customer's other branch, each with a dispatch note. */
function othersOrders(s: TestServer): { other: number; otherBranch: number; otherNote: number } {
  // The two orders differ only in code, customer and branch, so a call that hides them can be
  // doing so only on ownership, not on status or date.
  const insert = s.db.prepare(`INSERT INTO orders (code, bill_type, customer_id, branch_id, user_id, status, total_cents, created_at, updated_at)
    VALUES (?, '222', ?, ?, 'U0001', 3, 1000, '2025-01-14 09:00:00', '2025-01-14 09:00:00')`)
  // lastInsertRowid may be a number or a bigint. Number() makes it a plain number, which
  // String(id) and the bound SQL parameters below then use.
  const other = Number(insert.run('DDOTHER001', 'B0002', null).lastInsertRowid)
  const otherBranch = Number(insert.run('DDOTHER002', 'B0001', 'C0002').lastInsertRowid)
  for (const id of [other, otherBranch]) {
    s.db.prepare("INSERT INTO order_lines (order_id, line_no, goods_id, unit_id, qty, rate, price_cents, amount_cents) VALUES (?, 1, 'P00002', 'UN01', 1, 1, 1000, 1000)").run(id)
  }
  const otherNote = Number(s.db.prepare(`INSERT INTO consignments (order_id, customer_id, tracking_no, logistics_name, logistics_code, dispatched_at)
    VALUES (?, 'B0002', 'SF9990001112', '顺丰速运', 'SF', '2025-01-14 10:00:00')`).run(other).lastInsertRowid)
  return { other, otherBranch, otherNote }
}

/** A direct order placed now through batchOrder, as the client places one. */
async function placeDirect(d: Awaited<ReturnType<typeof demo>>, qty = 2): Promise<{ id: string; code: string }> {
  // The lookup is fixed to customer B0001 and branch C0001, the demo user's own, because the order
  // is placed under that login.
  const address = value(d.s, "SELECT id FROM addresses WHERE customer_id = 'B0001' AND branch_id = 'C0001' AND is_default = 1") as number
  // The last field of OrderInfo is the quantity, counted in unit UN02. Stock is kept in a smaller
  // unit: the default of 2 lowers stock_qty by 12, so one UN02 takes 6.
  const answer = await d.call('batchOrder', {
    OrderInfo: `P00001-UN02-1-1-1-0.13-1-${qty}`, billType: '222', incType: '0', addressId: String(address), DeliverDate: '2025-01-16',
  })
  // Checked here so that a failed placement stops the test at its cause instead of at a later
  // lookup by id.
  expect(answer.body.rStatus).toBe('100')
  const [row] = answer.body.rData as Row[]
  // The id stays a string, as the calls answer it; tests turn it into a number before using it in
  // SQL. The desk methods take the code instead.
  return { id: row.BILLID, code: row.BILLCODE }
}

describe('orders of another customer or branch', () => {
  it('are never listed, opened, copied, checked, asked about or dispatch-listed; their notes never opened, tracked or confirmed', async () => {
    const d = await demo()
    const { other, otherBranch, otherNote } = othersOrders(d.s)
    const listed = await d.rows('getOrderList', { step: 100 })
    // Without this check an empty list would satisfy the two not.toContain checks below.
    expect(listed.length).toBeGreaterThan(0)
    expect(listed.map((r) => r.BILLCODE)).not.toContain('DDOTHER001')
    expect(listed.map((r) => r.BILLCODE)).not.toContain('DDOTHER002')
    for (const id of [other, otherBranch]) {
      for (const f of ['getOrderContent', 'getBillStatus', 'getCopyOrder', 'getCheckOrder', 'getFhjl']) {
        // The refusal is the same as for an order that doesn't exist, so the answer doesn't reveal
        // that the id is in use. The second argument labels a failure with the call and the id.
        expect((await d.call(f, { orderId: String(id) })).body, `${f} ${id}`).toMatchObject({ rStatus: '101', error: MSG_NO_ORDER })
      }
    }
    // The replace turns orderFrom into the column name order_from before the query runs. A count
    // of 0 shows that the refused getCopyOrder calls stored no order for the demo customer.
    expect(value(d.s, "SELECT count(*) FROM orders WHERE customer_id = 'B0001' AND orderFrom = 'copy'".replace('orderFrom', 'order_from'))).toBe(0)
    expect((await d.rows('getConsignmentList', { step: 100 })).map((r) => r.CONSIGNMENTID)).not.toContain(String(otherNote))
    expect((await d.call('getConsignmentContent', { consignmentId: otherNote })).body.error).toBe(MSG_NO_CONSIGNMENT)
    expect((await d.call('setConsignment', { action: 'confirm', consignmentId: otherNote })).body.error).toBe(MSG_NO_CONSIGNMENT)
    // The error alone wouldn't prove that nothing was written, so the stored flag is read as well.
    expect(value(d.s, 'SELECT received FROM consignments WHERE id = ?', otherNote)).toBe(0)
    // Unlike the other calls, tracking answers a foreign number with status '0' and no events
    // rather than with an error.
    expect((await d.call('getKuaidi', { kuaidiNo: 'SF9990001112', kuaidiCode: 'SF' })).body.rData).toEqual({ status: '0', data: [] })
  })

  it('refuses visitors and agents without a customer', async () => {
    const s = await build({ demoOrders: true })
    // No headers are passed, so this is a visitor; the agent below is signed in and still refused.
    expect((await s.call('getOrderList', {})).body.rStatus).toBe('101')
    const agent = bearer(await s.signIn('agent', 'agent1234'))
    expect((await s.call('getConsignmentList', {}, { headers: agent })).body.rStatus).toBe('101')
  })
})

describe('getOrderList', () => {
  it('lists newest first, pages by begin and step, and counts all matches', async () => {
    const d = await demo()
    const all = await d.rows('getOrderList', { step: 100 })
    // The ten seeded orders, the two completed ones of "ordered before" and the account history's.
    const own = value(d.s, `SELECT count(*) FROM orders WHERE customer_id = 'B0001'
      AND ifnull(branch_id, '') = (SELECT ifnull(branch_id, '') FROM users WHERE username = 'demo')`) as number
    // Ten seeded orders and two completed ones make 12, the lower bound; the account history can
    // add more. The step of 100 must stay above the real number, or the equality below fails on a
    // cut-off list.
    expect(own).toBeGreaterThanOrEqual(12)
    expect(all.length).toBe(own)
    const dates = all.map((r) => r.BILLDATE)
    // The dates start with the year and have fixed widths, so sorting them as text sorts them by
    // time. Orders with equal dates may stand in either order here.
    expect([...dates].sort().reverse()).toEqual(dates)
    // begin is an offset counted from 0: begin 10 with step 10 is the eleventh to twentieth order,
    // hence slice(10, 20). rAllTotal still counts all matches, not the rows of the page.
    const second = await d.call('getOrderList', { begin: 10, step: 10 })
    expect(second.body.rAllTotal).toBe(String(own))
    expect((second.body.rData as Row[]).map((r) => r.BILLID)).toEqual(all.slice(10, 20).map((r) => r.BILLID))
  })

  // Each case pairs a filter with a test on the answered row that states independently what the
  // filter means. Dispatch status has its own numbering: '1' selects BILLSTATUS 2, while '2'
  // selects both 3 and 4. The end date includes its whole day, so an order of 2025-01-11 at 15:00
  // still belongs to the range.
  it.each<[string, Record<string, unknown>, (r: Row) => boolean]>([
    ['order status 0', { orderStatus: '0' }, (r) => r.BILLSTATUS === '0'],
    ['order status 9', { orderStatus: 9 }, (r) => r.BILLSTATUS === '9'],
    ['dispatch status partly', { orderSendStatus: '1' }, (r) => r.BILLSTATUS === '2'],
    ['dispatch status dispatched', { orderSendStatus: '2' }, (r) => ['3', '4'].includes(r.BILLSTATUS)],
    ['payment status unpaid', { orderPayStatus: '0' }, (r) => r.PAYTOTAL === '0.00'],
    ['payment status partly', { orderPayStatus: '1' }, (r) => r.PAYSTATUS === '1' && Number(r.PAYTOTAL) < Number(r.FINTOTAL)],
    ['payment status paid', { orderPayStatus: '2' }, (r) => r.PAYTOTAL === r.FINTOTAL],
    ['collected only', { isCollect: 1 }, (r) => r.ISCOLLECT === '1'],
    ['a date range', { beginDate: '2025-01-05', endDate: '2025-01-11' }, (r) => r.BILLDATE >= '2025-01-05' && r.BILLDATE <= '2025-01-11 23:59:59'],
  ])('filters by %s', async (_case, filter, holds) => {
    const d = await demo()
    const all = await d.rows('getOrderList', { step: 100 })
    const found = await d.rows('getOrderList', { step: 100, ...filter })
    // every() is true for an empty list, so a filter that finds nothing has to fail here.
    expect(found.length).toBeGreaterThan(0)
    expect(found.every(holds)).toBe(true)
    // Comparing with the unfiltered list also catches matching orders the filter missed and any
    // change of order.
    expect(found.map((r) => r.BILLID)).toEqual(all.filter(holds).map((r) => r.BILLID))
  })

  // The list's tabs: 1 待付款, 2 待发货, 3 待收货.
  it.each<[string, string, (r: Row) => boolean]>([
    ['to pay', '1', (r) => r.BILLSTATUS !== '9' && Number(r.PAYTOTAL) < Number(r.FINTOTAL)],
    ['to dispatch', '2', (r) => ['0', '1', '2'].includes(r.BILLSTATUS)],
    ['to receive', '3', (r) => Number(r.OPENNOTES) > 0],
  ])('the tab %s (orderTab %s) lists the orders it names', async (_case, orderTab, holds) => {
    const d = await demo()
    const all = await d.rows('getOrderList', { step: 100 })
    const found = await d.rows('getOrderList', { step: 100, orderTab })
    expect(found.length).toBeGreaterThan(0)
    // A tab has to leave something out; otherwise an ignored orderTab could go unnoticed when the
    // seed happens to fit.
    expect(found.length).toBeLessThan(all.length)
    expect(found.map((r) => r.BILLID)).toEqual(all.filter(holds).map((r) => r.BILLID))
  })

  it("counts every tab's orders when asked, whatever the page's filters, and a receipt moves an order out of 待收货", async () => {
    const d = await demo()
    const countOf = async (orderTab?: string) => (await d.rows('getOrderList', { step: 100, ...(orderTab ? { orderTab } : {}) })).length
    // The counts are sent only on request, so an ordinary list answer must not carry the member at
    // all.
    expect((await d.call('getOrderList', {})).body).not.toHaveProperty('rTabCounts')
    // The tab, status and step here narrow the page to one row at most on purpose. The counts must
    // still equal those of the unfiltered tabs.
    const counts = async () => (await d.call('getOrderList', { tabCounts: 1, orderTab: '1', orderStatus: '0', step: 1 })).body.rTabCounts as Row
    const before = await counts()
    expect(before).toEqual({ ALL: String(await countOf()), UNPAID: String(await countOf('1')), TODISPATCH: String(await countOf('2')), TORECEIVE: String(await countOf('3')) })

    // The order must have exactly one open note: confirming it brings OPENNOTES from 1 to 0 and
    // the order leaves the tab. With two open notes it would drop to 1 and stay.
    const [receiving] = (await d.rows('getOrderList', { step: 100, orderTab: '3' })).filter((r) => r.OPENNOTES === '1')
    expect(receiving).toBeDefined()
    // FLAG '1' marks a note already received, and confirming such a note again is refused, so the
    // open one is picked.
    const [note] = (await d.rows('getFhjl', { orderId: receiving.BILLID })).filter((n) => n.FLAG !== '1')
    expect((await d.call('setConsignment', { action: 'confirm', consignmentId: note.CONSIGNMENTID })).body.rStatus).toBe('100')
    const after = await counts()
    expect(Number(after.TORECEIVE)).toBe(Number(before.TORECEIVE) - 1)
    expect(after.ALL).toBe(before.ALL)
    expect((await d.rows('getOrderList', { step: 100 })).find((r) => r.BILLID === receiving.BILLID)?.OPENNOTES).toBe('0')
  })

  // Bad filters are refused rather than ignored, which would show a longer list than was asked
  // for. 2025-02-30 has the right shape but is no calendar day, so checking the pattern alone
  // isn't enough.
  it.each([
    [{ orderTab: '4' }, '参数 orderTab 无效'],
    [{ orderStatus: '5' }, '参数 orderStatus 无效'],
    [{ orderPayStatus: '7' }, '参数 orderPayStatus 无效'],
    [{ beginDate: "1' OR '1" }, '日期格式不正确!'],
    [{ endDate: '2025-02-30' }, '日期格式不正确!'],
  ])('refuses %o', async (filter, error) => {
    const d = await demo()
    expect((await d.call('getOrderList', filter)).body).toMatchObject({ rStatus: '101', error })
  })
})

describe('getOrderContent', () => {
  it('answers the header with the escaped remark, the seconds left to pay and the lines', async () => {
    const d = await demo()
    const [open] = await d.rows('getOrderList', { orderStatus: '0', step: 100 })
    // This call answers the header in hData and the lines in bData instead of rData, hence the
    // cast and the direct use of call.
    const answer = (await d.call('getOrderContent', { orderId: open.BILLID })).body as unknown as { hData: Row[]; bData: Row[] }
    const [h] = answer.hData
    // The remark has the form JavaScript's escape() produces: %uXXXX for the Chinese characters,
    // %20 for a space and %25 for the percent sign itself.
    expect(h).toMatchObject({ BILLID: open.BILLID, BILLTYPE: '222', BILLSTATUS: '0', ZT: '待确认', TMESSAGE: '%u4E0B%u5348%u9001%u8D27%20100%25%u51C6%u65F6' })
    // Placed an hour before the seed's time, with 24 hours to pay.
    expect(h.DIFFSECOND).toBe(String(23 * 3600))
    expect(answer.bData.map((l) => [l.id, l.units, l.num])).toEqual([['P00001', 'UN02', '2'], ['P00002', 'UN01', '3']])
  })
})

describe('the payment time-out', () => {
  it('cancels an unpaid direct order once, gives its stock back once, and says so', async () => {
    const d = await demo()
    // stock_qty is already reduced by what open orders hold. The seed's reservation is read before
    // placeDirect adds its own, because the final sum needs the two apart.
    const stockBefore = value(d.s, "SELECT stock_qty FROM goods WHERE id = 'P00001'") as number
    // The seed's open direct order holds some too, and runs out of time as well.
    const seedHolds = value(d.s, "SELECT sum(qty) FROM stock_reservations WHERE goods_id = 'P00001'") as number
    const placed = await placeDirect(d)
    expect(value(d.s, "SELECT stock_qty FROM goods WHERE id = 'P00001'")).toBe(stockBefore - 12)
    expect((await d.call('getBillStatus', { orderId: placed.id })).body.RINFO).toBe('2')
    // Exactly 24 hours after placement already counts as too late. No cleanup is called first:
    // opening the order with getOrderContent is what cancels it.
    d.s.clock.now += 24 * HOUR_MS
    const [h] = ((await d.call('getOrderContent', { orderId: placed.id })).body as unknown as { hData: Row[] }).hData
    expect(h).toMatchObject({ BILLSTATUS: '9', ZT: '作废', DIFFSECOND: '-1' })
    // RINFO was '2' while the order could be paid and is '0' after a time-out. A cancellation by
    // the distributor gives '3'.
    expect((await d.call('getBillStatus', { orderId: placed.id })).body.RINFO).toBe('0')
    expect((await d.call('getCheckOrder', { orderId: placed.id })).body.error).toBe(MSG_ORDER_CANCELLED)
    // The list cancels the other overdue orders (the seed's open one); nothing is cancelled twice.
    await d.rows('getOrderList')
    // The result lists the ids cancelled by this run, so an empty array shows that the earlier
    // calls left nothing overdue.
    expect(cancelOverdueOrders(d.s.db, d.s.clock.now)).toEqual([])
    // The 12 taken by the placed order are back, and the seed's holding is released on top. A
    // second return of the 12 would push the stock above this sum.
    expect(value(d.s, "SELECT stock_qty FROM goods WHERE id = 'P00001'")).toBe(stockBefore + seedHolds)
    // The reservation rows must go together with the stock they gave back, or they could be
    // released again.
    expect(value(d.s, 'SELECT count(*) FROM stock_reservations WHERE order_id = ?', Number(placed.id))).toBe(0)
  })

  it('leaves partly paid orders and orders within their time; with no limit nothing is cancelled', async () => {
    const d = await demo()
    const placed = await placeDirect(d)
    d.s.clock.now += 23 * HOUR_MS
    // Only the placed order is checked for, since the seed's open order was placed an hour earlier
    // and may reach its own 24 hours in this run.
    expect(cancelOverdueOrders(d.s.db, d.s.clock.now)).not.toContain(Number(placed.id))
    d.s.db.prepare("UPDATE site_settings SET value = '' WHERE name = 'DDZFSJ'").run()
    // The order is now 33 hours old, well past the former limit, yet with the setting changed
    // nothing is cancelled.
    d.s.clock.now += 10 * HOUR_MS
    expect(cancelOverdueOrders(d.s.db, d.s.clock.now)).toEqual([])
    // With the limit back at 24 hours the order is overdue, so the 100 cents paid below are the
    // one thing that spares it.
    d.s.db.prepare("UPDATE site_settings SET value = '24' WHERE name = 'DDZFSJ'").run()
    d.s.db.prepare('UPDATE orders SET paid_cents = 100 WHERE id = ?').run(Number(placed.id))
    expect(cancelOverdueOrders(d.s.db, d.s.clock.now)).not.toContain(Number(placed.id))
    expect(value(d.s, 'SELECT status FROM orders WHERE id = ?', Number(placed.id))).toBe(0)
  })
})

describe('getCheckOrder and getBillStatus', () => {
  // The columns are status, cents paid out of 1000, the expected RINFO and the expected refusal.
  // With 300 of 1000 paid the order can still be paid; at 1000 it can't. An undefined refusal
  // means that getCheckOrder accepts the order.
  it.each<[string, number, number, string, string | undefined]>([
    ['an open unpaid order', 0, 0, '2', undefined],
    ['a partly paid order', 1, 300, '2', undefined],
    ['a paid order', 1, 1000, '1', MSG_ORDER_PAID],
    ['an order cancelled by the distributor', 9, 0, '3', MSG_ORDER_CANCELLED],
  ])('%s', async (_case, status, paid, rinfo, refusal) => {
    const d = await demo()
    const placed = await placeDirect(d)
    // The status is bound twice, once to be stored and once for the CASE that records the desk as
    // the canceller. That record is what separates RINFO '3' from the '0' of a time-out.
    d.s.db.prepare("UPDATE orders SET status = ?, total_cents = 1000, paid_cents = ?, cancelled_by = CASE WHEN ? = 9 THEN 'desk' ELSE '' END WHERE id = ?")
      .run(status, paid, status, Number(placed.id))
    expect((await d.call('getBillStatus', { orderId: placed.id })).body.RINFO).toBe(rinfo)
    const check = (await d.call('getCheckOrder', { orderId: placed.id, orderBillType: '222' })).body
    expect(check.rStatus).toBe(refusal ? '101' : '100')
    if (refusal) expect(check.error).toBe(refusal)
  })
})

describe('getCopyOrder', () => {
  it('places a new order awaiting confirmation at today\'s prices, leaving out goods no longer on sale', async () => {
    const d = await demo()
    const list = await d.rows('getOrderList', { step: 100 })
    // The old order needs two lines, because one of its goods is no longer sold while P09001 still
    // is.
    const old = list.find((r) => r.BILLSTATUS === '4' && r.LINES === '2' && r.ISCOLLECT === '1')!
    // Today's price of the goods that is still on sale is not the one the old order paid.
    d.s.db.prepare("UPDATE goods_prices SET price_cents = price_cents + 500 WHERE goods_id = 'P09001'").run()
    // The expected price is worked out as the customer would pay it now: price of the customer's
    // grade for the default unit, times the discount, rounded to whole cents.
    const today = value(d.s, `SELECT round(gp.price_cents * gp.discount) FROM goods_prices gp JOIN goods_units gu ON gu.goods_id = gp.goods_id AND gu.unit_id = gp.unit_id
      WHERE gp.goods_id = 'P09001' AND gu.is_default = 1 AND gp.grade = (SELECT price_grade FROM customers WHERE id = 'B0001')`) as number
    const answer = await d.call('getCopyOrder', { orderId: old.BILLID })
    expect(answer.body.rStatus).toBe('100')
    const [copy] = answer.body.rData as Row[]
    // A copy with goods left out still succeeds with rStatus '100'; LEFTOUT and error only tell
    // the customer what is missing.
    expect(copy.LEFTOUT).toContain('停产')
    expect(answer.body.error).toContain('已下架')
    const stored = d.s.db.prepare('SELECT status, bill_type, total_cents, order_from FROM orders WHERE id = ?').get(Number(copy.BILLID))
    // The total covers the remaining line alone, two units at today's price. With a price of 1250
    // cents it would be 2500, which the next check expects as '25.00'.
    expect(stored).toEqual({ status: 0, bill_type: '222', total_cents: today * 2, order_from: 'copy' })
    expect(copy.TOTAL).toBe((today * 2 / 100).toFixed(2))
    expect(d.s.db.prepare('SELECT goods_id, qty FROM order_lines WHERE order_id = ?').all(Number(copy.BILLID))).toEqual([{ goods_id: 'P09001', qty: 2 }])
  })

  it('follows today\'s stock rules: a copy above the stock left is refused and stores nothing', async () => {
    const d = await demo()
    const placed = await placeDirect(d)
    // The placed order took 12 in stock units, so a copy needs 12 again and the 5 left can't cover
    // it.
    d.s.db.prepare("UPDATE goods SET stock_qty = 5 WHERE id = 'P00001'").run()
    // Counted after the first order is placed, so that only a row left behind by the refused copy
    // could change it.
    const before = value(d.s, 'SELECT count(*) FROM orders')
    expect((await d.call('getCopyOrder', { orderId: placed.id })).body.error).toMatch(/库存不足/)
    expect(value(d.s, 'SELECT count(*) FROM orders')).toBe(before)
  })
})

describe('dispatch notes', () => {
  it('the desk confirms, dispatches in part and in full; the customer sees the notes, tracks them and confirms receipt once', async () => {
    const d = await demo()
    const placed = await placeDirect(d, 3)
    d.desk.confirm(placed.code)
    // One of the three ordered units goes out, which puts the order in status 2, partly
    // dispatched. dispatch returns the id of the note, which the later calls use.
    const first = d.desk.dispatch(placed.code, { carrier: 'SF', trackingNo: 'SF1000200030', lines: [{ lineNo: 1, qty: 1 }] })
    expect(value(d.s, 'SELECT status FROM orders WHERE id = ?', Number(placed.id))).toBe(2)
    // Without lines the desk sends whatever is left, here 2 units, and the order moves on to
    // status 3.
    const second = d.desk.dispatch(placed.code, { carrier: 'ZTO', trackingNo: 'ZT1000200031' })
    expect(value(d.s, 'SELECT status FROM orders WHERE id = ?', Number(placed.id))).toBe(3)
    expect((await d.rows('getFhjl', { orderId: placed.id })).map((r) => [r.CONSIGNMENTID, r.QTY])).toEqual([[String(first), '1'], [String(second), '2']])
    // This list starts with the latest note, while getFhjl above gives an order's notes in the
    // order they were dispatched.
    const [newest] = await d.rows('getConsignmentList')
    expect(newest).toMatchObject({ CONSIGNMENTID: String(second), TRACKINGNUMBER: 'ZT1000200031', FLAG: '0', FLAGNAME: '未收货' })

    // The clock moves on so that the parcel has events to show; ten hours after dispatch there are
    // three.
    d.s.clock.now += 10 * HOUR_MS
    const tracking = (await d.call('getKuaidi', { kuaidiNo: 'ZT1000200031', kuaidiCode: 'ZTO' })).body.rData as { status: string; data: Row[] }
    expect(tracking.status).toBe('1')
    expect(tracking.data.length).toBe(3)
    expect(tracking.data.at(-1)!.context).toContain('中通快递')
    // Asking again at the same clock time must give the same events, neither repeated nor added
    // to.
    expect((await d.call('getKuaidi', { kuaidiNo: 'ZT1000200031', kuaidiCode: 'ZTO' })).body.rData).toEqual(tracking)

    for (const id of [first, second]) expect((await d.call('setConsignment', { action: 'confirm', consignmentId: id })).body.rStatus).toBe('100')
    // A receipt counts once; the repeat is refused and doesn't change the note.
    expect((await d.call('setConsignment', { action: 'confirm', consignmentId: second })).body).toMatchObject({ rStatus: '101', error: MSG_ALREADY_RECEIVED })
    // Status 4 is expected once both notes are received.
    expect(value(d.s, 'SELECT status FROM orders WHERE id = ?', Number(placed.id))).toBe(4)
    const content = (await d.call('getConsignmentContent', { consignmentId: second })).body.rData as { header: Row; body: Row[] }
    expect(content.header).toMatchObject({ ConsignmentFlag: '1', ConsignmentFlagName: '已收货', LogisticsCode: 'ZTO' })
    expect(content.body.map((l) => [l.id, l.num])).toEqual([['P00001', '2']])
  })

  it('the desk refuses what an order can\'t do; cancelling gives the stock back', async () => {
    const d = await demo()
    const stockBefore = value(d.s, "SELECT stock_qty FROM goods WHERE id = 'P00001'")
    const placed = await placeDirect(d)
    // Confirmation has to come first, so this is tried before confirm. The three refusals below
    // need a confirmed order, as otherwise this same error could hide theirs.
    expect(() => d.desk.dispatch(placed.code, { carrier: 'SF', trackingNo: 'SF1000200030' })).toThrow(/尚未确认/)
    d.desk.confirm(placed.code)
    expect(() => d.desk.dispatch(placed.code, { carrier: 'XX', trackingNo: 'SF1000200030' })).toThrow(/没有物流公司/)
    expect(() => d.desk.dispatch(placed.code, { carrier: 'SF', trackingNo: 'SF1', lines: [{ lineNo: 1, qty: 1 }] })).toThrow(/运单号/)
    expect(() => d.desk.dispatch(placed.code, { carrier: 'SF', trackingNo: 'SF1000200030', lines: [{ lineNo: 1, qty: 9 }] })).toThrow(/最多还能发/)
    // The refused dispatches must leave the order untouched: it can still be cancelled, and the
    // stock returns to exactly its starting figure.
    d.desk.cancel(placed.code)
    expect(value(d.s, "SELECT stock_qty FROM goods WHERE id = 'P00001'")).toBe(stockBefore)
    // A second cancellation is refused, so the same goods can't be added to the stock twice.
    expect(() => d.desk.cancel(placed.code)).toThrow(/不能作废/)
    expect((await d.call('getBillStatus', { orderId: placed.id })).body.RINFO).toBe('3')
  })
})
