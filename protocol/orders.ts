import { Type, type Static } from '@sinclair/typebox'
import { Flag, OptionalText, OptionalTextOrNumber, Paging, Text, TextOrNumber, WholeNumber, type Call, type OneRecordCall } from './values.js'

/** An order or dispatch note id: its digits, as a text or a number. */
const RecordId = () => TextOrNumber(20)

/** A filter code: a text of digits or a number; "" or not sent means no filter. */
const FilterCode = () => OptionalTextOrNumber(4)

export const orderValues = {
  /**
   * The session customer's (and branch's) orders, newest first. `orderStatus`, `orderSendStatus`,
   * `orderPayStatus`: the server's codes (see server/README.md); dates YYYY-MM-DD, both ends included.
   * `orderTab` one of the list's tabs (ORDER_TABS); `tabCounts` 1 asks for `rTabCounts` beside the page.
   */
  getOrderList: Type.Object({
    ...Paging(),
    isCollect: Flag(),
    orderTab: FilterCode(),
    tabCounts: Flag(),
    orderStatus: FilterCode(),
    orderSendStatus: FilterCode(),
    orderPayStatus: FilterCode(),
    beginDate: OptionalText(10),
    endDate: OptionalText(10),
  }),
  getOrderContent: Type.Object({ orderId: RecordId() }),
  getBillStatus: Type.Object({ orderId: RecordId() }),
  getCopyOrder: Type.Object({ orderId: RecordId() }),
  getCheckOrder: Type.Object({ orderId: RecordId(), orderBillType: OptionalTextOrNumber(4) }),
  getFhjl: Type.Object({ orderId: RecordId() }),
  getConsignmentList: Type.Object({ ...Paging(), orderBy: WholeNumber({ min: 0, max: 2 }) }),
  getConsignmentContent: Type.Object({ consignmentId: RecordId() }),
  getKuaidi: Type.Object({ kuaidiNo: Text(40), kuaidiCode: OptionalText(20) }),
  /** `action` "confirm": the customer confirms receipt of its dispatch note. */
  setConsignment: Type.Object({ action: Text(20), consignmentId: RecordId() }),
}

/** A row of the order list. */
export interface OrderListRow {
  BILLID: string
  BILLCODE: string
  /** "222" direct order, "444" booking order. */
  BILLTYPE: string
  BILLTYPENAME: string
  /** The order status code (see server/README.md) and its name. */
  BILLSTATUS: string
  ZT: string
  /** Dispatch status code and name: 0 not dispatched, 1 partly, 2 dispatched. */
  SENDSTATUS: string
  SENDSTATUSNAME: string
  /**
   * Payment status code and name: 0 unpaid, 1 partly paid, 2 paid; a cancelled order whose money
   * is owed back 3 (待退款), once all of it is paid back 4 (已退款).
   */
  PAYSTATUS: string
  PAYSTATUSNAME: string
  FINTOTAL: string
  /** Applied to the order: received money and charges. */
  PAYTOTAL: string
  /** Bank transfers awaiting the distributor's check, and money owed back (two decimals). */
  AWAITINGTOTAL: string
  REFUNDDUE: string
  BILLDATE: string
  /** Lines of the order and their quantity. */
  LINES: string
  QTY: string
  /** The first line's goods name and picture, for the row. */
  FIRSTNAME: string
  FIRSTPIC: string
  ISCOLLECT: '0' | '1'
  /** Its dispatch notes whose receipt is not confirmed yet. */
  OPENNOTES: string
}

/**
 * The order list's tabs by their `orderTab` code: 1 待付款 (not cancelled, not paid in full),
 * 2 待发货 (not cancelled, not dispatched in full), 3 待收货 (a dispatch note not yet received).
 */
export const ORDER_TABS = { unpaid: '1', toDispatch: '2', toReceive: '3' } as const

/** How many of the customer's orders each tab holds, whatever the other filters (`rTabCounts`). */
export interface OrderTabCounts {
  ALL: string
  UNPAID: string
  TODISPATCH: string
  TORECEIVE: string
}

