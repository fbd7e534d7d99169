import { describe, expect, it, vi } from 'vitest'
import { API_CACHE } from './apiCache'
import { createOfflineFetch } from './offlineFetch'
import { createOfflineState } from './offlineState'

// The work calls left running after their answers (clearing the copies, keeping one).
const running: Array<Promise<unknown>> = []
/** Lets the clearing and the copies kept after the answers so far finish. */
const settled = async () => {
  while (running.length > 0) await running.shift()
}

/**
 * `answer` is called anew for every request, so a test can pass a function that reads a variable
 * and switch the network off between two calls. The default answer `{}` has no `rStatus` and so
 * does not count as a success worth keeping.
 */
function page(answer: () => Response | Promise<Response> = () => new Response('{}')) {
  const deleted: string[] = []
  const stored = new Map<string, Response>()
  const cache = { match: async (key: string) => stored.get(key)?.clone(), put: async (key: string, r: Response) => void stored.set(key, r) } as unknown as Cache
  const items = new Map<string, string>()
  const store = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) }
  const state = createOfflineState(false)
  // Deleting notes the cache name and also empties the stored answers, so tests can check either
  // the request to clear or its effect.
  const caches = { delete: async (name: string) => (deleted.push(name), stored.clear(), true), open: async () => cache }
  const fetch = createOfflineFetch({ fetch: async () => answer(), state, store, caches, origin: 'http://shop.test', now: () => Date.now(), background: (work) => void running.push(work) })
  // The body always carries `{}` as `v`, so calls differ only by function and headers.
  const post = (headers: Record<string, string>, f = 'getGoodsList') => fetch('/phone/api.aspx', { method: 'POST', headers, body: `f=${f}&v=%7B%7D` })
  return { post, deleted, state, stored }
}

const demo = { Authorization: 'Bearer t1', 'X-Base-BID': 'B1', 'X-Base-CID': 'C1' }

describe('the offline copies are cleared when the user or the customer changes', () => {
  // The last column tells whether the second call must clear the copies. Going from no customer to
  // a first one must not, since no other customer's prices can have been kept; going from one
  // customer or branch to another must.
  it.each([
    ['a sign-out (no session any more)', demo, { 'X-Base-BID': 'B1' }, true],
    ['another sign-in', demo, { ...demo, Authorization: 'Bearer t2' }, true],
    ['a change of customer', demo, { ...demo, 'X-Base-BID': 'B2' }, true],
    ['a change of branch', demo, { ...demo, 'X-Base-CID': 'C2' }, true],
    ['the first customer chosen after the sign-in', { Authorization: 'Bearer t1' }, demo, false],
    ['the same user and customer', demo, demo, false],
  ])('%s', async (_name, before, after, cleared) => {
    const { post, deleted } = page()
    await post(before)
    await settled()
    // The first call on a fresh page clears too, as no owner is recorded yet. Its entry is dropped
    // so that only the second call is judged.
    deleted.length = 0
    await post(after)
    await settled()
    expect(deleted).toEqual(cleared ? [API_CACHE] : [])
  })

  it('with no owner recorded (copies of unknown owner), the first call clears them', async () => {
    const { post, deleted } = page()
    await post(demo)
    await settled()
    expect(deleted).toEqual([API_CACHE])
  })
})

