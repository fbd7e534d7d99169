import type { FetchLike } from '../net/http'
import { API_CACHE, FETCHED_AT_HEADER, OFFLINE_HEADER, userPartOf } from './apiCache'
import type { OfflineState } from './offlineState'

/** Local store key of the user and customer whose answers the offline copies hold. */
export const OFFLINE_OWNER_KEY = 'RVD_OFFLINE_OWNER'

export interface OfflineFetchDeps {
  fetch: FetchLike
  state: OfflineState
  /** The page's Cache Storage; none where the browser has none. */
  caches?: Pick<CacheStorage, 'delete'>
  store: Pick<Storage, 'getItem' | 'setItem'>
}

interface Owner {
  user: string
  customer: string
  branch: string
}

const header = (init: RequestInit, name: string): string => new Headers(init.headers).get(name) ?? ''

/**
 * The page's fetch in web mode. Before a call goes out, a change of signed-in user (a sign-in, a
 * sign-out) or of chosen customer or branch clears every offline copy, so nothing kept for the
 * one before is ever shown; a first choice of customer after the sign-in is no change. After it, an
 * answer taken from the offline copies is noted with its age for the banner, and one that could
 * not be answered offline as such.
 */
export function createOfflineFetch(deps: OfflineFetchDeps): FetchLike {
  async function clearOnOwnerChange(init: RequestInit) {
    const now: Owner = { user: await userPartOf(header(init, 'Authorization') || null), customer: header(init, 'X-Base-BID'), branch: header(init, 'X-Base-CID') }
    let before: Owner | undefined
    try {
      before = JSON.parse(deps.store.getItem(OFFLINE_OWNER_KEY) ?? 'null') as Owner | undefined
    } catch {
      before = undefined
    }
    const changed = !before || before.user !== now.user || (before.customer !== '' && before.customer !== now.customer) || (before.branch !== '' && before.branch !== now.branch)
    // With nothing recorded the copies' owner is unknown: they go too.
    if (changed) await deps.caches?.delete(API_CACHE).catch(() => false)
    // The first customer chosen after a sign-in takes the place of none.
    if (changed || before?.customer !== now.customer || before?.branch !== now.branch) deps.store.setItem(OFFLINE_OWNER_KEY, JSON.stringify(now))
  }

  return async (input, init) => {
    if (init.method === 'POST') await clearOnOwnerChange(init)
    const response = await deps.fetch(input, init)
    const offline = response.headers.get(OFFLINE_HEADER)
    if (offline === 'copy' || offline === 'none') {
      const f = new URLSearchParams(typeof init.body === 'string' ? init.body : '').get('f') ?? ''
      deps.state.noteCopy(f, offline === 'copy' ? Number(response.headers.get(FETCHED_AT_HEADER)) || 0 : null)
    }
    return response
  }
}
