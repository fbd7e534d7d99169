/*
 * Exercises the request service and the server probe against a scripted `fetch`, so that the wire
 * form can be asserted without a network. A test picks the reply, builds a service over in-memory
 * settings and credentials, makes a call, then inspects both the recorded request and the settled
 * promise. The params object is part of what is checked, because a call rewrites its `v` in place
 * and leaves it as text. Type expectations sit beside the runtime ones and are enforced by the
 * type check, not by the test run.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { CartRow, CodeTicket, ContactTools, GoodsUnitRow, SignedIn, ValuesOf } from '../../../protocol'
import { createMemoryCredentialStore } from '../store/credentials'
import { createMemoryStore } from '../store/textStore'
import { createCommonService, isInFlight, restoreValues, type AnswerOf, type CallParams } from './commonService'
import type { FetchLike } from './http'
import { probeServer } from './probe'

/**
 * Only a value to compare with: requests go to the function passed as `fetch`, so nothing connects
 * to it.
 */
const API = 'http://127.0.0.1:9/phone/api.aspx'

/**
 * One recorded request. `fields` is the body parsed back from its form encoding, so tests compare
 * decoded values rather than percent escapes.
 */
interface Seen { address: string; init: RequestInit; fields: URLSearchParams; headers: Record<string, string> }

/**
 * Records a request before asking `reply` for its answer, so `calls` holds it even when the reply
 * rejects or is still pending.
 */
function fakeServer(reply: (seen: Seen) => Response | Promise<Response>) {
  const calls: Seen[] = []
  const fetch: FetchLike = async (address, init) => {
    // The cast holds because the service passes its headers as a plain record, not as a `Headers`
    // object; lookups are therefore case-sensitive.
    const seen = { address, init, fields: new URLSearchParams(String(init.body)), headers: init.headers as Record<string, string> }
    calls.push(seen)
    return reply(seen)
  }
  return { fetch, calls }
}

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status })

/**
 * Builds fresh stores per call unless a test passes its own, so no token or setting leaks between
 * tests. Passing `undefined` for `store` or `credentials` picks the default, which is how a test
 * reaches a later argument. The stores are returned too, though most tests keep their own
 * reference.
 */
function service(fetch: FetchLike, store = createMemoryStore({ url: API }), credentials = createMemoryCredentialStore(), timeoutMs?: number) {
  return { service: createCommonService({ localStore: store, credentials, fetch, timeoutMs }), store, credentials }
}

describe('wire form', () => {
  // The server gets `v` as text, so member order and the escaping of `&` matter: an unescaped `&`
  // in the keyword would end the field early. Comparing the exact string catches both, where
  // comparing parsed objects would miss a changed order.
  it('posts f and v form-encoded to the address in url, v the JSON text in the order it was built', async () => {
    const server = fakeServer(() => json({ rStatus: '100', rData: [] }))
    const { service: s } = service(server.fetch)
    await s.getDataList({ f: 'getGoodsList', v: { step: 10, begin: 0, kw: '可乐 & 雪碧' } })

    const [call] = server.calls
    expect(call.address).toBe(API)
    expect(call.init.method).toBe('POST')
    expect(call.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/)
    expect([...call.fields.keys()]).toEqual(['f', 'v'])
    expect(call.fields.get('f')).toBe('getGoodsList')
    expect(call.fields.get('v')).toBe('{"step":10,"begin":0,"kw":"可乐 & 雪碧"}')
  })

  it('replaces v by its text inside the caller’s params while in flight, and leaves it text after', async () => {
    // Assigned when the fake `fetch` runs, not when the test starts; the `!` tells the compiler
    // so.
    let release!: (r: Response) => void
    const server = fakeServer(() => new Promise<Response>((resolve) => (release = resolve)))
    const { service: s } = service(server.fetch)
    const params: CallParams<'getGoodsList'> = { f: 'getGoodsList', v: { begin: 0, step: 10 } }

    const pending = s.getDataList(params)
    // Holds without awaiting anything, because the service swaps `v` for its text before its first
    // `await`.
    expect(params.v).toBe('{"begin":0,"step":10}')
    expect(isInFlight(params)).toBe(true)
    // The request leaves only after the session headers have been awaited, so `release` is not set
    // yet when `getDataList` returns. Calling it without this wait would fail.
    await vi.waitFor(() => expect(server.calls).toHaveLength(1))
    release(json({ rStatus: 100 }))
    const answer = await pending

    expect(answer.rStatus).toBe(100)
    expect(params.v).toBe('{"begin":0,"step":10}')
    // Must come before the next check: `isInFlight` looks only at whether `v` is text, and it is
    // `restoreValues` that puts the record back, not the settling of the promise.
    expect(restoreValues(params)).toEqual({ begin: 0, step: 10 })
    expect(isInFlight(params)).toBe(false)
  })

  // Stringifying text a second time would wrap it in quotes and escape the inner ones, so a string
  // `v` is passed through untouched. This is also what lets params be sent again without restoring
  // them.
  it('sends a v that is already text as it is', async () => {
    const server = fakeServer(() => json({ rStatus: '100' }))
    await service(server.fetch).service.saveData({ f: 'submitCartCache', v: '{"cartData":"[]"}' })
    expect(server.calls[0].fields.get('v')).toBe('{"cartData":"[]"}')
  })

  // Any JSON record resolves, whatever its `rStatus`; rejection is kept for calls that brought no
  // usable record. Callers must therefore check the status themselves.
  it('resolves a refusal with the answer record, for the caller to show its error', async () => {
    const server = fakeServer(() => json({ rStatus: '101', error: '用户名或密码错误' }))
    await expect(service(server.fetch).service.getDataList({ f: 'getTokenValue', v: { Username: 'demo', Password: 'wrong' } })).resolves.toEqual({ rStatus: '101', error: '用户名或密码错误' })
  })
})

