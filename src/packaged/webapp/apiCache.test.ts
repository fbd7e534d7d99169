import { describe, expect, it } from 'vitest'
import { answerApiCall, cacheKeyOf, FETCHED_AT_HEADER, NOT_AVAILABLE_OFFLINE, OFFLINE_HEADER, type WorkerDeps } from './apiCache'

const ORIGIN = 'http://shop.test'

/** Cache Storage's one cache, by key address. */
function memoryCache() {
  const entries = new Map<string, Response>()
  const cache = {
    async match(key: string) {
      return entries.get(key)?.clone()
    },
    async put(key: string, response: Response) {
      entries.set(key, response)
    },
  } as unknown as Cache
  return { cache, entries }
}

const call = (f: string, v: unknown, headers: Record<string, string> = {}) =>
  new Request(`${ORIGIN}/phone/api.aspx`, { method: 'POST', headers, body: new URLSearchParams({ f, v: JSON.stringify(v) }).toString() })

const demo = { Authorization: 'Bearer token-demo', 'X-Base-BID': 'B1', 'X-Base-CID': 'C1', 'X-Base-BPrice': '1' }
const ok = (rows: unknown[]) => new Response(JSON.stringify({ rStatus: '100', rData: rows }), { status: 200 })

function worker(network: (request: Request) => Promise<Response>, now = 1_000) {
  const { cache, entries } = memoryCache()
  const deps: WorkerDeps = { fetch: network, openCache: async () => cache, now: () => now, origin: ORIGIN }
  return { deps, entries }
}
const offline = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch')
}

describe('the service worker answers the reading calls network first', () => {
  it('keeps a success with the time it was fetched, and gives it back offline marked as a copy', async () => {
    const online = worker(async () => ok([{ BASEID: 'S1' }]), 5_000)
    const answer = await answerApiCall(call('getGoodsSort', {}, demo), online.deps)
    expect(answer.headers.get(OFFLINE_HEADER)).toBeNull()
    expect(online.entries.size).toBe(1)

    const later = { ...online.deps, fetch: offline }
    const copy = await answerApiCall(call('getGoodsSort', {}, demo), later)
    expect(copy.headers.get(OFFLINE_HEADER)).toBe('copy')
    expect(copy.headers.get(FETCHED_AT_HEADER)).toBe('5000')
    expect(await copy.json()).toEqual({ rStatus: '100', rData: [{ BASEID: 'S1' }] })
  })

  it.each([
    ['a refusal', async () => new Response(JSON.stringify({ rStatus: '101', error: 'no' }), { status: 200 })],
    ['an HTTP error', async () => new Response('down', { status: 502 })],
    ['a text that is not JSON', async () => new Response('<html>', { status: 200 })],
  ])('keeps nothing of %s', async (_name, network) => {
    const { deps, entries } = worker(network)
    await answerApiCall(call('getGoodsList', { begin: 0 }, demo), deps)
    expect(entries.size).toBe(0)
  })

  it('offline, a call never answered online is refused as not available offline', async () => {
    const { deps } = worker(offline)
    const answer = await answerApiCall(call('getGoodsList', { begin: 0, siteId: 'S9' }, demo), deps)
    expect(answer.headers.get(OFFLINE_HEADER)).toBe('none')
    expect(await answer.json()).toEqual({ rStatus: '101', error: NOT_AVAILABLE_OFFLINE })
  })

  it('passes writes and calls it does not keep to the network as they are, and keeps nothing of them', async () => {
    const seen: string[] = []
    const { deps, entries } = worker(async (request) => (seen.push(new URLSearchParams(await request.text()).get('f') ?? ''), ok([])))
    for (const f of ['submitCartCache', 'getCartCache', 'batchOrder']) await answerApiCall(call(f, {}, demo), deps)
    expect(seen).toEqual(['submitCartCache', 'getCartCache', 'batchOrder'])
    expect(entries.size).toBe(0)
    await expect(answerApiCall(call('submitCartCache', {}, demo), { ...deps, fetch: offline })).rejects.toThrow('Failed to fetch')
  })
})

describe('the key of a copy', () => {
  const key = (f: string, headers: Record<string, string>, v: unknown = { begin: 0 }) => cacheKeyOf({ f, v: JSON.stringify(v), headers: new Headers(headers) }, ORIGIN)

  it.each([
    ['another user', { ...demo, Authorization: 'Bearer token-agent' }],
    ['another customer', { ...demo, 'X-Base-BID': 'B2' }],
    ['another branch', { ...demo, 'X-Base-CID': 'C2' }],
    ['another price grade', { ...demo, 'X-Base-BPrice': '2' }],
  ])('of a priced call differs for %s', async (_name, other) => {
    expect(await key('getGoodsList', other)).not.toBe(await key('getGoodsList', demo))
  })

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
