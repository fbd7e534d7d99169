import { formatTotal, text } from '@rvd/kit'

/** The list row members the goods lists read (the server sends the default unit's figures). */
export interface ListedGoodsFields {
  SHOWNAME?: unknown
  FULLNAME?: unknown
  TAXORDERPRICE?: unknown
  PRICE?: unknown
  SALEPRICE?: unknown
  STOCKQTY?: unknown
  KCXS?: unknown
  QHGM?: unknown
  USERCODE?: unknown
  STANDARD?: unknown
  PACKAGE?: unknown
}

/** A list row's price with two decimals; a text that is no number stays as it is. */
export function listedPrice(row: ListedGoodsFields): string {
  const price = text(row.TAXORDERPRICE ?? row.PRICE ?? row.SALEPRICE)
  return price === '' ? '' : String(formatTotal(price))
}

/**
 * The unit the list row's price and stock are in. A list row's `FULLNAME` is its default unit's
 * name; a row with a goods name there instead (one that has `SHOWNAME` missing) names no unit.
 */
export function listedUnit(row: ListedGoodsFields): string {
  return text(row.SHOWNAME) === '' ? '' : text(row.FULLNAME)
}

/** The stock line: none where the goods hides its stock, "有货"/"缺货" where it is masked, else the figure in the unit. */
export function listedStock(row: ListedGoodsFields): string {
  if (text(row.KCXS) !== '1') return ''
  if (text(row.QHGM) === '1') return text(row.STOCKQTY) === '1' ? '有货' : '缺货'
  return `库存 ${text(row.STOCKQTY)}${listedUnit(row)}`
}

/** What tells goods of one name apart: code, then spec or package, those the goods has. */
export function listedNote(row: ListedGoodsFields): string {
  return [text(row.USERCODE), text(row.STANDARD) || text(row.PACKAGE)].filter((part) => part !== '').join(' · ')
}

/**
 * The price sort control's mark: the direction while the list is sorted by price (2 ascending,
 * 1 descending), none otherwise, so that an arrow never claims an order the list is not in.
 */
export function priceSortMark(orderBy: number | undefined): 'up' | 'down' | '' {
  if (orderBy === 2) return 'up'
  if (orderBy === 1) return 'down'
  return ''
}