describe('typed by the protocol map', () => {
  it('answers the rows, the one record or text, and the members of the function named', async () => {
    // One reply serves all five calls: the expectations on the answers concern static types only,
    // so the content of `rData` plays no part.
    const server = fakeServer(() => json({ rStatus: '100', rData: [] }))
    const { service: s } = service(server.fetch)
    const cart = await s.getDataList({ f: 'getCartCache', v: { GMOrYD: '1' } })
    expectTypeOf(cart).toEqualTypeOf<AnswerOf<'getCartCache'>>()
    expectTypeOf(cart.rData).toEqualTypeOf<CartRow[] | undefined>()
    const content = await s.getDataList({ f: 'getGoodsContent', v: { contentId: 'P00001' } })
    expectTypeOf(content.sData).toEqualTypeOf<GoodsUnitRow[] | undefined>()
    const contacts = await s.getDataList({ f: 'getContactTools', v: {} })
    expectTypeOf(contacts.rData).toEqualTypeOf<ContactTools | undefined>()
    const ticket = await s.getDataList({ f: 'getUserInfoYzm', v: { stxtUName: 'demo', stxtPhone: '13800000001' } })
    expectTypeOf(ticket.rData).toEqualTypeOf<CodeTicket | undefined>()
    // A sign-in function, yet its values go out unchanged below, since the credential store is
    // empty and there is no device token to add.
    const signedIn = await s.saveData({ f: 'getTokenValue', v: { Username: 'demo', Password: 'demo1234' } })
    expectTypeOf(signedIn.token).toEqualTypeOf<SignedIn['token'] | undefined>()
    // The types change nothing on the wire.
    expect(server.calls.map((c) => [c.fields.get('f'), c.fields.get('v')])).toEqual([
      ['getCartCache', '{"GMOrYD":"1"}'],
      ['getGoodsContent', '{"contentId":"P00001"}'],
      ['getContactTools', '{}'],
      ['getUserInfoYzm', '{"stxtUName":"demo","stxtPhone":"13800000001"}'],
      ['getTokenValue', '{"Username":"demo","Password":"demo1234"}'],
    ])
  })

  it('gives back the values of the function after the call', async () => {
    const { service: s } = service(fakeServer(() => json({ rStatus: '100' })).fetch)
    const params: CallParams<'getGoodsList'> = { f: 'getGoodsList', v: { begin: 0, step: 10, kw: '可乐' } }
    await s.getDataList(params)
    const values = restoreValues(params)
    expectTypeOf(values).toEqualTypeOf<ValuesOf<'getGoodsList'>>()
    expect(values).toEqual({ begin: 0, step: 10, kw: '可乐' })
  })

  it('refuses, at type check, unknown function names and values the function does not take', () => {
    const { service: s } = service(fakeServer(() => json({ rStatus: '100' })).fetch)
    // Never called: each line is refused by vue-tsc, and an unused directive fails the type check.
    const refused = () => [
      // @ts-expect-error no such server function
      s.getDataList({ f: 'getNoSuchList', v: {} }),
      // @ts-expect-error getCartCache takes a purchase mode, not a goods id
      s.getDataList({ f: 'getCartCache', v: { goodsId: 'P00001' } }),
      // @ts-expect-error setPassword cannot go without the new password
      s.saveData({ f: 'setPassword', v: { oldPassword: 'demo1234' } }),
      // @ts-expect-error the settings key is text
      s.getDataList({ f: 'getSysConfig', v: { key: 5 } }),
      // @ts-expect-error a goods list row carries no unit rows (those come with the goods content)
      s.getDataList({ f: 'getGoodsList', v: {} }).then((answer) => answer.rData?.[0]?.sData),
    ]
    // Checks the element type of the array that `refused` would return, without running it;
    // running it would send the malformed calls.
    expectTypeOf(refused).returns.items.toExtend<Promise<unknown>>()
  })
})

