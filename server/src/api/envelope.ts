/** The answer record of every server function. Counts travel as text, like the status. */
export interface Envelope {
  rStatus: '100' | '101'
  /** Row records; a few functions answer one record instead (getContactTools). */
  rData: readonly object[] | object
  rTotal: string
  rAllTotal: string
  error: string
  [member: string]: unknown
}

export const OK = '100'
export const REFUSED = '101'

/** A refusal the user should see: becomes a "101" answer with this message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

export interface SuccessOptions {
  /** Rows of the whole query, for paging; defaults to the rows sent. */
  allTotal?: number
  /** Function-specific members beside the envelope's own. */
  extra?: Record<string, unknown>
}

export function success(rows: readonly object[], options: SuccessOptions = {}): Envelope {
  return {
    ...options.extra,
    rStatus: OK,
    rData: rows,
    rTotal: String(rows.length),
    rAllTotal: String(options.allTotal ?? rows.length),
    error: '',
  }
}

/** A success whose rData is one record; `count` is what rTotal reports. */
export function successRecord(record: object, count: number): Envelope {
  return { rStatus: OK, rData: record, rTotal: String(count), rAllTotal: String(count), error: '' }
}

export function refusal(message: string): Envelope {
  return { rStatus: REFUSED, rData: [], rTotal: '0', rAllTotal: '0', error: message }
}
