import type { FunctionName } from '../../../protocol'
import type { Envelope } from './envelope'
import { statusOf, STATUS_OK } from './envelope'
import { RequestFailure } from './http'

/**
 * The server functions whose whole answer is one text. A distributor's server sends that text as the
 * plain response body; others send it as a JSON string, or inside the envelope as `rData`.
 */
export type TextAnswerFunction = Extract<FunctionName, 'GetYuOrder'>

/** The one text, or the envelope a server answered instead of it (a refusal, say). */
export type TextAnswer<E extends Envelope<unknown, unknown> = Envelope<unknown, unknown>> = { kind: 'text'; text: string } | { kind: 'envelope'; answer: E }

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Reads the answer body of a text function. JSON is taken only as a string or an envelope; a body that
 * is not JSON, or a bare number ("-1" reads as one), is the text itself. Anything else is no answer.
 */
export function readTextAnswer(body: string): TextAnswer {
  // A byte-order mark or a trailing line end is the server's framing, not part of the text.
  const plain = body.replace(/^\uFEFF/, '').trim()
  let parsed: unknown
  try {
    parsed = JSON.parse(plain)
  } catch {
    return { kind: 'text', text: plain }
  }
  if (typeof parsed === 'string') return { kind: 'text', text: parsed.trim() }
  if (typeof parsed === 'number') return { kind: 'text', text: plain }
  if (isRecord(parsed) && 'rStatus' in parsed) {
    const answer = parsed as Envelope<unknown, unknown>
    if (statusOf(answer) === STATUS_OK && typeof answer.rData === 'string') return { kind: 'text', text: answer.rData.trim() }
    return { kind: 'envelope', answer }
  }
  throw new RequestFailure({ status: '200', statusText: 'answer is not a text', data: body })
}
