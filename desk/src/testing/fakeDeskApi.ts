/*
 * Answers desk API calls in tests without a server: the request methods build a call record and
 * pass it to one function, which logs it and resolves with the result of the matching handler. The
 * log and the handler table are shared with the caller, so a test can add or replace a handler
 * after the API is built.
 */
import type { DeskMe } from '../../../protocol/desk'
import { DeskApiError, queryText, type DeskApi, type Query } from '../api/deskApi'

export interface RecordedCall {
  method: string
  path: string
  query?: Query
  body?: unknown
}

type Handler = (call: RecordedCall) => unknown

export const managerMe = (over: Partial<DeskMe> = {}): DeskMe => ({ staffId: 1, user: 'boss', name: '王经理', role: 'manager', csrfToken: 'csrf-1', timeZone: 'Asia/Shanghai', ...over })

/**
 * A desk API answering from handlers keyed "METHOD /path" (the path without its query), recording
 * every call. A handler may throw a DeskApiError; an unhandled call is a 404, as from the server.
 */
export function fakeDeskApi(handlers: Record<string, Handler> = {}) {
  const calls: RecordedCall[] = []
  async function answer<T>(call: RecordedCall): Promise<T> {
    // Logged before the first await, so the call can be read as soon as the method returns, even
    // if it then fails.
    calls.push(call)
    await Promise.resolve()
    const handler = handlers[`${call.method} ${call.path}`]
    if (!handler) throw new DeskApiError(404, `未处理的请求 ${call.method} ${call.path}`)
    return (await handler(call)) as T
  }
  const api: DeskApi = {
    get: (path, query) => answer({ method: 'GET', path, query }),
    post: (path, body) => answer({ method: 'POST', path, body }),
    put: (path, body) => answer({ method: 'PUT', path, body }),
    patch: (path, body) => answer({ method: 'PATCH', path, body }),
    del: (path) => answer({ method: 'DELETE', path }),
    // Recorded as a POST, so it shares its handler key with `post` on the same path.
    upload: (path, file, name) => answer({ method: 'POST', path, body: { file, name } }),
    address: (path, query) => `/desk/api${path}${queryText(query)}`,
    me: () => answer({ method: 'GET', path: '/me' }),
    signIn: (body) => answer({ method: 'POST', path: '/session', body }),
    signOut: () => answer({ method: 'DELETE', path: '/session' }),
  }
  // Filtered anew each time; signing in (POST) and out (DELETE) count as changes too.
  return { api, calls, handlers, changes: () => calls.filter((c) => c.method !== 'GET') }
}

/** A notices double that keeps what was told. */
export function recordingNotices() {
  const told: Array<{ kind: 'success' | 'error'; text: string }> = []
  return { told, success: (text: string) => void told.push({ kind: 'success', text }), error: (text: string) => void told.push({ kind: 'error', text }) }
}

/**
 * Two rows alone give total 2, page 1, size 20; pass a larger total to imitate further pages.
 */
export const paged = <Row>(rows: Row[], total = rows.length, page = 1, size = 20) => ({ rows, total, page, size })
