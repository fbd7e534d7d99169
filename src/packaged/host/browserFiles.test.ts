/*
 * Drives the private-file downloads, the file manager and the worker start with scripted `fetch`
 * functions, a fake Cache Storage and a small service worker container. Download tests stream
 * chunks through `serving`, collect the `[size, percent, status]` reports, and then read the file
 * back or look into the cache to see whether a copy was kept. File manager tests set a listener,
 * ask, and wait, because answers come through `later`, here a zero timeout. Worker tests race the
 * start against a short timer to learn whether it has settled.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserFiles, hostFsAddress, PRIVATE_CACHE, startHostFsWorker, type FetchFn } from './browserFiles'
import { fakeCacheStorage } from './fakeCaches'

const ORIGIN = 'http://h'
const bytes = (text: string) => new TextEncoder().encode(text)

/**
 * One scripted answer. Left out, the status is 200, no header is sent and the body ends normally;
 * `contentLength` is sent as given, whatever the chunks add up to.
 */
interface Served {
  chunks: string[]
  status?: number
  contentLength?: number
  type?: string
  /** After the chunks: end the body, break it, or hold it open until the request is aborted. */
  then?: 'end' | 'break' | 'hold'
}

/** A fetch whose body streams the given chunks, one per read. */
function serving(served: Served) {
  // Kept with their `init`, so a test can look at the abort signal that was passed.
  const requests: Array<{ input: string; init?: RequestInit }> = []
  const fetch: FetchFn = async (input, init) => {
    requests.push({ input, init })
    // Copied for each request, so a repeated request streams all the chunks again.
    const queue = [...served.chunks]
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = queue.shift()
        // While chunks are left, `pull` hands out one and returns; `then` takes effect only when
        // the queue is empty.
        if (next !== undefined) return controller.enqueue(bytes(next))
        if (served.then === 'break') return controller.error(new TypeError('connection reset'))
        if (served.then === 'hold') {
          // A pending promise keeps the stream from pulling again, so the reader waits until the
          // abort breaks the body, much as an aborted real fetch does.
          return new Promise<void>((resolve) =>
            init?.signal?.addEventListener('abort', () => {
              controller.error(new DOMException('aborted', 'AbortError'))
              resolve()
            }),
          )
        }
        controller.close()
      },
    })
    const headers: Record<string, string> = {}
    if (served.contentLength !== undefined) headers['Content-Length'] = String(served.contentLength)
    if (served.type) headers['Content-Type'] = served.type
    return new Response(body, { status: served.status ?? 200, headers })
  }
  return { fetch, requests }
}

/**
 * `null` stands for a browser without Cache Storage. `undefined` could not, since it would bring
 * in the default fake.
 */
function filesWith(fetch: FetchFn, caches: ReturnType<typeof fakeCacheStorage> | null = fakeCacheStorage()) {
  const files = createBrowserFiles({ origin: ORIGIN, pageAddress: () => `${ORIGIN}/html/index.html#/home`, fetch, caches: caches ?? undefined, later: (task) => void setTimeout(task, 0) })
  return { ...files, caches }
}

/** Runs a download to its end and gives its reports. */
function downloadAll(downloader: ReturnType<typeof filesWith>['downloader'], privatePath = 'down/1/js/model.js') {
  const reports: number[][] = []
  // Settles at the first report that is not running (0), whether finished (1) or failed (2). A
  // failure therefore resolves as well, and the tests read it from the reports.
  return new Promise<number[][]>((resolve) => {
    downloader.download(`${ORIGIN}/wx60/js/model.js`, privatePath, (size, percent, status) => {
      reports.push([size, percent, status])
      if (status !== 0) resolve(reports)
    })
  })
}

