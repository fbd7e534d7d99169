import type { Page } from '@playwright/test'

/** The user agent of WeChat's own browser on a phone. */
export const WECHAT_USER_AGENT = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47'

/**
 * The development double of WeChat's sign-in: the demo server issues a ticket naming `openId`, and
 * the page finds it in its local store as `openId`, as a page entered from WeChat would.
 */
export async function wechatIdentity(page: Page, openId: string): Promise<string> {
  const answer = await page.request.post('/WeChat/dev-identity.aspx', { form: { openId } })
  if (!answer.ok()) throw new Error(`no WeChat ticket: ${answer.status()}`)
  const ticket = await answer.text()
  await page.addInitScript((value) => localStorage.setItem('openId', value), ticket)
  return ticket
}
