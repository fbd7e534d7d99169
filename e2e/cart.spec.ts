/*
 * These tests follow the cart screen from the server's stored lines to a placed order. Each one
 * starts with signInWithCart, which resets the demo customer's server cart, fills it and reloads
 * the page. Expected names, prices and totals are then read back through serverCart, so no price
 * is fixed here. The checkout test goes furthest: it compares the lines handed to the
 * confirmation, the batchOrder request, the rows in the SQLite database and what remains in the
 * cart. Because the server cart is shared state of one account, a test must not rely on lines left
 * by another.
 */
import { expect, test, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { testDataDir } from './support/release'
import { callAs, emptyServerCart, serverCart } from './support/cart'
import { signInPage } from './support/session'
import { handedOver, keepHandOver } from './support/handOver'
import { recordToasts } from './support/toasts'

/**
 * Numeric fields arrive as text too, which is why prices and quantities go through Number before
 * any sum.
 */
type Row = Record<string, string>

const CART = '/html/index.html#/my-cart'

/** Signs the demo customer in, with an empty server cart and the given lines put into it. */
async function signInWithCart(page: Page, lines: Array<Record<string, unknown>>): Promise<string> {
  const token = await signInPage(page)
  await emptyServerCart(page, token)
  // An empty list skips the call, so the cart simply stays as emptyServerCart left it.
  if (lines.length) expect((await callAs(page, token, 'submitCartCache', { cartData: JSON.stringify(lines) })).rStatus).toBe('100')
  // The frame loaded the old cart at sign-in: start from the new one.
  await page.reload()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('UserID'))).toBe('U0001')
  return token
}

/** The order information text of a unit row of the goods content, for a quantity. */
const vinfoOf = (unit: Row, num: number) =>
  [unit.BASEPID, unit.UNITSID, ...['PRICE', 'DISCOUNT', 'ORDERPRICE', 'TAX', 'TAXORDERPRICE'].map((f) => String(Number(unit[f]))), String(num)].join('-')

/**
 * The match is by goods id alone. Two cart lines of the same goods, say in different units, would
 * both match, and Playwright refuses a click on a locator with two matches.
 */
const lineOf = (page: Page, goodsId: string) => page.locator(`[data-testid="cart-line"][data-goods-id="${goodsId}"]`)

