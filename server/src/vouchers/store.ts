import type { Db } from '../db/database.js'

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
  const insert = db.prepare(`
    INSERT INTO vouchers (order_id, kind, slot, stored_name, size, content_type, user_id, created_at)
    VALUES (@orderId, @kind, @slot, @storedName, @size, @contentType, @userId, @createdAt)`)
  const ofOrder = db.prepare('SELECT * FROM vouchers WHERE order_id = ? ORDER BY id')

  return {
    /** The customer an order belongs to, or undefined when there is no such order. */
    orderCustomer(orderId: number): string | undefined {
      return orderCustomer.get(orderId) as string | undefined
    },
    record(voucher: NewVoucher): number {
      return Number(insert.run(voucher).lastInsertRowid)
    },
    ofOrder(orderId: number): VoucherRow[] {
      return ofOrder.all(orderId) as VoucherRow[]
    },
  }
}

export type VoucherStore = ReturnType<typeof createVoucherStore>
