import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { placeDirectOrder } from './support/orders'
import { signInPage } from './support/session'

// The main screens, each checked once it shows its data (a list row, a form), for what would stop a
// screen-reader or keyboard user: serious and critical failures of WCAG 2.1 A and AA.
const SIGNED_IN: Array<[string, string]> = [
  ['/home', '[data-testid="bottom-menu"]'],
  ['/goods-sort', '[data-testid="bottom-menu"]'],
  ['/goods-list/0', '[data-testid="goods-row"]'],
  ['/my-cart', '[data-testid="bottom-menu"]'],
  ['/my-home', '[data-testid="bottom-menu"]'],
  ['/order-list/0', 'main, section'],
  ['/quick-order', '[data-testid="quick-order"]'],
  ['/cwdz-home', 'main, section'],
  ['/forum', 'main, section'],
  ['/feedback', 'main, section'],
  ['/infozx', 'main, section'],
]
const VISITOR: Array<[string, string]> = [
  ['/login', 'input'],
  ['/reg', 'input'],
  ['/repwd', 'input'],
]

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`))
}

async function open(page: Page, route: string, ready: string) {
  await page.goto(`/html/index.html#${route}`)
  await expect(page.locator(ready).first()).toBeVisible()
  // Lists and pictures settle, and a toast of the step before has faded, before the check.
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
}

test.describe('accessibility of the main screens', () => {
  for (const [route, ready] of VISITOR) {
    test(`a visitor's ${route} has no serious or critical violation`, async ({ page }) => {
      await open(page, route, ready)
      expect(await seriousViolations(page)).toEqual([])
    })
  }

  test('the shop\'s screens have no serious or critical violation', async ({ page }) => {
    const token = await signInPage(page)
    // Screens with rows in them: an order in the list, a line in the cart, the quick-add panel open.
    await placeDirectOrder(page, token, [['P00003', 'UN01', 2]])
    const found: string[] = []
    await open(page, '/goods-list/0', '[data-testid="goods-row"]')
    await page.getByTestId('goods-row').first().getByTestId('quick-add').click()
    await expect(page.getByTestId('quick-add-submit')).toBeVisible()
    found.push(...(await seriousViolations(page)).map((v) => `quick-add ${v}`))
    await page.getByTestId('quick-add-submit').click()
    await expect(page.getByTestId('quick-add-submit')).toBeHidden()
    for (const [route, ready] of SIGNED_IN) {
      await open(page, route, ready)
      found.push(...(await seriousViolations(page)).map((v) => `${route} ${v}`))
    }
    expect(found).toEqual([])
  })

  test('the goods detail has no serious or critical violation', async ({ page }) => {
    await signInPage(page)
    await open(page, '/goods-list/0', '[data-testid="goods-row"]')
    await page.getByTestId('goods-row').first().click()
    await expect(page).toHaveURL(/goods-detail/)
    await page.waitForLoadState('networkidle')
    expect(await seriousViolations(page)).toEqual([])
  })
})
