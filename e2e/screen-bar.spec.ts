/*
 * Walks through the client's screens and the layers over them, checking the title bar and the way
 * back from each: the back control on the screen, and the back key in the phone host. The first
 * groups follow single journeys, while the last one runs lists of routes through expectOneBar,
 * which holds the shared layout rules. That helper takes a scope, so the same checks serve a whole
 * page or one layer.
 */
import { expect, test, type Page } from '@playwright/test'
import { installFresh } from './support/install'
import { placeDirectOrder, successScreenOf } from './support/orders'
import { signInPage } from './support/session'
import { recordToasts } from './support/toasts'

/**
 * Takes only a bar that is shown, so one that a hidden screen keeps in the document does not make
 * the single-element checks ambiguous.
 */
const bar = (page: Page) => page.getByTestId('screen-bar').filter({ visible: true })
const rows = (page: Page) => page.getByTestId('goods-row')

test.describe('a way back from every screen', () => {
  test('the back control on a goods detail returns to its list, which kept its rows', async ({ page }) => {
    await page.goto('/html/index.html#/home')
    await page.getByTestId('home-entry-commend').click()
    await expect(page).toHaveURL(/#\/goods-list\/0$/)
    await expect(bar(page).getByTestId('screen-title')).toHaveText('推荐商品')
    await expect(rows(page).first()).toBeVisible()
    const goodsId = await rows(page).first().getAttribute('data-goods-id')

    await rows(page).first().click()
    const detail = page.getByTestId('goods-detail')
    await expect(detail.getByTestId('goods-name')).toBeVisible()
    await expect(detail.getByTestId('screen-title')).toHaveText('商品详情')
    await detail.getByTestId('screen-back').click()
    await expect(page).toHaveURL(/#\/goods-list\/0$/)
    await expect(page.getByTestId('goods-detail')).toHaveCount(0)
    // The same goods must be on top as before the detail opened; a list filled again with other
    // goods or in another order would fail here.
    await expect(rows(page).first()).toHaveAttribute('data-goods-id', goodsId ?? '')
    await expect(bar(page).getByTestId('screen-title')).toHaveText('推荐商品')
  })

  test('a detail opened straight from its address leads back to its list, not out of the client', async ({ page }) => {
    await page.goto('/html/index.html#/goods-list/0/goods-detail/P09006')
    const detail = page.getByTestId('goods-detail')
    await expect(detail.getByTestId('goods-name')).toBeVisible()
    // The detail is the first page this tab opened, so the history behind it holds nothing of the
    // client. The back control has to find the list by other means than a step back.
    await detail.getByTestId('screen-back').click()
    await expect(page).toHaveURL(/#\/goods-list\/0$/)
    // The same route was titled 推荐商品 when entered from the home screen. Opened by its address it
    // has no such entry behind it and is titled 全部商品.
    await expect(bar(page).getByTestId('screen-title')).toHaveText('全部商品')
    await expect(rows(page).first()).toBeVisible()
  })

  test('a search names itself in the list title', async ({ page }) => {
    await page.goto('/html/index.html#/goods-list/0')
    await page.getByTestId('goods-search').locator('input').fill('山泉水')
    await page.getByTestId('goods-search-action').click()
    await expect(bar(page).getByTestId('screen-title')).toHaveText('搜索“山泉水”')
  })

  // Screens off the bottom menu, reached by their taps, each with its title; the menu's own screens have none.
  for (const [from, tap, title] of [
    ['/find', 'find-infozx', '资讯中心'],
    ['/find', 'find-info', '公告'],
    ['/find', 'find-feedback', '意见反馈'],
    ['/login', 'login-reg', '注册'],
    ['/login', 'login-repwd', '找回密码'],
  ] as const) {
    test(`${tap} opens a screen titled "${title}" whose back control returns to ${from}`, async ({ page }) => {
      await page.goto(`/html/index.html#${from}`)
      await page.getByTestId(tap).click()
      await expect(bar(page).getByTestId('screen-title')).toHaveText(title)
      await bar(page).getByTestId('screen-back').click()
      // The $ matters: without it #/find would also match a longer route that starts the same way,
      // and a back control that did nothing could pass.
      await expect(page).toHaveURL(new RegExp(`#${from}$`))
    })
  }

  test('the screens of the bottom menu have no title bar', async ({ page }) => {
    for (const item of ['home', 'sort', 'cart', 'me', 'find']) {
      await page.goto('/html/index.html#/home')
      await page.getByTestId(`menu-${item}`).click()
      await expect(page.getByTestId('bottom-menu')).toBeVisible()
      // This counts hidden bars too, so none may be in the document at all. For me only the bottom
      // menu is checked.
      if (item !== 'me') await expect(page.getByTestId('screen-bar')).toHaveCount(0)
    }
  })
})

test.describe('the hardware back key in the phone host', () => {
  test('one press on a goods detail asks "再按一次退出"; a second within two seconds exits', async ({ page }) => {
    // Recording starts before the install, so that it is in place when the client's pages load.
    const toasts = await recordToasts(page)
    await installFresh(page)
    await page.evaluate(() => (location.hash = '#/goods-list/0/goods-detail/P09006'))
    await expect(page.getByTestId('goods-detail').getByTestId('goods-name')).toBeVisible()
    // The host captures the keys once it reported itself ready. Presses further apart than the exit
    // window, so that no press while waiting counts as the second one.
    await expect.poll(async () => {
      // Each round presses first and looks afterwards, so when the wait ends the last press is
      // recent and its two-second window is still open.
      await page.keyboard.press('Escape')
      return toasts
    }, { intervals: [2500], timeout: 15_000 }).toContain('再按一次退出')
    await expect(page.getByTestId('host-exit')).toHaveCount(0)
    await expect(page.getByTestId('goods-detail')).toBeVisible()
    // This press must fall within two seconds of the last one in the wait above. A slow step added
    // in between would let the window lapse, and the client would ask again instead of exiting.
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('host-exit')).toBeVisible()
  })
})

/**
 * The one title bar: on the top edge, as wide as the phone, its title shown whole, one back control
 * and no second heading that repeats the title or a text "返回" beside it.
 */
async function expectOneBar(scope: ReturnType<Page['locator']>, page: Page, title: string) {
  const shown = scope.getByTestId('screen-bar').filter({ visible: true })
  await expect(shown).toHaveCount(1)
  await expect(shown.getByTestId('screen-title')).toHaveText(title)
  const width = page.viewportSize()!.width
  // boundingBox reads the position at once and may catch a screen that is still moving, so the
  // block is tried again for up to three seconds. With no box yet, reading box.x throws, which
  // counts as one more failed try. Rounding lets a width of 374.6 pass for 375.
  await expect(async () => {
    const box = (await shown.boundingBox())!
    expect([Math.round(box.x), Math.round(box.width)]).toEqual([0, width])
    expect(box.y).toBeLessThan(1)
  }).toPass({ timeout: 3000 })
  // Text cut off by styling is still whole in the document, so the text check above cannot notice
  // it. Its full width shows in scrollWidth: a title needing 120 pixels in a box of 100 fails
  // here.
  const titleFits = await shown.locator('.van-nav-bar__title').evaluate((el) => el.scrollWidth <= el.clientWidth)
  expect(titleFits, `the title "${title}" is cut`).toBe(true)
  await expect(shown.getByRole('button', { name: '返回' })).toHaveCount(1)
  // Looks for displayed text, with or without a leading ‹, whereas the line before finds the
  // control by its role and accessible name.
  await expect(scope.getByText(/^‹?\s*返回$/).filter({ visible: true })).toHaveCount(0)
  // The bar's own title is the only text that names the screen.
  await expect(scope.getByText(title, { exact: true }).filter({ visible: true })).toHaveCount(1)
}

test.describe('one title bar on every screen and layer', () => {
  test('a visitor\'s screens: sign-in, registration, password recovery, version', async ({ page }) => {
    for (const [route, title] of [['/login', '登录'], ['/reg', '注册'], ['/repwd', '找回密码'], ['/info-ver', '版本信息']] as const) {
      await page.goto(`/html/index.html#${route}`)
      await expectOneBar(page.locator('body'), page, title)
    }
  })

  test('the shop\'s sub-screens', async ({ page }) => {
    await signInPage(page)
    for (const [route, title] of [
      ['/order-list/0', '我的订单'], ['/transport-list/0', '发货单'], ['/payment-list/0', '付款记录'], ['/returns-list/0', '退货单'],
      ['/cwdz-home', '对账单'], ['/message', '消息中心'], ['/forum', '留言板'], ['/info/0', '公告'], ['/infozx', '资讯中心'],
      ['/feedback', '意见反馈'], ['/my-coll', '我的收藏'], ['/quick-order', '快速下单'], ['/goods-sort-pl', '批量订货'],
      ['/goods-list/0', '全部商品'],
      // Last: leaving it may ask whether to drop the quantities.
      ['/order-guide', '常购清单'],
    ] as const) {
      // A step per route puts the route's name in the report, so a failure tells which screen it
      // came from.
      await test.step(route, async () => {
        // These addresses differ only after the #, so going from one to the next is a move inside
        // the running client, not a new load. That is why a screen can still ask something when it
        // is left.
        await page.goto(`/html/index.html#${route}`)
        await expectOneBar(page.locator('body'), page, title)
      })
    }
  })

  test('the success screen of an order shows its whole title', async ({ page }) => {
    const token = await signInPage(page)
    // The order is placed first, with the token from the sign-in, because the success screen is
    // opened for that very order.
    await successScreenOf(page, await placeDirectOrder(page, token, [['P00002', 'UN01', 1]]))
    await expectOneBar(page.locator('body'), page, '提交成功')
  })

  test('the layers over a screen carry the same bar, whose back control closes them', async ({ page }) => {
    await signInPage(page)
    for (const [route, open, layer, title] of [
      ['/order-list/0', 'order-row', 'order-detail', '订单详情'],
      ['/payment-list/0', 'payment-row', 'payment-detail', '付款详情'],
      ['/forum', 'forum-row', 'forum-detail', '留言详情'],
      ['/info/0', 'info-row', 'info-detail', '公告'],
    ] as const) {
      await page.goto(`/html/index.html#${route}`)
      await page.getByTestId(open).first().click()
      const shown = page.getByTestId(layer)
      await expect(shown).toBeVisible()
      const bar = shown.getByTestId('screen-bar')
      await expect(bar).toBeVisible()
      // Scoped to the layer, because Playwright counts a screen covered by another element as
      // visible. The list /info/0 and its detail are both titled 公告, so a search of the whole page
      // could find the title twice.
      if (title) await expectOneBar(shown, page, title)
      await bar.getByRole('button', { name: '返回' }).click()
      await expect(shown).toBeHidden()
      // Closing the layer must not leave the list: the address still has to end in the list's own
      // route.
      await expect(page).toHaveURL(new RegExp(`#${route}$`))
    }
  })
})
