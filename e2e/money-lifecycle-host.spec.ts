/*
 * Takes payments from order to outcome and checks each one three ways: what the page shows, which
 * calls the client sends, and what the database holds. In the first group the outcome is picked
 * with a button on the page. In the second an injected host object records what the client hands
 * over, and the test sends the result back as a host event. Tests sign in, place their own order,
 * start a payment and only then deliver the outcome. Results that arrive after a request are
 * polled for, since the page and the server settle at their own pace.
 */
import { expect, test, type Page } from '@playwright/test'
import { callAs } from './support/cart'
import { HOST_MAIN, sendHostEvent, signInBrowserHost, signInWithBridge } from './support/hostSession'
import { MAIN } from './support/install'
import { cents, fnOf, openPayScreen, orderDetail, orderRow, paymentsOf, recordServerCalls, yuan } from './support/money'
import { desk } from './support/orders'
import { chooseEntry, orderPaid, placeOrder, withDb, type PlacedOrder } from './support/payment'
import { testDataDir } from './support/release'
import { recordToasts } from './support/toasts'

/**
 * Writes straight to the customer's row, in cents: 10_000_000 is a limit of 100,000.00.
 */
const setCredit = (value: number) => withDb((db) => db.prepare("UPDATE customers SET credit_limit_cents = ? WHERE id = 'B0001'").run(value))
/**
 * Answers the status of every Alipay payment of the order, closed or not. [2] therefore means
 * exactly one payment, shown as 已关闭 in the records, and [0] means one still open; a second payment
 * would lengthen the list and fail the comparison.
 */
const closedPayments = (order: PlacedOrder) => paymentsOf(testDataDir(), order.id).filter((p) => p.channel === 'ALIPAY').map((p) => p.status)

/** Starts paying the order with Alipay on its payment screen; answers the payment number the server gave. */
async function startAlipay(page: Page, order: PlacedOrder, main: string): Promise<string> {
  await openPayScreen(page, order, main)
  await chooseEntry(page, 'pay-type', '在线支付')
  await expect(page.getByTestId('pay-online-type')).toContainText('支付宝')
  // The wait is set up before the click; set up after it, a quick answer could pass unseen and the
  // wait would time out.
  const answer = page.waitForResponse((r) => fnOf(r.request()) === 'setPayInfo')
  await page.getByTestId('pay-submit').click()
  // The payment number is field A of the first row; the tests later match it against the close
  // call, the record list and the host's arguments.
  const payNo = ((await (await answer).json()) as { rData: Array<{ A: string }> }).rData[0].A
  expect(payNo).toMatch(/^FK\d+$/)
  return payNo
}

/**
 * `main` is the page address without its hash, so the same check serves both hosts. The row is
 * found by the payment number it contains.
 */
async function paymentRecordShows(page: Page, main: string, code: string, status: string) {
  await page.goto(`${main}#/payment-list/0`)
  await expect(page.getByTestId('payment-row').filter({ hasText: code })).toContainText(status)
}

