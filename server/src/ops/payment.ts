import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { timestamp, unlessBusy, writeTransaction, type Db } from '../db/database.js'
import type { CustomerChoice, CustomerContext } from '../api/context.js'
import { plainText, refusal, success } from '../api/envelope.js'
import { Refusal } from '../refusal.js'
import { operation } from '../api/operation.js'
import { textOf } from '../api/values.js'
import { paymentValues } from '../../../protocol/payment.js'
import { money } from './unitFigures.js'
import { ORDER_CANCELLED } from './orderStatus.js'
import { cancelOverdueOrders, payDeadline, payLimitMs } from './orderLifecycle.js'
import {
  AWAITING_SQL, HELD_SQL, moneyOf, PAY_CHARGE, PAY_ONLINE, PAY_TRANSFER, PAYMENT_AWAITING, PAYMENT_RECEIVED, type Allocation, type Receipt,
} from './moneyLifecycle.js'
import { MSG_ORDER_AWAITING, MSG_ORDER_CANCELLED, MSG_ORDER_PAID } from './orders.js'
import { createSiteClock } from './siteClock.js'

export { PAY_CHARGE, PAY_ONLINE, PAY_TRANSFER, PAYMENT_AWAITING, PAYMENT_CLOSED, PAYMENT_RECEIVED, PAYMENT_REFUSED } from './moneyLifecycle.js'
export const ORDER_STATUS_CANCELLED = ORDER_CANCELLED

/**
 * The channel names must equal the ids in online_pay_types, because getPayBase filters that table
 * by them.
 */
export const ALIPAY = 'ALIPAY'
export const WEIXIN = 'WEIXIN'
export const PAY_SUBJECT = 'Vellmora商品货款'

export const MSG_NO_ORDER = '单据不存在!'
export const MSG_NOT_PAYABLE = '单据已取消或已付款！'
export const MSG_NO_TYPE = '请选择付款方式!'
export const MSG_ONLINE_ELSEWHERE = '在线支付请选择支付宝或微信支付!'
export const MSG_BAD_AMOUNT = '付款金额应为大于 0 的金额，最多两位小数!'
export const MSG_OVER_CREDIT = '信用额度不足不能挂账!'
export const MSG_NO_BANK = '请选择转账的银行!'
export const MSG_NO_ONLINE = '服务器未开通在线支付'
export const MSG_BAD_CHANNEL = '不支持的在线支付方式'
export const MSG_TOO_MANY_ORDERS = '一次最多合并支付 50 张订单!'
export const msgOverDue = (due: number) => `付款金额不能大于未付金额 ${money(due)}!`

/** What decides whether an order can still be paid. */
export interface PayableOrder {
  bill_type: string
  status: number
  total_cents: number
  paid_cents: number
  pay_deadline: string | null
  created_at: string
  /** 1 while a payment holds the order open; the time-out waits for it. */
  held: number
}

/** Cancelled, or an unpaid direct order whose time to pay has passed (which counts as cancelled). */
export function isOrderCancelled(order: PayableOrder, now: number, limitMs: number | null): boolean {
  // A stored cancellation decides at once. Otherwise the deadline is tested, and the exact moment
  // of the deadline already counts as too late; a null deadline never expires.
  if (order.status === ORDER_STATUS_CANCELLED) return true
  const deadline = payDeadline(order, limitMs)
  return deadline !== null && now >= deadline
}

/** Neither cancelled nor paid in full. */
export function isOrderPayable(order: PayableOrder, now: number, limitMs: number | null): boolean {
  // An order with a total of 0 is not payable either, since 0 paid is not less than 0.
  return !isOrderCancelled(order, now, limitMs) && order.paid_cents < order.total_cents
}

