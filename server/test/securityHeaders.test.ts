/*
 * Checks the security headers on each kind of answer the server gives, and the content security
 * policy in detail. A small client build is written to a temporary directory and served by a test
 * server; directives() then turns the policy header into a map that the tests read. The import
 * map's text ties the parts together, since the page may run it only if the policy carries the
 * hash of exactly that text. The last group tests the parser that turns a setting into policy
 * sources.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { describe, expect, it } from 'vitest'
import { policySourcesFrom } from '../src/web/securityHeaders.js'
import { build, tempDir, type TestServer } from './helpers.js'

/**
 * The line breaks and spaces belong to the value: the hash covers everything between the script
 * tags, so the page must hold this text unchanged.
 */
const IMPORT_MAP = '\n      { "imports": { "vue": "../lib/vue.js" } }\n    '

/** A small built client: the main page with its inline import map, a script, a stylesheet. */
function builtClient(importMap = IMPORT_MAP): string {
  // A new directory for each call, so a test may rewrite its page without touching the build of
  // another.
  const dir = tempDir()
  const files = {
    'html/index.html': `<!doctype html><title>Vellmora</title><script type="importmap">${importMap}</script><script type="module" src="../assets/index-1a2b3c4d.js"></script>`,
    'assets/index-1a2b3c4d.js': 'export {}\n',
    'css/rvd.css': 'body{margin:0}',
    'hostfs-sw.js': 'self.addEventListener("fetch", () => {})\n',
  }
  for (const [file, text] of Object.entries(files)) {
    // Joining '..' to the file path gives its parent directory. For hostfs-sw.js that is the build
    // directory itself, which exists already and is accepted because of recursive.
    mkdirSync(join(dir, file, '..'), { recursive: true })
    writeFileSync(join(dir, file), text)
  }
  return dir
}

/**
 * The form in which a policy names an allowed inline script: sha256 and the base64 digest, within
 * single quotes.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** The policy's directives by name, each with its sources. */
function directives(response: LightMyRequestResponse): Map<string, string[]> {
  const header = response.headers['content-security-policy']
  // Stops with a named failure when the header is absent or sent as a list; the cast below relies
  // on it being one string.
  expect(typeof header, 'content-security-policy').toBe('string')
  // "img-src 'self' data:" becomes the key img-src with the sources 'self' and data:. The filter
  // drops the empty piece that a closing semicolon leaves. Of a directive given twice only the
  // last would stay in the map.
  return new Map((header as string).split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...sources]) => [name, sources]))
}

/**
 * A function and not a finished response, because ANSWERS is filled when the module loads, before
 * a test has built its server.
 */
type Request = (s: TestServer) => Promise<LightMyRequestResponse>

