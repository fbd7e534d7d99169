import { DOWNLOAD_FAILED, DOWNLOAD_FINISHED, DOWNLOAD_RUNNING, type Downloader, type FileManager } from './services'
import { slot } from './signals'

/** Cache Storage cache that plays the host's private storage; the service worker reads the same one. */
export const PRIVATE_CACHE = 'vellmora-private'
/** Folder of the page's origin under which the service worker serves the private files. */
export const HOSTFS_PREFIX = '/hostfs/'

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>

export interface BrowserFilesOptions {
  /** Origin of the page, e.g. "http://127.0.0.1:8080". */
  origin: string
  /** The current page's address, against which relative locations are resolved. */
  pageAddress(): string
  fetch: FetchFn
  /** Cache Storage; when missing every download fails and no private file exists. */
  caches: CacheStorage | undefined
  /** Runs an answer later, as a host answers: never inside the call that asked. */
  later(task: () => void): void
}

/**
 * The address of a private file: both the key of its copy in the private cache and the real path
 * the page loads it from through the service worker.
 */
export function hostFsAddress(origin: string, privatePath: string): string {
  const steps = privatePath.replace(/^\/+/, '').split('/').map(encodeURIComponent)
  return `${origin}${HOSTFS_PREFIX}${steps.join('/')}`
}

/** Downloads into the private cache, and the file manager over it. */
export function createBrowserFiles(options: BrowserFilesOptions): { downloader: Downloader; files: FileManager } {
  const openCache = async () => {
    if (!options.caches) throw new Error('Cache Storage is not available')
    return options.caches.open(PRIVATE_CACHE)
  }
  const realPath = slot<[string]>()
  const exists = slot<[number, number]>()

  const downloader: Downloader = {
    download(source, privatePath, report) {
      const abort = new AbortController()
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
      let ended = false
      let size = 0
      let percent = 0
      const end = (status: number) => {
        if (ended) return
        ended = true
        report(size, percent, status)
      }

      async function run() {
        const response = await options.fetch(source, { signal: abort.signal, cache: 'no-store' })
        if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`)
        const length = Number(response.headers.get('Content-Length'))
        const total = Number.isFinite(length) && length > 0 ? length : 0
        reader = response.body.getReader()
        const chunks: Uint8Array[] = []
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          if (abort.signal.aborted) throw new Error('aborted')
          chunks.push(value)
          size += value.length
          // Capped: a compressed answer's Content-Length counts fewer bytes than the reader gives.
          percent = total ? Math.min(100, Math.round((size / total) * 100)) : 0
          report(total || size, percent, DOWNLOAD_RUNNING)
        }
        if (abort.signal.aborted) throw new Error('aborted')
        const type = response.headers.get('Content-Type')
        const cache = await openCache()
        // Stored only when complete, so a broken download never leaves a partial copy behind.
        await cache.put(hostFsAddress(options.origin, privatePath), new Response(new Blob(chunks as BlobPart[]), { headers: type ? { 'Content-Type': type } : {} }))
        if (abort.signal.aborted) throw new Error('aborted')
        percent = 100
        end(DOWNLOAD_FINISHED)
      }

      run().catch(() => end(DOWNLOAD_FAILED))
      return {
        close() {
          if (ended) return
          abort.abort()
          // A fetch that ignores the signal still stops at the next read.
          reader?.cancel().catch(() => {})
          end(DOWNLOAD_FAILED)
        },
      }
    },

    async read(privatePath) {
      const stored = await (await openCache()).match(hostFsAddress(options.origin, privatePath))
      if (!stored) throw new Error(`no private file ${privatePath}`)
      return new Uint8Array(await stored.arrayBuffer())
    },
  }

  async function existsAt(location: string): Promise<boolean> {
    const address = new URL(location, options.pageAddress())
    if (address.origin === options.origin && address.pathname.startsWith(HOSTFS_PREFIX)) {
      return (await (await openCache()).match(address.origin + address.pathname)) !== undefined
    }
    // Packaged copies and other files: ask whoever serves them, without keeping the body.
    let response = await options.fetch(address.href, { method: 'HEAD', cache: 'no-store' })
    if (response.status === 405 || response.status === 501) {
      response = await options.fetch(address.href, { cache: 'no-store' })
      await response.body?.cancel()
    }
    return response.ok
  }

  const files: FileManager = {
    requestRealPath(privatePath) {
      const path = hostFsAddress(options.origin, privatePath)
      options.later(() => realPath.emit(path))
    },
    onRealPath: realPath.set,
    requestExists(location, requestId) {
      existsAt(location)
        .catch(() => false)
        .then((found) => options.later(() => exists.emit(requestId, found ? 1 : 0)))
    },
    onExists: exists.set,
  }

  return { downloader, files }
}

/** How long the ready signal waits at most for the private-file worker. */
export const WORKER_WAIT_MS = 3000

/**
 * Registers the service worker that serves the private files, and settles when it is active and
 * controls the page, or after `waitMs`, or at once when the browser has no service workers or
 * refuses the registration: downloads work without it, only loading a real path needs it.
 */
export async function startHostFsWorker(container: ServiceWorkerContainer | undefined, origin: string, waitMs = WORKER_WAIT_MS): Promise<void> {
  if (!container) return
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))
  const controlled = (async () => {
    await container.register(new URL('/hostfs-sw.js', origin).href, { scope: '/' })
    await container.ready
    // The worker claims open pages when it activates, so a first load becomes controlled too.
    if (!container.controller) await new Promise<void>((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }))
  })()
  await Promise.race([controlled.catch(() => {}), timeout])
  clearTimeout(timer)
}
