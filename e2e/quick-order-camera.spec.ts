/*
 * Checks quick order against a browser whose camera plays a prepared video of two barcodes, once
 * in web mode and once in phone-host mode. Two worker fixtures build on each other: the codes are
 * looked up first, then the video is made from them and the browser is launched with it. Both
 * journeys sign in with an empty cart, so the rows they find come from the scans alone.
 */
import { expect, test as base, type Page } from '@playwright/test'
import { serverCart, signInWithEmptyCart } from './support/cart'
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium'
import { fakeCameraArgs, fakeCameraVideo } from './support/fakeCamera'
import { goodsCodes } from './support/goodsCodes'
import { installFresh } from './support/install'

const rowOf = (page: Page, goodsId: string) => page.locator(`[data-testid="batch-row"][data-goods-id="${goodsId}"]`)

// The camera shows P00003's unit barcode for two seconds, nothing, then P00007's code, then nothing for
// long enough that the loop does not come round again during a journey.
const test = base.extend<object, { cameraCodes: { first: string; second: string } }>({
  cameraCodes: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // launchOptions is a worker fixture and can depend only on fixtures of that scope, so the
      // codes must be one as well.
      await use({ first: goodsCodes('P00003', 'UN01').unitBarcode, second: goodsCodes('P00007', 'UN01').unitBarcode })
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ cameraCodes }, use) => {
      // One pass lasts 2 + 1.5 + 2 + 20 = 25.5 seconds; the second code comes into view after 3.5.
      const video = fakeCameraVideo([
        { code: cameraCodes.first, seconds: 2 },
        { seconds: 1.5 },
        { code: cameraCodes.second, seconds: 2 },
        { seconds: 20 },
      ])
      // This is the whole set of launch options, not an addition to one, so the browser path and
      // the shared arguments go along with the camera's.
      await use({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video)] })
    },
    { scope: 'worker' },
  ],
})
test.use({ permissions: ['camera'] })

test.describe('quick order with the camera', () => {
  test('in web mode the camera reads code after code into the quantities until 完成', async ({ page }) => {
    const token = await signInWithEmptyCart(page)
    await page.goto('/html/index.html#/quick-order')
    await page.getByTestId('quick-scan').click()
    await expect(page.getByTestId('scan-camera')).toBeVisible()
    // Each pack is taken once while it stays in view, and the overlay stays open for the next.
    await expect(rowOf(page, 'P00003').locator('input')).toHaveValue('1', { timeout: 15_000 })
    await expect(rowOf(page, 'P00007').locator('input')).toHaveValue('1', { timeout: 15_000 })
    await expect(page.getByTestId('scan-status')).toContainText('已扫 2 次')
    await page.getByTestId('scan-cancel').click()
    await expect(page.getByTestId('scan-overlay')).toHaveCount(0)
    // The camera is released with the overlay.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)

    await page.getByTestId('batch-add-cart').click()
    // Sorted on both sides of the comparison, so the order of the cart's lines does not matter
    // here.
    await expect.poll(async () => (await serverCart(page, token)).map((l) => [l.id, l.units, l.num]).sort()).toEqual([['P00003', 'UN01', '1'], ['P00007', 'UN01', '1']])
  })

  test('in phone-host mode in a browser the host\'s scanner reads one code from the camera and closes', async ({ page }) => {
    await signInWithEmptyCart(page)
    await installFresh(page)
    await page.evaluate(() => (location.hash = '#/quick-order'))
    await expect(page.getByTestId('quick-order')).toBeVisible()
    await page.getByTestId('quick-scan').click()
    // Nothing is typed or cancelled: the overlay has to go by itself after one code. Which of the
    // two codes it read is left open, so the row is looked up without a goods id.
    await expect(page.getByTestId('scan-overlay')).toHaveCount(0, { timeout: 15_000 })
    await expect(page.getByTestId('batch-row')).toHaveCount(1)
    await expect(page.getByTestId('batch-row').locator('input')).toHaveValue('1')
  })
})
