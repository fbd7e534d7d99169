/*
 * Follows orders from placement to payment on account, by bank transfer, by Alipay and by WeChat
 * Pay, and compares what the screen says with what the server has stored. Tests place a new order,
 * bring up its payment screen and tap submit; orderPaid or a direct server call then shows whether
 * money was counted. The credit limit and the WeChat open id are written straight to database rows
 * that the tests share, so a test sets the level it needs and the open id is cleared afterwards.
 * Recorders for toasts and calls are attached before the action they watch.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { callAs } from './support/cart'
import { installFresh, MAIN } from './support/install'
import { desk } from './support/orders'
import { chooseEntry, openPayment, orderPaid, placeOrder, wechatDouble, withDb, type PlacedOrder } from './support/payment'
import { testDataDir } from './support/release'
import { signInPage, signInToken, storeSessionToken } from './support/session'
import { recordToasts } from './support/toasts'

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
const fnOf = (postData: string | null) => new URLSearchParams(postData ?? '').get('f')

/**
 * The limit sits in the customer's row and stays until the next call, so tests that depend on it
 * set it first. It is in cents: 1_000_000 is read back as "10000.00".
 */
const setCredit = (cents: number) => withDb((db) => db.prepare("UPDATE customers SET credit_limit_cents = ? WHERE id = 'B0001'").run(cents))
/** The credit figures the server answers the payment screen. */
async function creditOf(page: Page, token: string) {
  const base = (await callAs(page, token, 'getPayBase', {})) as unknown as { dData: Array<{ A: string; B: string; C: string }> }
  return base.dData[0]
}

/** Every server function the page calls, in order. */
function recordCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (r) => {
    // Other traffic is left out, and a call without a function name is kept as an empty string, so
    // the count and order stay true.
    if (r.url().includes('/phone/api.aspx')) calls.push(fnOf(r.postData()) ?? '')
  })
  return calls
}

/** Phone-host mode in the browser, installed, signed in as the demo customer. */
async function signInHost(page: Page): Promise<string> {
  await installFresh(page)
  // The token is fetched and stored before the application is opened, so that it starts with the
  // session already there.
  const token = await signInToken(page.request)
  await storeSessionToken(page, token)
  await page.goto(MAIN)
  // Sign-in is finished only when both keys are filled: a missing UserID is treated like "00000"
  // and a missing BaseBID like an empty one.
  await page.waitForFunction(() => (localStorage.getItem('UserID') ?? '00000') !== '00000' && (localStorage.getItem('BaseBID') ?? '') !== '')
  return token
}

