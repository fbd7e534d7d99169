import { timestamp, writeTransaction, type Db } from '../db/database.js'
import { ORDER_CANCELLED } from './orderStatus.js'
import { createSiteClock } from './siteClock.js'

export const PAY_CHARGE = '1'
export const PAY_ONLINE = '2'
export const PAY_TRANSFER = '3'

export const PAYMENT_AWAITING = 0
export const PAYMENT_RECEIVED = 1
export const PAYMENT_CLOSED = 2
export const PAYMENT_REFUSED = 3

export const REFUND_DUE = 0
export const REFUND_MADE = 1

export const REASON_CANCELLED = '订单已作废，款项待退回'
export const REASON_COVERED = '订单已付清，款项待退回'
export const REASON_OVER = '超出订单未付金额，款项待退回'

/**
 * The SQL test (over an order aliased `o`) for an order that a payment still holds open: a transfer
 * awaiting the distributor's check, or an online payment not yet closed. The payment time-out leaves
 * such an order alone until the payment is decided.
 */
export const HELD_SQL = `EXISTS (SELECT 1 FROM payment_allocations ha JOIN payments hp ON hp.id = ha.payment_id
  WHERE ha.order_id = o.id AND hp.status = ${PAYMENT_AWAITING})`

/** What transfers awaiting their check are meant to pay of an order (over an order aliased `o`). */
export const AWAITING_SQL = `(SELECT ifnull(sum(aa.planned_cents), 0) FROM payment_allocations aa JOIN payments ap ON ap.id = aa.payment_id
  WHERE aa.order_id = o.id AND ap.status = ${PAYMENT_AWAITING} AND ap.type = '${PAY_TRANSFER}')`

/** Money owed back on an order (over an order aliased `o`). */
export const REFUND_DUE_SQL = `(SELECT ifnull(sum(rd.amount_cents), 0) FROM refunds rd WHERE rd.order_id = o.id AND rd.status = ${REFUND_DUE})`
export const REFUNDED_SQL = `(SELECT ifnull(sum(rm.amount_cents), 0) FROM refunds rm WHERE rm.order_id = o.id AND rm.status = ${REFUND_MADE})`

export interface Allocation {
  order_id: number
  planned_cents: number
}

interface AllocationRow extends Allocation {
  seq: number
  applied_cents: number
}

interface PaymentFacts {
  id: number
  type: string
  status: number
  amount_cents: number
  customer_id: string
  branch_id: string | null
}

interface OrderFacts {
  id: number
  status: number
  total_cents: number
  paid_cents: number
  customer_id: string
  branch_id: string | null
}

/** What `receive` did with the money: what orders took, and what became refunds due. */
export interface Receipt {
  applied: number
  refunded: number
}

/**
 * The transitions of money: payments received, closed or refused; orders cancelled with money on
 * them; refunds made. Every transition runs in one write transaction and changes a record only from
 * the state it expects, so a repeated or concurrent event changes nothing the second time.
 */
