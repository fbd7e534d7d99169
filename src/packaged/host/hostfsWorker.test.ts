/*
 * Runs the text of public/hostfs-sw.js in a hand-made worker scope and checks which requests it
 * answers, with what status and type, and which it leaves alone. The loader gives every test its
 * own listeners and cache, so nothing stored in one test reaches another. A file has to be put
 * into the cache before it is requested, since the script reads the same fake storage through the
 * scope's caches.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { hostFsAddress, PRIVATE_CACHE } from './browserFiles'
import { fakeCacheStorage } from './fakeCaches'

const ORIGIN = 'http://h'
type Listener = (event: { request?: Request; respondWith?: (answer: Promise<Response>) => void; waitUntil?: (p: Promise<unknown>) => void }) => void

/** Runs the worker file as the browser would, against a fake worker scope. */
function loadWorker() {
  const listeners = new Map<string, Listener>()
  const caches = fakeCacheStorage()
  const scope = {
    location: { origin: ORIGIN },
    caches,
    clients: { claim: vi.fn(async () => {}) },
    skipWaiting: vi.fn(async () => {}),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  }
  // The script receives nothing but self, so the fakes are reached as members of it, while a bare
  // name would resolve to the test runtime's own globals. Listeners registered at the script's top
  // level are in the map once this call returns.
  new Function('self', readFileSync(new URL('../../../public/hostfs-sw.js', import.meta.url), 'utf8'))(scope)

  /** The worker's answer to a request, or undefined when it lets the request pass. */
  async function fetchThrough(address: string, method = 'GET') {
    // The answer counts only when the listener calls respondWith before it returns, as browsers
    // also demand. Otherwise this stays undefined, which the tests read as a request left to the
    // network.
    let answer: Promise<Response> | undefined
    listeners.get('fetch')?.({ request: new Request(address, { method }), respondWith: (a) => void (answer = a) })
    return answer && (await answer)
  }
  async function store(privatePath: string, body: string, type?: string) {
    const cache = await caches.open(PRIVATE_CACHE)
    // An untyped Blob keeps the entry free of a Content-Type. A string body would make Response
    // add text/plain by itself, and the rows with an undefined stored type would no longer test a
    // missing one.
    await cache.put(hostFsAddress(ORIGIN, privatePath), new Response(new Blob([body]), { headers: type ? { 'Content-Type': type } : {} }))
  }
  return { listeners, scope, fetchThrough, store }
}

describe('private-file service worker', () => {
  it.each([
    ['down/1/js/model.js', 'text/plain', 'text/javascript; charset=utf-8'],
    ['down/1/css/rvd.css', undefined, 'text/css; charset=utf-8'],
    ['down/1/html/home.html', 'application/octet-stream', 'text/html; charset=utf-8'],
    ['down/1/data/blob', 'application/x-custom', 'application/x-custom'],
    ['down/1/data/blob', undefined, 'application/octet-stream'],
  ])('serves %s stored as %s with Content-Type %s', async (path, storedType, servedType) => {
    const w = loadWorker()
    await w.store(path, 'content of the file', storedType)
    // The entry is stored without the query and the fake cache compares whole addresses, so a hit
    // needs a lookup address without ?t=1.
    const answer = await w.fetchThrough(`${hostFsAddress(ORIGIN, path)}?t=1`)
    expect(answer?.status).toBe(200)
    expect(answer?.headers.get('Content-Type')).toBe(servedType)
    expect(await answer?.text()).toBe('content of the file')
  })

  it('finds a file whose path was escaped, and answers HEAD without a body', async () => {
    const w = loadWorker()
    await w.store('down/1/html/my home.html', '<p>x</p>')
    const answer = await w.fetchThrough(hostFsAddress(ORIGIN, 'down/1/html/my home.html'), 'HEAD')
    expect(answer?.status).toBe(200)
    expect(await answer?.text()).toBe('')
  })

  it('answers 404 for a private file it does not hold', async () => {
    const w = loadWorker()
    expect((await w.fetchThrough(`${ORIGIN}/hostfs/down/9/js/model.js`))?.status).toBe(404)
  })

  it.each([
    ['a page of the client', `${ORIGIN}/html/index.html`, 'GET'],
    ['the server API', `${ORIGIN}/phone/api.aspx`, 'POST'],
    ['a look-alike folder', `${ORIGIN}/hostfsx/a.js`, 'GET'],
    ['another origin', 'http://other/hostfs/down/1/js/model.js', 'GET'],
    ['an upload to the private folder', `${ORIGIN}/hostfs/down/1/js/model.js`, 'PUT'],
  ])('lets %s pass untouched', async (_case, address, method) => {
    expect(await loadWorker().fetchThrough(address, method)).toBeUndefined()
  })

  it('takes over at once: skips waiting on install and claims open pages on activation', async () => {
    const w = loadWorker()
    const waited: Array<Promise<unknown>> = []
    // The handlers pass their work to waitUntil as promises, which are collected and awaited so
    // that the checks below do not run too early.
    for (const type of ['install', 'activate']) w.listeners.get(type)?.({ waitUntil: (p) => void waited.push(p) })
    await Promise.all(waited)
    expect(w.scope.skipWaiting).toHaveBeenCalled()
    expect(w.scope.clients.claim).toHaveBeenCalled()
  })
})
