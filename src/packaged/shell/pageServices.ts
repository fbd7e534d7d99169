import { createCommonService, type CommonService } from '../net/commonService'
import type { FetchLike } from '../net/http'
import { createPageHelper, type PageHelper, type RunMode } from '../pagekit/orveld'
import { createBrowserCredentialStore, type CredentialStore } from '../store/credentials'
import { openRunStore, type PageName } from '../store/runStore'
import { createWebStorageStore, type TextStore } from '../store/textStore'

/** What every screen of a page works with. */
export interface PageServices {
  localStore: TextStore
  runStore: TextStore
  credentials: CredentialStore
  commonService: CommonService
  ORVELD: PageHelper
  fetch: FetchLike
}

export interface PageServiceOptions {
  page: PageName
  mode: RunMode
  toast: (text: string) => void
  win?: Window
  credentials?: CredentialStore
  /** Wraps the page's fetch (web mode: the offline copies' bookkeeping). */
  wrapFetch?: (fetch: FetchLike) => FetchLike
}

/** Builds the stores, the request service and the page helper of one page. */
export function createPageServices(options: PageServiceOptions): PageServices {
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
    ORVELD: createPageHelper({ mode: options.mode, toast: options.toast, userAgent: win.navigator.userAgent }),
  }
}
