/**
 * The price figures of a goods unit for a price grade, shared by the goods content's unit rows and
 * the cart's rows, so that an order information text built from either carries the same figures.
 */

import type { UnitFigures } from '../../../protocol/catalogue.js'
import { centsText } from '../../../protocol/rules.js'

/** A goods unit with its price for one grade (none when the grade has no price for it). */
export interface GradeUnit {
  unit_id: string
  price_cents: number | null
  discount: number | null
}

/** A row of a goods unit as the catalogue queries read it, with the grade's price. */
export interface UnitRow extends GradeUnit {
  goods_id: string
  unit_name: string
  position: number
  rate: number
  is_default: number
  retail_price_cents: number
}

/** Amount text with two decimals, by the rule the client formats amounts by. */
export const money = centsText

/** Shortest decimal text with at most four places: 10.5, 0.13, 11.865. */
export const decimal = (value: number) => String(Number(value.toFixed(4)))

/** Order price of a unit for the grade, tax and discount included, in cents; null without a price. */
export function orderCents(u: GradeUnit): number | null {
  return u.price_cents === null ? null : Math.round(u.price_cents * (u.discount ?? 1))
}

/**
 * Price before discount, discount, price before tax, tax rate and order price (tax and discount
 * included). A unit without a price for the grade shows zero prices; orders refuse it anyway.
 */
export function unitFigures(goodsId: string, taxRate: number, u: GradeUnit): UnitFigures {
  const cents = orderCents(u) ?? 0
  const order = cents / 100 / (1 + taxRate)
  const discount = u.discount ?? 1
  return {
    BASEPID: goodsId,
    UNITSID: u.unit_id,
    PRICE: decimal(order / discount),
    DISCOUNT: decimal(discount),
    ORDERPRICE: decimal(order),
    TAX: decimal(taxRate),
    TAXORDERPRICE: money(cents),
  }
}
