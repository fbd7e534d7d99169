/*
 * Builds the read side of the staff desk over a SQLite database: one factory returns an object of
 * query methods, and a screen's method turns its filter into SQL, runs it and maps snake_case rows
 * to the camelCase shapes of the protocol. Paged methods work out an offset, collect conditions
 * with named parameters, count the matches under those conditions and then fetch one page. Row
 * builders are shared, so an order, payment, refund or return looks alike in a list and in a
 * detail. Every query goes through one statement cache, while a site clock and a ledger supply
 * times and balances. The staff role decides whether prices, grades and credit limits are put into
 * a row.
 */
import type { Db } from '../db/database.js'
import type { Statement } from 'better-sqlite3'
import { likeContains } from '../api/values.js'
import { AWAITING_SQL, PAY_TRANSFER, PAYMENT_AWAITING, REFUND_DUE, REFUND_DUE_SQL, REFUNDED_SQL } from '../ops/moneyLifecycle.js'
import { BILL_TYPE_NAMES, ORDER_STATUS_NAMES, PAY_STATUS_NAMES, payStatusOf } from '../ops/orderRecords.js'
import { ORDER_CANCELLED, ORDER_CONFIRMED, ORDER_PARTLY_DISPATCHED, ORDER_AWAITING_CONFIRMATION } from '../ops/orderStatus.js'
import { FINANCE_FLAG_NAMES, PAY_TYPE_NAMES, RETURN_STATUS_NAMES } from '../ops/finance.js'
import { slipKindOf } from '../ops/payment.js'
import { createSiteClock } from '../ops/siteClock.js'
import { createLedger } from '../ops/ledger.js'
import { NEW_TYPE, PROMOTION_TYPE } from '../ops/deskChanges.js'
import type {
  ArticleCategory, ArticleQuery, AuditKind, AuditQuery, BoardQuery, Carrier, CustomerQuery, DeskAgent, DeskArticle, DeskArticleRow,
  DeskAuditRow, DeskBoardRow, DeskCategory, DeskCustomerDetail, DeskCustomerRow, DeskDispatch, DeskFeedbackRow, DeskGoodsRow,
  DeskGoodsUnit, DeskMessageRow, DeskOrderDetail, DeskOrderLine, DeskOrderRow, DeskPaymentRow, DeskRefundRow, DeskReturnDetail,
  DeskReturnRow, DeskStaffRow, DeskStatement, DeskToday, DeskTransferRow, FeedbackQuery, GoodsQuery, OrderQuery, OrderStatusCode,
  Paged, PriceGrade, RefundQuery, ReturnQuery, StaffRole, StatementQuery,
} from '../../../protocol/desk.js'

/** The voucher pictures of the desk, read with the staff session. */
export const DESK_VOUCHER_PREFIX = '/desk/api/vouchers/'
/** Rows an export holds at most. */
export const CSV_MAX_ROWS = 50_000

type Params = Record<string, string | number | null>

/**
 * A finished WHERE clause together with the values it names. The two have to travel together,
 * since a statement run without one of its named values fails to bind.
 */
interface Where {
  sql: string
  params: Params
}

/**
 * Pages count from 1, so page 3 with size 20 starts at offset 40. A missing page means the first
 * one and a missing size means the default. No bounds are applied here, so range checks on page
 * and size belong to the caller.
 */
const pageOf = (q: { page?: number; size?: number }, size = 20) => {
  const page = q.page ?? 1
  const step = q.size ?? size
  return { page, size: step, offset: (page - 1) * step }
}

/**
 * No conditions give an empty string, so the result can be put into a query either way. Parts are
 * joined with AND, which is why a part that contains OR has to bring its own brackets.
 */
