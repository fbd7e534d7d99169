import { describe, expect, it } from 'vitest'
import { codeNotice } from '../src/auth/sms.js'
import { compactLine } from '../src/logging.js'
import { build } from './helpers.js'

/** An app whose log records (pino's JSON lines) the test reads. */
async function loggedServer() {
  const lines: string[] = []
  const server = await build({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } })
  const records = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>)
  return { ...server, lines, records }
}

describe('the request log', () => {
  it('writes one record per call, when it is answered, without values, headers or query', async () => {
    const s = await loggedServer()
    await s.app.inject({
      method: 'POST',
      url: '/phone/api.aspx?token=secret-in-query',
      payload: new URLSearchParams({ f: 'getTokenValue', v: JSON.stringify({ loginFrom: 'test', Username: 'demo', Password: 'not-to-be-logged' }) }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer header-not-to-be-logged' },
    })
    expect(s.records()).toEqual([
      expect.objectContaining({ level: 30, msg: 'request', method: 'POST', path: '/phone/api.aspx', f: 'getTokenValue', status: 200, ms: expect.any(Number) }),
    ])
    expect(s.lines.join('')).not.toMatch(/not-to-be-logged|secret-in-query|demo/)
  })

  it.each([
    ['a page', { method: 'GET' as const, url: '/nothing-here' }, { method: 'GET', path: '/nothing-here', status: 404 }],
    ['a call naming no function', { method: 'POST' as const, url: '/phone/api.aspx', payload: 'v=%7B%7D' }, { path: '/phone/api.aspx', status: 200 }],
    ['a function name that is no name', { method: 'POST' as const, url: '/phone/api.aspx', payload: `f=${encodeURIComponent('x\n12:00:00 INFO forged')}&v=%7B%7D` }, { path: '/phone/api.aspx', status: 200 }],
  ])('%s: one record, with no function name', async (_, request, expected) => {
    const s = await loggedServer()
    await s.app.inject({ ...request, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    const records = s.records()
    expect(records).toEqual([expect.objectContaining({ msg: 'request', ...expected })])
    expect(records[0]).not.toHaveProperty('f')
  })
})

describe('compactLine (the demo console)', () => {
  const time = Date.UTC(2025, 0, 15, 8, 0, 0)
  const clock = new Date(time).toTimeString().slice(0, 8)
  it.each([
    ['a call', { level: 30, time, msg: 'request', method: 'POST', path: '/phone/api.aspx', f: 'getGoodsList', status: 200, ms: 3.2 }, `${clock} POST /phone/api.aspx getGoodsList 200 3.2ms`],
    ['a file', { level: 30, time, msg: 'request', method: 'GET', path: '/css/rvd.css', status: 304, ms: 0.4 }, `${clock} GET /css/rvd.css 304 0.4ms`],
    ['a warning', { level: 40, time, reqId: 'req-7', msg: 'database busy: the write lock stayed taken' }, `${clock} WARN database busy: the write lock stayed taken`],
    ['a failure with its stack', { level: 50, time, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at handler (ops.ts:1:1)' } }, `${clock} ERROR request failed\nError: boom\n    at handler (ops.ts:1:1)`],
  ])('%s', (_, record, line) => {
    expect(compactLine(JSON.stringify(record))).toBe(line)
  })

  it('passes a line that is not a record through as it is', () => {
    expect(compactLine('plain text\n')).toBe('plain text')
  })
})

describe('the development SMS code on the console', () => {
  it('is framed so that it stands out among the request lines, and marked on a terminal', () => {
    const line = '[dev SMS] register code for 13800000009: 752041'
    const [top, shown, bottom] = codeNotice(line).split('\n')
    expect(shown).toBe(`  ${line}`)
    expect(top).toMatch(/^=+$/)
    expect(top.length).toBeGreaterThanOrEqual(line.length + 4)
    expect(bottom).toBe(top)
    expect(codeNotice(line, true)).toContain(`\x1b[1;7m  ${line}  \x1b[0m`)
  })
})
