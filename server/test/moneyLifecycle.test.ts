/*
 * Follows the money of an order through charges, bank transfers, online payments, time-out,
 * cancellation and refund, and compares the answers of the calls with the rows in the database. A
 * test gets its own server from `shop`, writes orders straight into the table with `order`, and
 * pays them through `transfer`, `alipay` or a plain call. Desk steps such as checking a transfer
 * run directly on the same database, and time passes by moving the server's clock. Calls carry
 * amounts as decimal text, the tables hold cents. The last test needs no server: it migrates an
 * older database.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { loadMigrations, migrate } from '../src/db/migrate.js'
import { cancelByDesk } from '../src/ops/orderLifecycle.js'
import { awaitingTransfers, checkTransfer, recordRefund, refundsDue, refuseTransfer, signFields, type PaymentKeys } from '../src/ops/payment.js'
import { ALIPAY_NOTIFY_PATH } from '../src/web/paymentNotify.js'
import { bearer, build, type TestServer } from './helpers.js'

const KEYS: PaymentKeys = { signKey: 'sign', notifyKey: 'notify' }
const HOUR = 3_600_000

interface Shop {
  s: TestServer
  headers: Record<string, string>
  call(f: string, values?: Record<string, unknown>): Promise<Record<string, unknown>>
  rows<T = Record<string, string>>(f: string, values?: Record<string, unknown>): Promise<T[]>
}

/**
 * Signs in the demo user and fixes customer and branch in the headers. The branch is read from the
 * user's own row and `order` stores the same one, so orders written by SQL belong to the branch
 * that the calls act for.
 */
async function shop(): Promise<Shop> {
  const s = await build({ paymentKeys: KEYS, demoMode: true })
  s.db.prepare("UPDATE site_settings SET value = '1' WHERE name = 'DDZFSJ'").run()
  // 100000 cents is a limit of 1000.00. The largest charges of one test are 386.40 and 15.00, so a
  // refusal there comes from the order's due and not from the credit.
  s.db.prepare("UPDATE customers SET credit_limit_cents = 100000 WHERE id = 'B0001'").run()
  const token = await s.signIn('demo', 'demo1234')
  const branch = s.db.prepare("SELECT branch_id FROM users WHERE username = 'demo'").pluck().get() as string
  const headers = { ...bearer(token), 'x-base-bid': 'B0001', 'x-base-cid': branch }
  const call = async (f: string, values: Record<string, unknown> = {}) => (await s.call(f, values, { headers })).body as Record<string, unknown>
  return { s, headers, call, rows: async <T>(f: string, values?: Record<string, unknown>) => ((await call(f, values)).rData ?? []) as T[] }
}

/**
 * Shared by the tests of this file and never set back, so order codes stay unique. After a call of
 * `order`, `DDM${serial}` is the code of the newest order.
 */
let serial = 0
/** An unpaid direct order of the demo branch placed now. */
function order(d: Shop, totalCents: number): number {
  // The text is UTC in the form `2025-01-15 08:00:00`. It comes from the server's clock, so that
  // moving that clock makes the order older.
  const at = new Date(d.s.clock.now).toISOString().slice(0, 19).replace('T', ' ')
  const branch = d.headers['x-base-cid']
  return Number(d.s.db.prepare(`INSERT INTO orders (code, bill_type, customer_id, branch_id, user_id, status, total_cents, created_at, updated_at)
    VALUES (?, '222', 'B0001', ?, 'U0001', 0, ?, ?, ?)`).run(`DDM${++serial}`, branch, totalCents, at, at).lastInsertRowid)
}
const orderRow = (d: Shop, id: number) => d.s.db.prepare('SELECT status, paid_cents FROM orders WHERE id = ?').get(id) as { status: number; paid_cents: number }
const codeOf = (d: Shop, paymentId: string) => d.s.db.prepare('SELECT code FROM payments WHERE id = ?').pluck().get(Number(paymentId)) as string

/**
 * Records a payment of type 3, which counts as awaiting until `checkTransfer` or `refuseTransfer`
 * settles it. Those two take the payment's code, so the id in the answer is turned into a code.
 */
