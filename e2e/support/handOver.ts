import type { Page } from '@playwright/test'

/**
 * The order confirmation takes the purchase lines over and empties `spinfo` at once: from now on the
 * page keeps the last non-empty value written there, for `handedOver` to read.
 */
export async function keepHandOver(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = Storage.prototype.setItem
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'spinfo' && value) (window as unknown as { handedOver: string }).handedOver = value
      set.call(this, key, value)
    }
  })
}

/** The purchase lines last handed over to the order confirmation. */
export async function handedOver(page: Page): Promise<Array<Record<string, unknown>>> {
  const value = await page.evaluate(() => (window as unknown as { handedOver?: string }).handedOver)
  return JSON.parse(value ?? '[]') as Array<Record<string, unknown>>
}
