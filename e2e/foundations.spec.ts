import { expect, test } from '@playwright/test'

test('the main page loads the site name from the server and greets through the toast', async ({ page }) => {
  await page.goto('/html/index.html')
  await expect(page.locator('.rvd-toast')).toHaveText('欢迎光临Vellmora')
  await expect(page).toHaveTitle('Vellmora')
  await expect(page.locator('h1')).toHaveText('Vellmora')
  expect(new URL(page.url()).hash).toBe('#/home')
})

test('the server root leads to the main page', async ({ page }) => {
  const response = await page.goto('/')
  expect(response?.ok()).toBe(true)
  expect(new URL(page.url()).pathname).toBe('/html/index.html')
})

test('the main page says so when the server cannot be reached', async ({ page }) => {
  await page.route('**/phone/api.aspx', (route) => route.abort('connectionrefused'))
  await page.goto('/html/index.html')
  await expect(page.locator('.rvd-toast')).toHaveText('当前网络不可用!')
})
