/*
 * Runs three visitor journeys twice, once for each entry of `modes`, whose `open` is the only
 * thing that differs between the runs. Each journey starts signed out on the goods detail, reaches
 * `/login` from a different place (the detail, the list's quick-add panel, the personal centre),
 * signs in as the demo customer and expects to land on the route it left or asked for. Playwright
 * gives each test a fresh browser context, so no sign-in carries over to the next.
 */
import { expect, test, type Page } from '@playwright/test'
import { installFresh } from './support/install'
import { recordToasts } from './support/toasts'

// A visitor who finds goods is offered the sign-in right there, and comes back to the goods after it,
// as a web page and inside the phone host (run here through the browser host).

const GOODS = 'P09006'
/**
 * Serves as an address fragment and, with `$` appended, as a pattern; it holds no character that
 * `RegExp` would treat specially.
 */
const DETAIL_ROUTE = `/goods-list/0/goods-detail/${GOODS}`

/**
 * `open` does not wait for the goods to show, so each test waits for the detail itself.
 */
const modes: Array<{ name: string; open(page: Page): Promise<void> }> = [
  { name: 'web page', open: async (page) => void (await page.goto(`/html/index.html#${DETAIL_ROUTE}`)) },
  {
    name: 'phone host',
    // The route goes in as an argument because the evaluated function runs in the browser, where
    // this module's constants do not exist.
    open: async (page) => {
      await installFresh(page)
      // Inside the app the detail is reached by moving through it, not by an address.
      await page.evaluate((route) => void (location.hash = `#${route}`), DETAIL_ROUTE)
    },
  },
]

for (const mode of modes) {
  test.describe(`visitor and sign-in (${mode.name})`, () => {
    test('a visitor\'s goods detail offers the sign-in without a scolding, and the sign-in returns to the goods', async ({ page }) => {
      const toasts = await recordToasts(page)
      await mode.open(page)
      const detail = page.getByTestId('goods-detail')
      await expect(detail.getByTestId('goods-name')).toBeVisible()
      // Checked after the name is visible: on a detail not yet drawn, a count of zero would pass
      // at once.
      await expect(detail.getByTestId('add-to-cart')).toHaveCount(0)
      const signIn = detail.getByTestId('detail-sign-in')
      await expect(signIn).toHaveText('登录后下单')
      // An absence cannot be waited for, so a late toast gets 300 ms to appear before the record
      // is checked.
      await page.waitForTimeout(300)
      expect(toasts).not.toContain('请登录后再操作!')

      await signIn.click()
      await expect(page).toHaveURL(/#\/login$/)
      await page.getByTestId('login-user').locator('input').fill('demo')
      await page.getByTestId('login-password').locator('input').fill('demo1234')
      await page.getByTestId('login-submit').click()

      // Back on the goods, signed in: the detail now offers the cart and the order.
      await expect(page).toHaveURL(new RegExp(`#${DETAIL_ROUTE}$`))
      await expect(page.getByTestId('goods-detail').getByTestId('add-to-cart')).toBeVisible()
      await expect(page.getByTestId('goods-detail').getByTestId('detail-sign-in')).toHaveCount(0)
      await expect.poll(() => page.evaluate(() => localStorage.getItem('UserID'))).toBe('U0001')
    })

    test('a visitor\'s quick-add panel on the goods list offers the sign-in, which returns to the list', async ({ page }) => {
      await mode.open(page)
      await expect(page.getByTestId('goods-detail')).toBeVisible()
      await page.evaluate(() => void (location.hash = '#/goods-list/0'))
      await expect(page.getByTestId('goods-detail')).toHaveCount(0)
      await page.getByTestId('goods-row').first().getByTestId('quick-add').click()
      const panel = page.getByTestId('quick-add-panel')
      // This count would also be zero with no panel open; the click on the panel's sign-in right
      // after shows that it is.
      await expect(panel.getByTestId('quick-add-submit')).toHaveCount(0)
      await panel.getByTestId('quick-add-sign-in').click()
      await expect(page).toHaveURL(/#\/login$/)
      await page.getByTestId('login-user').locator('input').fill('demo')
      await page.getByTestId('login-password').locator('input').fill('demo1234')
      await page.getByTestId('login-submit').click()
      // The `$` matters: without it `#/goods-list/0/goods-detail/P09006` would match too.
      await expect(page).toHaveURL(/#\/goods-list\/0$/)
      await page.getByTestId('goods-row').first().getByTestId('quick-add').click()
      await expect(page.getByTestId('quick-add-panel').getByTestId('quick-add-submit')).toBeVisible()
    })

    test('a visitor the personal centre sends to the sign-in comes back to the personal centre', async ({ page }) => {
      await mode.open(page)
      await expect(page.getByTestId('goods-detail')).toBeVisible()
      await page.evaluate(() => void (location.hash = '#/my-home'))
      // The personal centre asks a visitor to sign in first.
      await expect(page).toHaveURL(/#\/login$/)
      await expect(page.getByTestId('login-user')).toBeVisible()
      await page.getByTestId('login-user').locator('input').fill('demo')
      await page.getByTestId('login-password').locator('input').fill('demo1234')
      await page.getByTestId('login-submit').click()
      await expect(page).toHaveURL(/#\/my-home$/)
      await expect(page.getByTestId('myhome-name')).toBeVisible()
    })
  })
}
