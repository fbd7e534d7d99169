import type { FetchLike } from '../net/http'
import { answerKeptCall, API_CACHE, FETCHED_AT_HEADER, keptCallOf, NotKeptOffline, OFFLINE_HEADER, userPartOf } from './apiCache'
import type { OfflineState } from './offlineState'

/** Local store key of the user and customer whose answers the offline copies hold. */
export const OFFLINE_OWNER_KEY = 'RVD_OFFLINE_OWNER'

export interface OfflineFetchDeps {
  fetch: FetchLike
  state: OfflineState
  /** The page's Cache Storage; none where the browser has none (nothing is then kept). */
  caches?: Pick<CacheStorage, 'delete' | 'open'>
  store: Pick<Storage, 'getItem' | 'setItem'>
  /** The page's origin, under which the copies are keyed. */
  origin: string
  now(): number
  /** Told of the work a call leaves running after its answer: clearing the copies, keeping one. */
  background?(work: Promise<unknown>): void
}

interface Owner {
  user: string
  customer: string
  branch: string
}

const header = (init: RequestInit, name: string): string => new Headers(init.headers).get(name) ?? ''

/**
 * The page's fetch in web mode. The reading calls of the catalogue, the home content, the site
 * settings and the user are answered network first, with the last success as the offline answer
 * (see apiCache.ts). Before a call reads or keeps a copy, a change of signed-in user (a sign-in, a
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
    if (init.method !== 'POST') return deps.fetch(input, init)
    // The call and its answer do not wait for the clearing (at the first start the browser's caches
    // open slowly): the copies are read or written only once it is done.
    const cleared = clearOnOwnerChange(init)
    const clearing = cleared.catch(() => undefined)
    deps.background?.(clearing)
    const body = typeof init.body === 'string' ? init.body : ''
    const call = keptCallOf(body, new Headers(init.headers))
    const { caches } = deps
    // An answer that is not kept reaches the caller as it came, even should the clearing fail: a
    // call that changed something on the server must not look as if it had not.
    if (!call || !caches) return deps.fetch(input, init)
    let response: Response
    try {
      const openCache = async () => {
        await cleared
        return caches.open(API_CACHE)
      }
      response = await answerKeptCall(call, () => deps.fetch(input, init), { openCache, now: deps.now, origin: deps.origin, background: deps.background })
    } catch (error) {
      if (!(error instanceof NotKeptOffline)) throw error
      deps.state.noteCopy(call.f, null)
      throw error.failure
    }
    if (response.headers.get(OFFLINE_HEADER) === 'copy') deps.state.noteCopy(call.f, Number(response.headers.get(FETCHED_AT_HEADER)) || 0)
    return response
  }
}
