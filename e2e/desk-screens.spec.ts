/*
 * Opens the desk's screens one after another in a single session and checks that each shows its
 * table, fits the window and reports no failed load. Listeners gather page errors and console
 * messages throughout, and the list must still be empty at the end. After the round it also tries
 * sorting on the server and the article editor.
 */
import { expect, signInDesk, test } from './support/desk'

const SCREENS: Array<[menu: string, table: string]> = [
  ['orders', 'orders-table'], ['payments', 'transfers-table'], ['returns', 'returns-table'], ['goods', 'goods-table'],
  ['customers', 'customers-table'], ['audit', 'audit-table'], ['messages', 'feedback-table'],
]

test('every screen of the desk opens at 1366×768 with its rows or its empty state, within the page\'s policy and without errors', async ({ desk }) => {
  const problems: string[] = []
  // Attached before signing in, so that errors of the very first load are caught too; a breach of
  // the page's content policy also arrives as a console message.
  desk.on('pageerror', (error) => problems.push(String(error)))
  desk.on('console', (message) => {
    // The first "who am I" before signing in is answered 401, which the browser logs.
    if ((message.type() === 'error' || message.type() === 'warning') && !/status of 401/.test(message.text())) problems.push(message.text())
  })
  await signInDesk(desk)
  await expect(desk.getByTestId('today-ordersToConfirm')).toBeVisible()
  for (const [menu, table] of SCREENS) {
    await desk.getByTestId(`menu-${menu}`).click()
    const shown = desk.getByTestId(table)
    // Either outcome will do, a first row or the empty state, so the check does not depend on
    // which screens have data.
    await expect(shown.locator('.el-table__row').first().or(shown.locator('.el-empty'))).toBeVisible()
    await expect(desk.getByTestId('load-failed')).toHaveCount(0)
    // Desktop-sized: the screen fits the window's width, no sideways scrolling.
    expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1366)
  }
  // A sortable column's header sorts the table on the server, the largest due first.
  await desk.getByTestId('menu-orders').click()
  const sorted = desk.waitForResponse((r) => r.url().includes('/desk/api/orders?') && new URL(r.url()).searchParams.get('sort') === '-due')
  await desk.getByTestId('orders-table').locator('.el-table__header th', { hasText: '待付' }).locator('.sort-caret.descending').click()
  // The order of the rows is taken from the server's answer, not from the table, which proves that
  // the server did the sorting.
  const dues = ((await (await sorted).json()) as { rows: Array<{ dueCents: number }> }).rows.map((r) => r.dueCents)
  // With fewer than two rows any order would pass the next check.
  expect(dues.length).toBeGreaterThan(1)
  // Sorts a copy, because `sort` works in place and would otherwise compare the list with itself.
  expect(dues).toEqual([...dues].sort((a, b) => b - a))
  await desk.getByTestId('menu-messages').click()
  await desk.locator('.el-tabs__item', { hasText: '新闻与公告' }).click()
  await desk.getByTestId('article-new').click()
  await expect(desk.getByTestId('article-editor').locator('.ProseMirror')).toBeVisible()
  expect(problems).toEqual([])
})
