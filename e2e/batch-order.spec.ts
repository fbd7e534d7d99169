/*
 * Tests the batch order page, where quantities are set on many rows of one goods list and then
 * either sent to the cart together or taken straight to the order confirmation. Expected units,
 * prices and stocks come from the server's own getGoodsList answer, so the tests hold no fixed
 * goods. The calls the page makes are recorded, to show that nothing goes to the cart while
 * quantities are still held and that the lines go out in a single call. A session storage value
 * tells whether the page is holding quantities.
 */
import { expect, test, type Page } from '@playwright/test'
import { callAs, localCart, serverCart, signInWithEmptyCart, type CartRow } from './support/cart'
import { handedOver, keepHandOver } from './support/handOver'
import { recordToasts } from './support/toasts'

const BATCH = '/html/index.html#/goods-listPl/0'

/** The server functions the page calls, in order. */
function recordCalls(page: Page): string[] {
  // This array keeps growing after it is returned. A test that cares only about later calls notes
  // the length first and slices from there.
  const calls: string[] = []
  page.on('request', (r) => {
    if (!r.url().endsWith('/phone/api.aspx')) return
    // A call without a function name is kept as an empty string, so the list still has one entry
    // for each request to this address.
    calls.push(new URLSearchParams(r.postData() ?? '').get('f') ?? '')
  })
  return calls
}

/**
 * Reads '1' while quantities are held, and null once they have been sent, dropped or handed over.
 */
const orderTypeOf = (page: Page) => page.evaluate(() => sessionStorage.getItem('run.main.orderType'))
const rowOf = (page: Page, goodsId: string) => page.locator(`[data-testid="batch-row"][data-goods-id="${goodsId}"]`)

/** Sets a row's unit and quantity with its controls. */
async function fill(page: Page, goodsId: string, unit: string, num: number) {
  const row = rowOf(page, goodsId)
  await row.locator(`[data-testid="batch-unit"][data-unit="${unit}"]`).click()
  // Adds to what the row already holds, so the row must start at zero: for num 3, three clicks
  // have to end at '3', which the next check confirms.
  for (let k = 0; k < num; k += 1) await row.locator('.van-stepper__plus').click()
  await expect(row.locator('input')).toHaveValue(String(num))
}

