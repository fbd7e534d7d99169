/*
 * Serves a customer's payment records, returns and account statement as client rows, turning
 * stored cents, statuses and UTC times into display text. Each call first works out whose account
 * it may read, then queries by that owner, and hands the rows to small mappers that share one site
 * clock. Lists pair a page of rows with a total count, while single records refuse when nothing
 * matches. Statements take their figures from the ledger, so the summary and the detailed entries
 * rest on the same sums.
 */
import type { Db } from '../db/database.js'
import { refusal, success, successRecord } from '../api/envelope.js'
import type { CustomerChoice } from '../api/context.js'
import { operation } from '../api/operation.js'
import { isCalendarDay, paging, textOf } from '../api/values.js'
import {
  financeValues, type PaymentRecordContent, type PaymentRecordFlag, type PaymentRecordRow, type ReturnRecordContent, type ReturnLineRow, type ReturnLogRow,
  type ReturnRecordRow, type StatementEntryRow, type StatementSummaryRow,
} from '../../../protocol/finance.js'
import { escapeText } from './escape.js'
import { createLedger, type AccountOwner, type Balances, type LedgerEntry } from './ledger.js'
import { decimal, money } from './unitFigures.js'
import { statementShape, type StatementBalance, type StatementPlace } from '../../../protocol/rules.js'
import { createSiteClock, type SiteClock } from './siteClock.js'

export const MSG_NO_FINANCE = '没有找到该付款记录!'
export const MSG_NO_RETURN = '没有找到该退货单!'
export const MSG_BAD_PERIOD = '对账期间不正确!'
/** The edition whose one full summary row an unknown edition gets. */
const FULL_ROW_EDITION = '0xE'

/**
 * Flags 0 to 3 are the stored payment status as text; 4 and 5 are derived from refunds by flagOf.
 */
export const FINANCE_FLAG_NAMES: Record<PaymentRecordFlag, string> = { 0: '待审核', 1: '已审核', 2: '已关闭', 3: '已拒绝', 4: '待退款', 5: '已退款' }
export const PAY_TYPE_NAMES: Record<string, string> = { 1: '挂账', 2: '在线支付', 3: '银行转账' }
const CHANNEL_NAMES: Record<string, string> = { ALIPAY: '支付宝', WEIXIN: '微信支付' }
/**
 * The position in the list is the stored status, so reordering or inserting a name relabels
 * existing returns and their log lines.
 */
export const RETURN_STATUS_NAMES = ['已登记', '已收货', '已退款', '已完成'] as const
const KIND_NAMES: Record<LedgerEntry['kind'], string> = { order: '订单', cancel: '订单作废', payment: '付款', refund: '退款', return: '退货', adjustment: '调整' }


/**
 * The summary rows of an edition: the balances before the month and at its end, where that edition's
 * shape puts them (the client reads them by the same shape); an edition code the shapes do not know
 * gets the one full row of "0xE".
 */
export function summaryRows(sysType: string, opening: Balances, closing: Balances, moved: { added: number; taken: number }, refundDue = 0): StatementSummaryRow[] {
  // These three figures describe the whole period, so every summary row repeats them, however many
  // rows the edition has.
  const m = { ADDTOTAL: money(moved.added), SUBTOTAL: money(moved.taken), REFUNDDUE: money(refundDue) }
  const cents: Record<StatementBalance, number> = {
    openingPayable: opening.payable, openingPrepaid: opening.prepaid, closingPayable: closing.payable, closingPrepaid: closing.prepaid,
  }
  const rows: Array<Partial<StatementSummaryRow>> = []
  // The shape maps each balance to a row index and a member name. The fallback is asserted to
  // exist, so the shape of FULL_ROW_EDITION must stay in the protocol rules.
  for (const [balance, [row, member]] of Object.entries(statementShape(sysType) ?? statementShape(FULL_ROW_EDITION)!) as Array<[StatementBalance, StatementPlace]>) {
    // Balances that share a row are merged: the first one spreads undefined, which adds nothing,
    // and later ones keep the members already set.
    rows[row] = { ...rows[row], [member]: money(cents[balance]) }
  }
  return rows.map((row) => ({ ...row, ...m }))
}

