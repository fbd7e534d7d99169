import { expect, type Page } from '@playwright/test'

export const MAIN = '/html/index.html?host=browser'

export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
export const published = async (page: Page) => (await page.request.get('/wx60/ver.txt')).text()

/** Opens the main page in phone-host mode and waits until it runs from downloaded copies. */
export async function installFresh(page: Page) {
  const stamp = await published(page)
  await page.goto(MAIN)
  await expect.poll(() => runsRelease(page, stamp), { timeout: 20_000 }).toBe(true)
}

/** True once the main page runs with the given release installed; false while pages change. */
export async function runsRelease(page: Page, stamp: string): Promise<boolean> {
  try {
    return page.url().includes('/html/index.html') && (await stored(page, 'JsVision')) === stamp && (await page.getByTestId('bottom-menu').isVisible())
  } catch {
    return false
  }
}

