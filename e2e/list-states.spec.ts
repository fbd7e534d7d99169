import { expect, test, type Page, type Route } from '@playwright/test'

// A list on a slow or lost network says what is happening: loading, then failed with a retry that
// works, instead of a blank screen.

const API = '**/phone/api.aspx'
const fOf = (route: Route) => new URLSearchParams(route.request().postData() ?? '').get('f')

/**
 * Holds the first call of `f` until `release` is called, then fails it like a lost connection; later
 * calls of `f` pass. Answers the count of calls of `f` seen.
 */
async function failFirstCall(page: Page, f: string) {
  let calls = 0
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(API, async (route) => {
    if (fOf(route) !== f) return route.fallback()
    calls += 1
    if (calls > 1) return route.fallback()
    await held
    return route.abort('internetdisconnected')
  })
  return { release, calls: () => calls }
}

test.describe('list states on a slow or failed network', () => {
  test('the goods list shows loading, then the failed block, and its retry brings the goods', async ({ page }) => {
    const net = await failFirstCall(page, 'getGoodsList')
    await page.goto('/html/index.html#/goods-list/0')
    await expect(page.getByTestId('goods-loading')).toBeVisible()
    net.release()
    await expect(page.getByTestId('goods-failed')).toBeVisible()
    await expect(page.getByTestId('goods-row')).toHaveCount(0)

    await page.getByTestId('goods-retry').click()
    await expect(page.getByTestId('goods-row').first()).toBeVisible()
    await expect(page.getByTestId('goods-failed')).toHaveCount(0)
    expect(net.calls()).toBeGreaterThanOrEqual(2)
  })

  test('the categories show loading, then the failed block, and its retry brings the tree', async ({ page }) => {
    const net = await failFirstCall(page, 'getGoodsSort')
    await page.goto('/html/index.html#/goods-sort')
    await expect(page.getByTestId('goods-sort-loading')).toBeVisible()
    net.release()
    await expect(page.getByTestId('goods-sort-failed')).toBeVisible()

    await page.getByTestId('goods-sort-retry').click()
    await expect(page.getByTestId('sort-first').nth(1)).toBeVisible()
    await expect(page.getByTestId('sort-second').first()).toBeVisible()
    await expect(page.getByTestId('goods-sort-failed')).toHaveCount(0)
  })
})
