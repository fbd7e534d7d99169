/*
 * Adds goods from the list, the favourites and the goods detail, and follows the line through
 * submitCartCache to the server cart and back to the local copy. The answer to that call is what
 * most steps wait for: the wait is set up before the tap, and the server cart is read after it. A
 * local line has isnew 1 and an empty cartid until the server has taken it, then isnew 0 and the
 * server's id. Further groups cover loading the cart at start, signing out, and how the panel
 * comes into place.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { callAs, emptyServerCart, localCart, serverCart, signInWithEmptyCart } from './support/cart'
import { signInPage } from './support/session'
import { recordToasts } from './support/toasts'

/**
 * Matches only the dot form of the badge, so a count of 0 or 1 says whether the menu marks the
 * cart as filled.
 */
const cartDot = (page: Page) => page.getByTestId('menu-cart').locator('.van-badge--dot')

/** The goods list searched for a word, with the row of one goods visible. */
async function listWith(page: Page, word: string, goodsId: string) {
  await page.goto('/html/index.html#/goods-list/0')
  await page.getByTestId('goods-search').locator('input').fill(word)
  await page.getByTestId('goods-search-action').click()
  // Waiting for the wanted row keeps later steps from tapping in a list the search has not yet
  // answered.
  await expect(page.locator(`[data-testid="goods-row"][data-goods-id="${goodsId}"]`)).toBeVisible()
}

async function openPanel(page: Page, goodsId: string) {
  // The submit button is missing when the goods content could not be read, so seeing it means the
  // panel can be filled in. A test of the failing case cannot use this helper.
  await page.locator(`[data-testid="goods-row"][data-goods-id="${goodsId}"]`).getByTestId('quick-add').click()
  const panel = page.getByTestId('quick-add-panel')
  await expect(panel.getByTestId('quick-add-submit')).toBeVisible()
  return panel
}

/** Chooses colour, spec and unit in an open panel and types the quantity. */
async function choose(panel: Locator, choice: { color: string; spec: string; unit: string; num: string }) {
  // hasText matches part of a text, so the words passed must fit only one button in their group; a
  // click on several matches fails.
  await panel.getByTestId('quick-add-color').filter({ hasText: choice.color }).click()
  await panel.getByTestId('quick-add-spec').filter({ hasText: choice.spec }).click()
  await panel.getByTestId('quick-add-unit').filter({ hasText: choice.unit }).click()
  await panel.getByTestId('quick-add-num').locator('input').fill(choice.num)
}

/**
 * Returns a waiting promise: call it before the tap and await it after. It matches the response,
 * not the request, so the server has answered by the time the cart is read.
 */
const submitted = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/phone/api.aspx') && new URLSearchParams(r.request().postData() ?? '').get('f') === 'submitCartCache')

