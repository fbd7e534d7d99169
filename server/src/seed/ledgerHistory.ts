import type { Db } from '../db/database.js'
import { createRandom } from './random.js'
import { createSiteClock, instantOfWallClock } from '../ops/siteClock.js'
import { timestamp } from '../db/database.js'
import { DEMO_CUSTOMER_ID, DEMO_CUSTOMER_USER_ID } from './parties.js'

/** Months of history before the month the database is seeded in. */
export const HISTORY_MONTHS = 12
/** Codes of the history's own records, so they never meet the codes the server gives. */
export const HISTORY_PREFIX = 'LS'

/** Another customer with an account history of its own (served by the demo agent). */
export const OTHER_CUSTOMER_ID = 'B0010'

const SEED = 20240612
const ORDER_DAYS = [3, 12, 21]
const COMPLETED = 4

interface GoodsUnit {
  goods_id: string
  unit_id: string
  rate: number
  price: number
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * The demo customer's account over the twelve months before `now`'s month (the site's months, so
 * that a month's statement holds the month's records whole): completed orders
 * dispatched in full, bank transfers, online payments and charges to account checked a few days
 * later, a return, a prepaid deposit spent on an order, a rebate, and one transfer still awaiting
 * its check. The same rows for the same month on every run. Most records are the demo user's own
 * branch; a few belong to the customer's second branch and to another customer, so that each
 * account's statement shows only its own.
 */
export function seedLedgerHistory(db: Db, now: number = Date.now()): void {
  const random = createRandom(SEED)
  const grade = db.prepare('SELECT price_grade FROM customers WHERE id = ?').pluck()
  const branchOf = db.prepare('SELECT id FROM branches WHERE customer_id = ? ORDER BY sort_no LIMIT 1 OFFSET ?').pluck()
  const goodsOf = db.prepare(`SELECT gu.goods_id, gu.unit_id, gu.rate, CAST(round(gp.price_cents * gp.discount) AS INTEGER) AS price
    FROM goods_units gu JOIN goods_prices gp ON gp.goods_id = gu.goods_id AND gp.unit_id = gu.unit_id AND gp.grade = ?
    JOIN goods g ON g.id = gu.goods_id
    WHERE gu.is_default = 1 AND g.on_sale = 1 AND gp.price_cents > 0 ORDER BY gu.goods_id LIMIT 60`)
  const insertOrder = db.prepare(`INSERT INTO orders (code, bill_type, customer_id, branch_id, user_id, status, total_cents, paid_cents,
      pay_type, remark, receiver_name, receiver_mobile, receiver_address, created_at, updated_at)
    VALUES (@code, '222', @customer, @branch, @user, @status, @total, @paid, '2', @remark, '陈店长', '13800000001', '杭州市西湖区文三路 88 号',
      @at, @updated)`)
  const insertLine = db.prepare(`INSERT INTO order_lines (order_id, line_no, goods_id, unit_id, qty, rate, price_cents, amount_cents)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertConsignment = db.prepare(`INSERT INTO consignments (order_id, customer_id, tracking_no, logistics_name, logistics_code,
      received, received_at, dispatched_at) VALUES (?, ?, ?, '顺丰速运', 'shunfeng', 1, ?, ?)`)
  const insertConsignmentLine = db.prepare('INSERT INTO consignment_lines (consignment_id, order_line_id, qty) VALUES (?, ?, ?)')
  const insertPayment = db.prepare(`INSERT INTO payments (code, order_id, customer_id, branch_id, user_id, type, channel, status,
      amount_cents, bank_id, account, remark, created_at, checked_at)
    VALUES (@code, @order, @customer, @branch, @user, @type, @channel, @status, @amount, @bank, @account, @remark, @at, @checked)`)
  const addPaid = db.prepare('UPDATE orders SET paid_cents = paid_cents + ? WHERE id = ?')
  const insertAllocation = db.prepare('INSERT INTO payment_allocations (payment_id, order_id, seq, planned_cents, applied_cents) VALUES (?, ?, 1, ?, ?)')
  const insertReturn = db.prepare(`INSERT INTO returns (code, order_id, customer_id, branch_id, status, amount_cents, reason, created_at)
    VALUES (?, ?, ?, ?, 3, ?, ?, ?)`)
  const insertReturnLine = db.prepare('INSERT INTO return_lines (return_id, order_line_id, qty, amount_cents) VALUES (?, ?, ?, ?)')
  const insertLog = db.prepare('INSERT INTO return_log (return_id, status, note, created_at) VALUES (?, ?, ?, ?)')
  const insertAdjustment = db.prepare(`INSERT INTO account_adjustments (code, customer_id, branch_id, account, amount_cents, comment, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)

  const clock = createSiteClock(db)
  const zone = clock.zone()
  // Months as calendar months (a Date at UTC midnight of the 1st holds only the year and month).
  const today = clock.day(now)
  const monthStart = (ago: number) => new Date(Date.UTC(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 1 - ago, 1))
  /** The stored (UTC) time of a day and hour of the site's wall clock. */
  const at = (month: Date, day: number, hour: number) => timestamp(instantOfWallClock(
    `${month.getUTCFullYear()}-${pad(month.getUTCMonth() + 1)}-${pad(day)} ${pad(hour)}:${pad(random.int(0, 59))}:00`, zone))
  const stamp = (month: Date, day: number) => `${month.getUTCFullYear()}${pad(month.getUTCMonth() + 1)}${pad(day)}`
  let serial = 0
  const code = (kind: string, month: Date, day: number) => `${HISTORY_PREFIX}${kind}${stamp(month, day)}${pad(++serial, 3)}`

  interface Placed { id: number; lines: Array<{ id: number; qty: number; amount: number }>; total: number }

  function placeOrder(customer: string, branch: string | null, month: Date, day: number, goods: GoodsUnit[]): Placed {
    const chosen = random.shuffle(goods).slice(0, random.int(2, 4))
    const lines = chosen.map((g) => ({ g, qty: random.int(2, 24) }))
    const total = lines.reduce((sum, l) => sum + l.g.price * l.qty, 0)
    const placedAt = at(month, day, random.int(9, 17))
    const id = Number(insertOrder.run({
      code: code('DD', month, day), customer, branch, user: DEMO_CUSTOMER_USER_ID, status: COMPLETED, total, paid: 0,
      remark: random.chance(0.3) ? '请周末前送到，谢谢' : '', at: placedAt, updated: at(month, day + 5, 18),
    }).lastInsertRowid)
    const placedLines = lines.map((l, i) => {
      const amount = l.g.price * l.qty
      const lineId = Number(insertLine.run(id, i + 1, l.g.goods_id, l.g.unit_id, l.qty, l.g.rate, l.g.price, amount).lastInsertRowid)
      return { id: lineId, qty: l.qty, amount }
    })
    const consignment = Number(insertConsignment.run(id, customer, `SF${stamp(month, day)}${pad(serial, 4)}`, at(month, day + 4, 17), at(month, day + 1, 16)).lastInsertRowid)
    for (const line of placedLines) insertConsignmentLine.run(consignment, line.id, line.qty)
    return { id, lines: placedLines, total }
  }

  function pay(order: Placed, customer: string, branch: string | null, month: Date, day: number, type: '1' | '2' | '3', amount: number, checked = true) {
    const bank = type === '3' ? String(random.int(1, 3)) : null
    const paidAt = at(month, day, random.int(9, 17))
    const payment = insertPayment.run({
      code: code('FK', month, day), order: order.id, customer, branch, user: DEMO_CUSTOMER_USER_ID, type,
      channel: type === '2' ? 'ALIPAY' : '', status: checked ? 1 : 0, amount, bank, account: type === '1' ? '挂账' : '',
      remark: type === '3' ? '转账付货款' : '', at: paidAt, checked: checked ? at(month, day + 1, 18) : null,
    }).lastInsertRowid
    insertAllocation.run(payment, order.id, amount, checked ? amount : 0)
    if (checked) addPaid.run(amount, order.id)
  }

  function history(customer: string, branch: string | null, monthsWithOrders: number, ordersPerMonth: number) {
    const goods = goodsOf.all(grade.get(customer)) as GoodsUnit[]
    if (goods.length < 4) throw new Error('the ledger history needs the catalogue seeded first')
    for (let ago = monthsWithOrders; ago >= 1; ago--) {
      const month = monthStart(ago)
      for (const day of ORDER_DAYS.slice(0, ordersPerMonth)) {
        const order = placeOrder(customer, branch, month, day, goods)
        const way = random.int(0, 9)
        // Most orders are paid in full within the month; some in two parts; a few stay owed.
        if (way < 5) pay(order, customer, branch, month, day + 3, '3', order.total)
        else if (way < 7) pay(order, customer, branch, month, day + 2, '2', order.total)
        else if (way < 8) pay(order, customer, branch, month, day, '1', order.total)
        else if (way < 9) {
          const part = Math.round(order.total / 2)
          pay(order, customer, branch, month, day + 3, '3', part)
        }
      }
    }
  }

  const demoBranch = branchOf.get(DEMO_CUSTOMER_ID, 0) as string
  const secondBranch = branchOf.get(DEMO_CUSTOMER_ID, 1) as string | undefined
  history(DEMO_CUSTOMER_ID, demoBranch, HISTORY_MONTHS, 3)
  if (secondBranch) history(DEMO_CUSTOMER_ID, secondBranch, 3, 1)
  history(OTHER_CUSTOMER_ID, (branchOf.get(OTHER_CUSTOMER_ID, 0) as string | undefined) ?? null, 4, 1)

  // A prepaid deposit, then an order settled from it (the prepaid balance falls, so does the payable one).
  const deposit = monthStart(10)
  insertAdjustment.run(code('TZ', deposit, 8), DEMO_CUSTOMER_ID, demoBranch, 'PREPAID', 500_000, '预存货款', at(deposit, 8, 11))
  const spend = monthStart(8)
  insertAdjustment.run(code('TZ', spend, 26), DEMO_CUSTOMER_ID, demoBranch, 'PREPAID', -180_000, '预存款冲抵货款', at(spend, 26, 12))
  insertAdjustment.run(code('TZ', spend, 26), DEMO_CUSTOMER_ID, demoBranch, 'AR', -180_000, '预存款冲抵货款', at(spend, 26, 12))
  const rebate = monthStart(6)
  insertAdjustment.run(code('TZ', rebate, 28), DEMO_CUSTOMER_ID, demoBranch, 'AR', -20_000, '季度返利', at(rebate, 28, 14))

  // A return of part of an order three months back, processed to the end.
  const returned = monthStart(3)
  const order = db.prepare(`SELECT id FROM orders WHERE customer_id = ? AND branch_id = ? AND code LIKE ? ORDER BY id LIMIT 1`)
    .pluck().get(DEMO_CUSTOMER_ID, demoBranch, `${HISTORY_PREFIX}DD${stamp(returned, 3).slice(0, 6)}%`) as number
  const line = db.prepare('SELECT id, qty, amount_cents FROM order_lines WHERE order_id = ? ORDER BY line_no LIMIT 1').get(order) as { id: number; qty: number; amount_cents: number }
  const qty = Math.max(1, Math.floor(line.qty / 3))
  const amount = Math.round((line.amount_cents * qty) / line.qty)
  const returnAt = at(returned, 15, 10)
  const returnId = Number(insertReturn.run(code('TH', returned, 15), order, DEMO_CUSTOMER_ID, demoBranch, amount, '外箱破损', returnAt).lastInsertRowid)
  insertReturnLine.run(returnId, line.id, qty, amount)
  insertLog.run(returnId, 0, '外箱破损', returnAt)
  insertLog.run(returnId, 1, '仓库已收到退货', at(returned, 18, 11))
  insertLog.run(returnId, 2, '已冲减应收款', at(returned, 19, 11))
  insertLog.run(returnId, 3, '', at(returned, 20, 11))

  // A transfer of last month that the distributor has not checked yet: listed, not in the ledger.
  const last = monthStart(1)
  const lastOrder = db.prepare(`SELECT id, total_cents - paid_cents AS due FROM orders WHERE customer_id = ? AND branch_id = ? AND code LIKE ?
    ORDER BY id DESC LIMIT 1`).get(DEMO_CUSTOMER_ID, demoBranch, `${HISTORY_PREFIX}DD%`) as { id: number; due: number }
  pay({ id: lastOrder.id, lines: [], total: 0 }, DEMO_CUSTOMER_ID, demoBranch, last, 27, '3', Math.max(lastOrder.due, 10_000), false)
}

/** Whether the history is there already (a database seeded before it existed gets it at start). */
export function hasLedgerHistory(db: Db): boolean {
  return (db.prepare('SELECT count(*) FROM orders WHERE code LIKE ?').pluck().get(`${HISTORY_PREFIX}%`) as number) > 0
}
