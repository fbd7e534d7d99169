import { expect, test, type Locator, type Page } from '@playwright/test'
import { callAs, emptyServerCart } from './support/cart'
import { signInPage } from './support/session'

// Every control a finger taps on the main ordering screens is at least 44 × 44 px (WCAG 2.5.5), on
// a 390 × 844 phone, and the detail's quantity shows without scrolling.

const PHONE = { width: 390, height: 844 }
test.use({ viewport: PHONE })

const MIN = 44

/** The size of every control the locator finds, with a name for the report. */
async function sizes(controls: Locator, name: string): Promise<Array<{ name: string; width: number; height: number }>> {
  const count = await controls.count()
  expect(count, `${name}: none on the screen`).toBeGreaterThan(0)
  const found = []
  for (let i = 0; i < count; i++) {
    const box = await controls.nth(i).boundingBox()
    expect(box, `${name} #${i} is laid out`).not.toBeNull()
    found.push({ name: `${name} #${i}`, width: Math.round(box!.width), height: Math.round(box!.height) })
  }
  return found
}

/** Asserts the size of every control named, listing all the small ones at once. */
async function expectFingerSized(page: Page, controls: Record<string, Locator>) {
  const all = (await Promise.all(Object.entries(controls).map(([name, locator]) => sizes(locator, name)))).flat()
  expect(all.filter((c) => c.width < MIN || c.height < MIN)).toEqual([])
}

test.describe('touch targets on a 390 × 844 phone', () => {
  test('the cart\'s checkboxes, steppers and bar', async ({ page }) => {
    const token = await signInPage(page)
    await emptyServerCart(page, token)
    expect((await callAs(page, token, 'submitCartCache', { cartData: JSON.stringify([{ id: 'P09006', color: '红色', specify: '500ml', num: 2 }, { id: 'P00002', num: 3 }]) })).rStatus).toBe('100')
    await page.goto('/html/index.html#/my-cart')
    await expect(page.getByTestId('cart-line')).toHaveCount(2)
    await expectFingerSized(page, {
      'line checkbox': page.getByTestId('cart-check'),
      'stepper minus': page.getByTestId('cart-stepper').locator('.van-stepper__minus'),
      'stepper plus': page.getByTestId('cart-stepper').locator('.van-stepper__plus'),
      'stepper field': page.getByTestId('cart-stepper').locator('input'),
      'choose all': page.getByTestId('cart-check-all'),
      settle: page.getByTestId('cart-bar').locator('.van-submit-bar__button'),
    })
    // A tap at the edge of the box, away from its mark, still takes the line out.
    const box = (await page.getByTestId('cart-check').first().boundingBox())!
    await page.mouse.click(box.x + 2, box.y + 2)
    await expect(page.getByTestId('cart-bar').locator('.van-submit-bar__button')).toHaveText('结算(1)')
    // In edit mode too, 全选 keeps to the left edge, well apart from 删除.
    await page.getByTestId('cart-edit').click()
    const all = (await page.getByTestId('cart-check-all').boundingBox())!
    const remove = (await page.getByTestId('cart-bar').getByRole('button', { name: /删除/ }).boundingBox())!
    expect(all.x).toBeLessThan(20)
    expect(remove.x - (all.x + all.width)).toBeGreaterThan(PHONE.width / 3)
    await page.getByTestId('cart-edit').click()
    // The line's layout holds: the name, the stepper and the amount stay on the line, side by side.
    const line = (await page.getByTestId('cart-line').first().boundingBox())!
    const stepper = (await page.getByTestId('cart-stepper').first().boundingBox())!
    const amount = (await page.getByTestId('cart-amount').first().boundingBox())!
    expect(stepper.x + stepper.width).toBeLessThanOrEqual(amount.x)
    expect(amount.x + amount.width).toBeLessThanOrEqual(line.x + line.width)
  })

  test('the goods list\'s cart mark', async ({ page }) => {
    await signInPage(page)
    await page.goto('/html/index.html#/goods-list/0')
    await expect(page.getByTestId('goods-row').first()).toBeVisible()
    await expectFingerSized(page, { 'cart mark': page.getByTestId('goods-row').locator('[data-testid="quick-add"]').locator('visible=true') })
  })

  test('the goods list\'s quick-add panel: choices, stepper and its button', async ({ page }) => {
    await signInPage(page)
    await page.goto('/html/index.html#/goods-list/0')
    // The goods with colours, specs and units: found by its name.
    await page.getByTestId('goods-search').locator('input').fill('运动水壶')
    await page.getByTestId('goods-search-action').click()
    await page.locator('[data-testid="goods-row"][data-goods-id="P09006"]').getByTestId('quick-add').click()
    const panel = page.getByTestId('quick-add-panel')
    await expect(panel.getByTestId('quick-add-submit')).toBeVisible()
    await expectFingerSized(page, {
      colour: panel.getByTestId('quick-add-color'),
      spec: panel.getByTestId('quick-add-spec'),
      unit: panel.getByTestId('quick-add-unit'),
      'stepper minus': panel.getByTestId('quick-add-num').locator('.van-stepper__minus'),
      'stepper plus': panel.getByTestId('quick-add-num').locator('.van-stepper__plus'),
      add: panel.getByTestId('quick-add-submit'),
    })
  })

  test('the goods detail: choices, stepper and action bar, the stepper above the fold', async ({ page }) => {
    await signInPage(page)
    await page.goto('/html/index.html#/goods-list/0/goods-detail/P09006')
    const detail = page.getByTestId('goods-detail')
    await expect(detail.getByTestId('goods-name')).toBeVisible()
    await expectFingerSized(page, {
      colour: detail.getByTestId('color-value'),
      spec: detail.getByTestId('spec-value'),
      unit: detail.getByTestId('unit-value'),
      'stepper minus': detail.getByTestId('goods-num').locator('.van-stepper__minus'),
      'stepper plus': detail.getByTestId('goods-num').locator('.van-stepper__plus'),
      'stepper field': detail.getByTestId('goods-num').locator('input'),
      'add to cart': detail.getByTestId('add-to-cart'),
      buy: detail.getByTestId('buy'),
    })
    // Without scrolling, the whole stepper shows above the action bar.
    const stepper = (await detail.getByTestId('goods-num').boundingBox())!
    const bar = (await detail.locator('.van-action-bar').boundingBox())!
    expect(await detail.evaluate((el) => (el.closest('.goods-detail-over-list') ?? document.scrollingElement)!.scrollTop)).toBe(0)
    expect(stepper.y + stepper.height).toBeLessThanOrEqual(bar.y)
  })
})