test.describe('paying an order', () => {
  test('direct order → success → pay: the amount and the countdown; on account within the credit the server pays the order and counts it against the credit', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInPage(page)
    setCredit(1_000_000)
    // The seeded account history has charged some of the credit already.
    const before = await creditOf(page, token)
    const order = await placeOrder(page, token, 'P09006', 2)
    // The success screen as the confirmation leaves it.
    await page.evaluate((o) => {
      // The parts are joined by ※ with the id before the code, while the payment route checked
      // below has the code before the id.
      localStorage.setItem('payinfo', `${o.id}※${o.code}※222※${o.total}`)
      localStorage.setItem('orderTotal', o.total)
    }, order)
    await page.goto('/html/index.html#/submit-successnew')
    await page.getByTestId('success-pay').click()
    await expect(page).toHaveURL(new RegExp(`#/add-pay/${order.code}\\|${order.id}$`))
    // Number drops trailing zeros, so a total of "25.00" is looked for as ¥25.
    await expect(page.getByTestId('pay-amount')).toContainText(`¥${Number(order.total)}`)
    // The order is only just placed, so the countdown may still read 24 hours or already 23.
    await expect(page.getByTestId('pay-countdown')).toContainText(/未付款订单在2[34]时\d\d分\d\d秒后自动取消!/)
    await expect(page.getByTestId('pay-type')).toContainText('挂账')
    await expect(page.getByTestId('pay-credit-available')).toContainText(before.C)
    await expect(page.getByTestId('pay-submit')).toHaveText('确定挂账')

    await page.getByTestId('pay-submit').click()
    await expect(page).toHaveURL(/#\/order-list\/0$/)
    expect(toasts).toContain('单据付款成功!')
    const cents = Math.round(Number(order.total) * 100)
    expect(orderPaid(order.id)).toMatchObject({ paid_cents: cents, total_cents: cents })
    // Sums are done in whole cents and turned back to two decimals at the end. With an order of
    // 25.00, B "100.00" must become "125.00" and C "9900.00" must become "9875.00".
    const money = (text: string) => Math.round(Number(text) * 100)
    expect(await creditOf(page, token)).toEqual({
      A: '10000.00',
      B: ((money(before.B) + cents) / 100).toFixed(2),
      C: ((money(before.C) - cents) / 100).toFixed(2),
    })
  })

  test('beyond the available credit: "信用额度不足不能挂账!" on the screen, and the server refuses the same call sent directly', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInPage(page)
    const order = await placeOrder(page, token, 'P09006', 1)
    // Less than the order, whatever was charged before.
    const used = Math.round(Number((await creditOf(page, token)).B) * 100)
    // One cent too little: with 50.00 used and an order of 25.00 the limit is 5000 + 2500 - 1 =
    // 7499 cents, which leaves 24.99.
    setCredit(used + Math.round(Number(order.total) * 100) - 1)
    const calls = recordCalls(page)
    await openPayment(page, order)
    await page.getByTestId('pay-submit').click()
    await expect.poll(() => toasts).toContain('信用额度不足不能挂账!')
    // The screen stops the payment before sending it, so the server's own refusal has to be tested
    // with a direct call.
    expect(calls).not.toContain('submitFinance')
    const direct = await callAs(page, token, 'submitFinance', { financeTotal: order.total, financeType: '1', orderId: order.id, financeDevice: 'Mobile' })
    expect(direct).toMatchObject({ rStatus: '101', error: '信用额度不足不能挂账!' })
    expect(orderPaid(order.id).paid_cents).toBe(0)
  })

  // Each entry closes the order before its payment screen opens: the first writes the cancelled
  // state to the row instead of waiting out the countdown, the second pays through the server.
  const closedOrders: Array<[name: string, close: (page: Page, token: string, order: PlacedOrder) => Promise<void>, text: string]> = [
    ['cancelled by the time-out', async (_page, _token, order) => void withDb((db) => db.prepare("UPDATE orders SET status = 9, cancelled_by = 'timeout' WHERE id = ?").run(Number(order.id))), '未付款订单超时，已自动取消！'],
    ['paid in full', async (page, token, order) => {
      // Raised so that a low limit left by another test can't turn this payment down.
      setCredit(1_000_000)
      expect((await callAs(page, token, 'submitFinance', { financeTotal: order.total, financeType: '1', orderId: order.id })).rStatus).toBe('100')
    }, '订单已被其他操作员付款！'],
  ]
  for (const [name, close, text] of closedOrders) {
    test(`an order ${name}: the screen says so, shows "已取消", and a tap sends nothing`, async ({ page }) => {
      const toasts = await recordToasts(page)
      const token = await signInPage(page)
      const order = await placeOrder(page, token)
      await close(page, token, order)
      const calls = recordCalls(page)
      await openPayment(page, order)
      await expect(page.getByTestId('pay-countdown')).toHaveText(text)
      await expect(page.getByTestId('pay-submit')).toHaveText('已取消')
      await page.getByTestId('pay-submit').click()
      await expect.poll(() => toasts).toContain('单据已取消或已付款！')
      // Seeing getBillSecond proves that the recorder was working, which gives the missing
      // submitFinance its meaning.
      expect(calls).toContain('getBillSecond')
      expect(calls).not.toContain('submitFinance')
    })
  }
})

