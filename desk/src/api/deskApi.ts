import type { DESK_API, DESK_CSRF_HEADER, DeskError, DeskMe, SignInBody } from '../../../protocol/desk'

// The contract's names, checked against it by their types (the desk takes protocol/ as types only).
const API: typeof DESK_API = '/desk/api'
const CSRF_HEADER: typeof DESK_CSRF_HEADER = 'X-Desk-Csrf'

/** Query values of a list: empty ones are left out, so a cleared filter is no filter. */
export type Query = Record<string, string | number | boolean | undefined | null>

/** A refusal of the desk API (or no answer at all: status 0), with the text to show. */
export class DeskApiError extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
    this.name = 'DeskApiError'
  }
}

/** What the screens call: the desk API by path under `/desk/api`, answers typed by the caller. */
export interface DeskApi {
  get<T>(path: string, query?: Query): Promise<T>
  post<T = void>(path: string, body?: unknown): Promise<T>
  put<T = void>(path: string, body: unknown): Promise<T>
  patch<T = void>(path: string, body: unknown): Promise<T>
  del<T = void>(path: string): Promise<T>
  upload<T>(path: string, file: Blob, name: string): Promise<T>
  /** The address of a GET (a CSV download the browser fetches itself). */
  address(path: string, query?: Query): string
  me(): Promise<DeskMe>
  signIn(body: SignInBody): Promise<DeskMe>
  signOut(): Promise<void>
}

export interface DeskApiOptions {
  fetch?: typeof fetch
  /** The session has ended (401): the page goes back to the sign-in. */
  onSignedOut?: () => void
}

export function queryText(query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.set(name, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

/** The text a refusal is shown with: the server's own reason, else one per status. */
function refusalText(status: number, body: Partial<DeskError> | undefined): string {
  const reason = typeof body?.error === 'string' && body.error.trim() !== '' ? body.error : ''
  if (status === 403) return reason ? `没有权限：${reason}` : '没有权限进行此操作'
  if (reason) return reason
  if (status === 401) return '请先登录'
  if (status === 404) return '记录不存在'
  if (status === 429) return '尝试次数过多，请稍后再试'
  return `操作失败（${status}）`
}

/**
 * The desk's client: the session cookie goes with every call (same origin), and every change
 * carries the CSRF token of the last `me` (or sign-in) answer. A 401 ends the page's session.
 */
export function createDeskApi({ fetch: fetchFn = globalThis.fetch.bind(globalThis), onSignedOut }: DeskApiOptions = {}): DeskApi {
  let csrfToken = ''

  async function call<T>(method: string, path: string, body?: unknown, query?: Query): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' }
    let payload: BodyInit | undefined
    if (body instanceof FormData) payload = body
    else if (body !== undefined) {
      headers['content-type'] = 'application/json'
      payload = JSON.stringify(body)
    }
    if (method !== 'GET' && csrfToken) headers[CSRF_HEADER] = csrfToken
    let response: Response
    try {
      response = await fetchFn(`${API}${path}${queryText(query)}`, { method, headers, body: payload, credentials: 'same-origin' })
    } catch {
      throw new DeskApiError(0, '网络连接失败，请检查网络后重试')
    }
    const text = await response.text()
    let parsed: unknown
    try {
      parsed = text ? JSON.parse(text) : undefined
    } catch {
      parsed = undefined
    }
    if (!response.ok) {
      if (response.status === 401 && path !== '/session') {
        csrfToken = ''
        onSignedOut?.()
      }
      throw new DeskApiError(response.status, refusalText(response.status, parsed as Partial<DeskError> | undefined))
    }
    return parsed as T
  }

  function keep(me: DeskMe): DeskMe {
    csrfToken = me.csrfToken
    return me
  }

  return {
    get: (path, query) => call('GET', path, undefined, query),
    post: (path, body) => call('POST', path, body),
    put: (path, body) => call('PUT', path, body),
    patch: (path, body) => call('PATCH', path, body),
    del: (path) => call('DELETE', path),
    upload(path, file, name) {
      const form = new FormData()
      form.append('file', file, name)
      return call('POST', path, form)
    },
    address: (path, query) => `${API}${path}${queryText(query)}`,
    me: async () => keep(await call<DeskMe>('GET', '/me')),
    signIn: async (body) => keep(await call<DeskMe>('POST', '/session', body)),
    async signOut() {
      try {
        await call('DELETE', '/session')
      } finally {
        csrfToken = ''
      }
    },
  }
}
