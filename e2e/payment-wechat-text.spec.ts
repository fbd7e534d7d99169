/*
 * Checks how the payment screen handles a prepay answer that comes as bare text with its fields
 * split by bars, first with canned answers and then with the reference server's own.
 * plainTextServer replaces the GetYuOrder call, payByWeChat brings a new order to the point of
 * payment, and the tests tap submit and compare the dialogs, the recorded payment calls and the
 * paid amount. Recording of dialogs and responses has to start before the tap that causes them.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { chooseEntry, openPayment, orderPaid, placeOrder, wechatDouble, wechatPayCalls, withDb, type PlacedOrder } from './support/payment'
import { signInPage } from './support/session'
import { recordToasts } from './support/toasts'

/**
 * Calls share one address and name their function in the form field f, so this is how they are
 * told apart; a request without a body gives null and matches nothing.
 */
const fnOf = (postData: string | null) => new URLSearchParams(postData ?? '').get('f')

/** The platform's modal dialogs the page opens, accepted as they come. */
function recordDialogs(page: Page): string[] {
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    // Once a dialog listener exists the page stays blocked until the dialog is answered, so
    // leaving this out would hang the tap.
    void dialog.accept()
  })
  return dialogs
}

/** A distributor's server: GetYuOrder answered as the plain text body, every other call the reference server's. */
async function plainTextServer(page: Page, text: string) {
  await page.route('**/phone/api.aspx', async (route: Route) => {
    if (fnOf(route.request().postData()) !== 'GetYuOrder') return route.continue()
    return route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: text })
  })
}

/** Inside WeChat, signed in as the demo customer, an order placed, its payment screen on WeChat Pay. */
async function payByWeChat(page: Page): Promise<PlacedOrder> {
  await wechatDouble(page)
  const token = await signInPage(page)
  const order = await placeOrder(page, token)
  await openPayment(page, order)
  await chooseEntry(page, 'pay-type', '在线支付')
  await expect(page.getByTestId('pay-online-type')).toContainText('微信支付')
  return order
}

test.describe('WeChat Pay against a server that answers the prepay text as the plain body', () => {
  // MicroMessenger in the user agent is how a page recognises WeChat's own browser.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47' })

  // For -3 and -4 the text after the bar is the reason and ends up behind the colon: "-3|余额不足"
  // gives "生成预支付订单失败:余额不足".
  for (const [answer, dialog] of [
    ['-1', '没有设置微信AppID'],
    ['-2', '该订货账号没有绑定微信账号'],
    ['-3|余额不足', '生成预支付订单失败:余额不足'],
    ['-4|连接超时', '接口调用失败:连接超时'],
  ] as const) {
    test(`"${answer}" shows the dialog "${dialog}" and starts no payment`, async ({ page }) => {
      const dialogs = recordDialogs(page)
      await plainTextServer(page, answer)
      const order = await payByWeChat(page)
      await page.getByTestId('pay-submit').click()
      await expect.poll(() => dialogs).toEqual([dialog])
      expect(await wechatPayCalls(page)).toEqual([])
      await expect(page).toHaveURL(/#\/add-pay\//)
      expect(orderPaid(order.id).paid_cents).toBe(0)
    })
  }

  test('the four fields make the page payment call with "prepay_id=…" and "MD5"; its success opens the order list', async ({ page }) => {
    const toasts = await recordToasts(page)
    const dialogs = recordDialogs(page)
    // The fields are prepay id, nonce, timestamp and signature, in that order. The line break at
    // the end must be gone from paySign in the call checked below.
    await plainTextServer(page, 'wx0123456789abcdef0123456789ab|5f3c9a1b2d4e6f70|1736928000|0CC175B9C0F1B6A831C399E269772661\r\n')
    await payByWeChat(page)
    await page.getByTestId('pay-submit').click()
    await expect(page).toHaveURL(/#\/order-list\/0$/)
    expect(toasts).toContain('单据付款成功!')
    expect(await wechatPayCalls(page)).toEqual([{
      timestamp: '1736928000',
      nonceStr: '5f3c9a1b2d4e6f70',
      package: 'prepay_id=wx0123456789abcdef0123456789ab',
      signType: 'MD5',
      paySign: '0CC175B9C0F1B6A831C399E269772661',
    }])
    expect(dialogs).toEqual([])
  })
})

test.describe('WeChat Pay against the reference server, which answers the prepay text as the plain body', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47' })

  test('no binding: its "-2" dialog; once bound, the four fields pay the order, which the server counts as paid', async ({ page }) => {
    const toasts = await recordToasts(page)
    const dialogs = recordDialogs(page)
    const bodies: Array<{ type: string; text: string }> = []
    page.on('response', async (response) => {
      if (fnOf(response.request().postData()) === 'GetYuOrder') bodies.push({ type: response.headers()['content-type'] ?? '', text: await response.text() })
    })
    const order = await payByWeChat(page)
    await page.getByTestId('pay-submit').click()
    await expect.poll(() => dialogs).toEqual(['该订货账号没有绑定微信账号'])
    expect(bodies[0]).toEqual({ type: 'text/plain; charset=utf-8', text: '-2' })

    // The open id is the binding whose absence gave -2, so the next tap on the same screen can get
    // the four fields.
    withDb((db) => db.prepare("UPDATE users SET weixin_open_id = 'oWX-e2e-text' WHERE id = 'U0001'").run())
    try {
      await page.getByTestId('pay-submit').click()
      await expect(page).toHaveURL(/#\/order-list\/0$/)
      expect(toasts).toContain('单据付款成功!')
      const [call] = await wechatPayCalls(page)
      const [prepayId] = bodies[1].text.split('|')
      expect(bodies[1].type).toBe('text/plain; charset=utf-8')
      expect(call).toMatchObject({ package: `prepay_id=${prepayId}`, signType: 'MD5', paySign: expect.stringMatching(/^[0-9A-F]{32}$/) })
      expect(prepayId).toMatch(/^wx[0-9a-f]{28}$/)
      // The amount is polled because the server may count it after the list has opened. Rounding
      // is needed since 4.35 * 100 is 434.99999999999994 in floating point, not 435.
      await expect.poll(() => orderPaid(order.id).paid_cents).toBe(Math.round(Number(order.total) * 100))
      expect(dialogs).toHaveLength(1)
    } finally {
      // Runs even after a failure, because the first half of this test depends on the account
      // having no open id.
      withDb((db) => db.prepare("UPDATE users SET weixin_open_id = NULL WHERE id = 'U0001'").run())
    }
  })
})
