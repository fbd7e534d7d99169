import { Type, type TSchema } from '@sinclair/typebox'

/*
 * The kinds of member a call's values `v` are made of. Two annotations beside the JSON Schema
 * keywords give the server its refusal texts (both ignored by validation itself):
 * - `expected`: what the member must be, for "参数 <name> 应为<expected>";
 * - limits of a text (maxLength) and of a number (minimum, maximum) are told as
 *   "参数 <name> 过长" and "参数 <name> 超出范围", a missing required member as "缺少参数 <name>".
 * A third, `freeText`, marks a text people type that the server keeps and shows to others (a name,
 * an address, a remark, a message): the server strips control and text-direction characters from
 * it before the function runs.
 * Null stands for "not sent" wherever the server has always read it so.
 */

/** A whole number's bounds, shared by its schema and the server's reading of its digit text. */
export interface WholeNumberRange {
  min: number
  max: number
}

/** Rows a list call may skip, and rows one page may hold. */
export const PAGE_BEGIN: WholeNumberRange = { min: 0, max: 1_000_000 }
export const PAGE_STEP: WholeNumberRange = { min: 1, max: 100 }

/** A text of at most `max` characters (UTF-16 units, as JavaScript counts them). */
export const Text = (max: number) => Type.String({ maxLength: max, expected: '文本' })

/** How a free text is cleaned: `line` one line (breaks and tabs become spaces), `lines` a text area. */
export type FreeTextKind = 'line' | 'lines'

/** A text people type, kept and shown to others (see `freeText` above). */
export const FreeText = (max: number, kind: FreeTextKind = 'line') => Type.String({ maxLength: max, expected: '文本', freeText: kind })

/** A free text that may be left out (or sent as null). */
export const OptionalFreeText = (max: number, kind: FreeTextKind = 'line') =>
  Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()], { expected: '文本', freeText: kind }))

/** A text that may be left out (or sent as null). */
export const OptionalText = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()], { expected: '文本' }))

/** A text, or a number the client sends for it (ids and codes typed into number fields). */
export const TextOrNumber = (max: number) => Type.Union([Type.String({ maxLength: max }), Type.Number()], { expected: '文本' })

export const OptionalTextOrNumber = (max: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Number(), Type.Null()], { expected: '文本' }))

/** A 0/1 flag, as a number or its text. */
export const Flag = () =>
  Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1'), Type.Null()], { expected: '0 或 1' }))

/**
 * A whole number in `range`, as a number or its digit text; "" and null read as not sent. The
 * bounds of a text are checked where it is read (JSON Schema can't compare a text as a number).
 */
export const WholeNumber = ({ min, max }: WholeNumberRange) =>
  Type.Optional(Type.Union([
    Type.Integer({ minimum: min, maximum: max }),
    Type.String({ pattern: '^(?:\\s*-?\\d+\\s*)?$' }),
    Type.Null(),
  ], { expected: '整数' }))

/** `begin` (rows to skip) and `step` (rows wanted) of a list call. */
export const Paging = () => ({ begin: WholeNumber(PAGE_BEGIN), step: WholeNumber(PAGE_STEP) })

/** A list of at most `maxItems` entries of one kind, or null for none. */
export const OptionalList = <T extends TSchema>(item: T, expected: string, maxItems?: number) =>
  Type.Optional(Type.Union([Type.Array(item, maxItems === undefined ? {} : { maxItems }), Type.Null()], { expected }))

/** Values of a call that reads none. Whatever a client sends along is passed over. */
export const NoValues = () => Type.Object({})

/** The answer of a call that carries nothing beside the envelope's own members. */
export type NoExtra = Record<never, never>

/**
 * One server function on the wire: the values `v` it takes, the row type of its `rData` (for the
 * few functions answering one record or one text, that record or text), the members its answer
 * carries beside the envelope's own, and the type of the `rData` itself: a list of rows, or the
 * one record or text.
 */
export interface Call<Values, Row, Extra = NoExtra, Data = Row[]> {
  values: Values
  row: Row
  extra: Extra
  data: Data
}

/** A function whose `rData` is one record or one text rather than a list of rows. */
export type OneRecordCall<Values, Data> = Call<Values, Data, NoExtra, Data>
