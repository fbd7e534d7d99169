import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import * as payment from '../src/ops/payment.js'
import { cancelByDesk } from '../src/ops/orderLifecycle.js'
import { signFields, type PaymentKeys } from '../src/ops/payment.js'
import { ALIPAY_NOTIFY_PATH } from '../src/web/paymentNotify.js'
import { bearer, build, type TestServer } from './helpers.js'

/*
 * The money rules, checked as invariants over random sequences of what shops, payment services,
 * the distributor and the clock do: orders, charges, transfers and their checks or refusals,
 * online payments with their notifications (in time, late, repeated, at once), abandoned payment
 * sheets, cancellations at the desk, the payment time-out and refunds. After every step:
 * - money received = money applied to live orders + refunds due + refunds made (per customer);
 * - no order holds more than its total, and a cancelled order holds nothing;
 * - the credit in use is exactly the charges on orders not cancelled;
 * - the statement's closing balance is what the base tables add up to.
 * Each step also checks its own promise (a verified notification is recorded and acknowledged, a
 * transfer checked is received, a payment held order is not timed out, an abandoned sheet closes).
 */

const KEYS: PaymentKeys = { signKey: 'model-sign-key', notifyKey: 'model-notify-key' }
const MINUTE = 60_000

interface World {
  s: TestServer
  headers: Record<string, string>
  customer: string
  branch: string
  orders: number[]
  transfers: string[]
  online: Array<{ code: string; amount: string }>
  /** Credit in use by the seed's history before the sequence starts. */
  creditBefore: number
  serial: number
}

const one = <T>(w: World, rows: T[], pick: number): T | undefined => (rows.length === 0 ? undefined : rows[pick % rows.length])
const hasTable = (w: World, name: string) => w.s.db.prepare("SELECT 1 FROM sqlite_master WHERE name = ?").get(name) !== undefined
const cents = (text: string | undefined) => Math.round(Number(text ?? '0') * 100)
const modelOrders = (w: World) => `SELECT id FROM orders WHERE code LIKE 'MB%' AND customer_id = '${w.customer}'`

async function due(w: World, orderId: number): Promise<number> {
  const list = (await w.s.call('getPayOrderList', {}, { headers: w.headers })).body.rData as Array<{ OrderID: string; OrderTotal: string }>
  return cents(list.find((o) => o.OrderID === String(orderId))?.OrderTotal)
}

const statusOfPayment = (w: World, code: string) => w.s.db.prepare('SELECT status FROM payments WHERE code = ?').pluck().get(code) as number
const statusOfOrder = (w: World, id: number) => w.s.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id) as number

