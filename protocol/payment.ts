import { Type, type Static } from '@sinclair/typebox'
import { NoValues, OptionalFreeText, OptionalList, OptionalText, OptionalTextOrNumber, TextOrNumber, type Call, type OneRecordCall } from './values.js'

/** Orders paid together by one payment: their ids, the screen's own order among them. */
const OrderIds = () => OptionalList(TextOrNumber(20), '订单编号列表', 50)

/** A flag sent as true/false or its text. */
const Bool = () => Type.Optional(Type.Union([Type.Boolean(), Type.String({ maxLength: 5 }), Type.Null()], { expected: 'true 或 false' }))

export const paymentValues = {
  /** `IsWeiXin`: the page runs as a web page; `IsWeiXinEx`: inside WeChat's browser. */
  getPayBase: Type.Object({ IsWeiXin: Bool(), IsWeiXinEx: Bool() }),
  getBillSecond: Type.Object({ orderId: TextOrNumber(20) }),
  /** What the order still takes now, as the server counts it (the payment screen offers this, never a stored figure). */
  getOrderDue: Type.Object({ orderId: TextOrNumber(20) }),
  getAccounts: NoValues(),
  getPayOrderList: NoValues(),
  /**
   * `financeTotal` the amount (at most two decimals, not above what is due); `financeType` "1"
   * charge to account, "3" bank transfer; `financeBankName` the bank's `ID` of a transfer;
   * `financeDevice` "WeiXin", "Mobile", "Ios" or "Android". `orderIds`: several orders paid by this
   * one payment, which the server splits over them in the order sent, each at most its due.
   */
  submitFinance: Type.Object({
    financeTotal: TextOrNumber(20),
    financeType: TextOrNumber(8),
    financeBankName: OptionalTextOrNumber(20),
    orderId: TextOrNumber(20),
    financeDevice: OptionalFreeText(20),
    financeRemark: OptionalFreeText(200),
    orderIds: OrderIds(),
  }),
  /** `payType` "ALIPAY". */
  setPayInfo: Type.Object({ payType: TextOrNumber(20), orderId: TextOrNumber(20), orderIds: OrderIds() }),
  /**
   * The payment sheet was cancelled or failed: the online payment `payNo` (else every open online
   * payment of `orderId`) is closed. Money the channel reports later is still recorded.
   */
  setPayClose: Type.Object({ payNo: OptionalText(30), orderId: OptionalTextOrNumber(20) }),
  /** `openId`: the WeChat user id the client keeps; the server pays for the account's own binding. */
  GetYuOrder: Type.Object({ orderId: TextOrNumber(20), openId: OptionalText(128) }),
}

/** A payment type (`aData`) or an online payment type (`bData`). */
export interface PayTypeRow {
  TYPEID: string
  FULLNAME: string
}

/** A bank a transfer can go to (`cData`). */
export interface BankRow {
  ID: string
  FULLNAME: string
  /** The distributor's account number at that bank. */
  ACCOUNT: string
}

/** The customer's credit figures (`dData`), two decimals: limit, used, available. */
export interface CreditRow {
  A: string
  B: string
  C: string
}

/** A setting row (`eData` credit check, `fData` partner id, `gData` seller id, `hData` private key: always empty). */
export interface PaySettingRow {
  VALUE: string
}

/** `getPayBase` answers no rows, its lists beside them. */
export interface PayBase {
  aData: PayTypeRow[]
  bData: PayTypeRow[]
  cData: BankRow[]
  dData: CreditRow[]
  eData: PaySettingRow[]
  fData: PaySettingRow[]
  gData: PaySettingRow[]
  hData: PaySettingRow[]
}

/** Beside the envelope: seconds left to pay; 0 paid, -1 cancelled (or the time is up). */
export interface BillSecond {
  RINFO: number
}

/** A receiving account of the distributor. */
export interface ReceivingAccountRow {
  ID: string
  BANKNAME: string
  ACCOUNTNAME: string
  ACCOUNTNO: string
}

/** An order of the customer with an amount still due. */
export interface PayOrderRow {
  OrderID: string
  OrderSN: string
  /** The amount due, two decimals. */
  OrderTotal: string
}

/** An order's money as the server counts it now; amounts two decimals. */
export interface OrderDueRow {
  OrderID: string
  OrderSN: string
  TOTAL: string
  /** Applied to the order: received money and charges. */
  PAID: string
  /** Bank transfers recorded and awaiting the distributor's check. */
  AWAITING: string
  /** What a payment may still take now: total less paid less awaiting; 0.00 when not payable. */
  DUE: string
  /** "1" when the order can be paid now. */
  PAYABLE: '0' | '1'
  /** Why not, when not payable: "订单已作废，不能付款!", "订单已付清，无需再付款!", ... */
  REASON: string
}

/** An online payment closed by `setPayClose`. */
export interface PayCloseRow {
  BILLCODE: string
}

/** The payment record stored. */
export interface FinanceRow {
  BILLID: string
  /** "0" awaiting the distributor's check, "1" checked. */
  STATUS: string
}

/**
 * The payment started: `A` the payment number, `C` the amount (two decimals), `D` the order text
 * the server signed, which the Alipay bridge pays with.
 */
export interface PayInfoRow {
  A: string
  C: string
  D: string
}

export interface PaymentCalls {
  getPayBase: Call<Static<typeof paymentValues.getPayBase>, never, PayBase>
  getBillSecond: Call<Static<typeof paymentValues.getBillSecond>, never, BillSecond>
  getAccounts: Call<Static<typeof paymentValues.getAccounts>, ReceivingAccountRow>
  getOrderDue: Call<Static<typeof paymentValues.getOrderDue>, OrderDueRow>
  getPayOrderList: Call<Static<typeof paymentValues.getPayOrderList>, PayOrderRow>
  submitFinance: Call<Static<typeof paymentValues.submitFinance>, FinanceRow>
  setPayInfo: Call<Static<typeof paymentValues.setPayInfo>, PayInfoRow>
  setPayClose: Call<Static<typeof paymentValues.setPayClose>, PayCloseRow>
  /**
   * The prepay answer text ("-1", "-2", "-3|…", "-4|…" or the four fields): the reference server sends
   * it as the plain body; `rData` types the envelope form, which the client still reads.
   */
  GetYuOrder: OneRecordCall<Static<typeof paymentValues.GetYuOrder>, string>
}
