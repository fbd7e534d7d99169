/*
 * Drives the sign-in form under a WeChat user agent and then reads the users table directly, so a
 * test rests on what was stored as well as on what the screen shows. The form steps return right
 * after the tap, so the callers wait for the result themselves, by polling the table or the
 * recorded toasts. Each test has its own openId, and the two that bind one clear it in a finally
 * block, so a failed run leaves no account bound for the next.
 */
import { expect, test, type Page } from '@playwright/test'
import { withDb } from './support/payment'
import { recordToasts } from './support/toasts'
import { WECHAT_USER_AGENT, wechatIdentity } from './support/wechat'

// Binding a WeChat identity on the sign-in screen of a page inside WeChat. The identity comes from
// the demo server's WeChat double as a ticket; one identity belongs to one account.

const boundTo = (openId: string) => withDb((db) => db.prepare('SELECT id FROM users WHERE weixin_open_id = ?').pluck().all(openId), true)
/**
 * With no matching row the update changes nothing, so it can run in a finally block whether or not
 * the binding took place.
 */
const unbind = (openId: string) => withDb((db) => db.prepare('UPDATE users SET weixin_open_id = NULL WHERE weixin_open_id = ?').run(openId))

/**
 * The button text is checked before the form is filled: a page that did not take itself for one
 * inside WeChat stops here, not at a later and less clear step.
 */
async function bindOnScreen(page: Page, user: string, password: string) {
  await page.goto('/html/index.html#/login')
  await expect(page.getByTestId('login-submit')).toHaveText('绑定微信')
  await page.getByTestId('login-user').locator('input').fill(user)
  await page.getByTestId('login-password').locator('input').fill(password)
  await page.getByTestId('login-submit').click()
}

test.describe('WeChat binding', () => {
  test.use({ userAgent: WECHAT_USER_AGENT })

  test('binds the identity WeChat gave the page to the account signing in', async ({ page }) => {
    const openId = 'oWX-e2e-bind-agent'
    try {
      await wechatIdentity(page, openId)
      await bindOnScreen(page, 'agent', 'agent1234')
      await expect(page).not.toHaveURL(/#\/login$/)
      await expect.poll(() => boundTo(openId)).toEqual(['U0002'])
    } finally {
      unbind(openId)
    }
  })

  test('an identity bound to one account is refused for another, which the first keeps', async ({ browser }) => {
    const openId = 'oWX-e2e-taken'
    const first = await browser.newPage({ userAgent: WECHAT_USER_AGENT })
    const second = await browser.newPage({ userAgent: WECHAT_USER_AGENT })
    try {
      await wechatIdentity(first, openId)
      await bindOnScreen(first, 'agent', 'agent1234')
      await expect.poll(() => boundTo(openId)).toEqual(['U0002'])

      const toasts = await recordToasts(second)
      await wechatIdentity(second, openId)
      await bindOnScreen(second, 'demo', 'demo1234')
      await expect.poll(() => toasts).toContain('该微信已绑定其他账号，请先在原账号解除绑定!')
      await expect(second).toHaveURL(/#\/login$/)
      // Read once, without polling: the refusal toast has already shown that the second attempt
      // was answered.
      expect(boundTo(openId)).toEqual(['U0002'])
    } finally {
      unbind(openId)
      await first.close()
      await second.close()
    }
  })

  test('an openId the page states itself, not issued by the server, binds nothing', async ({ page }) => {
    const openId = 'oWX-e2e-made-up'
    const toasts = await recordToasts(page)
    // An init script runs before the page's own scripts, so the value is already in storage when
    // the app starts.
    await page.addInitScript((value) => localStorage.setItem('openId', value), openId)
    await bindOnScreen(page, 'agent', 'agent1234')
    await expect.poll(() => toasts).toContain('微信身份无效，请重新进入!')
    await expect(page).toHaveURL(/#\/login$/)
    expect(boundTo(openId)).toEqual([])
  })
})
