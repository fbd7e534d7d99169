/** The answer record of every server function. Counts travel as text, like the status. */
export interface Envelope {
  /** "100" success, "101" refusal; a few functions answer further codes they name (setPassword). */
  rStatus: '100' | '101' | '102' | '103'
  /** Row records; a few functions answer one record (getContactTools) or one text (a code ticket) instead. */
  rData: readonly object[] | object | string
  rTotal: string
  rAllTotal: string
  error: string
  [member: string]: unknown
}

export const OK = '100'
export const REFUSED = '101' as const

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

/**
 * The whole answer as one plain text body, outside the envelope: the form a distributor's server
 * answers the WeChat prepay call in, which clients read as it comes.
 */
export class PlainText {
  constructor(readonly text: string) {}
}

export const plainText = (text: string) => new PlainText(text)

/** What an operation answers: the envelope, or for the function that answers so, one plain text. */
export type Answer = Envelope | PlainText

/** A success whose rData is one text (the ticket of a code sent). */
export function successText(text: string): Envelope {
  return { rStatus: OK, rData: text, rTotal: '1', rAllTotal: '1', error: '' }
}

export function refusal(message: string, status: '101' | '102' | '103' = REFUSED): Envelope {
  return { rStatus: status, rData: [], rTotal: '0', rAllTotal: '0', error: message }
}
