import { formatTotal, text, type ScreenDeps } from '@rvd/kit'
import type { PaymentRecordContent, PaymentRecordRow } from '../../../../protocol'
import { createDocumentList } from './documentList'

/** A payment record as the screen shows it: the server's row, its amount formatted, and once opened its detail. */
export interface PaymentRecord extends PaymentRecordRow, Partial<Pick<PaymentRecordContent, 'FinanceAbout' | 'AccountsBank' | 'AccountsNO' | 'AccountsName'>> {
  /** The amount as the client formats totals. */
  amount: string
  /** The day it was made, YYYY-MM-DD. */
  day: string
}

/** The payment model: a `getFinanceList` row as a payment record. */
export function paymentRecord(row: PaymentRecordRow): PaymentRecord {
  return { ...row, amount: String(formatTotal(row.TOTAL)), day: text(row.BILLDATE).slice(0, 10) }
}

const DETAIL_FIELDS = ['FinanceFlag', 'FinanceFlagName', 'FinanceAbout', 'FinanceType', 'AccountsBank', 'AccountsNO', 'AccountsName'] as const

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
    },
    countsEmptyPage: false,
  })
  void orders.getOrderList()
  return { paymentOrders: orders, dispose }
}

export type PaymentController = ReturnType<typeof createPaymentController>
