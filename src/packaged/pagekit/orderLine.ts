import { readNumber } from './format'
import { text } from './values'

/** A decimal text written back as the shortest text of its number ("10.50" gives "10.5"). */
function shortDecimal(value: unknown): string {
  const n = readNumber(text(value))
  return n === undefined ? text(value) : String(n)
}

/**
 * The order information text of a line (one entry of `batchOrder`'s `OrderInfo`): the unit row's
 * ids and prices, and the quantity, joined by "-".
 */
export function orderInfo(unitRow: Record<string, unknown>, num: unknown): string {
  return [
    text(unitRow.BASEPID), text(unitRow.UNITSID),
    ...['PRICE', 'DISCOUNT', 'ORDERPRICE', 'TAX', 'TAXORDERPRICE'].map((f) => shortDecimal(unitRow[f])),
    text(num),
  ].join('-')
}
