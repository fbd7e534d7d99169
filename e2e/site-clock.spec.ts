import { expect, type Page, type Request } from '@playwright/test'
import { withDatabase } from './support/orders'
import { signInPage } from './support/session'
import { siteTest } from './support/siteServer'

// A Shanghai morning, when the UTC day is still the day before: 07:30 in Shanghai is 23:30 UTC.
const SHANGHAI_MORNING = '2025-03-14T07:30:00+08:00'
const SHANGHAI_DAY = '2025-03-14'

// A site of its own whose clock starts that morning, so the journey does not depend on the real hour.
const { test, dataDir } = siteTest({ DEMO_CLOCK_START: SHANGHAI_MORNING })
test.use({ timezoneId: 'Asia/Shanghai' })

const valuesOf = (request: Request) => JSON.parse(new URLSearchParams(request.postData() ?? '').get('v') ?? '{}') as Record<string, unknown>
const isCall = (f: string) => (r: Request) => new URLSearchParams(r.postData() ?? '').get('f') === f

/** A stored UTC `YYYY-MM-DD hh:mm:ss` as Shanghai's wall clock (UTC+8 all year). */
const shanghaiTime = (stored: string) => new Date(Date.parse(`${stored.replace(' ', 'T')}Z`) + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

async function orderFromGoodsDetail(page: Page, goodsId: string): Promise<string> {
  await page.goto(`/html/index.html#/goods-list/0/goods-detail/${goodsId}`)
  const goods = page.getByTestId('goods-detail')
  await expect(goods.getByTestId('buy')).toHaveText('购买商品')
  await goods.getByTestId('buy').click()
  const confirm = page.getByTestId('order-confirm')
  await expect(confirm.getByTestId('confirm-line').first()).toBeVisible()
  await expect(confirm.getByTestId('confirm-address')).not.toContainText('请选择收货地址')
  await confirm.getByTestId('confirm-submit').click()
  await expect(page).toHaveURL(/#\/submit-successnew$/)
  return ((await page.getByTestId('success-order-sn').textContent()) ?? '').trim()
}

test('an order placed at 07:30 in Shanghai carries that day: the list\'s filter for today finds it, and it shows the Shanghai time', async ({ page }) => {
  test.setTimeout(60_000)
  // The phone's clock reads the same morning as the site's.
  await page.clock.install({ time: SHANGHAI_MORNING })
  await signInPage(page)

  const code = await orderFromGoodsDetail(page, 'P09006')
  // Order numbers go by the site's day, not the UTC one.
  expect(code).toMatch(new RegExp(`^DD${SHANGHAI_DAY.replaceAll('-', '')}\\d{3}$`))
  const stored = withDatabase(dataDir(), (db) => db.prepare('SELECT id, created_at FROM orders WHERE code = ?').get(code) as { id: number; created_at: string }, { readonly: true })
  // Stored in UTC: still the evening before.
  expect(stored.created_at.slice(0, 10)).toBe('2025-03-13')

  await page.goto('/html/index.html#/order-list/0')
  await expect(page.getByTestId('order-row').first()).toBeVisible()
  await page.getByTestId('order-filter-open').click()
  // The picker starts at the phone's today; both ends of the range are today.
  for (const end of ['filter-begin-date', 'filter-end-date']) {
    await page.getByTestId(end).click()
    await page.getByTestId('filter-date-chooser').getByRole('button', { name: '确认' }).click()
    await expect(page.getByTestId(end)).toHaveText(SHANGHAI_DAY)
  }
  const sent = page.waitForRequest(isCall('getOrderList'))
  const answered = page.waitForResponse((r) => isCall('getOrderList')(r.request()))
  await page.getByTestId('filter-apply').click()
  expect(valuesOf(await sent)).toMatchObject({ beginDate: SHANGHAI_DAY, endDate: SHANGHAI_DAY })

  const row = page.locator(`[data-testid="order-row"][data-order-id="${stored.id}"]`)
  await expect(row).toBeVisible()
  await expect(row).toContainText(code)
  // The time shown is the Shanghai wall clock of the stored instant: 07:30 and a little.
  const shown = shanghaiTime(stored.created_at)
  expect(shown).toMatch(new RegExp(`^${SHANGHAI_DAY} 07:3\\d:\\d\\d$`))
  await expect(row).toContainText(shown)
  // Every order listed for today was placed on the Shanghai day.
  const rows = ((await (await answered).json()) as { rData: Array<{ BILLDATE: string }> }).rData
  expect(rows.length).toBeGreaterThan(0)
  for (const r of rows) expect(r.BILLDATE.slice(0, 10)).toBe(SHANGHAI_DAY)
})
