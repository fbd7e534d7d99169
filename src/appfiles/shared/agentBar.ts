import { keys as K, text, type MyInfo, type TextStore } from '@rvd/kit'

/** The route of the customer list, where the agent changes the shop ordered for. */
export const CUSTOMER_LIST = '/baseb-list/0'
/** Shown while an agent has not chosen a customer in this run. */
export const NO_SHOP_CHOSEN = '请选择客户'

/**
 * The shop an agent user orders for, as the agent's bar names it: the chosen customer, with the
 * branch on a site with branches; `NO_SHOP_CHOSEN` before a choice in this run. Nothing for any other
 * user (and before the user has loaded): they order for their own shop.
 */
export function orderingFor(myInfo: MyInfo, runStore: Pick<TextStore, 'get'>, localStore: Pick<TextStore, 'get'>): string | undefined {
  if (text(myInfo.USERTYPE) !== K.AGENT_USER_TYPE) return undefined
  const shop = text(myInfo.BASEBNAME)
  if (runStore.get(K.SECOSH_BASE_B) !== '1' || shop === '') return NO_SHOP_CHOSEN
  const branch = localStore.get(K.SYS_TYPE) === '0xD' ? text(myInfo.BASECNAME) : ''
  return branch ? `${shop} · ${branch}` : shop
}