describe('downloader', () => {
  it('reports progress from Content-Length while streaming, then stores the file for reading back', async () => {
    const { fetch, requests } = serving({ chunks: ['abc', 'defg', 'hij'], contentLength: 10, type: 'application/javascript' })
    const t = filesWith(fetch)
    // Against the length of 10, the chunks of 3, 4 and 3 bytes give 30, 70 and 100 percent. The
    // third report is still running: the finished one follows only after the copy is stored.
    expect(await downloadAll(t.downloader)).toEqual([[10, 30, 0], [10, 70, 0], [10, 100, 0], [10, 100, 1]])
    expect(requests.map((r) => r.input)).toEqual([`${ORIGIN}/wx60/js/model.js`])
    expect(new TextDecoder().decode(await t.downloader.read('down/1/js/model.js'))).toBe('abcdefghij')
    // Looked up by full address, the key under which the service worker finds the file, with the
    // content type kept from the answer.
    const stored = await (await t.caches!.open(PRIVATE_CACHE)).match(`${ORIGIN}/hostfs/down/1/js/model.js`)
    expect(stored?.headers.get('Content-Type')).toBe('application/javascript')
  })

  it('without Content-Length reports the bytes so far and no percent until it has finished', async () => {
    const t = filesWith(serving({ chunks: ['abc', 'defg'] }).fetch)
    // With no total the size is the running count, 3 and then 3 + 4 = 7, and the percent stays 0
    // until the file is stored.
    expect(await downloadAll(t.downloader)).toEqual([[3, 0, 0], [7, 0, 0], [7, 100, 1]])
  })

  it.each<[string, Served | 'network']>([
    ['an HTTP error', { chunks: ['Not found'], status: 404 }],
    ['a network failure', 'network'],
    ['a body broken half-way', { chunks: ['abc'], contentLength: 10, then: 'break' }],
  ])('fails once on %s and keeps no copy', async (_case, served) => {
    const fetch: FetchFn = served === 'network' ? () => Promise.reject(new TypeError('Failed to fetch')) : serving(served).fetch
    const t = filesWith(fetch)
    const reports = await downloadAll(t.downloader)
    expect(reports.at(-1)?.[2]).toBe(2)
    // Exactly one report may end a download, however it failed.
    expect(reports.filter((r) => r[2] !== 0)).toHaveLength(1)
    await expect(t.downloader.read('down/1/js/model.js')).rejects.toThrow()
    expect(t.caches!.keys(PRIVATE_CACHE)).toEqual([])
  })

  it('close aborts a running download: one failure report, the request aborted, nothing stored', async () => {
    const { fetch, requests } = serving({ chunks: ['abc'], contentLength: 10, then: 'hold' })
    const t = filesWith(fetch)
    const reports: number[][] = []
    const download = t.downloader.download(`${ORIGIN}/wx60/js/model.js`, 'down/1/js/model.js', (...r) => reports.push(r))
    // Waits for the first chunk, so that `close` comes in the middle of the body, while the next
    // read is pending.
    await vi.waitFor(() => expect(reports).toEqual([[10, 30, 0]]))
    download.close()
    // Leaves time for the aborted run to fail by itself; its own ending must find the download
    // already ended and report nothing.
    await new Promise((resolve) => setTimeout(resolve, 10))
    // The failure report carries the 3 bytes received, not the announced 10, and the last percent
    // reached.
    expect(reports).toEqual([[10, 30, 0], [3, 30, 2]])
    expect(requests[0].init?.signal?.aborted).toBe(true)
    expect(t.caches!.keys(PRIVATE_CACHE)).toEqual([])
  })

  it('close after the end reports nothing more and keeps the copy', async () => {
    const t = filesWith(serving({ chunks: ['abc'] }).fetch)
    const reports: number[][] = []
    const finished = new Promise<void>((resolve) => {
      // The callback can use `download` because reports come only after the call has returned.
      const download = t.downloader.download('x', 'down/1/a.js', (...r) => {
        reports.push(r)
        if (r[2] === 1) {
          // The download counts as ended before its last report goes out, so closing from inside
          // that report does nothing and the stored copy stays.
          download.close()
          resolve()
        }
      })
    })
    await finished
    expect(reports.map((r) => r[2])).toEqual([0, 1])
    expect(await t.downloader.read('down/1/a.js')).toEqual(bytes('abc'))
  })

  it('fails without Cache Storage', async () => {
    const t = filesWith(serving({ chunks: ['abc'] }).fetch, null)
    // The cache is opened only after the whole body is read, so the 3 bytes are counted before the
    // download fails.
    expect((await downloadAll(t.downloader)).at(-1)).toEqual([3, 0, 2])
    await expect(t.downloader.read('down/1/js/model.js')).rejects.toThrow()
  })
})

