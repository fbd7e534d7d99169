/*
 * Runs four screen scenarios twice, once through browser history and once through the Escape key,
 * with the difference held in a Mode object that supplies sign-in, navigation and the back action.
 * Each scenario opens one or more layers and enters or chooses something, then goes back one step
 * at a time and checks which layer went and what stayed. In host mode hostReady has to come before
 * the first real use of a layer, because it proves that Escape is being handled, and it leaves
 * that layer closed.
 */
import { expect, test, type Page } from '@playwright/test'
import { signInBrowserHost } from './support/hostSession'
import { placeDirectOrder } from './support/orders'
import { signInPage } from './support/session'

// The back action closes the panel or layer that is open, innermost first, and the screen stays
// with what was entered: the browser's back in web mode, the host's back key (Escape in the browser
// host) in phone-host mode.

interface Mode {
  name: string
  signIn(page: Page): Promise<string>
  /**
   * The result is unknown because the two modes resolve to different things, a response for one
   * and a string for the other; callers only await it.
   */
  open(page: Page, route: string): Promise<unknown>
  back(page: Page): Promise<unknown>
}

const web: Mode = {
  name: 'web',
  signIn: (page) => signInPage(page),
  open: (page, route) => page.goto(`/html/index.html#${route}`),
  back: (page) => page.goBack(),
}

const host: Mode = {
  name: 'phone host',
  signIn: (page) => signInBrowserHost(page),
  // Assigning the hash changes the route without loading the document again. The route goes in as
  // an argument because the function runs in the browser and can't see the test's variables.
  open: (page, route) => page.evaluate((r) => (location.hash = `#${r}`), route),
  back: (page) => page.keyboard.press('Escape'),
}

/** Waits until the host captures its keys: a press that closes the open panel. */
async function hostReady(page: Page, mode: Mode, panel: ReturnType<Page['getByTestId']>, open: () => Promise<unknown>) {
  if (mode !== host) return
  await expect(async () => {
    // A press that came too early leaves the panel open, so a retry opens it only when it is
    // hidden.
    if (!(await panel.isVisible())) await open()
    await expect(panel).toBeVisible()
    await page.keyboard.press('Escape')
    // The short limit makes an ignored press fail after one second, which leaves time for more
    // attempts within the 20 seconds.
    await expect(panel).toBeHidden({ timeout: 1000 })
  }).toPass({ timeout: 20_000 })
}

