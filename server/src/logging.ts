import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/** A server function name as the API takes it; anything else is not echoed into the log. */
const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,47}$/

/** The one log entry of a request, written when its answer has gone. */
export interface RequestEntry {
  method: string
  /** Without the query string: it may carry what a log should not keep. */
  path: string
  /** The server function called (`f`), for API calls. */
  f?: string
  status: number
  ms: number
}

export function requestEntry(request: FastifyRequest, reply: FastifyReply): RequestEntry {
  const body = request.body as { f?: unknown } | undefined
  const f = typeof body?.f === 'string' && FUNCTION_NAME.test(body.f) ? body.f : undefined
  return {
    method: request.method,
    path: request.url.split('?', 1)[0],
    ...(f ? { f } : {}),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  }
}

/**
 * One log entry per request, when it is answered, instead of Fastify's two. Only the method, the
 * path, the server function's name, the status and the time: no body, no header.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const entry = requestEntry(request, reply)
    if (error) reply.log.error({ ...entry, err: error }, 'request')
    else reply.log.info(entry, 'request')
  }
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

interface LogRecord extends Partial<RequestEntry> {
  level?: number
  time?: number
  msg?: string
  err?: { message?: string; stack?: string }
}

const clock = (time: number | undefined) => new Date(time ?? Date.now()).toTimeString().slice(0, 8)

/** One pino record (a JSON line) as a short line for a person watching the demo's console. */
export function compactLine(json: string): string {
  let record: LogRecord
  try {
    record = JSON.parse(json) as LogRecord
  } catch {
    return json.trimEnd()
  }
  const time = clock(record.time)
  const line = record.msg === 'request' && record.method && record.path
    ? [time, record.method, record.path, record.f, record.status, `${record.ms}ms`].filter((part) => part !== undefined).join(' ')
    : `${time} ${LEVELS[record.level ?? 30] ?? String(record.level)} ${record.msg ?? ''}`.trimEnd()
  return record.err?.stack ? `${line}\n${record.err.stack}` : line
}

/** A destination for Fastify's logger that writes each record as a compact line (demo mode). */
export function compactLogStream(out: { write(text: string): unknown } = process.stdout): { write(json: string): void } {
  return { write: (json) => void out.write(`${compactLine(json)}\n`) }
}
