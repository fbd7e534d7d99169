/*
 * Drives the shop's payment, order and statement screens in a real browser and compares what they
 * show with what the server and its database hold. A typical test signs in, places orders through
 * the server, pays or cancels them behind the screen's back with direct calls or desk commands,
 * then opens a screen and checks its text. Amounts are worked out in whole cents and turned into
 * two-decimal text only for comparison. Recorders for toasts and server calls only see what
 * happens after they are attached, so they are set up before the action they watch. The tests
 * share one site database, so those that change goods or users put the rows back in a finally
 * block.
 */
import { expect, test, type Page } from '@playwright/test'
import { callAs } from './support/cart'
import { cents, dueOf, fnOf, openPayScreen, orderDetail, orderRow, payDirectly, paymentCodeOf, paymentsOf, recordServerCalls, yuan } from './support/money'
import { desk, withDatabase } from './support/orders'
import { chooseEntry, orderPaid, placeOrder, withDb } from './support/payment'
import { testDataDir } from './support/release'
import { signInPage } from './support/session'
import { siteDay } from './support/siteDay'
import { recordToasts } from './support/toasts'

const LIST = '/html/index.html#/order-list/0'
/**
 * The app routes by the part after the hash. Going from one such address to another therefore
 * changes the route inside the running page and does not load the page again.
 */
const screen = (path: string) => `/html/index.html#${path}`
/** The amount the payment screen offers. */
const amountOf = (page: Page) => page.getByTestId('pay-amount').locator('.van-cell__value')
/**
 * Writes the credit limit straight into the site's database, in whole cents. The parameter hides
 * the imported helper of the same name inside this one function.
 */
const setCredit = (cents: number) => withDb((db) => db.prepare("UPDATE customers SET credit_limit_cents = ? WHERE id = 'B0001'").run(cents))

/**
 * Waits until the detail is really gone, because a tap on a row while the detail still covers the
 * list would not reach that row.
 */
async function closeDetail(page: Page) {
  await orderDetail(page).getByTestId('order-detail-close').click()
  await expect(orderDetail(page)).toBeHidden()
}

/** Marks orders in the payment screen's picker (each tap after the picker's guard time) and confirms. */
async function chooseOrders(page: Page, codes: string[]) {
  await page.getByTestId('pay-orders').click()
  const picker = page.getByTestId('pay-order-picker')
  for (const code of codes) {
    // Entries are found by the order code in their text, so the caller must pass the code and not
    // the id.
    const entry = picker.getByTestId('pay-order-entry').filter({ hasText: code })
    await entry.click()
    // Confirms that the tap marked the entry before going on, so a tap the picker ignored fails
    // here and not later as a wrong amount.
    await expect(entry.locator('.van-checkbox__icon--checked')).toHaveCount(1)
    // Taps closer together than the picker's guard are not taken.
    await page.waitForTimeout(500)
  }
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
}

// Runs before each test of this file and gives the customer a limit of 100,000.00, so charging an
// order on account is not turned down because earlier tests used up the credit.
test.beforeEach(() => {
  setCredit(10_000_000)
})

