/*
 * Checks what the app shows once the browser's network is cut: screens open from the stored
 * release, the offline banner leaves title bars and back arrows free, and a screen without stored
 * answers shows one note. Each journey loads a page online, waits for workerInstalled and only
 * then calls context.setOffline(true); cutting the network earlier could leave the page with
 * nothing to open screens from. From there moveTo changes just the hash, so the running page and
 * its state are kept. Layout is judged by comparing bounding boxes in a viewport of fixed size.
 */
import { expect, test, type Page } from '@playwright/test'
import { callAs, emptyServerCart } from './support/cart'
import { signInPage } from './support/session'

/**
 * The text says that the network is unavailable and that the content loaded last is shown. It is
 * matched with toContainText, so the banner may hold more around it.
 */
const BANNER = '网络不可用，显示的是上次加载的内容'
const banner = (page: Page) => page.locator('.rvd-offline-banner')

/** Waits until the web app's worker has installed the release; the page is not reloaded. */
async function workerInstalled(page: Page) {
  // Optional chaining and "=== true" turn a browser without service workers, or a worker with
  // another script, into false, so the wait goes on and fails after 15 seconds instead of passing
  // by accident.
  await page.waitForFunction(async () => (await navigator.serviceWorker?.ready)?.active?.scriptURL.endsWith('/web-sw.js') === true, undefined, { timeout: 15_000 })
}

/** Moves within the page, as a tap on a link does: no new page load. */
const moveTo = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash)

// Later numbers depend on this size: the mouse is put at x 195, half the width, and the area
// chooser's layer must end at y 844.
test.use({ viewport: { width: 390, height: 844 } })