/** What an entry says about itself, before escaping. */
function entryComment(e: LedgerEntry): string {
  switch (e.kind) {
    case 'order': return `订单 ${e.code} 金额 ${money(e.amount_cents)}`
    // A cancel entry carries a negative amount, so the sign is turned for the text: -5000 cents
    // reads as 5000 cents reversed.
    case 'cancel': return `订单 ${e.code} 已作废，冲回 ${money(-e.amount_cents)}`
    case 'payment':
      // For a payment, detail holds the payment type. A charge to account (type 1) quotes
      // memo_cents, the sum the payable balance keeps; other types name only the payment and its
      // order.
      return e.detail === '1'
        ? `挂账 ${e.code}：订单 ${e.ref_code} 的 ${money(e.memo_cents)} 记入应收款`
        : `${PAY_TYPE_NAMES[e.detail] ?? '付款'} ${e.code}：订单 ${e.ref_code}`
    case 'refund': return `退款 ${e.code}：订单 ${e.ref_code} 的 ${money(e.amount_cents)} 已退回`
    case 'return': return `退货 ${e.code}：订单 ${e.ref_code}`
    case 'adjustment': return `${e.account === 'PREPAID' ? '预收款' : '应收款'}调整 ${e.code}`
  }
}

function entryRow(e: LedgerEntry, clock: SiteClock): StatementEntryRow {
  // Only AR entries count as added or taken. An AR entry of -3000 gives ADDTOTAL 0 and SUBTOTAL
  // 3000; a PREPAID entry of 2000 leaves both at 0 and shows 2000 in PREPAIDTOTAL. The ledger's
  // movements split by the same rule, so these columns add up to the summary's figures for the
  // same days.
  const payable = e.account === 'AR' ? e.amount_cents : 0
  return {
    BILLDATE: clock.time(e.at),
    BILLCODE: e.code,
    BILLKIND: e.kind,
    BILLKINDNAME: KIND_NAMES[e.kind],
    ADDTOTAL: money(Math.max(payable, 0)),
    SUBTOTAL: money(Math.max(-payable, 0)),
    PREPAIDTOTAL: money(e.account === 'PREPAID' ? e.amount_cents : 0),
    ARBALANCE: money(e.payable_after),
    PREPAIDBALANCE: money(e.prepaid_after),
    COMMENT: escapeText(entryComment(e)),
    DLYCOMMENT: escapeText(e.remark),
  }
}

/**
 * One row of paymentSelect. The query result is cast to this type unchecked, so a renamed column
 * or alias there must be renamed here too.
 */
interface PaymentRecord {
  id: number
  applied_cents: number
  refund_due_cents: number
  refunded_cents: number
  /**
   * Null when the payment has no refunds, otherwise their distinct reasons joined into one text.
   */
  refund_reasons: string | null
  reason: string
  code: string
  order_code: string
  type: string
  channel: string
  status: number
  amount_cents: number
  remark: string
  account: string
  created_at: string
  /**
   * The three bank fields are null when the payment names no known bank, because banks are
   * left-joined.
   */
  bank_name: string | null
  bank_account_name: string | null
  bank_account_no: string | null
}

/** A received payment shows its refund: due while one is owed, refunded once all are made. */
function flagOf(p: PaymentRecord): PaymentRecordFlag {
  // The refund still due is tested first: with 1000 cents due and 500 already refunded the flag is
  // 4, and it turns to 5 only once nothing is due. Payments in any status but 1 keep their own
  // status, whatever refunds they have.
  if (p.status === 1 && p.refund_due_cents > 0) return '4'
  if (p.status === 1 && p.refunded_cents > 0) return '5'
  return String(p.status) as PaymentRecordFlag
}

function financeRow(p: PaymentRecord, clock: SiteClock): PaymentRecordRow {
  const flag = flagOf(p)
  const type = PAY_TYPE_NAMES[p.type] ?? ''
  return {
    FINANCEID: String(p.id),
    BILLCODE: p.code,
    ORDERCODE: p.order_code,
    BILLDATE: clock.time(p.created_at),
    TOTAL: money(p.amount_cents),
    FinanceFlag: flag,
    FinanceFlagName: FINANCE_FLAG_NAMES[flag] ?? '',
    FINANCETYPEID: p.type,
    FinanceType: p.channel && CHANNEL_NAMES[p.channel] ? `${type}（${CHANNEL_NAMES[p.channel]}）` : type,
    APPLIED: money(p.applied_cents),
    REFUNDDUE: money(p.refund_due_cents),
    REFUNDED: money(p.refunded_cents),
    REASON: p.status === 3 ? p.reason : (p.refund_reasons ?? ''),
  }
}

interface ReturnRecord {
  id: number
  code: string
  order_code: string
  status: number
  amount_cents: number
  reason: string
  created_at: string
}

function returnRow(r: ReturnRecord, clock: SiteClock): ReturnRecordRow {
  return {
    RETURNID: String(r.id),
    BILLCODE: r.code,
    ORDERCODE: r.order_code,
    BILLDATE: clock.time(r.created_at),
    TOTAL: money(r.amount_cents),
    STATUS: String(r.status),
    STATUSNAME: RETURN_STATUS_NAMES[r.status] ?? '',
    REASON: r.reason,
  }
}

