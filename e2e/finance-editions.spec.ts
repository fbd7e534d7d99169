/*
 * Runs the same statement check against several site servers, each started with another
 * `SITE_SYSTYPE`. The `site` variable links the parts: `beforeAll` fills it, the `baseURL` fixture
 * points the browser at it, and `afterAll` stops the server and clears it. The expected balances
 * come from the statement's entries, so they do not depend on the shape of the summary rows.
 */
import { expect, test as base, type Page } from '@playwright/test'
import { statementEntries } from './support/ledger'
import { signInPage } from './support/session'
import { startSiteServer, type SiteServer } from './support/siteServer'
import { lastDayOfSiteMonthBefore } from './support/siteDay'

// Each edition's server answers the statement summary in rows of its own shape: one site server
// per shape, started as that edition, and the summary screen must show the same true figures.

const money = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.-]/g, '')) * 100)
const cents = (text: string) => Math.round(Number(text) * 100)
const figure = async (page: Page, id: string) => money(await page.getByTestId(id).locator('.van-cell__value').textContent())
// The seeded prepaid deposit less what was spent of it, months before last month.
const PREPAID_LEFT = 320_000

let site: SiteServer | undefined
/**
 * `baseURL` is a function so that `site` is read when a test starts, after `beforeAll` has set it.
 * Read while the file loads, it would still be undefined.
 */
const test = base.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(site?.url),
})

for (const sysType of ['0xA', '0xC', '0xE', '0xF']) {
  test.describe(`statement on a "${sysType}" site`, () => {
    test.beforeAll(async () => {
      // Called inside the hook, this lengthens the hook's own time limit, to 90 seconds for
      // starting a server.
      test.setTimeout(90_000)
      site = await startSiteServer({ SITE_SYSTYPE: sysType })
    })
    test.afterAll(async () => {
      await site?.stop()
      site = undefined
    })

    test('last month\'s summary shows its opening and closing balances as the ledger has them', async ({ page }) => {
      const token = await signInPage(page)
      // Makes sure the page really runs as the edition under test before any figures are compared.
      expect(await page.evaluate(() => localStorage.getItem('SysType'))).toBe(sysType)
      await page.goto('/html/index.html#/cwdz-home')
      await page.getByTestId('cwdz-pre').click()
      const end = lastDayOfSiteMonthBefore()
      const begin = `${end.slice(0, 7)}-01`
      await expect(page.getByTestId('cwdz-period')).toHaveText(`${begin} 至 ${end}`)

      const entries = await statementEntries(page, token, begin, end)
      const moved = entries.reduce((sum, e) => sum + cents(e.ADDTOTAL) - cents(e.SUBTOTAL), 0)
      // The closing balance is waited for first, as it shows that last month's figures have
      // replaced this month's; only then is the opening balance read.
      await expect.poll(() => figure(page, 'cwdz-closing-payable')).toBe(cents(entries.at(-1)?.ARBALANCE ?? '0'))
      const opening = await figure(page, 'cwdz-opening-payable')
      expect(opening).toBeGreaterThan(0)
      expect(await figure(page, 'cwdz-closing-payable')).toBe(opening + moved)
      // This edition shows no prepaid figures. On the others opening and closing are equal, as
      // last month neither added to the deposit nor spent from it: 320000 cents, 3,200 yuan.
      if (sysType === '0xA') {
        await expect(page.getByTestId('cwdz-opening-prepaid')).toHaveCount(0)
        await expect(page.getByTestId('cwdz-closing-prepaid')).toHaveCount(0)
      } else {
        expect(await figure(page, 'cwdz-opening-prepaid')).toBe(PREPAID_LEFT)
        expect(await figure(page, 'cwdz-closing-prepaid')).toBe(PREPAID_LEFT)
      }
    })
  })
}