test.describe('the payment screen offers what the server says is due', () => {
  test('去付款 from a row offers that order\'s own due, never the figure another order\'s detail left behind; paid on account the order is paid in full', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInPage(page)
    const partly = await placeOrder(page, token, 'P00002', 3)
    const other = await placeOrder(page, token, 'P00003', 5)
    // One yuan is paid beforehand so that the order's due and its total differ. A screen that
    // offered the total would then be caught.
    await payDirectly(page, token, partly, '1.00')
    const due = await dueOf(page, token, partly.id)
    // The due is worked out in cents: an order of 36.00 with 1.00 paid gives 3600 - 100 = 3500,
    // which becomes the text 35.00.
    expect(due).toMatchObject({ PAYABLE: '1', DUE: ((cents(partly.total) - 100) / 100).toFixed(2) })

    await page.goto(LIST)
    // Another order's detail first: the screen must not take what it saw there.
    await orderRow(page, other.id).click()
    await expect(orderDetail(page).getByTestId('order-detail-sn')).toHaveText(other.code)
    await closeDetail(page)
    // This order's detail is never opened, so the amount on the payment screen cannot come from
    // there.
    await orderRow(page, partly.id).getByTestId('order-row-pay').click()
    await expect(page).toHaveURL(/#\/add-pay\//)
    await expect(amountOf(page)).toHaveText(yuan(due.DUE))
    await expect(page.getByTestId('pay-type')).toContainText('挂账')
    await page.getByTestId('pay-submit').click()
    await expect(page).toHaveURL(/#\/order-list\/0$/)
    expect(toasts).toContain('单据付款成功!')
    // The 1.00 paid earlier and the due charged now must add up to exactly the order's total in
    // the database.
    expect(orderPaid(partly.id)).toMatchObject({ paid_cents: cents(partly.total) })

    // A fresh session with nothing in the stores: the other order's own due.
    await page.evaluate(() => localStorage.removeItem('orderTotal'))
    await openPayScreen(page, other)
    await expect(amountOf(page)).toHaveText(yuan(other.total))
  })

  test('until the server has answered what is due, no amount is offered and a tap says so and sends nothing', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInPage(page)
    const order = await placeOrder(page, token, 'P00002', 2)
    // The promise's callback runs at once, so release already points to its resolve function when
    // the route below starts to wait. The empty function only gives the variable a value until
    // then.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds back only the answer to getOrderDue. The other calls pass, so the screen loads as
    // usual and just the due stays unknown until release is called.
    await page.route('**/phone/api.aspx', async (route) => {
      if (fnOf(route.request()) !== 'getOrderDue') return route.continue()
      await held
      return route.continue()
    })
    const calls = recordServerCalls(page)
    // Plants a wrong figure where a remembered total is kept. A screen that fell back on it while
    // waiting would show ¥999.00 and fail the next check.
    await page.evaluate((total) => localStorage.setItem('orderTotal', total), '999.00')
    await openPayScreen(page, order)
    await expect(amountOf(page)).not.toContainText('¥')
    await page.getByTestId('pay-submit').click()
    await expect.poll(() => toasts).toContain('正在获取应付金额，请稍候')
    // Looked at only after the toast has appeared. By then the tap has been handled, so the
    // missing submitFinance call means it was held back and not merely late.
    expect(calls.map((c) => c.f)).not.toContain('submitFinance')
    release()
    // With the answer let through, the same open screen must fill in the real due without being
    // opened again.
    await expect(amountOf(page)).toHaveText(yuan(order.total))
  })

  test('an order whose transfer awaits the check: the screen says the server\'s reason and a tap sends nothing', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInPage(page)
    const order = await placeOrder(page, token, 'P00002', 1)
    // Type 3 is a bank transfer, which waits for the desk to check it. The full total is covered
    // by it, so nothing more is due although no money counts as paid yet.
    await payDirectly(page, token, order, order.total, '3')
    const calls = recordServerCalls(page)
    await openPayScreen(page, order)
    await expect(page.getByTestId('pay-due-reason')).toHaveText('订单有待审核的转账，暂无需再付款!')
    await expect(amountOf(page)).toHaveText(yuan(0))
    // The button must not invite a charge on account while the due is zero.
    await expect(page.getByTestId('pay-submit')).not.toHaveText('确定挂账')
    await page.getByTestId('pay-submit').click()
    await expect.poll(() => toasts).toContain('订单有待审核的转账，暂无需再付款!')
    expect(calls.map((c) => c.f)).not.toContain('submitFinance')
  })

  test('cancelled at the desk: the payment screen shows the cancelled state and a tap sends nothing', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInPage(page)
    const order = await placeOrder(page, token, 'P00002', 1)
    // The desk command takes the order's code, while the screens and the database helpers work
    // with its id.
    desk(testDataDir(), 'cancel', order.code)
    const calls = recordServerCalls(page)
    await openPayScreen(page, order)
    await expect(page.getByTestId('pay-submit')).toHaveText('已取消')
    await expect(page.getByTestId('pay-countdown')).toHaveText('订单已作废，不能付款！')
    // The button can still be tapped in the cancelled state. The tap must answer with a message
    // and stay without any submitFinance call.
    await page.getByTestId('pay-submit').click()
    await expect.poll(() => toasts).toContain('单据已取消或已付款！')
    expect(calls.map((c) => c.f)).not.toContain('submitFinance')
  })
})

