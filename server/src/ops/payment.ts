import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { writeTransaction, type Db } from '../db/database.js'
import type { CustomerChoice, CustomerContext } from '../api/context.js'
import { Refusal, refusal, success, successText } from '../api/envelope.js'
import { operation } from '../api/operation.js'
import { textOf } from '../api/values.js'
import { paymentValues } from '../../../protocol/payment.js'
import { money } from './unitFigures.js'
import { timestamp } from './stock.js'
import { ORDER_CANCELLED } from './account.js'
import { cancelOverdueOrders, payDeadline, payLimitMs } from './orderLifecycle.js'
import { createSiteClock } from './siteClock.js'

export const PAY_CHARGE = '1'
export const PAY_ONLINE = '2'
export const PAY_TRANSFER = '3'
export const PAYMENT_AWAITING = 0
export const PAYMENT_CHECKED = 1
export const PAYMENT_CLOSED = 2
export const ORDER_STATUS_CANCELLED = ORDER_CANCELLED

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
export const msgOverDue = (due: number) => `付款金额不能大于未付金额 ${money(due)}!`

/** What decides whether an order can still be paid. */
export interface PayableOrder {
  bill_type: string
  status: number
  total_cents: number
  paid_cents: number
  pay_deadline: string | null
  created_at: string
}

/** Cancelled, or an unpaid direct order whose time to pay has passed (which counts as cancelled). */
export function isOrderCancelled(order: PayableOrder, now: number, limitMs: number | null): boolean {
  if (order.status === ORDER_STATUS_CANCELLED) return true
  const deadline = payDeadline(order, limitMs)
  return deadline !== null && now >= deadline
}

/** Neither cancelled nor paid in full. */
export function isOrderPayable(order: PayableOrder, now: number, limitMs: number | null): boolean {
  return !isOrderCancelled(order, now, limitMs) && order.paid_cents < order.total_cents
}

