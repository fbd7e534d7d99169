/** An in-memory stand-in for the part of Cache Storage the browser host and its worker use (tests). */
export function fakeCacheStorage() {
  const caches = new Map<string, Map<string, Response>>()
  const keyOf = (request: RequestInfo | URL) => (typeof request === 'string' ? request : request instanceof URL ? request.href : request.url)
  const named = (name: string) => {
    if (!caches.has(name)) caches.set(name, new Map())
    return caches.get(name) as Map<string, Response>
  }
  const storage = {
    async open(name: string) {
      const entries = named(name)
      return {
        async match(request: RequestInfo | URL) {
          return entries.get(keyOf(request))?.clone()
        },
        async put(request: RequestInfo | URL, response: Response) {
          // As the real cache does, the whole body is read before the entry exists.
          const body = await response.arrayBuffer()
          entries.set(keyOf(request), new Response(body, { status: response.status, headers: response.headers }))
        },
        async delete(request: RequestInfo | URL) {
          return entries.delete(keyOf(request))
        },
      } as unknown as Cache
    },
    /** The stored addresses of one cache. */
    keys: (name: string) => [...named(name).keys()],
  }
  return storage as unknown as CacheStorage & { keys(name: string): string[] }
}