test.describe('one payment over several orders', () => {
  test('the amount is exactly the chosen orders\' dues, the screen\'s order counted once; one submitFinance pays them all; 重选 goes back to the order\'s own due', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInPage(page)
    const first = await placeOrder(page, token, 'P00002', 1)
    const second = await placeOrder(page, token, 'P00003', 1)
    // Dues of 0.10 and 0.20: added as doubles they are not 0.30.
    await payDirectly(page, token, first, ((cents(first.total) - 10) / 100).toFixed(2))
    // The helper is given the total less 20 cents: for a total of 12.00 that is 1200 - 20 = 1180,
    // sent as 11.80, which leaves 0.20 due.
    await payDirectly(page, token, second, ((cents(second.total) - 20) / 100).toFixed(2))

    const calls = recordServerCalls(page)
    await openPayScreen(page, first)
    await expect(amountOf(page)).toHaveText('¥0.10')
    // Both orders are marked, including the one the screen was opened for. It must not be added a
    // second time: 0.10 + 0.20 gives 0.30, where counting it twice would give 0.40.
    await chooseOrders(page, [first.code, second.code])
    await expect(page.getByTestId('pay-orders')).toContainText(second.code)
    await expect(amountOf(page)).toHaveText('¥0.30')

    await page.getByTestId('pay-orders').click()
    // Clearing the choice must bring back the first order's own due and the empty prompt, not a
    // zero amount or the last sum.
    await page.getByTestId('pay-order-picker').getByRole('button', { name: '重选' }).click()
    await expect(amountOf(page)).toHaveText('¥0.10')
    await expect(page.getByTestId('pay-orders')).toContainText('请选择付款单')

    // Now only the second order is marked, and the amount is 0.30 again. The screen's own order
    // belongs to the payment whether or not it is marked in the picker.
    await chooseOrders(page, [second.code])
    await expect(amountOf(page)).toHaveText('¥0.30')
    await page.getByTestId('pay-submit').click()
    await expect(page).toHaveURL(/#\/order-list\/0$/)
    expect(toasts).toContain('单据付款成功!')
    const sent = calls.filter((c) => c.f === 'submitFinance')
    // One request has to carry both orders. Two separate requests would also leave both paid, so
    // the database check further down could not tell the difference.
    expect(sent).toHaveLength(1)
    // orderId names the order the screen was opened for, and orderIds lists it first, followed by
    // the added one. The total goes out as exact text, not as 0.30000000000000004.
    expect(sent[0].v).toMatchObject({ financeTotal: '0.30', orderId: first.id, orderIds: [first.id, second.id] })
    for (const order of [first, second]) expect(orderPaid(order.id)).toMatchObject({ paid_cents: cents(order.total) })
    // Takes the second order's last payment, since the direct payment made during the setup comes
    // before it.
    const [payment] = paymentsOf(testDataDir(), second.id).slice(-1)
    // The same payment code must appear under both orders. Its amount is the whole 30 cents, and
    // each order shows only its own share: 10 cents for the first and 20 for the second.
    expect(paymentsOf(testDataDir(), first.id).at(-1)).toMatchObject({ code: payment.code, amount_cents: 30, applied_cents: 10 })
    expect(payment).toMatchObject({ applied_cents: 20 })
  })
})

