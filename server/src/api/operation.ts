import type { Static, TObject } from '@sinclair/typebox'
import type { Access, ContextFor } from './context.js'
import type { Envelope } from './envelope.js'

export interface Operation<A extends Access = Access, S extends TObject = TObject> {
  readonly access: A
  /** The schema of the function's values (protocol/), checked by the dispatcher before `run`. */
  readonly schema: S
  // Method syntax on purpose: an Operation<'user', S> then fits the table of Operation<Access>,
  // and the dispatcher hands each one the context its access promises and the values its schema passed.
  run(values: Static<S>, ctx: ContextFor<A>): Envelope | Promise<Envelope>
}

export function operation<A extends Access, S extends TObject>(
  access: A,
  schema: S,
  run: (values: Static<S>, ctx: ContextFor<A>) => Envelope | Promise<Envelope>,
): Operation<A, S> {
  return { access, schema, run }
}

export type OperationTable = Record<string, Operation>
