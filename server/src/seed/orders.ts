import type { Db } from '../db/database.js'
import { ORDER_AWAITING_CONFIRMATION, ORDER_CANCELLED, ORDER_CONFIRMED, ORDER_DISPATCHED, ORDER_DONE, ORDER_PARTLY_DISPATCHED } from '../ops/orderStatus.js'
import { createStockRepository } from '../ops/stock.js'
import { timestamp } from '../db/database.js'
import { createSiteClock } from '../ops/siteClock.js'
import { DEMO_CUSTOMER_ID, DEMO_CUSTOMER_USER_ID } from './parties.js'

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

type Paid = 'none' | 'part' | 'all'

interface SeedOrder {
  /** How long before the seed's time the order was placed. */
  ago: number
  bill: '222' | '444'
  status: number
  paid: Paid
  /** Goods and quantity of each line, in the goods' default unit. */
  lines: Array<[goods: string, qty: number]>
  remark?: string
  collected?: boolean
  cancelledBy?: 'timeout' | 'desk'
  /** Dispatch notes: carrier, tracking number, quantity sent of each line, received. */
  notes?: Array<{ carrier: string; tracking: string; sent: number[]; received: boolean; after: number }>
}

/**
 * The demo customer's orders in every status, direct and booking, paid and unpaid, some with dispatch
 * notes, placed at times before `now` (the seed's time); the newest is an unpaid direct order an hour
 * old, so its payment countdown runs after a fresh start. Only goods the customer "ordered before"
 * and one goods withdrawn since are used, so copying one shows a goods left out.
 */
const ORDERS: SeedOrder[] = [
  { ago: 62 * DAY_MS, bill: '222', status: ORDER_DONE, paid: 'all', lines: [['P09001', 2], ['P09009', 5]], collected: true,
    remark: '老客户，请按时送达', notes: [{ carrier: 'SF', tracking: 'SF1402336720115', sent: [2, 5], received: true, after: 20 * HOUR_MS }] },
  { ago: 41 * DAY_MS, bill: '444', status: ORDER_DISPATCHED, paid: 'all', lines: [['P00001', 10], ['P00005', 6]],
    notes: [
      { carrier: 'ZTO', tracking: '75312045887126', sent: [6, 6], received: true, after: 2 * DAY_MS },
      { carrier: 'ZTO', tracking: '75312061923308', sent: [4, 0], received: false, after: 9 * DAY_MS },
    ] },
  { ago: 33 * DAY_MS, bill: '444', status: ORDER_PARTLY_DISPATCHED, paid: 'part', lines: [['P09007', 8], ['P00002', 20]],
    remark: '到货后先发苏打水', notes: [{ carrier: 'YTO', tracking: 'YT7520318846201', sent: [0, 12], received: false, after: 3 * DAY_MS }] },
  { ago: 21 * DAY_MS, bill: '222', status: ORDER_DISPATCHED, paid: 'all', lines: [['P00001', 3], ['P00002', 6]],
    notes: [{ carrier: 'YD', tracking: '4312870055129', sent: [3, 6], received: false, after: DAY_MS }] },
  { ago: 14 * DAY_MS, bill: '222', status: ORDER_CANCELLED, paid: 'none', cancelledBy: 'timeout', lines: [['P00005', 4]] },
  { ago: 10 * DAY_MS, bill: '444', status: ORDER_CONFIRMED, paid: 'none', lines: [['P09007', 6], ['P00005', 2]], collected: true },
  { ago: 7 * DAY_MS, bill: '222', status: ORDER_CANCELLED, paid: 'none', cancelledBy: 'desk', lines: [['P09001', 1]], remark: '客户电话取消' },
  { ago: 4 * DAY_MS, bill: '222', status: ORDER_CONFIRMED, paid: 'all', lines: [['P00002', 12], ['P09001', 1]] },
  { ago: 2 * DAY_MS, bill: '444', status: ORDER_AWAITING_CONFIRMATION, paid: 'none', lines: [['P09007', 3]] },
  { ago: HOUR_MS, bill: '222', status: ORDER_AWAITING_CONFIRMATION, paid: 'none', lines: [['P00001', 2], ['P00002', 3]], remark: '下午送货 100%准时' },
]