/** The header of an order's detail. */
export interface OrderHeader extends OrderListRow {
  /** The remark, percent-encoded as `escape()` does. */
  TMESSAGE: string
  PAYNAME: string
  WLNAME: string
  TRACKINGNUMBER: string
  RECEIVERNAME: string
  RECEIVERMOBILE: string
  SHDZ: string
  ISINVOICE: '0' | '1'
  TAX: string
  DELIVERDATE: string
  /** Seconds left to pay an unpaid direct order awaiting confirmation; "-1" once the time is up or none applies. */
  DIFFSECOND: string
}

/** A line of an order; `id`, `color`, `specify`, `units` and `num` make a cart line again. */
export interface OrderLineRow {
  id: string
  code: string
  name: string
  color: string
  specify: string
  units: string
  unitsname: string
  num: string
  price: string
  amount: string
  pic: string
  /** Quantity dispatched so far. */
  sendnum: string
}

export interface OrderContent {
  hData: OrderHeader[]
  bData: OrderLineRow[]
}

export interface BillStatus {
  /** 0 cancelled by the payment time-out, 1 paid, 2 still open. */
  RINFO: string
}

/** The new order a copy made. */
export interface CopiedOrderRow {
  BILLID: string
  BILLCODE: string
  TOTAL: string
  /** Names of goods left out because they are no longer on sale, joined by "、"; empty when none. */
  LEFTOUT: string
}

/** A dispatch note of an order (`getFhjl`) or of the customer (`getConsignmentList`). */
export interface ConsignmentRow {
  CONSIGNMENTID: string
  ORDERID: string
  ORDERCODE: string
  /** Tracking number; "暂无" when the note has none. */
  TRACKINGNUMBER: string
  LOGISTICSNAME: string
  LOGISTICSCODE: string
  /** "1" once receipt is confirmed, else "0", and its name. */
  FLAG: '0' | '1'
  FLAGNAME: string
  DISPATCHDATE: string
  LINES: string
  QTY: string
}

export interface ConsignmentHeader {
  ConsignmentID: string
  ConsignmentNO: string
  ConsignmentFlag: '0' | '1'
  ConsignmentFlagName: string
  ConsignmentRemark: string
  ConsignmentMoneyType: string
  ConsignmentMoney: string
  InceptMan: string
  InceptCompany: string
  InceptPhone: string
  InputDate: string
  LogisticsName: string
  LogisticsCode: string
  OrderCode: string
}

export interface ConsignmentLineRow {
  id: string
  code: string
  name: string
  unitsname: string
  num: string
  pic: string
}

export interface ConsignmentContent {
  header: ConsignmentHeader
  body: ConsignmentLineRow[]
}

export interface TrackingEntry {
  /** YYYY-MM-DD hh:mm:ss */
  time: string
  context: string
}

export interface Tracking {
  /** "0": nothing known of this number; "1": `data` holds the entries, newest first. */
  status: '0' | '1'
  data: TrackingEntry[]
}

export interface OrderCalls {
  getOrderList: Call<Static<typeof orderValues.getOrderList>, OrderListRow, { rTabCounts?: OrderTabCounts }>
  getOrderContent: Call<Static<typeof orderValues.getOrderContent>, never, OrderContent>
  getBillStatus: Call<Static<typeof orderValues.getBillStatus>, never, BillStatus>
  getCopyOrder: Call<Static<typeof orderValues.getCopyOrder>, CopiedOrderRow>
  getCheckOrder: Call<Static<typeof orderValues.getCheckOrder>, never>
  getFhjl: Call<Static<typeof orderValues.getFhjl>, ConsignmentRow>
  getConsignmentList: Call<Static<typeof orderValues.getConsignmentList>, ConsignmentRow>
  getConsignmentContent: OneRecordCall<Static<typeof orderValues.getConsignmentContent>, ConsignmentContent>
  getKuaidi: OneRecordCall<Static<typeof orderValues.getKuaidi>, Tracking>
  setConsignment: Call<Static<typeof orderValues.setConsignment>, never>
}
