/*
 * Tests the payment functions through the app's own request handling, with direct database access
 * to set up orders and read back what was stored. `demo` builds a fresh server with a signed-in
 * customer, `order` inserts an order in the wanted state, and the tests then pay it by credit,
 * bank transfer or an online channel. Amounts are integer cents in the database but mostly decimal
 * text in the requests and answers. Online payments are completed by signed notifications, which
 * `notify` builds.
 */
import { describe, expect, it } from 'vitest'
import { checkTransfer, paymentRecord, signFields, type PaymentKeys } from '../src/ops/payment.js'
import { ALIPAY_NOTIFY_PATH, DEV_PAY_PATH, WEIXIN_NOTIFY_PATH } from '../src/web/paymentNotify.js'
import { bearer, build, type TestServer } from './helpers.js'

/**
 * Two separate keys: `signKey` signs the order text handed to the client, `notifyKey` signs the
 * notifications that report a payment. Keeping them different lets a mix-up between the two show
 * as a failed test.
 */
const KEYS: PaymentKeys = { signKey: 'test-sign-key', notifyKey: 'test-notify-key' }

interface Demo {
  s: TestServer
  headers: Record<string, string>
  customer: string
  branch: string
}

/**
 * `options` is spread last, so a test can override the defaults, even with `paymentKeys:
 * undefined` to take the keys away. The customer and branch are read from the demo user's row and
 * sent as headers, which set the customer the session acts for.
 */
async function demo(options: Parameters<typeof build>[0] = {}): Promise<Demo> {
  const s = await build({ paymentKeys: KEYS, demoMode: true, ...options })
  const token = await s.signIn('demo', 'demo1234')
  const user = s.db.prepare("SELECT customer_id, branch_id FROM users WHERE username = 'demo'").get() as { customer_id: string; branch_id: string }
  return { s, customer: user.customer_id, branch: user.branch_id, headers: { ...bearer(token), 'x-base-bid': user.customer_id, 'x-base-cid': user.branch_id } }
}

