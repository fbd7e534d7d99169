import { timestamp, writeTransaction, type Db } from '../db/database.js'
import { RETURN_STATUS_NAMES } from './finance.js'
import { createSiteClock } from './siteClock.js'

/** The highest return status: closed. */
export const RETURN_CLOSED = RETURN_STATUS_NAMES.length - 1

export interface ReturnLineAsk {
  /** The order line's number (1, 2, ...). */
  lineNo: number
  qty: number
}

export interface RecordedReturn {
  id: number
  code: string
  amountCents: number
}

/** A refusal of the distributor's desk: the command prints it. */
export class DeskRefusal extends Error {}

interface OrderLine {
  id: number
  line_no: number
  qty: number
  amount_cents: number
  dispatched: number
  returned: number
}

/**
 * Returns as the distributor records them at the desk: for a dispatched order only, each line at
 * most what was dispatched of it less what earlier returns took back; the amount is the lines'
 * share of the order lines' amounts. Each step of the processing adds a log entry.
 */
export function createReturnDesk(db: Db, now: () => number = Date.now) {
  const orderByCode = db.prepare('SELECT id, customer_id, branch_id, status FROM orders WHERE code = ?')
  const linesOf = db.prepare(`SELECT ol.id, ol.line_no, ol.qty, ol.amount_cents,
      coalesce((SELECT sum(cl.qty) FROM consignment_lines cl WHERE cl.order_line_id = ol.id), 0) AS dispatched,
      coalesce((SELECT sum(rl.qty) FROM return_lines rl WHERE rl.order_line_id = ol.id), 0) AS returned
    FROM order_lines ol WHERE ol.order_id = ? ORDER BY ol.line_no`)
  const codesOfDay = db.prepare('SELECT count(*) FROM returns WHERE code LIKE ?').pluck()
  const insertReturn = db.prepare(`INSERT INTO returns (code, order_id, customer_id, branch_id, status, amount_cents, reason, created_at)
    VALUES (@code, @order, @customer, @branch, 0, @amount, @reason, @at)`)
  const insertLine = db.prepare('INSERT INTO return_lines (return_id, order_line_id, qty, amount_cents) VALUES (?, ?, ?, ?)')
  const insertLog = db.prepare('INSERT INTO return_log (return_id, status, note, created_at) VALUES (?, ?, ?, ?)')
  const returnByCode = db.prepare('SELECT id, status FROM returns WHERE code = ?')
  const setStatus = db.prepare('UPDATE returns SET status = ? WHERE id = ?')
  const clock = createSiteClock(db)

  return {
    /** Records a return of some lines of the order `orderCode`; refuses what was not dispatched. */
    record(orderCode: string, asked: readonly ReturnLineAsk[], reason = ''): RecordedReturn {
      if (asked.length === 0) throw new DeskRefusal('退货至少要有一行')
      return writeTransaction(db, () => {
        const order = orderByCode.get(orderCode) as { id: number; customer_id: string; branch_id: string | null; status: number } | undefined
        if (!order) throw new DeskRefusal(`没有订单 ${orderCode}`)
        if (order.status === 9 || order.status === -1) throw new DeskRefusal(`订单 ${orderCode} 已作废`)
        const lines = linesOf.all(order.id) as OrderLine[]
        const seen = new Set<number>()
        const taken = asked.map((ask) => {
          const line = lines.find((l) => l.line_no === ask.lineNo)
          if (!line) throw new DeskRefusal(`订单 ${orderCode} 没有第 ${ask.lineNo} 行`)
          if (seen.has(line.line_no)) throw new DeskRefusal(`第 ${ask.lineNo} 行写了两次`)
          seen.add(line.line_no)
          if (!(Number.isFinite(ask.qty) && ask.qty > 0)) throw new DeskRefusal(`第 ${ask.lineNo} 行的数量应大于 0`)
          const left = line.dispatched - line.returned
          if (ask.qty > left + 1e-9) throw new DeskRefusal(`第 ${ask.lineNo} 行最多可退 ${left}（已发 ${line.dispatched}，已退 ${line.returned}）`)
          return { line, qty: ask.qty, amount: Math.round((line.amount_cents * ask.qty) / line.qty) }
        })
        const amount = taken.reduce((sum, t) => sum + t.amount, 0)
        if (amount <= 0) throw new DeskRefusal('退货金额应大于 0')
        const when = now()
        const at = timestamp(when)
        // Numbered by the site's day.
        const day = clock.day(when).replaceAll('-', '')
        const code = `TH${day}${String((codesOfDay.get(`TH${day}%`) as number) + 1).padStart(3, '0')}`
        const id = Number(insertReturn.run({ code, order: order.id, customer: order.customer_id, branch: order.branch_id, amount, reason, at }).lastInsertRowid)
        for (const t of taken) insertLine.run(id, t.line.id, t.qty, t.amount)
        insertLog.run(id, 0, reason, at)
        return { id, code, amountCents: amount }
      })
    },

    /** Moves a return on to its next status, with a log entry; a closed return stays closed. */
    advance(returnCode: string, note = ''): { status: number } {
      return writeTransaction(db, () => {
        const found = returnByCode.get(returnCode) as { id: number; status: number } | undefined
        if (!found) throw new DeskRefusal(`没有退货单 ${returnCode}`)
        if (found.status >= RETURN_CLOSED) throw new DeskRefusal(`退货单 ${returnCode} 已完成`)
        const status = found.status + 1
        setStatus.run(status, found.id)
        insertLog.run(found.id, status, note, timestamp(now()))
        return { status }
      })
    },
  }
}