test.describe('Alipay through the browser host', () => {
  test('paid for an older order: the list keeps its newest order on top, opens the paid order\'s own detail as 已付款, and leaves no payment number behind', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInBrowserHost(page)
    // Paying the older of two orders tells the cases apart: a client that simply opened the top
    // row would show the newest order instead.
    const older = await placeOrder(page, token, 'P00002', 1)
    const newest = await placeOrder(page, token, 'P00003', 1)
    await startAlipay(page, older, MAIN)
    await expect(page.getByTestId('pay-detail')).toContainText(yuan(older.total))
    await page.getByTestId('pay-success').click()
    await expect(page).toHaveURL(/#\/order-list\/0$/)
    expect(toasts).toContain('支付成功')
    await expect(orderDetail(page).getByTestId('order-detail-sn')).toHaveText(older.code)
    await expect(orderDetail(page).getByTestId('order-pay-status-label')).toHaveText('已付款')
    expect(orderPaid(older.id).paid_cents).toBe(cents(older.total))

    // The detail is closed first, then the rows are read: the newest must still be on top and
    // unpaid, and the older one must appear once, not again as a new row.
    await orderDetail(page).getByTestId('order-detail-close').click()
    const rows = page.getByTestId('order-row')
    await expect(rows.first()).toHaveAttribute('data-order-id', newest.id)
    await expect(rows.first().getByTestId('order-row-sn')).toHaveText(newest.code)
    await expect(rows.first()).toContainText('未付款')
    await expect(orderRow(page, older.id)).toHaveCount(1)
    await expect(orderRow(page, older.id)).toContainText('已付款')
    // getItem answers null only for a missing key, so a key left behind with an empty value would
    // fail here too.
    expect(await page.evaluate(() => [localStorage.getItem('newOrderId'), sessionStorage.getItem('run.main.payNo')])).toEqual([null, null])
  })

  // The last field says where the client ends up: a cancelled sheet stays on the payment screen, a
  // failed one goes to the order's detail.
  const abandoned: Array<[name: string, button: string, toast: string, toOrders: boolean]> = [
    ['cancelled', 'pay-cancel', '支付取消', false],
    ['failed', 'pay-fail', '支付失败', true],
  ]
  for (const [name, button, toast, toOrders] of abandoned) {
    test(`the sheet ${name}: the client closes that payment by its number, the record says 已关闭, and the order is payable again`, async ({ page }) => {
      const toasts = await recordToasts(page)
      const token = await signInBrowserHost(page)
      const order = await placeOrder(page, token, 'P00002', 1)
      const calls = recordServerCalls(page)
      const payNo = await startAlipay(page, order, MAIN)
      await page.getByTestId(button).click()
      await expect.poll(() => toasts).toContain(toast)
      // The whole list is compared, so one close call is expected, naming both the payment and its
      // order; a repeated call would fail.
      await expect.poll(() => calls.filter((c) => c.f === 'setPayClose').map((c) => c.v)).toEqual([{ payNo, orderId: order.id }])
      if (toOrders) await expect(orderDetail(page).getByTestId('order-detail-sn')).toHaveText(order.code)
      else await expect(page).toHaveURL(/#\/add-pay\//)
      expect(await page.evaluate(() => [localStorage.getItem('newOrderId'), sessionStorage.getItem('run.main.payNo')])).toEqual([null, null])
      await expect.poll(() => closedPayments(order)).toEqual([2])
      expect(orderPaid(order.id).paid_cents).toBe(0)
      await paymentRecordShows(page, MAIN, payNo, '已关闭')
      // Closing the payment must leave nothing counted as paid: the order is payable and the
      // amount due is again its full total.
      expect((await callAs(page, token, 'getOrderDue', { orderId: order.id })).rData?.[0]).toMatchObject({ PAYABLE: '1', DUE: order.total })
    })
  }

  // Each change makes the order stop needing the money while an Alipay payment for it is already
  // open; the reason is the text the payment's detail then shows.
  const meanwhile: Array<[name: string, change: (page: Page, token: string, order: PlacedOrder) => Promise<void>, reason: string]> = [
    ['cancelled at the desk', async (_page, _token, order) => void desk(testDataDir(), 'cancel', order.code), '订单已作废，款项待退回'],
    ['paid in full on account', async (page, token, order) => {
      // The limit is raised first so that it covers an order paid on account.
      setCredit(10_000_000)
      const paid = await callAs(page, token, 'submitFinance', { orderId: order.id, financeTotal: order.total, financeType: '1' })
      expect(paid.rStatus, paid.error).toBe('100')
    }, '订单已付清，款项待退回'],
  ]
  for (const [name, change, reason] of meanwhile) {
    test(`money the payment service verifies after the order was ${name}: recorded, and the shop sees it as a refund due`, async ({ page }) => {
      const toasts = await recordToasts(page)
      const token = await signInBrowserHost(page)
      const order = await placeOrder(page, token, 'P00002', 2)
      const payNo = await startAlipay(page, order, MAIN)
      // The sheet must be open before the order changes, so that the payment is started while the
      // order can still be paid.
      await expect(page.getByTestId('pay-detail')).toBeVisible()
      await change(page, token, order)
      await page.getByTestId('pay-success').click()
      // The client still reports success, because the money did arrive; what changed is seen in
      // the order's status and its refund due.
      await expect.poll(() => toasts).toContain('支付成功')
      await expect(orderDetail(page).getByTestId('order-detail-sn')).toHaveText(order.code)
      await expect(orderDetail(page).getByTestId('order-pay-status-label')).toHaveText('待退款')
      // The refund is the full total in both cases: a cancelled order needs none of the money, and
      // one paid on account is already covered.
      await expect(orderDetail(page).getByTestId('order-refund-due')).toHaveText(yuan(order.total))

      await paymentRecordShows(page, MAIN, payNo, '待退款')
      await page.getByTestId('payment-row').filter({ hasText: payNo }).click()
      const detail = page.getByTestId('payment-detail')
      await expect(detail.getByTestId('payment-detail-refund-due')).toContainText(yuan(order.total))
      await expect(detail.getByTestId('payment-detail-reason')).toContainText(reason)
    })
  }
})

test.describe('payment results through an injected host object', () => {
  /** The last Alipay payment the page handed to the host: its signed order text and number. */
  async function lastAlipayCall(bridge: Awaited<ReturnType<typeof signInWithBridge>>['bridge']) {
    // The host object records other methods too, such as alipayConfig, so the calls are filtered
    // by name before the latest is taken.
    const call = (await bridge.calls()).filter((c) => c.method === 'alipay').at(-1)
    expect(call).toBeTruthy()
    // The arguments are read by position: first, second and fifth.
    const [signedOrder, tradeNo, , , amount] = call!.args as string[]
    return { signedOrder, tradeNo, amount }
  }

  const alipayResults: Array<[status: string, toast: string, paid: boolean, toOrders: boolean]> = [
    ['0', '支付成功', true, true],
    ['2', '支付失败', false, true],
    ['4', '支付取消', false, false],
  ]
  for (const [status, toast, paid, toOrders] of alipayResults) {
    test(`Alipay status "${status}": "${toast}"${paid ? ', the order paid by the server\'s own notification' : ', the payment closed'}`, async ({ page }) => {
      const toasts = await recordToasts(page)
      const { token, bridge } = await signInWithBridge(page)
      const order = await placeOrder(page, token, 'P00002', 1)
      const calls = recordServerCalls(page)
      const payNo = await startAlipay(page, order, HOST_MAIN)
      // startAlipay returns once the server has answered, and the page calls the host after that,
      // so the call is polled for.
      await expect.poll(async () => (await bridge.calls()).some((c) => c.method === 'alipay')).toBe(true)
      const handed = await lastAlipayCall(bridge)
      // The host gets the amount as the order's own total text, not in cents.
      expect(handed).toMatchObject({ tradeNo: payNo, amount: order.total })
      const configured = (await bridge.calls()).filter((c) => c.method === 'alipayConfig').at(-1)
      expect(configured?.args[2]).toBe('')
      // The payment service tells the server first, as a real kit's payment does.
      if (paid) expect(await (await page.request.post('/Alipay/dev-pay.aspx', { form: { orderText: handed.signedOrder, outcome: 'success' } })).text()).toBe('success')
      await sendHostEvent(page, { kind: 'alipay', json: JSON.stringify({ status, description: toast }) })
      await expect.poll(() => toasts).toContain(toast)
      if (toOrders) await expect(orderDetail(page).getByTestId('order-detail-sn')).toHaveText(order.code)
      else await expect(page).toHaveURL(/#\/add-pay\//)
      // Read once without polling: for a paid case the notification above was already answered
      // before the host event went out, so the amount is in place.
      expect(orderPaid(order.id).paid_cents).toBe(paid ? cents(order.total) : 0)
      // This is a snapshot, enough to show that a paid order sent no close call. The other branch
      // filters `calls` afresh on each poll, because a snapshot would never grow.
      const closes = calls.filter((c) => c.f === 'setPayClose').map((c) => c.v)
      if (paid) {
        expect(closes).toEqual([])
        await expect(orderDetail(page).getByTestId('order-pay-status-label')).toHaveText('已付款')
      } else {
        await expect.poll(() => calls.filter((c) => c.f === 'setPayClose').map((c) => c.v)).toEqual([{ payNo, orderId: order.id }])
        await expect.poll(() => closedPayments(order)).toEqual([2])
      }
    })
  }

  test('a payment kit\'s failure reported as a host error: "支付失败" and the payment is closed', async ({ page }) => {
    const toasts = await recordToasts(page)
    const { token } = await signInWithBridge(page)
    const order = await placeOrder(page, token, 'P00002', 1)
    const calls = recordServerCalls(page)
    const payNo = await startAlipay(page, order, HOST_MAIN)
    // The event carries no payment number, only its source, yet the close call below must name the
    // payment that was started.
    await sendHostEvent(page, { kind: 'error', json: JSON.stringify({ source: 'alipay', message: '支付组件异常' }) })
    await expect.poll(() => toasts).toContain('支付失败')
    await expect.poll(() => calls.filter((c) => c.f === 'setPayClose').map((c) => c.v)).toEqual([{ payNo, orderId: order.id }])
    await expect.poll(() => closedPayments(order)).toEqual([2])
    expect(await page.evaluate(() => localStorage.getItem('newOrderId'))).toBeNull()
  })

  // Results 0 and 1 lead to the order's detail; the negative ones leave the page where it was.
  const unionPayResults: Array<[payResult: string, toast: string, toOrders: boolean]> = [
    ['0', '支付成功', true],
    ['1', '支付失败', true],
    ['-1', '支付被用户取消', false],
    ['-2', '支付发生未知错误', false],
  ]
  for (const [payResult, toast, toOrders] of unionPayResults) {
    test(`UnionPay payResult "${payResult}": "${toast}"${payResult === '0' ? ', the order list opens the order' : ', the order\'s open online payment is closed'}`, async ({ page }) => {
      const toasts = await recordToasts(page)
      const { token } = await signInWithBridge(page)
      const order = await placeOrder(page, token, 'P00002', 1)
      // An online payment of the order under way, as a screen leaves it before it hands the payment to a kit.
      const started = await callAs(page, token, 'setPayInfo', { payType: 'ALIPAY', orderId: order.id })
      expect(started.rStatus, started.error).toBe('100')
      await page.goto(`${HOST_MAIN}#/my-home`)
      // The event holds only payResult, so this stored id is what ties the result to the order. It
      // is set by hand because no payment screen was opened here.
      await page.evaluate((id) => localStorage.setItem('newOrderId', id), order.id)
      const calls = recordServerCalls(page)
      await sendHostEvent(page, { kind: 'unionPay', json: JSON.stringify({ payResult }) })
      await expect.poll(() => toasts).toContain(toast)
      // The flag is '1' for result 0 alone; every other result stores '0'.
      expect(await page.evaluate(() => localStorage.getItem('UnionPayOK'))).toBe(payResult === '0' ? '1' : '0')
      if (toOrders) await expect(orderDetail(page).getByTestId('order-detail-sn')).toHaveText(order.code)
      else await expect(page).toHaveURL(/#\/my-home$/)
      expect(await page.evaluate(() => localStorage.getItem('newOrderId'))).toBeNull()
      if (payResult === '0') {
        expect(calls.filter((c) => c.f === 'setPayClose')).toEqual([])
        // The payment stays open: the host's word alone does not settle it, and no notification
        // was sent to the server in this test.
        expect(closedPayments(order)).toEqual([0])
      } else {
        // Unlike the Alipay cases, the close call names the order alone, as no payment number was
        // kept in the page.
        await expect.poll(() => calls.filter((c) => c.f === 'setPayClose').map((c) => c.v)).toEqual([{ orderId: order.id }])
        await expect.poll(() => closedPayments(order)).toEqual([2])
      }
    })
  }

  test('a bank transfer with a slip picked through the host: the slip uploads with the payment record, the session in its headers', async ({ page }) => {
    const toasts = await recordToasts(page)
    // pickAnswer sets what the host object answers when the page asks it for images, so no real
    // picker is needed.
    const { token, bridge } = await signInWithBridge(page, { pickAnswer: ['/img/d_head.png'] })
    const order = await placeOrder(page, token, 'P00002', 1)
    await openPayScreen(page, order, HOST_MAIN)
    await expect(page.getByTestId('pay-amount').locator('.van-cell__value')).toHaveText(yuan(order.total))
    await chooseEntry(page, 'pay-type', '银行转账')
    await page.getByTestId('pay-slips').click()
    await expect.poll(async () => (await bridge.calls()).some((c) => c.method === 'pickImages')).toBe(true)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('upLoadStype'))).toBe('Bill')
    await page.getByTestId('pay-submit').click()
    await expect(page).toHaveURL(/#\/order-list\/0$/)
    expect(toasts).toContain('单据付款成功!')
    const [transfer] = paymentsOf(testDataDir(), order.id)
    // The transfer is recorded for the full total at status 0, the status an online payment under
    // way also has.
    expect(transfer).toMatchObject({ type: '3', status: 0, amount_cents: cents(order.total) })
    // The voucher's kind is built from the payment's row id, not its code, so the id is looked up
    // first: id 7 would give Finance7.
    const paymentId = withDb((db) => db.prepare('SELECT id FROM payments WHERE code = ?').pluck().get(transfer.code), true) as number
    // Polled because the slip may be stored after the screen has already moved on; [1] means a
    // single slip, in slot 1.
    await expect.poll(() => withDb((db) => db.prepare('SELECT slot FROM vouchers WHERE order_id = ? AND kind = ?').pluck().all(Number(order.id), `Finance${paymentId}`), true)).toEqual([1])
    const upload = (await bridge.calls()).find((c) => c.method === 'upload')
    // The upload is made by the host rather than the page, so the session travels as a JSON text
    // of headers in the sixth argument.
    expect(JSON.parse(String(upload?.args[5]))).toMatchObject({ authorization: expect.stringMatching(/^Bearer /), 'x-base-bid': 'B0001' })
  })
})