test.describe('the payment status is the payment\'s', () => {
  test('a paid and a partly paid order awaiting confirmation: row and detail say 已付款 / 部分付款, and opening the detail leaves the row as it was', async ({ page }) => {
    const token = await signInPage(page)
    const paid = await placeOrder(page, token, 'P00002', 1)
    const partly = await placeOrder(page, token, 'P00003', 2)
    await payDirectly(page, token, paid, paid.total)
    await payDirectly(page, token, partly, '1.00')
    await page.goto(LIST)
    // The constant assertion keeps each pair as an order followed by its label. Without it
    // TypeScript would treat both places as either type and order.id would not compile.
    for (const [order, name] of [[paid, '已付款'], [partly, '部分付款']] as const) {
      await expect(orderRow(page, order.id)).toContainText(`${name} · 未发货`)
      await orderRow(page, order.id).click()
      await expect(orderDetail(page).getByTestId('order-detail-sn')).toHaveText(order.code)
      // The order's own state and its payment state are two labels. Paying must change only the
      // second one, so the order still awaits confirmation.
      await expect(orderDetail(page).getByTestId('order-status-label')).toHaveText('待确认')
      await expect(orderDetail(page).getByTestId('order-pay-status-label')).toHaveText(name)
      await closeDetail(page)
      // Looks at the row again after the detail was closed, because loading the detail must not
      // overwrite the row's payment status in the list.
      await expect(orderRow(page, order.id)).toContainText(`${name} · 未发货`)
    }
  })
})