describe('file manager', () => {
  it('answers the real path later, as an address under the origin that names the private path', async () => {
    const t = filesWith(serving({ chunks: [] }).fetch)
    const answers: string[] = []
    t.files.onRealPath((path) => answers.push(path))
    t.files.requestRealPath('down/17/js/model.js')
    // Nothing has been answered by the time the request returns; a caller may still set up its
    // state after asking.
    expect(answers).toEqual([])
    await vi.waitFor(() => expect(answers).toEqual([`${ORIGIN}/hostfs/down/17/js/model.js`]))
  })

  it('a downloaded file exists at its real path, even with characters that need escaping', async () => {
    const t = filesWith(serving({ chunks: ['x'] }).fetch)
    const path = 'down/1/html/my home#1.html'
    await downloadAll(t.downloader, path)
    const real = hostFsAddress(ORIGIN, path)
    // Each step of the path is escaped by itself: the space becomes %20 and # becomes %23, while
    // the slashes stay. An unescaped # would cut the address off as a fragment.
    expect(real).toBe(`${ORIGIN}/hostfs/down/1/html/my%20home%231.html`)
    const answers: number[][] = []
    t.files.onExists((id, result) => answers.push([id, result]))
    t.files.requestExists(real, 4)
    // The same file name under another folder, which was never downloaded.
    t.files.requestExists(hostFsAddress(ORIGIN, 'down/2/html/my home#1.html'), 5)
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    // Sorted by request id, because the two lookups are independent and may answer in either
    // order.
    expect(answers.sort()).toEqual([[4, 1], [5, 0]])
  })

  // Each case gives the location asked for, the server's answer and the result expected, 1 for
  // found and 0 for not.
  it.each<[string, string, (address: string, method: string) => Response | Error, number]>([
    ['a packaged copy beside the page', '../js/model.js', () => new Response(null, { status: 200 }), 1],
    ['a missing packaged copy', '../js/model.js', () => new Response(null, { status: 404 }), 0],
    ['a server that refuses HEAD but serves GET', 'home.html', (_a, method) => new Response(method === 'HEAD' ? null : 'x', { status: method === 'HEAD' ? 405 : 200 }), 1],
    ['a network failure', '../js/model.js', () => new TypeError('Failed to fetch'), 0],
  ])('asks the server for %s', async (_case, location, answer, result) => {
    const asked: string[] = []
    const fetch: FetchFn = async (input, init) => {
      asked.push(`${init?.method ?? 'GET'} ${input}`)
      const a = answer(input, init?.method ?? 'GET')
      // The table returns its error as a value; thrown here, it rejects the request as a network
      // failure would.
      if (a instanceof Error) throw a
      return a
    }
    const t = filesWith(fetch)
    const answers: number[][] = []
    t.files.onExists((id, r) => answers.push([id, r]))
    t.files.requestExists(location, 3)
    await vi.waitFor(() => expect(answers).toEqual([[3, result]]))
    // Relative locations resolve against the page at `/html/index.html`: `../js/model.js` becomes
    // `/js/model.js` and `home.html` becomes `/html/home.html`. The first request is a HEAD in
    // each case; a GET follows only where that was refused with 405.
    expect(asked[0]).toBe(location === 'home.html' ? `HEAD ${ORIGIN}/html/home.html` : `HEAD ${ORIGIN}/js/model.js`)
  })
})

describe('private-file worker start', () => {
  function container(controlled: boolean) {
    // A real event target behind the container, so listeners added by the code under test hear
    // what `claim` dispatches.
    const events = new EventTarget()
    const c = {
      controller: controlled ? {} : null,
      register: vi.fn(async () => ({})),
      ready: Promise.resolve({}),
      addEventListener: events.addEventListener.bind(events),
      claim() {
        // Set before the event, so whoever reacts to it already finds a controller.
        c.controller = {}
        events.dispatchEvent(new Event('controllerchange'))
      },
    }
    return c
  }
  // True when the promise settles within 20 ms, false when it is still pending then.
  const settled = (promise: Promise<void>) => Promise.race([promise.then(() => true), new Promise((r) => setTimeout(() => r(false), 20))])

  it('registers the worker at the root with scope / and settles once it controls the page', async () => {
    const c = container(false)
    // The limit of 10 seconds is far beyond the 20 ms of `settled`, so settling later in this test
    // can only come from the claim.
    const start = startHostFsWorker(c as unknown as ServiceWorkerContainer, ORIGIN, 10_000)
    // Registration and `ready` both succeed at once here, so the missing controller alone holds
    // the start back.
    expect(await settled(start)).toBe(false)
    expect(c.register).toHaveBeenCalledWith(`${ORIGIN}/hostfs-sw.js`, { scope: '/' })
    c.claim()
    expect(await settled(start)).toBe(true)
  })

  it.each([
    ['the page is already controlled', () => container(true)],
    ['the registration is refused', () => Object.assign(container(false), { register: vi.fn(async () => Promise.reject(new Error('insecure'))) })],
  ])('settles at once when %s', async (_case, make) => {
    // A refused registration counts as settled and does not reject, since downloads work without
    // the worker.
    expect(await settled(startHostFsWorker(make() as unknown as ServiceWorkerContainer, ORIGIN, 10_000))).toBe(true)
  })

  it('does not wait longer than its limit', async () => {
    // This container is never claimed, so only the 5 ms limit can end the wait, well inside the 20
    // ms.
    expect(await settled(startHostFsWorker(container(false) as unknown as ServiceWorkerContainer, ORIGIN, 5))).toBe(true)
  })
})
