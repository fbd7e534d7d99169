/*
 * Runs the pages with `?host=browser`, so the browser itself plays the phone host, and checks two
 * starts: one from empty storage and one through the address setup. Both are judged by the
 * resulting URL and by what the client left in localStorage.
 */
import { expect, test } from '@playwright/test'

test.describe('phone-host mode in a browser', () => {
  test('a fresh install hands over from the main page to the launcher, which starts the update at once', async ({ page }) => {
    await page.goto('/html/index.html?host=browser')
    await expect(page).toHaveURL(/\/html\/launcher\.html\?host=browser/)
    await expect(page.getByTestId('splash')).toBeVisible()
    // the start script asked for the update; the launcher cleared the request when it began
    await expect.poll(() => page.evaluate(() => localStorage.getItem('IsUpJS'))).toBe('0')
    expect(await page.evaluate(() => localStorage.getItem('RVD_URL_OK'))).toBe('1')
    expect(new URL(page.url()).searchParams.has('newRun')).toBe(false)
    await expect(page.getByTestId('setup-panel')).toHaveCount(0)
  })

  test('the address setup opens for the person setting up a device and normalises a typed address', async ({ page, baseURL }) => {
    await page.goto('/html/launcher.html?host=browser#setup')
    const address = page.getByTestId('address').locator('input')
    await address.fill(`${new URL(baseURL as string).host}/`)
    await page.getByTestId('start').click()
    // The typed text has no scheme and ends in a slash, so equality with `baseURL` shows that the
    // client added the one and dropped the other.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('RVD_URL'))).toBe(baseURL)
    expect(await page.evaluate(() => localStorage.getItem('url'))).toBe(`${baseURL}/phone/api.aspx`)
  })
})
