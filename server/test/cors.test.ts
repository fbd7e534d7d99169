/*
 * These tests check which cross-origin headers the server puts on preflight requests and on
 * ordinary answers. Most cases use the default, where any origin is allowed; one builds a server
 * with an explicit list, and the last tests the parser of that list by itself. Requests are
 * injected into the app directly, so the raw headers can be set and read.
 */
import { describe, expect, it } from 'vitest'
import { CORS_ALLOWED_HEADERS, corsOriginsFrom } from '../src/api/cors.js'
import { build } from './helpers.js'

/**
 * The origin is the string 'null', which browsers send for pages without a real origin, such as
 * those opened from a file. It is not a missing header.
 */
const PREFLIGHT = { origin: 'null', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, x-base-bid' }

describe('cross-origin calls', () => {
  it.each(['/phone/api.aspx', '/Util/UpdataPZImgPhone.aspx?OrderID=1&Type=OrderPz&index=1'])('answers the preflight of %s for any origin, never with credentials', async (url) => {
    const { app } = await build()
    const answer = await app.inject({ method: 'OPTIONS', url, headers: PREFLIGHT })
    expect(answer.statusCode).toBe(204)
    expect(answer.headers['access-control-allow-origin']).toBe('*')
    expect(answer.headers['access-control-allow-methods']).toBe('POST, OPTIONS')
    expect(answer.headers['access-control-allow-headers']).toBe(CORS_ALLOWED_HEADERS)
    // Browsers reject the wildcard origin for requests with credentials, so the session has to
    // travel in the authorization header that the preflight allows.
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('answers the preflight of a voucher picture, read with the session header', async () => {
    const { app } = await build()
    // The later keys replace those of the shared preflight: a read asks for GET, and the allowed
    // methods differ from those of the API.
    const answer = await app.inject({
      method: 'OPTIONS',
      url: `/UploadFiles/Voucher/${'a'.repeat(32)}.png`,
      headers: { ...PREFLIGHT, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    })
    expect(answer.statusCode).toBe(204)
    expect(answer.headers['access-control-allow-methods']).toBe('GET, HEAD, OPTIONS')
    expect(answer.headers['access-control-allow-headers']).toBe(CORS_ALLOWED_HEADERS)
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('marks the API answers and the published files, and nothing else', async () => {
    const { app, call } = await build()
    // An ordinary request needs the header too; after a successful preflight the browser still
    // withholds an answer that lacks it.
    const api = await app.inject({ method: 'POST', url: '/phone/api.aspx', headers: { origin: 'null', 'content-type': 'application/x-www-form-urlencoded' }, payload: 'f=getContactTools' })
    expect(api.json()).toMatchObject({ rStatus: '100' })
    expect(api.headers['access-control-allow-origin']).toBe('*')
    expect((await app.inject({ url: '/wx60/ver.txt?t=1', headers: { origin: 'null' } })).headers['access-control-allow-origin']).toBe('*')
    // Sent with the same origin as the others, so the missing header depends on the path.
    expect((await app.inject({ url: '/UploadFiles/none.png', headers: { origin: 'null' } })).headers['access-control-allow-origin']).toBeUndefined()
    expect((await call('getContactTools')).body.rStatus).toBe('100')
  })

  it('with a list, allows the listed origins only, and varies on Origin', async () => {
    // The blanks around the entries are deliberate: the parser has to trim them, or neither origin
    // would match.
    const { app } = await build({ corsOrigins: corsOriginsFrom(' null , https://shop.example ') })
    for (const [origin, expected] of [['null', 'null'], ['https://shop.example', 'https://shop.example'], ['https://evil.example', undefined]] as const) {
      const answer = await app.inject({ method: 'OPTIONS', url: '/phone/api.aspx', headers: { ...PREFLIGHT, origin } })
      expect(answer.headers['access-control-allow-origin'], origin).toBe(expected)
      // Vary is expected for the refused origin as well. The answer depends on the origin, and a
      // cache without this hint could hand one origin's answer to another.
      expect(answer.headers.vary).toContain('Origin')
      if (!expected) expect(answer.headers['access-control-allow-headers']).toBeUndefined()
    }
  })

  it('reads CORS_ORIGINS as a comma list, any origin when unset or empty', () => {
    expect(corsOriginsFrom(undefined)).toEqual(['*'])
    // A list of nothing but blanks and commas counts as empty and falls back to any origin, not to
    // none.
    expect(corsOriginsFrom(' , ')).toEqual(['*'])
    expect(corsOriginsFrom('null,https://a.example')).toEqual(['null', 'https://a.example'])
  })
})