test.describe('cart screen', () => {
  // One line carries a colour and a size, the other only an id and a quantity. Neither names a
  // unit, so the tests take the unit from the server's answer.
  const twoLines = [
    { id: 'P09006', color: '红色', specify: '500ml', num: 2 },
    { id: 'P00002', num: 3 },
  ]

  test('shows the server\'s lines, also after the page reloads', async ({ page }) => {
    const token = await signInWithCart(page, twoLines)
    const served = await serverCart(page, token)
    await page.goto(CART)
    await expect(page.getByTestId('cart-line')).toHaveCount(2)
    for (const line of served) {
      const shown = lineOf(page, line.id)
      await expect(shown.getByTestId('cart-name')).toHaveText(line.name)
      await expect(shown.getByTestId('cart-code')).toHaveText(line.code)
      await expect(shown.getByTestId('cart-unit')).toHaveText(line.unitsname)
      await expect(shown.getByTestId('cart-price')).toHaveText(line.price)
      await expect(shown.locator('input')).toHaveValue(line.num)
      // The amount is worked out again from the served line: quantity "2" at price "12.50" must
      // show as "¥25.00".
      await expect(shown.getByTestId('cart-amount')).toHaveText(`¥${(Number(line.num) * Number(line.price)).toFixed(2)}`)
    }
    await expect(lineOf(page, 'P09006').getByTestId('cart-variant')).toHaveText('红色 / 500ml')
    await expect(page.getByTestId('menu-cart').locator('.van-badge--dot')).toBeVisible()
    await page.reload()
    await expect(page.getByTestId('cart-line')).toHaveCount(2)
  })

  test('a quantity change and a removal reach the server\'s cart', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInWithCart(page, twoLines)
    await page.goto(CART)
    await expect(page.getByTestId('cart-line')).toHaveCount(2)

    const first = lineOf(page, 'P09006')
    await first.locator('.van-stepper__plus').click()
    await first.locator('.van-stepper__plus').click()
    await expect(first.locator('input')).toHaveValue('4')
    // The field changes at once but the server is told by a separate request, so its cart is
    // polled. The line starts at 2, and two presses of plus make 4.
    await expect.poll(async () => (await serverCart(page, token)).find((l) => l.id === 'P09006')?.num).toBe('4')

    // Edit mode opens with nothing marked for removal, though every line is chosen for the order.
    await page.getByTestId('cart-edit').click()
    await expect(page.getByTestId('cart-check').locator('.van-checkbox__icon--checked')).toHaveCount(0)
    // Pressing delete with nothing marked must open no dialog; the message it gives instead is
    // checked at the end of the test.
    await page.getByTestId('cart-bar').getByRole('button', { name: '删除(0)' }).click()
    await expect(page.locator('.van-dialog__confirm')).toBeHidden()
    await lineOf(page, 'P00002').getByTestId('cart-check').click()
    await page.getByTestId('cart-bar').getByRole('button', { name: '删除(1)' }).click()
    await page.locator('.van-dialog__confirm').click()
    await expect(page.getByTestId('cart-line')).toHaveCount(1)
    // Comparing the whole list proves two things together: P00002 is gone, and the removal did not
    // undo the earlier change to 4.
    await expect.poll(async () => (await serverCart(page, token)).map((l) => [l.id, l.num])).toEqual([['P09006', '4']])

    // The screen's copy is the store's: a new visit shows what the server holds.
    await page.reload()
    await expect(page.getByTestId('cart-line')).toHaveCount(1)
    await expect(lineOf(page, 'P09006').locator('input')).toHaveValue('4')
    // The exact list also shows that the quantity changes and the confirmed removal raised no
    // message of their own.
    expect(toasts).toEqual(['请选择要删除的商品'])
  })

  test('two chosen lines go to the order confirmation with their order texts', async ({ page }) => {
    const toasts = await recordToasts(page)
    // P00001 is added so that one line can be left out of the order and then be found still in the
    // cart.
    const token = await signInWithCart(page, [...twoLines, { id: 'P00001', num: 1 }])
    const served = await serverCart(page, token)
    await page.goto(CART)
    await expect(page.getByTestId('cart-line')).toHaveCount(3)

    // Every line comes chosen: the total and the count are the whole cart's.
    const whole = served.reduce((s, l) => s + Number(l.num) * Number(l.price), 0)
    await expect(page.getByTestId('cart-total')).toHaveText(whole.toFixed(2))
    await expect(page.getByTestId('cart-bar').getByRole('button', { name: /结算/ })).toHaveText('结算(3)')
    await expect(page.getByTestId('cart-check-all').locator('.van-checkbox__icon--checked')).toHaveCount(1)

    // Choose-all twice: nothing chosen, then everything; then one line left out.
    await page.getByTestId('cart-check-all').click()
    await page.getByTestId('cart-bar').getByRole('button', { name: /结算/ }).click()
    await expect.poll(() => toasts).toContain('请选择要结算的商品')
    await page.getByTestId('cart-check-all').click()
    await lineOf(page, 'P00001').getByTestId('cart-check').click()
    await expect(page.getByTestId('cart-bar').getByRole('button', { name: /结算/ })).toHaveText('结算(2)')
    // filter keeps the served order. The checks by index below, and the comparison with the order
    // lines, depend on it.
    const chosen = served.filter((l) => l.id !== 'P00001')
    const total = chosen.reduce((s, l) => s + Number(l.num) * Number(l.price), 0)
    await expect(page.getByTestId('cart-total')).toHaveText(total.toFixed(2))
    // This comes before the checkout click, because handedOver later reads back the lines which
    // that click passes on.
    await keepHandOver(page)
    await page.getByTestId('cart-bar').getByRole('button', { name: /结算/ }).click()

    await expect(page).toHaveURL(/#\/order-confirmnew$/)
    const spinfo = await handedOver(page)
    expect(spinfo.map((l) => l.id)).toEqual(['P09006', 'P00002'])
    for (const [k, line] of spinfo.entries()) {
      const content = await callAs(page, token, 'getGoodsContent', { contentId: chosen[k].id })
      // sData can hold rows for several units, so both the goods id and the unit id must match to
      // find the prices of this line.
      const unit = content.sData!.find((u) => u.BASEPID === chosen[k].id && u.UNITSID === chosen[k].units)!
      expect(line).toMatchObject({
        cartid: chosen[k].cartid, num: Number(chosen[k].num), price: Number(chosen[k].price), gmoryd: '0',
        vinfo: vinfoOf(unit, Number(chosen[k].num)),
      })
    }
    // The confirmation shows both lines; the order goes through with the server's prices.
    const confirm = page.getByTestId('order-confirm')
    await expect(confirm.getByTestId('confirm-line')).toHaveCount(2)
    await expect(confirm.getByTestId('confirm-total')).toHaveText(`¥${total.toFixed(2)}`)
    await expect(confirm.getByTestId('confirm-address')).not.toContainText('请选择收货地址')
    // The wait is set up before the click; started afterwards, it could miss a quick answer.
    const placed = page.waitForResponse((r) => new URLSearchParams(r.request().postData() ?? '').get('f') === 'batchOrder')
    await confirm.getByTestId('confirm-submit').click()
    const answer = await placed
    const sent = JSON.parse(new URLSearchParams(answer.request().postData() ?? '').get('v') ?? '{}') as Record<string, unknown>
    // Fields inside a line's text are joined by "-" and the lines by ":", so the two lines give
    // "P09006-…-2:P00002-…-3". cartIds must follow the same order.
    expect(sent).toMatchObject({ OrderInfo: spinfo.map((l) => l.vinfo).join(':'), billType: '222', cartIds: chosen.map((l) => l.cartid) })
    await expect(page).toHaveURL(/#\/submit-successnew$/)
    const orderId = Number(((await answer.json()) as { rData: Row[] }).rData[0].BILLID)
    // With these options a wrong path throws instead of creating an empty database, and the test
    // cannot change the data.
    const db = new Database(join(testDataDir(), 'vellmora.db'), { readonly: true, fileMustExist: true })
    try {
      const lines = db.prepare('SELECT goods_id, qty, price_cents FROM order_lines WHERE order_id = ? ORDER BY line_no').all(orderId)
      // The database keeps whole cents. Rounding is needed because 19.99 * 100 gives
      // 1998.9999999999998 in floating point, which would not equal 1999.
      expect(lines).toEqual(chosen.map((l) => ({ goods_id: l.id, qty: Number(l.num), price_cents: Math.round(Number(l.price) * 100) })))
      // pluck makes get return the bare column value in place of a row object.
      expect(db.prepare('SELECT total_cents FROM orders WHERE id = ?').pluck().get(orderId)).toBe(Math.round(total * 100))
    } finally {
      db.close()
    }
    // The two ordered lines have left the cart; the third stays, here and on the server.
    expect((await serverCart(page, token)).map((l) => l.id)).toEqual(['P00001'])
    // The browser's own copy is written separately from the server's, so it is polled until the
    // ordered lines are gone.
    await expect.poll(async () => (await page.evaluate(() => JSON.parse(localStorage.getItem('cart') ?? '[]') as Row[])).map((l) => l.id)).toEqual(['P00001'])
  })

  test('an empty cart says so and leads back to the catalogue', async ({ page }) => {
    await signInWithCart(page, [])
    await page.goto(CART)
    await expect(page.getByTestId('cart-empty')).toBeVisible()
    await expect(page.getByTestId('menu-cart').locator('.van-badge--dot')).toHaveCount(0)
    await page.getByTestId('cart-to-goods').click()
    await expect(page).toHaveURL(/#\/goods-list\/0$/)
  })
})
