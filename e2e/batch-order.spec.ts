/*
 * Plays the batch ordering page against the demo server and compares the screen, the requests
 * sent, the server cart and the browser's storage. Tests that need expected units, prices, stocks
 * or names first read them with callAs, so the expectation does not come from the page under test.
 * The recorded calls also prove the negative: held or refused quantities send nothing. The session
 * value read by orderTypeOf is "1" while quantities are held and is gone once they are added,
 * handed over or dropped.
 */
import { expect, test, type Page } from '@playwright/test'
import { callAs, localCart, serverCart, signInWithEmptyCart, type CartRow } from './support/cart'
import { signInToken, storeSessionToken } from './support/session'
import { handedOver, keepHandOver } from './support/handOver'
import { recordToasts } from './support/toasts'

const BATCH = '/html/index.html#/goods-listPl/0'

/** The server functions the page calls, in order. */
function recordCalls(page: Page): string[] {
  // The array is returned at once and goes on filling while the page lives, so a test can note its
  // length and later look only at what came after. A request without an "f" field is kept as an
  // empty string.
  const calls: string[] = []
  page.on('request', (r) => {
    if (!r.url().endsWith('/phone/api.aspx')) return
    calls.push(new URLSearchParams(r.postData() ?? '').get('f') ?? '')
  })
  return calls
}

/**
 * Answers null when the key is absent, which the tests take as "no batch order in progress".
 */
const orderTypeOf = (page: Page) => page.evaluate(() => sessionStorage.getItem('run.main.orderType'))
const rowOf = (page: Page, goodsId: string) => page.locator(`[data-testid="batch-row"][data-goods-id="${goodsId}"]`)

/** Sets a row's unit and quantity with its controls. */
async function fill(page: Page, goodsId: string, unit: string, num: number) {
  const row = rowOf(page, goodsId)
  await row.locator(`[data-testid="batch-unit"][data-unit="${unit}"]`).click()
  // Every tap adds one to what the stepper already shows, so this works only on a row standing at
  // 0: a second call with 2 on the same row would end at 4 and fail the check below.
  for (let k = 0; k < num; k += 1) await row.locator('.van-stepper__plus').click()
  await expect(row.locator('input')).toHaveValue(String(num))
}

