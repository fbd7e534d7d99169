import type { Page } from '@playwright/test'

/** Waits until the web app's service worker is ready; it takes over the page at its next start. */
export async function controlledByWorker(page: Page) {
  await page.waitForFunction(async () => (await navigator.serviceWorker?.ready)?.active?.scriptURL.endsWith('/web-sw.js') === true, undefined, { timeout: 15_000 })
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.scriptURL.endsWith('/web-sw.js') === true, undefined, { timeout: 15_000 })
}
