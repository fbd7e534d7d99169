/*
 * Drives two browser pages through the same orders, `page` as the shop's phone and `desk` as the
 * staff's side, and checks that what is done on one shows up on the other. The order code ties the
 * steps together: it comes from the success screen or from `placeOrder`, and finds the order, its
 * transfer, its refund and its audit rows at the desk. The steps build on the state left by those
 * before them, so their order matters: confirm, dispatch, then receipt; approve the payment, then
 * cancel, then record the refund.
 */
import { callAs } from './support/cart'
import { auditRows, deskMessage, expect, fillNumber, openDeskOrder, signInDesk, test } from './support/desk'
import { cents, payDirectly, yuan } from './support/money'
import { placeOrder, withDb } from './support/payment'
import { signInPage } from './support/session'
import { siteDay } from './support/siteDay'

const screen = (path: string) => `/html/index.html#${path}`

test.describe('orders at the desk, seen on the phone', () => {
  test('a shop orders on the phone; the desk confirms it and dispatches part of a line; the shop sees that dispatch and confirms its receipt', async ({ page, desk }) => {
    await signInPage(page)
    await page.goto(screen('/goods-list/0/goods-detail/P09006'))
    const goods = page.getByTestId('goods-detail')
    await expect(goods.getByTestId('buy')).toHaveText('购买商品')
    await goods.getByTestId('goods-num').locator('input').fill('3')
    await goods.getByTestId('buy').click()
    const confirmation = page.getByTestId('order-confirm')
    // This retries until the placeholder asking for an address is gone, so the order is not
    // submitted before an address has been filled in.
    await expect(confirmation.getByTestId('confirm-address')).not.toContainText('请选择收货地址')
    await confirmation.getByTestId('confirm-submit').click()
    await expect(page).toHaveURL(/#\/submit-successnew$/)
    const code = (await page.getByTestId('success-order-sn').textContent())?.trim() ?? ''
    // The success screen shows only the code; the numeric id is looked up because the tracking
    // number below is built from it.
    const orderId = withDb((db) => db.prepare('SELECT id FROM orders WHERE code = ?').pluck().get(code), true) as number

    await signInDesk(desk)
    const detail = await openDeskOrder(desk, code)
    await expect(detail.getByTestId('order-lines').locator('.el-table__row')).toHaveCount(1)
    await detail.getByTestId('order-confirm').click()
    await expect(deskMessage(desk, '订单已确认')).toBeVisible()
    await expect(detail.locator('.el-tag').first()).toHaveText('已确认')

    await detail.getByTestId('order-dispatch').click()
    const dialog = desk.getByTestId('dispatch-dialog')
    // Built from the order's id, so each order gets a tracking number of its own: id 57 gives
    // SF570001. The same string later picks out the dispatch on the phone and in the audit log.
    const tracking = `SF${orderId}0001`
    await dialog.getByTestId('dispatch-tracking').fill(tracking)
    // One of the three pieces ordered: two stay open, which is why the desk must say partly
    // dispatched and not dispatched.
    await fillNumber(dialog.getByTestId('dispatch-qty-1'), 1)
    await dialog.getByTestId('dispatch-submit').click()
    await expect(deskMessage(desk, '已部分发货')).toBeVisible()
    await expect(detail.locator('.el-tag').first()).toHaveText('部分发货')
    // A locator is looked up anew at each use, so `sent` still serves after the order is reopened
    // below and then reads the new receipt status.
    const sent = detail.getByTestId('order-dispatches').locator('.el-table__row')
    await expect(sent).toHaveCount(1)
    await expect(sent).toContainText(tracking)
    await expect(sent).toContainText('第1行')
    await expect(sent).toContainText('× 1')
    await expect(sent).toContainText('未收')

    await page.goto(screen('/my-home'))
    await page.getByTestId('entry-/transport-list/0').click()
    const row = page.getByTestId('transport-row').filter({ hasText: tracking })
    await expect(row).toHaveCount(1)
    await row.click()
    const note = page.getByTestId('transport-detail')
    await expect(note.getByTestId('transport-line')).toHaveCount(1)
    await expect(note.getByTestId('transport-line')).toContainText('1')
    await note.getByTestId('transport-confirm').click()
    await page.getByTestId('transport-receipt-dialog').getByRole('button', { name: '确认收货' }).click()
    await expect(note.getByTestId('transport-detail-flag')).toHaveText('已收货')

    // The desk page has been standing still while the phone confirmed the receipt; opening the
    // order again brings up its present state.
    await openDeskOrder(desk, code)
    await expect(sent).toContainText('已收')
    await expect(detail.getByTestId('order-lines')).toContainText('3')
    await expect(await auditRows(desk, '发货', code)).toContainText(tracking)
  })

  test('the desk cancels a paid order with a reason and records the refund; the shop\'s statement shows the refund', async ({ page, desk }) => {
    const token = await signInPage(page)
    const order = await placeOrder(page, token, 'P00002', 2)
    // Type '3' is a bank transfer, which waits at the desk for approval. Until that is given the
    // order does not count as paid.
    await payDirectly(page, token, order, order.total, '3')

    await signInDesk(desk)
    await desk.goto('/desk/#/payments?tab=transfers')
    await desk.getByTestId('transfers-search').fill(order.code)
    const transfer = desk.getByTestId('transfers-table').locator('.el-table__row')
    await expect(transfer).toHaveCount(1)
    await transfer.getByTestId('transfer-approve').click()
    await expect(deskMessage(desk, '已通过审核')).toBeVisible()

    const detail = await openDeskOrder(desk, order.code)
    // The second tag carries the payment status, the first the order status. Checking it before
    // the cancel makes sure there is money to give back.
    await expect(detail.locator('.el-tag').nth(1)).toHaveText('已付款')
    await detail.getByTestId('order-cancel').click()
    await desk.getByTestId('cancel-reason').fill('仓库缺货，款项原路退回')
    await desk.getByTestId('cancel-submit').click()
    await expect(deskMessage(desk, '订单已作废')).toBeVisible()
    await expect(detail).toContainText('仓库缺货，款项原路退回')
    await expect(detail).toContainText('待退款')

    await desk.goto('/desk/#/payments?tab=refunds')
    await desk.getByTestId('refunds-search').fill(order.code)
    await desk.getByTestId('refunds-search').press('Enter')
    const refund = desk.getByTestId('refunds-table').locator('.el-table__row', { hasText: order.code })
    await expect(refund).toHaveCount(1)
    await expect(refund).toContainText(order.total)
    // The refund's code has to be read now: once the refund is recorded, its row leaves this
    // table, and the statement and the audit log are searched by this code.
    const refundCode = ((await refund.locator('td').first().textContent()) ?? '').trim()
    expect(refundCode).toMatch(/^TK\d+/)
    await refund.getByTestId('refund-made').click()
    await desk.getByTestId('refund-note').fill('已原路退回工商银行')
    await desk.getByTestId('refund-submit').click()
    await expect(deskMessage(desk, `已记录退款 ${order.total} 元`)).toBeVisible()
    await expect(desk.getByTestId('refunds-table').locator('.el-table__row', { hasText: order.code })).toHaveCount(0)

    // The shop's statement of this month: the refund, as the server books it, and nothing still owed back for it.
    const today = siteDay()
    await page.goto(screen('/cwdz-home'))
    await page.getByTestId('cwdz-open-detail').click()
    const entry = page.getByTestId('cwdz-entry').filter({ hasText: refundCode })
    await expect(entry).toHaveCount(1)
    await expect(entry).toContainText(`订单 ${order.code}`)
    // The first character of the formatted amount is cut off and only the rest is looked for in
    // the entry.
    await expect(entry).toContainText(yuan(order.total).slice(1))
    // The range runs from the first of the month to today: '2025-01-15' is cut to '2025-01' and
    // gives '2025-01-01' as its start.
    const summary = await callAs(page, token, 'getBaseBArAp', { beginDate: `${today.slice(0, 7)}-01`, endDate: today })
    expect(cents(summary.rData![0].REFUNDDUE ?? '0')).toBe(0)
    await expect(await auditRows(desk, '记录退款', refundCode)).toContainText('已原路退回工商银行')
  })
})