async function transfer(d: Shop, id: number, amount: string, orderIds?: number[]): Promise<string> {
  const body = await d.call('submitFinance', { financeTotal: amount, financeType: '3', financeBankName: '1', orderId: id, orderIds })
  expect(body.rStatus, String(body.error)).toBe('100')
  return codeOf(d, (body.rData as Array<{ BILLID: string }>)[0].BILLID)
}

/**
 * Sends a signed payment notification as a form and returns the text of the answer; `success` is
 * the acknowledgement. The four fields are signed first and `sign` is added afterwards, since the
 * signature cannot cover itself.
 */
async function alipay(d: Shop, code: string, amount: string, status = 'TRADE_SUCCESS'): Promise<string> {
  // `trade_no` is built from the code, so a second call with the same arguments is the same
  // notification delivered again, not a second payment.
  const fields = { out_trade_no: code, trade_no: `T-${code}`, total_amount: amount, trade_status: status }
  const answer = await d.s.app.inject({
    method: 'POST', url: ALIPAY_NOTIFY_PATH, payload: new URLSearchParams({ ...fields, sign: signFields(fields, KEYS.notifyKey) }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return answer.body
}

/** Lets the site's time pass and reads the order list, which runs the time-out. */
async function wait(d: Shop, ms: number) {
  d.s.clock.now += ms
  await d.call('getOrderList', { begin: 0, step: 10 })
}

describe("an order's due", () => {
  it('getOrderDue answers what a payment may take now, and why not when it may not', async () => {
    const d = await shop()
    const id = order(d, 34_520)
    expect((await d.rows('getOrderDue', { orderId: id }))[0]).toEqual({
      OrderID: String(id), OrderSN: expect.stringMatching(/^DDM/), TOTAL: '345.20', PAID: '0.00', AWAITING: '0.00', DUE: '345.20', PAYABLE: '1', REASON: '',
    })
    await transfer(d, id, '345.20')
    // The due is total less paid less awaiting: 345.20 - 0.00 - 345.20 = 0.00. The transfer is not
    // money received yet, but it already keeps the order from being paid twice.
    expect((await d.rows('getOrderDue', { orderId: id }))[0]).toMatchObject({ AWAITING: '345.20', DUE: '0.00', PAYABLE: '0', REASON: '订单有待审核的转账，暂无需再付款!' })
    expect((await d.call('getCheckOrder', { orderId: id })).error).toBe('订单有待审核的转账，暂无需再付款!')
    cancelByDesk(d.s.db, order(d, 100), d.s.clock.now)
    const other = d.s.db.prepare("SELECT id FROM orders WHERE code = ? ").pluck().get(`DDM${serial}`) as number
    expect((await d.rows('getOrderDue', { orderId: other }))[0]).toMatchObject({ DUE: '0.00', PAYABLE: '0', REASON: '订单已作废，不能付款!' })
    expect((await d.call('getOrderDue', { orderId: 424242 })).error).toBe('单据不存在!')
  })

  it('one payment over several orders is split in the order sent, each at most its due; more than their dues together is refused', async () => {
    const d = await shop()
    const a = order(d, 4_120)
    const b = order(d, 34_520)
    // 41.20 and 345.20 make 386.40, so this is one cent too much. The call is refused as a whole:
    // the same orders can be paid in full right after.
    const over = await d.call('submitFinance', { financeTotal: '386.41', financeType: '1', orderId: a, orderIds: [a, b] })
    expect(over.error).toBe('付款金额不能大于未付金额 386.40!')
    // The screen's order is counted once, even when it is in the list again.
    const body = await d.call('submitFinance', { financeTotal: '386.40', financeType: '1', orderId: a, orderIds: [b, a] })
    expect(body.rStatus).toBe('100')
    expect([orderRow(d, a).paid_cents, orderRow(d, b).paid_cents]).toEqual([4_120, 34_520])
    const part = order(d, 1_000)
    const rest = order(d, 2_000)
    // The screen's order comes first although the list leaves it out: 10.00 fills `part`, and the
    // remaining 5.00 goes to `rest`, which stays 15.00 short.
    await d.call('submitFinance', { financeTotal: '15.00', financeType: '1', orderId: part, orderIds: [rest] })
    expect([orderRow(d, part).paid_cents, orderRow(d, rest).paid_cents]).toEqual([1_000, 500])
  })
})

describe('the time-out and payments under way', () => {
  it('a transfer recorded in time holds the order past its deadline; checked late it pays the order, refused the time-out acts', async () => {
    const d = await shop()
    const kept = order(d, 5_000)
    const dropped = order(d, 6_000)
    const first = await transfer(d, kept, '50.00')
    const second = await transfer(d, dropped, '60.00')
    await wait(d, 3 * HOUR)
    expect([orderRow(d, kept).status, orderRow(d, dropped).status]).toEqual([0, 0])
    expect((await d.call('getBillSecond', { orderId: kept })).RINFO).toBe(-2)
    expect(awaitingTransfers(d.s.db).map((t) => t.code)).toEqual([first, second])
    expect(checkTransfer(d.s.db, first, d.s.clock.now)).toEqual({ result: 'checked', receipt: { applied: 5_000, refunded: 0 } })
    expect(orderRow(d, kept)).toEqual({ status: 0, paid_cents: 5_000 })
    // A reason of blanks is turned down and leaves the transfer awaiting, so the refusal on the
    // next line can still go through.
    expect(refuseTransfer(d.s.db, second, '  ', d.s.clock.now)).toBe('no reason')
    expect(refuseTransfer(d.s.db, second, '未收到该笔转账', d.s.clock.now)).toBe('refused')
    await wait(d, 1000)
    expect(orderRow(d, dropped).status).toBe(9)
    const record = (await d.rows('getFinanceList', { begin: 0, step: 10 })).find((r) => r.BILLCODE === second)
    expect(record).toMatchObject({ FinanceFlag: '3', FinanceFlagName: '已拒绝', REASON: '未收到该笔转账', APPLIED: '0.00' })
  })

  it('an online payment left open holds the order until it expires, then it closes and the time-out acts', async () => {
    const d = await shop()
    const id = order(d, 2_500)
    // The payment starts when the order is 50 minutes old. At 70 minutes the order is still held
    // by the payment, then 20 minutes old. At 85 minutes the payment is 35 minutes old and has
    // expired, so the order goes too.
    d.s.clock.now += 50 * 60_000
    const started = (await d.rows('setPayInfo', { payType: 'ALIPAY', orderId: id }))[0]
    await wait(d, 20 * 60_000)
    expect(orderRow(d, id).status).toBe(0)
    await wait(d, 15 * 60_000)
    expect(orderRow(d, id).status).toBe(9)
    expect(d.s.db.prepare('SELECT status FROM payments WHERE code = ?').pluck().get(started.A)).toBe(2)
  })
})

describe('money no order can take', () => {
  // Each row gives what happens between the start of the payment and its notification, then what
  // the order has paid at the end, then the reason stored for the refund.
  it.each([
    ['after the order was cancelled', async (d: Shop, id: number) => { cancelByDesk(d.s.db, id, d.s.clock.now) }, '0.00', '订单已作废，款项待退回'],
    ['after a charge covered the order', async (d: Shop, id: number) => { await d.call('submitFinance', { financeTotal: '30.00', financeType: '1', orderId: id }) }, '30.00', '订单已付清，款项待退回'],
  ])('a verified notification %s is recorded, acknowledged and owed back', async (_name, meanwhile, paid, reason) => {
    const d = await shop()
    const id = order(d, 3_000)
    const started = (await d.rows('setPayInfo', { payType: 'ALIPAY', orderId: id }))[0]
    await meanwhile(d, id)
    expect(await alipay(d, started.A, '30.00')).toBe('success')
    // The provider may deliver a notification again. The repeat is acknowledged as well, and the
    // single entry expected from `refundsDue` shows that the money is recorded once.
    expect(await alipay(d, started.A, '30.00')).toBe('success')
    expect(orderRow(d, id).paid_cents).toBe(Math.round(Number(paid) * 100))
    const due = refundsDue(d.s.db)
    expect(due).toEqual([expect.objectContaining({ amount_cents: 3_000, reason, payment_code: started.A })])
    const record = (await d.rows('getFinanceList', { begin: 0, step: 10 })).find((r) => r.BILLCODE === started.A)
    expect(record).toMatchObject({ FinanceFlag: '4', FinanceFlagName: '待退款', REFUNDDUE: '30.00', REFUNDED: '0.00', REASON: reason })
    expect(recordRefund(d.s.db, due[0].code, '原路退回', d.s.clock.now)).toBe('made')
    expect(recordRefund(d.s.db, due[0].code, '原路退回', d.s.clock.now)).toBe('made already')
    expect((await d.rows('getFinanceList', { begin: 0, step: 10 })).find((r) => r.BILLCODE === started.A)).toMatchObject({ FinanceFlag: '5', REFUNDED: '30.00' })
  })

  it('a notification for more than was started applies the due and owes back the rest', async () => {
    const d = await shop()
    const id = order(d, 1_000)
    const started = (await d.rows('setPayInfo', { payType: 'ALIPAY', orderId: id }))[0]
    expect(await alipay(d, started.A, '12.50')).toBe('success')
    expect(orderRow(d, id).paid_cents).toBe(1_000)
    expect(refundsDue(d.s.db).map((r) => [r.amount_cents, r.reason])).toEqual([[250, '超出订单未付金额，款项待退回']])
  })

  it('cancelling a paid order owes its money back and releases its charge; the order, the statement and the credit say so', async () => {
    const d = await shop()
    const id = order(d, 8_000)
    // The order of 80.00 is covered by a charge of 30.00 on credit and a transfer of 50.00. The
    // charge brought in no money, so cancelling lowers the credit used by 30.00 and leaves 50.00
    // to refund.
    await d.call('submitFinance', { financeTotal: '30.00', financeType: '1', orderId: id })
    const code = await transfer(d, id, '50.00')
    checkTransfer(d.s.db, code, d.s.clock.now)
    const creditUsed = async () => ((await d.call('getPayBase', {})).dData as Array<{ B: string }>)[0].B
    expect(await creditUsed()).toBe('30.00')
    // The cancellation gets a later time than the payments, and the refund below a later one
    // still, which matches the order of entries expected from the statement.
    d.s.clock.now += 60_000
    expect(cancelByDesk(d.s.db, id, d.s.clock.now)).toBe(true)
    expect(await creditUsed()).toBe('0.00')
    expect(orderRow(d, id)).toEqual({ status: 9, paid_cents: 0 })
    const row = (await d.rows('getOrderList', { begin: 0, step: 10 })).find((o) => o.BILLID === String(id))
    expect(row).toMatchObject({ PAYSTATUS: '3', PAYSTATUSNAME: '待退款', REFUNDDUE: '50.00', PAYTOTAL: '0.00' })
    expect((await d.rows('getOrderList', { begin: 0, step: 10, orderPayStatus: 3 })).map((o) => o.BILLID)).toEqual([String(id)])
    const day = new Date(d.s.clock.now).toISOString().slice(0, 10)
    // The day's movement of the payable balance: the order and its cancellation cancel out, the transfer is owed back.
    const moved = async () => {
      // The first row carries the opening balance and the second the closing one. Taking the
      // difference keeps balances from before that day out of the figure.
      const [opening, closing] = await d.rows('getBaseBArAp', { beginDate: day, endDate: day })
      return { moved: (Number(closing.YSTOTAL) - Number(opening.ARTOTAL)).toFixed(2), refundDue: closing.REFUNDDUE }
    }
    expect(await moved()).toEqual({ moved: '-50.00', refundDue: '50.00' })
    recordRefund(d.s.db, refundsDue(d.s.db)[0].code, '', d.s.clock.now + 1000)
    expect(await moved()).toEqual({ moved: '0.00', refundDue: '0.00' })
    const kinds = (await d.rows('getBaseBArApDetail', { beginDate: day, endDate: day, begin: 0, step: 10 })).map((e) => e.BILLKIND)
    expect(kinds).toEqual(['order', 'payment', 'payment', 'cancel', 'refund'])
    expect((await d.rows('getOrderList', { begin: 0, step: 10 })).find((o) => o.BILLID === String(id))).toMatchObject({ PAYSTATUS: '4', PAYSTATUSNAME: '已退款' })
  })
})

describe('abandoned online payments', () => {
  it('setPayClose closes the open payment named, or those of the order; a later notification still records the money', async () => {
    const d = await shop()
    const id = order(d, 900)
    const first = (await d.rows('setPayInfo', { payType: 'ALIPAY', orderId: id }))[0]
    expect(await d.rows('setPayClose', { payNo: first.A })).toEqual([{ BILLCODE: first.A }])
    expect(await d.rows('setPayClose', { payNo: first.A })).toEqual([])
    const second = (await d.rows('setPayInfo', { payType: 'ALIPAY', orderId: id }))[0]
    expect(second.A).not.toBe(first.A)
    expect(await d.rows('setPayClose', { orderId: id })).toEqual([{ BILLCODE: second.A }])
    const record = (await d.rows('getFinanceList', { begin: 0, step: 10 })).find((r) => r.BILLCODE === first.A)
    expect(record).toMatchObject({ FinanceFlag: '2', FinanceFlagName: '已关闭' })
    expect(await alipay(d, first.A, '9.00')).toBe('success')
    expect(orderRow(d, id).paid_cents).toBe(900)
    expect((await d.call('setPayClose', { orderId: 'x' })).error).toBe('单据不存在!')
  })
})

describe('the payments of a database made before payments paid orders through allocations', () => {
  it('are carried over: each pays its own order, and what was received counts as applied', async () => {
    const db = openDatabase()
    // Stopping at version 13 gives the older tables. The second `migrate` below then runs the
    // remaining steps over rows that already exist.
    const before = loadMigrations().filter((m) => m.version <= 13)
    migrate(db, before)
    // The order of 10.00 has a checked transfer of 6.00, equal to its `paid_cents`, and one of
    // 4.00 still awaiting. The allocations must tell them apart: both are planned in full, but
    // nothing is applied for the second.
    db.exec(`INSERT INTO price_grades (grade, name) VALUES (1, '一级');
      INSERT INTO customers (id, code, name, price_grade, sort_no) VALUES ('BX', 'BX', '老客户', 1, 99);
      INSERT INTO users (id, username, password_hash, user_type, customer_id, created_at) VALUES ('UX', 'old', 'x', '1', 'BX', '2024-01-01 00:00:00');
      INSERT INTO orders (id, code, bill_type, customer_id, user_id, status, total_cents, paid_cents, created_at, updated_at)
        VALUES (1, 'DDOLD1', '222', 'BX', 'UX', 1, 1000, 600, '2024-05-01 08:00:00', '2024-05-01 08:00:00');
      INSERT INTO payments (code, order_id, customer_id, user_id, type, status, amount_cents, created_at, checked_at) VALUES
        ('FKOLD1', 1, 'BX', 'UX', '3', 1, 600, '2024-05-02 08:00:00', '2024-05-03 08:00:00'),
        ('FKOLD2', 1, 'BX', 'UX', '3', 0, 400, '2024-05-04 08:00:00', NULL);`)
    migrate(db)
    expect(db.prepare('SELECT p.code, a.planned_cents, a.applied_cents FROM payment_allocations a JOIN payments p ON p.id = a.payment_id ORDER BY p.code').all())
      .toEqual([{ code: 'FKOLD1', planned_cents: 600, applied_cents: 600 }, { code: 'FKOLD2', planned_cents: 400, applied_cents: 0 }])
    // The carried transfer can be checked like a new one: 1000 - 600 leaves 400 due, which takes
    // all of it. Months count from 0 in `Date.UTC`, so this is 5 May 2024, the day after it was
    // recorded.
    expect(checkTransfer(db, 'FKOLD2', Date.UTC(2024, 4, 5))).toEqual({ result: 'checked', receipt: { applied: 400, refunded: 0 } })
    db.close()
  })
})