/** An order of the demo customer's branch, placed `hoursAgo` before the app's clock. */
function order(d: Demo, totalCents: number, { status = 0, paid = 0, bill = '222', hoursAgo = 1 } = {}): number {
  // Counted back from the app's clock rather than the real one, so an order's age is exact. The
  // ISO text is cut to the form `2025-01-15 07:00:00`, in UTC, as the other rows here are written.
  const at = new Date(d.s.clock.now - hoursAgo * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
  // Written straight into the table, so states such as cancelled or partly paid need no earlier
  // steps. The order has no lines and `paid` adds no payment record. The random part of the code
  // keeps several orders in one test apart.
  return Number(d.s.db.prepare(`INSERT INTO orders (code, bill_type, customer_id, branch_id, user_id, status, total_cents, paid_cents, created_at, updated_at)
    VALUES (?, ?, ?, ?, 'U0001', ?, ?, ?, ?, ?)`).run(`DDT${Math.random().toString(36).slice(2, 10)}`, bill, d.customer, d.branch, status, totalCents, paid, at, at).lastInsertRowid)
}

const paidOf = (d: Demo, id: number) => d.s.db.prepare('SELECT paid_cents FROM orders WHERE id = ?').pluck().get(id) as number
const setCredit = (d: Demo, cents: number) => d.s.db.prepare('UPDATE customers SET credit_limit_cents = ? WHERE id = ?').run(cents, d.customer)

/**
 * The signature is computed over the fields before `sign` is added to them. Passing another `key`
 * gives a well-formed notification with a wrong signature. Only the body is returned, since the
 * answer is the plain word "success" or "fail".
 */
async function notify(d: Demo, path: string, fields: Record<string, string>, key = KEYS.notifyKey) {
  const signed = { ...fields, sign: signFields(fields, key) }
  const answer = await d.s.app.inject({ method: 'POST', url: path, payload: new URLSearchParams(signed).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return answer.body
}

describe('payment settings and countdown', () => {
  it('getPayBase answers the types, banks, credit figures and settings, never a private key; channels follow where the page runs', async () => {
    const d = await demo()
    // 50,000 cents is the 500.00 expected below as the limit; nothing is charged yet, so 0.00 is
    // used and 500.00 is left.
    setCredit(d, 50_000)
    const inHost = (await d.s.call('getPayBase', { IsWeiXin: false, IsWeiXinEx: false }, { headers: d.headers })).body
    expect((inHost.aData as Array<{ TYPEID: string }>).map((t) => t.TYPEID)).toEqual(['1', '2', '3'])
    expect((inHost.bData as Array<{ TYPEID: string }>).map((t) => t.TYPEID)).toEqual(['ALIPAY'])
    expect(inHost.dData).toEqual([{ A: '500.00', B: '0.00', C: '500.00' }])
    expect(inHost.eData).toEqual([{ VALUE: '0' }])
    expect(inHost.hData).toEqual([{ VALUE: '' }])
    // Same customer and data as the first call; only the two flags differ, and they swap the
    // offered channel from Alipay to WeChat.
    const inWeChat = (await d.s.call('getPayBase', { IsWeiXin: true, IsWeiXinEx: true }, { headers: d.headers })).body
    expect((inWeChat.bData as Array<{ TYPEID: string }>).map((t) => t.TYPEID)).toEqual(['WEIXIN'])
  })

  // An open order gives the seconds left: 24 hours less the 1 gone is 23 * 3600 = 82,800. The
  // other values are codes: 0 for paid, -1 for cancelled or out of time, -2 for a bill type
  // without a limit. Code that reads the result must therefore not take 0 as expired.
  it.each([
    ['unpaid, 1 hour of 24 gone', {}, 23 * 3600],
    ['paid', { paid: 1000 }, 0],
    ['cancelled', { status: 9 }, -1],
    ['unpaid past its 24 hours', { hoursAgo: 25 }, -1],
    ['a booking: no time limit', { bill: '444' }, -2],
  ])('getBillSecond of an order %s', async (_name, shape, seconds) => {
    const d = await demo()
    const id = order(d, 1000, shape)
    const { body } = await d.s.call('getBillSecond', { orderId: id }, { headers: d.headers })
    expect(body.RINFO).toBe(seconds)
  })

  it("getBillSecond and getPayOrderList see only the session customer's orders", async () => {
    const d = await demo()
    const mine = order(d, 1000)
    // This order carries the same user id as the demo user and differs in its customer, so it
    // would slip through a filter on the user who placed it.
    const other = Number(d.s.db.prepare(`INSERT INTO orders (code, bill_type, customer_id, user_id, total_cents, created_at, updated_at)
      VALUES ('DDX1', '222', 'B0002', 'U0001', 500, '2025-01-15 07:00:00', '2025-01-15 07:00:00')`).run().lastInsertRowid)
    expect((await d.s.call('getBillSecond', { orderId: other }, { headers: d.headers })).body.rStatus).toBe('101')
    const list = (await d.s.call('getPayOrderList', {}, { headers: d.headers })).body.rData as Array<{ OrderID: string; OrderTotal: string }>
    // The seed's earlier orders of the same customer, received and unpaid, are payable too.
    expect(list.map((o) => o.OrderID)).toContain(String(mine))
    expect(list.map((o) => o.OrderID)).not.toContain(String(other))
    expect(list.find((o) => o.OrderID === String(mine))?.OrderTotal).toBe('10.00')
  })
})

describe('submitFinance', () => {
  it('a charge within the credit is paid at once and counts against the credit; beyond it is refused, whatever the client tested', async () => {
    const d = await demo()
    // Room for one order of 60.00 but not two: after the first charge 40.00 is left, so the second
    // 60.00 is refused. The amount is sent once as text and once as a number, and both forms are
    // understood.
    setCredit(d, 10_000)
    const first = order(d, 6000)
    const second = order(d, 6000)
    const ok = await d.s.call('submitFinance', { financeTotal: '60.00', financeType: '1', orderId: first, financeDevice: 'Android' }, { headers: d.headers })
    expect(ok.body.rStatus).toBe('100')
    expect(paidOf(d, first)).toBe(6000)
    const base = (await d.s.call('getPayBase', {}, { headers: d.headers })).body
    expect(base.dData).toEqual([{ A: '100.00', B: '60.00', C: '40.00' }])
    const over = await d.s.call('submitFinance', { financeTotal: 60, financeType: '1', orderId: second }, { headers: d.headers })
    expect(over.body).toMatchObject({ rStatus: '101', error: '信用额度不足不能挂账!' })
    // The refusal must leave the order untouched as well, not just answer with an error.
    expect(paidOf(d, second)).toBe(0)
  })

  it.each([
    ['an amount above what is due', { financeTotal: '10.01' }, '付款金额不能大于未付金额 10.00!'],
    ['a negative amount', { financeTotal: '-1' }, '付款金额应为大于 0 的金额，最多两位小数!'],
    ['three decimals', { financeTotal: '1.001' }, '付款金额应为大于 0 的金额，最多两位小数!'],
    ['zero', { financeTotal: 0 }, '付款金额应为大于 0 的金额，最多两位小数!'],
    ['a transfer without a bank', { financeType: '3' }, '请选择转账的银行!'],
    ['a transfer to a bank that is not one of the list', { financeType: '3', financeBankName: '99' }, '请选择转账的银行!'],
    ['online payment', { financeType: '2' }, '在线支付请选择支付宝或微信支付!'],
    ['an unknown type', { financeType: '7' }, '请选择付款方式!'],
  ])('%s is refused and nothing is stored', async (_name, change, message) => {
    const d = await demo()
    // A limit of 10,000.00 is far above the order, so a refusal here cannot come from the credit
    // check.
    setCredit(d, 1_000_000)
    const id = order(d, 1000)
    // The base request is a valid charge of 5.00 on an order of 10.00. `change` is spread last and
    // replaces only what the case is about, so each refusal has a single cause.
    const { body } = await d.s.call('submitFinance', { financeTotal: '5', financeType: '1', orderId: id, ...change }, { headers: d.headers })
    expect(body).toMatchObject({ rStatus: '101', error: message })
    // The table starts empty for the demo data, so a count of 0 shows that the refused request
    // left no half-made record.
    expect(d.s.db.prepare('SELECT count(*) FROM payments').pluck().get()).toBe(0)
  })

  // The three states share one message. The 30-hour-old order still has status 0 in the table, so
  // its refusal comes from its age and not from a stored cancellation.
  it.each([
    ['cancelled', { status: 9 }, '单据已取消或已付款！'],
    ['paid', { paid: 1000 }, '单据已取消或已付款！'],
    ['past its time to pay', { hoursAgo: 30 }, '单据已取消或已付款！'],
  ])('an order %s is refused', async (_name, shape, message) => {
    const d = await demo()
    setCredit(d, 1_000_000)
    const id = order(d, 1000, shape)
    const { body } = await d.s.call('submitFinance', { financeTotal: '5', financeType: '1', orderId: id }, { headers: d.headers })
    expect(body).toMatchObject({ rStatus: '101', error: message })
  })

  it('a transfer is recorded awaiting the check, holds its amount, and counts as paid once the desk checks it', async () => {
    const d = await demo()
    const id = order(d, 1000)
    const { body } = await d.s.call('submitFinance', { financeTotal: '8.00', financeType: '3', financeBankName: '2', orderId: id, financeDevice: 'Ios' }, { headers: d.headers })
    expect(body.rStatus).toBe('100')
    // No condition is needed, because the transfer just submitted is the only payment in this
    // database.
    const payment = d.s.db.prepare('SELECT code, type, status, amount_cents, bank_id, account, device, user_id, customer_id, branch_id FROM payments').get() as Record<string, unknown>
    expect(payment).toMatchObject({ type: '3', status: 0, amount_cents: 800, bank_id: '2', device: 'Ios', user_id: 'U0001', customer_id: d.customer, branch_id: d.branch })
    expect(payment.account).toContain('3305 0161 6200 0000 8888')
    // Recording a transfer does not pay the order; `paid_cents` moves only when `checkTransfer` is
    // run below.
    expect(paidOf(d, id)).toBe(0)
    // The transfer awaiting its check holds 8.00 of the 10.00 due.
    const more = await d.s.call('submitFinance', { financeTotal: '2.01', financeType: '3', financeBankName: '1', orderId: id }, { headers: d.headers })
    // 10.00 due less the 8.00 held leaves 2.00, so 2.01 is one cent too much. Without the hold,
    // two unchecked transfers could together exceed the order.
    expect(more.body.error).toBe('付款金额不能大于未付金额 2.00!')
    // Slip pictures uploaded with the payment's kind are the record's; another kind's are not.
    const paymentId = Number((body.rData as Array<{ BILLID: string }>)[0].BILLID)
    // The kind ties a picture to its payment: it is "Finance" followed by the payment's id. Both
    // pictures below use the same order and slot, so only the kind can tell them apart.
    const picture = d.s.db.prepare(`INSERT INTO vouchers (order_id, kind, slot, stored_name, size, content_type, user_id, created_at)
      VALUES (?, ?, ?, ?, 10, 'image/png', 'U0001', '2025-01-15 08:00:00')`)
    picture.run(id, `Finance${paymentId}`, 1, 'a'.repeat(32) + '.png')
    picture.run(id, 'OrderPz', 1, 'b'.repeat(32) + '.png')
    expect(paymentRecord(d.s.db, String(payment.code))?.pictures).toEqual([{ slot: 1, stored_name: 'a'.repeat(32) + '.png' }])
    expect(checkTransfer(d.s.db, String(payment.code), d.s.clock.now)).toEqual({ result: 'checked', receipt: { applied: 800, refunded: 0 } })
    expect(paidOf(d, id)).toBe(800)
    // Checking twice must not count the money twice: the second call finds no transfer awaiting
    // and the paid amount stays at 800, not 1600.
    expect(checkTransfer(d.s.db, String(payment.code), d.s.clock.now)).toEqual({ result: 'not awaiting' })
    expect(paidOf(d, id)).toBe(800)
  })
})

describe('online payment', () => {
  it('setPayInfo answers the payment number, the amount due and an order text the server signed, once per pending payment', async () => {
    const d = await demo()
    const id = order(d, 1250)
    // In the answer, `A` is the payment number, `C` the amount due and `D` the signed order text,
    // which is written like a query string and can be parsed as one.
    const first = (await d.s.call('setPayInfo', { payType: 'ALIPAY', orderId: id }, { headers: d.headers })).body.rData as Array<Record<string, string>>
    expect(first[0].C).toBe('12.50')
    const text = Object.fromEntries(new URLSearchParams(first[0].D))
    expect(text).toMatchObject({ out_trade_no: first[0].A, total_fee: '12.50', subject: 'Vellmora商品货款', partner: '2088000000000000', it_b_pay: '30m' })
    // `text` still contains its own `sign` here, so the comparison relies on `signFields` leaving
    // that field out of what it signs.
    expect(text.sign).toBe(signFields(text, KEYS.signKey))
    // Asking again while the payment is pending returns the same number, so reopening the payment
    // page does not pile up payments for one order.
    const again = (await d.s.call('setPayInfo', { payType: 'ALIPAY', orderId: id }, { headers: d.headers })).body.rData as Array<Record<string, string>>
    expect(again[0].A).toBe(first[0].A)
  })

  it('without payment keys online payment is refused', async () => {
    const d = await demo({ paymentKeys: undefined })
    // The order itself is open and has 1.00 due, so the missing keys are the only reason to
    // refuse.
    const { body } = await d.s.call('setPayInfo', { payType: 'ALIPAY', orderId: order(d, 100) }, { headers: d.headers })
    expect(body).toMatchObject({ rStatus: '101', error: '服务器未开通在线支付' })
  })

  it('only a notification signed with the notify key marks the order paid; a repeat changes nothing', async () => {
    const d = await demo()
    const id = order(d, 1250)
    const code = ((await d.s.call('setPayInfo', { payType: 'ALIPAY', orderId: id }, { headers: d.headers })).body.rData as Array<{ A: string }>)[0].A
    const fields = { out_trade_no: code, trade_no: 'T1', total_amount: '12.50', trade_status: 'TRADE_SUCCESS' }
    // Three notifications that must fail, each for one reason: a wrong key, a payment number that
    // does not exist, and a correctly signed WeChat notification for a payment opened with Alipay.
    // The last one even names the full amount, 1250 in cents.
    expect(await notify(d, ALIPAY_NOTIFY_PATH, fields, 'forged-key')).toBe('fail')
    expect(await notify(d, ALIPAY_NOTIFY_PATH, { ...fields, out_trade_no: 'FK000' })).toBe('fail')
    expect(await notify(d, WEIXIN_NOTIFY_PATH, { out_trade_no: code, transaction_id: 'T1', total_fee: '1250', result_code: 'SUCCESS' })).toBe('fail')
    expect(paidOf(d, id)).toBe(0)
    expect(await notify(d, ALIPAY_NOTIFY_PATH, fields)).toBe('success')
    expect(paidOf(d, id)).toBe(1250)
    // A provider may deliver the same notification again, and it has to get "success" again so
    // that it stops. The order stays at 1250 paid rather than going to 2500.
    expect(await notify(d, ALIPAY_NOTIFY_PATH, fields)).toBe('success')
    expect(paidOf(d, id)).toBe(1250)
    expect(d.s.db.prepare('SELECT status, trade_no FROM payments WHERE code = ?').get(code)).toEqual({ status: 1, trade_no: 'T1' })
  })

  it("the development path turns the sheet's outcome into a signed notification, and refuses an order text it did not sign", async () => {
    const d = await demo()
    const id = order(d, 900)
    const row = ((await d.s.call('setPayInfo', { payType: 'ALIPAY', orderId: id }, { headers: d.headers })).body.rData as Array<{ D: string }>)[0]
    const dev = (form: Record<string, string>) => d.s.app.inject({ method: 'POST', url: DEV_PAY_PATH, payload: new URLSearchParams(form).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // Lowers the amount but keeps the old signature. If the text did not contain `total_fee=9.00`,
    // the replacement would change nothing and the "fail" expected next would not come.
    const forged = row.D.replace('total_fee=9.00', 'total_fee=0.01')
    expect((await dev({ orderText: forged, outcome: 'success' })).body).toBe('fail')
    expect(paidOf(d, id)).toBe(0)
    expect((await dev({ orderText: row.D, outcome: 'success' })).body).toBe('success')
    expect(paidOf(d, id)).toBe(900)
  })

  it('the development path is not there outside demo mode', async () => {
    const d = await demo({ demoMode: false })
    const answer = await d.s.app.inject({ method: 'POST', url: DEV_PAY_PATH, payload: 'outcome=success', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(answer.statusCode).toBe(404)
  })

  it('GetYuOrder answers its text forms as the plain text body: no app id, no binding, a refused order, and the four fields signed with MD5', async () => {
    const d = await demo()
    const id = order(d, 700)
    // Checks the plain-text form on each call before handing back the text. The helper's `body` is
    // null in that case because there is no JSON envelope to parse.
    const answer = async (orderId: number) => {
      const reply = await d.s.call('GetYuOrder', { orderId, openId: 'sent-by-client' }, { headers: d.headers })
      expect([reply.status, reply.contentType, reply.body]).toEqual([200, 'text/plain; charset=utf-8', null])
      return reply.text
    }
    // The request does send an `openId`, yet the answer is the one for a missing binding: the
    // user's stored `weixin_open_id` counts, not the client's value.
    expect(await answer(id)).toBe('-2')
    d.s.db.prepare("UPDATE users SET weixin_open_id = 'oWX123' WHERE id = 'U0001'").run()
    // A refusal caused by the order puts its message after the code, separated by the same bar
    // that separates the four fields of a successful answer.
    expect(await answer(order(d, 700, { status: 9 }))).toBe('-3|单据已取消或已付款！')
    const fields = String(await answer(id)).split('|')
    expect(fields).toHaveLength(4)
    expect(fields[0]).toMatch(/^wx[0-9a-f]{28}$/)
    expect(fields[3]).toMatch(/^[0-9A-F]{32}$/)
    // The first field is stored as the payment's `prepay_id`, which leads back to the payment
    // number that the notification has to name.
    const code = d.s.db.prepare('SELECT code FROM payments WHERE prepay_id = ?').pluck().get(fields[0]) as string
    // WeChat amounts are in cents, so 7.00 is sent as 700, while the Alipay notification above
    // uses decimal text such as 12.50.
    expect(await notify(d, WEIXIN_NOTIFY_PATH, { out_trade_no: code, transaction_id: 'W1', total_fee: '700', result_code: 'SUCCESS' })).toBe('success')
    expect(paidOf(d, id)).toBe(700)
    d.s.db.prepare("UPDATE payment_settings SET value = '' WHERE name = 'WEIXIN_APP_ID'").run()
    // The order is fully paid by now and the answer is still "-1", so the app id is looked at
    // before the state of the order.
    expect(await answer(id)).toBe('-1')
  })

  // These two refusals happen before the function gives its own text answer, so they come as JSON.
  // `signedIn` only selects whether the session headers are sent; the malformed case needs them to
  // get past the sign-in check.
  it.each<[string, Record<string, unknown>, Record<string, string>, string]>([
    ['a visitor', { orderId: '1' }, {}, '请登录后再操作!'],
    ['malformed values', { orderId: '1', openId: 7 }, { signedIn: '1' }, '参数 openId 应为文本'],
  ])('GetYuOrder refuses %s with a "101" envelope, as every function does', async (_case, values, who, error) => {
    const d = await demo()
    const reply = await d.s.call('GetYuOrder', values, { headers: who.signedIn ? d.headers : {} })
    expect(reply.contentType).toMatch(/^application\/json/)
    expect(reply.body).toMatchObject({ rStatus: '101', error })
  })
})
