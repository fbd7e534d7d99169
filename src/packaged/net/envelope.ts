/**
 * The record every server function answers with. `Data` is the type of `rData`: a list of rows,
 * or the one record or text of the few functions that answer so.
 */
export interface Envelope<Row = unknown, Data = Row[]> {
  rStatus: string | number
  rData?: Data
  rTotal?: string | number
  rAllTotal?: string | number
  error?: string
  [member: string]: unknown
}

export const STATUS_OK = '100'
export const STATUS_REFUSED = '101'

/** `rStatus` as text: a number reads the same. */
export function statusOf(answer: { rStatus?: unknown } | null | undefined): string {
  return answer?.rStatus === undefined || answer.rStatus === null ? '' : String(answer.rStatus)
}

export function isOk(answer: { rStatus?: unknown } | null | undefined): boolean {
  return statusOf(answer) === STATUS_OK
}

/** A request that did not bring a JSON answer: `status` is the HTTP status as text, "0" when none came. */
export interface FailedResponse {
  status: string
  statusText: string
  /** The answer text, when one came. */
  data?: string
}

export function isFailedResponse(value: unknown): value is FailedResponse {
  return typeof value === 'object' && value !== null && typeof (value as FailedResponse).status === 'string' && !('rStatus' in value)
}
