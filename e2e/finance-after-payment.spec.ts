/*
 * Places an order, pays it on account through the server's own payment call, and follows it
 * through the payment records into the month's statement. The payment's code, read from the
 * records list, is what finds its entry in the statement later. Amounts are compared as whole
 * cents, so that sums come out exact.
 */
import { expect, test, type Page } from '@playwright/test'
import { callAs } from './support/cart'
import { fnOf, placeOrder, scrollToEnd, statementEntries } from './support/ledger'
import { signInPage } from './support/session'
import { siteDay } from './support/siteDay'

// Pays through the payment side's `submitFinance` (the payment screen's own call): runs once that
// side is merged.
const screen = (path: string) => `/html/index.html#${path}`
/**
 * Drops everything but digits, point and minus before converting to cents: '¥1,234.50' becomes
 * 1234.50 and then 123450. Missing text counts as 0.
 */
const money = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.-]/g, '')) * 100)
const cents = (text: string) => Math.round(Number(text) * 100)
const figure = async (page: Page, id: string) => money(await page.getByTestId(id).locator('.van-cell__value').textContent())
const today = () => siteDay()

test('order, then pay on account: the payment record shows its type and status, the month\'s statement both entries and a closing balance that adds up', async ({ page }) => {
  const token = await signInPage(page)
  const order = await placeOrder(page, token)
  const paid = await callAs(page, token, 'submitFinance', { orderId: order.id, financeTotal: order.total, financeType: '1', financeRemark: '月结挂账', financeDevice: 'web' })
  // The second argument puts the server's error text into the failure message.
  expect(paid.rStatus, paid.error).toBe('100')

  await page.goto(screen('/payment-list/0'))
  const first = page.getByTestId('payment-row').first()
  await expect(first).toContainText(order.code)
  const paymentCode = (await first.locator('.van-cell__title > span').first().textContent())?.trim() ?? ''
  await first.click()
  await expect(page.getByTestId('payment-detail-type')).toContainText('挂账')
  await expect(page.getByTestId('payment-detail-status')).toContainText('已审核')
  await expect(page.getByTestId('payment-detail-remark')).toContainText('月结挂账')

  // Listening starts before the screen is opened; otherwise the answer could arrive before anyone
  // waits for it.
  const answered = page.waitForResponse((r) => fnOf(r.request().postData()) === 'getBaseBArAp')
  await page.goto(screen('/cwdz-home'))
  await answered
  const month = today().slice(0, 7)
  const entries = await statementEntries(page, token, `${month}-01`, today())
  // What the month changed, in cents: an entry adding 120.00 and one taking off 50.00 give 12000 -
  // 5000 = 7000.
  const moved = entries.reduce((sum, e) => sum + cents(e.ADDTOTAL) - cents(e.SUBTOTAL), 0)
  const opening = await figure(page, 'cwdz-opening-payable')
  // Polled because the screen may draw its figures a moment after the answer has come in.
  await expect.poll(() => figure(page, 'cwdz-closing-payable')).toBe(opening + moved)

  await page.getByTestId('cwdz-open-detail').click()
  await scrollToEnd(page)
  await expect(page.getByTestId('cwdz-entry').filter({ hasText: `订单 ${order.code} 金额 ${order.total}` })).toHaveCount(1)
  await expect(page.getByTestId('cwdz-entry').filter({ hasText: `挂账 ${paymentCode}` })).toHaveCount(1)
})