test.describe('batch order', () => {
  test('five lines with different units and quantities go to the cart in one submitCartCache, at the server\'s prices', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInWithEmptyCart(page)
    // Asks for the first 16 goods, the same number of rows the page is expected to show below.
    const listed = (await callAs(page, token, 'getGoodsList', { begin: 0, step: 16 })).rData!
    // Five goods, the ones with several units ordered by their second unit.
    const chosen = listed.slice(0, 5).map((g, k) => {
      const units = g.UNITIDS.split(',')
      // Quantities run from 1 to 5, so each line can be told by its number and the pieces add up
      // to the 15 checked below.
      return { id: g.TYPEID, unit: units[units.length > 1 ? 1 : 0], num: k + 1 }
    })
    // Guards the test's own data: if the five lines all had the same unit, a mix-up between units
    // would go unnoticed.
    expect(new Set(chosen.map((c) => c.unit)).size).toBeGreaterThan(1)

    const calls = recordCalls(page)
    await page.goto(BATCH)
    await expect(page.getByTestId('batch-row')).toHaveCount(16)
    // Marks where the page load ends, so that calls made while loading do not count against the
    // check below.
    const before = calls.length
    for (const c of chosen) await fill(page, c.id, c.unit, c.num)
    await expect(page.getByTestId('batch-lines')).toHaveText('5')
    await expect(page.getByTestId('batch-pieces')).toHaveText('15')
    // UNITPRICES runs parallel to UNITIDS, so a unit's position picks its price. With units a,b at
    // 2.00,20.00, three of b add 60.
    const shownTotal = chosen.reduce((s, c) => {
      const g = listed.find((l) => l.TYPEID === c.id)!
      return s + c.num * Number(g.UNITPRICES.split(',')[g.UNITIDS.split(',').indexOf(c.unit)])
    }, 0)
    await expect(page.getByTestId('batch-total')).toHaveText(shownTotal.toFixed(2))
    // While the quantities are held the cart store talks to nobody.
    expect(await orderTypeOf(page)).toBe('1')
    expect(calls.slice(before).filter((f) => f === 'submitCartCache' || f === 'getCartCache')).toEqual([])

    const sent = page.waitForRequest((r) => new URLSearchParams(r.postData() ?? '').get('f') === 'submitCartCache')
    await page.getByTestId('batch-add-cart').click()
    // Needs two parses, because v is a JSON object whose cartData is itself a JSON text.
    const cartData = JSON.parse(JSON.parse(new URLSearchParams((await sent).postData() ?? '').get('v') ?? '{}').cartData as string) as CartRow[]
    expect(cartData.map((l) => [l.id, l.units, l.num])).toEqual(chosen.map((c) => [c.id, c.unit, c.num]))
    await expect.poll(() => toasts).toContain('添加成功')
    expect(calls.filter((f) => f === 'submitCartCache')).toHaveLength(1)
    expect(await orderTypeOf(page)).toBeNull()
    await expect(page.getByTestId('batch-lines')).toHaveText('0')

    const served = await serverCart(page, token)
    // Quantities were sent as numbers but come back from the server as strings, hence the
    // conversion.
    expect(served.map((l) => [l.id, l.units, l.num])).toEqual(chosen.map((c) => [c.id, c.unit, String(c.num)]))
    // Polled, because the local copy may be written a moment after the toast.
    await expect.poll(async () => (await localCart(page)).length).toBe(5)
    // Nothing held: the cart opens without a question.
    await page.getByTestId('menu-cart').click()
    await expect(page).toHaveURL(/#\/my-cart$/)
    await expect(page.getByTestId('cart-line')).toHaveCount(5)
    for (const line of served) {
      const shown = page.locator(`[data-testid="cart-line"][data-goods-id="${line.id}"]`)
      await expect(shown.getByTestId('cart-price')).toHaveText(line.price)
      await expect(shown.getByTestId('cart-unit')).toHaveText(line.unitsname)
      await expect(shown.locator('input')).toHaveValue(line.num)
    }
    // Counted again at the end: opening the cart must not send the lines a second time.
    expect(calls.filter((f) => f === 'submitCartCache')).toHaveLength(1)
  })

  test('leaving with quantities asks first; staying keeps them, leaving drops them', async ({ page }) => {
    await signInWithEmptyCart(page)
    await page.goto(BATCH)
    const first = page.getByTestId('batch-row').first()
    await first.locator('.van-stepper__plus').click()
    await page.getByTestId('menu-cart').click()
    const dialog = page.getByTestId('batch-leave-dialog')
    await expect(dialog).toBeVisible()
    // Cancelling keeps the page, the quantity and the held state, which the next three checks
    // confirm one by one.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(page).toHaveURL(/#\/goods-listPl\/0$/)
    await expect(first.locator('input')).toHaveValue('1')
    expect(await orderTypeOf(page)).toBe('1')

    await page.getByTestId('menu-cart').click()
    // The same locator serves the second dialog, since Playwright looks the element up anew on
    // each use.
    await dialog.getByRole('button', { name: '离开' }).click()
    await expect(page).toHaveURL(/#\/my-cart$/)
    expect(await orderTypeOf(page)).toBeNull()
  })

  test('a line over its stock is marked with the rule on its row for a direct order, and nothing is handed over', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInWithEmptyCart(page)
    const listed = (await callAs(page, token, 'getGoodsList', { begin: 0, step: 16 })).rData!
    // A row's quantity is of its default unit until another is chosen.
    const stockOf = (g: CartRow) => Number(g.UNITSTOCKS.split(',')[g.UNITIDS.split(',').indexOf(g.RVDUNIT)])
    // Takes the first two goods with stock in their default unit. Goods without stock are left out
    // because the same row must later be valid at exactly its stock, which has to be at least 1.
    const [short, fine] = listed.filter((g) => stockOf(g) > 0)
    const calls = recordCalls(page)
    await page.goto(BATCH)
    await keepHandOver(page)
    const row = rowOf(page, short.TYPEID)
    // One more than the stock, the smallest quantity that must be refused: with 12 in stock, 13 is
    // typed.
    await row.locator('input').fill(String(stockOf(short) + 1))
    await row.locator('input').blur()
    await rowOf(page, fine.TYPEID).locator('.van-stepper__plus').click()
    await expect(page.getByTestId('batch-lines')).toHaveText('2')
    await page.getByTestId('batch-direct').click()
    await expect(row.getByTestId('batch-mark')).toHaveText('库存不足!')
    // The valid row carries no mark, yet it is held back too: one bad line stops the whole order.
    await expect(rowOf(page, fine.TYPEID).getByTestId('batch-mark')).toHaveCount(0)
    await expect.poll(() => toasts).toContain('有商品不能订购，请查看标记')
    await expect(page).toHaveURL(/#\/goods-listPl\/0$/)
    expect(await handedOver(page)).toEqual([])
    expect(calls).not.toContain('batchOrder')

    // Within its stock the two lines go to the confirmation, each with its order text.
    await row.locator('.van-stepper__minus').click()
    // One step down brings the row to exactly its stock, 13 to 12 in the example above, and the
    // mark goes with the change, before the order is tried again.
    await expect(row.getByTestId('batch-mark')).toHaveCount(0)
    await page.getByTestId('batch-direct').click()
    await expect(page).toHaveURL(/#\/order-confirmnew$/)
    const spinfo = await handedOver(page)
    // The quantities are numbers here, unlike the strings in the server cart, so stockOf(short) is
    // compared without conversion.
    expect(spinfo.map((l) => [l.id, l.units, l.num, l.gmoryd])).toEqual([
      [short.TYPEID, short.RVDUNIT, stockOf(short), '0'],
      [fine.TYPEID, fine.RVDUNIT, 1, '0'],
    ])
    await expect(page.getByTestId('order-confirm').getByTestId('confirm-line')).toHaveCount(2)
    expect(await orderTypeOf(page)).toBeNull()
  })
})
