import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

export interface PagePolicyOptions {
  /** Ordering servers other than this one that the served pages call and show pictures from. */
  serverOrigins: readonly string[]
  /** Further picture sources of the served pages, e.g. a picture host that goods descriptions use. */
  imageOrigins: readonly string[]
}

/**
 * What every answer that is not a page of the client gets: nothing it holds may run, load or be
 * framed, should a browser ever open it as a document (an uploaded picture, a published file).
 */
export const RESOURCE_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'"

/**
 * One source of a policy, as a setting may give it: an origin (`https://orders.example.cn`,
 * `http://10.0.0.5:8080`, `https://*.example.cn`) or a bare scheme (`https:`). Anything that could
 * end a directive or name a keyword is refused, so a setting can widen one list and nothing more.
 */
const SOURCE = /^(?:[a-z][a-z0-9+.-]*:|(?:https?:\/\/)?(?:\*\.)?[a-z0-9.-]+(?::\d{1,5})?)$/i

/** Comma list of policy sources from a setting; throws on a value that is not one. */
export function policySourcesFrom(value: string | undefined, setting: string): string[] {
  const list = (value ?? '').split(',').map((s) => s.trim().replace(/\/+$/, '')).filter((s) => s !== '')
  for (const source of list) if (!SOURCE.test(source)) throw new Error(`${setting}: "${source}" is not an origin (https://host[:port]) or a scheme (https:)`)
  return list
}

/** The `'sha256-…'` source of every inline script of a page (the main page's import map). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/**
 * The policy of the client's pages, which they keep to: scripts only from this server's files, the
 * page's own inline import map by its hash, and `blob:` for the one script the page writes itself
 * (the home template compiled in the page, see src/packaged/kit/templateCompiler.ts); never inline
 * script or eval. `'wasm-unsafe-eval'` lets the page compile WebAssembly (the camera's code reader, a
 * file of this server), which runs no JavaScript text. Styles allow inline because sanitised rich text, Vue's static markup and the
 * browser host's overlays carry style attributes; a `<style>` element may come only from the files.
 * Pictures may be data: and blob: addresses (placeholders, a picked voucher before upload).
 */
export function pagePolicy({ serverOrigins, imageOrigins }: PagePolicyOptions, scriptHashes: readonly string[] = []): string {
  const directives: Array<[string, readonly string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", 'blob:', "'wasm-unsafe-eval'", ...scriptHashes]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['style-src-elem', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...serverOrigins, ...imageOrigins]],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", ...serverOrigins]],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ')
}

const HELMET_OPTIONS: HelmetOptions = {
  // Set below: one policy for the client's files, another for everything else.
  contentSecurityPolicy: false,
  // The origin only, to other sites: payment pages check the shop's site, never its page paths.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  xFrameOptions: { action: 'deny' },
  // Pages of a phone host (another origin) show this server's pictures.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // Whether to insist on HTTPS is the decision of the front server that holds the certificate.
  strictTransportSecurity: false,
}

/**
 * helmet's headers for these options, taken once: they are the same for every answer, and running
 * its middleware per request costs more than the rest of a small API call's headers.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const collector = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value
    },
    removeHeader() {},
  }
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, () => {})
  return headers
}

/** The headers of every answer: nosniff, no framing, a referrer policy and the resource policy above. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  ...helmetHeaders(HELMET_OPTIONS),
  'content-security-policy': RESOURCE_POLICY,
}

/**
 * Puts the security headers on every answer, preflights and errors included; the client's files
 * replace the policy with the page policy (web/client.ts).
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS)
    done()
  })
}
