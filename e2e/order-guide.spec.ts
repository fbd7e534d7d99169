/*
 * Checks the order guide, which lists goods ordered before with their last unit and quantity,
 * against orders placed by the tests and rows read from the database. One journey places two
 * orders, compares the guide with LAST, then sends the same lines through the confirm screen to a
 * stored order. The other covers goods known only from a cancelled order and the question asked on
 * leaving. The customer also has seeded orders, so earlier counts are read before anything is
 * placed, and scrollToEnd must load the whole list before rows are judged.
 */
import { expect, test, type Page } from '@playwright/test'
import { signInWithEmptyCart } from './support/cart'
import { handedOver, keepHandOver } from './support/handOver'
import { scrollToEnd } from './support/ledger'
import { desk, placeOrderOfUnits } from './support/orders'
import { testDataDir } from './support/release'
import { withDb } from './support/payment'
import { siteDay } from './support/siteDay'

const rowOf = (page: Page, goodsId: string) => page.locator(`[data-testid="batch-row"][data-goods-id="${goodsId}"]`)

// The journey's two orders: P00007 twice (its last order by its second unit), P00003 and P00006 once.
const ORDER_A = [{ id: 'P00007', unit: 'UN01', num: 4 }, { id: 'P00003', unit: 'UN01', num: 2 }]
const ORDER_B = [{ id: 'P00007', unit: 'UN02', num: 3 }, { id: 'P00006', unit: 'UN01', num: 5 }]
/**
 * What ORDER_A followed by ORDER_B must leave in the guide: unit and quantity from the later order
 * holding the goods, count from both. P00007 was 4 of UN01, then 3 of UN02, so it shows UN02 and 3
 * with count 2. Placing the orders the other way round would break these values.
 */
const LAST = [
  { id: 'P00007', unit: 'UN02', num: 3, count: 2 },
  { id: 'P00006', unit: 'UN01', num: 5, count: 1 },
  { id: 'P00003', unit: 'UN01', num: 2, count: 1 },
]

/** The demo customer's orders, not cancelled, that hold the goods. */
function earlierOrders(goodsId: string): number {
  // DISTINCT makes an order count once even if two of its lines hold the goods. Status 9 is the
  // cancelled one and is left out, as the guide leaves it out.
  return withDb((db) => db.prepare(`SELECT count(DISTINCT o.id) FROM orders o JOIN order_lines l ON l.order_id = o.id
    WHERE o.customer_id = 'B0001' AND o.status <> 9 AND l.goods_id = ?`).pluck().get(goodsId) as number, true)
}

