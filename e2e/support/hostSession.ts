import { expect, type Page } from '@playwright/test'
import { injectBridgeDouble, type BridgeCall, type BridgeDouble } from './bridgeDouble'
import { installFresh, MAIN, published, runsRelease } from './install'
import { signInToken, storeSessionToken } from './session'

/** The main page as a real host opens it: no `?host=`, the host object injected. */
export const HOST_MAIN = '/html/index.html'

const signedIn = (page: Page) =>
  page.waitForFunction(() => (localStorage.getItem('UserID') ?? '00000') !== '00000' && (localStorage.getItem('BaseBID') ?? '') !== '')

/** Phone-host mode through the browser host, installed and signed in as the demo customer; answers the session token. */
export async function signInBrowserHost(page: Page): Promise<string> {
  await installFresh(page)
  const token = await signInToken(page.request)
  await storeSessionToken(page, token)
  await page.goto(MAIN)
  await signedIn(page)
  return token
}

/** True when the main page opened last through the host's window service went through its ready step. */
function readiedAfterLastOpen(calls: BridgeCall[]): boolean {
  const opened = calls.map((c) => c.method === 'openWindow' && String(c.args[0]).includes(HOST_MAIN)).lastIndexOf(true)
  return opened >= 0 && calls.slice(opened + 1).some((c) => c.page.startsWith(HOST_MAIN) && c.method === 'captureKeys')
}

/**
 * Phone-host mode through an injected host object (the bridge double), installed from the published
 * release and signed in as the demo customer.
 */
export async function signInWithBridge(page: Page, options: { pickAnswer?: string[] } = {}): Promise<{ token: string; bridge: BridgeDouble }> {
  const bridge = await injectBridgeDouble(page, options)
  const stamp = await published(page)
  await page.goto(HOST_MAIN)
  await expect.poll(() => runsRelease(page, stamp), { timeout: 20_000 }).toBe(true)
  await expect.poll(async () => readiedAfterLastOpen(await bridge.calls())).toBe(true)
  const token = await signInToken(page.request)
  await storeSessionToken(page, token)
  await page.goto(HOST_MAIN)
  await signedIn(page)
  await expect.poll(async () => (await bridge.calls()).filter((c) => c.page.startsWith(HOST_MAIN) && c.method === 'captureKeys').length).toBeGreaterThanOrEqual(2)
  await page.waitForLoadState('networkidle')
  return { token, bridge }
}

/** An event of the native host, as the host sends it to the page. */
export const sendHostEvent = (page: Page, detail: Record<string, unknown>) =>
  page.evaluate((d) => window.dispatchEvent(new CustomEvent('rvdnative', { detail: d })), detail)
