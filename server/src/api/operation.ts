import type { Static, TObject } from '@sinclair/typebox'
import type { Access, ContextFor } from './context.js'
import type { Answer } from './envelope.js'

export interface Operation<A extends Access = Access, S extends TObject = TObject, R extends Answer = Answer> {
  readonly access: A
  /** The schema of the function's values (protocol/), checked by the dispatcher before `run`. */
  readonly schema: S
  // Method syntax on purpose: an Operation<'user', S> then fits the table of Operation<Access>,
  // and the dispatcher hands each one the context its access promises and the values its schema passed.
  run(values: Static<S>, ctx: ContextFor<A>): R | Promise<R>
}

export function operation<A extends Access, S extends TObject, R extends Answer>(
  access: A,
  schema: S,
  run: (values: Static<S>, ctx: ContextFor<A>) => R | Promise<R>,
): Operation<A, S, R> {
  return { access, schema, run }
}

export type OperationTable = Record<string, Operation>