/** A money text (at most two decimals) as whole cents; null for anything else. */
export function centsOf(value: string | number | null | undefined): number | null {
  const text = textOf(value)?.trim() ?? ''
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Key=value pairs sorted by key, the text that a signature covers. */
export function signedText(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export const signFields = (fields: Readonly<Record<string, string>>, key: string) => createHmac('sha256', key).update(signedText(fields), 'utf8').digest('hex')

/** True when `sign` is the signature of the other fields with `key`, compared in constant time. */
export function verifyFields(fields: Readonly<Record<string, string>>, key: string): boolean {
  const sent = Buffer.from(fields.sign ?? '', 'utf8')
  const expected = Buffer.from(signFields(fields, key), 'utf8')
  return sent.length === expected.length && timingSafeEqual(sent, expected)
}

/** The merchant's keys: one signs the order texts the client pays with, one verifies the payment services' notifications. */
export interface PaymentKeys {
  signKey: string
  notifyKey: string
}

interface OrderRow extends PayableOrder {
  id: number
  code: string
  customer_id: string
}

interface PaymentRow {
  id: number
  code: string
  order_id: number
  type: string
  channel: string
  status: number
  amount_cents: number
}

/** Orders, payments and credit figures over the database, shared by the functions, the notifications and the desk. */
export function createPaymentRepository(db: Db) {
  const OWNER = "customer_id = @customer AND ifnull(branch_id, '') = @branch"
  const paySetting = db.prepare('SELECT value FROM payment_settings WHERE name = ?').pluck()
  const orderOf = db.prepare(`SELECT id, code, customer_id, bill_type, status, total_cents, paid_cents, pay_deadline, created_at
    FROM orders WHERE id = @id AND ${OWNER}`)
  const orderById = db.prepare('SELECT id, code, customer_id, bill_type, status, total_cents, paid_cents, pay_deadline, created_at FROM orders WHERE id = ?')
  const awaitingTransfers = db.prepare(`SELECT ifnull(sum(amount_cents), 0) FROM payments WHERE order_id = ? AND type = '${PAY_TRANSFER}'
    AND status = ${PAYMENT_AWAITING}`).pluck()
  const creditLimit = db.prepare('SELECT credit_limit_cents FROM customers WHERE id = ?').pluck()
  const creditUsed = db.prepare(`SELECT ifnull(sum(amount_cents), 0) FROM payments WHERE customer_id = ? AND type = '${PAY_CHARGE}'
    AND status = ${PAYMENT_CHECKED}`).pluck()
  const codesOfDay = db.prepare('SELECT count(*) FROM payments WHERE code LIKE ?').pluck()
  const insertPayment = db.prepare(`INSERT INTO payments (code, order_id, customer_id, branch_id, user_id, type, channel, status,
      amount_cents, bank_id, account, remark, device, prepay_id, created_at, checked_at)
    VALUES (@code, @order, @customer, nullif(@branch, ''), @user, @type, @channel, @status, @amount, @bank, @account, @remark,
      @device, @prepay, @at, @checkedAt)`)
  const addPaid = db.prepare('UPDATE orders SET paid_cents = paid_cents + @amount, updated_at = @at WHERE id = @id')
  const paymentByCode = db.prepare('SELECT id, code, order_id, type, channel, status, amount_cents FROM payments WHERE code = ?')
  const paymentByPrepay = db.prepare('SELECT id, code, order_id, type, channel, status, amount_cents FROM payments WHERE prepay_id = ?')
  const pendingOnline = db.prepare(`SELECT id, code, order_id, type, channel, status, amount_cents, prepay_id FROM payments
    WHERE order_id = @order AND type = '${PAY_ONLINE}' AND channel = @channel AND status = ${PAYMENT_AWAITING} AND amount_cents = @amount
    ORDER BY id DESC LIMIT 1`)
  const markChecked = db.prepare(`UPDATE payments SET status = ${PAYMENT_CHECKED}, checked_at = @at, trade_no = coalesce(@tradeNo, trade_no)
    WHERE id = @id AND status = ${PAYMENT_AWAITING}`)
  const markClosed = db.prepare(`UPDATE payments SET status = ${PAYMENT_CLOSED}, checked_at = @at, trade_no = @tradeNo
    WHERE id = @id AND status = ${PAYMENT_AWAITING}`)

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

  /** The session customer's order, payable: else a refusal. */
  function payableOrder(orderIdValue: string | number, choice: CustomerChoice, now: number): OrderRow {
    const text = textOf(orderIdValue)?.trim() ?? ''
    // An order past its time to pay is cancelled (and its stock given back) before anyone pays it.
    if (/^[1-9]\d{0,15}$/.test(text)) cancelOverdueOrders(db, now, Number(text))
    const order = /^[1-9]\d{0,15}$/.test(text) ? (orderOf.get({ ...ownerOf(choice), id: Number(text) }) as OrderRow | undefined) : undefined
    if (!order) throw new Refusal(MSG_NO_ORDER)
    if (!isOrderPayable(order, now, limitMs()) || dueOf(order) <= 0) throw new Refusal(MSG_NOT_PAYABLE)
    return order
  }

  interface NewPayment {
    order: OrderRow
    ctx: CustomerContext
    type: string
    channel?: string
    status: number
    amount: number
    bank?: string | null
    account?: string
    remark?: string
    device?: string
    prepay?: string | null
  }

  function record(p: NewPayment): { id: number; code: string } {
    const code = nextCode(p.ctx.now)
    const at = timestamp(p.ctx.now)
    const id = Number(insertPayment.run({
      code, order: p.order.id, ...ownerOf(p.ctx.choice), user: p.ctx.user.id, type: p.type, channel: p.channel ?? '', status: p.status,
      amount: p.amount, bank: p.bank ?? null, account: p.account ?? '', remark: p.remark ?? '', device: p.device ?? '',
      prepay: p.prepay ?? null, at, checkedAt: p.status === PAYMENT_CHECKED ? at : null,
    }).lastInsertRowid)
    if (p.status === PAYMENT_CHECKED) addPaid.run({ amount: p.amount, at, id: p.order.id })
    return { id, code }
  }

  /**
   * An awaiting payment becomes checked and counts towards its order, once: a second call changes
   * nothing. Refused (false) when the order can no longer take it.
   */
  function settle(payment: PaymentRow, now: number, tradeNo: string | null): boolean {
    return writeTransaction(db, () => {
      const order = orderById.get(payment.order_id) as OrderRow
      if (isOrderCancelled(order, now, limitMs())) return false
      if (order.paid_cents + payment.amount_cents > order.total_cents) return false
      const at = timestamp(now)
      if (markChecked.run({ id: payment.id, at, tradeNo }).changes !== 1) return false
      addPaid.run({ amount: payment.amount_cents, at, id: order.id })
      return true
    })
  }

  return {
    paySetting: (name: string) => String(paySetting.get(name) ?? ''),
    limitMs,
    credit,
    dueOf,
    payableOrder,
    record,
    settle,
    orderOf: (id: number, choice: CustomerChoice) => orderOf.get({ ...ownerOf(choice), id }) as OrderRow | undefined,
    paymentByCode: (code: string) => paymentByCode.get(code) as PaymentRow | undefined,
    paymentByPrepay: (prepayId: string) => paymentByPrepay.get(prepayId) as PaymentRow | undefined,
    pendingOnline: (order: number, channel: string, amount: number) =>
      pendingOnline.get({ order, channel, amount }) as (PaymentRow & { prepay_id: string | null }) | undefined,
    close: (payment: PaymentRow, now: number, tradeNo: string | null) => markClosed.run({ id: payment.id, at: timestamp(now), tradeNo }).changes === 1,
  }
}

export type PaymentRepository = ReturnType<typeof createPaymentRepository>

/** The voucher kind a payment's slip pictures are uploaded with, on the payment's order. */
export const slipKindOf = (paymentId: number) => `Finance${paymentId}`

/** A payment record as the desk shows it, with the slip pictures stored for it. */
export function paymentRecord(db: Db, code: string) {
  const payment = db.prepare(`SELECT p.id, p.code, o.code AS order_code, p.order_id, p.customer_id, p.branch_id, p.user_id, p.type, p.channel,
      p.status, p.amount_cents, p.bank_id, p.account, p.remark, p.device, p.trade_no, p.created_at, p.checked_at
    FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.code = ?`).get(code) as (Record<string, unknown> & { id: number; order_id: number }) | undefined
  if (!payment) return undefined
  const pictures = db.prepare('SELECT slot, stored_name FROM vouchers WHERE order_id = ? AND kind = ? ORDER BY slot, id')
    .all(payment.order_id, slipKindOf(payment.id)) as Array<{ slot: number; stored_name: string }>
  return { ...payment, pictures }
}

/**
 * The distributor's check of a bank transfer (the desk): the transfer becomes checked and counts
 * as paid. Answers what happened, for the desk to print.
 */
export function checkTransfer(db: Db, code: string, now: number): 'checked' | 'unknown' | 'not awaiting' | 'refused' {
  const repo = createPaymentRepository(db)
  const payment = repo.paymentByCode(code)
  if (!payment || payment.type !== PAY_TRANSFER) return 'unknown'
  if (payment.status !== PAYMENT_AWAITING) return 'not awaiting'
  return repo.settle(payment, now, null) ? 'checked' : 'refused'
}

const flag = (value: boolean | string | null | undefined) => value === true || value === 'true' || value === '1'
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
      o.total_cents - o.paid_cents - ifnull((SELECT sum(p.amount_cents) FROM payments p WHERE p.order_id = o.id AND p.type = '${PAY_TRANSFER}'
        AND p.status = ${PAYMENT_AWAITING}), 0) AS due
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
      const text = textOf(values.orderId)?.trim() ?? ''
      if (/^[1-9]\d{0,15}$/.test(text)) cancelOverdueOrders(db, ctx.now, Number(text))
      const order = /^[1-9]\d{0,15}$/.test(text) ? repo.orderOf(Number(text), ctx.choice) : undefined
      if (!order) return refusal(MSG_NO_ORDER)
      let seconds: number
      if (isOrderCancelled(order, ctx.now, repo.limitMs())) seconds = -1
      else if (order.paid_cents >= order.total_cents) seconds = 0
      else {
        const deadline = payDeadline(order, repo.limitMs())
        // -2: no time limit, so no countdown.
        seconds = deadline === null ? -2 : Math.max(1, Math.ceil((deadline - ctx.now) / 1000))
      }
      return success([], { extra: { RINFO: seconds } })
    }),

    getAccounts: operation('customer', paymentValues.getAccounts, () => success(accounts.all() as object[])),

    getPayOrderList: operation('customer', paymentValues.getPayOrderList, (_values, ctx) => {
      cancelOverdueOrders(db, ctx.now)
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
        const order = repo.payableOrder(values.orderId, ctx.choice, ctx.now)
        const due = repo.dueOf(order)
        if (amount > due) throw new Refusal(msgOverDue(due))
        if (type === PAY_CHARGE) {
          // Whatever the client tested: the server's own figures decide.
          if (repo.paySetting('ALLOW_OVER_CREDIT') === '0' && amount > repo.credit(ctx.choice.customerId).available) throw new Refusal(MSG_OVER_CREDIT)
          return { ...repo.record({ order, ctx, type, status: PAYMENT_CHECKED, amount, device, remark, account: '挂账' }), status: PAYMENT_CHECKED }
        }
        const account = `${bank!.name} ${bank!.account_name} ${bank!.account_no}`
        return { ...repo.record({ order, ctx, type, status: PAYMENT_AWAITING, amount, bank: bankId, account, device, remark }), status: PAYMENT_AWAITING }
      })
      return success([{ BILLID: String(stored.id), STATUS: String(stored.status) }])
    }),

    setPayInfo: operation('customer', paymentValues.setPayInfo, (values, ctx) => {
      if ((textOf(values.payType)?.trim() ?? '') !== ALIPAY) return refusal(MSG_BAD_CHANNEL)
      if (!keys) return refusal(MSG_NO_ONLINE)
      const payment = writeTransaction(db, () => {
        const order = repo.payableOrder(values.orderId, ctx.choice, ctx.now)
        const due = repo.dueOf(order)
        // Paying again after a cancelled sheet takes the same payment record, not a second one.
        const pending = repo.pendingOnline(order.id, ALIPAY, due)
        return { order, due, code: pending?.code ?? repo.record({ order, ctx, type: PAY_ONLINE, channel: ALIPAY, status: PAYMENT_AWAITING, amount: due }).code }
      })
      const fields: Record<string, string> = {
        partner: repo.paySetting('ALIPAY_PARTNER'),
        seller_id: repo.paySetting('ALIPAY_SELLER'),
        out_trade_no: payment.code,
        subject: PAY_SUBJECT,
        body: `${PAY_SUBJECT}订单ID${payment.order.id}付款单号${payment.code}`,
        total_fee: money(payment.due),
      }
      // Form-encoded, so that no value can add a field of its own.
      const orderText = new URLSearchParams({ ...fields, sign_type: 'HMAC-SHA256', sign: signFields(fields, keys.signKey) }).toString()
      return success([{ A: payment.code, C: money(payment.due), D: orderText }])
    }),

    GetYuOrder: operation('customer', paymentValues.GetYuOrder, (values, ctx) => {
      const appId = repo.paySetting('WEIXIN_APP_ID')
      if (appId === '') return successText('-1')
      // The account's own binding pays; an openId the client sends is not trusted.
      const openId = openIdOf.get(ctx.user.id) as string | null | undefined
      if (!openId) return successText('-2')
      if (!keys) return successText(`-4|${MSG_NO_ONLINE}`)
      let made: { prepay: string; due: number }
      try {
        made = writeTransaction(db, () => {
          const order = repo.payableOrder(values.orderId, ctx.choice, ctx.now)
          const due = repo.dueOf(order)
          const pending = repo.pendingOnline(order.id, WEIXIN, due)
          if (pending?.prepay_id) return { prepay: pending.prepay_id, due }
          const prepay = `wx${randomBytes(14).toString('hex')}`
          repo.record({ order, ctx, type: PAY_ONLINE, channel: WEIXIN, status: PAYMENT_AWAITING, amount: due, prepay })
          return { prepay, due }
        })
      } catch (error) {
        if (error instanceof Refusal) return successText(`-3|${error.message}`)
        throw error
      }
      const nonce = randomBytes(8).toString('hex')
      const stamp = String(Math.floor(ctx.now / 1000))
      const signed = `appId=${appId}&nonceStr=${nonce}&package=prepay_id=${made.prepay}&signType=MD5&timeStamp=${stamp}&key=${keys.signKey}`
      const paySign = createHash('md5').update(signed, 'utf8').digest('hex').toUpperCase()
      return successText([made.prepay, nonce, stamp, paySign].join('|'))
    }),
  }
}
