import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { retryWhileBusy, type BusyRetryOptions, type Db } from '../db/database.js'
import { centsOf, createPaymentRepository, signFields, verifyFields, ALIPAY, PAYMENT_RECEIVED, WEIXIN, type PaymentKeys } from '../ops/payment.js'

export const ALIPAY_NOTIFY_PATH = '/Alipay/notify_url.aspx'
export const WEIXIN_NOTIFY_PATH = '/WeChat/notify_url.aspx'
/** Demo mode only: the development payment sheet's outcome, which the server turns into its own signed notification. */
export const DEV_PAY_PATH = '/Alipay/dev-pay.aspx'

export interface PaymentNotifyOptions {
  db: Db
  keys?: PaymentKeys
  /** Opens the development path; never on a live site. */
  demoMode?: boolean
  now: () => number
  /** How long a notification that meets another program's write lock is tried again. */
  busy: BusyRetryOptions
}

function fieldsOf(request: FastifyRequest): Record<string, string> {
  const body = request.body
  const fields: Record<string, string> = {}
  if (typeof body !== 'object' || body === null) return fields
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) if (typeof value === 'string') fields[name] = value
  return fields
}

/**
 * The payment services' notifications. Only a notification signed with the notify key counts. Money
 * it reports is always recorded as received, whatever the order's state: what the orders cannot
 * take (cancelled, covered meanwhile, more than due) becomes a refund due, and the service is told
 * "success" so that it stops sending. A closing notification closes a payment still open. A
 * repeated notification is acknowledged and changes nothing.
 */
export async function paymentNotifyRoutes(app: FastifyInstance, { db, keys, demoMode, now, busy }: PaymentNotifyOptions): Promise<void> {
  const repo = createPaymentRepository(db)

  /** The common part: the payment, its channel and its amount; true when the notification is handled. */
  function apply(channel: string, code: string, amountCents: number | null, paid: boolean, tradeNo: string, log: FastifyRequest['log']): boolean {
    const payment = repo.paymentByCode(code)
    if (!payment || payment.channel !== channel) {
      log.warn({ channel }, 'payment notification for no payment of this channel')
      return false
    }
    if (!paid) {
      // Closes an open payment; a payment whose money came already stays received.
      repo.close(payment.id, now(), tradeNo)
      return true
    }
    if (amountCents === null || amountCents <= 0) {
      log.warn({ channel, payment: payment.code }, 'payment notification without a usable amount')
      return false
    }
    if (payment.status === PAYMENT_RECEIVED) return true
    if (amountCents !== payment.amount_cents) log.warn({ channel, payment: payment.code, amountCents, expected: payment.amount_cents }, 'payment notification of another amount than started')
    repo.receive(payment, now(), amountCents, tradeNo)
    return true
  }

  app.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store')
    const fields = fieldsOf(request)
    if (!keys || !verifyFields(fields, keys.notifyKey)) return 'fail'
    const status = fields.trade_status
    if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED' && status !== 'TRADE_CLOSED') return 'fail'
    const ok = await retryWhileBusy(() => apply(ALIPAY, fields.out_trade_no ?? '', centsOf(fields.total_amount), status !== 'TRADE_CLOSED', fields.trade_no ?? '', request.log), busy)
    return ok ? 'success' : 'fail'
  })

  app.post(WEIXIN_NOTIFY_PATH, async (request, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store')
    const fields = fieldsOf(request)
    if (!keys || !verifyFields(fields, keys.notifyKey)) return 'fail'
    // total_fee is in cents, as WeChat sends it.
    const cents = /^\d{1,12}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : null
    const ok = await retryWhileBusy(() => apply(WEIXIN, fields.out_trade_no ?? '', cents, fields.result_code === 'SUCCESS', fields.transaction_id ?? '', request.log), busy)
    return ok ? 'success' : 'fail'
  })

  if (!demoMode || !keys) return

  /**
   * The development sheet's outcome: `orderText` (the order text the server signed, for Alipay)
   * or `prepayId` (WeChat), and `outcome` "success" or "fail". The server checks its own order
   * text, then sends itself the notification the payment service would, signed with the notify key.
   */
  app.post(DEV_PAY_PATH, async (request, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store')
    const fields = fieldsOf(request)
    const outcome = fields.outcome
    if (outcome !== 'success' && outcome !== 'fail') return 'fail'
    const tradeNo = `DEV${randomBytes(10).toString('hex')}`
    let notification: Record<string, string>
    let path: string
    if (fields.prepayId) {
      const payment = repo.paymentByPrepay(fields.prepayId)
      if (!payment) return 'fail'
      path = WEIXIN_NOTIFY_PATH
      notification = { out_trade_no: payment.code, transaction_id: tradeNo, total_fee: String(payment.amount_cents), result_code: outcome === 'success' ? 'SUCCESS' : 'FAIL' }
    } else {
      const order = Object.fromEntries(new URLSearchParams(fields.orderText ?? ''))
      if (!verifyFields(order, keys.signKey)) return 'fail'
      path = ALIPAY_NOTIFY_PATH
      notification = { out_trade_no: order.out_trade_no ?? '', trade_no: tradeNo, total_amount: order.total_fee ?? '', trade_status: outcome === 'success' ? 'TRADE_SUCCESS' : 'TRADE_CLOSED' }
    }
    notification.sign = signFields(notification, keys.notifyKey)
    const answer = await app.inject({ method: 'POST', url: path, payload: new URLSearchParams(notification).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    return answer.body
  })
}
