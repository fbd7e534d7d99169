import { createCommonService, type CommonService } from '../net/commonService'
import type { FetchLike } from '../net/http'
import { createBrowserCredentialStore, type CredentialStore } from '../store/credentials'
import { openRunStore, type PageName } from '../store/runStore'
import { createWebStorageStore, type TextStore } from '../store/textStore'

/** A page's stores and request service: no UI code, so that a page can call before Vue has come. */
export interface PageConnection {
  localStore: TextStore
  runStore: TextStore
  credentials: CredentialStore
  commonService: CommonService
  fetch: FetchLike
}

export interface PageConnectionOptions {
  page: PageName
  win?: Window
  credentials?: CredentialStore
  /** Wraps the page's fetch (web mode: the offline copies' bookkeeping). */
  wrapFetch?: (fetch: FetchLike) => FetchLike
}

export function createPageConnection(options: PageConnectionOptions): PageConnection {
  const win = options.win ?? window
  const localStore = createWebStorageStore(win.localStorage)
  const credentials = options.credentials ?? createBrowserCredentialStore(win.indexedDB, win.crypto.subtle, undefined, win.localStorage)
  const plainFetch: FetchLike = (input, init) => win.fetch(input, init)
  const fetch = options.wrapFetch ? options.wrapFetch(plainFetch) : plainFetch
  return {
    localStore,
    runStore: openRunStore(options.page, win),
    credentials,
    fetch,
    commonService: createCommonService({ localStore, credentials, fetch }),
  }
}
