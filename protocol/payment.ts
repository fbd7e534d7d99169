import { Type, type Static } from '@sinclair/typebox'
import { NoValues, OptionalText, OptionalTextOrNumber, TextOrNumber, type Call, type OneRecordCall } from './values.js'

/** A flag sent as true/false or its text. */
const Bool = () => Type.Optional(Type.Union([Type.Boolean(), Type.String({ maxLength: 5 }), Type.Null()], { expected: 'true 或 false' }))

export const paymentValues = {
  /** `IsWeiXin`: the page runs as a web page; `IsWeiXinEx`: inside WeChat's browser. */
  getPayBase: Type.Object({ IsWeiXin: Bool(), IsWeiXinEx: Bool() }),
  getBillSecond: Type.Object({ orderId: TextOrNumber(20) }),
  getAccounts: NoValues(),
  getPayOrderList: NoValues(),
  /**
   * `financeTotal` the amount (at most two decimals, not above what is due); `financeType` "1"
   * charge to account, "3" bank transfer; `financeBankName` the bank's `ID` of a transfer;
   * `financeDevice` "WeiXin", "Mobile", "Ios" or "Android".
   */
  submitFinance: Type.Object({
    financeTotal: TextOrNumber(20),
    financeType: TextOrNumber(8),
    financeBankName: OptionalTextOrNumber(20),
    orderId: TextOrNumber(20),
    financeDevice: OptionalText(20),
    financeRemark: OptionalText(200),
  }),
  /** `payType` "ALIPAY". */
  setPayInfo: Type.Object({ payType: TextOrNumber(20), orderId: TextOrNumber(20) }),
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
  getPayOrderList: Call<Static<typeof paymentValues.getPayOrderList>, PayOrderRow>
  submitFinance: Call<Static<typeof paymentValues.submitFinance>, FinanceRow>
  setPayInfo: Call<Static<typeof paymentValues.setPayInfo>, PayInfoRow>
  /** The prepay answer text ("-1", "-2", "-3|…", "-4|…" or the four fields) as `rData`. */
  GetYuOrder: OneRecordCall<Static<typeof paymentValues.GetYuOrder>, string>
}
