// Date and number texts shared by the screens. Pure functions: no DOM, no state.
import { toFixedExact } from '../../../protocol/rules'

// The exact rounding is the server's too (its amounts' texts), so it lives with the shared rules.
export { toFixedExact }

/** A value as the server or a form hands it over: a number, a decimal text, or nothing. */
export type NumberInput = number | string | null | undefined

const WHOLE_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/
const LEADING_DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/

/**
 * Reads a text as a decimal number, blanks around it allowed; a text of blanks only reads as 0,
 * as in JavaScript's own number reading. Only plain decimal notation counts: hex, "Infinity" and
 * the like are not numbers here, since the server never sends them. Returns undefined otherwise.
 */
export function readNumber(text: string): number | undefined {
  const t = text.trim()
  if (t === '') return 0
  return WHOLE_DECIMAL.test(t) ? Number(t) : undefined
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

function checkDate(date: Date): void {
  if (Number.isNaN(date.getTime())) throw new RangeError('invalid date')
}

/** The date in local time as year-MM-dd; the year as its plain number. */
export function fmtDate(date: Date): string {
  checkDate(date)
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/** The first day of the date's month (local time) as year-MM-01. */
export function beginDate(date: Date): string {
  checkDate(date)
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-01`
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/** Number of days of the month (1 to 12) of the year, Gregorian leap years. */
export function maxDay(year: number, month: number): number {
  if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) {
    throw new RangeError(`invalid year or month: ${year}, ${month}`)
  }
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]
}

/** The number a value stands for, or undefined when it is not a finite decimal number. */
function numberOf(value: number | string): number | undefined {
  const n = typeof value === 'number' ? value : readNumber(value)
  return n !== undefined && Number.isFinite(n) ? n : undefined
}

function isZeroOrNothing(value: NumberInput): value is null | undefined | '' | 0 {
  return value === null || value === undefined || value === '' || value === 0
}

/**
 * A quantity for display: nothing, "" and the number 0 give the text "0"; a value that does not
 * read as a number comes back unchanged; otherwise the number rounded to ten decimals, which drops
 * float noise (0.1 + 0.2 gives 0.3) and trailing zeros ("2.50" gives 2.5).
 */
export function formatQty(value: NumberInput): number | string {
  if (isZeroOrNothing(value)) return '0'
  const n = numberOf(value)
  if (n === undefined) return value
  return Number(toFixedExact(n, 10))
}

/** Prices show exactly like quantities. */
export const formatPrice = formatQty

/**
 * An amount with exactly two decimals, rounded on the stored double (2.345 gives "2.35",
 * 1.005 gives "1.00"). Nothing, "" and the number 0 give "0", but the text "0" gives "0.00";
 * a value that does not read as a number comes back unchanged.
 */
export function formatTotal(value: NumberInput): string | number {
  if (isZeroOrNothing(value)) return '0'
  const n = numberOf(value)
  if (n === undefined) return value
  return toFixedExact(n, 2)
}

/** An amount of money as shown: always two decimals, nothing and zero too ("0.00"); a value that does not read as a number comes back unchanged. */
export function formatMoney(value: NumberInput): string {
  const total = formatTotal(value)
  return total === '0' ? '0.00' : String(total)
}

/**
 * The value rounded to two decimals by Math.round on value × 100 (halves upwards, on the product
 * as computed). Undefined when the value does not begin with a number; NaN when it does but other
 * text follows ("12abc").
 */
export function toDecimal(value: NumberInput): number | undefined {
  let n: number
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return undefined
    n = value
  } else {
    if (value === null || value === undefined || !LEADING_DECIMAL.test(value)) return undefined
    n = readNumber(value) ?? NaN
  }
  return Math.round(n * 100) / 100
}
