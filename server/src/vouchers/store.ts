import type { Db } from '../db/database.js'
import type { SessionUser } from '../auth/sessions.js'
import { HELD_SQL } from '../ops/moneyLifecycle.js'
import { payLimitMs } from '../ops/orderLifecycle.js'
import type { PayableOrder } from '../ops/payment.js'

export interface NewVoucher {
  orderId: number
  kind: string
  slot: number
  storedName: string
  size: number
  contentType: string
  userId: string
  createdAt: string
}

/** How many pictures, and how many bytes of them, are bounded where. */
export interface VoucherLimits {
  /** Pictures of one order and kind. */
  perKind: number
  /** Pictures of one order, whatever their kinds. */
  perOrder: number
  bytesPerOrder: number
  /** Pictures of one customer's orders uploaded in the last 24 hours. */
  perCustomerDay: number
  bytesPerCustomerDay: number
}

/** What is stored already against each bound of a new picture. */
export interface VoucherUsage {
  ofKind: number
  ofOrder: number
  bytesOfOrder: number
  ofCustomerDay: number
  bytesOfCustomerDay: number
}

/** An order as the upload judges it: whose it is, and whether it is still open to pay. */
export interface VoucherOrder extends PayableOrder {
  customer_id: string
}

export interface VoucherRow {
  id: number
  order_id: number
  kind: string
  slot: number
  stored_name: string
  size: number
  content_type: string
  user_id: string
  created_at: string
}

export function createVoucherStore(db: Db) {
  const orderOf = db.prepare(`SELECT o.customer_id, o.bill_type, o.status, o.total_cents, o.paid_cents, o.pay_deadline, o.created_at,
    ${HELD_SQL} AS held FROM orders o WHERE o.id = ?`)
  const usageSql = {
    ofKind: '(SELECT COUNT(*) FROM vouchers WHERE order_id = @orderId AND kind = @kind)',
    ofOrder: '(SELECT COUNT(*) FROM vouchers WHERE order_id = @orderId)',
    bytesOfOrder: '(SELECT ifnull(SUM(size), 0) FROM vouchers WHERE order_id = @orderId)',
    ofCustomerDay: `(SELECT COUNT(*) FROM vouchers v JOIN orders o ON o.id = v.order_id
      WHERE o.customer_id = @customerId AND v.created_at > @since)`,
    bytesOfCustomerDay: `(SELECT ifnull(SUM(v.size), 0) FROM vouchers v JOIN orders o ON o.id = v.order_id
      WHERE o.customer_id = @customerId AND v.created_at > @since)`,
  }
  const usageOf = db.prepare(`SELECT ${Object.entries(usageSql).map(([name, sql]) => `${sql} AS ${name}`).join(', ')}`)
  // One statement, so that parallel uploads can't both take the last place of an order, a kind or a customer's day.
  const insertWithin = db.prepare(`
    INSERT INTO vouchers (order_id, kind, slot, stored_name, size, content_type, user_id, created_at)
    SELECT @orderId, @kind, @slot, @storedName, @size, @contentType, @userId, @createdAt
    WHERE ${usageSql.ofKind} < @perKind AND ${usageSql.ofOrder} < @perOrder AND ${usageSql.bytesOfOrder} + @size <= @bytesPerOrder
      AND ${usageSql.ofCustomerDay} < @perCustomerDay AND ${usageSql.bytesOfCustomerDay} + @size <= @bytesPerCustomerDay`)
  const ofOrder = db.prepare('SELECT * FROM vouchers WHERE order_id = ? ORDER BY id')
  const forCustomerUser = db.prepare(`
    SELECT v.content_type FROM vouchers v
    JOIN orders o ON o.id = v.order_id JOIN customers c ON c.id = o.customer_id AND c.disabled = 0
    WHERE v.stored_name = ? AND o.customer_id = ?`).pluck()
  const forAgent = db.prepare(`
    SELECT v.content_type FROM vouchers v
    JOIN orders o ON o.id = v.order_id JOIN customers c ON c.id = o.customer_id AND c.disabled = 0
    JOIN agent_customers a ON a.customer_id = o.customer_id AND a.employee_id = ?
    WHERE v.stored_name = ?`).pluck()

  return {
    /** The order, or undefined when there is none. */
    order(orderId: number): VoucherOrder | undefined {
      return orderOf.get(orderId) as VoucherOrder | undefined
    },
    /** The site's payment time limit, by which an unpaid direct order counts as cancelled. */
    payLimitMs: () => payLimitMs(db),
    /**
     * Pictures (re-uploads of a slot included) and bytes stored for the order and kind, the order,
     * and the customer's orders since `since` (a stored time, exclusive).
     */
    usage(orderId: number, kind: string, customerId: string, since: string): VoucherUsage {
      return usageOf.get({ orderId, kind, customerId, since }) as VoucherUsage
    },
    /** Records the picture unless it would pass one of the limits; its id, or null when it would. */
    record(voucher: NewVoucher & { customerId: string; since: string }, limits: VoucherLimits): number | null {
      const result = insertWithin.run({ ...voucher, ...limits })
      return result.changes === 0 ? null : Number(result.lastInsertRowid)
    },
    ofOrder(orderId: number): VoucherRow[] {
      return ofOrder.all(orderId) as VoucherRow[]
    },
    /**
     * The content type of a stored picture this user may see, else undefined: the users of the
     * order's customer and the agents it is assigned to (the ones who may upload it).
     */
    viewable(storedName: string, user: SessionUser): string | undefined {
      if (user.type === '2') return user.employeeId === null ? undefined : (forAgent.get(user.employeeId, storedName) as string | undefined)
      return user.customerId === null ? undefined : (forCustomerUser.get(storedName, user.customerId) as string | undefined)
    },
  }
}

export type VoucherStore = ReturnType<typeof createVoucherStore>
