import { expect, type Page, type Request } from '@playwright/test'
import type Database from 'better-sqlite3'
import { callAs } from './cart'
import { withDatabase, type PlacedOrder } from './orders'

/** An order's money as the server counts it now (`getOrderDue`). */
export async function dueOf(page: Page, token: string, orderId: string) {
  const answer = await callAs(page, token, 'getOrderDue', { orderId })
  expect(answer.rStatus, answer.error).toBe('100')
  return answer.rData![0] as { TOTAL: string; PAID: string; AWAITING: string; DUE: string; PAYABLE: string; REASON: string }
}

/** Pays part or all of an order through the server's own function; answers the payment record's id. */
export async function payDirectly(page: Page, token: string, order: PlacedOrder, amount: string, type: '1' | '3' = '1'): Promise<string> {
  const answer = await callAs(page, token, 'submitFinance', { orderId: order.id, financeTotal: amount, financeType: type, financeBankName: type === '3' ? '1' : undefined, financeDevice: 'Mobile' })
  expect(answer.rStatus, answer.error).toBe('100')
  return answer.rData![0].BILLID
}

/** The number (FK…) of a payment record. */
export const paymentCodeOf = (dataDir: string, paymentId: string) =>
  withDatabase(dataDir, (db) => db.prepare('SELECT code FROM payments WHERE id = ?').pluck().get(Number(paymentId)), { readonly: true }) as string

/** The payments that pay an order, with what each was meant to pay of it, oldest first. */
export const paymentsOf = (dataDir: string, orderId: string) =>
  withDatabase(dataDir, (db: Database.Database) => db.prepare(`SELECT p.code, p.type, p.channel, p.status, p.amount_cents, a.planned_cents, a.applied_cents
    FROM payments p JOIN payment_allocations a ON a.payment_id = p.id WHERE a.order_id = ? ORDER BY p.id`).all(Number(orderId)), { readonly: true }) as
    Array<{ code: string; type: string; channel: string; status: number; amount_cents: number; planned_cents: number; applied_cents: number }>

/** The server function of a request, and its values. */
export const fnOf = (request: Request) => new URLSearchParams(request.postData() ?? '').get('f') ?? ''
export const valuesOf = (request: Request) => JSON.parse(new URLSearchParams(request.postData() ?? '').get('v') ?? '{}') as Record<string, unknown>

/** Every call the page makes to the server from now on, with its values, in order. */
export function recordServerCalls(page: Page): Array<{ f: string; v: Record<string, unknown> }> {
  const calls: Array<{ f: string; v: Record<string, unknown> }> = []
  page.on('request', (r) => {
    if (r.url().includes('/phone/api.aspx')) calls.push({ f: fnOf(r), v: valuesOf(r) })
  })
  return calls
}

/** Whole cents of a money text. */
export const cents = (text: string) => Math.round(Number(text) * 100)
/** A money figure as the client shows it: ¥ and two decimals. */
export const yuan = (value: string | number) => `¥${(typeof value === 'number' ? value / 100 : Number(value)).toFixed(2)}`

/** Opens the payment screen of an order by its address, as a row's 去付款 does, with nothing handed over in the stores. */
export async function openPayScreen(page: Page, order: PlacedOrder, main = '/html/index.html') {
  await page.goto(`${main}#/add-pay/${order.code}|${order.id}`)
  await expect(page.getByTestId('pay-type')).not.toContainText('请选择')
}

export const orderRow = (page: Page, orderId: string) => page.locator(`[data-testid="order-row"][data-order-id="${orderId}"]`)
export const orderDetail = (page: Page) => page.getByTestId('order-detail')
