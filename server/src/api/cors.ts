import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Headers the client sends with its calls. */
export const CORS_ALLOWED_HEADERS = 'Authorization, Content-Type, X-Base-BID, X-Base-CID, X-Base-BPrice'
const MAX_AGE_SECONDS = '600'

export interface CorsOptions {
  /**
   * Origins allowed to call from pages of another origin: "*" for any, else exact origins (a page
   * opened from a local file sends the origin "null", which may be listed as such).
   */
  origins: readonly string[]
  /** Exact paths that take POST calls (the API and the upload). */
  postPaths: readonly string[]
  /** Path prefixes read with GET (the published application files). */
  getPrefixes: readonly string[]
}

/** CORS_ORIGINS: comma list; unset or empty means any origin. */
export function corsOriginsFrom(value: string | undefined): string[] {
  const list = (value ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
  return list.length > 0 ? list : ['*']
}

function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?')
  return q === -1 ? request.url : request.url.slice(0, q)
}

/**
 * Cross-origin access for the phone hosts, whose pages come from their own files. Sessions travel
 * in the Authorization header, never in cookies, so no answer ever allows credentials; with "*"
 * a page of any origin may call, but only with a token it holds. Installed on the root instance so
 * that it covers the routes of every plugin.
 */
export function installCors(app: FastifyInstance, { origins, postPaths, getPrefixes }: CorsOptions): void {
  const any = origins.includes('*')
  const allowed = new Set(origins)

  function methodsFor(path: string): string | null {
    if (postPaths.includes(path)) return 'POST, OPTIONS'
    if (getPrefixes.some((prefix) => path.startsWith(prefix))) return 'GET, HEAD, OPTIONS'
    return null
  }

  /** The Access-Control-Allow-Origin value for this request, or null when it gets none. */
  function allowOrigin(request: FastifyRequest): string | null {
    if (any) return '*'
    const origin = request.headers.origin
    return typeof origin === 'string' && allowed.has(origin) ? origin : null
  }

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request)
    const methods = methodsFor(path)
    if (!methods) return
    if (!any) reply.header('vary', 'Origin')
    const origin = allowOrigin(request)
    if (origin) reply.header('access-control-allow-origin', origin)

    if (request.method === 'OPTIONS') {
      // A preflight is answered here, before routing has anything to say about OPTIONS.
      reply.header('cache-control', 'no-store')
      if (origin) {
        reply.header('access-control-allow-methods', methods)
        reply.header('access-control-allow-headers', CORS_ALLOWED_HEADERS)
        reply.header('access-control-max-age', MAX_AGE_SECONDS)
      }
      return reply.code(204).send()
    }
  })
}
