import { Type, type Static } from '@sinclair/typebox'
import { NoValues, OptionalFreeText, OptionalList, OptionalTextOrNumber, Text, type Call } from './values.js'
import type { UnitFigures } from './catalogue.js'

/** Most lines one cart call or one order takes. */
export const MAX_LINES = 200

/** Purchase mode: "0" buy now, "1" booking (also as a number). Other values are refused by the function. */
const PurchaseMode = () => Type.Optional(Type.Union([Type.String({ maxLength: 4 }), Type.Number(), Type.Null()], { expected: '0 或 1' }))

/** A cart line id (`cartid` / `BILLID`): its digits, as a text or a number. */
const CartLineId = () => Type.Union([Type.String(), Type.Number()])

/** A member of a cart line sent: text or number; lengths and forms are the function's to check. */
const LineMember = () => Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()]))

/** A cart line as the client sends it; other members (display fields) are passed over. */
export const CartLineValues = Type.Object({
  /** Goods id. */
  id: LineMember(),
  /** Unit id (under the two-unit edition its position); none: the default unit. */
  units: LineMember(),
  color: LineMember(),
  specify: LineMember(),
  /** Quantity, above 0. */
  num: LineMember(),
  /** The client's line key, answered back as sent. */
  compare: LineMember(),
  /** The server's line id, when the line is one of the cart's. */
  cartid: LineMember(),
  /** The line's purchase mode, when the call sends no `GMOrYD`. */
  gmoryd: LineMember(),
})
export type CartLineSent = Static<typeof CartLineValues>

/** Most changes one `submitCartChanges` call takes. */
export const MAX_CART_CHANGES = 100

/** The form of a change's id: the client's own, unique per customer. */
export const CHANGE_ID_FORM = /^[A-Za-z0-9_-]{8,64}$/

/** What a cart change does: add to a line's quantity, set it (from a known value), remove the line. */
export type CartChangeOp = 'add' | 'set' | 'remove'

/**
 * A cart change as a phone queued it. Members are checked for type here; the forms (`changeId`,
 * `op`, `GMOrYD`) by the function, which names the change at fault.
 */
export const CartChangeValues = Type.Object({
  /** The client's id of the change: 8 to 64 letters, digits, `-` and `_`. */
  changeId: LineMember(),
  /** "add", "set" or "remove". */
  op: LineMember(),
  /** Goods id. */
  id: LineMember(),
  /** Unit id (under the two-unit edition its position); none: the default unit. */
  units: LineMember(),
  color: LineMember(),
  specify: LineMember(),
  /** "add": the quantity added; "set": the new quantity (both above 0). */
  num: LineMember(),
  /** "set": the quantity the phone set it from (0 when it held no line). */
  from: LineMember(),
  /** The line's purchase mode, "0" (default) or "1". */
  GMOrYD: LineMember(),
})
export type CartChangeSent = Static<typeof CartChangeValues>

export const orderingValues = {
  /** With `GMOrYD` only the lines of that purchase mode. */
  getCartCache: Type.Object({ GMOrYD: PurchaseMode() }),
  /** `cartData`: the lines, or their JSON text. */
  submitCartCache: Type.Object({
    cartData: Type.Union([Type.String(), Type.Array(CartLineValues)], { expected: '购物车行的列表或其 JSON 文本' }),
    GMOrYD: PurchaseMode(),
  }),
  /** Cart changes applied in the order sent, each at most once per customer by its `changeId`. */
  submitCartChanges: Type.Object({
    changes: Type.Array(CartChangeValues, { minItems: 1, maxItems: MAX_CART_CHANGES, expected: `1 到 ${MAX_CART_CHANGES} 项购物车改动的列表` }),
  }),
  delCartCache: Type.Object({ ids: Type.Array(CartLineId(), { expected: '购物车行号的列表' }) }),
  getSetOrder: NoValues(),
  /**
   * `OrderInfo`: purchase lines joined by ":", each eight fields joined by "-" (read by the
   * function); `billType` "222" direct, "444" booking; `DeliverDate` YYYY-MM-DD.
   */
  batchOrder: Type.Object({
    OrderInfo: Text(20_000),
    billType: Text(4),
    incType: OptionalTextOrNumber(8),
    addressId: OptionalTextOrNumber(20),
    DeliverDate: Text(10),
    orderRemark: OptionalFreeText(500, 'lines'),
    orderFrom: OptionalFreeText(20),
    /** The cart lines the order takes (removed with it); none for a direct order. */
    cartIds: OptionalList(CartLineId(), `不超过 ${MAX_LINES} 个购物车行号的列表`, MAX_LINES),
  }),
}

/** A cart line of the server cart, with the unit's figures an order information text is built from. */
export interface CartRow extends UnitFigures {
  cartid: string
  BILLID: string
  /** Goods id. */
  id: string
  color: string
  specify: string
  /** Unit id; under `SysType` "0xH" the unit's position. */
  units: string
  num: string
  /** MD5 of id, color, specify and units (and freeid, when the call sent `GMOrYD`). */
  compare: string
  isstock: '0' | '1'
  freeid: string
  freename: string
  gmoryd: string
  code: string
  name: string
  unitsname: string
  stock: string
  pack: string
  standard: string
  rate: string
  price: string
  saleprice: string
  pic: string
  jborzh: string
  issale: '0' | '1'
}

/** A line stored by `submitCartCache`, in the order sent. */
export interface StoredLineRow {
  compare: string
  BILLID: string
}

/**
 * The result of one cart change, in the order sent. "applied": done (a remove of no line included);
 * "conflict": a set whose `from` was no longer the server's quantity, nothing changed; "refused":
 * the change could not be made (`error` says why), nothing changed.
 */
export interface CartChangeRow {
  changeId: string
  STATUS: 'applied' | 'conflict' | 'refused'
  /** The refusal's text, else "". */
  error: string
  /** MD5 of id, color, specify and units as sent, as `submitCartCache` keys a line. */
  compare: string
  /** The cart line id, "" when there is no line. */
  BILLID: string
  /** The server's quantity of the line after the change, "0" when there is no line. */
  num: string
  /** "1": the change id was seen before; the row is the result recorded then, and nothing changed now. */
  REPEATED: '0' | '1'
}

export interface RemovedLineRow {
  BILLID: string
}

export interface InvoiceChoiceRow {
  TYPEID: string
  FULLNAME: string
  ISINVOICE: string
}

export interface PaymentTypeRow {
  TYPEID: string
  FULLNAME: string
}

/** `getSetOrder` answers no rows, its choices beside them. */
export interface OrderChoices {
  pData: InvoiceChoiceRow[]
  sData: PaymentTypeRow[]
}

export interface PlacedOrderRow {
  BILLID: string
  /** DD<yyyymmdd><nnn>. */
  BILLCODE: string
  /** The server's total, two decimals. */
  TOTAL: string
}

export interface OrderingCalls {
  getCartCache: Call<Static<typeof orderingValues.getCartCache>, CartRow>
  submitCartCache: Call<Static<typeof orderingValues.submitCartCache>, StoredLineRow>
  submitCartChanges: Call<Static<typeof orderingValues.submitCartChanges>, CartChangeRow>
  delCartCache: Call<Static<typeof orderingValues.delCartCache>, RemovedLineRow>
  getSetOrder: Call<Static<typeof orderingValues.getSetOrder>, never, OrderChoices>
  batchOrder: Call<Static<typeof orderingValues.batchOrder>, PlacedOrderRow>
}
