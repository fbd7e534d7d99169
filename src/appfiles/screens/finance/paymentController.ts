import { formatMoney, readNumber, text, type ScreenDeps } from '@rvd/kit'
import type { PaymentRecordContent, PaymentRecordRow } from '../../../../protocol'
import { createDocumentList } from './documentList'

/** A payment record as the screen shows it: the server's row, its amount formatted, and once opened its detail. */
export interface PaymentRecord extends PaymentRecordRow, Partial<Pick<PaymentRecordContent, 'FinanceAbout' | 'AccountsBank' | 'AccountsNO' | 'AccountsName'>> {
  /** The amount with two decimals. */
  amount: string
  /** What is owed back of it, and what was paid back: "¥x.xx", or '' when nothing. */
  refundDue: string
  refunded: string
  /** The day it was made, YYYY-MM-DD. */
  day: string
}

/** Payment record statuses (`FinanceFlag`) whose reason the record shows: refused by the distributor, a refund due or made. */
export const REASON_FLAGS: ReadonlySet<string> = new Set(['3', '4', '5'])

/** A money figure shown only when there is some. */
const someMoney = (value: unknown) => {
  const amount = readNumber(text(value))
  return amount === undefined || amount === 0 ? '' : `¥${formatMoney(amount)}`
}

/** The payment model: a `getFinanceList` row as a payment record. */
export function paymentRecord(row: PaymentRecordRow): PaymentRecord {
  return { ...row, ...moneyOf(row), day: text(row.BILLDATE).slice(0, 10) }
}

const moneyOf = (row: Partial<PaymentRecordRow>) => ({ amount: formatMoney(row.TOTAL), refundDue: someMoney(row.REFUNDDUE), refunded: someMoney(row.REFUNDED) })

const DETAIL_FIELDS = ['FinanceFlag', 'FinanceFlagName', 'FinanceAbout', 'FinanceType', 'AccountsBank', 'AccountsNO', 'AccountsName'] as const
/** The record's money as it stands now (a refund may have become due or been made since the list came), when the detail has it. */
const MONEY_FIELDS = ['TOTAL', 'APPLIED', 'REFUNDDUE', 'REFUNDED', 'REASON'] as const

/**
 * The payment records screen: the customer's payment records, ten a page (a page answered without
 * rows is not counted), and one record's status, type, remark and account in a layer.
 */
export function createPaymentController(deps: Pick<ScreenDeps, 'commonService' | 'localStore' | 'ORVELD' | 'frame' | 'pageHistory'>) {
  const { orders, dispose } = createDocumentList(deps, {
    list: 'getFinanceList',
    content: 'getFinanceContent',
    contentValues: (financeId) => ({ financeId }),
    prepare: paymentRecord,
    addDetail(record: PaymentRecord, detail) {
      for (const field of DETAIL_FIELDS) Object.assign(record, { [field]: detail[field] })
      for (const field of MONEY_FIELDS) if (detail[field] !== undefined) Object.assign(record, { [field]: detail[field] })
      Object.assign(record, moneyOf(record))
    },
    countsEmptyPage: false,
  })
  void orders.getOrderList()
  return {
    paymentOrders: orders,
    /** The reason the record shows, when its status has one. */
    reasonOf: (record: PaymentRecord) => (REASON_FLAGS.has(text(record.FinanceFlag)) ? text(record.REASON) : ''),
    dispose,
  }
}

export type PaymentController = ReturnType<typeof createPaymentController>
