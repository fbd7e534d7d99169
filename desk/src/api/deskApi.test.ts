/*
 * Checks the desk API client without a network: each case hands createDeskApi a fake fetch with
 * scripted answers, calls the client, then looks at the recorded requests or the error thrown. The
 * cases follow the CSRF token from sign-in to sign-out, the text and status of refusals, the
 * signed-out callback and the building of queries.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDeskApi, DeskApiError, queryText } from './deskApi'

interface Sent { url: string; method: string; headers: Record<string, string>; body?: BodyInit | null }

/** A fetch answering from a list of responses in turn, keeping what was sent. */
function fakeFetch(...answers: Array<[status: number, body?: unknown]>) {
  // Shared by the closure and the caller, so a test can read the requests after its calls have
  // run.
  const sent: Sent[] = []
  const fetchFn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    sent.push({ url: String(url), method: init?.method ?? 'GET', headers: (init?.headers ?? {}) as Record<string, string>, body: init?.body })
    // Each call uses up one answer, so their order must match the order of calls; once they run
    // out, a call gets a 500 without a body.
    const [status, body] = answers.shift() ?? [500]
    // A 204 response may not have a body, so a missing one is passed as null and not as JSON text.
    return new Response(body === undefined ? null : JSON.stringify(body), { status })
  })
  return { fetchFn: fetchFn as unknown as typeof fetch, sent }
}

const ME = { staffId: 1, user: 'boss', name: '王经理', role: 'manager', csrfToken: 'token-1', timeZone: 'Asia/Shanghai' }

describe('the desk API client', () => {
  it('sends the CSRF token of the last "me" with every change, and never with a read', async () => {
    const { fetchFn, sent } = fakeFetch([200, ME], [200, { rows: [], total: 0 }], [200, {}], [204])
    const api = createDeskApi({ fetch: fetchFn })
    await api.me()
    // The status '0' is a string with content and stays in the address, while the empty q is
    // dropped, giving ?status=0.
    await api.get('/orders', { status: '0', q: '' })
    await api.post('/orders/7/confirm')
    await api.del('/articles/3')
    expect(sent.map((s) => [s.method, s.url, s.headers['X-Desk-Csrf']])).toEqual([
      ['GET', '/desk/api/me', undefined],
      ['GET', '/desk/api/orders?status=0', undefined],
      ['POST', '/desk/api/orders/7/confirm', 'token-1'],
      ['DELETE', '/desk/api/articles/3', 'token-1'],
    ])
  })

  it('takes the token of a sign-in and drops it at sign-out', async () => {
    const { fetchFn, sent } = fakeFetch([200, { ...ME, csrfToken: 'fresh' }], [204], [403, { error: 'CSRF' }])
    const api = createDeskApi({ fetch: fetchFn })
    await api.signIn({ user: 'boss', password: 'x' })
    await api.signOut()
    // The scripted 403 makes the call reject; what matters is that its recorded request has no
    // token header.
    await expect(api.post('/orders/1/confirm')).rejects.toThrow()
    expect(sent[0].body).toBe(JSON.stringify({ user: 'boss', password: 'x' }))
    expect(sent[1].headers['X-Desk-Csrf']).toBe('fresh')
    expect(sent[2].headers['X-Desk-Csrf']).toBeUndefined()
  })

  it.each([
    [401, { error: '' }, '请先登录', true],
    [403, { error: '只有经理可以修改信用额度' }, '没有权限：只有经理可以修改信用额度', false],
    [403, undefined, '没有权限进行此操作', false],
    [409, { error: '订单 DD1 不是待确认的订单' }, '订单 DD1 不是待确认的订单', false],
    [500, undefined, '操作失败（500）', false],
  ])('answers %i as a refusal with a clear text (signed out: %s)', async (status, body, text, signedOut) => {
    const onSignedOut = vi.fn()
    const { fetchFn } = fakeFetch([status, body])
    const api = createDeskApi({ fetch: fetchFn, onSignedOut })
    const error = await api.post('/customers/B1', {}).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(DeskApiError)
    expect((error as DeskApiError).status).toBe(status)
    expect((error as DeskApiError).message).toBe(text)
    // Of these statuses only 401 ends the session; a 403 leaves the user signed in.
    expect(onSignedOut).toHaveBeenCalledTimes(signedOut ? 1 : 0)
  })

  it('does not end the session on a refused sign-in', async () => {
    const onSignedOut = vi.fn()
    // Here 401 means a wrong password at /session, so there is no running session to end.
    const { fetchFn } = fakeFetch([401, { error: '用户名或密码错误' }])
    const api = createDeskApi({ fetch: fetchFn, onSignedOut })
    await expect(api.signIn({ user: 'boss', password: 'bad' })).rejects.toThrow('用户名或密码错误')
    expect(onSignedOut).not.toHaveBeenCalled()
  })

  it('tells a network failure apart from a refusal', async () => {
    // fetch rejects with a TypeError when no answer arrives, which the client turns into status 0.
    const api = createDeskApi({ fetch: (async () => { throw new TypeError('Failed to fetch') }) as typeof fetch })
    const error = (await api.get('/today').catch((e: unknown) => e)) as DeskApiError
    expect([error.status, error.message]).toEqual([0, '网络连接失败，请检查网络后重试'])
  })

  it('leaves empty filters out of a query', () => {
    // URLSearchParams writes the space as a plus sign and the number 2 as text.
    expect(queryText({ status: '', q: '门店 A', page: 2, agent: undefined, from: null })).toBe('?q=%E9%97%A8%E5%BA%97+A&page=2')
    expect(queryText({})).toBe('')
  })
})
