import { expect, test } from '@playwright/test'

// The sign-in and registration forms: links in the theme's colour, a label on every field, and a
// send-code control whose countdown can be read.

test.describe('sign-in and registration forms', () => {
  test('the sign-in links keep the theme colour after a visit', async ({ page }) => {
    await page.goto('/html/index.html#/reg')
    await page.goto('/html/index.html#/login')
    const primary = await page.evaluate(() => {
      const probe = document.createElement('span')
      probe.style.color = 'var(--van-primary-color)'
      document.body.append(probe)
      const color = getComputedStyle(probe).color
      probe.remove()
      return color
    })
    for (const id of ['login-reg', 'login-repwd']) {
      const link = page.getByTestId(id)
      if ((await link.count()) === 0) continue
      await expect(link).toHaveCSS('color', primary)
    }
  })

  test('every registration field has its label, and the send-code control shows its countdown whole', async ({ page }) => {
    // Through the sign-in screen, once the site's settings (code by SMS) are there.
    await page.goto('/html/index.html#/login')
    await page.getByTestId('login-reg').click()
    const form = page.locator('form')
    const fields = form.locator('.van-field')
    await expect(fields.first()).toBeVisible()
    const labels = await fields.evaluateAll((all) => all.map((field) => field.querySelector('.van-field__label')?.textContent?.trim() ?? ''))
    expect(labels.length).toBeGreaterThanOrEqual(7)
    expect(labels.filter((label) => label === '')).toEqual([])

    const phone = `139${String(Date.now()).slice(-8)}`
    await page.getByTestId('reg-phone').locator('input').fill(phone)
    const send = page.getByTestId('reg-send-code')
    await send.click()
    await expect(send).toHaveText(/^5\d秒重新获取$/)
    expect(await send.evaluate((button) => button.scrollWidth <= button.clientWidth)).toBe(true)
  })
})
