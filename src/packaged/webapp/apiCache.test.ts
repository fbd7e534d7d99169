/*
 * Runs the keeping of offline copies against a map in place of Cache Storage, a fixed clock and
 * network functions that answer or fail as each case needs. A call is built from a form body and
 * headers, answered through `answerKeptCall`, and the map is then inspected. Copies are stored
 * after the answer is returned, so a test must await `settled()` before it looks at the entries.
 * The last group compares the keys themselves, to show which headers separate one copy from
 * another.
 */
import { describe, expect, it } from 'vitest'
import { answerKeptCall, cacheKeyOf, FETCHED_AT_HEADER, keptCallOf, NotKeptOffline, OFFLINE_HEADER, type CopyDeps } from './apiCache'

// The keeping of copies, which goes on after the answers.
const running: Array<Promise<unknown>> = []
/** Lets the copies kept after the answers so far reach the store. */
const settled = async () => {
  // The length is read again on every turn, so work added while an earlier piece is awaited is
  // waited for too.
  while (running.length > 0) await running.shift()
}

const ORIGIN = 'http://shop.test'

/** Cache Storage's one cache, by key address. */
function memoryCache() {
  const entries = new Map<string, Response>()
  const cache = {
    // A response body can be read only once, so a clone is handed out and the stored entry can
    // answer again.
    async match(key: string) {
      return entries.get(key)?.clone()
    },
    async put(key: string, response: Response) {
      entries.set(key, response)
    },
  } as unknown as Cache
  return { cache, entries }
}

const body = (f: string, v: unknown) => new URLSearchParams({ f, v: JSON.stringify(v) }).toString()
/**
 * The `!` holds only for functions listed in `KEPT_CALLS`; for others `keptCallOf` gives
 * undefined.
 */
const call = (f: string, v: unknown, headers: Record<string, string> = {}) => keptCallOf(body(f, v), new Headers(headers))!

const demo = { Authorization: 'Bearer token-demo', 'X-Base-BID': 'B1', 'X-Base-CID': 'C1', 'X-Base-BPrice': '1' }
/**
 * `rStatus` "100" together with an HTTP success is what makes an answer worth keeping.
 */
const ok = (rows: unknown[]) => new Response(JSON.stringify({ rStatus: '100', rData: rows }), { status: 200 })

function copies(now = 1_000) {
  const { cache, entries } = memoryCache()
  // `background` receives the keeping work, which is how `settled` comes to know of it.
  const deps: CopyDeps = { openCache: async () => cache, now: () => now, origin: ORIGIN, background: (work) => void running.push(work) }
  return { deps, entries }
}
/**
 * Rejects as `fetch` does without a network, which sends `answerKeptCall` to the stored copy.
 */
const offline = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch')
}

describe('the reading calls are answered network first', () => {
  it('keeps a success with the time it was fetched, and gives it back offline marked as a copy', async () => {
    // The clock stands at 5000, so the copy must carry "5000" as its fetch time.
    const kept = copies(5_000)
    const answer = await answerKeptCall(call('getGoodsSort', {}, demo), async () => ok([{ BASEID: 'S1' }]), kept.deps)
    expect(answer.headers.get(OFFLINE_HEADER)).toBeNull()
    await settled()
    expect(kept.entries.size).toBe(1)

    const copy = await answerKeptCall(call('getGoodsSort', {}, demo), offline, kept.deps)
    expect(copy.headers.get(OFFLINE_HEADER)).toBe('copy')
    expect(copy.headers.get(FETCHED_AT_HEADER)).toBe('5000')
    expect(await copy.json()).toEqual({ rStatus: '100', rData: [{ BASEID: 'S1' }] })
  })

  // Each row stops at a different check: status "101" is no success, 502 fails `response.ok`, and
  // `<html>` makes `JSON.parse` throw, which counts as no success.
  it.each([
    ['a refusal', async () => new Response(JSON.stringify({ rStatus: '101', error: 'no' }), { status: 200 })],
    ['an HTTP error', async () => new Response('down', { status: 502 })],
    ['a text that is not JSON', async () => new Response('<html>', { status: 200 })],
  ])('keeps nothing of %s', async (_name, network) => {
    const { deps, entries } = copies()
    await answerKeptCall(call('getGoodsList', { begin: 0 }, demo), network, deps)
    await settled()
    expect(entries.size).toBe(0)
  })

  it('offline, a call never answered online fails as the request did, marked as not kept', async () => {
    const { deps } = copies()
    const answer = answerKeptCall(call('getGoodsList', { begin: 0, siteId: 'S9' }, demo), offline, deps)
    await expect(answer).rejects.toBeInstanceOf(NotKeptOffline)
    // The network's own error must travel along in `failure`, so that the cause is not lost behind
    // the marker class.
    await expect(answer).rejects.toMatchObject({ failure: new TypeError('Failed to fetch') })
  })

  it('keeps only reading calls: writes and the cart are never kept', () => {
    for (const f of ['submitCartCache', 'delCartCache', 'getCartCache', 'batchOrder', 'setLoginOut', 'getTokenValue']) expect(keptCallOf(body(f, {}), new Headers(demo))).toBeUndefined()
    expect(keptCallOf(body('getGoodsContent', { goodsId: 'P1' }), new Headers(demo))?.f).toBe('getGoodsContent')
  })
})

describe('the key of a copy', () => {
  // Calls share the same `v` unless one is given, so two keys can differ only through the function
  // or the headers.
  const key = (f: string, headers: Record<string, string>, v: unknown = { begin: 0 }) => cacheKeyOf({ f, v: JSON.stringify(v), headers: new Headers(headers) }, ORIGIN)

  // Each row changes one header. The token enters the key as a hash, the other three as plain
  // parameters, so a single change must give a new key.
  it.each([
    ['another user', { ...demo, Authorization: 'Bearer token-agent' }],
    ['another customer', { ...demo, 'X-Base-BID': 'B2' }],
    ['another branch', { ...demo, 'X-Base-CID': 'C2' }],
    ['another price grade', { ...demo, 'X-Base-BPrice': '2' }],
  ])('of a priced call differs for %s', async (_name, other) => {
    expect(await key('getGoodsList', other)).not.toBe(await key('getGoodsList', demo))
  })

  // `getMyInfo` has scope `user`, so only the token counts; `getSysConfig` has scope `site`, so
  // even a call without headers shares its key.
  it('of the user call follows the user, not the customer; of the site settings, nobody', async () => {
    expect(await key('getMyInfo', { ...demo, 'X-Base-BID': 'B2' })).toBe(await key('getMyInfo', demo))
    expect(await key('getMyInfo', { ...demo, Authorization: 'Bearer other' })).not.toBe(await key('getMyInfo', demo))
    expect(await key('getSysConfig', {})).toBe(await key('getSysConfig', demo))
  })

  it('holds neither the session token nor the values in clear', async () => {
    const address = await key('getMyInfo', demo, { password: 'secret-pass' })
    expect(address).not.toContain('token-demo')
    expect(address).not.toContain('secret-pass')
    expect(address.startsWith(`${ORIGIN}/`)).toBe(true)
  })
})
