import { timestamp, writeTransaction, type Db } from '../db/database.js'
import { ORDER_AWAITING_CONFIRMATION, ORDER_CONFIRMED, ORDER_DISPATCHED, ORDER_PARTLY_DISPATCHED } from './orderStatus.js'
import { cancelByDesk, cancelOverdueOrders } from './orderLifecycle.js'
import { plainTextHtml } from './content.js'

/** A dispatch of part of a line: the line's number in the order and the quantity sent. */
export interface DispatchLine {
  lineNo: number
  qty: number
}

export interface DispatchNote {
  carrier: string
  trackingNo: string
  /** The lines and quantities sent; none: everything not yet sent. */
  lines?: DispatchLine[]
  freightCents?: number
  freightPayer?: string
  remark?: string
}

/** A refusal of the distributor's desk, told to whoever runs the command. */
export class DeskRefusal extends Error {}

interface OrderFacts {
  id: number
  status: number
  customer_id: string
  receiver_name: string
  receiver_mobile: string
}

/**
 * The distributor's side of an order, so that orders move in the demo: confirm it, dispatch it
 * (one dispatch note per call; a part of the lines makes a partial dispatch), cancel it.
 */
export function createDesk(db: Db, now: () => number = Date.now) {
  const orderByCode = db.prepare('SELECT id, status, customer_id, receiver_name, receiver_mobile FROM orders WHERE code = ?')
  const linesOf = db.prepare(`SELECT l.id, l.line_no, l.qty,
      (SELECT ifnull(sum(cl.qty), 0) FROM consignment_lines cl WHERE cl.order_line_id = l.id) AS sent
    FROM order_lines l WHERE l.order_id = ? ORDER BY l.line_no`)
  const carrierName = db.prepare('SELECT name FROM carriers WHERE code = ?').pluck()
  const customerName = db.prepare('SELECT name FROM customers WHERE id = ?').pluck()
  const setStatus = db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?')
  const insertNote = db.prepare(`INSERT INTO consignments (order_id, customer_id, tracking_no, logistics_name, logistics_code, freight_cents,
      freight_payer, remark, receiver_name, receiver_company, receiver_phone, dispatched_at)
    VALUES (@order, @customer, @tracking, @name, @code, @freight, @payer, @remark, @receiver, @company, @phone, @at)`)
  const insertLine = db.prepare('INSERT INTO consignment_lines (consignment_id, order_line_id, qty) VALUES (?, ?, ?)')
  const setCancelReason = db.prepare('UPDATE orders SET cancel_reason = ? WHERE id = ?')
  const tellOrderer = db.prepare('INSERT INTO messages (user_id, title, body_html, sent_at) SELECT user_id, ?, ?, ? FROM orders WHERE id = ?')

  function order(code: string): OrderFacts {
    const found = orderByCode.get(code.trim()) as OrderFacts | undefined
    if (!found) throw new DeskRefusal(`没有订单 ${code}`)
    return found
  }

  return {
    confirm(code: string): void {
      const o = order(code)
      // An unpaid order past its time is cancelled first, never confirmed.
      cancelOverdueOrders(db, now(), o.id)
      if (setStatusFrom(o.id, ORDER_AWAITING_CONFIRMATION, ORDER_CONFIRMED) !== 1) throw new DeskRefusal(`订单 ${code} 不是待确认的订单`)
    },

    /** Records a dispatch note; answers its id. The order becomes partly dispatched or dispatched. */
    dispatch(code: string, note: DispatchNote): number {
      const o = order(code)
      if (o.status !== ORDER_CONFIRMED && o.status !== ORDER_PARTLY_DISPATCHED) throw new DeskRefusal(`订单 ${code} 尚未确认或已发完，不能发货`)
      const name = carrierName.get(note.carrier.toUpperCase()) as string | undefined
      if (!name) throw new DeskRefusal(`没有物流公司 ${note.carrier}`)
      if (!/^[A-Za-z0-9]{6,30}$/.test(note.trackingNo)) throw new DeskRefusal('运单号应为 6 到 30 位字母或数字')
      const at = timestamp(now())
      return writeTransaction(db, () => {
        const lines = linesOf.all(o.id) as Array<{ id: number; line_no: number; qty: number; sent: number }>
        const sending = note.lines ?? lines.map((l) => ({ lineNo: l.line_no, qty: l.qty - l.sent })).filter((l) => l.qty > 0)
        if (sending.length === 0) throw new DeskRefusal(`订单 ${code} 没有待发的商品`)
        const id = Number(insertNote.run({
          order: o.id, customer: o.customer_id, tracking: note.trackingNo, name, code: note.carrier.toUpperCase(),
          freight: note.freightCents ?? 0, payer: note.freightPayer ?? '寄付', remark: note.remark ?? '',
          receiver: o.receiver_name, company: customerName.get(o.customer_id) ?? '', phone: o.receiver_mobile, at,
        }).lastInsertRowid)
        for (const s of sending) {
          const line = lines.find((l) => l.line_no === s.lineNo)
          if (!line) throw new DeskRefusal(`订单 ${code} 没有第 ${s.lineNo} 行`)
          if (!(s.qty > 0) || s.qty > line.qty - line.sent + 1e-9) throw new DeskRefusal(`第 ${s.lineNo} 行最多还能发 ${line.qty - line.sent}`)
          insertLine.run(id, line.id, s.qty)
          line.sent += s.qty
        }
        const all = lines.every((l) => l.sent >= l.qty - 1e-9)
        setStatus.run(all ? ORDER_DISPATCHED : ORDER_PARTLY_DISPATCHED, at, o.id)
        return id
      })
    },

    /**
     * Cancels the order; with a reason, it is kept on the order and told to the user who ordered
     * in a message, in the same transaction as the cancel.
     */
    cancel(code: string, reason = ''): void {
      const o = order(code)
      const told = reason.trim().slice(0, 200)
      writeTransaction(db, () => {
        if (!cancelByDesk(db, o.id, now())) throw new DeskRefusal(`订单 ${code} 已发货、已完成或已作废，不能作废`)
        if (told === '') return
        setCancelReason.run(told, o.id)
        tellOrderer.run(`订单 ${code.trim()} 已作废`, plainTextHtml(`您的订单 ${code.trim()} 已作废。\n原因：${told}`), timestamp(now()), o.id)
      })
    },
  }

  function setStatusFrom(id: number, from: number, to: number): number {
    return db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?').run(to, timestamp(now()), id, from).changes
  }
}

export type Desk = ReturnType<typeof createDesk>
