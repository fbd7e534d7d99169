/*
 * Follows a customer's orders from placing to receipt: list with tabs and filters, detail, copy,
 * return to the cart, payment, dispatch and consignments. The page does what the customer does,
 * callAs sends server calls beside it, and desk and withDatabase act for the distributor or look
 * at the stored result. The database behind testDataDir is shared between the journeys, so they
 * find orders by the id just created or by counts read at run time, and a changed price is put
 * back.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { callAs, serverCart, signInWithEmptyCart } from './support/cart'
import { desk, placeDirectOrder, successScreenOf, withDatabase } from './support/orders'
import { testDataDir } from './support/release'
import { signInPage } from './support/session'
import { recordToasts } from './support/toasts'

const listPage = '/html/index.html#/order-list/0'
const rowOf = (page: Page, orderId: string) => page.locator(`[data-testid="order-row"][data-order-id="${orderId}"]`)
const detail = (page: Page) => page.getByTestId('order-detail')
/**
 * A server call is a form body in which "f" names the function and "v" holds its arguments as
 * JSON. A request without "v" reads as an empty object.
 */
const valuesOf = (request: Request) => JSON.parse(new URLSearchParams(request.postData() ?? '').get('v') ?? '{}') as Record<string, unknown>
/**
 * Gives a promise, not a request: call it before the tap that sends the list call and await it
 * afterwards, or the request may already be gone.
 */
const listRequest = (page: Page) => page.waitForRequest((r) => new URLSearchParams(r.postData() ?? '').get('f') === 'getOrderList')

