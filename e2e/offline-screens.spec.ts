import { expect, test, type Page } from '@playwright/test'
import { callAs, emptyServerCart } from './support/cart'
import { signInPage } from './support/session'

const BANNER = '网络不可用，显示的是上次加载的内容'
const banner = (page: Page) => page.locator('.rvd-offline-banner')

/** Waits until the web app's worker has installed the release; the page is not reloaded. */
async function workerInstalled(page: Page) {
  await page.waitForFunction(async () => (await navigator.serviceWorker?.ready)?.active?.scriptURL.endsWith('/web-sw.js') === true, undefined, { timeout: 15_000 })
}

/** Moves within the page, as a tap on a link does: no new page load. */
const moveTo = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash)

test.use({ viewport: { width: 390, height: 844 } })

test.describe('every screen opens offline or says why', () => {
  test('screens never opened online open offline from the release the worker installed, in the session that installed it', async ({ page, context }) => {
    const token = await signInPage(page)
    await emptyServerCart(page, token)
    expect((await callAs(page, token, 'submitCartCache', { cartData: JSON.stringify([{ id: 'P00001', num: 1 }]) })).rStatus).toBe('100')
    await page.reload()
    await expect(page.getByTestId('home-entry-commend')).toBeVisible()
    await workerInstalled(page)
    const fromNetwork: string[] = []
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
    expect(fromNetwork).toEqual([])
  })
})
