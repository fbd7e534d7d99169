import * as K from '../store/keys'
import type { TextStore } from '../store/textStore'
import type { PageHelper } from './orveld'

/** The sign-in guard: false, with its message, when nobody is signed in. */
export function requireSignIn(store: TextStore, ORVELD: PageHelper): boolean {
  if (store.get(K.USER_ID) !== K.NOBODY) return true
  ORVELD.showMsg('请登录后再操作!')
  return false
}

/** The guard pair: signed in, then a customer chosen (otherwise off to the customer list). */
export function requireCustomer(store: TextStore, ORVELD: PageHelper, changePath: (path: string) => void): boolean {
  if (!requireSignIn(store, ORVELD)) return false
  if (store.get(K.BASE_BID)) return true
  ORVELD.showMsg('请选择客户后再操作!')
  changePath('/baseb-list/0')
  return false
}
