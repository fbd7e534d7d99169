import * as K from '../store/keys'
import { fileKey, packagedFileReset, writeUserKeyDefaults } from '../store/operations'
import { isMissingOrEmpty, setWhenMissing, type TextStore } from '../store/textStore'
import { API_PATH, saveServerAddress } from './apiAddress'

/** The main page's file list: the paths in `NewFiles`, in their order; empty when there is none. */
export function mainPageFileList(store: TextStore): string[] {
  const files = store.get(K.NEW_FILES)
  return files ? files.split('#') : []
}

/**
 * The main page's start script: forces the edition's values (the built-in address and automatic
 * start only on a device where no address was set up), writes the user-key defaults on a
 * fresh pass, points packaged files at their copies and decides whether the launcher must take
 * over (`TOINDEX` "1").
 */
export function runStartScript(store: TextStore, builtInAddress: string, packagedSequence = 0): void {
  store.set(K.CART, '')
  store.set(K.TOINDEX, '0')
  if (store.get(K.RVD_SETUP) === '1') {
    // An address set up on this device stays, with its start choice; both call keys follow from it.
    const address = store.get(K.RVD_URL)
    if (address) saveServerAddress(store, address)
  } else {
    store.set(K.RVD_AUTOLOGIN, '1')
    store.set(K.RVD_URL, builtInAddress)
  }
  store.set(K.IS_UP_JS, '2')
  // The packaged files' release: no signed release older than what the client came with is taken.
  setWhenMissing(store, K.APP_FILE_SEQUENCE, String(packagedSequence))

  setWhenMissing(store, K.RVD_URL_OK, '0')
  if (store.get(K.RVD_URL_OK) === '0') {
    writeUserKeyDefaults(store)
    setWhenMissing(store, K.RVD_AUTOLOGIN, '0')
    const address = store.get(K.RVD_URL)
    if (store.get(K.RVD_AUTOLOGIN) === '1' && address) store.set(K.URL_KEY, address + API_PATH)
    else store.set(K.TOINDEX, '1')
  }

  const files = mainPageFileList(store)
  if (files.length > 0) {
    const version = store.get(K.JS_VISION)
    if (version === null || version === '' || version === K.PACKAGED_VERSION) {
      store.set(K.JS_VISION, K.PACKAGED_VERSION)
      packagedFileReset(store, files)
    } else if (files.some((path) => isMissingOrEmpty(store, fileKey(path)))) {
      store.set(K.TOINDEX, '1')
    }
  } else {
    store.set(K.TOINDEX, '1')
  }
}