test.describe('refunds and released credit', () => {
  test('a checked transfer of an order cancelled at the desk: 待退款 on the order, the payment record and the statement; once the desk records the refund, 已退款', async ({ page }) => {
    const token = await signInPage(page)
    const order = await placeOrder(page, token, 'P00002', 2)
    const code = paymentCodeOf(testDataDir(), await payDirectly(page, token, order, order.total, '3'))
    // The transfer is checked before the order is cancelled. This order matters: only then has the
    // money been received, so the cancellation leaves an amount to pay back.
    expect(desk(testDataDir(), 'check-payment', code)).toContain('checked')
    desk(testDataDir(), 'cancel', order.code)

    await page.goto(LIST)
    await expect(orderRow(page, order.id)).toContainText('待退款')
    await orderRow(page, order.id).click()
    await expect(orderDetail(page).getByTestId('order-pay-status-label')).toHaveText('待退款')
    await expect(orderDetail(page).getByTestId('order-refund-due')).toHaveText(yuan(order.total))

    await page.goto(screen('/payment-list/0'))
    const row = page.getByTestId('payment-row').filter({ hasText: code })
    await expect(row).toContainText('待退款')
    await row.click()
    const detail = page.getByTestId('payment-detail')
    await expect(detail.getByTestId('payment-detail-status')).toContainText('待退款')
    await expect(detail.getByTestId('payment-detail-refund-due')).toContainText(yuan(order.total))
    await expect(detail.getByTestId('payment-detail-reason')).toContainText('订单已作废，款项待退回')

    // The statement is asked for from the first day of the current month until today. The first
    // seven characters of the day are its year and month.
    const today = siteDay()
    const summary = await callAs(page, token, 'getBaseBArAp', { beginDate: `${today.slice(0, 7)}-01`, endDate: today })
    const owed = summary.rData![0].REFUNDDUE
    // At least the order's total, not exactly it, because the figure covers the customer and other
    // cancelled orders in the same database may add to it. The screen is then compared with the
    // exact figure the server gave.
    expect(cents(owed)).toBeGreaterThanOrEqual(cents(order.total))
    await page.goto(screen('/cwdz-home'))
    await expect(page.getByTestId('cwdz-refund-due')).toContainText(yuan(owed))

    // The desk prints one refund per line. The line naming this order is picked, and its first
    // word is the refund's code.
    const refund = desk(testDataDir(), 'refunds').split('\n').find((line) => line.includes(`order ${order.code}`))
    // If no line matches, the code becomes an empty text, so the pattern check below fails with a
    // clear message before any refund is attempted.
    const refundCode = refund?.split(/\s+/)[0] ?? ''
    expect(refundCode).toMatch(/^TK\d+/)
    expect(desk(testDataDir(), 'refund', refundCode, '已原路退回')).toContain('made')

    await page.goto(screen('/payment-list/0'))
    await page.getByTestId('payment-row').filter({ hasText: code }).click()
    // The detail locator from above still works after the navigation, since Playwright looks the
    // element up afresh each time it is used.
    await expect(detail.getByTestId('payment-detail-status')).toContainText('已退款')
    await expect(detail.getByTestId('payment-detail-refunded')).toContainText(yuan(order.total))
    // A finished refund moves the amount from the due field to the refunded one. The due field
    // must be gone altogether, not show zero.
    await expect(detail.getByTestId('payment-detail-refund-due')).toHaveCount(0)
    await page.goto(LIST)
    await orderRow(page, order.id).click()
    await expect(orderDetail(page).getByTestId('order-pay-status-label')).toHaveText('已退款')
    await expect(orderDetail(page).getByTestId('order-refund-due')).toHaveCount(0)
  })

  test('a transfer the desk refuses: the payment record says 已拒绝 with the distributor\'s reason, and the order can be paid again', async ({ page }) => {
    const token = await signInPage(page)
    const order = await placeOrder(page, token, 'P00002', 1)
    const code = paymentCodeOf(testDataDir(), await payDirectly(page, token, order, order.total, '3'))
    // The reason typed at the desk is passed along here, and the customer must find the same words
    // in the payment's detail below.
    expect(desk(testDataDir(), 'refuse-payment', code, '未收到该笔转账')).toContain('refused')
    await page.goto(screen('/payment-list/0'))
    const row = page.getByTestId('payment-row').filter({ hasText: code })
    await expect(row).toContainText('已拒绝')
    await row.click()
    await expect(page.getByTestId('payment-detail-reason')).toContainText('未收到该笔转账')
    await openPayScreen(page, order)
    // The refused transfer no longer holds the order, so the full total is due again.
    await expect(amountOf(page)).toHaveText(yuan(order.total))
  })

  test('charged on account and cancelled at the desk: the credit it used is available again, shown as money', async ({ page }) => {
    const token = await signInPage(page)
    const charged = await placeOrder(page, token, 'P00038', 2)
    const other = await placeOrder(page, token, 'P00002', 1)
    // Reads the credit figures from the server as text. The screen checks below show their
    // meaning: A is the limit, B the part in use and C the part still available.
    const credit = async () => ((await callAs(page, token, 'getPayBase', {})) as unknown as { dData: Array<{ A: string; B: string; C: string }> }).dData[0]
    // Taken after both orders were placed and before anything is charged, so the only change
    // measured from here on is the charge itself.
    const before = await credit()

    await openPayScreen(page, charged)
    await expect(page.getByTestId('pay-credit-available')).toContainText(yuan(before.C))
    await page.getByTestId('pay-submit').click()
    await expect(page).toHaveURL(/#\/order-list\/0$/)
    // The charge lowers the available credit by exactly the order's total: with 1000.00 available
    // and an order of 50.00, 100000 - 5000 = 95000 cents, so 950.00.
    expect((await credit()).C).toBe(((cents(before.C) - cents(charged.total)) / 100).toFixed(2))

    desk(testDataDir(), 'cancel', charged.code)
    // The credit is read on another order's payment screen. The figures belong to the customer, so
    // all three must be back at what they were before the charge.
    await openPayScreen(page, other)
    const credits = page.getByTestId('pay-credit')
    await expect(credits).toContainText(`信用额度${yuan(before.A)}`)
    await expect(credits).toContainText(`已用额度${yuan(before.B)}`)
    await expect(page.getByTestId('pay-credit-available')).toContainText(yuan(before.C))
    // A released charge is no money to pay back.
    await page.goto(LIST)
    await orderRow(page, charged.id).click()
    await expect(orderDetail(page).getByTestId('order-status-label')).toHaveText('作废')
    await expect(orderDetail(page).getByTestId('order-refund-due')).toHaveCount(0)
  })
})

test.describe('smaller faults of these screens', () => {
  test('money shows as ¥ with two decimals: the payment screen\'s amount, credit and payable orders, and the statement\'s entries', async ({ page }) => {
    const token = await signInPage(page)
    const order = await placeOrder(page, token, 'P00002', 1)
    // A precondition of this test: the total ends in a zero. Shown as a plain number, 12.50 would
    // turn into 12.5, so only such a total reveals a missing second decimal.
    expect(order.total).toMatch(/\.\d0$/)
    await openPayScreen(page, order)
    await expect(amountOf(page)).toHaveText(yuan(order.total))
    await expect(page.getByTestId('pay-credit-available')).toContainText(/¥\d+\.\d\d$/)
    await page.getByTestId('pay-orders').click()
    await expect(page.getByTestId('pay-order-entry').filter({ hasText: order.code })).toContainText(yuan(order.total))

    await page.goto(screen(`/cwdz-detail/${siteDay().slice(0, 7)}`))
    const entry = page.getByTestId('cwdz-entry').first()
    await expect(entry).toBeVisible()
    // The balance may be negative, so a minus sign is allowed after the currency sign. The two
    // decimals are required either way.
    await expect(entry.getByTestId('cwdz-entry-balance')).toHaveText(/^余额 ¥-?\d+\.\d\d$/)
  })

  test('copying an order that holds withdrawn goods says which were left out', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInPage(page)
    const order = await placeOrder(page, token, 'P00003', 1)
    // With pluck the query returns the bare name instead of a row object. The name is needed for
    // the message that lists the goods left out.
    const name = withDatabase(testDataDir(), (db) => db.prepare("SELECT name FROM goods WHERE id = 'P00003'").pluck().get()) as string
    // Places a second order with two goods, P00002 and P00003, as two entries joined by a colon.
    // Only one of them is withdrawn later, so a part of this order can still be copied.
    const extra = await callAs(page, token, 'batchOrder', {
      OrderInfo: 'P00002-UN01-1-1-1-0-1-1:P00003-UN01-1-1-1-0-1-1', billType: '222', incType: '0',
      addressId: (await callAs(page, token, 'getAddress', {})).rData![0].ID, DeliverDate: siteDay(),
    })
    // The server's error text is given as the message of the check, so a refused order explains
    // itself in the test report.
    expect(extra.rStatus, extra.error).toBe('100')
    const both = extra.rData![0].BILLID
    withDb((db) => db.prepare("UPDATE goods SET on_sale = 0 WHERE id = 'P00003'").run())
    try {
      await page.goto(LIST)
      await orderRow(page, both).getByTestId('order-row-copy').click()
      await expect.poll(() => toasts).toContain(`以下商品已下架，未复制：${name}`)
      // This order holds nothing but the withdrawn goods, so there is nothing left to copy and the
      // message must be a refusal.
      await orderRow(page, order.id).getByTestId('order-row-copy').click()
      await expect.poll(() => toasts).toContain('订单中的商品均已下架，不能复制!')
    } finally {
      // Puts the goods back on sale even when a check above fails, because other tests in this
      // file order them too.
      withDb((db) => db.prepare("UPDATE goods SET on_sale = 1 WHERE id = 'P00003'").run())
    }
  })

  test('in a plain browser online payment has no channel: the confirmation starts on a type that works, and choosing 在线支付 there or on the payment screen says why', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInPage(page)
    await page.goto('/html/index.html#/goods-list/0/goods-detail/P09006')
    await page.getByTestId('goods-detail').getByTestId('buy').click()
    await expect(page).toHaveURL(/#\/order-confirmnew$/)
    const payment = page.getByTestId('order-confirm').getByTestId('confirm-payment')
    await expect(payment).toContainText('银行转账')
    await payment.click()
    await page.getByTestId('payment-chooser').locator('.van-action-sheet__item', { hasText: '在线支付' }).click()
    await expect.poll(() => toasts).toContain('当前环境不支持在线支付，请选择其他付款方式')
    // The choice that cannot work must leave the earlier type in place.
    await expect(payment).toContainText('银行转账')

    const order = await placeOrder(page, token, 'P00002', 1)
    await openPayScreen(page, order)
    // The same message was already recorded on the confirmation screen, so the toast list would
    // match even if this screen stayed silent. The visible toast is watched instead, and it must
    // be gone before the next tap.
    const noChannel = page.locator('.rvd-toast', { hasText: '当前环境不支持在线支付，请选择其他付款方式' })
    await expect(noChannel).toBeHidden()
    await page.getByTestId('pay-type').click()
    await page.locator('.van-action-sheet__item:visible', { hasText: '在线支付' }).click()
    await expect(noChannel).toBeVisible()
    await expect(page.getByTestId('pay-type')).toContainText('挂账')
    await chooseEntry(page, 'pay-type', '银行转账')
    await expect(page.getByTestId('pay-submit')).toHaveText('确定转账')
  })
})

