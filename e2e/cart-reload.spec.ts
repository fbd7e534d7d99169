import { expect, test, type Page } from '@playwright/test'
import { callAs, localCart, serverCart, signInWithEmptyCart } from './support/cart'
import { recordToasts } from './support/toasts'

const cartDot = (page: Page) => page.getByTestId('menu-cart').locator('.van-badge--dot')

/** Opens a goods detail inside the running page, so the run (and the stored cart) goes on. */
async function openDetail(page: Page, goodsId: string) {
  const reloaded = page.waitForResponse((r) => r.url().includes('/phone/api.aspx') && new URLSearchParams(r.request().postData() ?? '').get('f') === 'getCartCache')
  await page.evaluate((id) => (location.hash = `#/goods-list/0/goods-detail/${id}`), goodsId)
  await expect(page.getByTestId('goods-detail').getByTestId('goods-name')).toBeVisible()
  await reloaded
}

test.describe('cart reloads keep the cart whole', () => {
  let token = ''
  let toasts: string[] = []
  test.beforeEach(async ({ page }) => {
    toasts = await recordToasts(page)
    token = await signInWithEmptyCart(page)
  })

  test('a line whose synchronisation failed survives the next detail\'s reload and reaches the server from the cart screen', async ({ page }) => {
    await openDetail(page, 'P09001')
    let failed = false
    await page.route('**/phone/api.aspx', async (route) => {
      if (!failed && new URLSearchParams(route.request().postData() ?? '').get('f') === 'submitCartCache') {
        failed = true
        await route.abort('connectionreset')
        return
      }
      await route.fallback()
    })
    await page.getByTestId('goods-detail').getByTestId('add-to-cart').click()
    await expect.poll(() => toasts).toContain('添加失败')
    expect(await localCart(page)).toEqual([expect.objectContaining({ id: 'P09001', isnew: 1 })])

    // Another detail reloads the cart of its own purchase mode: the unsent line must not go.
    await openDetail(page, 'P09003')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('cart'))).not.toBe('null')
    expect(await localCart(page)).toEqual([expect.objectContaining({ id: 'P09001', isnew: 1 })])
    await expect(cartDot(page)).toHaveCount(1)

    // The detail's own cart entry leads to the cart screen, which sends the line before its reload.
    await page.getByTestId('goods-detail').getByTestId('detail-cart').click()
    await expect(page.getByTestId('cart-line')).toHaveCount(1)
    await expect(page.getByTestId('cart-name')).toContainText(/./)
    await expect.poll(async () => (await serverCart(page, token)).map((r) => r.id)).toEqual(['P09001'])
  })

  test('the reload of a booking detail leaves the buy-now lines in the cart, and the menu keeps its mark', async ({ page }) => {
    const stored = await callAs(page, token, 'submitCartCache', { cartData: [{ id: 'P09001', units: '', color: '', specify: '', num: 2, compare: 'x', cartid: '', gmoryd: '0' }] })
    expect(stored.rStatus).toBe('100')
    await page.getByTestId('menu-home').click()
    // The frame's reload after the user load brings the buy-now line.
    await page.reload()
    await expect.poll(async () => (await localCart(page)).map((l) => l.id)).toEqual(['P09001'])
    await expect(cartDot(page)).toHaveCount(1)

    await openDetail(page, 'P09003')
    // The answer is written a moment after it arrives: wait until the reload has put its lines back.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('cart'))).not.toBe('null')
    expect((await localCart(page)).map((l) => l.id)).toEqual(['P09001'])
    await expect(cartDot(page)).toHaveCount(1)
  })
})