test.describe('putting goods into the cart', () => {
  // Both are set anew before each test, so no test sees another's messages. The array goes on
  // filling during the test, which is why it is polled.
  let token = ''
  let toasts: string[] = []
  test.beforeEach(async ({ page }) => {
    toasts = await recordToasts(page)
    token = await signInWithEmptyCart(page)
  })

  test('from the quick-add panel: colour, spec, unit and quantity reach the server cart, with "添加成功" and the menu dot', async ({ page }) => {
    await listWith(page, '运动水壶', 'P09006')
    // The starting state matters: without it, a dot left from an earlier cart would pass for the
    // result of this addition.
    await expect(cartDot(page)).toHaveCount(0)
    const panel = await openPanel(page, 'P09006')
    await choose(panel, { color: '蓝色', spec: '750ml', unit: '箱', num: '3' })
    const answer = submitted(page)
    await panel.getByTestId('quick-add-submit').click()
    await answer
    await expect(panel).toBeHidden()
    await expect.poll(() => toasts).toContain('添加成功')
    await expect(cartDot(page)).toHaveCount(1)
    await expect(page.locator('[data-testid="goods-row"][data-goods-id="P09006"]').getByTestId('goods-ordered')).toBeVisible()

    // Taking the rest of the list apart and expecting it empty proves that one addition made
    // exactly one line.
    const [line, ...more] = await serverCart(page, token)
    expect(more).toEqual([])
    expect(line).toMatchObject({ id: 'P09006', color: '蓝色', specify: '750ml', unitsname: '箱', num: '3' })
    // The local line carries the server's id and is no longer marked new.
    expect(await localCart(page)).toEqual([expect.objectContaining({ id: 'P09006', cartid: line.cartid, isnew: 0 })])

    // The same choice again adds to that line.
    const again = await openPanel(page, 'P09006')
    await choose(again, { color: '蓝色', spec: '750ml', unit: '箱', num: '2' })
    const second = submitted(page)
    await again.getByTestId('quick-add-submit').click()
    await second
    // 3 from the first addition and 2 from this one give 5 on a single line; a list of ["3", "2"]
    // would mean the choice was not recognised as the same. The toast cannot mark the second
    // addition, since 添加成功 is already in the array.
    await expect.poll(async () => (await serverCart(page, token)).map((r) => r.num)).toEqual(['5'])

    // The cart screen shows the line, also after the page reloads.
    await page.getByTestId('menu-cart').click()
    await expect(page).toHaveURL(/#\/my-cart$/)
    // After a reload nothing is left in memory, so the line must come from storage or the server.
    await page.reload()
    const shown = page.locator('[data-testid="cart-line"][data-goods-id="P09006"]')
    await expect(shown.getByTestId('cart-variant')).toHaveText('蓝色 / 750ml')
    await expect(shown.getByTestId('cart-unit')).toHaveText('箱')
    await expect(shown.locator('input')).toHaveValue('5')
  })

  test("from a favourite's quick-add panel, the same way", async ({ page }) => {
    await page.goto('/html/index.html#/my-coll')
    const row = page.locator('[data-testid="fav-row"][data-goods-id="P09006"]')
    await row.getByTestId('quick-add').click()
    const panel = page.getByTestId('quick-add-panel')
    await choose(panel, { color: '红色', spec: '500ml', unit: '个', num: '6' })
    const answer = submitted(page)
    await panel.getByTestId('quick-add-submit').click()
    await answer
    await expect.poll(() => toasts).toContain('添加成功')
    // The row itself has to show the goods as ordered, without the favourites being opened again.
    await expect(row.getByTestId('goods-ordered')).toBeVisible()
    expect(await serverCart(page, token)).toEqual([expect.objectContaining({ id: 'P09006', color: '红色', specify: '500ml', unitsname: '个', num: '6' })])
  })

  // P09001 sells by the case (箱, its third unit) by default: the panel highlights that unit.
  for (const place of ['goods list', 'favourites'] as const) {
    test(`the ${place} panel starts on the goods' default unit: the highlighted unit's price is shown and its line is added`, async ({ page }) => {
      const row = (await callAs(page, token, 'getGoodsContent', { contentId: 'P09001' })).rData![0]
      // TSUNIT is a position counted from 0 in the comma lists of unit names and prices, so 2
      // takes the third entry of both.
      const position = Number(row.TSUNIT)
      // If the default were the first unit, a panel that ignored it and started on the first would
      // pass as well.
      expect(position).toBeGreaterThan(0)
      const unit = row.FULLNAME.split(',')[position]
      const price = row.TAXORDERPRICE.split(',')[position]

      let panel: Locator
      if (place === 'goods list') {
        await listWith(page, '清岚可乐 330ml罐装', 'P09001')
        panel = await openPanel(page, 'P09001')
      } else {
        await page.goto('/html/index.html#/my-coll')
        await page.locator('[data-testid="fav-row"][data-goods-id="P09001"]').getByTestId('quick-add').click()
        panel = page.getByTestId('quick-add-panel')
      }
      // No unit is tapped in this test: the highlight, the price shown and the line sent must
      // agree from the start, or a customer would buy a different unit from the one displayed.
      await expect(panel.locator('[data-testid="quick-add-unit"].chosen')).toHaveText(unit)
      await expect(panel.getByTestId('quick-add-price')).toHaveText(`¥${price}`)
      const answer = submitted(page)
      await panel.getByTestId('quick-add-submit').click()
      await answer
      await expect.poll(() => toasts).toContain('添加成功')
      // The price is compared on the server's line too, so the unit added is tied to the price the
      // panel showed.
      const lines = (await serverCart(page, token)).filter((line) => line.id === 'P09001')
      expect(lines).toEqual([expect.objectContaining({ unitsname: unit, price })])
    })
  }

  test('a panel whose goods content cannot be read says so and offers no addition', async ({ page }) => {
    await listWith(page, '运动水壶', 'P09006')
    // Set up once the list is on screen, and only for the goods content; other calls fall through
    // to the server, so the failure is limited to the panel.
    await page.route('**/phone/api.aspx', (route) =>
      new URLSearchParams(route.request().postData() ?? '').get('f') === 'getGoodsContent' ? route.abort('connectionreset') : route.fallback())
    // Tapped directly, because openPanel waits for the submit button, which never appears in this
    // case.
    await page.locator('[data-testid="goods-row"][data-goods-id="P09006"]').getByTestId('quick-add').click()
    const panel = page.getByTestId('quick-add-panel')
    await expect(panel.getByTestId('quick-add-note')).toHaveText('商品信息读取失败，请关闭后重试')
    await expect(panel.getByTestId('quick-add-submit')).toHaveCount(0)
  })

  test('from the goods detail: the chosen unit and quantity reach the server cart, and the dot stays after a reload', async ({ page }) => {
    await page.goto('/html/index.html#/goods-list/0/goods-detail/P09001')
    const detail = page.getByTestId('goods-detail')
    await detail.getByTestId('unit-value').filter({ hasText: '提' }).click()
    await detail.getByTestId('goods-num').locator('input').fill('4')
    const answer = submitted(page)
    await detail.getByTestId('add-to-cart').click()
    // The body is taken from the request belonging to the awaited answer, so it is the very call
    // this tap caused.
    const sent = new URLSearchParams((await answer).request().postData() ?? '')
    // The detail sends whole lines as a list, with its action state.
    expect(JSON.parse(sent.get('v') ?? '{}')).toMatchObject({ GMOrYD: '0', cartData: [expect.objectContaining({ id: 'P09001', num: 4, isnew: 1 })] })
    await expect.poll(() => toasts).toContain('添加成功')
    await expect(cartDot(page)).toHaveCount(1)
    // The detail has its own cart button with a dot beside the one in the menu, and both must
    // follow the same cart.
    await expect(detail.getByTestId('detail-cart').locator('.van-badge--dot')).toHaveCount(1)
    expect(await serverCart(page, token)).toEqual([expect.objectContaining({ id: 'P09001', unitsname: '提', num: '4', gmoryd: '0' })])

    await page.reload()
    await expect(detail.getByTestId('goods-name')).toBeVisible()
    await expect(cartDot(page)).toHaveCount(1)
    await expect.poll(async () => (await localCart(page)).map((l) => l.id)).toEqual(['P09001'])
  })

  test('a synchronisation that fails leaves the line marked new, and the next one sends it again', async ({ page }) => {
    await listWith(page, '运动水壶', 'P09006')
    // Makes only the first submitCartCache fail. The flag is set before the abort is awaited, so a
    // further call cannot be cut off as well.
    let refused = false
    await page.route('**/phone/api.aspx', async (route) => {
      const f = new URLSearchParams(route.request().postData() ?? '').get('f')
      if (f === 'submitCartCache' && !refused) {
        refused = true
        await route.abort('connectionreset')
        return
      }
      await route.fallback()
    })
    await (await openPanel(page, 'P09006')).getByTestId('quick-add-submit').click()
    // An aborted request has no response, so submitted would wait in vain here; the failure toast
    // is the sign that the attempt is over.
    await expect.poll(() => toasts).toContain('添加失败')
    // The line must survive locally with isnew 1 and no cartid, since that copy is all there is to
    // send again: the server cart is still empty.
    expect(await localCart(page)).toEqual([expect.objectContaining({ id: 'P09006', isnew: 1, cartid: '' })])
    expect(await serverCart(page, token)).toEqual([])

    await listWith(page, '苏打水', 'P09007')
    const answer = submitted(page)
    const second = await openPanel(page, 'P09007')
    // Its first unit, the single bottle: one case (15) is more than the 12 in stock, which the cart refuses.
    await second.getByTestId('quick-add-unit').first().click()
    await second.getByTestId('quick-add-submit').click()
    const cartData = JSON.parse(JSON.parse(new URLSearchParams((await answer).request().postData() ?? '').get('v') ?? '{}').cartData) as Array<Record<string, unknown>>
    // The second addition carries the line left over from the first, ahead of its own, so one
    // successful call brings both carts level.
    expect(cartData.map((l) => l.id)).toEqual(['P09006', 'P09007'])
    await expect.poll(() => toasts).toContain('添加成功')
    // Sorted because only the presence of both lines matters here, not the order in which the
    // server lists them.
    expect((await serverCart(page, token)).map((r) => r.id).sort()).toEqual(['P09006', 'P09007'])
    expect((await localCart(page)).map((l) => l.isnew)).toEqual([0, 0])
  })
})

test.describe("the frame's cart reload", () => {
  test('after the user load the server cart becomes the local one and the dot shows; signing out leaves no lines', async ({ page }) => {
    const toasts = await recordToasts(page)
    const token = await signInPage(page)
    // The demo customer has branches: the frame loads the cart once a branch is chosen.
    await page.goto('/html/index.html#/basec-list/0')
    // Choosing a branch loads the page again. The wait is set before the tap, and the steps after
    // it need the app started with that branch.
    const reloaded = page.waitForEvent('load')
    await page.getByTestId('basec-row').first().click()
    await reloaded
    // Emptied and then filled by a direct call, so the page has had no part in the line and can
    // only learn of it by loading the cart.
    await emptyServerCart(page, token)
    const added = await callAs(page, token, 'submitCartCache', { cartData: JSON.stringify([{ id: 'P09008', color: '', specify: '', units: '', num: 2, compare: '', cartid: '', isnew: 1 }]) })
    expect(added.rStatus).toBe('100')

    const cartLoad = page.waitForRequest((r) => new URLSearchParams(r.postData() ?? '').get('f') === 'getCartCache')
    await page.reload()
    // The cart request has to name the chosen branch in this header; an empty value would mean the
    // load ran before the branch was known.
    expect((await cartLoad).headers()['x-base-cid']).not.toBe('')
    await expect(cartDot(page)).toHaveCount(1)
    // A line that came from the server counts as already synchronised, so isnew is 0 and it has no
    // need to be sent back.
    await expect.poll(async () => (await localCart(page)).map((l) => [l.id, l.isnew])).toEqual([['P09008', 0]])

    await page.goto('/html/index.html#/my-home')
    await page.getByTestId('sign-out').click()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(cartDot(page)).toHaveCount(0)
    // The key stays and holds the text "null": getItem would answer a real null, not this string,
    // if the key had been removed.
    expect(await page.evaluate(() => localStorage.getItem('cart'))).toBe('null')
    await expect.poll(() => toasts).toContain('请登录后再操作!')
  })
})

test.describe('the quick-add panel as it opens', () => {
  for (const [motion, longest] of [['no-preference', 0.05], ['reduce', 0]] as const) {
    test(`slides in within ${longest} s when the user's motion setting is ${motion}, and is in its place once it has`, async ({ page }) => {
      // Set before the app is opened, so its styles apply the motion setting from the first load.
      await page.emulateMedia({ reducedMotion: motion })
      await signInPage(page)
      await page.goto('/html/index.html#/goods-list/0')
      await page.reload()
      const row = page.locator('[data-testid="goods-row"]').first()
      await row.getByTestId('quick-add').click()
      const panel = page.getByTestId('quick-add-panel')
      await expect(panel).toBeVisible()
      // The computed duration is a text in seconds such as "0.05s", of which parseFloat keeps
      // 0.05; with several transitions it reads only the first in the list.
      const slide = await panel.evaluate((box) => parseFloat(getComputedStyle(box).transitionDuration))
      expect(slide).toBeLessThanOrEqual(longest)
      if (longest === 0) {
        // No slide: at its place at once, its bottom on the screen's bottom.
        const bottom = await panel.evaluate((box) => Math.round(box.getBoundingClientRect().bottom - window.innerHeight))
        expect(bottom).toBe(0)
      }
      await expect(panel.getByTestId('quick-add-submit')).toBeVisible()
    })
  }
})
