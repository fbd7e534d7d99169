import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, type Page } from '@playwright/test'
import { callAs } from './cart'
import { testDataDir } from './release'
import { siteDay } from './siteDay'

/** The journeys' server database (the test server's data folder), for what only the distributor's side does. */
export function ledgerDb(): Database.Database {
  return new Database(join(testDataDir(), 'vellmora.db'), { fileMustExist: true })
}

export interface PlacedOrder {
  id: string
  code: string
  total: string
}

/** Places a direct order of two units of goods in stock, through the server function, as the page's customer. */
export async function placeOrder(page: Page, token: string, remark = ''): Promise<PlacedOrder> {
  const db = ledgerDb()
  const goods = db.prepare(`SELECT gu.goods_id, gu.unit_id FROM goods g JOIN goods_units gu ON gu.goods_id = g.id AND gu.is_default = 1
    WHERE g.on_sale = 1 AND g.stock_qty > 1000 AND g.attr_group_id IS NULL ORDER BY g.id LIMIT 1`).get() as { goods_id: string; unit_id: string }
  db.close()
  const addresses = (await callAs(page, token, 'getAddress', {})).rData ?? []
  const today = siteDay()
  const answer = await callAs(page, token, 'batchOrder', {
    OrderInfo: `${goods.goods_id}-${goods.unit_id}-1-1-1-0-1-2`, billType: '222', incType: '0', addressId: addresses[0].ID, DeliverDate: today, orderRemark: remark,
  })
  expect(answer.rStatus, answer.error).toBe('100')
  const row = (answer.rData ?? [])[0]
  return { id: row.BILLID, code: row.BILLCODE, total: row.TOTAL }
}

/** Records a payment of the whole order as the distributor's check leaves it: checked, counted as paid. */
export function insertCheckedPayment(order: PlacedOrder, type: '1' | '3', code: string, remark = ''): void {
  const db = ledgerDb()
  const at = new Date().toISOString().slice(0, 19).replace('T', ' ')
  const cents = Math.round(Number(order.total) * 100)
  db.prepare(`INSERT INTO payments (code, order_id, customer_id, branch_id, user_id, type, status, amount_cents, bank_id, account, remark, created_at, checked_at)
    SELECT ?, id, customer_id, branch_id, user_id, ?, 1, ?, ?, ?, ?, ?, ? FROM orders WHERE id = ?`)
    .run(code, type, cents, type === '3' ? '1' : null, type === '1' ? '挂账' : '', remark, at, at, Number(order.id))
  db.prepare(`INSERT INTO payment_allocations (payment_id, order_id, seq, planned_cents, applied_cents)
    SELECT id, order_id, 1, amount_cents, amount_cents FROM payments WHERE code = ?`).run(code)
  db.prepare('UPDATE orders SET paid_cents = paid_cents + ? WHERE id = ?').run(cents, Number(order.id))
  db.close()
}

/** Runs the distributor's returns desk command on the journeys' database; answers what it printed. */
export function deskReturns(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/scripts/desk-returns.ts', ...args], {
    env: { ...process.env, DATA_DIR: testDataDir() },
    encoding: 'utf8',
  }).trim()
}

/** The server function a request of the page called. */
export const fnOf = (postData: string | null) => new URLSearchParams(postData ?? '').get('f')

/** Every entry of the statement of a period, straight from the server. */
export async function statementEntries(page: Page, token: string, beginDate: string, endDate: string) {
  const answer = await callAs(page, token, 'getBaseBArApDetail', { beginDate, endDate, begin: 0, step: 100 })
  expect(answer.rStatus).toBe('100')
  return answer.rData ?? []
}

/** Scrolls a list to its end, until it says there is no more. */
export async function scrollToEnd(page: Page): Promise<void> {
  // Over the list, as a finger would be: the bar above it is not part of what scrolls.
  const viewport = page.viewportSize()
  await page.mouse.move((viewport?.width ?? 390) / 2, (viewport?.height ?? 800) * 0.7)
  await expect(async () => {
    await page.mouse.wheel(0, 4000)
    await expect(page.getByText('没有更多了')).toBeVisible({ timeout: 500 })
  }).toPass({ timeout: 15_000 })
}
