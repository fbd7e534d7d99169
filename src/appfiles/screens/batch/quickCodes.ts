import { text } from '@rvd/kit'
import type { CodeMatchRow } from '../../../../protocol'
import type { BatchLine } from './lineBook'

/** A typed or scanned code that named no single goods, listed apart from the lines. */
export interface UnknownCode {
  code: string
  /** "none": no goods on sale; "many": a name part several goods have. */
  why: 'none' | 'many'
  matches: number
}

/**
 * Codes and names as typed: one per line, or separated by commas or semicolons. Goods names hold
 * blanks ("麦香坊山泉水 1.5L"), so a blank separates only codes: a piece whose every blank-separated
 * part holds a digit ("VM00001 6900700000376") is several codes; any other piece is one name.
 */
export function splitCodes(typed: string): string[] {
  return typed
    .split(/[\r\n,，;；、]+/)
    .map((piece) => piece.trim().replace(/\s+/g, ' '))
    .filter((piece) => piece !== '')
    .flatMap((piece) => {
      const parts = piece.split(' ')
      return parts.length > 1 && parts.every((part) => /\d/.test(part)) ? parts : [piece]
    })
}

/** The line of a matched code: one per goods and unit, the unit a unit barcode names or the default. */
export const quickLineKey = (row: CodeMatchRow) => `${text(row.TYPEID)}|${text(row.MATCHUNIT)}`

/**
 * Takes the server's resolution of codes, in the order they were sent: a match adds a line with
 * quantity 1 of its unit, or 1 to the line it already has; a code that matched no single goods is
 * listed apart (once).
 */
export function takeMatches(lines: BatchLine[], unknown: UnknownCode[], rows: readonly CodeMatchRow[]): void {
  for (const row of rows) {
    if ((row.MATCH === 'goods' || row.MATCH === 'unit') && text(row.TYPEID) !== '') {
      const key = quickLineKey(row)
      const line = lines.find((l) => l.key === key)
      if (line) {
        line.num += 1
        line.goods = { ...row }
      } else {
        lines.push({ key, goods: { ...row }, unit: text(row.MATCHUNIT), num: 1 })
      }
    } else if (!unknown.some((u) => u.code === row.CODE)) {
      unknown.push({ code: row.CODE, why: row.MATCH === 'many' ? 'many' : 'none', matches: Number(row.MATCHES) || 0 })
    }
  }
}