describe('answers taken without the network reach the banner', () => {
  const offline = () => Promise.reject(new TypeError('Failed to fetch'))

  it('a copy, with its age; a call never kept, as not available offline; a network answer, not at all', async () => {
    let network: () => Response | Promise<Response> = () => new Response(JSON.stringify({ rStatus: '100', rData: [] }))
    const { post, state } = page(() => network())
    await post(demo)
    // There is no `settled()` between the online and the offline call: the copy has to be found
    // even when the network goes away right after the answer.
    expect(state.agesLine(Date.now())).toBe('')
    network = offline
    await post(demo)
    expect(state.agesLine(Date.now())).toBe('商品列表：刚刚加载')
    // This function was never answered online on this page, so there is no copy; the caller still
    // sees the network's own message, while the banner gains a second part.
    await expect(post(demo, 'getGoodsSort')).rejects.toThrow('Failed to fetch')
    expect(state.agesLine(Date.now())).toBe('商品列表：刚刚加载，商品分类：离线时无法查看（未曾在联网时加载过）')
  })

  it('a copy is of the user it was kept for: after another sign-in the same call is not available offline', async () => {
    let network: () => Response | Promise<Response> = () => new Response(JSON.stringify({ rStatus: '100', rData: [{ TYPEID: 'P1' }] }))
    const { post, stored } = page(() => network())
    await post(demo)
    await settled()
    expect(stored.size).toBe(1)
    network = offline
    // Only the token differs from the kept call. The request fails, yet the first user's copy must
    // be gone by then, so clearing does not depend on the network.
    await expect(post({ ...demo, Authorization: 'Bearer t2' })).rejects.toThrow('Failed to fetch')
    expect(stored.size).toBe(0)
  })

  it('writes go to the network as they are, and nothing of them is kept', async () => {
    // The answer would count as a success, so it is the function name alone that keeps it out of
    // the store.
    const { post, stored } = page(() => new Response(JSON.stringify({ rStatus: '100', rData: [] })))
    await post(demo, 'submitCartCache')
    await settled()
    expect(stored.size).toBe(0)
    await expect(page(() => Promise.reject(new TypeError('down'))).post(demo, 'submitCartCache')).rejects.toThrow('down')
  })
})

describe('the clearing does not hold a call back', () => {
  const ok = JSON.stringify({ rStatus: '100', rData: [{ TYPEID: 'P1' }] })

  it('a first call goes out and is answered while the copies are still being cleared; its answer is kept once they are', async () => {
    const events: string[] = []
    let release: (() => void) | undefined
    const stored = new Map<string, string>()
    const cache = { put: async (key: string, r: Response) => (events.push('kept'), void stored.set(key, await r.text())), match: async () => undefined } as unknown as Cache
    // The deletion stays pending until the test calls `release`, which notes "cleared" before it
    // resolves. That makes the order of events certain instead of a matter of timing.
    const caches = { delete: () => new Promise<boolean>((resolve) => (release = () => (events.push('cleared'), resolve(true)))), open: async () => cache }
    const items = new Map<string, string>()
    const store = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) }
    const fetch = createOfflineFetch({ fetch: async () => (events.push('sent'), new Response(ok)), state: createOfflineState(false), store, caches, origin: 'http://shop.test', now: () => 0, background: (work) => void running.push(work) })
    const answer = fetch('/phone/api.aspx', { method: 'POST', headers: demo, body: 'f=getGoodsList&v=%7B%7D' }).then(() => events.push('answered'))
    await answer
    // The deletion cannot have finished here, so an answer at this point proves that the call did
    // not wait for it.
    expect(events).toEqual(['sent', 'answered'])
    // The deletion may start only after the answer, and `release` is undefined until then.
    await vi.waitFor(() => expect(release).toBeDefined())
    release!()
    await settled()
    // Keeping must come after clearing; the other way round, the clearing would wipe the answer
    // just stored.
    expect(events).toEqual(['sent', 'answered', 'cleared', 'kept'])
    expect([...stored.values()]).toEqual([ok])
  })

  it('a call that is not kept (an order) answers as the server did, even when the clearing fails', async () => {
    const items = new Map<string, string>()
    // Reading gives no owner and writing throws, as a full storage does. The deletion itself
    // succeeds, so the failure comes from the record, and it must not reach the caller of an
    // order.
    const store = { getItem: (k: string) => items.get(k) ?? null, setItem: () => { throw new Error('quota') } }
    const caches = { delete: async () => true, open: async () => ({}) as Cache }
    const fetch = createOfflineFetch({ fetch: async () => new Response(ok), state: createOfflineState(false), store, caches, origin: 'http://shop.test', now: () => 0 })
    const answer = await fetch('/phone/api.aspx', { method: 'POST', headers: demo, body: 'f=submitCartCache&v=%7B%7D' })
    expect(await answer.text()).toBe(ok)
  })
})
