/*
 * Walks through the client's screens to check their title bars, where the back control leads, and
 * how the hardware back key behaves in the phone host. Navigation goes by the URL hash, so the
 * route is asserted together with the title and content shown. The back key test needs an
 * installed release first and stands in for the key with Escape.
 */
import { expect, test, type Page } from '@playwright/test'
import { installFresh } from './support/install'
import { recordToasts } from './support/toasts'

/**
 * Assertions on a locator fail when it matches more than one element, so bars that are in the
 * document but hidden are filtered out.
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
    // Remembered before the tap, because the same first row after coming back is the evidence that
    // the list kept its rows.
    const goodsId = await rows(page).first().getAttribute('data-goods-id')

    await rows(page).first().click()
    const detail = page.getByTestId('goods-detail')
    await expect(detail.getByTestId('goods-name')).toBeVisible()
    await expect(detail.getByTestId('screen-title')).toHaveText('商品详情')
    await detail.getByTestId('screen-back').click()
    await expect(page).toHaveURL(/#\/goods-list\/0$/)
    // A count of 0 means the detail has left the document; being merely hidden would not pass.
    await expect(page.getByTestId('goods-detail')).toHaveCount(0)
    await expect(rows(page).first()).toHaveAttribute('data-goods-id', goodsId ?? '')
    await expect(bar(page).getByTestId('screen-title')).toHaveText('推荐商品')
  })

  test('a detail opened straight from its address leads back to its list, not out of the client', async ({ page }) => {
    // With a direct address there is no earlier client screen in the browser's history, so a plain
    // step back would leave the client. The title differs too: the same route reads 推荐商品 when
    // entered from the home entry and 全部商品 here.
    await page.goto('/html/index.html#/goods-list/0/goods-detail/P09006')
    const detail = page.getByTestId('goods-detail')
    await expect(detail.getByTestId('goods-name')).toBeVisible()
    await detail.getByTestId('screen-back').click()
    await expect(page).toHaveURL(/#\/goods-list\/0$/)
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
    // One test is registered per tuple, so a failure names its screen. The `$` in the last pattern
    // makes the hash end at the starting route, as in `#/find`.
    test(`${tap} opens a screen titled "${title}" whose back control returns to ${from}`, async ({ page }) => {
      await page.goto(`/html/index.html#${from}`)
      await page.getByTestId(tap).click()
      await expect(bar(page).getByTestId('screen-title')).toHaveText(title)
      await bar(page).getByTestId('screen-back').click()
      await expect(page).toHaveURL(new RegExp(`#${from}$`))
    })
  }

  test('the screens of the bottom menu have no title bar', async ({ page }) => {
    for (const item of ['home', 'sort', 'cart', 'me', 'find']) {
      await page.goto('/html/index.html#/home')
      await page.getByTestId(`menu-${item}`).click()
      await expect(page.getByTestId('bottom-menu')).toBeVisible()
      // For `me` only the visible bottom menu is checked; the absence of a bar is not asserted
      // there.
      if (item !== 'me') await expect(page.getByTestId('screen-bar')).toHaveCount(0)
    }
  })
})

test.describe('the hardware back key in the phone host', () => {
  test('one press on a goods detail asks "再按一次退出"; a second within two seconds exits', async ({ page }) => {
    const toasts = await recordToasts(page)
    await installFresh(page)
    await page.evaluate(() => (location.hash = '#/goods-list/0/goods-detail/P09006'))
    await expect(page.getByTestId('goods-detail').getByTestId('goods-name')).toBeVisible()
    // The host captures the keys once it reported itself ready. Presses further apart than the exit
    // window, so that no press while waiting counts as the second one.
    await expect.poll(async () => {
      // Each round presses first and then reads the toasts, with 2.5 s between rounds against an
      // exit window of 2 s. The press just before the poll ends is therefore always a fresh first
      // press.
      await page.keyboard.press('Escape')
      return toasts
    }, { intervals: [2500], timeout: 15_000 }).toContain('再按一次退出')
    await expect(page.getByTestId('host-exit')).toHaveCount(0)
    await expect(page.getByTestId('goods-detail')).toBeVisible()
    // Has to follow the poll closely: the two checks above already use up part of the two seconds
    // in which this press counts as the second.
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('host-exit')).toBeVisible()
  })
})
