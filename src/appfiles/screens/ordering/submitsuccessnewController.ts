import { reactive } from 'vue'
import { keys as K, MSG_PAY_NEEDS_NETWORK, network, type ScreenDeps } from '@rvd/kit'
import { PAYINFO_SEPARATOR, SUCCESS_PATH } from './orderConfirmnewController'

export type SubmitSuccessDeps = Pick<ScreenDeps, 'localStore' | 'frame' | 'ORVELD'>

/**
 * The success screen after a direct order: the new order's id, number and bill type come from
 * `payinfo`, which is never cleared, so opening the screen again shows the last order.
 */
export function createSubmitsuccessnewController(deps: SubmitSuccessDeps) {
  const { localStore, frame } = deps
  frame.frame.history.path = SUCCESS_PATH

  const state = reactive({ newOrderId: '', newOrderSN: '', billType: '', totalAmount: '' })
  const payinfo = localStore.get(K.PAYINFO) ?? ''
  if (payinfo !== '') {
    const [id = '', sn = '', bill = '', total = ''] = payinfo.split(PAYINFO_SEPARATOR)
    state.newOrderId = id
    state.newOrderSN = sn
    state.billType = bill
    // Shown only; the payment screen asks the server what the order takes.
    state.totalAmount = total
  }

  /** Pays the order now; nothing without an order number. */
  function goPay() {
    if (state.newOrderSN === '') return
    if (!network.online) return deps.ORVELD.showMsg(MSG_PAY_NEEDS_NETWORK)
    frame.replacePath(`/add-pay/${state.newOrderSN}|${state.newOrderId}`)
  }

  /** The order list, which opens this order's detail by itself. */
  function lookOrder() {
    localStore.set(K.NEW_ORDER_ID, state.newOrderId)
    frame.replacePath('/order-list/0')
  }

  /** Back to shopping: the home screen, in place of this one, so the back key does not return here. */
  function continueShopping() {
    frame.replacePath('/home')
  }

  return { state, goPay, lookOrder, continueShopping }
}

export type SubmitsuccessnewController = ReturnType<typeof createSubmitsuccessnewController>
