import type { TObject, TSchema } from '@sinclair/typebox'
import type { FreeTextKind } from '../../../protocol/values.js'
import type { Values } from './values.js'

/**
 * Characters no typed text needs and that change how the text around them shows: C0 controls (but
 * the tab and line breaks, handled apart), DEL, C1 controls, and the text-direction marks,
 * embeddings, overrides and isolates (U+202E turns what follows around on a screen or terminal).
 */
// eslint-disable-next-line no-control-regex
const STRIPPED = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g
/** Line breaks of any kind: CR LF, CR, LF, NEL is C1 (stripped above), the line and paragraph separators. */
const LINE_BREAK = /\r\n?|[\n\u2028\u2029]/g

/**
 * A text people typed, as the server keeps it: the characters above removed; in a text area
 * (`lines`) every line break becomes LF and tabs stay, in a one-line field breaks and tabs become
 * spaces. Everything else, emoji and their joiners included, stays as typed.
 */
export function plainText(text: string, kind: FreeTextKind): string {
  const broken = text.replace(LINE_BREAK, kind === 'lines' ? '\n' : ' ')
  return (kind === 'lines' ? broken : broken.replace(/\t/g, ' ')).replace(STRIPPED, '')
}

/** The `freeText` annotation of a member's schema (protocol/values.ts). */
function kindOf(schema: TSchema): FreeTextKind | undefined {
  const kind = (schema as { freeText?: unknown }).freeText
  return kind === 'line' || kind === 'lines' ? kind : undefined
}

/**
 * The cleaning of a function's values by its schema: the values with each member marked as free
 * text made plain, the rest as sent. Members of a schema without any come back as they are.
 */
export function freeTextCleaner(schema: TObject): (values: Values) => Values {
  const marked = Object.entries(schema.properties).flatMap(([name, member]) => {
    const kind = kindOf(member)
    return kind ? [[name, kind] as const] : []
  })
  if (marked.length === 0) return (values) => values
  return (values) => {
    const cleaned: Record<string, unknown> = { ...values }
    for (const [name, kind] of marked) {
      const value = cleaned[name]
      if (typeof value === 'string') cleaned[name] = plainText(value, kind)
    }
    return cleaned
  }
}
