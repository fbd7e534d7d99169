import { expect, test as base, type Locator, type Page } from '@playwright/test'
import { SITE_TIME_ZONE } from './siteDay'

/** The desk's demo staff (the seed's settings). */
export const STAFF = { manager: { user: 'manager', password: 'manager1234' }, clerk: { user: 'clerk', password: 'clerk1234' } } as const

/**
 * Journeys across both pages: `page` is the shop's phone (the project's phone device), `desk` a
 * desktop browser of its own (1366×768, mouse, no touch) with its own cookies, as at the counter.
 */
export const test = base.extend<{ desk: Page }>({
  desk: async ({ browser, baseURL }, use) => {
    const context = await browser.newContext({ baseURL, viewport: { width: 1366, height: 768 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, timezoneId: SITE_TIME_ZONE, locale: 'zh-CN' })
    const page = await context.newPage()
    await use(page)
    await context.close()
  },
})
export { expect }

/** Signs a staff member in on the desk's own sign-in screen. */
export async function signInDesk(desk: Page, who: keyof typeof STAFF = 'manager'): Promise<void> {
  await desk.goto('/desk/')
  await desk.getByTestId('signin-user').fill(STAFF[who].user)
  await desk.getByTestId('signin-password').fill(STAFF[who].password)
  await desk.getByTestId('signin-submit').click()
  await expect(desk.getByTestId('desk-me')).toContainText(who === 'manager' ? '经理' : '文员')
}

/** Opens one order's detail from the orders table, found by its code. */
export async function openDeskOrder(desk: Page, code: string): Promise<Locator> {
  // A fresh load, so that the order is read anew even when the page shows it already.
  await desk.goto('about:blank')
  await desk.goto(`/desk/#/orders?q=${encodeURIComponent(code)}`)
  await desk.getByTestId('orders-table').locator('.el-table__row', { hasText: code }).click()
  const detail = desk.getByTestId('order-detail')
  await expect(detail.locator('.el-drawer__title')).toHaveText(`订单 ${code}`)
  return detail
}

/** The desk's message (Element Plus) that says an operation's outcome. */
export const deskMessage = (desk: Page, text: string | RegExp) => desk.locator('.el-message', { hasText: text })

/** The text input of an Element Plus field, whether its testid sits on the input or on a wrapper. */
export const textInput = (field: Locator): Locator => field.locator('input').or(field.and(field.page().locator('input')))

/** Types into a number field of Element Plus. */
export async function fillNumber(field: Locator, value: number): Promise<void> {
  const input = textInput(field)
  await input.fill(String(value))
  await input.blur()
}

/** A call of the desk API from the desk page itself, with its session cookie: `csrf` the header to send (none: left out). */
export function deskCall(desk: Page, method: string, path: string, body: unknown, csrf?: string) {
  return desk.evaluate(async ({ method, path, body, csrf }) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (csrf !== undefined) headers['X-Desk-Csrf'] = csrf
    const response = await fetch(`/desk/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    return { status: response.status, body: await response.text() }
  }, { method, path, body, csrf })
}

/** The CSRF token of the desk page's session. */
export const deskCsrf = (desk: Page) => desk.evaluate(async () => ((await (await fetch('/desk/api/me')).json()) as { csrfToken: string }).csrfToken)

/**
 * The audit log's rows of one kind of change (by its name in the filter) about one target, as the
 * manager reads them on the desk.
 */
export async function auditRows(desk: Page, kindName: string, target: string): Promise<Locator> {
  await desk.goto('about:blank')
  await desk.goto('/desk/#/audit')
  await desk.getByTestId('audit-kind').click()
  await desk.getByRole('option', { name: kindName, exact: true }).click()
  const rows = desk.getByTestId('audit-table').locator('.el-table__body .el-table__row')
  // Once the filtered page has come: every row of that kind.
  await expect.poll(async () => {
    const texts = await rows.locator('td:nth-child(3)').allTextContents()
    return texts.length > 0 && texts.every((t) => t.trim() === kindName)
  }).toBe(true)
  return rows.filter({ hasText: target })
}