/** A record id as sent: its digits only, else none (no text of it reaches a query). */
function idOf(value: string | number): number | null {
  const text = textOf(value)?.trim() ?? ''
  // Fifteen digits stay below 2^53, so Number keeps the id exact; a longer one could round to
  // another record's id.
  return /^\d{1,15}$/.test(text) ? Number(text) : null
}

/**
 * Payment records, returns and the monthly statement of the session's customer (and, on editions
 * with branches, its branch). Every statement names that owner: another customer's records are
 * never found, whatever id a call sends.
 */
export function createFinanceOps(db: Db) {
  const ledger = createLedger(db)
  const clock = createSiteClock(db)
  // Read again on each call, so a changed edition setting takes effect without a restart.
  const setting = db.prepare('SELECT value FROM site_settings WHERE name = ?').pluck()
  const OWNER = "x.customer_id = @customer AND (@branch IS NULL OR ifnull(x.branch_id, '') = @branch)"
  // The sums are subqueries, not joins, because joining allocations and refunds together would
  // multiply them: two allocations and two refunds would make four rows and double each sum.
  const paymentSelect = `SELECT x.id, x.code, o.code AS order_code, x.type, x.channel, x.status, x.amount_cents, x.remark, x.account,
      x.created_at, x.reason, b.name AS bank_name, b.account_name AS bank_account_name, b.account_no AS bank_account_no,
      (SELECT ifnull(sum(a.applied_cents), 0) FROM payment_allocations a WHERE a.payment_id = x.id) AS applied_cents,
      (SELECT ifnull(sum(f.amount_cents), 0) FROM refunds f WHERE f.payment_id = x.id AND f.status = 0) AS refund_due_cents,
      (SELECT ifnull(sum(f.amount_cents), 0) FROM refunds f WHERE f.payment_id = x.id AND f.status = 1) AS refunded_cents,
      (SELECT group_concat(DISTINCT f.reason) FROM refunds f WHERE f.payment_id = x.id) AS refund_reasons
    FROM payments x JOIN orders o ON o.id = x.order_id LEFT JOIN banks b ON b.id = x.bank_id`
  const paymentCount = db.prepare(`SELECT count(*) FROM payments x WHERE ${OWNER}`).pluck()
  // The id breaks ties between equal times, so a record keeps its place from one page to the next.
  const paymentPage = db.prepare(`${paymentSelect} WHERE ${OWNER} ORDER BY x.created_at DESC, x.id DESC LIMIT @step OFFSET @begin`)
  const paymentById = db.prepare(`${paymentSelect} WHERE ${OWNER} AND x.id = @id`)
  const returnSelect = `SELECT x.id, x.code, o.code AS order_code, x.status, x.amount_cents, x.reason, x.created_at
    FROM returns x JOIN orders o ON o.id = x.order_id`
  const returnCount = db.prepare(`SELECT count(*) FROM returns x WHERE ${OWNER}`).pluck()
  const returnPage = db.prepare(`${returnSelect} WHERE ${OWNER} ORDER BY x.created_at DESC, x.id DESC LIMIT @step OFFSET @begin`)
  const returnById = db.prepare(`${returnSelect} WHERE ${OWNER} AND x.id = @id`)
  // There is no owner test here or in returnLog, so both may run only with the id of a return that
  // returnById has found. The price comes from the order line, the quantity and amount from the
  // return line.
  const returnLines = db.prepare(`SELECT g.code AS goods_code, g.name AS goods_name, u.name AS unit_name, rl.qty,
      ol.price_cents, rl.amount_cents
    FROM return_lines rl JOIN order_lines ol ON ol.id = rl.order_line_id JOIN goods g ON g.id = ol.goods_id
    JOIN units u ON u.id = ol.unit_id WHERE rl.return_id = ? ORDER BY ol.line_no`)
  const returnLog = db.prepare('SELECT status, note, created_at FROM return_log WHERE return_id = ? ORDER BY id')

  /**
   * The account a call reads: the customer's, narrowed to the chosen branch on editions with
   * branches (an agent who chose no branch sees the customer's whole account).
   */
  const ownerOf = (choice: CustomerChoice): AccountOwner => ({
    customer: choice.customerId,
    branch: setting.get('SysType') === '0xD' ? choice.branchId : null,
  })

  // Both days are included, and one day alone is a valid period. Comparing them as text works
  // because calendar days written YYYY-MM-DD sort in date order.
  function period(values: { beginDate: string; endDate: string }): { from: string; to: string } | null {
    const from = values.beginDate
    const to = values.endDate
    return isCalendarDay(from) && isCalendarDay(to) && from <= to ? { from, to } : null
  }

  // The keys are the names clients call, and createOperations throws unless each operation uses
  // the protocol schema of its own name.
  return {
    getFinanceList: operation('customer', financeValues.getFinanceList, (values, ctx) => {
      const { begin, step } = paging(values, { step: 10 })
      const owner = { ...ownerOf(ctx.choice), begin, step }
      const rows = (paymentPage.all(owner) as PaymentRecord[]).map((p) => financeRow(p, clock))
      return success(rows, { allTotal: paymentCount.get(owner) as number })
    }),

    getFinanceContent: operation('customer', financeValues.getFinanceContent, (values, ctx) => {
      const id = idOf(values.financeId)
      // A malformed id skips the query and ends in the same refusal as an unknown id or another
      // owner's, so the answer does not tell them apart.
      const p = id === null ? undefined : (paymentById.get({ ...ownerOf(ctx.choice), id }) as PaymentRecord | undefined)
      if (!p) return refusal(MSG_NO_FINANCE)
      const online = p.type === '2'
      const record: PaymentRecordContent = {
        ...financeRow(p, clock),
        FinanceAbout: p.remark,
        AccountsBank: p.bank_name ?? (online ? (CHANNEL_NAMES[p.channel] ?? '') : (PAY_TYPE_NAMES[p.type] ?? '')),
        AccountsNO: p.bank_account_no ?? (p.type === '1' ? '' : p.account),
        AccountsName: p.bank_account_name ?? '',
      }
      return successRecord(record, 1)
    }),

    getReturnList: operation('customer', financeValues.getReturnList, (values, ctx) => {
      const { begin, step } = paging(values, { step: 10 })
      const owner = { ...ownerOf(ctx.choice), begin, step }
      const rows = (returnPage.all(owner) as ReturnRecord[]).map((r) => returnRow(r, clock))
      return success(rows, { allTotal: returnCount.get(owner) as number })
    }),

    getReturnContent: operation('customer', financeValues.getReturnContent, (values, ctx) => {
      const id = idOf(values.returnId)
      const r = id === null ? undefined : (returnById.get({ ...ownerOf(ctx.choice), id }) as ReturnRecord | undefined)
      if (!r) return refusal(MSG_NO_RETURN)
      // Uses the id of the row just found under the owner test, not the one sent.
      const body = (returnLines.all(r.id) as Array<{ goods_code: string; goods_name: string; unit_name: string; qty: number; price_cents: number; amount_cents: number }>)
        .map((l): ReturnLineRow => ({ GOODSCODE: l.goods_code, GOODSNAME: l.goods_name, UNITSNAME: l.unit_name, QTY: decimal(l.qty), PRICE: money(l.price_cents), TOTAL: money(l.amount_cents) }))
      const log = (returnLog.all(r.id) as Array<{ status: number; note: string; created_at: string }>)
        .map((l): ReturnLogRow => ({ LOGDATE: clock.time(l.created_at), STATUSNAME: RETURN_STATUS_NAMES[l.status] ?? '', NOTE: l.note }))
      const record: ReturnRecordContent = { ...returnRow(r, clock), body, log }
      return successRecord(record, 1)
    }),

    getBaseBArAp: operation('customer', financeValues.getBaseBArAp, (values, ctx) => {
      const days = period(values)
      if (!days) return refusal(MSG_BAD_PERIOD)
      const owner = ownerOf(ctx.choice)
      // Opening balances stop at the start of the first day and closing ones at the end of the
      // last, so closing payable equals opening plus added less taken: 10000 + 5000 - 3000 = 12000
      // cents.
      const rows = summaryRows(String(setting.get('SysType') ?? ''), ledger.balancesAt(owner, days.from), ledger.balancesAfter(owner, days.to),
        ledger.movements(owner, days.from, days.to), ledger.refundsDueAfter(owner, days.to))
      return success(rows)
    }),

    getBaseBArApDetail: operation('customer', financeValues.getBaseBArApDetail, (values, ctx) => {
      const days = period(values)
      if (!days) return refusal(MSG_BAD_PERIOD)
      const { begin, step } = paging(values, { step: 10 })
      const owner = ownerOf(ctx.choice)
      // The ledger computes running balances before it cuts the page, so a later page carries on
      // from the true balance instead of starting at zero.
      const rows = ledger.entries(owner, days.from, days.to, begin, step).map((e) => entryRow(e, clock))
      return success(rows, { allTotal: ledger.count(owner, days.from, days.to) })
    }),
  }
}
