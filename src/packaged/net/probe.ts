import type { ValuesOf } from '../../../protocol'
import { fetchText, formBody, parseJsonAnswer, RequestFailure, type FetchLike } from './http'
import type { FailedResponse } from './envelope'

export const PROBE_TIMEOUT_MS = 3000

export type ProbeResult = { reachable: true; answer: unknown } | { reachable: false; failure: FailedResponse }

/**
 * Asks the server for its site name, outside the request service (no session, no retry). Any JSON
 * answer, whatever its status, and an empty one mean the server is reachable.
 */
export async function probeServer(fetchImpl: FetchLike, apiAddress: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<ProbeResult> {
  const values: ValuesOf<'getSysConfig'> = { key: 'DPMC', filed: 'VALUE' }
  const body = formBody('getSysConfig', JSON.stringify(values))
  try {
    const text = await fetchText(fetchImpl, apiAddress, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: body.toString(),
    }, timeoutMs)
    // An empty answer still came from a server.
    return { reachable: true, answer: text.trim() === '' ? null : parseJsonAnswer(text) }
  } catch (error) {
    if (error instanceof RequestFailure) return { reachable: false, failure: error.response }
    return { reachable: false, failure: { status: '0', statusText: String(error) } }
  }
}
