// View models of orders, consignments and payment records; the screens reach them as `deps.models`.
import type { DataOf, ExtraOf, RowOf } from '@rvd/kit'

export type OrderListRow = RowOf<'getOrderList'>
export type OrderHeader = ExtraOf<'getOrderContent'>['hData'][number]
export type OrderLineRow = ExtraOf<'getOrderContent'>['bData'][number]
export type ConsignmentRow = RowOf<'getConsignmentList'>
export type ConsignmentHeader = DataOf<'getConsignmentContent'>['header']
export type ConsignmentLineRow = DataOf<'getConsignmentContent'>['body'][number]
export type TrackingEntry = DataOf<'getKuaidi'>['data'][number]

/** An order as the order screen shows it: the list row's fields, filled further when its detail opens. */
export interface OrderRecord {
  OrderID: string
  OrderSN: string
  OrderBillType: string
  OrderBillTypeName: string
  OrderRemark: string
  OrderPayType: string
  /** The payment status, code and name (0 未付款, 1 部分付款, 2 已付款, 3 待退款, 4 已退款): the payment's, never the order's. */
  OrderPayStatus: string
  OrderStatus: string
  OrderPayStatusName: string
  OrderStatusName: string
  /** The dispatch status code (0 未发货, 1 部分发货, 2 已发货) and its name. */
  OrderSendStatus: string
  OrderSendStatusName: string
  /** Its dispatch notes whose receipt is not confirmed yet. */
  OrderOpenNotes: string
  OrderTotal: string
  OrderIntegral: string
  /** Bank transfers awaiting the distributor's check, and money owed back to the shop. */
  OrderAwaiting: string
  OrderRefundDue: string
  OrderDate: string
  OrderSendType: string
  OrderSendCode: string
  OrderReceiveName: string
  OrderReceivePhone: string
  OrderReceiveAdd: string
  OrderReceiveCompany: string
  InvoiceType: string
  InvoiceTax: string
  DeliveryDate: string
  OrderType: string
  OrderSaler: string
  OrderFrom: string
  /** Lines and quantity, and the first line's goods, for the list row. */
  lineCount: string
  quantity: string
  firstName: string
  firstPicture: string
  goodses: OrderLineRow[]
  log: unknown[]
}

/** An order record of a `getOrderList` row; the detail's own fields stay empty until it opens. */
export function orderRecord(row: OrderListRow): OrderRecord {
  return {
    OrderID: row.BILLID,
    OrderSN: row.BILLCODE,
    OrderBillType: row.BILLTYPE,
    OrderBillTypeName: row.BILLTYPENAME,
    OrderRemark: '',
    OrderPayType: '',
    OrderPayStatus: row.PAYSTATUS,
    OrderStatus: row.BILLSTATUS,
    OrderPayStatusName: row.PAYSTATUSNAME,
    OrderStatusName: row.ZT,
    OrderSendStatus: row.SENDSTATUS,
    OrderSendStatusName: row.SENDSTATUSNAME,
    OrderOpenNotes: row.OPENNOTES ?? '0',
    OrderTotal: row.FINTOTAL,
    OrderIntegral: row.PAYTOTAL,
    OrderAwaiting: row.AWAITINGTOTAL ?? '',
    OrderRefundDue: row.REFUNDDUE ?? '',
    OrderDate: row.BILLDATE,
    OrderSendType: '',
    OrderSendCode: '',
    OrderReceiveName: '',
    OrderReceivePhone: '',
    OrderReceiveAdd: '',
    OrderReceiveCompany: '',
    InvoiceType: '',
    InvoiceTax: '',
    DeliveryDate: '',
    OrderType: '',
    OrderSaler: '',
    OrderFrom: '',
    lineCount: row.LINES,
    quantity: row.QTY,
    firstName: row.FIRSTNAME,
    firstPicture: row.FIRSTPIC,
    goodses: [],
    log: [],
  }
}

