import * as K from './keys'
import { setWhenMissing, type TextStore } from './textStore'

/** Writes the user keys that are missing: nobody signed in, no customer, no branch. */
export function writeUserKeyDefaults(store: TextStore): void {
  setWhenMissing(store, K.USER_ID, K.NOBODY)
  for (const key of [K.BASE_BID, K.BASE_CID, K.BASE_EID, K.BASE_BPRICE, K.BASE_KID]) setWhenMissing(store, key, '')
}

const USER_KEYS = [
  K.USER_ID, K.BASE_BID, K.BASE_CID, K.BASE_EID, K.BASE_BPRICE, K.BASE_KID,
  K.BASE_BNAME, K.BASE_CNAME, K.USER_NAME, K.USER_TYPE,
] as const

/**
 * Where the user keys are reset:
 * - `signOut`: plain reset;
 * - `signIn`: the cart goes first and stays missing; the caller then writes the new user's keys;
 * - `userLoadFailed`: plain reset, then an empty cart;
 * - `addressChanged`: the stylesheet key and the version stamp go too, and come back empty.
 * The password and the WeChat open id are never touched.
 */
export type SignOutVariant = 'signOut' | 'signIn' | 'userLoadFailed' | 'addressChanged'

export function signOutReset(store: TextStore, variant: SignOutVariant = 'signOut'): void {
  if (variant === 'signIn') store.remove(K.CART)
  for (const key of USER_KEYS) store.remove(key)
  if (variant === 'addressChanged') {
    store.remove(K.CSS_RVD_CSS)
    store.remove(K.JS_VISION)
  }
  writeUserKeyDefaults(store)
  if (variant === 'addressChanged') {
    store.set(K.CSS_RVD_CSS, '')
    store.set(K.JS_VISION, '')
  }
  if (variant === 'userLoadFailed') store.set(K.CART, '')
}

/**
 * The store key of an application file: its path with the first "." and then the first "/"
 * turned into "_" (`css/rvd.css` → `css_rvd_css`); a second folder keeps its "/".
 */
export function fileKey(path: string): string {
  return path.replace('.', '_').replace('/', '_')
}

/**
 * The location of the packaged copy of an application file, as the main page loads it: a file
 * whose key holds "html_" after its first character sits beside the page; every other one is
 * reached from the page's folder.
 */
export function packagedLocation(path: string): string {
  if (fileKey(path).indexOf('html_', 1) > 0) return path.slice(path.lastIndexOf('/') + 1)
  return `../${path}`
}

/** Points the file key of every given application file at its packaged copy. */
export function packagedFileReset(store: TextStore, paths: readonly string[]): void {
  for (const path of paths) store.set(fileKey(path), packagedLocation(path))
}