test.describe('orders', () => {
  test('查看订单 after a direct order opens its detail by itself, consumes newOrderId, and the countdown ticks', async ({ page }) => {
    const token = await signInPage(page)
    const order = await placeDirectOrder(page, token, [['P00002', 'UN01', 1]])
    await successScreenOf(page, order)
    await page.getByTestId('success-look').click()
    await expect(page).toHaveURL(/#\/order-list\/0$/)
    await expect(detail(page).getByTestId('order-detail-sn')).toHaveText(order.code)
    await expect(detail(page).getByTestId('order-detail-total')).toHaveText(`¥${order.total}`)
    // getItem gives null only for a missing key, so the entry must have been removed, not just
    // emptied.
    expect(await page.evaluate(() => localStorage.getItem('newOrderId'))).toBeNull()
    const countdown = detail(page).getByTestId('order-countdown')
    // 24 hours left to the second show as 0时00分00秒: days are not shown.
    await expect(countdown).toHaveText(/^未付款订单在(23时59分\d\d|0时00分00)秒后自动取消!$/)
    const first = (await countdown.textContent()) ?? ''
    // The check retries until the text differs from the one just read, which takes about a second
    // on a running countdown and fails on a frozen one.
    await expect(countdown).not.toHaveText(first)
    await expect(detail(page).getByTestId('order-status-label')).toHaveText('待确认')

    // The back key closes the detail; the list stays.
    await page.goBack()
    await expect(detail(page)).toBeHidden()
    await expect(rowOf(page, order.id)).toBeVisible()
  })

  test('a status filter, then the date filter, each replacing the other; the collected-only flag survives', async ({ page }) => {
    await signInPage(page)
    await page.goto(listPage)
    await expect(page.getByTestId('order-row').first()).toBeVisible()

    await page.getByTestId('order-filter-open').click()
    await page.getByTestId('filter-collect').click()
    // Set up after the tap on the collected-only flag, so that it waits for the request of the
    // status tap.
    let sent = listRequest(page)
    await page.getByTestId('filter-status-4').click()
    // The whole argument object is compared, so a filter left over from before shows up as an
    // extra key. The date request below must therefore carry no orderStatus and the payment
    // request no dates, while isCollect stays 1 in all three.
    expect(valuesOf(await sent)).toEqual({ begin: 0, step: 10, isCollect: 1, orderStatus: '4', tabCounts: 1 })
    await expect(page.getByTestId('order-filter')).toBeHidden()
    // This check waits for the filtered rows. allTextContents on the next line reads at once
    // without waiting and could otherwise still see the old list.
    await expect(page.getByTestId('order-row-status').first()).toHaveText('已完成')
    for (const status of await page.getByTestId('order-row-status').allTextContents()) expect(status).toBe('已完成')

    // Both ends of the date range: the picker starts at today.
    const today = await page.evaluate(() => {
      // Runs in the browser, so that the day follows the same clock and time zone as the picker.
      // getMonth counts from 0 and padStart adds the zero: month 2 and day 5 become "-03-05".
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    await page.getByTestId('order-filter-open').click()
    for (const end of ['filter-begin-date', 'filter-end-date']) {
      // The chooser is confirmed untouched, which picks today. Waiting for the date to appear
      // makes sure the first choice has landed before the second chooser is opened.
      await page.getByTestId(end).click()
      await page.getByTestId('filter-date-chooser').getByRole('button', { name: '确认' }).click()
      await expect(page.getByTestId(end)).toHaveText(today)
    }
    sent = listRequest(page)
    await page.getByTestId('filter-apply').click()
    expect(valuesOf(await sent)).toEqual({ begin: 0, step: 10, isCollect: 1, beginDate: today, endDate: today, tabCounts: 1 })
    // The seed's collected orders are older than today: none is listed, and the dates are cleared.
    await expect(page.getByTestId('order-empty')).toBeVisible()
    await page.getByTestId('order-filter-open').click()
    // The field shows its placeholder, "start date", again, so the dates did not outlive the
    // request they were sent with.
    await expect(page.getByTestId('filter-begin-date')).toHaveText('开始日期')

    sent = listRequest(page)
    await page.getByTestId('filter-pay-0').click()
    expect(valuesOf(await sent)).toEqual({ begin: 0, step: 10, isCollect: 1, orderPayStatus: '0', tabCounts: 1 })
  })

  test('a partly dispatched booking order lists its dispatch records', async ({ page }) => {
    await signInPage(page)
    await page.goto(listPage)
    await expect(page.getByTestId('order-row').first()).toBeVisible()
    await page.getByTestId('order-filter-open').click()
    await page.getByTestId('filter-status-2').click()
    // The locator is resolved anew at each use, so the status check that follows can wait for the
    // filtered list to replace the first one.
    const booking = page.getByTestId('order-row').filter({ hasText: '预订订单' }).first()
    await expect(booking.getByTestId('order-row-status')).toHaveText('部分发货')
    await booking.click()
    await expect(detail(page).getByTestId('order-line')).toHaveCount(2)
    await detail(page).getByTestId('order-dispatch-records').click()
    await expect(detail(page).getByTestId('order-wuliu-row')).toHaveCount(1)
    await expect(detail(page).getByTestId('order-wuliu-row')).toContainText('圆通速递')
  })

  test('copy makes a new order at today\'s prices; the lines go back into the cart; pay goes to the payment screen', async ({ page }) => {
    // Recording begins before the sign-in. The array keeps growing while the test runs, so
    // expect.poll finds a message even after it has left the screen.
    const toasts = await recordToasts(page)
    const token = await signInWithEmptyCart(page)
    const order = await placeDirectOrder(page, token, [['P00002', 'UN01', 2], ['P00005', 'UN02', 1]])
    const db = testDataDir()
    // The customer's own price in cents, after the discount of their price grade. At 2000 cents
    // and a discount of 0.9 it is 1800; after the raise of 100 it becomes 1890.
    const priceNow = () => withDatabase(db, (d) => d.prepare(`SELECT round(price_cents * discount) FROM goods_prices
      WHERE goods_id = 'P00002' AND unit_id = 'UN01' AND grade = (SELECT price_grade FROM customers WHERE id = 'B0001')`).pluck().get() as number)
    const before = priceNow()
    // Today's price list is not the one the order was placed at.
    withDatabase(db, (d) => d.prepare("UPDATE goods_prices SET price_cents = price_cents + 100 WHERE goods_id = 'P00002' AND unit_id = 'UN01'").run())
    // The price goes back in finally, also when a check fails, because other journeys order P00002
    // from the same database.
    try {
      const today = priceNow()
      // Guards the test itself: if the raise did not change this customer's price, the comparison
      // with the copy's price would prove nothing.
      expect(today).not.toBe(before)
      await page.goto(listPage)
      await rowOf(page, order.id).getByTestId('order-row-copy').click()
      await expect.poll(() => toasts).toContain('操作成功!')
      await expect(page).toHaveURL(/#\/order-list\/0$/)
      // Newest copy first, then its lines in order, so LIMIT 2 takes the two lines of the copy
      // just made and not those of an older one.
      const copy = withDatabase(db, (d) => d.prepare(`SELECT o.id, o.status, o.order_from, l.goods_id, l.qty, l.price_cents FROM orders o
        JOIN order_lines l ON l.order_id = o.id WHERE o.customer_id = 'B0001' AND o.order_from = 'copy' ORDER BY o.id DESC, l.line_no LIMIT 2`).all() as Array<Record<string, unknown>>)
      expect(copy.map((l) => [l.status, l.goods_id, l.qty])).toEqual([[0, 'P00002', 2], [0, 'P00005', 1]])
      // The copy must carry the raised price, which shows that it was priced anew and not taken
      // over from the original order.
      expect(copy[0].price_cents).toBe(today)
    } finally {
      withDatabase(db, (d) => d.prepare("UPDATE goods_prices SET price_cents = price_cents - 100 WHERE goods_id = 'P00002' AND unit_id = 'UN01'").run())
    }

    await rowOf(page, order.id).click()
    await expect(detail(page).getByTestId('order-line')).toHaveCount(2)
    await detail(page).getByTestId('order-back-to-cart').click()
    await expect(page).toHaveURL(/#\/my-cart$/)
    await expect(page.getByTestId('cart-line')).toHaveCount(2)
    // The server's cart gives quantities as strings, hence '2' for the 2 that was ordered. The
    // cart was emptied at sign-in, so these two lines can only come from the order.
    expect((await serverCart(page, token)).map((l) => [l.id, l.units, l.num])).toEqual([['P00002', 'UN01', '2'], ['P00005', 'UN02', '1']])

    await page.goto(listPage)
    await rowOf(page, order.id).getByTestId('order-row-pay').click()
    // The route's parameter is the order's code and id joined by a bar, which may appear in the
    // address encoded as %7C or as it is; both forms are accepted.
    await expect(page).toHaveURL(new RegExp(`#/add-pay/${order.code}%7C${order.id}$|#/add-pay/${order.code}\\|${order.id}$`))
  })

  test('dispatched at the desk: the consignment list shows it, its detail its lines and tracking; receipt is confirmed once, a second confirmation is refused', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInPage(page)
    const order = await placeDirectOrder(page, token, [['P00002', 'UN01', 3]])
    const db = testDataDir()
    // The order is confirmed first, then dispatched in two consignments. Tracking numbers contain
    // the order's id so that they do not clash with those of other orders: id 57 gives SF570001
    // and ZT570002.
    desk(db, 'confirm', order.code)
    desk(db, 'dispatch', order.code, 'SF', `SF${order.id}0001`, '1:1')
    desk(db, 'dispatch', order.code, 'ZTO', `ZT${order.id}0002`)

    await page.goto('/html/index.html#/my-home')
    await page.getByTestId('entry-/transport-list/0').click()
    await expect(page).toHaveURL(/#\/transport-list\/0$/)
    const rows = page.getByTestId('transport-row')
    // The newest consignment stands on top, so ZT is the first row and SF the second. The clicks
    // below pick their row by this position.
    await expect(rows.first().getByTestId('transport-row-no')).toHaveText(`ZT${order.id}0002`)
    await expect(rows.nth(1).getByTestId('transport-row-no')).toHaveText(`SF${order.id}0001`)

    await rows.nth(1).click()
    const note = page.getByTestId('transport-detail')
    await expect(note.getByTestId('transport-line')).toHaveCount(1)
    await expect(note.getByTestId('transport-line')).toContainText('1')
    await note.getByTestId('transport-tracking').click()
    await expect(note.getByTestId('transport-tracking-entry').first()).toContainText('顺丰速运')
    await note.getByTestId('transport-confirm').click()
    // It asks first, and says when it is done.
    const ask = page.getByTestId('transport-receipt-dialog')
    await expect(ask).toBeVisible()
    // With the question still open the note must remain unreceived: the tap on the button alone
    // confirms nothing.
    await expect(note.getByTestId('transport-detail-flag')).toHaveText('未收货')
    await ask.getByRole('button', { name: '确认收货' }).click()
    await expect(note.getByTestId('transport-detail-flag')).toHaveText('已收货')
    await expect.poll(() => toasts).toContain('已确认收货')
    // Sorted by id, so in the order of dispatch: SF before ZT, the reverse of the screen. Reading
    // both rows shows that confirming one note leaves the other alone.
    const received = () => withDatabase(db, (d) => d.prepare('SELECT tracking_no, received FROM consignments WHERE order_id = ? ORDER BY id').all(Number(order.id)))
    expect(received()).toEqual([{ tracking_no: `SF${order.id}0001`, received: 1 }, { tracking_no: `ZT${order.id}0002`, received: 0 }])
    await note.getByTestId('transport-detail-close').click()

    // The other note is confirmed elsewhere meanwhile: this screen's confirmation is refused and says why.
    await rows.first().click()
    await expect(note.getByTestId('transport-detail-flag')).toHaveText('未收货')
    // The server call needs the consignment's id, which is looked up by tracking number. It must
    // come after the detail was opened as unreceived; confirmed earlier, the screen would have
    // loaded the new state and there would be no second confirmation to refuse.
    const zto = withDatabase(db, (d) => d.prepare('SELECT id FROM consignments WHERE tracking_no = ?').pluck().get(`ZT${order.id}0002`))
    expect((await callAs(page, token, 'setConsignment', { action: 'confirm', consignmentId: zto })).rStatus).toBe('100')
    await note.getByTestId('transport-confirm').click()
    await ask.getByRole('button', { name: '确认收货' }).click()
    await expect.poll(() => toasts).toContain('该发货单已确认收货，不能重复确认!')
    // The refusal does not alter the open detail: it keeps the state it was loaded with, although
    // the stored note is received by now.
    await expect(note.getByTestId('transport-detail-flag')).toHaveText('未收货')
    // Status 4 is reached with both notes received, one through the screen and one through the
    // direct call.
    expect(withDatabase(db, (d) => d.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(Number(order.id)))).toBe(4)
  })

  test('tabs 全部 / 待付款 / 待发货 / 待收货 with their counts; a row offers what applies; 确认收货 asks, says it is done and moves the order on', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInPage(page)
    const order = await placeDirectOrder(page, token, [['P00002', 'UN01', 3]])
    const db = testDataDir()
    desk(db, 'confirm', order.code)
    desk(db, 'dispatch', order.code, 'SF', `SF${order.id}0001`, '1:1')
    // Only the tab counts are wanted, so a single row is asked for. They arrive as strings, which
    // is why the checks below convert them with Number.
    const counts = async () => ((await callAs(page, token, 'getOrderList', { tabCounts: 1, step: 1 })) as unknown as { rTabCounts: Record<string, string> }).rTabCounts
    // Read after the dispatch, so this order is already in the count of those awaiting receipt.
    // That is why the tab must show one less at the end: 5 before gives 4 after.
    const before = await counts()
    expect(Number(before.TORECEIVE)).toBeGreaterThan(0)

    await page.goto(listPage)
    const tabs = page.getByTestId('order-tabs').getByRole('tab')
    // Given an array, toHaveText checks number, order and full text of the tabs, so a total of 37
    // must read "全部37".
    await expect(tabs).toHaveText([`全部${before.ALL}`, `待付款${before.UNPAID}`, `待发货${before.TODISPATCH}`, `待收货${before.TORECEIVE}`])
    await expect(page.getByTestId('order-tab-all')).toHaveAttribute('aria-selected', 'true')

    // 待付款: every row can be paid.
    await page.getByTestId('order-tab-1').click()
    await expect(page.getByTestId('order-tab-1')).toHaveAttribute('aria-selected', 'true')
    // The list loads ten rows at a time: 14 unpaid orders show 10 rows, 4 show 4. Waiting for the
    // count also matters for the loop below, since all() takes the rows present at that moment.
    await expect(page.getByTestId('order-row')).toHaveCount(Math.min(10, Number(before.UNPAID)))
    for (const row of await page.getByTestId('order-row').all()) await expect(row.getByTestId('order-row-pay')).toHaveText('付款')

    // 待收货: the partly dispatched order, with its logistics and its receipt.
    await page.getByTestId('order-tab-3').click()
    const row = rowOf(page, order.id)
    await expect(row).toBeVisible()
    // The exact buttons in their order: order again, logistics, confirm receipt, pay. Payment is
    // still offered because dispatching did not pay the order.
    await expect(row.getByRole('button')).toHaveText(['再来一单', '物流', '确认收货', '付款'])
    await row.getByTestId('order-row-logistics').click()
    const logistics = page.getByTestId('order-logistics')
    await expect(logistics.getByTestId('order-logistics-note')).toContainText(`SF${order.id}0001`)
    await expect(logistics.getByTestId('order-logistics-note')).toContainText('未收货')
    await expect(logistics.getByTestId('order-logistics-entry').first()).toBeVisible()
    // Logistics opens over the list without a route of its own, so the back key must close it and
    // leave the address unchanged.
    await page.goBack()
    await expect(logistics).toBeHidden()
    await expect(page).toHaveURL(/#\/order-list\/0$/)

    // Asked first: cancelling confirms nothing.
    const ask = page.getByTestId('order-receipt-dialog')
    await row.getByTestId('order-row-receive').click()
    await expect(ask).toContainText(order.code)
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(ask).toBeHidden()
    // Reads the first note's flag only, which is enough here because this order was dispatched
    // once.
    const received = () => withDatabase(db, (d) => d.prepare('SELECT received FROM consignments WHERE order_id = ?').pluck().get(Number(order.id)))
    // The database is asked as well as the screen: closing the question with 取消 must not have sent
    // a confirmation.
    expect(received()).toBe(0)
    await row.getByTestId('order-row-receive').click()
    await ask.getByRole('button', { name: '确认收货' }).click()
    await expect.poll(() => toasts).toContain('已确认收货')
    expect(received()).toBe(1)
    // The list of 待收货 is shown again without the order, and its count is one less.
    await expect(row).toHaveCount(0)
    await expect(page.getByTestId('order-tab-3')).toHaveText(`待收货${Number(before.TORECEIVE) - 1}`)

    // In 全部 the order stays, partly dispatched, its note received (a status, not a button).
    await page.getByTestId('order-tab-all').click()
    // The receipt button is gone now that the only note is received, while payment stays because
    // the order is still unpaid.
    await expect(row.getByRole('button')).toHaveText(['再来一单', '物流', '付款'])
    await row.getByTestId('order-row-logistics').click()
    await expect(logistics.getByTestId('order-logistics-note')).toContainText('已收货')
  })
})