async function notify(w: World, code: string, amount: string, tradeNo: string) {
  const fields = { out_trade_no: code, trade_no: tradeNo, total_amount: amount, trade_status: 'TRADE_SUCCESS' }
  const answer = await w.s.app.inject({
    method: 'POST', url: ALIPAY_NOTIFY_PATH, payload: new URLSearchParams({ ...fields, sign: signFields(fields, KEYS.notifyKey) }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return answer.body
}

type Step = fc.AsyncCommand<object, World>
/** One event; the invariants are checked after it, so the first step that breaks one is the one reported. */
const step = (name: string, run: (w: World) => Promise<void>): Step => ({
  check: () => true,
  run: async (_m, w) => {
    await run(w)
    await invariants(w)
  },
  toString: () => name,
})

const placeOrder = (totalCents: number) => step(`order(${totalCents})`, async (w) => {
  const at = new Date(w.s.clock.now).toISOString().slice(0, 19).replace('T', ' ')
  const id = Number(w.s.db.prepare(`INSERT INTO orders (code, bill_type, customer_id, branch_id, user_id, status, total_cents, paid_cents, created_at, updated_at)
    VALUES (?, '222', ?, ?, 'U0001', 0, ?, 0, ?, ?)`).run(`MB${++w.serial}`, w.customer, w.branch, totalCents, at, at).lastInsertRowid)
  w.orders.push(id)
})

/** A charge or a transfer of the whole due or of half of it; with `together`, the next order is paid by the same payment. */
const submit = (type: '1' | '3', pick: number, half: boolean, together: boolean) =>
  step(`${type === '1' ? 'charge' : 'transfer'}(${pick}${half ? ', half' : ''}${together ? ', with the next order' : ''})`, async (w) => {
    const first = one(w, w.orders, pick)
    if (first === undefined) return
    const second = together ? one(w, w.orders, pick + 1) : undefined
    const ids = [first, ...(second !== undefined && second !== first ? [second] : [])]
    let amount = 0
    for (const id of ids) amount += await due(w, id)
    if (half) amount = Math.floor(amount / 2)
    if (amount <= 0) return
    const { body } = await w.s.call('submitFinance', {
      financeTotal: (amount / 100).toFixed(2), financeType: type, financeBankName: type === '3' ? '1' : undefined, orderId: first,
      orderIds: ids.length > 1 ? ids : undefined, financeDevice: 'Android',
    }, { headers: w.headers })
    // The sum of the chosen orders' dues is exactly what the server must take.
    expect(body.error ?? '').not.toMatch(/付款金额不能大于未付金额/)
    const id = (body.rData as Array<{ BILLID: string }> | undefined)?.[0]?.BILLID
    if (body.rStatus === '100' && type === '3' && id) w.transfers.push(w.s.db.prepare('SELECT code FROM payments WHERE id = ?').pluck().get(Number(id)) as string)
  })

const check = (pick: number) => step(`check(${pick})`, async (w) => {
  const code = one(w, w.transfers, pick)
  if (code === undefined) return
  const awaiting = statusOfPayment(w, code) === 0
  const result: unknown = payment.checkTransfer(w.s.db, code, w.s.clock.now)
  const checked = typeof result === 'string' ? result === 'checked' : (result as { result: string }).result === 'checked'
  // A transfer recorded is money sent: its check always takes it, whatever became of the order.
  if (awaiting) expect(checked, `the check of ${code}`).toBe(true)
})

const refuse = (pick: number) => step(`refuse(${pick})`, async (w) => {
  const code = one(w, w.transfers, pick)
  if (code === undefined || !('refuseTransfer' in payment)) return
  payment.refuseTransfer(w.s.db, code, '未收到款项', w.s.clock.now)
})

const startOnline = (pick: number) => step(`online(${pick})`, async (w) => {
  const id = one(w, w.orders, pick)
  if (id === undefined) return
  const { body } = await w.s.call('setPayInfo', { payType: 'ALIPAY', orderId: id }, { headers: w.headers })
  const row = (body.rData as Array<{ A: string; C: string }> | undefined)?.[0]
  if (body.rStatus === '100' && row && !w.online.some((o) => o.code === row.A)) w.online.push({ code: row.A, amount: row.C })
})

type NotifyKind = 'in time' | 'late' | 'twice' | 'at once'
const notified = (pick: number, kind: NotifyKind) => step(`notify(${pick}, ${kind})`, async (w) => {
  const paid = one(w, w.online, pick)
  if (paid === undefined) return
  if (kind === 'late') {
    w.s.clock.now += 3 * 60 * MINUTE
    await w.s.call('getOrderList', { begin: 0, step: 10 }, { headers: w.headers })
  }
  const tradeNo = `T${paid.code}`
  const answers = kind === 'at once'
    ? await Promise.all([notify(w, paid.code, paid.amount, tradeNo), notify(w, paid.code, paid.amount, tradeNo)])
    : kind === 'twice'
      ? [await notify(w, paid.code, paid.amount, tradeNo), await notify(w, paid.code, paid.amount, tradeNo)]
      : [await notify(w, paid.code, paid.amount, tradeNo)]
  // Money the service really took is recorded, and the service is told so.
  expect(answers.every((a) => a === 'success'), `the notification of ${paid.code} answered ${answers.join(', ')}`).toBe(true)
  expect(statusOfPayment(w, paid.code), `${paid.code} recorded as received`).toBe(1)
})

const sheetCancelled = (pick: number) => step(`sheet cancelled(${pick})`, async (w) => {
  const paid = one(w, w.online, pick)
  if (paid === undefined) return
  const open = statusOfPayment(w, paid.code) === 0
  await w.s.call('setPayClose', { payNo: paid.code }, { headers: w.headers })
  if (open) expect(statusOfPayment(w, paid.code), `${paid.code} closed after its sheet was cancelled`).toBe(2)
})

const deskCancel = (pick: number) => step(`desk cancel(${pick})`, async (w) => {
  const id = one(w, w.orders, pick)
  if (id !== undefined) cancelByDesk(w.s.db, id, w.s.clock.now)
})

const timeOut = (minutes: number) => step(`wait(${minutes} min)`, async (w) => {
  // Orders a payment under way holds: a transfer awaiting its check, an online payment still open.
  const held = w.s.db.prepare(`SELECT DISTINCT o.id FROM orders o JOIN payments p ON p.order_id = o.id
    WHERE o.code LIKE 'MB%' AND o.status = 0 AND p.status = 0 AND (p.type = '3' OR p.created_at > ?)`)
    .pluck().all(new Date(w.s.clock.now + minutes * MINUTE - 30 * MINUTE).toISOString().slice(0, 19).replace('T', ' ')) as number[]
  w.s.clock.now += minutes * MINUTE
  await w.s.call('getOrderList', { begin: 0, step: 10 }, { headers: w.headers })
  for (const id of held) expect(statusOfOrder(w, id), `order ${id}, held by a payment, after the time-out`).not.toBe(9)
})

const refundMade = (pick: number) => step(`refund(${pick})`, async (w) => {
  if (!hasTable(w, 'refunds') || !('recordRefund' in payment)) return
  const codes = w.s.db.prepare(`SELECT code FROM refunds WHERE status = 0 AND order_id IN (${modelOrders(w)}) ORDER BY id`).pluck().all() as string[]
  const code = one(w, codes, pick)
  if (code !== undefined) payment.recordRefund(w.s.db, code, '已原路退回', w.s.clock.now)
})

const pick = fc.nat(20)
const allSteps = {
  order: fc.integer({ min: 100, max: 50_000 }).map(placeOrder),
  pay: fc.tuple(fc.constantFrom('1' as const, '3' as const), pick, fc.boolean(), fc.boolean()).map(([t, p, h, both]) => submit(t, p, h, both)),
  check: pick.map(check),
  refuse: pick.map(refuse),
  online: pick.map(startOnline),
  notify: fc.tuple(pick, fc.constantFrom<NotifyKind>('in time', 'late', 'twice', 'at once')).map(([p, k]) => notified(p, k)),
  sheet: pick.map(sheetCancelled),
  cancel: pick.map(deskCancel),
  wait: fc.constantFrom(10, 45, 90, 180).map(timeOut),
  refund: pick.map(refundMade),
}
// MODEL_STEPS=order,pay,cancel narrows the events, to look at one rule at a time.
const chosen = process.env.MODEL_STEPS?.split(',') ?? Object.keys(allSteps)
const steps = Object.entries(allSteps).filter(([name]) => chosen.includes(name)).map(([, arbitrary]) => arbitrary)

/** The sum of one column over the model's orders' records, 0 when the table is not there. */
function sum(w: World, table: string, sql: string): number {
  return hasTable(w, table) ? (w.s.db.prepare(sql).pluck().get() as number) : 0
}

async function invariants(w: World): Promise<void> {
  const ORDERS = modelOrders(w)
  const received = sum(w, 'payments', `SELECT ifnull(sum(amount_cents), 0) FROM payments WHERE type IN ('2', '3') AND status = 1 AND order_id IN (${ORDERS})`)
  const charges = hasTable(w, 'payment_allocations')
    ? sum(w, 'payment_allocations', `SELECT ifnull(sum(a.applied_cents), 0) FROM payment_allocations a JOIN payments p ON p.id = a.payment_id
        WHERE p.type = '1' AND p.status = 1 AND a.order_id IN (${ORDERS})`)
    : sum(w, 'payments', `SELECT ifnull(sum(p.amount_cents), 0) FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.type = '1' AND p.status = 1 AND o.status <> 9 AND o.id IN (${ORDERS})`)
  const onLiveOrders = sum(w, 'orders', `SELECT ifnull(sum(paid_cents), 0) FROM orders WHERE status <> 9 AND id IN (${ORDERS})`)
  const refundsDue = sum(w, 'refunds', `SELECT ifnull(sum(amount_cents), 0) FROM refunds WHERE status = 0 AND order_id IN (${ORDERS})`)
  const refundsMade = sum(w, 'refunds', `SELECT ifnull(sum(amount_cents), 0) FROM refunds WHERE status = 1 AND order_id IN (${ORDERS})`)
  expect(received, 'money received = applied to live orders + refunds due + refunds made').toBe(onLiveOrders - charges + refundsDue + refundsMade)

  const overApplied = w.s.db.prepare(`SELECT code FROM orders WHERE id IN (${ORDERS}) AND (paid_cents > total_cents OR (status = 9 AND paid_cents > 0))`).pluck().all()
  expect(overApplied, 'orders holding more than their total, or cancelled and holding money').toEqual([])

  const base = (await w.s.call('getPayBase', { IsWeiXin: false, IsWeiXinEx: false }, { headers: w.headers })).body as unknown as { dData: Array<{ B: string }> }
  expect(cents(base.dData[0].B) - w.creditBefore, 'credit used = charges on orders not cancelled').toBe(charges)

  const owner = `customer_id = '${w.customer}' AND ifnull(branch_id, '') = '${w.branch}'`
  const payable = sum(w, 'orders', `SELECT ifnull(sum(total_cents), 0) FROM orders WHERE ${owner}`)
    - sum(w, 'orders', `SELECT ifnull(sum(total_cents), 0) FROM orders WHERE ${owner} AND status IN (9, -1)`)
    - sum(w, 'payments', `SELECT ifnull(sum(amount_cents), 0) FROM payments WHERE ${owner} AND status = 1 AND type <> '1'`)
    + sum(w, 'refunds', `SELECT ifnull(sum(amount_cents), 0) FROM refunds WHERE ${owner} AND status = 1`)
    - sum(w, 'returns', `SELECT ifnull(sum(amount_cents), 0) FROM returns WHERE ${owner}`)
    + sum(w, 'account_adjustments', `SELECT ifnull(sum(amount_cents), 0) FROM account_adjustments WHERE ${owner} AND account = 'AR'`)
  const summary = (await w.s.call('getBaseBArAp', { beginDate: '2000-01-01', endDate: '2099-12-31' }, { headers: w.headers })).body.rData as Array<{ YSTOTAL?: string }>
  expect(cents(summary[1]?.YSTOTAL), 'the statement equals the base tables').toBe(payable)
}

async function world(): Promise<World> {
  const s = await build({ paymentKeys: KEYS, demoMode: true })
  s.db.prepare("UPDATE site_settings SET value = '1' WHERE name = 'DDZFSJ'").run()
  const token = await s.signIn('demo', 'demo1234')
  const user = s.db.prepare("SELECT customer_id, branch_id FROM users WHERE username = 'demo'").get() as { customer_id: string; branch_id: string }
  s.db.prepare('UPDATE customers SET credit_limit_cents = 10000000 WHERE id = ?').run(user.customer_id)
  const w: World = {
    s, customer: user.customer_id, branch: user.branch_id, orders: [], transfers: [], online: [], creditBefore: 0, serial: 0,
    headers: { ...bearer(token), 'x-base-bid': user.customer_id, 'x-base-cid': user.branch_id },
  }
  const base = (await s.call('getPayBase', {}, { headers: w.headers })).body as unknown as { dData: Array<{ B: string }> }
  w.creditBefore = cents(base.dData[0].B)
  return w
}

describe('money over random sequences of events', () => {
  it('is never lost, stranded or misapplied', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(steps, { maxCommands: 60, size: 'medium' }), async (commands) => {
        const w = await world()
        try {
          await invariants(w)
          await fc.asyncModelRun(() => ({ model: {}, real: w }), commands)
        } finally {
          await w.s.app.close()
          w.s.db.close()
        }
      }),
      { numRuns: Number(process.env.MODEL_RUNS ?? 150) },
    )
  }, 240_000)
})
