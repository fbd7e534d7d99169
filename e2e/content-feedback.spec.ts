/*
 * The feedback form is tested from both ends: the page is filled in and submitted, and the
 * distributor's desk command then lists what was stored. Messages are read from a growing list of
 * toasts, whose last entry is polled after each submit. The first test goes through the refusals
 * in the order the form checks its fields before it sends a valid entry. The second delays the
 * user record to test the prefilled contact.
 */
import { expect, test } from '@playwright/test'
import { desk } from './support/orders'
import { testDataDir } from './support/release'
import { signInPage } from './support/session'
import { recordToasts } from './support/toasts'

/** The feedback the distributor's desk command lists from the journeys' server database. */
const deskFeedback = () => desk(testDataDir(), 'feedback')

test.describe('feedback', () => {
  test('checks in order, sends, empties the form and leaves with one back; the desk lists it', async ({ page }) => {
    const toasts = await recordToasts(page)
    await signInPage(page)
    await page.getByTestId('menu-find').click()
    await page.getByTestId('find-feedback').click()
    await expect(page).toHaveURL(/#\/feedback$/)
    await page.getByTestId('feedback-kind').filter({ hasText: '物流问题' }).click()
    const form = page.getByTestId('feedback-form')
    await expect(form).toBeVisible()
    await expect(form.getByTestId('screen-title')).toHaveText('物流问题')
    const contact = page.getByTestId('feedback-contact').locator('input')
    // The form starts with the user's mobile.
    await expect(contact).toHaveValue('13800000001')

    const submit = () => page.getByTestId('feedback-submit').click()
    // Clearing the contact leaves both fields empty. The toast about the description then shows
    // that the content is checked before the contact.
    await contact.fill('')
    await submit()
    await expect.poll(() => toasts.at(-1)).toBe('请填写描述信息!')
    // The time stamp makes the text unique, so an entry left by an earlier run cannot satisfy the
    // desk checks.
    const content = `上周的货晚到了两天 ${Date.now()}`
    await page.getByTestId('feedback-content').locator('textarea').fill(content)
    await submit()
    await expect.poll(() => toasts.at(-1)).toBe('请填写联系方式!')
    await contact.fill('12345')
    await submit()
    await expect.poll(() => toasts.at(-1)).toBe('请输入正确的电话号码!')
    // Three submits have been refused by now, and none of them may have stored this text.
    expect(deskFeedback()).not.toContain(content)

    await contact.fill('0571-88886666')
    await submit()
    await expect.poll(() => toasts.at(-1)).toBe('您的反馈我们已收到，会尽快为您查看!')
    await expect(form).toBeHidden()
    // The field can still be read while the form is hidden, so this shows it was emptied and not
    // just put out of sight.
    await expect(contact).toHaveValue('')
    await expect(page).toHaveURL(/#\/feedback$/)
    // A single back step must reach the find screen, so the closed form may leave no history entry
    // behind.
    await page.goBack()
    await expect(page).toHaveURL(/#\/find$/)

    const listed = deskFeedback()
    expect(listed).toContain('[物流问题] demo 0571-88886666')
    expect(listed).toContain(content)
  })

  test('after a reload the form still starts with the user\'s mobile, which the page learns after the screen started', async ({ page }) => {
    await signInPage(page)
    await page.evaluate(() => (location.hash = '#/feedback'))
    // The user record comes late, as on a slow network: the screen is there before it.
    await page.route('**/phone/api.aspx', async (route) => {
      // Holds back getMyInfo alone for 1.5 seconds. fallback then passes the request to an earlier
      // matching route if there is one, and otherwise to the network.
      if (new URLSearchParams(route.request().postData() ?? '').get('f') === 'getMyInfo') await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.fallback()
    })
    await page.reload()
    await page.getByTestId('feedback-kind').filter({ hasText: '服务建议' }).click()
    await expect(page.getByTestId('feedback-contact').locator('input')).toHaveValue('13800000001')
  })
})
