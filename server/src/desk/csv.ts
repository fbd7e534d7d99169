import type { DeskOrderRow } from '../../../protocol/desk.js'

/** The byte order mark that makes spreadsheets read the file as UTF-8 (Chinese names intact). */
export const BOM = '\ufeff'

const money = (cents: number) => (cents / 100).toFixed(2)

/**
 * One CSV field: quoted when it holds a comma, quote or line break. A text a spreadsheet would
 * take for a formula (=, +, -, @, tab, return at its start) gets a leading apostrophe, so that an
 * order remark or customer name can never run as one.
 */
export function csvField(value: string | number): string {
  let text = String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const HEADER = ['订单号', '下单时间', '客户', '分支机构', '订单类型', '状态', '付款状态', '行数', '金额', '已付', '未付', '待审核转账', '待退款']

/** The orders table as CSV: UTF-8 with BOM, CRLF line ends, money in yuan with two decimals. */
export function ordersCsv(rows: readonly DeskOrderRow[]): string {
  const lines = [HEADER.map(csvField).join(',')]
  for (const o of rows) {
    lines.push([
      o.code, o.createdAt, o.customerName, o.branchName, o.billTypeName, o.statusName, o.payStatusName, o.lineCount,
      money(o.totalCents), money(o.paidCents), money(o.dueCents), money(o.awaitingCents), money(o.refundDueCents),
    ].map(csvField).join(','))
  }
  return `${BOM}${lines.join('\r\n')}\r\n`
}
