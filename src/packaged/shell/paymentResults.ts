import type { Host } from '../host/services'
import type { PageHelper } from '../pagekit/orveld'
import * as K from '../store/keys'
import type { TextStore } from '../store/textStore'

export interface PaymentResultDeps {
  localStore: TextStore
  runStore: TextStore
  ORVELD: Pick<PageHelper, 'showMsg'>
  replaceRoute(path: string): void
  /** Tells the server the payment sheet was left (`setPayClose`); its answer changes nothing here. */
  closePayment(values: { payNo?: string; orderId?: string }): Promise<unknown>
}

export const ORDER_LIST_PATH = '/order-list/0'

interface Outcome {
  toast: string
  /** The sheet was left without paying: the server closes the payment. */
  abandoned?: boolean
  /** "1"/"0" written to `UnionPayOK`; none leaves it. */
  unionPayOk?: string
  /** Replace the route by the order list, else stay and forget `newOrderId`. */
  toOrders: boolean
}

/** The Alipay kit's result status. The order list opens the paid order by `newOrderId`, kept here. */
export const ALIPAY_OUTCOMES: Readonly<Record<string, Outcome>> = {
  '0': { toast: '支付成功', toOrders: true },
  '2': { toast: '支付失败', abandoned: true, toOrders: true },
  '4': { toast: '支付取消', abandoned: true, toOrders: false },
}

/** UnionPay's `payResult`. */
export const UNIONPAY_OUTCOMES: Readonly<Record<string, Outcome>> = {
  '0': { toast: '支付成功', unionPayOk: '1', toOrders: true },
  '1': { toast: '支付失败', unionPayOk: '0', abandoned: true, toOrders: true },
  '-1': { toast: '支付被用户取消', unionPayOk: '0', abandoned: true, toOrders: false },
  '-2': { toast: '支付发生未知错误', unionPayOk: '0', abandoned: true, toOrders: false },
}

const statusOf = (json: string, member: string): string | undefined => {
  try {
    const value = (JSON.parse(json) as Record<string, unknown> | null)?.[member]
    return value === undefined || value === null ? undefined : String(value)
  } catch {
    return undefined
  }
}

/** The payment kits, as the host names them in its error notifications. */
const PAYMENT_KITS = new Set(['alipay', 'unionPay'])

/**
 * The main page's handlers of payment results, for the whole run: whatever screen is shown, the
 * result is told and leads to the order list. What the toast says is the kit's word only: the
 * order list shows what the server's own notification made of the order. A sheet left without
 * paying closes its payment on the server, so that an abandoned payment holds the order no longer.
 */
export function createPaymentResults(deps: PaymentResultDeps) {
  const { localStore, runStore, ORVELD } = deps

  /** Closes the payment under way (by its number when the screen kept it, else the order's open ones); answers whether there was one. */
  function closeAbandoned(): boolean {
    const payNo = runStore.get(K.PAY_NO) ?? ''
    const orderId = localStore.get(K.NEW_ORDER_ID) ?? ''
    runStore.remove(K.PAY_NO)
    if (payNo === '' && orderId === '') return false
    const values: { payNo?: string; orderId?: string } = {}
    if (payNo !== '') values.payNo = payNo
    if (orderId !== '') values.orderId = orderId
    // Nothing to tell when it fails: the server closes an online payment by itself once its time is up.
    deps.closePayment(values).catch(() => undefined)
    return true
  }

  function follow(outcome: Outcome | undefined) {
    if (!outcome) return
    ORVELD.showMsg(outcome.toast)
    if (outcome.unionPayOk !== undefined) localStore.set(K.UNION_PAY_OK, outcome.unionPayOk)
    if (outcome.abandoned) closeAbandoned()
    else runStore.remove(K.PAY_NO)
    if (outcome.toOrders) deps.replaceRoute(ORDER_LIST_PATH)
    else localStore.remove(K.NEW_ORDER_ID)
  }

  /** The Alipay result: a status text and a description, which is not used. */
  function paySuccess(status: string, _description?: string) {
    follow(Object.hasOwn(ALIPAY_OUTCOMES, status) ? ALIPAY_OUTCOMES[status] : undefined)
  }

  /**
   * Any failure the host reports outside an answer. One of a payment kit (or of no named service)
   * ends the payment under way: it is closed and the order is no longer awaited.
   */
  function payFailed(json?: string) {
    ORVELD.showMsg('支付失败')
    const source = json === undefined ? undefined : statusOf(json, 'source')
    if (source !== undefined && !PAYMENT_KITS.has(source)) return
    if (closeAbandoned()) localStore.remove(K.NEW_ORDER_ID)
  }

  function unionPayResult(json: string) {
    const result = statusOf(json, 'payResult')
    follow(result !== undefined && Object.hasOwn(UNIONPAY_OUTCOMES, result) ? UNIONPAY_OUTCOMES[result] : undefined)
  }

  function register(host: Pick<Host, 'alipay' | 'unionPay' | 'errors'>) {
    host.alipay.onStatus((json) => paySuccess(statusOf(json, 'status') ?? '', statusOf(json, 'description')))
    host.unionPay.onResult(unionPayResult)
    host.errors.onError((json) => payFailed(json))
  }

  return { paySuccess, payFailed, unionPayResult, register }
}
