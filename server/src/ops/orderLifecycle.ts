import { timestamp, writeTransaction, type Db } from '../db/database.js'
import { ORDER_AWAITING_CONFIRMATION, ORDER_CANCELLED } from './orderStatus.js'
import { createStockRepository } from './stock.js'
import { moneyOf, HELD_SQL } from './moneyLifecycle.js'

const HOUR_MS = 3_600_000

/** A time the tables keep (UTC `YYYY-MM-DD hh:mm:ss`) as milliseconds. */
export const timeOf = (stored: string) => Date.parse(`${stored.replace(' ', 'T')}Z`)

/**
 * The site's payment time limit `DDZFSJ` (hours, decimals allowed) in milliseconds; null when the
 * setting is empty or not a positive number, which means unpaid orders are never cancelled for time.
 */
export function payLimitMs(db: Db): number | null {
  const value = db.prepare("SELECT value FROM site_settings WHERE name = 'DDZFSJ'").pluck().get() as string | undefined
  const hours = Number((value ?? '').trim())
  return (value ?? '').trim() !== '' && Number.isFinite(hours) && hours > 0 ? Math.round(hours * HOUR_MS) : null
}

/** What the payment deadline of an order is read from. */
export interface DeadlineFacts {
  bill_type: string
  status: number
  paid_cents: number
  created_at: string
  pay_deadline: string | null
  /** 1 while a payment holds the order open (a transfer awaiting its check, an online payment not closed). */
  held: number
}

/**
 * When an order must be paid by (ms), or null when no deadline applies: only a direct order still
 * awaiting confirmation with nothing paid and no payment under way has one. An order's own
 * `pay_deadline` wins over the limit.
 */
export function payDeadline(order: DeadlineFacts, limitMs: number | null): number | null {
  if (order.bill_type !== '222' || order.status !== ORDER_AWAITING_CONFIRMATION || order.paid_cents > 0 || order.held) return null
  if (order.pay_deadline) return timeOf(order.pay_deadline)
  return limitMs === null ? null : timeOf(order.created_at) + limitMs
}

/**
 * Closes the online payments whose time ran out, then cancels the unpaid direct orders whose
 * payment time is up (all of them, or the one named), gives back the stock they hold and marks them
 * cancelled by the time-out. An order that a payment holds open is left until the payment is
 * decided. Called wherever an order is read or paid, so that no timer is needed: an order past its
 * time is never shown or paid as open. Answers the ids cancelled now; an order is cancelled once,
 * whoever asks first.
 */
export function cancelOverdueOrders(db: Db, now: number, orderId?: number): number[] {
  const money = moneyOf(db)
  money.closeExpired(now)
  const limit = payLimitMs(db)
  const candidates = db.prepare(`SELECT o.id, o.bill_type, o.status, o.paid_cents, o.created_at, o.pay_deadline, ${HELD_SQL} AS held FROM orders o
    WHERE o.status = @open AND o.bill_type = '222' AND o.paid_cents = 0 AND (@id IS NULL OR o.id = @id)
      AND (o.pay_deadline IS NOT NULL OR @limited = 1)`)
    .all({ open: ORDER_AWAITING_CONFIRMATION, id: orderId ?? null, limited: limit === null ? 0 : 1 }) as Array<DeadlineFacts & { id: number }>
  const overdue = candidates.filter((o) => {
    const deadline = payDeadline(o, limit)
    return deadline !== null && deadline <= now
  })
  if (overdue.length === 0) return []
  const stock = createStockRepository(db)
  const mark = db.prepare("UPDATE orders SET cancelled_by = 'timeout' WHERE id = ? AND status = ?")
  return writeTransaction(db, () => overdue.filter((o) => {
    // Paid or taken up by a payment meanwhile? cancelOrder changes only an order still open; the payment check comes first.
    const still = db.prepare(`SELECT o.paid_cents = 0 AND NOT ${HELD_SQL} FROM orders o WHERE o.id = ?`).pluck().get(o.id) as number
    if (!still || !stock.cancelOrder(o.id, now)) return false
    mark.run(o.id, ORDER_CANCELLED)
    money.releaseOrder(o.id, now)
    return true
  }).map((o) => o.id))
}

/**
 * The distributor cancels an order not yet dispatched; its stock is given back, the money it took
 * becomes a refund due and the credit charged for it is released. False when it can't be.
 */
export function cancelByDesk(db: Db, orderId: number, now: number): boolean {
  const stock = createStockRepository(db)
  const money = moneyOf(db)
  return writeTransaction(db, () => {
    const status = db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(orderId) as number | undefined
    if (status === undefined || status > 1) return false
    if (!stock.cancelOrder(orderId, now)) return false
    db.prepare("UPDATE orders SET cancelled_by = 'desk', updated_at = ? WHERE id = ?").run(timestamp(now), orderId)
    money.releaseOrder(orderId, now)
    return true
  })
}
