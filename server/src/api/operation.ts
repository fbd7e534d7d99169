import type { Access, ContextFor } from './context.js'
import type { Envelope } from './envelope.js'
import type { Values } from './values.js'

export interface Operation<A extends Access = Access> {
  readonly access: A
  // Method syntax on purpose: an Operation<'user'> then fits the table of Operation<Access>,
  // and the dispatcher hands each one the context its access promises.
  run(values: Values, ctx: ContextFor<A>): Envelope | Promise<Envelope>
}

export function operation<A extends Access>(
  access: A,
  run: (values: Values, ctx: ContextFor<A>) => Envelope | Promise<Envelope>,
): Operation<A> {
  return { access, run }
}

export type OperationTable = Record<string, Operation>
