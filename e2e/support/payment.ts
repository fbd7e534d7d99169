import { expect, type Page } from '@playwright/test'
import type Database from 'better-sqlite3'
import { callAs } from './cart'
import { withDatabase, type PlacedOrder } from './orders'
import { testDataDir } from './release'
import { siteDay } from './siteDay'

export type { PlacedOrder }

/** Works on the test server's database: journeys read what the server stored and set the distributor's side up. */
export const withDb = <T>(work: (db: Database.Database) => T, readonly = false): T => withDatabase(testDataDir(), work, { readonly })


/** Places a direct order of one goods as the page's customer, through batchOrder: the server prices it. */
export async function placeOrder(page: Page, token: string, goodsId = 'P09006', qty = 1): Promise<PlacedOrder> {
  const content = await callAs(page, token, 'getGoodsContent', { contentId: goodsId })
  const unit = String(content.rData?.[0]?.RVDUNIT ?? '').split(',')[0]
  const addresses = await callAs(page, token, 'getAddress', {})
  const placed = await callAs(page, token, 'batchOrder', {
    OrderInfo: `${goodsId}-${unit}-1-1-1-0-1-${qty}`,
    billType: '222',
    incType: '0',
    addressId: addresses.rData?.[0]?.ID,
    DeliverDate: siteDay(),
  })
  expect(placed.rStatus, placed.error).toBe('100')
  const row = placed.rData![0]
  return { id: row.BILLID, code: row.BILLCODE, total: row.TOTAL }
}

/** What the server holds of an order's payment. */
export const orderPaid = (id: string) => withDb((db) => db.prepare('SELECT paid_cents, total_cents, status FROM orders WHERE id = ?').get(Number(id)), true) as
  { paid_cents: number; total_cents: number; status: number }

/** Opens the payment screen of an order as the success and order screens hand it over. */
export async function openPayment(page: Page, order: PlacedOrder, main = '/html/index.html') {
  await page.evaluate((total) => localStorage.setItem('orderTotal', total), order.total)
  await page.goto(`${main}#/add-pay/${order.code}|${order.id}`)
  await expect(page.getByTestId('pay-type')).not.toContainText('请选择')
}

/** Picks an entry of one of the screen's choosers. */
export async function chooseEntry(page: Page, opener: string, name: string) {
  await page.getByTestId(opener).click()
  await page.locator('.van-action-sheet__item:visible', { hasText: name }).click()
  await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0)
}

/** WeChat's page interface: records the payment call, lets the demo server's development path pay it, then reports success. */
export async function wechatDouble(page: Page) {
  await page.addInitScript(() => {
    const win = window as unknown as { wx: unknown; wxPayCalls: unknown[] }
    win.wxPayCalls = []
    win.wx = {
      chooseWXPay(request: { package: string; success(): void }) {
        win.wxPayCalls.push({ ...request, success: undefined })
        const prepayId = request.package.replace('prepay_id=', '')
        void fetch('/Alipay/dev-pay.aspx', { method: 'POST', body: new URLSearchParams({ prepayId, outcome: 'success' }) }).then(() => request.success())
      },
    }
  })
}

/** The page payment calls the WeChat double recorded. */
export const wechatPayCalls = (page: Page) => page.evaluate(() => (window as unknown as { wxPayCalls: Array<Record<string, string>> }).wxPayCalls)