test.describe('batch order', () => {
  test('five lines with different units and quantities go to the cart in one submitCartCache, at the server\'s prices', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInWithEmptyCart(page)
    const listed = (await callAs(page, token, 'getGoodsList', { begin: 0, step: 16 })).rData!
    // Five goods, the ones with several units ordered by their second unit.
    const chosen = listed.slice(0, 5).map((g, k) => {
      // UNITIDS, UNITNAMES and UNITPRICES are comma lists in the same order, so the position of a
      // unit's id also finds its name and price. The quantities run from 1 to 5, which makes a
      // mixed-up line visible.
      const units = g.UNITIDS.split(',')
      return { id: g.TYPEID, unit: units[units.length > 1 ? 1 : 0], num: k + 1 }
    })
    // Guards the data: if all five goods came out with the same unit, the test would say nothing
    // about lines with different units.
    expect(new Set(chosen.map((c) => c.unit)).size).toBeGreaterThan(1)

    const calls = recordCalls(page)
    await page.goto(BATCH)
    await expect(page.getByTestId('batch-row')).toHaveCount(16)
    // Loading the page may itself ask for the cart, so only the calls after this mark count as
    // made while quantities are held.
    const before = calls.length
    for (const c of chosen) await fill(page, c.id, c.unit, c.num)
    await expect(page.getByTestId('batch-lines')).toHaveText('5')
    // Quantities are summed per unit, in the order the units first come: 箱 and 瓶 are not added together.
    const perUnit = new Map<string, number>()
    // A Map keeps a key's first place when its value changes, so lines of 2箱, 3瓶 and 4箱 would give
    // "6箱 3瓶", not an order by the last line.
    for (const c of chosen) {
      const g = listed.find((l) => l.TYPEID === c.id)!
      const name = g.UNITNAMES.split(',')[g.UNITIDS.split(',').indexOf(c.unit)]
      perUnit.set(name, (perUnit.get(name) ?? 0) + c.num)
    }
    expect(perUnit.size).toBeGreaterThan(1)
    await expect(page.getByTestId('batch-units')).toHaveText([...perUnit].map(([name, n]) => `${n}${name}`).join(' '))
    // Quantity times the price at the chosen unit's position, summed over the lines: 2 at 3.50 and
    // 1 at 10.00 would show as "17.00".
    const shownTotal = chosen.reduce((s, c) => {
      const g = listed.find((l) => l.TYPEID === c.id)!
      return s + c.num * Number(g.UNITPRICES.split(',')[g.UNITIDS.split(',').indexOf(c.unit)])
    }, 0)
    await expect(page.getByTestId('batch-total')).toHaveText(shownTotal.toFixed(2))
    // While the quantities are held the cart store talks to nobody.
    expect(await orderTypeOf(page)).toBe('1')
    expect(calls.slice(before).filter((f) => f === 'submitCartCache' || f === 'getCartCache')).toEqual([])

    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => new URLSearchParams(r.postData() ?? '').get('f') === 'submitCartCache')
    await page.getByTestId('batch-add-cart').click()
    // Parsed twice because "v" is JSON whose cartData is itself a JSON string.
    const cartData = JSON.parse(JSON.parse(new URLSearchParams((await sent).postData() ?? '').get('v') ?? '{}').cartData as string) as CartRow[]
    expect(cartData.map((l) => [l.id, l.units, l.num])).toEqual(chosen.map((c) => [c.id, c.unit, c.num]))
    await expect.poll(() => toasts).toContain('添加成功')
    // Five lines in one call: a request for each line would also fill the cart correctly, and only
    // this count tells the two apart.
    expect(calls.filter((f) => f === 'submitCartCache')).toHaveLength(1)
    expect(await orderTypeOf(page)).toBeNull()
    await expect(page.getByTestId('batch-lines')).toHaveText('0')

    const served = await serverCart(page, token)
    // The server answers quantities as strings, while the page sent them as numbers, hence the
    // String() here and not above.
    expect(served.map((l) => [l.id, l.units, l.num])).toEqual(chosen.map((c) => [c.id, c.unit, String(c.num)]))
    await expect.poll(async () => (await localCart(page)).length).toBe(5)
    // Nothing held: the cart opens without a question.
    await page.getByTestId('menu-cart').click()
    await expect(page).toHaveURL(/#\/my-cart$/)
    await expect(page.getByTestId('cart-line')).toHaveCount(5)
    // Price, unit name and quantity are compared with the server's own line, so a cart screen that
    // kept the batch page's figures would fail wherever they differ.
    for (const line of served) {
      const shown = page.locator(`[data-testid="cart-line"][data-goods-id="${line.id}"]`)
      await expect(shown.getByTestId('cart-price')).toHaveText(line.price)
      await expect(shown.getByTestId('cart-unit')).toHaveText(line.unitsname)
      await expect(shown.locator('input')).toHaveValue(line.num)
    }
    // Still one since recording began: opening the cart must not send the lines a second time,
    // which would double them.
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
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(page).toHaveURL(/#\/goods-listPl\/0$/)
    await expect(first.locator('input')).toHaveValue('1')
    // Cancelling must leave the order state as well as the number; a cleared state with quantities
    // still on screen would be half a departure.
    expect(await orderTypeOf(page)).toBe('1')

    // The question must come again after a cancel. The dialog locator is looked up anew on use, so
    // the same constant serves for the second dialog.
    await page.getByTestId('menu-cart').click()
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
    // Both goods have stock in their default unit; the first will be ordered beyond it and the
    // second within it.
    const [short, fine] = listed.filter((g) => stockOf(g) > 0)
    const calls = recordCalls(page)
    await page.goto(BATCH)
    await keepHandOver(page)
    const row = rowOf(page, short.TYPEID)
    // One more than the stock, for example 13 against 12, is the smallest quantity the rule has to
    // refuse.
    await row.locator('input').fill(String(stockOf(short) + 1))
    await row.locator('input').blur()
    await rowOf(page, fine.TYPEID).locator('.van-stepper__plus').click()
    await expect(page.getByTestId('batch-lines')).toHaveText('2')
    await page.getByTestId('batch-direct').click()
    await expect(row.getByTestId('batch-mark')).toHaveText('库存不足!')
    await expect(rowOf(page, fine.TYPEID).getByTestId('batch-mark')).toHaveCount(0)
    await expect.poll(() => toasts).toContain('有商品不能订购，请查看标记')
    await expect(page).toHaveURL(/#\/goods-listPl\/0$/)
    // The hand-over is all or nothing: the second line is within its stock, yet it must not go
    // ahead alone.
    expect(await handedOver(page)).toEqual([])
    expect(calls).not.toContain('batchOrder')

    // Within its stock the two lines go to the confirmation, each with its order text.
    await row.locator('.van-stepper__minus').click()
    // One step down brings stock + 1 back to exactly the stock, which is allowed, and the mark
    // goes without the order button being pressed again.
    await expect(row.getByTestId('batch-mark')).toHaveCount(0)
    await page.getByTestId('batch-direct').click()
    await expect(page).toHaveURL(/#\/order-confirmnew$/)
    const spinfo = await handedOver(page)
    expect(spinfo.map((l) => [l.id, l.units, l.num, l.gmoryd])).toEqual([
      [short.TYPEID, short.RVDUNIT, stockOf(short), '0'],
      [fine.TYPEID, fine.RVDUNIT, 1, '0'],
    ])
    await expect(page.getByTestId('order-confirm').getByTestId('confirm-line')).toHaveCount(2)
    expect(await orderTypeOf(page)).toBeNull()
  })

  test('a category opened from the batch categories is named in the header', async ({ page }) => {
    const token = await signInWithEmptyCart(page)
    const sorts = (await callAs(page, token, 'getGoodsSort', {})).rData as unknown as Array<Record<string, string>>
    // A category without children that is not at the top level, so there is at least one parent to
    // open on the way to it.
    const leaf = sorts.find((c) => c.SONNUM === '0' && c.PARID !== 'ROOT')!
    await page.goto('/html/index.html#/goods-sort-pl')
    const parent = sorts.find((c) => c.BASEID === leaf.PARID)!
    // When the parent is itself at the top level no row has its PARID as BASEID, so top falls back
    // to the parent and the second tap is skipped; tapping the same name twice is thereby avoided.
    const top = sorts.find((c) => c.BASEID === parent.PARID) ?? parent
    await page.getByText(top.FULLNAME, { exact: true }).first().click()
    if (top !== parent) await page.getByText(parent.FULLNAME, { exact: true }).first().click()
    await page.getByText(leaf.FULLNAME, { exact: true }).first().click()
    await expect(page).toHaveURL(new RegExp(`#/goods-listPl/${leaf.BASEID}$`))
    await expect(page.getByTestId('batch-site')).toHaveText(`分类：${leaf.FULLNAME}`)
  })

  test('加入购物车 holds a line to its stock as the goods detail does: marked on its row, nothing sent; a booking says so on its row', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInWithEmptyCart(page)
    const listed = (await callAs(page, token, 'getGoodsList', { begin: 0, step: 16 })).rData!
    const stockOf = (g: CartRow) => Number(g.UNITSTOCKS.split(',')[g.UNITIDS.split(',').indexOf(g.RVDUNIT)])
    // Bought (its first unit is in stock), and enforced under the site's ordering mode "0".
    const short = listed.find((g) => Number(g.UNITSTOCKS.split(',')[0]) > 0 && stockOf(g) > 0)!
    const calls = recordCalls(page)
    await page.goto(BATCH)
    const row = rowOf(page, short.TYPEID)
    await row.locator('input').fill(String(stockOf(short) + 1))
    await row.locator('input').blur()
    await page.getByTestId('batch-add-cart').click()
    await expect(row.getByTestId('batch-mark')).toHaveText('库存不足!')
    await expect.poll(() => toasts.at(-1)).toBe('有商品不能订购，请查看标记')
    // The refusal has to come before anything is sent, so both the request list and the server
    // cart are checked.
    expect(calls).not.toContain('submitCartCache')
    expect(await serverCart(page, token)).toEqual([])

    // Goods without stock under mode "0" are booked, as the detail's "预订商品": the row says it.
    let none: CartRow | undefined
    // Reads the goods in pages of 100, at 0, 100, 200 and 300, and stops at the first with "0" for
    // every unit. Stock in just one unit rules a goods out.
    for (let begin = 0; !none && begin < 400; begin += 100) {
      none = (await callAs(page, token, 'getGoodsList', { begin, step: 100 })).rData!.find((g) => g.UNITSTOCKS.split(',').every((n) => n === '0'))
    }
    // Tells a seed without such goods apart from a failing screen, and lets TypeScript treat the
    // value as present from here on.
    if (!none) throw new Error('the seed has goods without stock')
    await page.getByTestId('batch-search').locator('input').fill(none.SHOWNAME)
    await page.getByTestId('batch-search-go').click()
    await expect(rowOf(page, none.TYPEID).getByTestId('batch-booking')).toHaveText('预订')
    await expect(rowOf(page, short.TYPEID).getByTestId('batch-booking')).toHaveCount(0)
  })

  test('an agent without a customer is sent to the customer picker, and no goods are listed at nobody\'s prices', async ({ page, request }) => {
    const token = await signInToken(request, 'agent', 'agent1234')
    await page.goto('/html/index.html')
    // Storage belongs to the page's origin, so the page is opened first, the token stored, and the
    // app then reloaded to start with it.
    await storeSessionToken(page, token)
    await page.reload()
    // "00000" stands for nobody here, as does a missing value; moving on before the user is loaded
    // would test a signed-out page instead of an agent without a customer.
    await page.waitForFunction(() => (localStorage.getItem('UserID') ?? '00000') !== '00000')
    expect(await page.evaluate(() => localStorage.getItem('BaseBID') ?? '')).toBe('')
    const calls = recordCalls(page)
    // Changing only the hash moves inside the running app, without a new page load, so the user
    // just loaded is still there.
    await page.evaluate(() => (location.hash = '#/goods-listPl/0'))
    await expect(page).toHaveURL(/#\/baseb-list\/0$/)
    expect(calls).not.toContain('getGoodsList')
    await expect(page.getByTestId('batch-price')).toHaveCount(0)
  })
})
