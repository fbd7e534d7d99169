import type { Db } from '../db/database.js'
import type { SessionUser } from '../auth/sessions.js'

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
  const orderCustomer = db.prepare('SELECT customer_id FROM orders WHERE id = ?').pluck()
  const countOf = db.prepare('SELECT COUNT(*) FROM vouchers WHERE order_id = ? AND kind = ?').pluck()
  // One statement, so that parallel uploads can't both take the last place of an order and kind.
  const insertWithin = db.prepare(`
    INSERT INTO vouchers (order_id, kind, slot, stored_name, size, content_type, user_id, created_at)
    SELECT @orderId, @kind, @slot, @storedName, @size, @contentType, @userId, @createdAt
    WHERE (SELECT COUNT(*) FROM vouchers WHERE order_id = @orderId AND kind = @kind) < @max`)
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
    /** The customer an order belongs to, or undefined when there is no such order. */
    orderCustomer(orderId: number): string | undefined {
      return orderCustomer.get(orderId) as string | undefined
    },
    /** Pictures recorded for an order and kind, re-uploads of a slot included. */
    countOf(orderId: number, kind: string): number {
      return countOf.get(orderId, kind) as number
    },
    /** Records the picture unless the order and kind have `max` already; its id, or null when full. */
    record(voucher: NewVoucher, max: number): number | null {
      const result = insertWithin.run({ ...voucher, max })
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