export function seedOrders(db: Db, now: number): void {
  const branch = db.prepare('SELECT id FROM branches WHERE customer_id = ? ORDER BY sort_no LIMIT 1').pluck().get(DEMO_CUSTOMER_ID) as string
  const grade = db.prepare('SELECT price_grade FROM customers WHERE id = ?').pluck().get(DEMO_CUSTOMER_ID) as number
  const company = db.prepare('SELECT name FROM customers WHERE id = ?').pluck().get(DEMO_CUSTOMER_ID) as string
  const address = db.prepare(`SELECT id, consignee, phone, province, city, district, street, address FROM addresses
    WHERE customer_id = ? AND branch_id = ? ORDER BY is_default DESC, id LIMIT 1`).get(DEMO_CUSTOMER_ID, branch) as
    { id: number; consignee: string; phone: string; province: string; city: string; district: string; street: string; address: string }
  const unitOf = db.prepare(`SELECT gu.unit_id, gu.rate, round(gp.price_cents * gp.discount) AS price FROM goods_units gu
    JOIN goods_prices gp ON gp.goods_id = gu.goods_id AND gp.unit_id = gu.unit_id AND gp.grade = ?
    WHERE gu.goods_id = ? AND gu.is_default = 1`)
  const insertOrder = db.prepare(`INSERT INTO orders (code, bill_type, customer_id, branch_id, user_id, status, total_cents, paid_cents, pay_type,
      invoice, remark, address_id, receiver_name, receiver_mobile, receiver_address, deliver_date, collected, cancelled_by, created_at, updated_at)
    VALUES (@code, @bill, @customer, @branch, @user, @status, @total, @paid, '1', 0, @remark, @address, @receiver, @mobile, @where, @deliver,
      @collected, @cancelledBy, @at, @at)`)
  const insertLine = db.prepare(`INSERT INTO order_lines (order_id, line_no, goods_id, unit_id, qty, rate, price_cents, amount_cents)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertNote = db.prepare(`INSERT INTO consignments (order_id, customer_id, tracking_no, logistics_name, logistics_code, freight_payer,
      receiver_name, receiver_company, receiver_phone, received, received_at, dispatched_at)
    VALUES (?, ?, ?, (SELECT name FROM carriers WHERE code = ?), ?, '寄付', ?, ?, ?, ?, ?, ?)`)
  const insertNoteLine = db.prepare('INSERT INTO consignment_lines (consignment_id, order_line_id, qty) VALUES (?, ?, ?)')
  const stock = createStockRepository(db)
  const clock = createSiteClock(db)
  const codesOfDay = db.prepare('SELECT count(*) FROM orders WHERE code LIKE ?').pluck()
  const where = [address.province, address.city, address.district, address.street, address.address].join('')
  // Oldest first, so that order ids and the day's code numbers follow the order of placing.
  for (const o of [...ORDERS].sort((a, b) => b.ago - a.ago)) {
    // Whole minutes, so that an order an hour old has a round countdown to show.
    const placed = Math.floor((now - o.ago) / 60_000) * 60_000
    const at = timestamp(placed)
    // Numbered by the site's day, after the numbers the day has already, as the server numbers orders.
    const day = clock.day(placed).replaceAll('-', '')
    const serial = (codesOfDay.get(`DD${day}%`) as number) + 1
    const lines = o.lines.map(([goods, qty]) => ({ goods, qty, ...(unitOf.get(grade, goods) as { unit_id: string; rate: number; price: number }) }))
    const total = lines.reduce((s, l) => s + l.price * l.qty, 0)
    const paid = o.paid === 'all' ? total : o.paid === 'part' ? Math.round(total * 0.3) : 0
    const id = Number(insertOrder.run({
      code: `DD${day}${String(serial).padStart(3, '0')}`, bill: o.bill, customer: DEMO_CUSTOMER_ID, branch, user: DEMO_CUSTOMER_USER_ID,
      status: o.status, total, paid, remark: o.remark ?? '', address: address.id, receiver: address.consignee, mobile: address.phone, where,
      deliver: clock.day(placed + 3 * DAY_MS), collected: o.collected ? 1 : 0, cancelledBy: o.cancelledBy ?? '', at,
    }).lastInsertRowid)
    const lineIds = lines.map((l, i) => Number(insertLine.run(id, i + 1, l.goods, l.unit_id, l.qty, l.rate, l.price, l.price * l.qty).lastInsertRowid))
    // The open direct order holds its stock, as one placed through the client does.
    if (o.bill === '222' && o.status === ORDER_AWAITING_CONFIRMATION) {
      for (const l of lines) stock.reserve(id, l.goods, l.qty * l.rate)
    }
    for (const note of o.notes ?? []) {
      const sentAt = timestamp(placed + note.after)
      const noteId = Number(insertNote.run(id, DEMO_CUSTOMER_ID, note.tracking, note.carrier, note.carrier, address.consignee, company, address.phone,
        note.received ? 1 : 0, note.received ? timestamp(placed + note.after + 2 * DAY_MS) : null, sentAt).lastInsertRowid)
      note.sent.forEach((qty, i) => {
        if (qty > 0) insertNoteLine.run(noteId, lineIds[i], qty)
      })
    }
  }
}