const whereSql = (parts: string[]) => (parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`)

/**
 * The ORDER BY text for a sort key, with a leading minus for descending. This text is pasted into
 * the SQL because a column order cannot be bound as a value, so it has to come from this fixed
 * table. The second column settles ties, which keeps rows from moving between pages when totals or
 * dues are equal.
 */
const ORDER_SORTS: Record<string, string> = {
  created: 'o.created_at ASC, o.id ASC',
  '-created': 'o.created_at DESC, o.id DESC',
  total: 'o.total_cents ASC, o.id DESC',
  '-total': 'o.total_cents DESC, o.id DESC',
  due: 'due ASC, o.id DESC',
  '-due': 'due DESC, o.id DESC',
  customer: 'c.name ASC, o.created_at DESC',
  '-customer': 'c.name DESC, o.created_at DESC',
}

/**
 * What is still owed on an order. A total of 10000 with 4000 paid gives 6000, an overpaid order
 * gives 0 instead of a negative sum, and a cancelled order owes 0 whatever was paid. With two
 * arguments, max is SQLite's scalar function and not the aggregate.
 */
const ORDER_DUE_SQL = `CASE WHEN o.status = ${ORDER_CANCELLED} THEN 0 ELSE max(o.total_cents - o.paid_cents, 0) END`

/** The desk's first page of orders: also what the benchmark runs bare, beside the route. */
export const ORDER_ROW_SELECT = `SELECT o.id, o.code, o.bill_type, o.status, o.created_at, o.customer_id, c.name AS customer_name,
    ifnull(b.name, '') AS branch_name, o.total_cents, o.paid_cents, ${ORDER_DUE_SQL} AS due,
    ${AWAITING_SQL} AS awaiting, ${REFUND_DUE_SQL} AS refund_due, ${REFUNDED_SQL} AS refunded,
    (SELECT count(*) FROM order_lines l WHERE l.order_id = o.id) AS line_count
  FROM orders o JOIN customers c ON c.id = o.customer_id LEFT JOIN branches b ON b.id = o.branch_id`

/**
 * One row of ORDER_ROW_SELECT. The field names are that query's column names and aliases, and the
 * result is only cast to this type, so a column renamed in the SQL must be renamed here too or it
 * reads as undefined.
 */
interface OrderRowRecord {
  id: number
  code: string
  bill_type: string
  status: number
  created_at: string
  customer_id: string
  customer_name: string
  branch_name: string
  total_cents: number
  paid_cents: number
  due: number
  awaiting: number
  refund_due: number
  refunded: number
  line_count: number
}

/**
 * What the desk reads: one query per screen over every customer, shaped as the desk API answers
 * it (protocol/desk.ts). Reads only; every change goes through the server's operations.
 */
export function createDeskViews(db: Db, now: () => number = Date.now) {
  // The clock and the ledger are made once per database handle and shared by the methods below.
  // The clock turns stored times into the desk's times and days into stored ranges.
  const clock = createSiteClock(db)
  const ledger = createLedger(db)
  // Keyed by the exact SQL text. Values have to be bound and not written into the text, or the map
  // would gain an entry per value and keep it as long as these views live.
  const cache = new Map<string, Statement>()
  /** A statement per SQL text: filters combine into a few dozen texts at most. */
  const prepared = (sql: string) => {
    let s = cache.get(sql)
    if (!s) {
      s = db.prepare(sql)
      cache.set(sql, s)
    }
    return s
  }
  // The type argument is a promise by the caller and is not checked at run time. A query without a
  // match gives undefined, which the detail methods pass on as not found.
  const one = <T>(sql: string, ...params: unknown[]) => prepared(sql).get(...params) as T | undefined
  const all = <T>(sql: string, ...params: unknown[]) => prepared(sql).all(...params) as T[]
  // Returns the first column of the first row. The pluck setting stays on the cached statement, so
  // a text used here must not also be run through one or all, which expect whole row objects.
  const count = (sql: string, ...params: unknown[]) => prepared(sql).pluck().get(...params) as number

  // Turns an order filter into conditions on the aliases o and c, so a query that uses the result
  // must join orders as o and customers as c. A filter that is left out adds nothing, and the rest
  // must hold together.
  function orderWhere(q: OrderQuery): Where {
    const parts: string[] = []
    const params: Params = {}
    if (q.status !== undefined) {
      const codes = [...new Set(q.status.split(',').map(Number))]
      parts.push(`o.status IN (${codes.map((_c, i) => `@s${i}`).join(', ')})`)
      codes.forEach((c, i) => (params[`s${i}`] = c))
    }
    // The day is turned into the form in which times are stored, so the column is compared as it
    // stands. The lower bound is inclusive.
    if (q.from !== undefined) {
      parts.push('o.created_at >= @from')
      params.from = clock.storedRange(q.from).from
    }
    // The upper bound is exclusive and is the end of the range of the day given. Using that
    // range's start instead would leave the last day out.
    if (q.to !== undefined) {
      parts.push('o.created_at < @before')
      params.before = clock.storedRange(q.to).before
    }
    if (q.customer) {
      parts.push('o.customer_id = @customer')
      params.customer = q.customer
    }
    if (q.agent) {
      // EXISTS only tests for the link and adds no rows. A join on the agents' table could repeat
      // an order and put the total out of step with the rows.
      parts.push('EXISTS (SELECT 1 FROM agent_customers ac WHERE ac.customer_id = o.customer_id AND ac.employee_id = @agent)')
      params.agent = q.agent
    }
    // Blank input counts as no search at all, because trimming leaves an empty string.
    const text = q.q?.trim()
    if (text) {
      // One bound value serves the four columns. The brackets keep the ORs together when other
      // conditions are joined with AND, and ESCAPE names the backslash, so likeContains has to use
      // that same character.
      parts.push("(o.code LIKE @q ESCAPE '\\' OR c.name LIKE @q ESCAPE '\\' OR c.code LIKE @q ESCAPE '\\' OR o.receiver_name LIKE @q ESCAPE '\\')")
      params.q = likeContains(text)
    }
    return { sql: whereSql(parts), params }
  }

  // Shared by the list, the export and the order detail, so a field added here appears in all
  // three. A code without a known name gets an empty name and does not fail.
  function orderRow(r: OrderRowRecord): DeskOrderRow {
    // The pay status is worked out from the amounts on each read. The refunded sum is fetched for
    // this step alone and does not appear in the row that is returned.
    const payStatus = payStatusOf(r.paid_cents, r.total_cents, r.refund_due, r.refunded)
    return {
      id: r.id,
      code: r.code,
      billType: r.bill_type,
      billTypeName: BILL_TYPE_NAMES[r.bill_type] ?? '',
      status: r.status as OrderStatusCode,
      statusName: ORDER_STATUS_NAMES[r.status] ?? '',
      payStatus,
      payStatusName: PAY_STATUS_NAMES[payStatus],
      createdAt: clock.time(r.created_at),
      customerId: r.customer_id,
      customerName: r.customer_name,
      branchName: r.branch_name,
      totalCents: r.total_cents,
      paidCents: r.paid_cents,
      dueCents: r.due,
      awaitingCents: r.awaiting,
      refundDueCents: r.refund_due,
      lineCount: r.line_count,
    }
  }

  // Serves both the paged list and the export, so the two agree on filter and sort order. Without
  // a sort key the newest orders come first.
  function orderRows(q: OrderQuery, limit: number, offset: number): DeskOrderRow[] {
    const where = orderWhere(q)
    const sort = ORDER_SORTS[q.sort ?? '-created']
    // The limit and offset share one parameter object with the filter, so a new filter must not
    // use the names limit or offset.
    return all<OrderRowRecord>(`${ORDER_ROW_SELECT} ${where.sql} ORDER BY ${sort} LIMIT @limit OFFSET @offset`, { ...where.params, limit, offset }).map(orderRow)
  }

  // Vouchers are stored by order and kind, and the kind for a payment comes from slipKindOf, so
  // both ids are needed to find its pictures. A payment without pictures gives an empty list.
  function paymentVouchers(orderId: number, paymentId: number): string[] {
    return all<{ stored_name: string }>('SELECT stored_name FROM vouchers WHERE order_id = ? AND kind = ? ORDER BY slot, id', orderId, slipKindOf(paymentId))
      .map((v) => `${DESK_VOUCHER_PREFIX}${v.stored_name}`)
  }

  // The columns of PAYMENT_SELECT plus applied, which the select leaves out on purpose: each query
  // adds its own expression for it. The order codes are null when the payment is not allocated to
  // an order.
  interface PaymentRecord {
    id: number
    code: string
    order_id: number
    type: string
    status: number
    amount_cents: number
    applied: number
    order_codes: string | null
    bank_name: string | null
    account: string
    remark: string
    reason: string
    created_at: string
    checked_at: string | null
    customer_id: string
    customer_name: string
  }
  // Stops before FROM so that a caller can append its own applied column and then PAYMENT_FROM.
  // The subquery gathers the codes of the orders the payment was spread over into one
  // comma-separated text, which keeps the result at one row per payment.
  const PAYMENT_SELECT = `SELECT p.id, p.code, p.order_id, p.type, p.status, p.amount_cents, p.account, p.remark, p.reason, p.created_at, p.checked_at,
      p.customer_id, c.name AS customer_name, bk.name AS bank_name,
      (SELECT group_concat(o.code, ',') FROM payment_allocations a JOIN orders o ON o.id = a.order_id WHERE a.payment_id = p.id) AS order_codes`
  // Banks are joined with LEFT JOIN so that a payment without a bank stays in the result, with an
  // empty bank name after mapping.
  const PAYMENT_FROM = 'FROM payments p JOIN customers c ON c.id = p.customer_id LEFT JOIN banks bk ON bk.id = p.bank_id'

  // Splits the joined order codes again: 'A1,A2' becomes two entries, and null becomes an empty
  // list. This works only while an order code holds no comma. It also runs one voucher query per
  // payment, reusing the same prepared statement.
  function paymentRow(p: PaymentRecord): DeskPaymentRow {
    return {
      code: p.code,
      type: p.type,
      typeName: PAY_TYPE_NAMES[p.type] ?? '',
      status: p.status,
      statusName: FINANCE_FLAG_NAMES[p.status as 0 | 1 | 2 | 3] ?? '',
      amountCents: p.amount_cents,
      appliedCents: p.applied,
      orderCodes: p.order_codes ? p.order_codes.split(',') : [],
      bankName: p.bank_name ?? '',
      account: p.account,
      remark: p.remark,
      reason: p.reason,
      createdAt: clock.time(p.created_at),
      checkedAt: clock.time(p.checked_at),
      vouchers: paymentVouchers(p.order_id, p.id),
    }
  }

  // One row of REFUND_SELECT. The payment code is null for a refund that is not tied to a payment,
  // and made_at may be null as well.
  interface RefundRecord {
    code: string
    customer_id: string
    customer_name: string
    order_id: number
    order_code: string
    payment_code: string | null
    amount_cents: number
    reason: string
    status: number
    note: string
    created_at: string
    made_at: string | null
  }
  // Orders and customers are required matches, but the payment is optional, so a refund without
  // one is still listed.
  const REFUND_SELECT = `SELECT f.code, f.customer_id, c.name AS customer_name, f.order_id, o.code AS order_code, p.code AS payment_code,
      f.amount_cents, f.reason, f.status, f.note, f.created_at, f.made_at
    FROM refunds f JOIN orders o ON o.id = f.order_id JOIN customers c ON c.id = f.customer_id LEFT JOIN payments p ON p.id = f.payment_id`
  // Only two states reach the desk: the due code gives 'due' and any other code gives 'made'. A
  // third code in the table would therefore show as made.
  const refundRow = (f: RefundRecord): DeskRefundRow => ({
    code: f.code,
    customerId: f.customer_id,
    customerName: f.customer_name,
    orderId: f.order_id,
    orderCode: f.order_code,
    paymentCode: f.payment_code ?? '',
    amountCents: f.amount_cents,
    reason: f.reason,
    status: f.status === REFUND_DUE ? 'due' : 'made',
    note: f.note,
    createdAt: clock.time(f.created_at),
    madeAt: clock.time(f.made_at),
  })

  // The id stays inside the server: returnRow does not send it, but returnDetail needs it to find
  // the lines and the log.
  interface ReturnRecord {
    id: number
    code: string
    order_id: number
    order_code: string
    customer_id: string
    customer_name: string
    status: number
    amount_cents: number
    reason: string
    created_at: string
  }
  const RETURN_SELECT = `SELECT r.id, r.code, r.order_id, o.code AS order_code, r.customer_id, c.name AS customer_name, r.status, r.amount_cents,
      r.reason, r.created_at FROM returns r JOIN orders o ON o.id = r.order_id JOIN customers c ON c.id = r.customer_id`
  const returnRow = (r: ReturnRecord): DeskReturnRow => ({
    code: r.code,
    orderId: r.order_id,
    orderCode: r.order_code,
    customerId: r.customer_id,
    customerName: r.customer_name,
    status: r.status,
    statusName: RETURN_STATUS_NAMES[r.status] ?? '',
    amountCents: r.amount_cents,
    reason: r.reason,
    createdAt: clock.time(r.created_at),
  })

  // Loads goods, units and prices in at most three queries for the whole page and puts them
  // together in memory, instead of querying per item. For a role other than manager the price
  // fields are absent from the units, not null or zero.
  function goodsRows(ids: string[], role: StaffRole): DeskGoodsRow[] {
    if (ids.length === 0) return []
    // One placeholder per id: three ids give '?, ?, ?'. The same marks stand in each query below,
    // so each must be given the full id list in turn.
    const marks = ids.map(() => '?').join(', ')
    const goods = all<{
      id: string; code: string; name: string; category_id: string; category_name: string; brand_name: string | null; standard: string
      stock_qty: number; on_sale: number; promotion: number; is_new: number; picture: string; pictures: string
    }>(`SELECT g.id, g.code, g.name, g.category_id, k.name AS category_name, br.name AS brand_name, g.standard, g.stock_qty, g.on_sale,
        EXISTS (SELECT 1 FROM goods_type_members t WHERE t.goods_id = g.id AND t.type_id = ${PROMOTION_TYPE}) AS promotion,
        EXISTS (SELECT 1 FROM goods_type_members t WHERE t.goods_id = g.id AND t.type_id = ${NEW_TYPE}) AS is_new,
        g.picture, g.pictures
      FROM goods g JOIN categories k ON k.id = g.category_id LEFT JOIN brands br ON br.id = g.brand_id WHERE g.id IN (${marks})`, ...ids)
    const units = all<{ goods_id: string; unit_id: string; unit_name: string; rate: number; is_default: number; retail_price_cents: number }>(
      `SELECT gu.goods_id, gu.unit_id, u.name AS unit_name, gu.rate, gu.is_default, gu.retail_price_cents
        FROM goods_units gu JOIN units u ON u.id = gu.unit_id WHERE gu.goods_id IN (${marks}) ORDER BY gu.position`, ...ids)
    // For other roles the price table is not even read. The empty list keeps the code below the
    // same for both cases.
    const prices = role === 'manager'
      ? all<{ goods_id: string; unit_id: string; grade: number; grade_name: string; price_cents: number }>(
        `SELECT gp.goods_id, gp.unit_id, gp.grade, pg.name AS grade_name, gp.price_cents FROM goods_prices gp
          JOIN price_grades pg ON pg.grade = gp.grade WHERE gp.goods_id IN (${marks}) ORDER BY gp.grade`, ...ids)
      : []
    // IN returns rows in no promised order, so the result is rebuilt by walking the ids, which
    // carry the page's sort order. An id without a row is dropped.
    const byId = new Map(goods.map((g) => [g.id, g]))
    return ids.flatMap((id) => {
      const g = byId.get(id)
      if (!g) return []
      // Splitting an empty text gives one empty entry, not none. The filter removes it, so goods
      // without pictures get an empty list and not one broken URL.
      const pictureUrls = g.pictures.split(',').filter((p) => p !== '').map(goodsPictureUrl)
      return [{
        id: g.id,
        code: g.code,
        name: g.name,
        categoryId: g.category_id,
        categoryName: g.category_name,
        brandName: g.brand_name ?? '',
        standard: g.standard,
        stockQty: g.stock_qty,
        onSale: g.on_sale === 1,
        promotion: g.promotion === 1,
        isNew: g.is_new === 1,
        picture: g.picture === '' ? '' : goodsPictureUrl(g.picture),
        pictures: pictureUrls,
        units: units.filter((u) => u.goods_id === id).map((u): DeskGoodsUnit => ({
          unitId: u.unit_id,
          unitName: u.unit_name,
          rate: u.rate,
          isDefault: u.is_default === 1,
          ...(role === 'manager'
            ? {
              retailPriceCents: u.retail_price_cents,
              prices: prices.filter((p) => p.goods_id === id && p.unit_id === u.unit_id).map((p) => ({ grade: p.grade, gradeName: p.grade_name, priceCents: p.price_cents })),
            }
            : {}),
        })),
      }]
    })
  }

  // Works like goodsRows: rows come back in the order of the ids and unknown ids fall out. The
  // price grade and credit limit are added only for a manager and are otherwise missing from the
  // object.
  function customerRows(ids: string[], role: StaffRole): DeskCustomerRow[] {
    if (ids.length === 0) return []
    const marks = ids.map(() => '?').join(', ')
    const rows = all<{
      id: string; code: string; name: string; contact_name: string; mobile: string; province: string; city: string; district: string; address: string
      disabled: number; price_grade: number; grade_name: string; credit_limit_cents: number; branch_count: number
    }>(`SELECT c.id, c.code, c.name, c.contact_name, c.mobile, c.province, c.city, c.district, c.address, c.disabled, c.price_grade,
        pg.name AS grade_name, c.credit_limit_cents, (SELECT count(*) FROM branches b WHERE b.customer_id = c.id) AS branch_count
      FROM customers c JOIN price_grades pg ON pg.grade = c.price_grade WHERE c.id IN (${marks})`, ...ids)
    // Fetched once for the whole page and shared out by customer below. The sort by name carries
    // through, because filtering keeps the order.
    const agents = all<{ customer_id: string; id: string; name: string }>(`SELECT ac.customer_id, e.id, e.name FROM agent_customers ac
      JOIN employees e ON e.id = ac.employee_id WHERE ac.customer_id IN (${marks}) ORDER BY e.name`, ...ids)
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ids.flatMap((id) => {
      const c = byId.get(id)
      if (!c) return []
      // Asks the ledger once per customer, so the cost grows with the page size. It is the same
      // call that gives a statement its closing balance, so a statement ending today closes on the
      // figure shown here.
      const balance = ledger.balancesAfter({ customer: id, branch: null }, clock.day(now())).payable
      return [{
        id: c.id,
        code: c.code,
        name: c.name,
        contactName: c.contact_name,
        mobile: c.mobile,
        address: `${c.province}${c.city}${c.district}${c.address}`,
        disabled: c.disabled === 1,
        agents: agents.filter((a) => a.customer_id === id).map((a) => ({ id: a.id, name: a.name })),
        branchCount: c.branch_count,
        balanceCents: balance,
        ...(role === 'manager' ? { priceGrade: c.price_grade, priceGradeName: c.grade_name, creditLimitCents: c.credit_limit_cents } : {}),
      }]
    })
  }

  return {
    // Counts the work waiting on the desk, queried afresh on each call. The open returns are those
    // with a code below the last one in RETURN_STATUS_NAMES: with four names, codes 0 to 2 would
    // count. Appending a status to that list therefore changes what counts as open.
    today(): DeskToday {
      return {
        ordersToConfirm: count(`SELECT count(*) FROM orders WHERE status = ${ORDER_AWAITING_CONFIRMATION}`),
        ordersToDispatch: count(`SELECT count(*) FROM orders WHERE status IN (${ORDER_CONFIRMED}, ${ORDER_PARTLY_DISPATCHED})`),
        transfersToCheck: count(`SELECT count(*) FROM payments WHERE type = '${PAY_TRANSFER}' AND status = ${PAYMENT_AWAITING}`),
        refundsToMake: count(`SELECT count(*) FROM refunds WHERE status = ${REFUND_DUE}`),
        newFeedback: count('SELECT count(*) FROM feedback WHERE handled_at IS NULL'),
        boardUnanswered: count("SELECT count(*) FROM board_messages WHERE reply_html = ''"),
        returnsOpen: count(`SELECT count(*) FROM returns WHERE status < ${RETURN_STATUS_NAMES.length - 1}`),
      }
    },

    carriers: (): Carrier[] => all<Carrier>('SELECT code, name FROM carriers ORDER BY sort_no'),

    orders(q: OrderQuery): Paged<DeskOrderRow> {
      const { page, size, offset } = pageOf(q)
      const where = orderWhere(q)
      // Customers are joined because the text search looks at their name and code. Branches are
      // left out, as no filter uses them.
      const total = count(`SELECT count(*) FROM orders o JOIN customers c ON c.id = o.customer_id ${where.sql}`, where.params)
      return { rows: orderRows(q, size, offset), total, page, size }
    },

    /** Every order of the filter (up to the export's limit), for the CSV. */
    ordersForExport: (q: OrderQuery): DeskOrderRow[] => orderRows(q, CSV_MAX_ROWS, 0),

    // Gives undefined for an unknown id, so a caller can tell a missing order from an existing
    // one.
    orderCode: (id: number) => one<{ code: string }>('SELECT code FROM orders WHERE id = ?', id)?.code,

    // Gathers an order with its lines, payments, dispatches, refunds and returns in a fixed number
    // of queries, apart from the vouchers, which are read per payment. The role decides only
    // whether the lines carry their price and amount.
    order(id: number, role: StaffRole): DeskOrderDetail | undefined {
      const row = one<OrderRowRecord>(`${ORDER_ROW_SELECT} WHERE o.id = ?`, id)
      if (!row) return undefined
      // The cast drops undefined, which holds because the query above has just found the order
      // with this id.
      const o = one<OrderFacts>(`SELECT receiver_name, receiver_mobile, receiver_address, remark, pay_type, pay_deadline, cancelled_by, cancel_reason
        FROM orders WHERE id = ?`, id) as OrderFacts
      // Dispatched and returned quantities are summed in separate subqueries. Joining both tables
      // would multiply rows: a line with two dispatches and two returns would give four rows and
      // double both sums. A sum over no rows is null, hence the ifnull to 0.
      const lines = all<{ id: number; line_no: number; goods_id: string; goods_code: string; goods_name: string; unit_name: string; color: string; spec: string
        qty: number; price_cents: number; amount_cents: number; dispatched: number; returned: number }>(`SELECT l.id, l.line_no, l.goods_id, g.code AS goods_code,
          g.name AS goods_name, u.name AS unit_name, l.color, l.spec, l.qty, l.price_cents, l.amount_cents,
          (SELECT ifnull(sum(cl.qty), 0) FROM consignment_lines cl WHERE cl.order_line_id = l.id) AS dispatched,
          (SELECT ifnull(sum(rl.qty), 0) FROM return_lines rl WHERE rl.order_line_id = l.id) AS returned
        FROM order_lines l JOIN goods g ON g.id = l.goods_id JOIN units u ON u.id = l.unit_id WHERE l.order_id = ? ORDER BY l.line_no`, id)
      // Here applied is the part of the payment allocated to this order. A payment of 10000 split
      // 6000 and 4000 over two orders shows 10000 as its amount and 6000 as applied on the first.
      const payments = all<PaymentRecord>(`${PAYMENT_SELECT}, a.applied_cents AS applied ${PAYMENT_FROM}
        JOIN payment_allocations a ON a.payment_id = p.id WHERE a.order_id = ? ORDER BY p.created_at, p.id`, id)
      const notes = all<{ id: number; logistics_code: string; logistics_name: string; tracking_no: string; dispatched_at: string; received: number; received_at: string | null }>(
        'SELECT id, logistics_code, logistics_name, tracking_no, dispatched_at, received, received_at FROM consignments WHERE order_id = ? ORDER BY id', id)
      // Reads the lines of all the order's dispatches at once. They are matched to their dispatch
      // by consignment_id further down, which saves a query per dispatch.
      const noteLines = all<{ consignment_id: number; line_no: number; qty: number }>(`SELECT cl.consignment_id, l.line_no, cl.qty FROM consignment_lines cl
        JOIN order_lines l ON l.id = cl.order_line_id WHERE l.order_id = ? ORDER BY l.line_no`, id)
      const payName = one<{ name: string }>('SELECT name FROM payment_types WHERE id = ?', o.pay_type)?.name ?? ''
      return {
        ...orderRow(row),
        receiverName: o.receiver_name,
        receiverMobile: o.receiver_mobile,
        address: o.receiver_address,
        remark: o.remark,
        payType: payName,
        payDeadline: clock.time(o.pay_deadline),
        cancelledBy: o.cancelled_by,
        cancelReason: o.cancel_reason,
        lines: lines.map((l): DeskOrderLine => ({
          lineNo: l.line_no,
          goodsId: l.goods_id,
          goodsCode: l.goods_code,
          goodsName: l.goods_name,
          unitName: l.unit_name,
          color: l.color,
          spec: l.spec,
          qty: l.qty,
          ...(role === 'manager' ? { priceCents: l.price_cents, amountCents: l.amount_cents } : {}),
          dispatchedQty: l.dispatched,
          returnedQty: l.returned,
        })),
        payments: payments.map(paymentRow),
        dispatches: notes.map((n): DeskDispatch => ({
          id: n.id,
          carrierCode: n.logistics_code,
          carrierName: n.logistics_name,
          trackingNo: n.tracking_no,
          dispatchedAt: clock.time(n.dispatched_at),
          received: n.received === 1,
          receivedAt: clock.time(n.received_at),
          lines: noteLines.filter((l) => l.consignment_id === n.id).map((l) => ({ lineNo: l.line_no, qty: l.qty })),
        })),
        refunds: all<RefundRecord>(`${REFUND_SELECT} WHERE f.order_id = ? ORDER BY f.id`, id).map(refundRow),
        returns: all<ReturnRecord>(`${RETURN_SELECT} WHERE r.order_id = ? ORDER BY r.id`, id).map(returnRow),
      }
    },

    // Lists the transfers still awaiting a check, oldest first and without paging. The full amount
    // stands in for applied here, whatever allocations exist, and the customer is added because
    // the list spans customers.
    transfers(): DeskTransferRow[] {
      return all<PaymentRecord>(`${PAYMENT_SELECT}, p.amount_cents AS applied ${PAYMENT_FROM}
        WHERE p.type = '${PAY_TRANSFER}' AND p.status = ${PAYMENT_AWAITING} ORDER BY p.created_at, p.id`)
        .map((p) => ({ ...paymentRow(p), customerId: p.customer_id, customerName: p.customer_name }))
    },

    /** A payment's state, for the audit log's before and after. */
    paymentState: (code: string) => one<{ status: number; reason: string }>('SELECT status, reason FROM payments WHERE code = ?', code),

    customerPayments(customerId: string, q: { page?: number; size?: number }): Paged<DeskPaymentRow> {
      const { page, size, offset } = pageOf(q)
      const total = count('SELECT count(*) FROM payments WHERE customer_id = ?', customerId)
      // Applied is the sum over all orders the payment was allocated to, and 0 when there are
      // none. The id in the sort settles payments created at the same time, so pages do not
      // overlap.
      const rows = all<PaymentRecord>(`${PAYMENT_SELECT}, (SELECT ifnull(sum(a.applied_cents), 0) FROM payment_allocations a WHERE a.payment_id = p.id) AS applied
        ${PAYMENT_FROM} WHERE p.customer_id = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`, customerId, size, offset)
      return { rows: rows.map(paymentRow), total, page, size }
    },

    refunds(q: RefundQuery): Paged<DeskRefundRow> {
      const { page, size, offset } = pageOf(q)
      const parts = [`f.status = @status`]
      // Only 'made' selects status 1. Any other value, a missing one included, selects status 0.
      const params: Params = { status: q.status === 'made' ? 1 : 0 }
      const text = q.q?.trim()
      if (text) {
        parts.push("(f.code LIKE @q ESCAPE '\\' OR o.code LIKE @q ESCAPE '\\' OR c.name LIKE @q ESCAPE '\\')")
        params.q = likeContains(text)
      }
      const where = whereSql(parts)
      const total = count(`SELECT count(*) FROM refunds f JOIN orders o ON o.id = f.order_id JOIN customers c ON c.id = f.customer_id ${where}`, params)
      // Refunds still to be made are worked off from the oldest, while those already made show the
      // latest first.
      const order = q.status === 'made' ? 'f.made_at DESC, f.id DESC' : 'f.created_at, f.id'
      const rows = all<RefundRecord>(`${REFUND_SELECT} ${where} ORDER BY ${order} LIMIT @size OFFSET @offset`, { ...params, size, offset })
      return { rows: rows.map(refundRow), total, page, size }
    },

    // The state and note of one refund by its code, or undefined when there is no such refund.
    refundState: (code: string) => one<{ status: number; note: string }>('SELECT status, note FROM refunds WHERE code = ?', code),

    // The status filter is tested against undefined and not for truth, because 0 is a valid number
    // to filter on and would otherwise be ignored.
    returns(q: ReturnQuery): Paged<DeskReturnRow> {
      const { page, size, offset } = pageOf(q)
      const parts: string[] = []
      const params: Params = {}
      if (q.status !== undefined) {
        parts.push('r.status = @status')
        params.status = q.status
      }
      const text = q.q?.trim()
      if (text) {
        parts.push("(r.code LIKE @q ESCAPE '\\' OR o.code LIKE @q ESCAPE '\\' OR c.name LIKE @q ESCAPE '\\')")
        params.q = likeContains(text)
      }
      const where = whereSql(parts)
      const total = count(`SELECT count(*) FROM returns r JOIN orders o ON o.id = r.order_id JOIN customers c ON c.id = r.customer_id ${where}`, params)
      const rows = all<ReturnRecord>(`${RETURN_SELECT} ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT @size OFFSET @offset`, { ...params, size, offset })
      return { rows: rows.map(returnRow), total, page, size }
    },

    // Looks the return up by its code, then uses the internal id for the rest. Lines follow the
    // order's line numbers and the log runs in the order it was written.
    returnDetail(code: string): DeskReturnDetail | undefined {
      const r = one<ReturnRecord>(`${RETURN_SELECT} WHERE r.code = ?`, code)
      if (!r) return undefined
      const lines = all<{ line_no: number; goods_name: string; unit_name: string; qty: number; amount_cents: number }>(`SELECT l.line_no, g.name AS goods_name,
          u.name AS unit_name, rl.qty, rl.amount_cents FROM return_lines rl JOIN order_lines l ON l.id = rl.order_line_id
          JOIN goods g ON g.id = l.goods_id JOIN units u ON u.id = l.unit_id WHERE rl.return_id = ? ORDER BY l.line_no`, r.id)
      const log = all<{ status: number; note: string; created_at: string }>('SELECT status, note, created_at FROM return_log WHERE return_id = ? ORDER BY id', r.id)
      return {
        ...returnRow(r),
        lines: lines.map((l) => ({ lineNo: l.line_no, goodsName: l.goods_name, unitName: l.unit_name, qty: l.qty, amountCents: l.amount_cents })),
        log: log.map((l) => ({ status: l.status, statusName: RETURN_STATUS_NAMES[l.status] ?? '', note: l.note, at: clock.time(l.created_at) })),
      }
    },

    // Works in two steps: this query finds and sorts the ids of one page, then goodsRows loads
    // what belongs to them. The heavier joins and subqueries thus run for one page only.
    goods(q: GoodsQuery, role: StaffRole): Paged<DeskGoodsRow> {
      const { page, size, offset } = pageOf(q)
      const parts: string[] = []
      const params: Params = {}
      const text = q.q?.trim()
      if (text) {
        parts.push("(g.code LIKE @q ESCAPE '\\' OR g.name LIKE @q ESCAPE '\\' OR g.barcode LIKE @q ESCAPE '\\')")
        params.q = likeContains(text)
      }
      if (q.categoryId) {
        // Takes the category and everything below it by path prefix: with the path 'A/' it finds
        // 'A/' and 'A/B/'. This relies on a child's path starting with its parent's. An unknown
        // category makes the pattern null, which matches nothing, so the list is empty.
        parts.push('g.category_id IN (SELECT d.id FROM categories d WHERE d.path LIKE (SELECT k.path FROM categories k WHERE k.id = @category) || \'%\')')
        params.category = q.categoryId
      }
      if (q.onSale !== undefined) {
        parts.push('g.on_sale = @onSale')
        params.onSale = Number(q.onSale)
      }
      const where = whereSql(parts)
      // Goods with equal stock are ordered by code, so that they do not change places between two
      // pages. Like the order sorts, this text comes from a fixed table because it is pasted into
      // the SQL.
      const sort = { code: 'g.code', name: 'g.name', stock: 'g.stock_qty, g.code', '-stock': 'g.stock_qty DESC, g.code' }[q.sort ?? 'code']
      const total = count(`SELECT count(*) FROM goods g ${where}`, params)
      // Plucking makes the result a plain list of ids, in the sort order that goodsRows then
      // preserves.
      const ids = prepared(`SELECT g.id FROM goods g ${where} ORDER BY ${sort} LIMIT @size OFFSET @offset`).pluck().all({ ...params, size, offset }) as string[]
      return { rows: goodsRows(ids, role), total, page, size }
    },

    // Uses the list's builder for a single id, so both show the same fields for a role. An unknown
    // id gives an empty list and thus undefined.
    goodsOne: (id: string, role: StaffRole): DeskGoodsRow | undefined => goodsRows([id], role)[0],

    // Sorting by path puts a parent before its children as long as a child's path extends its
    // parent's. A top category has no parent and gets an empty parentId.
    categories: (): DeskCategory[] => all<{ id: string; name: string; level: number; parent_id: string | null }>(
      'SELECT id, name, level, parent_id FROM categories ORDER BY path').map((c) => ({ id: c.id, name: c.name, level: c.level, parentId: c.parent_id ?? '' })),

    priceGrades: (): PriceGrade[] => all<PriceGrade>('SELECT grade, name FROM price_grades ORDER BY grade'),

    // Finds the ids of a page first and leaves the rest to customerRows, so balances are worked
    // out only for the customers shown.
    customers(q: CustomerQuery, role: StaffRole): Paged<DeskCustomerRow> {
      const { page, size, offset } = pageOf(q)
      const parts: string[] = []
      const params: Params = {}
      const text = q.q?.trim()
      if (text) {
        parts.push("(c.code LIKE @q ESCAPE '\\' OR c.name LIKE @q ESCAPE '\\' OR c.contact_name LIKE @q ESCAPE '\\' OR c.mobile LIKE @q ESCAPE '\\')")
        params.q = likeContains(text)
      }
      if (q.agent) {
        parts.push('EXISTS (SELECT 1 FROM agent_customers ac WHERE ac.customer_id = c.id AND ac.employee_id = @agent)')
        params.agent = q.agent
      }
      const where = whereSql(parts)
      const total = count(`SELECT count(*) FROM customers c ${where}`, params)
      const ids = prepared(`SELECT c.id FROM customers c ${where} ORDER BY c.sort_no, c.id LIMIT @size OFFSET @offset`).pluck().all({ ...params, size, offset }) as string[]
      return { rows: customerRows(ids, role), total, page, size }
    },

    // Starts from the same row as the list and adds the branches and the logins. An unknown id
    // stops before those two queries run.
    customer(id: string, role: StaffRole): DeskCustomerDetail | undefined {
      const row = customerRows([id], role)[0]
      if (!row) return undefined
      const branches = all<{ id: string; code: string; name: string; contact_name: string; mobile: string; address: string }>(
        'SELECT id, code, name, contact_name, mobile, address FROM branches WHERE customer_id = ? ORDER BY sort_no', id)
      // Only users of type '1' are listed here, while the agents list below looks for type '2'.
      const users = all<{ id: string; username: string; true_name: string; mobile: string; disabled: number }>(
        "SELECT id, username, true_name, mobile, disabled FROM users WHERE customer_id = ? AND user_type = '1' ORDER BY username", id)
      return {
        ...row,
        branches: branches.map((b) => ({ id: b.id, code: b.code, name: b.name, contactName: b.contact_name, mobile: b.mobile, address: b.address })),
        users: users.map((u) => ({ id: u.id, user: u.username, name: u.true_name, mobile: u.mobile, disabled: u.disabled === 1 })),
      }
    },

    // An employee counts as an agent when at least one user of type '2' belongs to them. EXISTS
    // keeps an employee with two such users from being listed twice.
    agents: (): DeskAgent[] => all<DeskAgent>("SELECT e.id, e.name, e.mobile FROM employees e WHERE EXISTS (SELECT 1 FROM users u WHERE u.employee_id = e.id AND u.user_type = '2') ORDER BY e.name"),

    // The name lookup comes first so that an unknown customer gives undefined and not an empty
    // statement with zero balances.
    statement(customerId: string, q: StatementQuery): DeskStatement | undefined {
      const customer = one<{ name: string }>('SELECT name FROM customers WHERE id = ?', customerId)
      if (!customer) return undefined
      const today = clock.day(now())
      // Without a start day the statement begins on the first of the current month: '2024-05-17'
      // keeps its first eight characters, '2024-05-', and gets '01'. This needs days written as
      // YYYY-MM-DD.
      const from = q.from ?? `${today.slice(0, 8)}01`
      const to = q.to ?? today
      // One owner is used for the entries and for the three sums below, so that they speak about
      // the same account. Changing it for one call only would make the statement disagree with
      // itself.
      const owner = { customer: customerId, branch: null }
      const entries = ledger.entries(owner, from, to, 0, 10_000)
      // Desk labels for the ledger's kinds. A kind that is not listed shows under its own raw
      // name, so a new one is still visible.
      const KIND_NAMES: Record<string, string> = { order: '订单', cancel: '作废', payment: '收款', refund: '退款', return: '退货', adjustment: '调整' }
      return {
        customerId,
        customerName: customer.name,
        from,
        to,
        openingCents: ledger.balancesAt(owner, from).payable,
        closingCents: ledger.balancesAfter(owner, to).payable,
        refundDueCents: ledger.refundsDueAfter(owner, to),
        entries: entries.filter((e) => e.account === 'AR').map((e) => ({
          at: clock.time(e.at),
          kind: e.kind,
          kindName: KIND_NAMES[e.kind] ?? e.kind,
          code: e.code,
          refCode: e.ref_code,
          amountCents: e.amount_cents,
          balanceCents: e.payable_after,
          remark: e.remark,
        })),
      }
    },

    // The user, customer and staff member may each be missing, so they are LEFT joined and come
    // out as empty strings. Feedback without a user or not yet handled therefore stays in the
    // list.
    feedback(q: FeedbackQuery): Paged<DeskFeedbackRow> {
      const { page, size, offset } = pageOf(q)
      const parts: string[] = []
      const params: Params = {}
      // Whether feedback is handled rests on handled_at alone, the same test that today() counts
      // by and that sets the handled flag in the row.
      if (q.handled !== undefined) parts.push(q.handled === '1' ? 'f.handled_at IS NOT NULL' : 'f.handled_at IS NULL')
      const text = q.q?.trim()
      if (text) {
        parts.push("(f.content LIKE @q ESCAPE '\\' OR f.contact LIKE @q ESCAPE '\\' OR c.name LIKE @q ESCAPE '\\')")
        params.q = likeContains(text)
      }
      const where = whereSql(parts)
      // Shared by the count and the page query, because the search also looks at the customer's
      // name. With the same joins in both, total and rows follow the same conditions.
      const from = 'FROM feedback f LEFT JOIN users u ON u.id = f.user_id LEFT JOIN customers c ON c.id = u.customer_id LEFT JOIN staff s ON s.id = f.handled_by'
      const total = count(`SELECT count(*) ${from} ${where}`, params)
      const rows = all<{ id: number; sent_at: string; kind: string; contact: string; content: string; user_id: string | null; username: string | null
        true_name: string | null; customer_name: string | null; handled_at: string | null; staff_name: string | null }>(`SELECT f.id, f.sent_at, f.kind, f.contact, f.content,
          f.user_id, u.username, u.true_name, c.name AS customer_name, f.handled_at, s.name AS staff_name ${from} ${where}
        ORDER BY f.sent_at DESC, f.id DESC LIMIT @size OFFSET @offset`, { ...params, size, offset })
      // The real name is preferred, but one that is missing or only spaces falls back to the login
      // name. Without a user both are null and the name ends up empty.
      return {
        rows: rows.map((f) => ({
          id: f.id,
          sentAt: clock.time(f.sent_at),
          kind: f.kind,
          contact: f.contact,
          content: f.content,
          userId: f.user_id ?? '',
          userName: (f.true_name ?? '').trim() || (f.username ?? ''),
          customerName: f.customer_name ?? '',
          handled: f.handled_at !== null,
          handledAt: clock.time(f.handled_at),
          handledBy: f.staff_name ?? '',
        })),
        total,
        page,
        size,
      }
    },

    board(q: BoardQuery): Paged<DeskBoardRow> {
      const { page, size, offset } = pageOf(q)
      // An empty reply marks a message as unanswered, as in today(). The clause holds fixed text
      // only, so nothing needs binding in the count and the page query can use plain placeholders.
      const where = q.answered === undefined ? '' : q.answered === '1' ? "WHERE m.reply_html <> ''" : "WHERE m.reply_html = ''"
      const total = count(`SELECT count(*) FROM board_messages m ${where}`)
      const rows = all<{ id: number; posted_at: string; username: string; true_name: string; customer_name: string | null; content: string; reply_html: string; replied_at: string }>(
        `SELECT m.id, m.posted_at, u.username, u.true_name, c.name AS customer_name, m.content, m.reply_html, m.replied_at
          FROM board_messages m JOIN users u ON u.id = m.user_id LEFT JOIN customers c ON c.id = u.customer_id ${where}
          ORDER BY m.posted_at DESC, m.id DESC LIMIT ? OFFSET ?`, size, offset)
      return {
        rows: rows.map((m) => ({
          id: m.id,
          postedAt: clock.time(m.posted_at),
          userName: m.true_name.trim() || m.username,
          customerName: m.customer_name ?? '',
          content: m.content,
          replyHtml: m.reply_html,
          repliedAt: clock.time(m.replied_at),
        })),
        total,
        page,
        size,
      }
    },

    // Articles with the highest sort_no come first, and the newer id wins among equals.
    articles(q: ArticleQuery): Paged<DeskArticleRow> {
      const { page, size, offset } = pageOf(q)
      const parts: string[] = []
      const params: Params = {}
      if (q.kind) {
        parts.push('a.kind = @kind')
        params.kind = q.kind
      }
      const text = q.q?.trim()
      if (text) {
        parts.push("a.title LIKE @q ESCAPE '\\'")
        params.q = likeContains(text)
      }
      const where = whereSql(parts)
      const total = count(`SELECT count(*) FROM articles a ${where}`, params)
      const rows = all<ArticleRecord>(`${ARTICLE_SELECT} ${where} ORDER BY a.sort_no DESC, a.id DESC LIMIT @size OFFSET @offset`, { ...params, size, offset })
      return { rows: rows.map(articleRow), total, page, size }
    },

    article(id: number): DeskArticle | undefined {
      // Adds the body to the shared select by replacing its last column, so lists do not load
      // whole articles. The text 'a.published_at' must stay in ARTICLE_SELECT exactly so, or
      // nothing is replaced and html would be undefined without an error.
      const a = one<ArticleRecord & { body_html: string }>(`${ARTICLE_SELECT.replace('a.published_at', 'a.published_at, a.body_html')} WHERE a.id = ?`, id)
      return a ? { ...articleRow(a), html: a.body_html } : undefined
    },

    articleCategories: (): ArticleCategory[] => all<ArticleCategory>('SELECT id, name FROM article_categories ORDER BY sort_no, id'),

    // The recipient is LEFT joined, so a message without a matching user is still listed, with
    // empty names.
    messages(q: { page?: number; size?: number }): Paged<DeskMessageRow> {
      const { page, size, offset } = pageOf(q)
      const total = count('SELECT count(*) FROM messages')
      const rows = all<{ id: number; sent_at: string; title: string; body_html: string; username: string | null; true_name: string | null; customer_name: string | null }>(
        `SELECT m.id, m.sent_at, m.title, m.body_html, u.username, u.true_name, c.name AS customer_name FROM messages m
          LEFT JOIN users u ON u.id = m.user_id LEFT JOIN customers c ON c.id = u.customer_id ORDER BY m.sent_at DESC, m.id DESC LIMIT ? OFFSET ?`, size, offset)
      return {
        rows: rows.map((m) => ({
          id: m.id,
          sentAt: clock.time(m.sent_at),
          title: m.title,
          html: m.body_html,
          userName: (m.true_name ?? '').trim() || (m.username ?? ''),
          customerName: m.customer_name ?? '',
        })),
        total,
        page,
        size,
      }
    },

    // Lists the log newest first by id, which follows the order of writing and does not depend on
    // equal times. The filters are optional and combine with AND.
    audit(q: AuditQuery): Paged<DeskAuditRow> {
      const { page, size, offset } = pageOf(q)
      const parts: string[] = []
      const params: Params = {}
      if (q.staffId !== undefined) {
        parts.push('a.staff_id = @staff')
        params.staff = q.staffId
      }
      // Uses the same half-open day range as the orders: from the start of the first day up to,
      // but not including, the end of the last.
      if (q.from !== undefined) {
        parts.push('a.at >= @from')
        params.from = clock.storedRange(q.from).from
      }
      if (q.to !== undefined) {
        parts.push('a.at < @before')
        params.before = clock.storedRange(q.to).before
      }
      if (q.kind) {
        parts.push('a.kind = @kind')
        params.kind = q.kind
      }
      const where = whereSql(parts)
      const total = count(`SELECT count(*) FROM audit_log a ${where}`, params)
      const rows = all<{ id: number; at: string; staff_id: number; name: string; kind: string; target: string; before_json: string | null; after_json: string | null }>(
        `SELECT a.id, a.at, a.staff_id, s.name, a.kind, a.target, a.before_json, a.after_json FROM audit_log a JOIN staff s ON s.id = a.staff_id ${where}
          ORDER BY a.id DESC LIMIT @size OFFSET @offset`, { ...params, size, offset })
      // The states before and after are stored as JSON text and parsed here, with null kept as
      // null. The text has to be valid JSON, since one entry that fails to parse makes the whole
      // page throw.
      return {
        rows: rows.map((a) => ({
          id: a.id,
          at: clock.time(a.at),
          staffId: a.staff_id,
          staffName: a.name,
          kind: a.kind as AuditKind,
          target: a.target,
          before: a.before_json === null ? null : JSON.parse(a.before_json),
          after: a.after_json === null ? null : JSON.parse(a.after_json),
        })),
        total,
        page,
        size,
      }
    },

    staff: (): DeskStaffRow[] => all<{ id: number; username: string; name: string; role: StaffRole; disabled: number; last_sign_in_at: string | null }>(
      'SELECT id, username, name, role, disabled, last_sign_in_at FROM staff ORDER BY id')
      .map((s) => ({ id: s.id, user: s.username, name: s.name, role: s.role, disabled: s.disabled === 1, lastSignInAt: clock.time(s.last_sign_in_at) })),
  }

  // Stands after the return, yet the methods above can call it because function declarations are
  // hoisted. Rewritten as a const arrow function here it would never be initialised, as the return
  // comes first.
  function articleRow(a: ArticleRecord): DeskArticleRow {
    return { id: a.id, kind: a.kind, categoryId: a.category_id, categoryName: a.category_name, title: a.title, summary: a.summary, publishedAt: clock.time(a.published_at) }
  }
}

/**
 * The parts of an order that only its detail shows. They are read by a second query, so lists and
 * exports do not carry them.
 */
interface OrderFacts {
  receiver_name: string
  receiver_mobile: string
  receiver_address: string
  remark: string
  pay_type: string
  pay_deadline: string | null
  cancelled_by: string
  cancel_reason: string
}

/**
 * One row of ARTICLE_SELECT, without the body, which article() adds to the type and to the query
 * for itself.
 */
interface ArticleRecord {
  id: number
  kind: 'news' | 'notice'
  category_id: number
  category_name: string
  title: string
  summary: string
  published_at: string
}
/**
 * Declared below the code that uses it, which works because the methods read it when they are
 * called, after the module has finished loading. Reading it at the top level further up would
 * throw.
 */
const ARTICLE_SELECT = `SELECT a.id, a.kind, a.category_id, k.name AS category_name, a.title, a.summary, a.published_at
  FROM articles a JOIN article_categories k ON k.id = a.category_id`

/** The URL of a goods picture as the database names it (`/P00001.png`): its big size. */
export const goodsPictureUrl = (stored: string) => `/UploadFiles/Product/BIG${stored.startsWith('/') ? stored : `/${stored}`}`

/**
 * Derived from the factory, so a method added to the returned object is part of the type without a
 * second declaration to keep in step.
 */
export type DeskViews = ReturnType<typeof createDeskViews>
