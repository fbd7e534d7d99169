/*
 * Checks the time limit for paying a direct order against a site started with a very short limit.
 * Two orders are placed, one of them gets a bank transfer in time, and the test then waits in real
 * time until the limit has passed for both. The unpaid order must be cancelled and the other must
 * stay open until the desk checks its transfer. Data is read from this site's own directory
 * through dataDir, not from the shared one.
 */
import { expect } from '@playwright/test'
import { chooseEntry } from './support/payment'
import { orderDetail, orderRow, paymentsOf } from './support/money'
import { desk, placeDirectOrder, withDatabase } from './support/orders'
import { signInPage } from './support/session'
import { siteTest } from './support/siteServer'
import { recordToasts } from './support/toasts'

// A site of its own whose unpaid direct orders must be paid within 0.003 hours (about 11 seconds).
const { test, dataDir } = siteTest({ SITE_DDZFSJ: '0.003' })

const LIST = '/html/index.html#/order-list/0'

test('a transfer recorded in time holds the order past its time to pay; checked afterwards, the order is paid, while an order left unpaid is cancelled', async ({ page }) => {
  // The real wait of about twelve seconds comes on top of the browser steps, so the test gets more
  // than Playwright's usual thirty seconds.
  test.setTimeout(60_000)
  const toasts = await recordToasts(page)
  const token = await signInPage(page)
  const unpaid = await placeDirectOrder(page, token, [['P00003', 'UN01', 1]])
  const order = await placeDirectOrder(page, token, [['P00002', 'UN01', 2]])
  // Read after both orders exist, so twelve seconds from here are past the 10.8 second limit of
  // either one. If the steps before the wait took four seconds, only the other eight are waited.
  const placedAt = Date.now()

  // From the order's own row, in a session that never opened its detail.
  await page.goto(LIST)
  await orderRow(page, order.id).getByTestId('order-row-pay').click()
  await expect(page.getByTestId('pay-amount').locator('.van-cell__value')).toHaveText(`¥${order.total}`)
  await chooseEntry(page, 'pay-type', '银行转账')
  await page.getByTestId('pay-submit').click()
  await expect(page).toHaveURL(/#\/order-list\/0$/)
  expect(toasts).toContain('单据付款成功!')
  const [transfer] = paymentsOf(dataDir(), order.id)
  // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 as a double. Status 0 is a
  // transfer still waiting for its check.
  expect(transfer).toMatchObject({ type: '3', status: 0, amount_cents: Math.round(Number(order.total) * 100) })

  // Past the time to pay: the order a transfer holds is still open, the other one cancelled.
  await page.waitForTimeout(Math.max(0, placedAt + 12_000 - Date.now()))
  await page.reload()
  await expect(orderRow(page, unpaid.id)).toContainText('作废')
  await expect(orderRow(page, order.id)).toContainText('待确认')
  // The transfer keeps the order open but does not count as payment yet.
  await expect(orderRow(page, order.id)).toContainText('未付款 · 未发货')

  expect(desk(dataDir(), 'check-payment', transfer.code)).toContain('checked')
  await page.reload()
  await expect(orderRow(page, order.id)).toContainText('已付款 · 未发货')
  await orderRow(page, order.id).click()
  await expect(orderDetail(page).getByTestId('order-status-label')).toHaveText('待确认')
  await expect(orderDetail(page).getByTestId('order-pay-status-label')).toHaveText('已付款')
  await expect(orderDetail(page).getByTestId('order-detail-pay')).toBeHidden()
  // Asks the database directly that the order is still unconfirmed and fully paid. The id is text
  // in the page's data and is turned into a number for the query.
  expect(withDatabase(dataDir(), (db) => db.prepare('SELECT status, paid_cents, total_cents FROM orders WHERE id = ?').get(Number(order.id))))
    .toEqual({ status: 0, paid_cents: Math.round(Number(order.total) * 100), total_cents: Math.round(Number(order.total) * 100) })
})
