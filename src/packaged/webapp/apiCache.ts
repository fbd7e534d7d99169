/**
 * The offline copies of the server's reading calls in web mode: which calls are kept, under which
 * key, and how a call is answered network first. The page does it in its own fetch, beside the
 * service worker's precache: a write never passes through a worker, and the page knows at once
 * which answer came from a copy.
 *
 * A copy is keyed by the call (`f`, and a hash of `v`), by a hash of the session token (the signed-in
 * user) and, for what carries the customer's prices, by the chosen customer, branch and price grade:
 * one user's answers are never served to another, nor one customer's prices for another. Values and
 * token only ever appear hashed, so no password or token lies in the cache in clear.
 */

export const API_CACHE = 'rvd-api-answers'
/** When the copy was fetched (milliseconds since the epoch), on every stored answer. */
export const FETCHED_AT_HEADER = 'X-Rvd-Fetched-At'
/** On an answer given without the network from a stored copy: `copy`. */
export const OFFLINE_HEADER = 'X-Rvd-Offline'

/**
 * A kept call failed and no copy of it was ever stored: it fails as the request did (the screens
 * handle a failed request as they always have), and the banner learns it is not available offline.
 */
export class NotKeptOffline extends Error {
  constructor(readonly failure: unknown) {
    super('not kept for offline use')
  }
}

type Scope = 'site' | 'user' | 'customer'

/** The reading calls kept for offline use; writes are never kept. */
export const KEPT_CALLS: Readonly<Record<string, Scope>> = {
  getSysConfig: 'site',
  getMyInfo: 'user',
  getGoodsSort: 'customer',
  getGoodsList: 'customer',
  getGoodsContent: 'customer',
  getPicture: 'customer',
  getCxLcList: 'customer',
}

export interface ApiCall {
  f: string
  v: string
  headers: { get(name: string): string | null }
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The form fields of a call's body, or undefined when it is not a call of a kept function. */
export function keptCallOf(body: string, headers: ApiCall['headers']): ApiCall | undefined {
  const fields = new URLSearchParams(body)
  const f = fields.get('f') ?? ''
  if (!Object.hasOwn(KEPT_CALLS, f)) return undefined
  return { f, v: fields.get('v') ?? '{}', headers }
}

let lastUserPart: { authorization: string | null; part: Promise<string> } | undefined
/**
 * The token part of a key: the same for every call of one session, never the token itself. Each
 * call asks twice (the owner check, the key), and a session's calls all ask the same: the last is kept.
 */
export function userPartOf(authorization: string | null): Promise<string> {
  if (lastUserPart?.authorization !== authorization) lastUserPart = { authorization, part: sha256Hex(`user:${authorization ?? ''}`) }
  return lastUserPart.part
}

/** The cache key (a same-origin GET address) of a kept call. */
export async function cacheKeyOf(call: ApiCall, origin: string): Promise<string> {
  const key = new URL('/__rvd-offline/', origin)
  key.searchParams.set('f', call.f)
  const scope = KEPT_CALLS[call.f]
  if (scope !== 'site') key.searchParams.set('u', await userPartOf(call.headers.get('Authorization')))
  if (scope === 'customer') for (const name of ['X-Base-BID', 'X-Base-CID', 'X-Base-BPrice']) key.searchParams.set(name, call.headers.get(name) ?? '')
  key.searchParams.set('v', await sha256Hex(call.v))
  return key.href
}

export interface CopyDeps {
  openCache(): Promise<Cache>
  now(): number
  origin: string
  /** Told of the keeping of a copy, which goes on after the answer was handed on. */
  background?(work: Promise<void>): void
}

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' }

/**
 * The answer to a kept call: from the network when it answers, and a success is stored (after the
 * answer is handed on) with the time it was fetched. Without the network (a failure or a
 * time-out), the stored copy (marked as one); with none, a `NotKeptOffline` failure.
 */
export async function answerKeptCall(call: ApiCall, send: () => Promise<Response>, deps: CopyDeps): Promise<Response> {
  // The call goes out at once; its key is worked out while it is on its way.
  const sent = send()
  const keyOfCall = cacheKeyOf(call, deps.origin)
  keyOfCall.catch(() => undefined)
  let response: Response
  try {
    response = await sent
  } catch (failure) {
    const copy = await (await deps.openCache()).match(await keyOfCall)
    if (!copy) throw new NotKeptOffline(failure)
    const headers = new Headers(copy.headers)
    headers.set(OFFLINE_HEADER, 'copy')
    return new Response(await copy.text(), { status: 200, headers })
  }
  if (response.ok) {
    // Kept while the caller already reads the answer: the first start's caches open slowly.
    const copy = response.clone()
    const fetchedAt = deps.now()
    const keeping = (async () => {
      const text = await copy.text()
      if (!isSuccess(text)) return
      const cache = await deps.openCache()
      await cache.put(await keyOfCall, new Response(text, { status: 200, headers: { ...JSON_TYPE, [FETCHED_AT_HEADER]: String(fetchedAt) } }))
    })().catch(() => undefined)
    deps.background?.(keeping)
  }
  return response
}

/** Only successes are kept: a refusal is not worth showing again. */
function isSuccess(text: string): boolean {
  try {
    const answer = JSON.parse(text) as { rStatus?: unknown }
    return String(answer?.rStatus) === '100'
  } catch {
    return false
  }
}