/** The detail's fields of an order record, from the first `hData` row and the lines (`remark` already decoded). */
export function orderDetail(header: OrderHeader, lines: OrderLineRow[], remark: string): Partial<OrderRecord> {
  return {
    OrderID: header.BILLID,
    OrderSN: header.BILLCODE,
    OrderBillType: header.BILLTYPE,
    OrderBillTypeName: header.BILLTYPENAME,
    OrderRemark: remark,
    OrderPayType: header.PAYNAME,
    OrderPayStatus: header.PAYSTATUS,
    OrderStatus: header.BILLSTATUS,
    OrderPayStatusName: header.PAYSTATUSNAME,
    OrderStatusName: header.ZT,
    OrderSendStatus: header.SENDSTATUS,
    OrderSendStatusName: header.SENDSTATUSNAME,
    OrderOpenNotes: header.OPENNOTES ?? '0',
    OrderTotal: header.FINTOTAL,
    OrderIntegral: header.PAYTOTAL,
    OrderAwaiting: header.AWAITINGTOTAL ?? '',
    OrderRefundDue: header.REFUNDDUE ?? '',
    OrderDate: header.BILLDATE,
    OrderSendType: header.WLNAME,
    OrderSendCode: header.TRACKINGNUMBER,
    OrderReceiveName: header.RECEIVERNAME,
    OrderReceivePhone: header.RECEIVERMOBILE,
    OrderReceiveAdd: header.SHDZ,
    InvoiceType: header.ISINVOICE,
    InvoiceTax: header.TAX,
    goodses: lines,
    log: [],
    OrderReceiveCompany: '',
    DeliveryDate: '',
    OrderType: '',
    OrderSaler: '',
    OrderFrom: '',
  }
}

/** A dispatch note as the consignment screen shows it. */
export interface ConsignmentRecord {
  ConsignmentID: string
  ConsignmentNO: string
  ConsignmentFlag: string
  ConsignmentFlagName: string
  OrderCode: string
  LogisticsName: string
  LogisticsCode: string
  InputDate: string
  lineCount: string
  quantity: string
  ConsignmentRemark?: string
  ConsignmentMoneyType?: string
  ConsignmentMoney?: string
  InceptMan?: string
  InceptCompany?: string
  InceptPhone?: string
  goodses: ConsignmentLineRow[]
}

/** A consignment record of a `getConsignmentList` row. */
export function consignmentRecord(row: ConsignmentRow): ConsignmentRecord {
  return {
    ConsignmentID: row.CONSIGNMENTID,
    ConsignmentNO: row.TRACKINGNUMBER || '暂无',
    ConsignmentFlag: row.FLAG,
    ConsignmentFlagName: row.FLAGNAME,
    OrderCode: row.ORDERCODE,
    LogisticsName: row.LOGISTICSNAME,
    LogisticsCode: row.LOGISTICSCODE,
    InputDate: row.DISPATCHDATE,
    lineCount: row.LINES,
    quantity: row.QTY,
    goodses: [],
  }
}

/** The detail's header fields over a record; an empty status name keeps the list's. */
export function consignmentDetail(record: ConsignmentRecord, header: Partial<ConsignmentHeader>, lines: ConsignmentLineRow[]): void {
  const flagName = header.ConsignmentFlagName
  Object.assign(record, {
    ConsignmentFlag: header.ConsignmentFlag ?? record.ConsignmentFlag,
    ConsignmentRemark: header.ConsignmentRemark ?? '',
    ConsignmentMoneyType: header.ConsignmentMoneyType ?? '',
    ConsignmentMoney: header.ConsignmentMoney ?? '',
    InceptMan: header.InceptMan ?? '',
    InceptCompany: header.InceptCompany ?? '',
    InceptPhone: header.InceptPhone ?? '',
    InputDate: header.InputDate ?? record.InputDate,
    LogisticsName: header.LogisticsName ?? record.LogisticsName,
    LogisticsCode: header.LogisticsCode ?? record.LogisticsCode,
    goodses: lines,
  })
  if (flagName) record.ConsignmentFlagName = flagName
}

/** What the view models file offers the screens. */
export const models = { orderRecord, orderDetail, consignmentRecord, consignmentDetail }
