import { expect, test, type Page } from '@playwright/test'
import { installFresh, MAIN } from './support/install'
import { signInPage, signInToken, storeSessionToken } from './support/session'
import { recordToasts } from './support/toasts'

// An agent user always sees whose shop it orders for, is given the customer list when it has chosen
// none, and changes the shop from any ordering screen, coming back to that screen; as a web page and
// inside the phone host (through the browser host).

const API = '/phone/api.aspx'
const WEB_MAIN = '/html/index.html'

/** Answers the site configuration with another edition code: "0xA" has no branches. */
async function siteEdition(page: Page, sysType: string) {
  await page.route(`**${API}`, async (route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('f') !== 'getSysConfig') return route.fallback()
    const response = await route.fetch()
    const body = (await response.json()) as { rData?: Array<{ TYPE?: string; VALUE?: string }> }
    for (const row of body.rData ?? []) if (String(row.TYPE ?? '').toUpperCase() === 'SYSTYPE') row.VALUE = sysType
    await route.fulfill({ response, json: body })
  })
}

const modes: Array<{ name: string; main: string; open(page: Page): Promise<void> }> = [
  { name: 'web page', main: WEB_MAIN, open: async (page) => void (await page.goto(WEB_MAIN)) },
  { name: 'phone host', main: MAIN, open: (page) => installFresh(page) },
]

/** Moves inside the app, as a tap on a link does (the phone host's page has no address to type). */
const moveTo = (page: Page, route: string) => page.evaluate((r) => void (location.hash = `#${r}`), route)
const rows = (page: Page) => page.getByTestId('baseb-row')

/** Chooses the customer in row i of the list and waits for the app to start again for it; answers its name. */
async function choose(page: Page, i: number): Promise<string> {
  await expect(rows(page).nth(i)).toBeVisible()
  const name = (await rows(page).nth(i).locator('.van-cell__title span').first().textContent())?.trim() ?? ''
  const reloaded = page.waitForEvent('load')
  await rows(page).nth(i).click()
  await reloaded
  return name
}

for (const mode of modes) {
  test.describe(`the agent's shop (${mode.name})`, () => {
    test('an agent without a choice gets the customer list at start; the shop is then named on every ordering screen and changed from any of them', async ({ page }) => {
      const toasts = await recordToasts(page)
      await siteEdition(page, '0xA')
      await mode.open(page)
      await storeSessionToken(page, await signInToken(page.request, 'agent', 'agent1234'))
      await page.goto(mode.main)

      // No landing on the home with a message only: the list to choose from opens.
      await expect(page).toHaveURL(/#\/baseb-list\/0$/)
      await expect.poll(() => toasts).toContain('还没有选择客户！请选择客户后操作！')
      const first = await choose(page, 2)
      await expect(page).toHaveURL(/#\/home$/)
      await expect(page.getByTestId('agent-shop')).toHaveText(first)

      for (const [route, screen] of [
        ['/goods-sort', 'goods-sort'],
        ['/goods-list/0', 'goods-list'],
        ['/goods-list/0/goods-detail/P09006', 'goods-detail'],
        ['/my-cart', 'my-cart'],
        ['/goods-sort-pl', undefined],
        ['/my-coll', undefined],
        ['/order-guide', undefined],
        ['/quick-order', undefined],
      ] as const) {
        await moveTo(page, route)
        const bar = screen ? page.getByTestId(screen).getByTestId('agent-bar') : page.getByTestId('agent-bar')
        await expect(bar, route).toBeVisible()
        await expect(bar, route).toContainText(`代下单：${first}`)
      }

      // From the cart, a tap on the bar changes the shop and comes back to the cart, for the new shop.
      await moveTo(page, '/my-cart')
      await page.getByTestId('my-cart').getByTestId('agent-bar').click()
      await expect(page).toHaveURL(/#\/baseb-list\/0$/)
      const second = await choose(page, 5)
      expect(second).not.toBe(first)
      await expect(page).toHaveURL(/#\/my-cart$/)
      await expect(page.getByTestId('my-cart').getByTestId('agent-shop')).toHaveText(second)
      await expect.poll(() => page.evaluate(() => localStorage.getItem('BaseBNAME'))).toBe(second)
    })
  })
}

test.describe("the agent's shop on the order", () => {
  test('the confirmation and the success screen name the shop, without a way to change it there', async ({ page }) => {
    await siteEdition(page, '0xA')
    await page.goto(WEB_MAIN)
    await storeSessionToken(page, await signInToken(page.request, 'agent', 'agent1234'))
    await page.goto(WEB_MAIN)
    await expect(page).toHaveURL(/#\/baseb-list\/0$/)
    const shop = await choose(page, 1)

    await moveTo(page, '/goods-list/0/goods-detail/P09006')
    await page.getByTestId('goods-detail').getByTestId('goods-num').locator('input').fill('1')
    await page.getByTestId('goods-detail').getByTestId('buy').click()
    await expect(page).toHaveURL(/#\/order-confirmnew$/)
    const confirm = page.getByTestId('order-confirm')
    await expect(confirm.getByTestId('agent-shop')).toHaveText(shop)
    await expect(confirm.getByRole('button', { name: /代下单/ })).toHaveCount(0)

    await moveTo(page, '/submit-successnew')
    await expect(page.getByTestId('agent-shop')).toHaveText(shop)
    await expect(page.getByRole('button', { name: /代下单/ })).toHaveCount(0)
  })

  test('a shop owner orders for its own shop: no agent\'s bar', async ({ page }) => {
    await signInPage(page)
    await moveTo(page, '/my-cart')
    await expect(page.getByTestId('my-cart')).toBeVisible()
    await moveTo(page, '/goods-list/0')
    await expect(page.getByTestId('goods-row').first()).toBeVisible()
    await expect(page.getByTestId('agent-bar')).toHaveCount(0)
  })
})
