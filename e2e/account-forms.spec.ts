/*
 * Opens the registration and password-recovery screens from their links on the sign-in screen, and
 * reads labels, placeholders and the countdown from the rendered page.
 */
import { expect, test } from '@playwright/test'

// The registration form: a label on every field, and a send-code control whose countdown can be read.

test.describe('registration form', () => {
  test('every registration field has its label, and the send-code control shows its countdown whole', async ({ page }) => {
    // Through the sign-in screen, once the site's settings (code by SMS) are there.
    await page.goto('/html/index.html#/login')
    await page.getByTestId('login-reg').click()
    const form = page.locator('form')
    const fields = form.locator('.van-field')
    await expect(fields.first()).toBeVisible()
    const labels = await fields.evaluateAll((all) => all.map((field) => field.querySelector('.van-field__label')?.textContent?.trim() ?? ''))
    // Without this lower bound the next check would pass on an empty list.
    expect(labels.length).toBeGreaterThanOrEqual(7)
    expect(labels.filter((label) => label === '')).toEqual([])

    // The last eight digits of the millisecond clock make an 11-digit number that differs between
    // runs; it repeats only after 100,000,000 ms, about 28 hours.
    const phone = `139${String(Date.now()).slice(-8)}`
    await page.getByTestId('reg-phone').locator('input').fill(phone)
    const send = page.getByTestId('reg-send-code')
    await send.click()
    // Any value from 50 to 59 passes, so a few seconds may go by before the text is read.
    await expect(send).toHaveText(/^5\d秒重新获取$/)
    // Text wider than the button would make scrollWidth exceed clientWidth.
    expect(await send.evaluate((button) => button.scrollWidth <= button.clientWidth)).toBe(true)
  })

  test('the code field hints "验证码" on registration and on password recovery', async ({ page }) => {
    await page.goto('/html/index.html#/login')
    await page.getByTestId('login-reg').click()
    await expect(page.getByTestId('reg-code').locator('input')).toHaveAttribute('placeholder', '验证码')
    await page.goto('/html/index.html#/login')
    await page.getByTestId('login-repwd').click()
    await expect(page.getByTestId('repwd-code').locator('input')).toHaveAttribute('placeholder', '验证码')
  })
})
