import * as K from '../store/keys'
import type { TextStore } from '../store/textStore'

/** The path of every server call under the server's base address. */
export const API_PATH = '/phone/api.aspx'

/** Saves the server's base address and the call address that goes with it. */
export function saveServerAddress(store: TextStore, baseAddress: string): void {
  const base = baseAddress.replace(/\/+$/, '')
  store.set(K.RVD_URL, base)
  store.set(K.URL_KEY, base + API_PATH)
}
