// The service worker's part for the server's reading calls (web mode): network first, the last
// success as the offline answer. Built into web-sw-api.js, which the Workbox worker imports.
import { answerApiCall, API_CACHE } from './apiCache'

interface FetchEventLike {
  request: Request
  respondWith(answer: Promise<Response>): void
}
interface WorkerScope {
  location: Location
  caches: CacheStorage
  fetch(request: Request): Promise<Response>
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
}

const worker = self as unknown as WorkerScope

worker.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'POST' || !new URL(request.url).pathname.endsWith('/phone/api.aspx')) return
  event.respondWith(
    answerApiCall(request, {
      fetch: (r) => worker.fetch(r),
      openCache: () => worker.caches.open(API_CACHE),
      now: () => Date.now(),
      origin: worker.location.origin,
    }),
  )
})
