import { Type, type Static } from '@sinclair/typebox'
import { Paging, Text, TextOrNumber, WholeNumber, type Call, type OneRecordCall } from './values.js'

/** A day as YYYY-MM-DD (the statement's period ends); its form is the function's to check. */
const Day = () => Text(10)

/** `orderBy` of the two document lists: 1 newest first (the only order they offer). */
const ListOrder = () => WholeNumber({ min: 1, max: 1 })

export const financeValues = {
  getFinanceList: Type.Object({ ...Paging(), orderBy: ListOrder() }),
  getFinanceContent: Type.Object({ financeId: TextOrNumber(20) }),
  getReturnList: Type.Object({ ...Paging(), orderBy: ListOrder() }),
  getReturnContent: Type.Object({ returnId: TextOrNumber(20) }),
  /** `begin` and `step` come along after a month change and are passed over. */
  getBaseBArAp: Type.Object({ beginDate: Day(), endDate: Day(), ...Paging() }),
  getBaseBArApDetail: Type.Object({ beginDate: Day(), endDate: Day(), ...Paging() }),
}

/**
 * Payment record statuses: 0 awaiting (a transfer's check, an online payment's notification),
 * 1 received, 2 closed (an online payment abandoned, failed or expired), 3 refused by the
 * distributor (its reason in `REASON`), 4 received with a refund due (what no order could take),
 * 5 received and that refund made.
 */
export type PaymentRecordFlag = '0' | '1' | '2' | '3' | '4' | '5'

/** A payment record of the list. Amounts are two-decimal texts. */
export interface PaymentRecordRow {
  FINANCEID: string
  BILLCODE: string
  /** The order it pays. */
  ORDERCODE: string
  BILLDATE: string
  TOTAL: string
  FinanceFlag: PaymentRecordFlag
  FinanceFlagName: string
  /** '1' charge to account, '2' online, '3' bank transfer. */
  FINANCETYPEID: string
  FinanceType: string
  /** Of the amount: what is applied to orders, what is to be refunded, what was refunded. */
  APPLIED: string
  REFUNDDUE: string
  REFUNDED: string
  /** The distributor's reason for a refusal, or why a refund is due; "" otherwise. */
  REASON: string
}

/** One payment record opened: the list's fields with its remark and the account it went to. */
export interface PaymentRecordContent extends PaymentRecordRow {
  FinanceAbout: string
  AccountsBank: string
  AccountsNO: string
  AccountsName: string
}

/** Return statuses: 0 recorded, 1 goods received back, 2 credited, 3 closed. */
export interface ReturnRecordRow {
  RETURNID: string
  BILLCODE: string
  ORDERCODE: string
  BILLDATE: string
  TOTAL: string
  STATUS: string
  STATUSNAME: string
  REASON: string
}

export interface ReturnLineRow {
  GOODSCODE: string
  GOODSNAME: string
  UNITSNAME: string
  QTY: string
  PRICE: string
  TOTAL: string
}

export interface ReturnLogRow {
  LOGDATE: string
  STATUSNAME: string
  NOTE: string
}

export interface ReturnRecordContent extends ReturnRecordRow {
  body: ReturnLineRow[]
  log: ReturnLogRow[]
}

/**
 * A row of the statement summary. Which members a row carries depends on the edition (`SysType`):
 * - "0xA", "0xB": one row, `CURARTOTAL` payable before the month, `ARTOTAL` payable at its end;
 * - "0xC", "0xD": row 0 `ARTOTAL` payable and `INTOTAL` prepaid before the month; row 1 at its end,
 *   `YSTOTAL` payable and `ARTOTAL` prepaid (the names cross);
 * - "0xE", "0xH", "0xI": one row, `ARTOTAL` and `INTOTAL` before, `YFTOTAL` payable and `YSTOTAL` prepaid at the end;
 * - "0xF", "0xG": row 0 `ARTOTAL` payable and `YRTOTAL` prepaid before; row 1 `BQARTOTAL` and `BQYRTOTAL` at the end.
 * Every row also carries the month's movements of the payable balance, `ADDTOTAL` and `SUBTOTAL`.
 */
export interface StatementSummaryRow {
  CURARTOTAL?: string
  ARTOTAL?: string
  INTOTAL?: string
  YSTOTAL?: string
  YFTOTAL?: string
  YRTOTAL?: string
  BQARTOTAL?: string
  BQYRTOTAL?: string
  ADDTOTAL: string
  SUBTOTAL: string
  /** Money received that the distributor owes back at the end of the period (refunds due). */
  REFUNDDUE: string
}

/** One entry of the month, with the balances after it; `COMMENT` and `DLYCOMMENT` percent-escaped. */
export interface StatementEntryRow {
  BILLDATE: string
  BILLCODE: string
  /** 'order', 'cancel', 'payment', 'refund' (money paid back), 'return' or 'adjustment'. */
  BILLKIND: string
  BILLKINDNAME: string
  /** What the entry adds to the payable balance, and what it takes off. */
  ADDTOTAL: string
  SUBTOTAL: string
  /** What it changes of the prepaid balance (signed). */
  PREPAIDTOTAL: string
  ARBALANCE: string
  PREPAIDBALANCE: string
  COMMENT: string
  DLYCOMMENT: string
}

export interface FinanceCalls {
  getFinanceList: Call<Static<typeof financeValues.getFinanceList>, PaymentRecordRow>
  getFinanceContent: OneRecordCall<Static<typeof financeValues.getFinanceContent>, PaymentRecordContent>
  getReturnList: Call<Static<typeof financeValues.getReturnList>, ReturnRecordRow>
  getReturnContent: OneRecordCall<Static<typeof financeValues.getReturnContent>, ReturnRecordContent>
  getBaseBArAp: Call<Static<typeof financeValues.getBaseBArAp>, StatementSummaryRow>
  getBaseBArApDetail: Call<Static<typeof financeValues.getBaseBArApDetail>, StatementEntryRow>
}