test.describe('inside WeChat', () => {
  // The MicroMessenger part of the user agent is how a page recognises WeChat's built-in browser.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47' })

  test('the confirmation starts on 在线支付, which WeChat Pay serves; a cancelled WeChat payment closes the payment on the server', async ({ page }) => {
    const toasts = await recordToasts(page)
    // Installs a stand-alone wx object before the page's own scripts run. Its payment call answers
    // with cancel after 50 ms, as if the customer had closed the payment window.
    await page.addInitScript(() => {
      ;(window as unknown as { wx: unknown }).wx = { chooseWXPay: (request: { cancel?(): void }) => setTimeout(() => request.cancel?.(), 50) }
    })
    const token = await signInPage(page)
    await page.goto('/html/index.html#/goods-list/0/goods-detail/P09006')
    await page.getByTestId('goods-detail').getByTestId('buy').click()
    await expect(page.getByTestId('order-confirm').getByTestId('confirm-payment')).toContainText('在线支付')

    const order = await placeOrder(page, token, 'P00002', 1)
    // WeChat Pay needs the payer's open id for a payment inside WeChat, so the user gets one for
    // the length of this test.
    withDb((db) => db.prepare("UPDATE users SET weixin_open_id = 'oWX-e2e-demo' WHERE id = 'U0001'").run())
    try {
      const calls = recordServerCalls(page)
      await openPayScreen(page, order)
      await chooseEntry(page, 'pay-type', '在线支付')
      await page.getByTestId('pay-submit').click()
      await expect.poll(() => toasts).toContain('支付取消')
      // Polled, because the closing call may follow the toast. Comparing the whole list also
      // proves that it was sent once and for this order.
      await expect.poll(() => calls.filter((c) => c.f === 'setPayClose').map((c) => c.v)).toEqual([{ orderId: order.id }])
      await expect(page).toHaveURL(/#\/add-pay\//)
      // The payment record is kept with status 2, its closed state, and nothing is counted as paid
      // on the order.
      expect(paymentsOf(testDataDir(), order.id).map((p) => [p.channel, p.status])).toEqual([['WEIXIN', 2]])
      expect(orderPaid(order.id).paid_cents).toBe(0)
    } finally {
      // Takes the open id away again, also after a failure, so the user is left without one for
      // other tests.
      withDb((db) => db.prepare("UPDATE users SET weixin_open_id = NULL WHERE id = 'U0001'").run())
    }
  })
})