test.describe('bank transfer and Alipay in phone-host mode', () => {
  test('a transfer to a chosen bank with two slip pictures: the record awaits the check with its pictures; once the desk checks it the order is paid', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInHost(page)
    const order = await placeOrder(page, token)
    await openPayment(page, order, MAIN)
    await chooseEntry(page, 'pay-type', '银行转账')
    await expect(page.getByTestId('pay-submit')).toHaveText('确定转账')
    await chooseEntry(page, 'pay-bank-name', '中国建设银行')
    await expect(page.getByTestId('pay-bank-account')).toContainText('3305 0161 6200 0000 8888')
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('pay-slips').click()
    await (await chooser).setFiles([
      { name: 'slip-1.png', mimeType: 'image/png', buffer: PNG },
      { name: 'slip-2.png', mimeType: 'image/png', buffer: PNG },
    ])
    await expect.poll(() => page.evaluate(() => localStorage.getItem('upLoadStype'))).toBe('Bill')
    await page.getByTestId('pay-submit').click()
    await expect(page).toHaveURL(/#\/order-list\/0$/)
    expect(toasts).toContain('单据付款成功!')

    const payment = withDb((db) => db.prepare("SELECT id, code, type, status, bank_id, amount_cents, device FROM payments WHERE order_id = ? AND type = '3'").get(Number(order.id)), true) as Record<string, unknown>
    // Status 0 is a transfer still to be checked, so the amount stands on the payment record while
    // the order stays unpaid until the desk acts.
    expect(payment).toMatchObject({ status: 0, bank_id: '2', amount_cents: Math.round(Number(order.total) * 100), device: 'Android' })
    // Pictures may be stored after the order list has opened, hence the poll. Their kind is
    // "Finance" plus the payment id, so id 7 would give "Finance7", and the two files take slots 1
    // and 2.
    await expect.poll(() => withDb((db) => db.prepare('SELECT slot FROM vouchers WHERE order_id = ? AND kind = ? ORDER BY slot').pluck().all(Number(order.id), `Finance${payment.id}`), true)).toEqual([1, 2])
    expect(orderPaid(order.id).paid_cents).toBe(0)

    const record = JSON.parse(desk(testDataDir(), 'payment', String(payment.code))) as { status: number; pictures: Array<{ slot: number }> }
    expect([record.status, record.pictures.map((p) => p.slot)]).toEqual([0, [1, 2]])
    expect(desk(testDataDir(), 'check-payment', String(payment.code))).toContain('checked')
    expect(orderPaid(order.id).paid_cents).toBe(payment.amount_cents)
  })

  test('Alipay: the sheet\'s "success" → "支付成功" → the order list opens the order by itself, and the server marks the order paid from its own notification', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInHost(page)
    const order = await placeOrder(page, token)
    const calls = recordCalls(page)
    await openPayment(page, order, MAIN)
    await chooseEntry(page, 'pay-type', '在线支付')
    await expect(page.getByTestId('pay-online-type')).toContainText('支付宝')
    await expect(page.getByTestId('pay-submit')).toHaveText('确定支付')
    await page.getByTestId('pay-submit').click()
    await expect(page.getByTestId('pay-detail')).toContainText(`Vellmora商品货款订单ID${order.id}付款单号FK`)
    await expect(page.getByTestId('pay-detail')).toContainText(`¥${order.total}`)
    await page.getByTestId('pay-success').click()
    await expect(page).toHaveURL(/#\/order-list\/0$/)
    expect(toasts).toContain('支付成功')
    // The order list opens the paid order's detail by itself (newOrderId, consumed); paid is the server's word.
    await expect(page.getByTestId('order-detail').getByTestId('order-detail-sn')).toHaveText(order.code)
    expect(await page.evaluate(() => localStorage.getItem('newOrderId'))).toBeNull()
    // The page must not report this payment itself: the paid amount comes from the notification,
    // unlike payment on account.
    expect(calls).not.toContain('submitFinance')
    const cents = Math.round(Number(order.total) * 100)
    expect(orderPaid(order.id).paid_cents).toBe(cents)

    // A forged notification and a repeated one change nothing.
    const code = withDb((db) => db.prepare("SELECT code FROM payments WHERE order_id = ? AND channel = 'ALIPAY'").pluck().get(Number(order.id)), true) as string
    const forged = await page.request.post('/Alipay/notify_url.aspx', { form: { out_trade_no: code, trade_no: 'X', total_amount: order.total, trade_status: 'TRADE_SUCCESS', sign: 'f'.repeat(64) } })
    expect(await forged.text()).toBe('fail')
    // Asking for a new order text once the order is paid is refused, so a second payment can't be
    // started this way.
    const signedOrder = ((await callAs(page, token, 'setPayInfo', { payType: 'ALIPAY', orderId: order.id })) as { rStatus: string; error?: string })
    expect(signedOrder).toMatchObject({ rStatus: '101', error: '单据已取消或已付款！' })
    expect(orderPaid(order.id).paid_cents).toBe(cents)
  })

  test('Alipay: the sheet\'s "cancel" → "支付取消", newOrderId gone, the order unpaid; the same order text paid twice is counted once', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInHost(page)
    const order = await placeOrder(page, token)
    await openPayment(page, order, MAIN)
    await chooseEntry(page, 'pay-type', '在线支付')
    // Listening begins before the tap because the answer can arrive while the tap is still being
    // awaited.
    const answer = page.waitForResponse((r) => fnOf(r.request().postData()) === 'setPayInfo')
    await page.getByTestId('pay-submit').click()
    // Kept from before the cancel, because this text is posted again below as orderText.
    const signed = ((await (await answer).json()) as { rData: Array<{ D: string }> }).rData[0].D
    await page.getByTestId('pay-cancel').click()
    await expect.poll(() => toasts).toContain('支付取消')
    expect(await page.evaluate(() => localStorage.getItem('newOrderId'))).toBeNull()
    await expect(page).toHaveURL(/#\/add-pay\//)
    expect(orderPaid(order.id).paid_cents).toBe(0)

    const cents = Math.round(Number(order.total) * 100)
    // Both posts are answered with success but the second adds nothing: a total of 25.00 stays at
    // 2500 cents and doesn't become 5000.
    for (let i = 0; i < 2; i++) {
      const paid = await page.request.post('/Alipay/dev-pay.aspx', { form: { orderText: signed, outcome: 'success' } })
      expect(await paid.text()).toBe('success')
      expect(orderPaid(order.id).paid_cents).toBe(cents)
    }
    // Only the amount changes: total_fee=25.00 up to the next & becomes total_fee=0.01 while the
    // rest of the signed text stays, so the two no longer agree.
    const tampered = await page.request.post('/Alipay/dev-pay.aspx', { form: { orderText: signed.replace(/total_fee=[^&]+/, 'total_fee=0.01'), outcome: 'success' } })
    expect(await tampered.text()).toBe('fail')
  })
})

