import { expect, type Page } from '@playwright/test'

/**
 * Chooses province, city and district in the address editor's cascading picker: each level's tab
 * opens when the one above is chosen, and the picker closes with the district.
 */
export async function chooseRegions(page: Page, names: [province: string, city: string, district: string]) {
  await page.getByTestId('addr-region').click()
  const picker = page.getByTestId('region-cascader')
  // An edited address opens on its district: start again from the province tab.
  await picker.locator('.van-tab').first().click()
  for (const name of names) {
    await picker.locator('.van-tab__panel:visible .van-cascader__option').filter({ hasText: new RegExp(`^${name}$`) }).click()
  }
  await expect(picker).toBeHidden()
  await expect(page.getByTestId('addr-region').locator('input')).toHaveValue(names.join(' / '))
}
