import type { Host } from '../host/services'
import type { PageHelper } from '../pagekit/orveld'
import * as K from '../store/keys'
import type { TextStore } from '../store/textStore'

export interface PaymentResultDeps {
  localStore: TextStore
  ORVELD: Pick<PageHelper, 'showMsg'>
  replaceRoute(path: string): void
}

export const ORDER_LIST_PATH = '/order-list/0'

interface Outcome {
  toast: string
  /** "1"/"0" written to `UnionPayOK`; none leaves it. */
  unionPayOk?: string
  /** Replace the route by the order list, else stay and forget `newOrderId`. */
  toOrders: boolean
}

/** The Alipay kit's result status. The order list opens the paid order by `newOrderId`, kept here. */
export const ALIPAY_OUTCOMES: Readonly<Record<string, Outcome>> = {
  '0': { toast: '支付成功', toOrders: true },
  '2': { toast: '支付失败', toOrders: true },
  '4': { toast: '支付取消', toOrders: false },
}

/** UnionPay's `payResult`. */
export const UNIONPAY_OUTCOMES: Readonly<Record<string, Outcome>> = {
  '0': { toast: '支付成功', unionPayOk: '1', toOrders: true },
  '1': { toast: '支付失败', unionPayOk: '0', toOrders: true },
  '-1': { toast: '支付被用户取消', unionPayOk: '0', toOrders: false },
  '-2': { toast: '支付发生未知错误', unionPayOk: '0', toOrders: false },
}

const statusOf = (json: string, member: string): string | undefined => {
  try {
    const value = (JSON.parse(json) as Record<string, unknown> | null)?.[member]
    return value === undefined || value === null ? undefined : String(value)
  } catch {
    return undefined
  }
}

/**
 * The main page's handlers of payment results, for the whole run: whatever screen is shown, the
 * result is told and leads to the order list. What the toast says is the kit's word only: the
 * order list shows what the server's own notification made of the order.
 */
export function createPaymentResults(deps: PaymentResultDeps) {
  const { localStore, ORVELD } = deps

  function follow(outcome: Outcome | undefined) {
    if (!outcome) return
    ORVELD.showMsg(outcome.toast)
    if (outcome.unionPayOk !== undefined) localStore.set(K.UNION_PAY_OK, outcome.unionPayOk)
    if (outcome.toOrders) deps.replaceRoute(ORDER_LIST_PATH)
    else localStore.remove(K.NEW_ORDER_ID)
  }

  /** The Alipay result: a status text and a description, which is not used. */
  function paySuccess(status: string, _description?: string) {
    follow(Object.hasOwn(ALIPAY_OUTCOMES, status) ? ALIPAY_OUTCOMES[status] : undefined)
  }

  /** Any failure the host reports outside an answer. */
  function payFailed() {
    ORVELD.showMsg('支付失败')
  }

  function unionPayResult(json: string) {
    const result = statusOf(json, 'payResult')
    follow(result !== undefined && Object.hasOwn(UNIONPAY_OUTCOMES, result) ? UNIONPAY_OUTCOMES[result] : undefined)
  }

  function register(host: Pick<Host, 'alipay' | 'unionPay' | 'errors'>) {
    host.alipay.onStatus((json) => paySuccess(statusOf(json, 'status') ?? '', statusOf(json, 'description')))
    host.unionPay.onResult(unionPayResult)
    host.errors.onError(() => payFailed())
  }

  return { paySuccess, payFailed, unionPayResult, register }
}
