import type { FastifyInstance } from 'fastify'
import type { ContextResolver } from './context.js'
import { PlainText, type Envelope } from './envelope.js'
import { Refusal } from '../refusal.js'
import type { Operation } from './operation.js'
import { valuesCheck } from './validation.js'
import { freeTextCleaner } from './freeText.js'
import type { Values } from './values.js'
import { retryWhileBusy, type BusyRetryOptions } from '../db/database.js'

export const API_PATH = '/phone/api.aspx'

export interface ApiRouteOptions {
  operations: ReadonlyMap<string, Operation>
  contexts: ContextResolver
  /** How long a function that meets another program's write lock is tried again. */
  busy: BusyRetryOptions
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Reads the form fields `f` (function name) and `v` (JSON text of the values record). */
function readCall(body: unknown, operations: ReadonlyMap<string, Operation>): { operation: Operation; values: Values } {
  const fields = isRecord(body) ? body : {}
  const f = Object.hasOwn(fields, 'f') ? fields.f : undefined
  if (f === undefined || f === '') throw new Refusal('缺少参数 f')
  if (typeof f !== 'string') throw new Refusal('参数 f 应为文本')
  const operation = operations.get(f)
  if (!operation) throw new Refusal('未知的服务函数')

  const v = Object.hasOwn(fields, 'v') ? fields.v : undefined
  if (v === undefined || v === '') return { operation, values: {} }
  if (typeof v !== 'string') throw new Refusal('参数 v 应为 JSON 文本')
  let values: unknown
  try {
    values = JSON.parse(v)
  } catch {
    throw new Refusal('参数 v 不是有效的 JSON')
  }
  if (!isRecord(values)) throw new Refusal('参数 v 应为 JSON 对象')
  return { operation, values }
}

/** The single endpoint of every server function: one dispatch from `f` to its operation. */
export async function apiRoutes(app: FastifyInstance, { operations, contexts, busy }: ApiRouteOptions): Promise<void> {
  // Compiled once at start, so a schema that doesn't compile stops the server there.
  const checks = new Map([...operations.values()].map((op) => [op, valuesCheck(op.schema)]))
  const cleaners = new Map([...operations.values()].map((op) => [op, freeTextCleaner(op.schema)]))
  app.post(API_PATH, async (request, reply): Promise<Envelope | string> => {
    // Answers are per user and per customer: never kept by a cache.
    reply.header('cache-control', 'no-store')
    const { operation, values } = readCall(request.body, operations)
    const ctx = contexts.resolve(operation.access, { ip: request.ip, headers: request.headers })
    // After the access check, as the functions' own checks always came: a visitor is told to sign in first.
    checks.get(operation)!(values)
    // Free text is kept and shown to others: control and text-direction characters go here, once for every function.
    const cleaned = cleaners.get(operation)!(values)
    // A write that met the lock stored nothing: the function runs again from its start.
    const answer = await retryWhileBusy(() => operation.run(cleaned, ctx), busy)
    // Refusals above stay envelopes; only the function's own answer goes as a plain text body.
    if (answer instanceof PlainText) return reply.type('text/plain; charset=utf-8').send(answer.text)
    return answer
  })
}
