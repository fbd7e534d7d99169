import type { FailedResponse } from './envelope'

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** Failures of a request travel as this error, so that callers get a `FailedResponse` record. */
export class RequestFailure extends Error {
  constructor(readonly response: FailedResponse) {
    super(`request failed with status ${response.status}`)
  }
}

/**
 * One HTTP request with a time-out. A network failure or a time-out is status "0"; an HTTP error is
 * its status; the answer text comes back as it is.
 */
export async function fetchText(fetchImpl: FetchLike, address: string, init: RequestInit, timeoutMs: number): Promise<string> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    let response: Response
    try {
      response = await fetchImpl(address, { ...init, signal: controller.signal })
    } catch {
      throw new RequestFailure({ status: '0', statusText: controller.signal.aborted ? 'timeout' : 'network error' })
    }
    let text: string
    try {
      text = await response.text()
    } catch {
      throw new RequestFailure({ status: controller.signal.aborted ? '0' : String(response.status), statusText: 'answer not read' })
    }
    if (!response.ok) throw new RequestFailure({ status: String(response.status), statusText: response.statusText, data: text })
    return text
  } finally {
    clearTimeout(timer)
  }
}

/** Reads an answer text as JSON; one that is not JSON fails with the answer's own (successful) status. */
export function parseJsonAnswer(text: string, status = '200'): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new RequestFailure({ status, statusText: 'answer is not JSON', data: text })
  }
}

/** The form body of a server call: the fields `f` and `v`. */
export function formBody(f: string, v: string): URLSearchParams {
  const body = new URLSearchParams()
  body.set('f', f)
  body.set('v', v)
  return body
}

/** GET of a text resource (version stamp, file list) with a time-out. */
export function getText(fetchImpl: FetchLike, address: string, timeoutMs = 3000): Promise<string> {
  return fetchText(fetchImpl, address, { method: 'GET', cache: 'no-store' }, timeoutMs)
}