for (const mode of [web, host]) {
  test.describe(`the back action closes the open panel first (${mode.name})`, () => {
    test('goods list: the filter panel closes and the list stays with its search', async ({ page }) => {
      await mode.signIn(page)
      await mode.open(page, '/goods-list/0')
      const panel = page.getByTestId('filter-panel')
      const openFilter = () => page.getByTestId('filter-open').click()
      await hostReady(page, mode, panel, openFilter)
      await page.getByTestId('goods-search').locator('input').fill('山泉水')
      await page.getByTestId('goods-search-action').click()
      await expect(page.getByTestId('goods-row').first()).toBeVisible()
      await openFilter()
      await expect(panel).toBeVisible()
      await mode.back(page)
      await expect(panel).toBeHidden()
      await expect(page).toHaveURL(/#\/goods-list\/0$/)
      await expect(page.getByTestId('goods-search').locator('input')).toHaveValue('山泉水')
      // Narrowing to visible titles matters if another screen's title is still in the page, since
      // toHaveText needs exactly one match here.
      await expect(page.getByTestId('screen-title').filter({ visible: true })).toHaveText('搜索“山泉水”')
      await expect(page.getByTestId('bottom-menu')).toBeVisible()
    })

    test('orders: the date chooser closes, then the filter with the date chosen, then the screen is left', async ({ page }) => {
      await mode.signIn(page)
      // Opening the personal centre first puts an entry under the order list in the history, which
      // is where the last back in web mode must land.
      await mode.open(page, '/my-home')
      await expect(page.getByTestId('bottom-menu')).toBeVisible()
      await mode.open(page, '/order-list/0')
      const filter = page.getByTestId('order-filter')
      const openFilter = () => page.getByTestId('order-filter-open').click()
      await hostReady(page, mode, filter, openFilter)
      await openFilter()
      await page.getByTestId('filter-begin-date').click()
      const chooser = page.getByTestId('filter-date-chooser')
      await chooser.getByRole('button', { name: '确认' }).click()
      await expect(chooser).toBeHidden()
      const chosen = await page.getByTestId('filter-begin-date').textContent()
      // A missing text fails here, which the later chosen! relies on.
      expect(chosen).toMatch(/^\s*\d{4}-\d{2}-\d{2}\s*$/)
      // Now two layers are open, the chooser above the filter, so the next two backs must each
      // close just one.
      await page.getByTestId('filter-end-date').click()
      await expect(chooser).toBeVisible()

      await mode.back(page)
      await expect(chooser).toBeHidden()
      await expect(filter).toBeVisible()
      await expect(page.getByTestId('filter-begin-date')).toHaveText(chosen!)
      await mode.back(page)
      await expect(filter).toBeHidden()
      await expect(page).toHaveURL(/#\/order-list\/0$/)
      if (mode === web) {
        await mode.back(page)
        await expect(page).toHaveURL(/#\/my-home$/)
      }
    })

    test('payment: the chooser closes and the payment keeps the way chosen', async ({ page }) => {
      const token = await mode.signIn(page)
      const order = await placeDirectOrder(page, token, [['P00002', 'UN01', 1]])
      await mode.open(page, `/add-pay/${order.code}|${order.id}`)
      const chooser = page.getByTestId('pay-type-chooser')
      const openChooser = () => page.getByTestId('pay-type').click()
      await hostReady(page, mode, chooser, openChooser)
      await openChooser()
      await chooser.locator('.van-action-sheet__item').first().click()
      await expect(chooser).toBeHidden()
      const chosen = (await page.getByTestId('pay-type').locator('.van-cell__value').textContent())!.trim()
      // Without this check an ignored choice would leave the placeholder in both readings, and the
      // last comparison would still pass.
      expect(chosen).not.toBe('请选择')
      await openChooser()
      await expect(chooser).toBeVisible()
      await mode.back(page)
      await expect(chooser).toBeHidden()
      await expect(page).toHaveURL(/#\/add-pay\//)
      await expect(page.getByTestId('pay-type').locator('.van-cell__value')).toHaveText(chosen)
    })

    test('address book: the region picker closes, then the editor with what was typed, then the book; the personal centre stays', async ({ page }) => {
      await mode.signIn(page)
      await mode.open(page, '/my-home')
      const book = page.getByTestId('address-layer')
      const openBook = () => page.getByTestId('entry-address').click()
      await hostReady(page, mode, book, openBook)
      await openBook()
      await expect(book).toBeVisible()
      await page.getByTestId('address-add').click()
      const editor = page.getByTestId('address-editor')
      await expect(editor).toBeVisible()
      await page.getByTestId('addr-consignee').locator('input').fill('周测试')
      await page.getByTestId('addr-region').click()
      const picker = page.getByTestId('region-cascader')
      await expect(picker).toBeVisible()

      await mode.back(page)
      await expect(picker).toBeHidden()
      await expect(editor).toBeVisible()
      await expect(page.getByTestId('addr-consignee').locator('input')).toHaveValue('周测试')
      await mode.back(page)
      await expect(editor).toBeHidden()
      await expect(book).toBeVisible()
      // The third back closes the outermost layer; the route checked afterwards shows that no step
      // left the screen.
      await mode.back(page)
      await expect(book).toBeHidden()
      await expect(page).toHaveURL(/#\/my-home$/)
      await expect(page.getByTestId('bottom-menu')).toBeVisible()
    })
  })
}