test.describe('every screen opens offline or says why', () => {
  test('screens never opened online open offline from the release the worker installed, in the session that installed it', async ({ page, context }) => {
    const token = await signInPage(page)
    await emptyServerCart(page, token)
    // The cart line is stored by a direct server call, behind the page's back, so the page is
    // reloaded while still online to start again with that cart.
    expect((await callAs(page, token, 'submitCartCache', { cartData: JSON.stringify([{ id: 'P00001', num: 1 }]) })).rStatus).toBe('100')
    await page.reload()
    await expect(page.getByTestId('home-entry-commend')).toBeVisible()
    await workerInstalled(page)
    const fromNetwork: string[] = []
    // Registered before the network is cut, so the first failure is already seen. Only paths
    // ending like release files count: a failed "/x/app.js" is kept, while a failed data call
    // without such an ending is expected offline and ignored.
    page.on('requestfailed', (request) => {
      const path = new URL(request.url()).pathname
      if (/\.(js|css|html|woff2)$/.test(path)) fromNetwork.push(path)
    })

    await context.setOffline(true)
    await moveTo(page, '#/my-cart')
    await expect(page.getByTestId('my-cart')).toBeVisible()
    await expect(banner(page)).toContainText(BANNER)
    await moveTo(page, '#/goods-sort-pl')
    await expect(page.getByTestId('screen-title')).toHaveText('批量订货')
    await moveTo(page, '#/quick-order')
    await expect(page.getByTestId('screen-title')).toHaveText('快速下单')
    await moveTo(page, '#/cwdz-home')
    await expect(page.getByTestId('screen-title')).toHaveText('对账单')
    // Checked after the last screen, so that it covers the files of all four moves.
    expect(fromNetwork).toEqual([])
  })

  test('the offline banner sits above the title bar of every screen that has one, never over its back arrow, also when the screen is scrolled', async ({ page, context }) => {
    await signInPage(page)
    await workerInstalled(page)
    // The goods detail is seen online once, so that it has something to scroll offline.
    await page.goto('/html/index.html#/goods-list/0/goods-detail/P00001')
    await expect(page.getByTestId('goods-detail')).toBeVisible()
    await context.setOffline(true)
    const routes = [
      '#/goods-list/0/goods-detail/P00001', '#/goods-sort-pl', '#/goods-listPl/0', '#/order-guide', '#/quick-order', '#/my-coll',
      '#/info-ver', '#/order-list/0', '#/transport-list/0', '#/payment-list/0', '#/returns-list/0', '#/cwdz-home', '#/message',
      '#/forum', '#/info/0', '#/infozx', '#/feedback',
    ]
    for (const route of routes) {
      await moveTo(page, route)
      // last() takes the final match in document order, so a screen still standing earlier in the
      // document is not measured in place of the current one.
      const back = page.getByTestId('screen-back').last()
      await expect(back, route).toBeVisible()
      await expect(banner(page)).toContainText(BANNER)
      // The unscrolled pass has to come first: nothing scrolls the screen back before the second
      // one.
      for (const scrolled of [false, true]) {
        if (scrolled) {
          // The wheel acts on what lies under the mouse, so the pointer is first put over the
          // content. The call returns before scrolling has finished, hence the short pause before
          // measuring.
          await page.mouse.move(195, 500)
          await page.mouse.wheel(0, 600)
          await page.waitForTimeout(100)
        }
        const bannerBox = await banner(page).boundingBox()
        const backBox = await back.boundingBox()
        const barBox = await page.getByTestId('screen-bar').last().boundingBox()
        // boundingBox gives null for an element that is not visible. This check reports that with
        // the route's name before the boxes are read with "!".
        expect(bannerBox && backBox && barBox, route).toBeTruthy()
        const bannerBottom = bannerBox!.y + bannerBox!.height
        const where = `${route}${scrolled ? ' scrolled' : ''}`
        // Half a pixel is allowed for fractional layout. With a banner ending at y 40, arrow and
        // bar must start at 39.5 or lower on the screen; once scrolled, the bar's top must also
        // lie no further down than 48.5.
        expect(backBox!.y, where).toBeGreaterThanOrEqual(bannerBottom - 0.5)
        expect(barBox!.y, where).toBeGreaterThanOrEqual(bannerBottom - 0.5)
        // Scrolled, the bar sticks right below the banner, not out of sight.
        if (scrolled) expect(barBox!.y, where).toBeLessThanOrEqual(bannerBottom + 8.5)
      }
      // A tap on the arrow reaches it: nothing lies over it.
      const covering = await back.evaluate((el) => {
        // Looks up the topmost element at the arrow's centre, which finds a covering layer that
        // the box comparison cannot. The arrow or a child of it gives ''; otherwise the class name
        // is returned, so that a failure tells what lies there.
        const r = el.getBoundingClientRect()
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return top !== null && (el === top || el.contains(top)) ? '' : (top?.className ?? 'nothing')
      })
      expect(covering, route).toBe('')
    }
  })

  test('the home never loaded online shows one "联网后可查看" offline instead of a line per block, and its blocks once the network is back', async ({ page, context }) => {
    // The app is installed from another screen: the home's answers were never fetched.
    await page.goto('/html/index.html#/my-home')
    await workerInstalled(page)
    await context.setOffline(true)
    await moveTo(page, '#/home')
    await expect(page.getByTestId('home-offline-empty')).toBeVisible()
    // A count of exactly one is the point: a block adding its own copy of the note would make it
    // two. The next check rules out the "loading failed, tap to reload" line too.
    await expect(page.getByText('联网后可查看', { exact: true })).toHaveCount(1)
    await expect(page.getByText('加载失败，点击重新加载')).toHaveCount(0)
    await expect(page.getByTestId('home-floors')).toHaveCount(0)
    await expect(page.getByTestId('home-offline-rest')).toHaveCount(0)
    // The ways into the other screens stay; one of them, never loaded online either, says the same.
    await page.getByTestId('home-entry-batch').click()
    await expect(page.getByTestId('screen-title')).toHaveText('批量订货')
    await expect(page.getByTestId('goods-sort-pl-offline-empty')).toBeVisible()
    await expect(page.getByText('联网后可查看', { exact: true })).toHaveCount(1)
    await expect(page.getByTestId('goods-sort-pl-retry')).toHaveCount(0)
    await page.getByTestId('screen-back').click()
    await expect(page.getByTestId('home-offline-empty')).toBeVisible()
    await page.getByTestId('home-entry-commend').click()
    await expect(page.getByTestId('goods-offline-empty')).toBeVisible()
    await expect(page.getByTestId('goods-retry')).toHaveCount(0)
    await moveTo(page, '#/home')
    await expect(page.getByTestId('home-offline-empty')).toBeVisible()

    // Back online, what the note stood for is asked for again, untouched.
    await context.setOffline(false)
    // Nothing is tapped, moved or reloaded after the network returns, so the blocks can only come
    // from the page reacting by itself.
    await expect(page.getByTestId('home-floor').first()).toBeVisible()
    await expect(page.getByTestId('home-picture').first()).toBeAttached()
    await expect(page.getByTestId('home-offline-empty')).toHaveCount(0)
  })

  test("offline, the registration's area chooser, a layer with a title bar of its own, opens below the banner and closes from its arrow", async ({ page, context }) => {
    await page.goto('/html/index.html#/reg')
    await expect(page.getByTestId('reg-area')).toBeVisible()
    await workerInstalled(page)
    await context.setOffline(true)
    await expect(banner(page)).toContainText(BANNER)
    await page.getByTestId('reg-area').click()
    const layer = page.getByTestId('reg-area-layer')
    await expect(layer).toBeVisible()
    const back = layer.locator('.van-nav-bar__left')
    // The layer can count as visible while it is still moving, so toPass reads all three boxes
    // afresh until both conditions hold together. A banner 40 high would leave a layer from y 40
    // with height 804, ending at 844.
    await expect(async () => {
      const [bannerBox, layerBox, backBox] = await Promise.all([banner(page).boundingBox(), layer.boundingBox(), back.boundingBox()])
      expect(backBox!.y).toBeGreaterThanOrEqual(bannerBox!.y + bannerBox!.height - 0.5)
      // The layer fills the rest of the screen.
      expect(Math.round(layerBox!.y + layerBox!.height)).toBe(844)
    }).toPass()
    // Playwright clicks only when the arrow itself would receive the click, so this also fails if
    // the banner covers it.
    await back.click()
    await expect(layer).toBeHidden()
  })
})

