/*
 * Orders goods from the detail screen on a "0xH" site and follows the unit through every step:
 * content row, detail, handed-over line, confirm screen and stored order line. Expected unit and
 * price come from the server's own answer, so the test holds no price list. The stored line is
 * read from the database of the server that siteTest started, found through dataDir.
 */
import { expect } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { callAs } from './support/cart'
import { handedOver, keepHandOver } from './support/handOver'
import { signInPage } from './support/session'
import { siteTest } from './support/siteServer'

// A "0xH" edition names a goods' unit by its position in the unit list: these journeys run against a
// server of their own started as such a site, so that every answer (content, cart, orders) is its.

const { test, dataDir } = siteTest({ SITE_SYSTYPE: '0xH' })

test.describe('direct order on a "0xH" site', () => {
  for (const { goodsId, sells } of [
    { goodsId: 'P09008', sells: 'by its second unit (SALEUNIT "0")' },
    { goodsId: 'P09006', sells: 'by its first unit' },
  ]) {
    test(`a goods sold ${sells} is ordered from its detail in the unit shown, at the server's price`, async ({ page }) => {
      const token = await signInPage(page)
      // Confirms that the page really runs as a "0xH" site; otherwise the checks on positions
      // would fail for a misleading reason.
      expect(await page.evaluate(() => localStorage.getItem('SysType'))).toBe('0xH')
      const content = await callAs(page, token, 'getGoodsContent', { contentId: goodsId })
      const row = content.rData![0]
      // A SALEUNIT of "0" means the second entry, index 1; anything else means the first. The
      // comma lists run in parallel, so one index serves them all: with RVDUNIT "UN01,UN02",
      // position 1 gives UN02 and the second name and price.
      const position = row.SALEUNIT === '0' ? 1 : 0
      const unitId = row.RVDUNIT.split(',')[position]
      const unitName = row.FULLNAME.split(',')[position]
      const price = row.TAXORDERPRICE.split(',')[position]

      await page.goto(`/html/index.html#/goods-list/0/goods-detail/${goodsId}`)
      const detail = page.getByTestId('goods-detail')
      await expect(detail.locator('[data-testid="unit-value"].active')).toContainText(unitName)
      await expect(detail.getByTestId('goods-price')).toHaveText(price)
      await keepHandOver(page)
      await detail.getByTestId('goods-num').locator('input').fill('2')
      await detail.getByTestId('buy').click()
      await expect(page).toHaveURL(/#\/order-confirmnew$/)
      const [line, ...more] = await handedOver(page)
      expect(more).toEqual([])
      // The line names the unit by its position; its order information by the unit row's id.
      expect(line).toMatchObject({ id: goodsId, units: position })
      // The information starts with goods id and unit id and ends with the quantity 2, with five
      // numbers between them whose values are not checked.
      expect(String(line.vinfo)).toMatch(new RegExp(`^${goodsId}-${unitId}-[\\d.]+-[\\d.]+-[\\d.]+-[\\d.]+-[\\d.]+-2$`))

      const confirm = page.getByTestId('order-confirm')
      await expect(confirm.getByTestId('confirm-address')).not.toContainText('请选择收货地址')
      await expect(confirm.getByTestId('confirm-total')).toHaveText(`¥${(Number(price) * 2).toFixed(2)}`)
      await confirm.getByTestId('confirm-submit').click()
      await expect(page).toHaveURL(/#\/submit-successnew$/)
      const code = (await page.getByTestId('success-order-sn').textContent())?.trim() ?? ''

      // Opened read-only next to the running server; fileMustExist makes a wrong path fail instead
      // of creating an empty database.
      const db = new Database(join(dataDir(), 'vellmora.db'), { readonly: true, fileMustExist: true })
      try {
        const lines = db.prepare(`SELECT goods_id, unit_id, qty, price_cents FROM order_lines
          WHERE order_id = (SELECT id FROM orders WHERE code = ?)`).all(code)
        // Rounding is needed because prices in floating point miss whole cents: 19.99 * 100 gives
        // 1998.9999999999998, which must become 1999.
        expect(lines).toEqual([{ goods_id: goodsId, unit_id: unitId, qty: 2, price_cents: Math.round(Number(price) * 100) }])
      } finally {
        db.close()
      }
    })
  }
})