test.describe('order guide', () => {
  test('lists the goods ordered before with their last quantities; "按上次数量" and "直接下单" place them again', async ({ page }) => {
    const token = await signInWithEmptyCart(page)
    // Orders of these goods the customer placed before the journey (the seeded history).
    const before = new Map(LAST.map((l) => [l.id, earlierOrders(l.id)]))
    await placeOrderOfUnits(page, token, ORDER_A)
    await placeOrderOfUnits(page, token, ORDER_B)

    await page.goto('/html/index.html#/home')
    await page.getByTestId('home-entry-guide').click()
    await expect(page).toHaveURL(/#\/order-guide$/)
    await expect(page.getByTestId('batch-row').first()).toBeVisible()
    // The seeded history orders many goods: every page of the guide, so the journey's goods are on it.
    await scrollToEnd(page)
    const today = siteDay()
    for (const last of LAST) {
      const row = rowOf(page, last.id)
      await expect(row.locator('input')).toHaveValue(String(last.num))
      await expect(row.locator('[data-testid="batch-unit"].chosen')).toHaveAttribute('data-unit', last.unit)
      await expect(row.getByTestId('guide-date')).toHaveText(today)
      // The expected count adds the seeded orders to the journey's: with 5 earlier orders of
      // P00007 the row must read "订过 7 次", ordered 7 times.
      await expect(row.getByTestId('guide-count')).toHaveText(`订过 ${before.get(last.id)! + last.count} 次`)
    }
    // Most often ordered first.
    const ids = await page.getByTestId('batch-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-goods-id')))
    const counts = await page.getByTestId('guide-count').evaluateAll((cells) => cells.map((c) => Number(/\d+/.exec(c.textContent ?? '')?.[0])))
    // A copy is sorted because sort works in place; comparing the array with itself would pass
    // whatever its order. Goods with equal counts may stand in either order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))

    // The quantities are already filled in when the guide opens, so only a clear to 0 in between
    // shows that the fill button brings the 3 back.
    await page.getByTestId('guide-clear').click()
    await expect(page.getByTestId('batch-lines')).toHaveText('0')
    await expect(rowOf(page, 'P00007').locator('input')).toHaveValue('0')
    await page.getByTestId('guide-fill').click()
    await expect(rowOf(page, 'P00007').locator('input')).toHaveValue('3')
    // Only the journey's goods are ordered: whatever else the customer ordered before is set to 0.
    for (const id of ids) {
      if (LAST.some((l) => l.id === id)) continue
      const input = rowOf(page, id!).locator('input')
      // Leaving the field after typing lets handlers for input and for blur both run before the
      // number of chosen lines is checked.
      await input.fill('0')
      await input.blur()
    }
    await expect(page.getByTestId('batch-lines')).toHaveText('3')

    // Has to be set up before the tap that hands the lines to the confirm screen; handedOver reads
    // them afterwards.
    await keepHandOver(page)
    await page.getByTestId('batch-direct').click()
    await expect(page).toHaveURL(/#\/order-confirmnew$/)
    const spinfo = await handedOver(page)
    // Keeps the sequence of the screen, not that of LAST. If the guide shows P00003 above P00006,
    // the handed-over lines and the stored line_no must follow suit, and both comparisons below
    // rely on it.
    const ordered = ids.filter((id) => LAST.some((l) => l.id === id)).map((id) => LAST.find((l) => l.id === id)!)
    expect(spinfo.map((l) => [l.id, l.units, l.num])).toEqual(ordered.map((l) => [l.id, l.unit, l.num]))
    const confirm = page.getByTestId('order-confirm')
    await expect(confirm.getByTestId('confirm-line')).toHaveCount(3)
    await expect(confirm.getByTestId('confirm-address')).not.toContainText('请选择收货地址')
    // The wait starts before the tap so that a quick answer is not missed. Calls are told apart by
    // the form field "f"; a request without a body gives '' and does not match.
    const placed = page.waitForResponse((r) => new URLSearchParams(r.request().postData() ?? '').get('f') === 'batchOrder')
    await confirm.getByTestId('confirm-submit').click()
    const answer = (await (await placed).json()) as { rStatus: string; rData: Array<{ BILLID: string }> }
    expect(answer.rStatus).toBe('100')
    await expect(page).toHaveURL(/#\/submit-successnew$/)
    const lines = withDb((db) => db.prepare('SELECT goods_id, unit_id, qty FROM order_lines WHERE order_id = ? ORDER BY line_no').all(Number(answer.rData[0].BILLID)), true)
    expect(lines).toEqual(ordered.map((l) => ({ goods_id: l.id, unit_id: l.unit, qty: l.num })))
  })

  test('goods only a cancelled order held are not listed; leaving asks only after the user changed a quantity', async ({ page }) => {
    const token = await signInWithEmptyCart(page)
    // A goods in stock that the customer never ordered: ordered now, then cancelled by the distributor.
    const never = withDb((db) => db.prepare(`SELECT g.id FROM goods g WHERE g.on_sale = 1 AND g.stock_qty > 100 AND g.attr_group_id IS NULL
      AND NOT EXISTS (SELECT 1 FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.customer_id = 'B0001' AND l.goods_id = g.id)
      AND NOT EXISTS (SELECT 1 FROM goods_attachments a WHERE a.goods_id = g.id) ORDER BY g.id LIMIT 1`).pluck().get() as string, true)
    // The unit is looked up because the goods was picked by query and its units are not known
    // beforehand.
    const unit = withDb((db) => db.prepare('SELECT unit_id FROM goods_units WHERE goods_id = ? AND is_default = 1').pluck().get(never) as string, true)
    const orderId = await placeOrderOfUnits(page, token, [{ id: never, unit, num: 1 }])
    // placeOrderOfUnits returns the order's id, but the desk command takes its code.
    const code = withDb((db) => db.prepare('SELECT code FROM orders WHERE id = ?').pluck().get(Number(orderId)) as string, true)
    desk(testDataDir(), 'cancel', code)

    await page.goto('/html/index.html#/order-guide')
    await expect(page.getByTestId('batch-row').first()).toBeVisible()
    await scrollToEnd(page)
    // Means something only after scrollToEnd: on a list loaded in part, the goods could simply be
    // further down.
    await expect(rowOf(page, never)).toHaveCount(0)

    // The quantities filled in are the guide's own: leaving asks nothing.
    await page.getByTestId('menu-cart').click()
    // The address is awaited first, because the dialog is hidden before the tap too and checking
    // it alone would prove nothing.
    await expect(page).toHaveURL(/#\/my-cart$/)
    await expect(page.getByTestId('batch-leave-dialog')).toBeHidden()

    await page.goto('/html/index.html#/order-guide')
    const first = page.getByTestId('batch-row').first()
    await expect(first).toBeVisible()
    // One step on one row is enough to count as the user's change. The guide then stays in the
    // address while the dialog is open.
    await first.locator('.van-stepper__plus').click()
    await page.getByTestId('menu-cart').click()
    await expect(page.getByTestId('batch-leave-dialog')).toBeVisible()
    await expect(page).toHaveURL(/#\/order-guide$/)
  })
})
