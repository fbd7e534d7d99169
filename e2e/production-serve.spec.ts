import { expect } from '@playwright/test'
import { signInPage } from './support/session'
import { siteTest } from './support/siteServer'

// The server as a production install runs it: compiled by `npm run build` into build/, plain node,
// outside demo mode, serving the built client.
const { test } = siteTest({ DEMO_MODE: '' }, { compiled: true })

test('the compiled server serves the client: the home, and a shop that signs in browses the goods', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/html\/index\.html/)
  await expect(page.getByTestId('home-floor').first()).toBeVisible()

  await signInPage(page)
  await page.goto('/html/index.html#/goods-list/0')
  const rows = page.getByTestId('goods-row')
  await expect(rows.first()).toBeVisible()
  await expect(page.getByTestId('goods-name').first()).not.toBeEmpty()
})
