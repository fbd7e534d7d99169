/*
 * These Playwright tests cover two separate areas: keyword search started from the home and
 * category screens, and the cart together with the screen shown after an order. The search tests
 * do not sign in. The other two sign in first and pass the returned token to callAs, so cart lines
 * and goods data go through direct server calls while the browser shows the result. Screens are
 * routes behind the hash of one HTML page, so the URL checks match the text after "#".
 */
import { expect, test, type Page } from '@playwright/test'
import { callAs, emptyServerCart } from './support/cart'
import { placeDirectOrder, successScreenOf } from './support/orders'
import { signInPage } from './support/session'

const lineOf = (page: Page, goodsId: string) => page.locator(`[data-testid="cart-line"][data-goods-id="${goodsId}"]`)
const title = (page: Page) => page.getByTestId('screen-bar').filter({ visible: true }).getByTestId('screen-title')

test.describe('search fields on the home and the categories', () => {
  for (const [from, field] of [['/home', 'home-search'], ['/goods-sort', 'sort-search']] as const) {
    test(`the field on ${from} searches the goods list by keyword`, async ({ page }) => {
      await page.goto(`/html/index.html#${from}`)
      const input = page.getByTestId(field).locator('input')
      await input.fill('山泉水')
      await input.press('Enter')
      await expect(page).toHaveURL(/#\/goods-list\/0$/)
      await expect(title(page)).toHaveText('搜索“山泉水”')
      await expect(page.getByTestId('goods-row').first()).toBeVisible()
      // The wait for the first row has to come before this loop: allTextContents does not wait,
      // and an empty list would pass without one name being compared.
      for (const name of await page.getByTestId('goods-name').allTextContents()) expect(name).toContain('山泉水')
    })
  }
})

test.describe('cart and success screen', () => {
  test('the lines come chosen, a line left out stays out over a reload, with the total in two decimals; a line\'s name opens its goods', async ({ page }) => {
    const token = await signInPage(page)
    await emptyServerCart(page, token)
    const lines = [{ id: 'P09006', color: '红色', specify: '500ml', num: 2 }, { id: 'P00002', num: 3 }]
    expect((await callAs(page, token, 'submitCartCache', { cartData: JSON.stringify(lines) })).rStatus).toBe('100')
    // The lines were stored by a direct call, so the app has to start again to load them. A goto
    // that differs only in the hash does not load the document anew.
    await page.reload()
    await page.goto('/html/index.html#/my-cart')
    await expect(page.getByTestId('cart-line')).toHaveCount(2)
    await expect(page.getByTestId('cart-check').locator('.van-checkbox__icon--checked')).toHaveCount(2)
    await expect(page.getByTestId('cart-total')).not.toHaveText('0.00')

    await lineOf(page, 'P09006').getByTestId('cart-check').click()
    const total = await page.getByTestId('cart-total').textContent()
    // Two decimals are required and separators are refused: "12.50" passes, "12.5" and "1,250.00"
    // do not.
    expect(total).toMatch(/^\d+\.\d{2}$/)
    expect(total).not.toBe('0.00')
    await page.reload()
    await expect(page.getByTestId('cart-line')).toHaveCount(2)
    await expect(lineOf(page, 'P00002').locator('.van-checkbox__icon--checked')).toHaveCount(1)
    await expect(lineOf(page, 'P09006').locator('.van-checkbox__icon--checked')).toHaveCount(0)
    // The text read before the reload is the expected value, so the total must still leave out
    // P09006.
    await expect(page.getByTestId('cart-total')).toHaveText(total ?? '')

    await lineOf(page, 'P00002').getByTestId('cart-name').click()
    await expect(page).toHaveURL(/#\/goods-list\/0\/goods-detail\/P00002$/)
    await expect(page.getByTestId('goods-detail').getByTestId('goods-name')).toBeVisible()
  })

  test('the success screen offers "继续购物", back to the home screen', async ({ page }) => {
    const token = await signInPage(page)
    const content = await callAs(page, token, 'getGoodsContent', { contentId: 'P00002' })
    // RVDUNIT is a comma-separated list of units; the order takes one piece in the first of them.
    const unit = String(content.rData![0].RVDUNIT).split(',')[0]
    const order = await placeDirectOrder(page, token, [['P00002', unit, 1]])
    await successScreenOf(page, order)
    await page.getByTestId('success-continue').click()
    await expect(page).toHaveURL(/#\/home$/)
  })
})