/** One of each kind of answer the server gives. */
const ANSWERS: Array<[string, Request]> = [
  ['an API answer', (s) => s.app.inject({ method: 'POST', url: '/phone/api.aspx', payload: 'f=getContactTools', headers: { 'content-type': 'application/x-www-form-urlencoded' } })],
  ['an API refusal of a GET', (s) => s.app.inject('/phone/api.aspx')],
  ['a preflight', (s) => s.app.inject({ method: 'OPTIONS', url: '/phone/api.aspx', headers: { origin: 'null', 'access-control-request-method': 'POST' } })],
  ['a voucher upload refusal', (s) => s.app.inject({ method: 'POST', url: '/Util/UpdataPZImgPhone.aspx?OrderID=1&Type=OrderPz&index=1', payload: 'x=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })],
  ['the release stamp', (s) => s.app.inject('/wx60/ver.txt?t=1')],
  ['a file not published', (s) => s.app.inject('/wx60/js/model.js')],
  ['a picture', (s) => s.app.inject('/UploadFiles/Product/LIST/P00001.png')],
  ['the main page', (s) => s.app.inject('/html/index.html')],
  ['a script of the client', (s) => s.app.inject('/assets/index-1a2b3c4d.js')],
  ['the stylesheet', (s) => s.app.inject('/css/rvd.css')],
  ['a missing file', (s) => s.app.inject('/assets/missing-00000000.js')],
  ['the root', (s) => s.app.inject('/')],
]

describe('security headers', () => {
  // Covers refusals, the preflight and missing files as well as pages, so the headers cannot
  // depend on a request succeeding.
  it.each(ANSWERS)('%s is never sniffed, framed or followed by the full referrer', async (_kind, request) => {
    const s = await build({ staticDir: builtClient() })
    const response = await request(s)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['x-frame-options']).toBe('DENY')
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // frame-ancestors does not fall back to default-src, so a strict default alone would not
    // forbid framing; it has to be named.
    expect(directives(response).get('frame-ancestors')).toEqual(["'none'"])
    // Pages of a phone host, another origin, show this server's pictures.
    expect(response.headers['cross-origin-resource-policy'] ?? 'cross-origin').toBe('cross-origin')
  })

  // The three excluded kinds are picked out by their labels in ANSWERS. If a label changes there,
  // it must change here too, or that answer is wrongly held to 'none'.
  it.each(ANSWERS.filter(([kind]) => !['the main page', 'a script of the client', 'the stylesheet'].includes(kind)))('%s may run and load nothing when opened as a page', async (_kind, request) => {
    const s = await build({ staticDir: builtClient() })
    expect(directives(await request(s)).get('default-src')).toEqual(["'none'"])
  })

  // No staticDir is given, so the root answers with the build instructions instead of a client.
  it('without a build, the page that says how to build gets the same headers', async () => {
    const s = await build()
    const response = await s.app.inject('/')
    expect(response.body).toContain('npm run build')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(directives(response).get('default-src')).toEqual(["'none'"])
  })
})

describe('the policy of the client pages', () => {
  it('allows scripts from the server and the page import map by its hash, never inline script or eval', async () => {
    const s = await build({ staticDir: builtClient() })
    const policy = directives(await s.app.inject('/html/index.html'))
    // The order of the sources is compared too. 'wasm-unsafe-eval' lets WebAssembly compile
    // without permitting eval of JavaScript.
    expect(policy.get('script-src')).toEqual(["'self'", 'blob:', "'wasm-unsafe-eval'", hashOf(IMPORT_MAP)])
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('style-src-elem')).toEqual(["'self'"])
    expect(policy.get('connect-src')).toEqual(["'self'"])
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    // Goes through every directive, not only those named above. toContain on a list needs an equal
    // entry, so 'wasm-unsafe-eval' does not count as 'unsafe-eval'.
    for (const sources of policy.values()) {
      expect(sources).not.toContain("'unsafe-eval'")
      expect(sources).not.toContain('*')
    }
  })

  it('follows a rebuilt page without a restart', async () => {
    const dir = builtClient()
    const s = await build({ staticDir: dir })
    // This first request matters: it gives the server the chance to keep the old hash, which the
    // later checks would then expose.
    expect(directives(await s.app.inject('/html/index.html')).get('script-src')).toContain(hashOf(IMPORT_MAP))
    const rebuilt = '{ "imports": { "vue": "../lib/vue.2.js" } }'
    writeFileSync(join(dir, 'html/index.html'), `<!doctype html><script type="importmap">${rebuilt}</script>`)
    const after = directives(await s.app.inject('/html/index.html')).get('script-src')
    expect(after).toContain(hashOf(rebuilt))
    // The old hash must go as well, otherwise the policy would still allow a script the page no
    // longer has.
    expect(after).not.toContain(hashOf(IMPORT_MAP))
  })

  it('gives the service worker and the other files the policy without any inline script', async () => {
    const s = await build({ staticDir: builtClient() })
    for (const url of ['/hostfs-sw.js', '/css/rvd.css']) {
      const policy = directives(await s.app.inject(url))
      // Same list as for the main page but for the hash, which belongs only to the page holding
      // the import map.
      expect(policy.get('script-src'), url).toEqual(["'self'", 'blob:', "'wasm-unsafe-eval'"])
      expect(policy.get('connect-src'), url).toEqual(["'self'"])
    }
  })

  it('lets the pages call the listed ordering servers and show pictures from them and the listed picture hosts', async () => {
    const s = await build({
      staticDir: builtClient(),
      cspServerOrigins: policySourcesFrom('https://orders.example.cn, http://10.0.0.5:8080/', 'CSP_SERVER_ORIGINS'),
      cspImageOrigins: policySourcesFrom('https://img.example.cn', 'CSP_IMAGE_ORIGINS'),
    })
    const policy = directives(await s.app.inject('/html/index.html'))
    // Listed servers may be called, but the picture host may not: it appears only under img-src.
    // The trailing slash of the second server is gone.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://orders.example.cn', 'http://10.0.0.5:8080'])
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://orders.example.cn', 'http://10.0.0.5:8080', 'https://img.example.cn'])
  })
})

describe('policy sources from a setting', () => {
  it.each([
    [undefined, []],
    ['', []],
    [' https://orders.example.cn , https: ', ['https://orders.example.cn', 'https:']],
    ['https://*.example.cn,http://10.0.0.5:8080/', ['https://*.example.cn', 'http://10.0.0.5:8080']],
  ])('reads %j', (value, expected) => {
    // Entries are trimmed, and an absent or empty setting gives no sources. A bare scheme and a
    // wildcard within a host name are accepted.
    expect(policySourcesFrom(value, 'CSP_SERVER_ORIGINS')).toEqual(expected)
  })

  // A semicolon would start a new directive and a space would add a second source, so neither may
  // pass within an entry. Quoted keywords, a lone star and an origin with a path are refused too.
  it.each(["'unsafe-inline'", '*', 'https://a.example; script-src *', 'https://a.example/path', 'https://a.example b.example', "'self'"])('refuses %j, which would widen more than one list', (value) => {
    // The error must carry the name of the setting, which the parser receives as its second
    // argument for that purpose.
    expect(() => policySourcesFrom(value, 'CSP_SERVER_ORIGINS')).toThrow(/CSP_SERVER_ORIGINS/)
  })
})
