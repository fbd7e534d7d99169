import { PAGE_BEGIN, PAGE_STEP, type WholeNumberRange } from '../../../protocol/values.js'
import { Refusal } from '../refusal.js'

/** The decoded `v` of a call: a JSON object, checked against the function's schema before it runs. */
export type Values = Readonly<Record<string, unknown>>

/** A member its schema let be a text or a number (or not sent), as the text the function reads. */
export function textOf(value: string | number | null | undefined): string | undefined {
  if (value === undefined || value === null) return undefined
  return typeof value === 'number' ? String(value) : value
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/
/**
 * The last year of the days the server takes: the site's clock converts a day together with the
 * next one and its zone's offset, which must stay within four-digit years.
 */
const LAST_YEAR = 9998

/**
 * `YYYY-MM-DD` naming a day of the calendar, of years 0001 to 9998: of the right shape is not
 * enough, 2027-13-01, 2027-02-29 and 0000-00-00 are not days. Checked by numbers, not through
 * `Date`, which rolls some impossible days over and throws on others.
 */
export function isCalendarDay(text: string): boolean {
  const match = DAY_TEXT.exec(text)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number)
  if (year < 1 || year > LAST_YEAR || month < 1 || month > 12 || day < 1) return false
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
  return day <= [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]
}

/** A 0/1 flag its schema passed, as a number; undefined when not sent. */
export function flagOf(value: 0 | 1 | '0' | '1' | null | undefined): 0 | 1 | undefined {
  if (value === undefined || value === null) return undefined
  return value === 1 || value === '1' ? 1 : 0
}

/**
 * A whole number its schema passed (a number in `range`, or digit text); "" and not sent give
 * `fallback`. The schema can't bound a text, so a digit text's bounds are checked here.
 */
export function wholeNumber(name: string, value: number | string | null | undefined, { min, max }: WholeNumberRange, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  if (!Number.isSafeInteger(n)) throw new Refusal(`参数 ${name} 应为整数`)
  if (n < min || n > max) throw new Refusal(`参数 ${name} 超出范围`)
  return n
}

/**
 * A list of names as the client writes it: `''YKFW'',''SysType''` (each name between quotes, joined
 * by commas). Names are returned without quotes; an entry that is not a plain name is dropped, so
 * no text of the list ever reaches a query.
 */
export function nameList(text: string): string[] {
  const names: string[] = []
  for (const entry of text.split(',')) {
    const match = /^\s*(['"]*)([A-Za-z][A-Za-z0-9_]{0,63})\1\s*$/.exec(entry)
    if (match && !names.some((n) => n.toLowerCase() === match[2].toLowerCase())) names.push(match[2])
  }
  return names
}

/** The paging members of a list call (protocol `Paging()`). */
export interface PagingValues {
  begin?: number | string | null
  step?: number | string | null
}

/** The paging of a list: `begin` (rows to skip, 0 when not sent) and `step` (rows wanted, `step` when not sent). */
export function paging(values: PagingValues, { step }: { step: number }): { begin: number; step: number } {
  return {
    begin: wholeNumber('begin', values.begin, PAGE_BEGIN, 0),
    step: wholeNumber('step', values.step, PAGE_STEP, step),
  }
}

/** Text for a SQL LIKE pattern with `ESCAPE '\'`: the user's % and _ match only themselves. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
