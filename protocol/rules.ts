/**
 * The rules that the client and the server both run, written once: whether stock holds a line back,
 * where an edition's statement summary carries each balance, and how an amount becomes its text.
 * Pure functions and tables that import nothing at run time, so the client's packaged part may run
 * them (its kit hands them on to the application files) without any schema reaching a bundle.
 */
import type { StatementSummaryRow } from './finance.js'

/**
 * Whether a line of this purchase mode ("0" buy, a direct order; "1" booking) is held to the stock
 * under the ordering mode `DHYWMS`: always under the modes "1" and "2"; a buy under mode "0", or of
 * goods whose own stock is enforced. A booking under mode "0" is what ordering without stock means.
 * The server's cart and its direct order check by it; the goods detail and the batch order ask first.
 */
export function stockEnforced(orderingMode: string | null, purchaseMode: string, goodsEnforced: boolean): boolean {
  if (orderingMode === '1' || orderingMode === '2') return true
  return purchaseMode === '0' && (orderingMode === '0' || goodsEnforced)
}

/** The four balances of a statement summary: payable and prepaid, before the month and at its end. */
export type StatementBalance = 'openingPayable' | 'openingPrepaid' | 'closingPayable' | 'closingPrepaid'

/** The summary row (0 or 1) and its member that carry a balance. */
export type StatementPlace = readonly [row: 0 | 1, member: keyof StatementSummaryRow]

/** Where an edition's summary rows (`getBaseBArAp`) carry each balance; a balance not named is not carried. */
export type StatementShape = Readonly<Partial<Record<StatementBalance, StatementPlace>>>

/** The editions' shapes, each balance in the order the rows write them. */
export const STATEMENT_SHAPES: ReadonlyArray<readonly [editions: readonly string[], shape: StatementShape]> = [
  [['0xA', '0xB'], { openingPayable: [0, 'CURARTOTAL'], closingPayable: [0, 'ARTOTAL'] }],
  // These editions' names cross: the closing payable balance is row 1's YSTOTAL, the prepaid one its ARTOTAL.
  [['0xC', '0xD'], { openingPayable: [0, 'ARTOTAL'], openingPrepaid: [0, 'INTOTAL'], closingPayable: [1, 'YSTOTAL'], closingPrepaid: [1, 'ARTOTAL'] }],
  [['0xE', '0xH', '0xI'], { openingPayable: [0, 'ARTOTAL'], openingPrepaid: [0, 'INTOTAL'], closingPayable: [0, 'YFTOTAL'], closingPrepaid: [0, 'YSTOTAL'] }],
  [['0xF', '0xG'], { openingPayable: [0, 'ARTOTAL'], openingPrepaid: [0, 'YRTOTAL'], closingPayable: [1, 'BQARTOTAL'], closingPrepaid: [1, 'BQYRTOTAL'] }],
]

/** The shape of an edition (`SysType`); none for a code the table does not know. */
export function statementShape(sysType: string): StatementShape | undefined {
  return STATEMENT_SHAPES.find(([editions]) => editions.includes(sysType))?.[1]
}

const f64 = new DataView(new ArrayBuffer(8))

/**
 * The finite double x rounded to `digits` decimals as text, computed on the exact binary value
 * of the double (so 1.005, stored just below 1.005, gives 1.00), halves away from zero. A result
 * that rounds to zero carries no minus sign.
 */
export function toFixedExact(x: number, digits: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`not a finite number: ${x}`)
  f64.setFloat64(0, x)
  const hi = f64.getUint32(0)
  const lo = f64.getUint32(4)
  const negative = hi >>> 31 === 1
  const biased = (hi >>> 20) & 0x7ff
  let mantissa = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo)
  let exponent: number
  if (biased === 0) {
    exponent = -1074 // subnormal
  } else {
    mantissa |= 1n << 52n
    exponent = biased - 1075
  }
  // |x| = mantissa * 2^exponent, so |x| * 10^digits = scaled * 2^exponent exactly.
  const scaled = mantissa * 10n ** BigInt(digits)
  let q: bigint
  if (exponent >= 0) {
    q = scaled << BigInt(exponent)
  } else {
    const k = BigInt(-exponent)
    q = scaled >> k
    const remainder = scaled - (q << k)
    if (remainder << 1n >= 1n << k) q += 1n
  }
  const text = q.toString().padStart(digits + 1, '0')
  const body = digits === 0 ? text : `${text.slice(0, -digits)}.${text.slice(-digits)}`
  return negative && q !== 0n ? `-${body}` : body
}

/** An amount in cents as the answers carry it: yuan with exactly two decimals ("12.50", "-3.00", "0.00"). */
export const centsText = (cents: number): string => toFixedExact(cents / 100, 2)