/** A money text (at most two decimals) as whole cents; null for anything else. */
export function centsOf(value: string | number | null | undefined): number | null {
  const text = textOf(value)?.trim() ?? ''
  // Working on the digits avoids rounding errors of decimal fractions. '12.5' gives 12 and '5',
  // padded to '50', so 1250; '12' gives 1200. A sign, a third decimal or an empty text gives null,
  // but '0' gives 0, so callers must test for a positive amount themselves.
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Key=value pairs sorted by key, the text that a signature covers. */
export function signedText(fields: Readonly<Record<string, string>>): string {
  // The signature fields are left out so that signer and verifier cover the same text: b=2, a=1
  // and a sign give 'a=1&b=2'. Values go in raw, so form-encoded fields must be decoded before
  // they are verified.
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export const signFields = (fields: Readonly<Record<string, string>>, key: string) => createHmac('sha256', key).update(signedText(fields), 'utf8').digest('hex')

/** True when `sign` is the signature of the other fields with `key`, compared in constant time. */
export function verifyFields(fields: Readonly<Record<string, string>>, key: string): boolean {
  // A missing signature becomes an empty buffer and fails the length test. That test has to come
  // first, because timingSafeEqual throws when the lengths differ.
  const sent = Buffer.from(fields.sign ?? '', 'utf8')
  const expected = Buffer.from(signFields(fields, key), 'utf8')
  return sent.length === expected.length && timingSafeEqual(sent, expected)
}

/** The merchant's keys: one signs the order texts the client pays with, one verifies the payment services' notifications. */
export interface PaymentKeys {
  /**
   * Used by setPayInfo for its HMAC and by GetYuOrder as the last part of the digested text.
   */
  signKey: string
  notifyKey: string
}

interface OrderRow extends PayableOrder {
  id: number
  code: string
  customer_id: string
}

export interface PaymentRow {
  id: number
  code: string
  order_id: number
  type: string
  channel: string
  status: number
  amount_cents: number
}

/** An order and what a payment is to pay of it. */
export interface OrderShare {
  order: OrderRow
  cents: number
}

const ORDER_FIELDS = `o.id, o.code, o.customer_id, o.bill_type, o.status, o.total_cents, o.paid_cents, o.pay_deadline, o.created_at, ${HELD_SQL} AS held`
const ORDER_ID = /^[1-9]\d{0,15}$/

/** Orders, payments and credit figures over the database, shared by the functions, the notifications and the desk. */
export function createPaymentRepository(db: Db) {
  const OWNER = "o.customer_id = @customer AND ifnull(o.branch_id, '') = @branch"
  const money = moneyOf(db)
  const paySetting = db.prepare('SELECT value FROM payment_settings WHERE name = ?').pluck()
  const orderOf = db.prepare(`SELECT ${ORDER_FIELDS} FROM orders o WHERE o.id = @id AND ${OWNER}`)
  const awaitingTransfers = db.prepare(`SELECT ${AWAITING_SQL} FROM orders o WHERE o.id = ?`).pluck()
  const creditLimit = db.prepare('SELECT credit_limit_cents FROM customers WHERE id = ?').pluck()
  // Credit in use: what charges still book on orders; a cancelled order's charge books nothing.
  const creditUsed = db.prepare(`SELECT ifnull(sum(a.applied_cents), 0) FROM payment_allocations a JOIN payments p ON p.id = a.payment_id
    WHERE p.customer_id = ? AND p.type = '${PAY_CHARGE}' AND p.status = ${PAYMENT_RECEIVED}`).pluck()
  const codesOfDay = db.prepare('SELECT count(*) FROM payments WHERE code LIKE ?').pluck()
  const insertPayment = db.prepare(`INSERT INTO payments (code, order_id, customer_id, branch_id, user_id, type, channel, status,
      amount_cents, bank_id, account, remark, device, prepay_id, expires_at, created_at)
    VALUES (@code, @order, @customer, nullif(@branch, ''), @user, @type, @channel, ${PAYMENT_AWAITING}, @amount, @bank, @account, @remark,
      @device, @prepay, @expires, @at)`)
  const paymentByCode = db.prepare('SELECT id, code, order_id, type, channel, status, amount_cents FROM payments WHERE code = ?')
  const paymentByPrepay = db.prepare('SELECT id, code, order_id, type, channel, status, amount_cents FROM payments WHERE prepay_id = ?')
  // An open online payment of exactly this one order and amount, not yet expired: paying again takes it.
  const pendingOnline = db.prepare(`SELECT p.id, p.code, p.order_id, p.type, p.channel, p.status, p.amount_cents, p.prepay_id FROM payments p
    WHERE p.order_id = @order AND p.type = '${PAY_ONLINE}' AND p.channel = @channel AND p.status = ${PAYMENT_AWAITING} AND p.amount_cents = @amount
      AND (p.expires_at IS NULL OR p.expires_at > @at)
      AND (SELECT count(*) FROM payment_allocations a WHERE a.payment_id = p.id) = 1
    ORDER BY p.id DESC LIMIT 1`)
  const openOnlineOf = db.prepare(`SELECT DISTINCT p.id, p.code FROM payments p JOIN payment_allocations a ON a.payment_id = p.id
    WHERE p.customer_id = @customer AND ifnull(p.branch_id, '') = @branch AND p.type = '${PAY_ONLINE}' AND p.status = ${PAYMENT_AWAITING}
      AND (@code = '' OR p.code = @code) AND (@order IS NULL OR a.order_id = @order)`)

  const ownerOf = (choice: CustomerChoice) => ({ customer: choice.customerId, branch: choice.branchId ?? '' })
  const limitMs = () => payLimitMs(db)
  const clock = createSiteClock(db)

  function credit(customerId: string) {
    const limit = (creditLimit.get(customerId) as number | undefined) ?? 0
    const used = creditUsed.get(customerId) as number
    return { limit, used, available: limit - used }
  }

  /** What is still to pay: the total less what was paid and the transfers awaiting their check. */
  const dueOf = (order: OrderRow) => order.total_cents - order.paid_cents - (awaitingTransfers.get(order.id) as number)

  function nextCode(now: number): string {
    // Numbered by the site's day.
    const day = clock.day(now).replaceAll('-', '')
    return `FK${day}${String((codesOfDay.get(`FK${day}%`) as number) + 1).padStart(4, '0')}`
  }

  /** The session customer's order, after its time-out check; undefined for an id of no order of the customer. */
  function ownOrder(orderIdValue: string | number | null | undefined, choice: CustomerChoice, now: number, reading = false): OrderRow | undefined {
    const text = textOf(orderIdValue)?.trim() ?? ''
    if (!ORDER_ID.test(text)) return undefined
    // An order past its time to pay is cancelled (and its stock given back) before anyone pays it.
    // A read never waits for the lock for that: it judges the deadline itself, and a payment closes the order first.
    if (reading) unlessBusy(() => cancelOverdueOrders(db, now, Number(text)), [])
    else cancelOverdueOrders(db, now, Number(text))
    return orderOf.get({ ...ownerOf(choice), id: Number(text) }) as OrderRow | undefined
  }

  /** Why the order cannot be paid now; null when it can. */
  function notPayable(order: OrderRow, now: number, due = dueOf(order)): string | null {
    if (isOrderCancelled(order, now, limitMs())) return MSG_ORDER_CANCELLED
    if (order.paid_cents >= order.total_cents) return MSG_ORDER_PAID
    if (due <= 0) return MSG_ORDER_AWAITING
    return null
  }

  /** The session customer's order, payable: else a refusal. */
  function payableOrder(orderIdValue: string | number, choice: CustomerChoice, now: number): OrderRow {
    const order = ownOrder(orderIdValue, choice, now)
    if (!order) throw new Refusal(MSG_NO_ORDER)
    if (notPayable(order, now) !== null) throw new Refusal(MSG_NOT_PAYABLE)
    return order
  }

  /**
   * The orders one payment pays: the screen's order first, then the others chosen, each once, each
   * payable. `amount` (null: every due in full) is split over them in that order, each at most its
   * due; more than all the dues together is refused.
   */
  function sharesOf(first: string | number, others: ReadonlyArray<string | number> | null | undefined, amount: number | null,
    choice: CustomerChoice, now: number): OrderShare[] {
    const orders: OrderRow[] = []
    for (const value of [first, ...(others ?? [])]) {
      const order = payableOrder(value, choice, now)
      if (!orders.some((o) => o.id === order.id)) orders.push(order)
    }
    if (orders.length > 50) throw new Refusal(MSG_TOO_MANY_ORDERS)
    const dues = orders.map(dueOf)
    const total = dues.reduce((a, b) => a + b, 0)
    if (amount !== null && amount > total) throw new Refusal(msgOverDue(total))
    let left = amount ?? total
    return orders.map((order, i) => {
      const cents = Math.min(left, dues[i])
      left -= cents
      return { order, cents }
    }).filter((s) => s.cents > 0)
  }

  interface NewPayment {
    shares: OrderShare[]
    ctx: CustomerContext
    type: string
    channel?: string
    bank?: string | null
    account?: string
    remark?: string
    device?: string
    prepay?: string | null
    expiresAt?: string | null
  }

  /** Stores a payment awaiting its money, with its share of each order; a charge is booked at once. */
  function record(p: NewPayment): { id: number; code: string; amount: number; receipt: Receipt | null } {
    const code = nextCode(p.ctx.now)
    const amount = p.shares.reduce((a, s) => a + s.cents, 0)
    const id = Number(insertPayment.run({
      code, order: p.shares[0].order.id, ...ownerOf(p.ctx.choice), user: p.ctx.user.id, type: p.type, channel: p.channel ?? '',
      amount, bank: p.bank ?? null, account: p.account ?? '', remark: p.remark ?? '', device: p.device ?? '',
      prepay: p.prepay ?? null, expires: p.expiresAt ?? null, at: timestamp(p.ctx.now),
    }).lastInsertRowid)
    money.allocate(id, p.shares.map((s): Allocation => ({ order_id: s.order.id, planned_cents: s.cents })))
    const receipt = p.type === PAY_CHARGE ? money.receive(id, p.ctx.now) : null
    return { id, code, amount, receipt }
  }

  /** How long an online payment waits for its money, in whole minutes. */
  function onlineMinutes(): number {
    const minutes = Number(paySetting.get('ONLINE_PAY_MINUTES') ?? '')
    return Number.isInteger(minutes) && minutes > 0 ? minutes : 30
  }

  return {
    paySetting: (name: string) => String(paySetting.get(name) ?? ''),
    limitMs,
    credit,
    dueOf,
    ownOrder,
    notPayable,
    payableOrder,
    sharesOf,
    record,
    onlineMinutes,
    /** When an online payment started now stops waiting for its money. */
    onlineExpiry: (now: number) => timestamp(now + onlineMinutes() * 60_000),
    /** The money of an awaiting (or closed) payment arrived: see `receive` of the money lifecycle. */
    receive: (payment: PaymentRow, now: number, amount: number | null, tradeNo: string | null) => money.receive(payment.id, now, { amount, tradeNo }),
    close: (paymentId: number, now: number, tradeNo: string | null) => money.close(paymentId, now, tradeNo),
    paymentByCode: (code: string) => paymentByCode.get(code) as PaymentRow | undefined,
    paymentByPrepay: (prepayId: string) => paymentByPrepay.get(prepayId) as PaymentRow | undefined,
    pendingOnline: (order: number, channel: string, amount: number, now: number) =>
      pendingOnline.get({ order, channel, amount, at: timestamp(now) }) as (PaymentRow & { prepay_id: string | null }) | undefined,
    /** The customer's open online payments: the one numbered `code`, else those of the order. */
    openOnline: (choice: CustomerChoice, code: string, order: number | null) =>
      openOnlineOf.all({ ...ownerOf(choice), code, order }) as Array<{ id: number; code: string }>,
  }
}

export type PaymentRepository = ReturnType<typeof createPaymentRepository>

/** The voucher kind a payment's slip pictures are uploaded with, on the payment's order. */
export const slipKindOf = (paymentId: number) => `Finance${paymentId}`

/** A payment record as the desk shows it, with what it pays of each order, its refunds and the slip pictures stored for it. */
export function paymentRecord(db: Db, code: string) {
  const payment = db.prepare(`SELECT p.id, p.code, o.code AS order_code, p.order_id, p.customer_id, p.branch_id, p.user_id, p.type, p.channel,
      p.status, p.amount_cents, p.bank_id, p.account, p.remark, p.device, p.trade_no, p.reason, p.expires_at, p.created_at, p.checked_at, p.closed_at
    FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.code = ?`).get(code) as (Record<string, unknown> & { id: number; order_id: number }) | undefined
  if (!payment) return undefined
  const orders = db.prepare(`SELECT o.code AS order_code, a.planned_cents, a.applied_cents FROM payment_allocations a JOIN orders o ON o.id = a.order_id
    WHERE a.payment_id = ? ORDER BY a.seq`).all(payment.id)
  const refunds = db.prepare('SELECT code, amount_cents, reason, status, note, created_at, made_at FROM refunds WHERE payment_id = ? ORDER BY id').all(payment.id)
  const pictures = db.prepare('SELECT slot, stored_name FROM vouchers WHERE order_id = ? AND kind = ? ORDER BY slot, id')
    .all(payment.order_id, slipKindOf(payment.id)) as Array<{ slot: number; stored_name: string }>
  return { ...payment, orders, refunds, pictures }
}

/**
 * The distributor's check of a bank transfer (the desk): the money counts as received; each order
 * takes what it can and what none can take (an order cancelled or covered meanwhile) is a refund
 * due. Answers what happened, for the desk to print.
 */
export function checkTransfer(db: Db, code: string, now: number): { result: 'checked' | 'unknown' | 'not awaiting'; receipt?: Receipt } {
  const repo = createPaymentRepository(db)
  const payment = repo.paymentByCode(code.trim())
  if (!payment || payment.type !== PAY_TRANSFER) return { result: 'unknown' }
  if (payment.status !== PAYMENT_AWAITING) return { result: 'not awaiting' }
  const receipt = repo.receive(payment, now, null, null)
  return receipt ? { result: 'checked', receipt } : { result: 'not awaiting' }
}

/** The distributor refuses a transfer awaiting its check; the shop sees the reason on the payment record. */
export function refuseTransfer(db: Db, code: string, reason: string, now: number): 'refused' | 'unknown' | 'not awaiting' | 'no reason' {
  const text = reason.trim()
  if (text === '') return 'no reason'
  const repo = createPaymentRepository(db)
  const payment = repo.paymentByCode(code.trim())
  if (!payment || payment.type !== PAY_TRANSFER) return 'unknown'
  return moneyOf(db).refuse(payment.id, text.slice(0, 200), now) ? 'refused' : 'not awaiting'
}

/** Bank transfers awaiting the distributor's check, oldest first. */
export function awaitingTransfers(db: Db) {
  return db.prepare(`SELECT p.code, p.customer_id, p.amount_cents, p.account, p.created_at,
      (SELECT group_concat(o.code, ',') FROM payment_allocations a JOIN orders o ON o.id = a.order_id WHERE a.payment_id = p.id) AS order_codes
    FROM payments p WHERE p.type = '${PAY_TRANSFER}' AND p.status = ${PAYMENT_AWAITING} ORDER BY p.created_at, p.id`).all() as Array<{
    code: string; customer_id: string; amount_cents: number; account: string; created_at: string; order_codes: string }>
}

/** Refunds the distributor still has to make, oldest first. */
export function refundsDue(db: Db) {
  return db.prepare(`SELECT f.code, f.customer_id, f.amount_cents, f.reason, f.created_at, o.code AS order_code, p.code AS payment_code
    FROM refunds f JOIN orders o ON o.id = f.order_id LEFT JOIN payments p ON p.id = f.payment_id
    WHERE f.status = 0 ORDER BY f.created_at, f.id`).all() as Array<{
    code: string; customer_id: string; amount_cents: number; reason: string; created_at: string; order_code: string; payment_code: string | null }>
}

/** The distributor paid a refund back to the customer. */
export const recordRefund = (db: Db, code: string, note: string, now: number) => moneyOf(db).refundMade(code, note.trim().slice(0, 200), now)

/**
 * Accepts a flag as a boolean or as the text 'true' or '1'; everything else, including null and a
 * missing value, is false.
 */
const flag = (value: boolean | string | null | undefined) => value === true || value === 'true' || value === '1'
/**
 * Wraps a single setting as a table of one row, the shape getPayBase uses for its setting fields.
 */
const row = (value: string) => [{ VALUE: value }]

export interface PaymentOptions {
  /** Without keys online payment is refused. */
  keys?: PaymentKeys
}

/** The payment screen's functions: settings, countdown, payable orders, payment records and the online payments' start. */
export function createPaymentOps(db: Db, { keys }: PaymentOptions = {}) {
  const repo = createPaymentRepository(db)
  const payTypes = db.prepare('SELECT id AS TYPEID, name AS FULLNAME FROM pay_types ORDER BY sort_no, id')
  const onlineTypes = db.prepare('SELECT id AS TYPEID, name AS FULLNAME FROM online_pay_types ORDER BY sort_no, id')
  const banks = db.prepare('SELECT id AS ID, name AS FULLNAME, account_no AS ACCOUNT FROM banks ORDER BY sort_no, id')
  const bankOf = db.prepare('SELECT id, name, account_name, account_no FROM banks WHERE id = ?')
  const accounts = db.prepare(`SELECT id AS ID, name AS BANKNAME, account_name AS ACCOUNTNAME, account_no AS ACCOUNTNO FROM banks
    ORDER BY sort_no, id`)
  const payOrders = db.prepare(`SELECT o.id, o.code, o.bill_type, o.status, o.total_cents, o.paid_cents, o.pay_deadline, o.created_at,
      ${HELD_SQL} AS held, o.total_cents - o.paid_cents - ${AWAITING_SQL} AS due
    FROM orders o WHERE o.customer_id = @customer AND ifnull(o.branch_id, '') = @branch AND o.paid_cents < o.total_cents
    ORDER BY o.created_at DESC, o.id DESC LIMIT 200`)
  const openIdOf = db.prepare('SELECT weixin_open_id FROM users WHERE id = ?').pluck()

  return {
    getPayBase: operation('customer', paymentValues.getPayBase, (values, ctx) => {
      // Alipay goes through the phone host's bridge, WeChat Pay through WeChat's own browser.
      const inHost = !flag(values.IsWeiXin)
      const inWeChat = flag(values.IsWeiXinEx)
      const online = (onlineTypes.all() as Array<{ TYPEID: string }>).filter((t) => (t.TYPEID === ALIPAY && inHost) || (t.TYPEID === WEIXIN && inWeChat))
      const credit = repo.credit(ctx.choice.customerId)
      return success([], {
        extra: {
          aData: payTypes.all(),
          bData: online,
          cData: banks.all(),
          dData: [{ A: money(credit.limit), B: money(credit.used), C: money(credit.available) }],
          eData: row(repo.paySetting('ALLOW_OVER_CREDIT')),
          fData: row(repo.paySetting('ALIPAY_PARTNER')),
          gData: row(repo.paySetting('ALIPAY_SELLER')),
          // The merchant's private key stays on the server: the server signs the order texts itself.
          hData: row(''),
        },
      })
    }),

    getBillSecond: operation('customer', paymentValues.getBillSecond, (values, ctx) => {
      const order = repo.ownOrder(values.orderId, ctx.choice, ctx.now, true)
      if (!order) return refusal(MSG_NO_ORDER)
      let seconds: number
      if (isOrderCancelled(order, ctx.now, repo.limitMs())) seconds = -1
      else if (order.paid_cents >= order.total_cents) seconds = 0
      else {
        const deadline = payDeadline(order, repo.limitMs())
        // -2: no time limit (or a payment under way holds the order), so no countdown.
        seconds = deadline === null ? -2 : Math.max(1, Math.ceil((deadline - ctx.now) / 1000))
      }
      return success([], { extra: { RINFO: seconds } })
    }),

    getOrderDue: operation('customer', paymentValues.getOrderDue, (values, ctx) => {
      const order = repo.ownOrder(values.orderId, ctx.choice, ctx.now, true)
      if (!order) return refusal(MSG_NO_ORDER)
      const due = repo.dueOf(order)
      const reason = repo.notPayable(order, ctx.now, due)
      return success([{
        OrderID: String(order.id), OrderSN: order.code, TOTAL: money(order.total_cents), PAID: money(order.paid_cents),
        AWAITING: money(order.total_cents - order.paid_cents - due),
        DUE: money(reason === null ? due : 0), PAYABLE: reason === null ? '1' : '0', REASON: reason ?? '',
      }])
    }),

    getAccounts: operation('customer', paymentValues.getAccounts, () => success(accounts.all() as object[])),

    getPayOrderList: operation('customer', paymentValues.getPayOrderList, (_values, ctx) => {
      unlessBusy(() => cancelOverdueOrders(db, ctx.now), [])
      const rows = (payOrders.all({ customer: ctx.choice.customerId, branch: ctx.choice.branchId ?? '' }) as Array<PayableOrder & { id: number; code: string; due: number }>)
        .filter((o) => o.due > 0 && isOrderPayable(o, ctx.now, repo.limitMs()))
        .map((o) => ({ OrderID: String(o.id), OrderSN: o.code, OrderTotal: money(o.due) }))
      return success(rows)
    }),

    submitFinance: operation('customer', paymentValues.submitFinance, (values, ctx) => {
      const type = textOf(values.financeType)?.trim() ?? ''
      if (type === PAY_ONLINE) return refusal(MSG_ONLINE_ELSEWHERE)
      if (type !== PAY_CHARGE && type !== PAY_TRANSFER) return refusal(MSG_NO_TYPE)
      const amount = centsOf(values.financeTotal)
      if (amount === null || amount <= 0) return refusal(MSG_BAD_AMOUNT)
      const bankId = textOf(values.financeBankName)?.trim() ?? ''
      const bank = type === PAY_TRANSFER ? (bankOf.get(bankId) as { name: string; account_name: string; account_no: string } | undefined) : undefined
      if (type === PAY_TRANSFER && !bank) return refusal(MSG_NO_BANK)
      const device = (values.financeDevice ?? '').trim()
      const remark = (values.financeRemark ?? '').trim()
      // Checked again inside the write, so two payments at once cannot both take the same credit or amount due.
      const stored = writeTransaction(db, () => {
        const shares = repo.sharesOf(values.orderId, values.orderIds, amount, ctx.choice, ctx.now)
        if (type === PAY_CHARGE) {
          // Whatever the client tested: the server's own figures decide.
          if (repo.paySetting('ALLOW_OVER_CREDIT') === '0' && amount > repo.credit(ctx.choice.customerId).available) throw new Refusal(MSG_OVER_CREDIT)
          return { ...repo.record({ shares, ctx, type, device, remark, account: '挂账' }), status: PAYMENT_RECEIVED }
        }
        const account = `${bank!.name} ${bank!.account_name} ${bank!.account_no}`
        return { ...repo.record({ shares, ctx, type, bank: bankId, account, device, remark }), status: PAYMENT_AWAITING }
      })
      return success([{ BILLID: String(stored.id), STATUS: String(stored.status) }])
    }),

    setPayInfo: operation('customer', paymentValues.setPayInfo, (values, ctx) => {
      if ((textOf(values.payType)?.trim() ?? '') !== ALIPAY) return refusal(MSG_BAD_CHANNEL)
      if (!keys) return refusal(MSG_NO_ONLINE)
      const payment = writeTransaction(db, () => {
        const shares = repo.sharesOf(values.orderId, values.orderIds, null, ctx.choice, ctx.now)
        const due = shares.reduce((a, s) => a + s.cents, 0)
        // Paying again after the sheet was left without a word takes the same payment record, not a second one.
        const pending = shares.length === 1 ? repo.pendingOnline(shares[0].order.id, ALIPAY, due, ctx.now) : undefined
        const code = pending?.code ?? repo.record({ shares, ctx, type: PAY_ONLINE, channel: ALIPAY, expiresAt: repo.onlineExpiry(ctx.now) }).code
        return { orderId: shares[0].order.id, due, code }
      })
      const fields: Record<string, string> = {
        partner: repo.paySetting('ALIPAY_PARTNER'),
        seller_id: repo.paySetting('ALIPAY_SELLER'),
        out_trade_no: payment.code,
        subject: PAY_SUBJECT,
        body: `${PAY_SUBJECT}订单ID${payment.orderId}付款单号${payment.code}`,
        total_fee: money(payment.due),
        // The service stops taking money when the payment closes itself here.
        it_b_pay: `${repo.onlineMinutes()}m`,
      }
      // Form-encoded, so that no value can add a field of its own.
      const orderText = new URLSearchParams({ ...fields, sign_type: 'HMAC-SHA256', sign: signFields(fields, keys.signKey) }).toString()
      return success([{ A: payment.code, C: money(payment.due), D: orderText }])
    }),

    setPayClose: operation('customer', paymentValues.setPayClose, (values, ctx) => {
      const code = (values.payNo ?? '').trim()
      const order = repo.ownOrder(values.orderId, ctx.choice, ctx.now)
      if (code === '' && !order) return refusal(MSG_NO_ORDER)
      const closed = writeTransaction(db, () => repo.openOnline(ctx.choice, code, code === '' ? order!.id : null)
        .filter((p) => repo.close(p.id, ctx.now, null)))
      return success(closed.map((p) => ({ BILLCODE: p.code })))
    }),

    GetYuOrder: operation('customer', paymentValues.GetYuOrder, (values, ctx) => {
      const appId = repo.paySetting('WEIXIN_APP_ID')
      if (appId === '') return plainText('-1')
      // The account's own binding pays; an openId the client sends is not trusted.
      const openId = openIdOf.get(ctx.user.id) as string | null | undefined
      if (!openId) return plainText('-2')
      if (!keys) return plainText(`-4|${MSG_NO_ONLINE}`)
      let made: { prepay: string; due: number }
      try {
        made = writeTransaction(db, () => {
          const shares = repo.sharesOf(values.orderId, null, null, ctx.choice, ctx.now)
          const due = shares[0].cents
          const pending = repo.pendingOnline(shares[0].order.id, WEIXIN, due, ctx.now)
          if (pending?.prepay_id) return { prepay: pending.prepay_id, due }
          const prepay = `wx${randomBytes(14).toString('hex')}`
          repo.record({ shares, ctx, type: PAY_ONLINE, channel: WEIXIN, prepay, expiresAt: repo.onlineExpiry(ctx.now) })
          return { prepay, due }
        })
      } catch (error) {
        if (error instanceof Refusal) return plainText(`-3|${error.message}`)
        throw error
      }
      const nonce = randomBytes(8).toString('hex')
      const stamp = String(Math.floor(ctx.now / 1000))
      const signed = `appId=${appId}&nonceStr=${nonce}&package=prepay_id=${made.prepay}&signType=MD5&timeStamp=${stamp}&key=${keys.signKey}`
      const paySign = createHash('md5').update(signed, 'utf8').digest('hex').toUpperCase()
      return plainText([made.prepay, nonce, stamp, paySign].join('|'))
    }),
  }
}
