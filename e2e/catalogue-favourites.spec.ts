/*
 * Replaces the server's answer for the favourites with a refusal and checks that the screen raises
 * the general parameter message and stays empty.
 */
import { expect, test } from '@playwright/test'
import { signInPage } from './support/session'
import { recordToasts } from './support/toasts'

test.describe('favourites', () => {
  test('a refused first page says "参数错误!" as the goods list does, and shows no favourites', async ({ page }) => {
    const toasts = await recordToasts(page)
    await signInPage(page)
    // Set before the hash change that opens the list; requests for other functions still reach the
    // server.
    await page.route('**/phone/api.aspx', async (route) => {
      const f = new URLSearchParams(route.request().postData() ?? '').get('f')
      if (f !== 'getMySC') return route.continue()
      await route.fulfill({ json: { rStatus: '101', error: '参数 kw 无效', rData: [] } })
    })
    await page.evaluate(() => (location.hash = '#/my-coll'))
    await expect(page.getByTestId('my-coll-empty')).toBeVisible()
    await expect.poll(() => toasts).toContain('参数错误!')
    await expect(page.getByTestId('fav-row')).toHaveCount(0)
  })
})