describe('session and chosen customer', () => {
  it('sends the token and the chosen customer, branch and price grade in headers', async () => {
    const server = fakeServer(() => json({ rStatus: '100' }))
    // `BaseCID` is present but empty, which counts as not chosen: the service skips falsy values,
    // so the header is left out rather than sent blank.
    const store = createMemoryStore({ url: API, BaseBID: 'B0001', BaseCID: '', BaseBPrice: '2' })
    const credentials = createMemoryCredentialStore()
    await credentials.set('SessionToken', 'tok-1')
    await service(server.fetch, store, credentials).service.getDataList({ f: 'getMyInfo', v: {} })

    const { headers } = server.calls[0]
    expect(headers.Authorization).toBe('Bearer tok-1')
    expect(headers['X-Base-BID']).toBe('B0001')
    expect(headers['X-Base-BPrice']).toBe('2')
    expect(headers).not.toHaveProperty('X-Base-CID')
  })

  it('sends no session header when nobody is signed in', async () => {
    const server = fakeServer(() => json({ rStatus: '100' }))
    await service(server.fetch).service.getDataList({ f: 'getSysConfig', v: { key: 'DPMC' } })
    expect(server.calls[0].headers).not.toHaveProperty('Authorization')
  })
})

describe('device token of sign-in', () => {
  // `as const` keeps the three names as literals; widened to `string`, `f` would no longer fit
  // `CallParams`.
  it.each(['getTokenValue', 'weixinBindAccount', 'getTokenValueWeixin'] as const)('%s sends the stored token and keeps the one answered', async (f) => {
    const server = fakeServer(() => json({ rStatus: '100', token: 'tok', deviceToken: 'dev-2' }))
    const credentials = createMemoryCredentialStore()
    await credentials.set('DeviceToken', 'dev-1')
    const params: CallParams<typeof f> = { f, v: { Username: 'demo', Password: 'demo1234' } }
    await service(server.fetch, undefined, credentials).service.getDataList(params)

    // The token is added to a copy of the values made for the body, so it shows up in the request
    // but not in the caller's params, checked next.
    expect(JSON.parse(server.calls[0].fields.get('v') as string)).toEqual({ Username: 'demo', Password: 'demo1234', deviceToken: 'dev-1' })
    // The caller's values are the ones it built.
    expect(params.v).toBe('{"Username":"demo","Password":"demo1234"}')
    expect(await credentials.get('DeviceToken')).toBe('dev-2')
  })

  // Two calls against the same refusal. With nothing stored, the text goes out exactly as built,
  // with no empty `deviceToken` member. With `dev-1` stored, an answer without a token must not
  // erase it.
  it('sends none before the first sign-in, and keeps the stored one when the answer carries none', async () => {
    const server = fakeServer(() => json({ rStatus: '101', error: '用户名或密码错误!' }))
    const credentials = createMemoryCredentialStore()
    const { service: s } = service(server.fetch, undefined, credentials)
    await s.getDataList({ f: 'getTokenValue', v: { Username: 'demo', Password: 'x' } })
    expect(server.calls[0].fields.get('v')).toBe('{"Username":"demo","Password":"x"}')
    await credentials.set('DeviceToken', 'dev-1')
    await s.getDataList({ f: 'getTokenValue', v: { Username: 'demo', Password: 'x' } })
    expect(await credentials.get('DeviceToken')).toBe('dev-1')
  })

  // The reply offers `dev-2` on purpose: for a function outside the sign-in set, the stored token
  // is neither sent nor replaced.
  it('goes with no other function', async () => {
    const server = fakeServer(() => json({ rStatus: '100', deviceToken: 'dev-2' }))
    const credentials = createMemoryCredentialStore()
    await credentials.set('DeviceToken', 'dev-1')
    await service(server.fetch, undefined, credentials).service.getDataList({ f: 'getMyInfo', v: {} })
    expect(server.calls[0].fields.get('v')).toBe('{}')
    expect(await credentials.get('DeviceToken')).toBe('dev-1')
  })
})

