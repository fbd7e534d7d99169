import { Type, type Static } from '@sinclair/typebox'
import { Paging, TextOrNumber, type Call } from './values.js'
import type { UnitFigures } from './catalogue.js'

/** Most codes one `getGoodsByCodes` call resolves. */
export const MAX_CODES = 100

export const reorderingValues = {
  /** Each entry a goods id, code or barcode, a unit barcode, or (part of) a goods name. */
  getGoodsByCodes: Type.Object({
    codes: Type.Array(TextOrNumber(64), { maxItems: MAX_CODES, expected: `不超过 ${MAX_CODES} 个编码的列表` }),
  }),
  getOrderGuide: Type.Object(Paging()),
}

/** One unit of a goods with the customer's price figures (as the goods content's unit rows carry them). */
export interface ReorderUnit extends UnitFigures {
  FULLNAME: string
  STOCKQTY: string
  ISDEFAULTUNIT: '0' | '1'
  RATE: string
}

/**
 * A goods as the re-ordering screens show and order it: the list members of a goods row (units as
 * comma lists in unit order), every unit's figures, and its first attachment goods when it has one.
 */
export interface ReorderGoodsRow {
  TYPEID: string
  USERCODE: string
  BARCODE: string
  SHOWNAME: string
  STANDARD: string
  PACKAGE: string
  IMGPATH: string
  KCXS: string
  QHGM: string
  CONTROLLERLIBRARY: 'Y' | 'N'
  /** The default unit's id. */
  RVDUNIT: string
  UNITIDS: string
  UNITNAMES: string
  UNITPRICES: string
  UNITSTOCKS: string
  UNITS: ReorderUnit[]
  /** The attachment goods ordered with it ("" when none), its step quantity and its default unit. */
  TPPID: string
  TPSTEP: string
  TPNAME: string
  TPCODE: string
  TPPACKAGE: string
  TPUNIT: ReorderUnit | null
}

/**
 * How a code was resolved: "unit" a unit barcode (`MATCHUNIT` is that unit), "goods" a goods id,
 * code, barcode or name (`MATCHUNIT` the default unit), "many" a name part several goods have,
 * "none" no goods on sale.
 */
export type CodeMatch = 'unit' | 'goods' | 'many' | 'none'

/** One row per code, in the order sent; the goods members only when one goods matched. */
export interface CodeMatchRow extends Partial<ReorderGoodsRow> {
  CODE: string
  MATCH: CodeMatch
  MATCHUNIT: string
  /** How many goods on sale matched. */
  MATCHES: string
}

/** A goods the customer ordered before, with its last order line's quantity and unit. */
export interface OrderGuideRow extends ReorderGoodsRow {
  LASTQTY: string
  LASTUNIT: string
  LASTUNITNAME: string
  /** YYYY-MM-DD of the last order with it. */
  LASTDATE: string
  /** Orders that held it. */
  ORDERCOUNT: string
}

export interface ReorderingCalls {
  getGoodsByCodes: Call<Static<typeof reorderingValues.getGoodsByCodes>, CodeMatchRow>
  getOrderGuide: Call<Static<typeof reorderingValues.getOrderGuide>, OrderGuideRow>
}
