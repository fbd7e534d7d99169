import { expect } from '@playwright/test'
import { placeDirectOrder, successScreenOf, withDatabase } from './support/orders'
import { signInPage } from './support/session'
import { siteTest } from './support/siteServer'

// A site of its own whose unpaid direct orders must be paid within 0.003 hours (about 10 seconds),
// so the journey sees the payment time-out.
const { test, dataDir } = siteTest({ SITE_DDZFSJ: '0.003' })

test('the countdown of an unpaid direct order runs out: the detail says it was cancelled, and the server has cancelled it', async ({ page }) => {
  test.setTimeout(60_000)
  const token = await signInPage(page)
  const order = await placeDirectOrder(page, token, [['P00002', 'UN01', 1]])
  await successScreenOf(page, order)
  await page.getByTestId('success-look').click()
  const detail = page.getByTestId('order-detail')
  await expect(detail.getByTestId('order-detail-sn')).toHaveText(order.code)
  const countdown = detail.getByTestId('order-countdown')
  await expect(countdown).toHaveText(/^未付款订单在0时00分(0\d|10)秒后自动取消!$/)
  await expect(countdown).toHaveText('未付款订单超时，已自动取消！', { timeout: 20_000 })
  await expect(detail.getByTestId('order-status-label')).toHaveText('作废')
  // The time-out cancels the order; what was paid of it is another status: nothing.
  await expect(detail.getByTestId('order-pay-status-label')).toHaveText('作废')
  await expect(detail.getByTestId('order-detail-pay')).toBeHidden()
  expect(withDatabase(dataDir(), (db) => db.prepare('SELECT status, cancelled_by FROM orders WHERE id = ?').get(Number(order.id))))
    .toEqual({ status: 9, cancelled_by: 'timeout' })
})