test.describe('WeChat Pay inside WeChat', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47' })

  test('the four error answers show their dialogs and start no payment', async ({ page }) => {
    await wechatDouble(page)
    const token = await signInPage(page)
    const order = await placeOrder(page, token)
    // One answer is taken off the front for each GetYuOrder call, so the order here is the order
    // of the dialogs.
    const answers = ['-1', '-2', '-3|余额不足', '-4|连接超时']
    await page.route('**/phone/api.aspx', async (route: Route) => {
      if (fnOf(route.request().postData()) !== 'GetYuOrder') return route.continue()
      // Here the answer sits in rData of a JSON reply instead of being the whole body.
      return route.fulfill({ json: { rStatus: '100', rData: answers.shift(), rTotal: '1', rAllTotal: '1', error: '' } })
    })
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.accept()
    })
    await openPayment(page, order)
    await chooseEntry(page, 'pay-type', '在线支付')
    await expect(page.getByTestId('pay-online-type')).toContainText('微信支付')
    for (let i = 1; i <= 4; i++) {
      await page.getByTestId('pay-submit').click()
      // Waiting for this tap's dialog before the next tap keeps one request to one answer.
      await expect.poll(() => dialogs.length).toBe(i)
    }
    expect(dialogs).toEqual(['没有设置微信AppID', '该订货账号没有绑定微信账号', '生成预支付订单失败:余额不足', '接口调用失败:连接超时'])
    expect(await page.evaluate(() => (window as unknown as { wxPayCalls: unknown[] }).wxPayCalls)).toEqual([])
  })

  test('a success answer makes the page payment call with "prepay_id=…" and "MD5"; the paid order is the server\'s', async ({ page }) => {
    const toasts = await recordToasts(page)
    await wechatDouble(page)
    const token = await signInPage(page)
    const order = await placeOrder(page, token)
    // The server needs an open id for this user to make a prepay order; without it the answer
    // would be -2.
    withDb((db) => db.prepare("UPDATE users SET weixin_open_id = 'oWX-e2e-demo' WHERE id = 'U0001'").run())
    try {
      await openPayment(page, order)
      await chooseEntry(page, 'pay-type', '在线支付')
      await page.getByTestId('pay-submit').click()
      await expect(page).toHaveURL(/#\/order-list\/0$/)
      expect(toasts).toContain('单据付款成功!')
      const [call] = (await page.evaluate(() => (window as unknown as { wxPayCalls: Array<Record<string, string>> }).wxPayCalls))
      expect(call).toMatchObject({ package: expect.stringMatching(/^prepay_id=wx[0-9a-f]{28}$/), signType: 'MD5', nonceStr: expect.any(String), paySign: expect.stringMatching(/^[0-9A-F]{32}$/) })
      expect(call.timestamp).toMatch(/^\d{10}$/)
      expect(orderPaid(order.id).paid_cents).toBe(Math.round(Number(order.total) * 100))
    } finally {
      // Cleared whatever the outcome, because a test that expects the account to be unbound uses
      // the same user.
      withDb((db) => db.prepare("UPDATE users SET weixin_open_id = NULL WHERE id = 'U0001'").run())
    }
  })
})

