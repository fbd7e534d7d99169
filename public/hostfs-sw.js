// Service worker of the browser host: serves the private files that the browser host downloads
// into Cache Storage, at /hostfs/<private path> of the page's origin, so that a page can load a
// downloaded copy by its real path. Every other request passes through untouched.
// Plain JavaScript, because public/ is copied to the build as it is.

const PRIVATE_CACHE = 'vellmora-private'
const HOSTFS_PREFIX = '/hostfs/'

const TYPES = {
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** By extension first: servers often send application files as text/plain or octet-stream. */
function contentTypeOf(pathname, storedType) {
  const name = pathname.slice(pathname.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  const known = dot > 0 ? TYPES[name.slice(dot + 1).toLowerCase()] : undefined
  return known || storedType || 'application/octet-stream'
}

/**
 * The answer to a request: undefined when the request is not for a private file (it then goes to
 * the network as usual), otherwise a promise of the stored copy, or of a 404 when there is none.
 */
function answerHostFs(request, openCache, origin) {
  const url = new URL(request.url)
  if (url.origin !== origin || !url.pathname.startsWith(HOSTFS_PREFIX)) return undefined
  if (request.method !== 'GET' && request.method !== 'HEAD') return undefined
  return openCache()
    .then((cache) => cache.match(url.origin + url.pathname))
    .then(async (stored) => {
      if (!stored) return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })
      const headers = { 'Content-Type': contentTypeOf(url.pathname, stored.headers.get('Content-Type')) }
      return new Response(request.method === 'HEAD' ? null : await stored.blob(), { status: 200, headers })
    })
}

self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()))
// Claiming open pages lets the first page that registered the worker use it without a reload.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
self.addEventListener('fetch', (event) => {
  const answer = answerHostFs(event.request, () => self.caches.open(PRIVATE_CACHE), self.location.origin)
  if (answer) event.respondWith(answer)
})