describe('failure record', () => {
  // The two status 200 cases with valid JSON, a string and a list, parse well and are turned down
  // afterwards by the check for a record. The status is compared as text, so a numeric 500 would
  // not match.
  it.each([
    ['an HTTP error', () => new Response('oops', { status: 500, statusText: 'Internal Server Error' }), '500'],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 }), '200'],
    ['a JSON answer that is not a record', () => new Response('"x"', { status: 200 }), '200'],
    ['a JSON list, which is no record either', () => new Response('[1,2]', { status: 200 }), '200'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), '0'],
  ])('rejects %s with status %s as text', async (_name, reply, status) => {
    const { service: s } = service(fakeServer(reply).fetch)
    const params: CallParams<'getSysConfig'> = { f: 'getSysConfig', v: { key: 'DPMC' } }
    await expect(s.getDataList(params)).rejects.toMatchObject({ status })
    // The text was written before the request went out, so a failed call leaves it too; callers
    // restore the values after a rejection just as after an answer.
    expect(params.v).toBe('{"key":"DPMC"}')
  })

  it('gives up after the time-out with status "0"', async () => {
    vi.useFakeTimers()
    try {
      // Never answers by itself and rejects only through the abort signal, so the test passes only
      // if the time-out really aborts the request.
      const hanging: FetchLike = (_address, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
      const pending = service(hanging, undefined, undefined, 10_000).service.getDataList({ f: 'getSysConfig', v: { key: 'DPMC' } })
      // The expectation is attached before the clock moves, so the rejection has a handler when it
      // happens. Awaiting it here would hang, as the faked clock stands still until advanced.
      const outcome = expect(pending).rejects.toMatchObject({ status: '0', statusText: 'timeout' })
      // 9,999 + 1 = 10,000 ms, the limit passed above. The async variant also lets promise steps
      // run, which the service needs to get past its headers and start the request.
      await vi.advanceTimersByTimeAsync(9_999)
      await vi.advanceTimersByTimeAsync(1)
      await outcome
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a text function’s answer', () => {
  // Shared by the tests below, which pass `{ ...YU }`: a call overwrites `v` on the object it is
  // given, and would otherwise hand text to the next test. A shallow copy is enough, since `v` is
  // replaced and not altered inside.
  const YU: CallParams<'GetYuOrder'> = { f: 'GetYuOrder', v: { orderId: '88', openId: 'oW1' } }
  const plain = (text: string) => () => new Response(text, { status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })

  it('goes in the same wire form, with the session, and takes a plain text answer', async () => {
    const server = fakeServer(plain('-3|原因'))
    const store = createMemoryStore({ url: API, BaseBID: 'B0001' })
    const credentials = createMemoryCredentialStore()
    await credentials.set('SessionToken', 'tok-1')
    const params = { ...YU }
    expect(await service(server.fetch, store, credentials).service.getTextAnswer(params)).toEqual({ kind: 'text', text: '-3|原因' })
    const [call] = server.calls
    expect([call.address, call.init.method, [...call.fields.entries()]]).toEqual([API, 'POST', [['f', 'GetYuOrder'], ['v', '{"orderId":"88","openId":"oW1"}']]])
    // The wider `Accept` replaces the JSON-only default of the form headers.
    expect(call.headers).toMatchObject({ Authorization: 'Bearer tok-1', 'X-Base-BID': 'B0001', Accept: 'text/plain, application/json' })
    expect(params.v).toBe('{"orderId":"88","openId":"oW1"}')
  })

  // The type arguments are spelled out because the expected answers differ in shape. A successful
  // envelope is unwrapped to its text, `-1`, while a refusal stays whole so that the caller can
  // still show its `error`.
  it.each<[string, () => Response, unknown]>([
    ['the text in an envelope', () => json({ rStatus: '100', rData: '-1', rTotal: '1', rAllTotal: '1', error: '' }), { kind: 'text', text: '-1' }],
    ['a JSON string', () => json('-2'), { kind: 'text', text: '-2' }],
    ['a refusal envelope, kept whole', () => json({ rStatus: '101', rData: [], error: '请登录后再操作!' }), { kind: 'envelope', answer: { rStatus: '101', rData: [], error: '请登录后再操作!' } }],
  ])('answers %s', async (_case, reply, answer) => {
    expect(await service(fakeServer(reply).fetch).service.getTextAnswer({ ...YU })).toEqual(answer)
  })

  it.each([
    ['an HTTP error', () => new Response('-1', { status: 500, statusText: 'Internal Server Error' }), '500'],
    ['a JSON record that is no envelope', () => json({ prepay: 'wx1' }), '200'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), '0'],
  ])('rejects %s with status %s, as the other calls do', async (_case, reply, status) => {
    await expect(service(fakeServer(reply).fetch).service.getTextAnswer({ ...YU })).rejects.toMatchObject({ status })
  })

  // The same body that `getTextAnswer` accepts above. Both share the posting code and differ in
  // how they read the text; the rejection keeps the raw body in `data`.
  it('leaves the other calls as they were: a plain text answer to getDataList is still a failure', async () => {
    const s = service(fakeServer(plain('-3|原因')).fetch).service
    await expect(s.getDataList({ ...YU })).rejects.toMatchObject({ status: '200', statusText: 'answer is not JSON', data: '-3|原因' })
  })

  it('is open, at type check, only to the functions that answer one text', () => {
    const s = service(fakeServer(plain('-1')).fetch).service
    // Never called: vue-tsc refuses the line, and an unused directive fails the type check.
    const refused = () =>
      // @ts-expect-error getSysConfig answers rows in the envelope
      s.getTextAnswer({ f: 'getSysConfig', v: { key: 'DPMC' } })
    expectTypeOf(refused).returns.toExtend<Promise<unknown>>()
  })
})

describe('favourite toggle', () => {
  it.each([
    [{ rStatus: '100' }, true],
    [{ rStatus: '101', error: 'x' }, false],
  ])('answers %j as %s', async (answer, expected) => {
    const server = fakeServer(() => json(answer))
    expect(await service(server.fetch).service.setContentFav('G1', 'remove')).toBe(expected)
    expect(JSON.parse(server.calls[0].fields.get('v') ?? '')).toEqual({ goodsId: 'G1', action: 'remove' })
  })

  // Both a refusal and a failed request come back as `false`, so callers need no `catch` but
  // cannot tell the two apart.
  it('answers false when the request fails', async () => {
    expect(await service(fakeServer(() => Promise.reject(new Error('down'))).fetch).service.setContentFav('G1', 'add')).toBe(false)
  })
})

describe('direct probe', () => {
  it('asks for the site name and counts any JSON answer as reachable', async () => {
    // A refusal on purpose: for reachability it is enough that the server answered with JSON.
    const server = fakeServer(() => json({ rStatus: '101', error: 'x' }))
    const result = await probeServer(server.fetch, API)
    expect(result).toEqual({ reachable: true, answer: { rStatus: '101', error: 'x' } })
    expect(server.calls[0].fields.get('f')).toBe('getSysConfig')
    expect(server.calls[0].fields.get('v')).toBe('{"key":"DPMC","filed":"VALUE"}')
    expect(server.calls[0].headers).not.toHaveProperty('Authorization')
  })

  // The 404 carries valid JSON, so it is the HTTP status that rules it out. An empty body with a
  // good status still counts as reachable.
  it.each([
    ['not JSON', () => new Response('<html>'), false],
    ['an HTTP error', () => new Response('{}', { status: 404 }), false],
    ['empty', () => new Response(''), true],
  ])('an answer that is %s: reachable %s', async (_name, reply, reachable) => {
    expect((await probeServer(fakeServer(reply).fetch, API)).reachable).toBe(reachable)
  })

  it('fails after 3000 ms without an answer', async () => {
    vi.useFakeTimers()
    try {
      const hanging: FetchLike = (_a, init) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
      // Unlike the service, the probe resolves with a failure record on time-out, so no handler
      // has to be attached before the clock moves.
      const pending = probeServer(hanging, API)
      await vi.advanceTimersByTimeAsync(3000)
      expect(await pending).toEqual({ reachable: false, failure: { status: '0', statusText: 'timeout' } })
    } finally {
      vi.useRealTimers()
    }
  })
})
