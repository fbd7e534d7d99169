import { ORDER_CANCELLED } from './orderStatus.js'

/** The order statuses' names, by code (see ORDER_* in account.ts). */
export const ORDER_STATUS_NAMES: Readonly<Record<number, string>> = {
  0: '待确认',
  1: '已确认',
  2: '部分发货',
  3: '已发货',
  4: '已完成',
  9: '作废',
}

export const BILL_TYPE_NAMES: Readonly<Record<string, string>> = { 222: '现货订单', 444: '预订订单' }

/** Dispatch status: 0 nothing dispatched (also a cancelled order), 1 partly, 2 all of it. */
export function sendStatusOf(status: number): 0 | 1 | 2 {
  if (status === 2) return 1
  if (status === 3 || status === 4) return 2
  return 0
}
export const SEND_STATUS_NAMES = ['未发货', '部分发货', '已发货'] as const

/**
 * Payment status: 0 nothing paid, 1 partly paid, 2 paid in full; money owed back on the order (it
 * was cancelled with money on it) 3 while a refund is due, 4 once it is all paid back.
 */
export function payStatusOf(paidCents: number, totalCents: number, refundDueCents = 0, refundedCents = 0): 0 | 1 | 2 | 3 | 4 {
  if (refundDueCents > 0) return 3
  if (paidCents <= 0) return refundedCents > 0 ? 4 : 0
  return paidCents >= totalCents ? 2 : 1
}
export const PAY_STATUS_NAMES = ['未付款', '部分付款', '已付款', '待退款', '已退款'] as const

/** The SQL condition of each dispatch status filter code, over `o.status`. */
export const SEND_STATUS_WHERE: Readonly<Record<string, string>> = {
  0: `o.status IN (0, 1)`,
  1: 'o.status = 2',
  2: 'o.status IN (3, 4)',
}

/** The SQL condition of each payment status filter code, over `o.paid_cents` and `o.total_cents`. */
export const PAY_STATUS_WHERE: Readonly<Record<string, string>> = {
  0: 'o.paid_cents = 0 AND NOT EXISTS (SELECT 1 FROM refunds f WHERE f.order_id = o.id)',
  1: 'o.paid_cents > 0 AND o.paid_cents < o.total_cents AND NOT EXISTS (SELECT 1 FROM refunds f WHERE f.order_id = o.id AND f.status = 0)',
  2: 'o.paid_cents >= o.total_cents AND o.total_cents > 0 AND NOT EXISTS (SELECT 1 FROM refunds f WHERE f.order_id = o.id AND f.status = 0)',
  3: 'EXISTS (SELECT 1 FROM refunds f WHERE f.order_id = o.id AND f.status = 0)',
  4: 'o.paid_cents = 0 AND EXISTS (SELECT 1 FROM refunds f WHERE f.order_id = o.id) AND NOT EXISTS (SELECT 1 FROM refunds f WHERE f.order_id = o.id AND f.status = 0)',
}

export const isCancelled = (status: number) => status === ORDER_CANCELLED

/** The SQL condition of each tab of the order list (ORDER_TABS), over `o`. */
export const ORDER_TAB_WHERE: Readonly<Record<string, string>> = {
  1: `o.status <> ${ORDER_CANCELLED} AND o.paid_cents < o.total_cents`,
  2: `o.status IN (0, 1, 2)`,
  3: 'EXISTS (SELECT 1 FROM consignments c WHERE c.order_id = o.id AND c.received = 0)',
}