export function createMoneyLifecycle(db: Db) {
  const paymentById = db.prepare('SELECT id, type, status, amount_cents, customer_id, branch_id FROM payments WHERE id = ?')
  const orderById = db.prepare('SELECT id, status, total_cents, paid_cents, customer_id, branch_id FROM orders WHERE id = ?')
  const allocationsOf = db.prepare('SELECT order_id, seq, planned_cents, applied_cents FROM payment_allocations WHERE payment_id = ? ORDER BY seq')
  const insertAllocation = db.prepare(`INSERT INTO payment_allocations (payment_id, order_id, seq, planned_cents, applied_cents)
    VALUES (@payment, @order, @seq, @planned, @applied)`)
  const setApplied = db.prepare('UPDATE payment_allocations SET applied_cents = @applied WHERE payment_id = @payment AND order_id = @order')
  const addPaid = db.prepare('UPDATE orders SET paid_cents = paid_cents + @amount WHERE id = @id')
  const setPaid = db.prepare('UPDATE orders SET paid_cents = @paid WHERE id = @id')
  // Transfers of other payments awaiting their check keep their share of the order's due.
  const awaitingOthers = db.prepare(`SELECT ifnull(sum(a.planned_cents), 0) FROM payment_allocations a JOIN payments p ON p.id = a.payment_id
    WHERE a.order_id = @order AND p.id <> @payment AND p.status = ${PAYMENT_AWAITING} AND p.type = '${PAY_TRANSFER}'`).pluck()
  const receivedOn = db.prepare(`SELECT a.payment_id, a.applied_cents, p.type FROM payment_allocations a JOIN payments p ON p.id = a.payment_id
    WHERE a.order_id = ? AND p.status = ${PAYMENT_RECEIVED} AND a.applied_cents > 0 ORDER BY a.payment_id`)
  const markReceived = db.prepare(`UPDATE payments SET status = ${PAYMENT_RECEIVED}, amount_cents = @amount, checked_at = @at,
      trade_no = coalesce(@tradeNo, trade_no)
    WHERE id = @id AND status IN (${PAYMENT_AWAITING}, ${PAYMENT_CLOSED})`)
  const markClosed = db.prepare(`UPDATE payments SET status = ${PAYMENT_CLOSED}, closed_at = @at, trade_no = coalesce(@tradeNo, trade_no)
    WHERE id = @id AND status = ${PAYMENT_AWAITING}`)
  const markRefused = db.prepare(`UPDATE payments SET status = ${PAYMENT_REFUSED}, closed_at = @at, reason = @reason
    WHERE id = @id AND status = ${PAYMENT_AWAITING} AND type = '${PAY_TRANSFER}'`)
  const expiredOnline = db.prepare(`SELECT id FROM payments WHERE type = '${PAY_ONLINE}' AND status = ${PAYMENT_AWAITING}
    AND expires_at IS NOT NULL AND expires_at <= ?`).pluck()
  const refundCodesOfDay = db.prepare('SELECT count(*) FROM refunds WHERE code LIKE ?').pluck()
  const insertRefund = db.prepare(`INSERT INTO refunds (code, payment_id, order_id, customer_id, branch_id, amount_cents, reason, created_at)
    VALUES (@code, @payment, @order, @customer, @branch, @amount, @reason, @at)`)
  const refundByCode = db.prepare('SELECT id, status FROM refunds WHERE code = ?')
  const markRefundMade = db.prepare(`UPDATE refunds SET status = ${REFUND_MADE}, made_at = @at, note = @note WHERE id = @id AND status = ${REFUND_DUE}`)

  const clock = createSiteClock(db)

  /** TK, the site's day and its number of the day. */
  function nextRefundCode(now: number): string {
    const day = clock.day(now).replaceAll('-', '')
    return `TK${day}${String((refundCodesOfDay.get(`TK${day}%`) as number) + 1).padStart(4, '0')}`
  }

  function refund(payment: PaymentFacts | null, order: OrderFacts, amount: number, reason: string, now: number): void {
    if (amount <= 0) return
    const owner = payment ?? order
    insertRefund.run({
      code: nextRefundCode(now), payment: payment?.id ?? null, order: order.id, customer: owner.customer_id, branch: owner.branch_id,
      amount, reason, at: timestamp(now),
    })
  }

  /** What an order can still take from the payment `paymentId`: its total less what it has and what other transfers await. */
  function roomFor(order: OrderFacts, paymentId: number): number {
    if (order.status === ORDER_CANCELLED || order.status === -1) return 0
    return Math.max(0, order.total_cents - order.paid_cents - (awaitingOthers.get({ order: order.id, payment: paymentId }) as number))
  }

  /**
   * The money of a payment arrived (a verified notification, the check of a transfer) or a charge
   * was booked: each order takes what it can of its planned share, in the order chosen, and
   * whatever none could take is a refund due. `amount` is what really arrived (a notification's
   * own figure); null keeps the payment's. False when the payment was received or refused already.
   */
  function receive(paymentId: number, now: number, { amount = null, tradeNo = null }: { amount?: number | null; tradeNo?: string | null } = {}): Receipt | null {
    return writeTransaction(db, () => {
      const payment = paymentById.get(paymentId) as PaymentFacts | undefined
      if (!payment) return null
      const arrived = amount ?? payment.amount_cents
      if (markReceived.run({ id: payment.id, amount: arrived, at: timestamp(now), tradeNo }).changes !== 1) return null
      let left = arrived
      const receipt: Receipt = { applied: 0, refunded: 0 }
      const allocations = allocationsOf.all(payment.id) as AllocationRow[]
      for (const a of allocations) {
        const order = orderById.get(a.order_id) as OrderFacts
        const share = Math.min(a.planned_cents, left)
        const taken = payment.type === PAY_CHARGE ? share : Math.min(share, roomFor(order, payment.id))
        if (taken > 0) {
          setApplied.run({ payment: payment.id, order: order.id, applied: taken })
          addPaid.run({ amount: taken, id: order.id })
        }
        // A charge is credit, not money: what an order cannot take of it is simply not booked.
        if (payment.type !== PAY_CHARGE && share > taken) refund(payment, order, share - taken, order.status === ORDER_CANCELLED ? REASON_CANCELLED : REASON_COVERED, now)
        left -= share
        receipt.applied += taken
        receipt.refunded += share - taken
      }
      if (left > 0 && payment.type !== PAY_CHARGE) {
        refund(payment, orderById.get(allocations[0].order_id) as OrderFacts, left, REASON_OVER, now)
        receipt.refunded += left
      }
      return receipt
    })
  }

  return {
    /** Records what a new payment is meant to pay of each order, in the order given (shares above 0 only). */
    allocate(paymentId: number, allocations: Allocation[]): void {
      allocations.filter((a) => a.planned_cents > 0).forEach((a, i) => insertAllocation.run({ payment: paymentId, order: a.order_id, seq: i + 1, planned: a.planned_cents, applied: 0 }))
    },

    receive,

    /** An online payment abandoned, failed or expired: closed, unless its money came already. */
    close(paymentId: number, now: number, tradeNo: string | null = null): boolean {
      return markClosed.run({ id: paymentId, at: timestamp(now), tradeNo }).changes === 1
    },

    /** The distributor refuses a transfer awaiting its check, with the reason the customer is shown. */
    refuse(paymentId: number, reason: string, now: number): boolean {
      return markRefused.run({ id: paymentId, reason, at: timestamp(now) }).changes === 1
    },

    /** Closes the online payments whose time to be paid ran out without a notification. */
    closeExpired(now: number): number {
      const ids = expiredOnline.all(timestamp(now)) as number[]
      if (ids.length === 0) return 0
      return writeTransaction(db, () => ids.filter((id) => markClosed.run({ id, at: timestamp(now), tradeNo: null }).changes === 1).length)
    },

    /**
     * An order was cancelled (inside the cancelling transaction): the money it took becomes a refund
     * due to the customer, the charges on it release their credit, and it holds nothing paid.
     */
    releaseOrder(orderId: number, now: number): void {
      if (!db.inTransaction) throw new Error("an order's money is released inside its cancellation")
      const order = orderById.get(orderId) as OrderFacts
      let fromPayments = 0
      for (const r of receivedOn.all(orderId) as Array<{ payment_id: number; applied_cents: number; type: string }>) {
        setApplied.run({ payment: r.payment_id, order: orderId, applied: 0 })
        fromPayments += r.applied_cents
        if (r.type !== PAY_CHARGE) refund(paymentById.get(r.payment_id) as PaymentFacts, order, r.applied_cents, REASON_CANCELLED, now)
      }
      // Money recorded on the order without a payment record of its own (older data).
      refund(null, order, order.paid_cents - fromPayments, REASON_CANCELLED, now)
      setPaid.run({ paid: 0, id: orderId })
    },

    /** The distributor paid a refund back. */
    refundMade(code: string, note: string, now: number): 'made' | 'unknown' | 'made already' {
      const found = refundByCode.get(code.trim()) as { id: number; status: number } | undefined
      if (!found) return 'unknown'
      return markRefundMade.run({ id: found.id, at: timestamp(now), note }).changes === 1 ? 'made' : 'made already'
    },
  }
}

export type MoneyLifecycle = ReturnType<typeof createMoneyLifecycle>

const lifecycles = new WeakMap<Db, MoneyLifecycle>()

/** The money lifecycle over `db`, its statements prepared once per database. */
export function moneyOf(db: Db): MoneyLifecycle {
  let found = lifecycles.get(db)
  if (!found) lifecycles.set(db, (found = createMoneyLifecycle(db)))
  return found
}
