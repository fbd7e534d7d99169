/*
 * Answers a signed-in customer's requests about orders already placed, turning stored rows into
 * answers whose figures and flags are sent as text. A request about one order goes through
 * ownOrder, which checks the owner, runs the time-out check and reads the row again before
 * anything is built from it. The list builds its own WHERE clause from the same owner condition
 * plus the filters sent, and runs the time-out check before it reads. Prepared statements and the
 * site clock are made once per createOrderOps call and shared by the operations. Copying places no
 * order itself: it builds a request from the old lines and hands it to batchOrder.
 */
import { unlessBusy, type Db } from '../db/database.js'
import type { CustomerChoice, CustomerContext } from '../api/context.js'
import { refusal, success, type Envelope } from '../api/envelope.js'
import { Refusal } from '../refusal.js'
import { operation, type Operation } from '../api/operation.js'
import { flagOf, isCalendarDay, paging, textOf } from '../api/values.js'
import { orderValues, type ConsignmentRow, type OrderHeader, type OrderLineRow, type OrderListRow, type OrderTabCounts } from '../../../protocol/orders.js'
import type { orderingValues } from '../../../protocol/ordering.js'
import type { Static } from '@sinclair/typebox'
import { ORDER_CANCELLED } from './orderStatus.js'
import { escapeText } from './escape.js'
import { cancelOverdueOrders, payDeadline, payLimitMs } from './orderLifecycle.js'
import { AWAITING_SQL, HELD_SQL, REFUND_DUE_SQL, REFUNDED_SQL } from './moneyLifecycle.js'
import {
  BILL_TYPE_NAMES, ORDER_STATUS_NAMES, ORDER_TAB_WHERE, PAY_STATUS_NAMES, PAY_STATUS_WHERE, payStatusOf, SEND_STATUS_NAMES, SEND_STATUS_WHERE, sendStatusOf,
} from './orderRecords.js'
import { money } from './unitFigures.js'
import { createSiteClock, type SiteClock } from './siteClock.js'

export const MSG_NO_ORDER = '订单不存在!'
export const MSG_ORDER_CANCELLED = '订单已作废，不能付款!'
export const MSG_ORDER_PAID = '订单已付清，无需再付款!'
export const MSG_ORDER_AWAITING = '订单有待审核的转账，暂无需再付款!'
export const MSG_BAD_DATE = '日期格式不正确!'
export const MSG_NOTHING_TO_COPY = '订单中的商品均已下架，不能复制!'
export const MSG_NO_ADDRESS_TO_COPY = '请先添加收货地址后再复制订单!'
/**
 * At most 12 digits, so Number() in recordId is exact. Signs, decimals and an empty text do not
 * match.
 */
const ID = /^\d{1,12}$/
/**
 * Object.keys gives texts, so a filter is looked up here as trimmed text and made a number only
 * afterwards.
 */
const ORDER_STATUS_CODES = new Set(Object.keys(ORDER_STATUS_NAMES))

/** Stored order columns the functions read. */
export interface OrderRecord {
  id: number
  code: string
  bill_type: string
  status: number
  /**
   * getBillStatus compares this with 'timeout' to tell a payment time-out from any other
   * cancelling.
   */
  cancelled_by: string
  /**
   * Amounts stay in cents in the records and go through money() only when a row is built, so sums
   * and comparisons work on the stored figures.
   */
  total_cents: number
  paid_cents: number
  pay_type: string
  invoice: number
  tax_rate: number
  remark: string
  /**
   * Null when the order points to no saved address; a copy then falls back to the customer's
   * default one.
   */
  address_id: number | null
  /**
   * The receiver fields are read from the order row itself, not through address_id, so the detail
   * shows what is stored on the order.
   */
  receiver_name: string
  receiver_mobile: string
  receiver_address: string
  deliver_date: string
  pay_deadline: string | null
  collected: number
  created_at: string
  lines: number
  qty: number
  /**
   * Null when the order has no line to take it from; listRow sends an empty text then. The same
   * holds for first_pic.
   */
  first_name: string | null
  first_pic: string | null
  /** 1 while a payment holds the order open. */
  held: number
  /**
   * Added to paid_cents in getCheckOrder, so money already on its way counts against what is left
   * to pay.
   */
  awaiting_cents: number
  refund_due_cents: number
  refunded_cents: number
  /** Its dispatch notes not received yet. */
  open_notes: number
}

/**
 * Needs orders under the alias o, and the names must match OrderRecord, because results are cast
 * to it unchecked. Lines and notes are read by subqueries rather than joins, so an order stays one
 * row however many it has, and LIMIT counts orders.
 */
const ORDER_COLUMNS = `o.id, o.code, o.bill_type, o.status, o.cancelled_by, o.total_cents, o.paid_cents, o.pay_type, o.invoice, o.tax_rate,
  o.remark, o.address_id, o.receiver_name, o.receiver_mobile, o.receiver_address, o.deliver_date, o.pay_deadline, o.collected, o.created_at,
  (SELECT count(*) FROM order_lines l WHERE l.order_id = o.id) AS lines,
  (SELECT ifnull(sum(l.qty), 0) FROM order_lines l WHERE l.order_id = o.id) AS qty,
  (SELECT g.name FROM order_lines l JOIN goods g ON g.id = l.goods_id WHERE l.order_id = o.id ORDER BY l.line_no LIMIT 1) AS first_name,
  (SELECT g.picture FROM order_lines l JOIN goods g ON g.id = l.goods_id WHERE l.order_id = o.id ORDER BY l.line_no LIMIT 1) AS first_pic,
  (SELECT count(*) FROM consignments c WHERE c.order_id = o.id AND c.received = 0) AS open_notes,
  ${HELD_SQL} AS held, ${AWAITING_SQL} AS awaiting_cents, ${REFUND_DUE_SQL} AS refund_due_cents, ${REFUNDED_SQL} AS refunded_cents`
/** The session customer's and branch's orders only: every query of an order names the owner. */
export const ORDER_OWNER = "o.customer_id = @customer AND ifnull(o.branch_id, '') = @branch"

export const ownerOf = (choice: CustomerChoice) => ({ customer: choice.customerId, branch: choice.branchId ?? '' })

/** An order id sent as digits (text or number); anything else names no order. */
export function recordId(value: string | number): number | null {
  const t = (textOf(value) ?? '').trim()
  return ID.test(t) ? Number(t) : null
}

/**
 * An empty result means that the filter was not sent or is blank, and getOrderList then leaves the
 * condition out.
 */
const filterCode = (value: string | number | null | undefined) => (textOf(value) ?? '').trim()

function listRow(o: OrderRecord, clock: SiteClock): OrderListRow {
  const send = sendStatusOf(o.status)
  const pay = payStatusOf(o.paid_cents, o.total_cents, o.refund_due_cents, o.refunded_cents)
  return {
    BILLID: String(o.id),
    BILLCODE: o.code,
    BILLTYPE: o.bill_type,
    BILLTYPENAME: BILL_TYPE_NAMES[o.bill_type] ?? '',
    BILLSTATUS: String(o.status),
    ZT: ORDER_STATUS_NAMES[o.status] ?? '',
    SENDSTATUS: String(send),
    SENDSTATUSNAME: SEND_STATUS_NAMES[send],
    PAYSTATUS: String(pay),
    PAYSTATUSNAME: PAY_STATUS_NAMES[pay],
    FINTOTAL: money(o.total_cents),
    PAYTOTAL: money(o.paid_cents),
    AWAITINGTOTAL: money(o.awaiting_cents),
    REFUNDDUE: money(o.refund_due_cents),
    BILLDATE: clock.time(o.created_at),
    LINES: String(o.lines),
    QTY: String(o.qty),
    FIRSTNAME: o.first_name ?? '',
    FIRSTPIC: o.first_pic ?? '',
    ISCOLLECT: o.collected ? '1' : '0',
    OPENNOTES: String(o.open_notes),
  }
}

export interface OrderOpsDeps {
  db: Db
  /** The direct order function, which a copy places its new order through (today's prices and stock rules). */
  batchOrder: Operation<'customer', typeof orderingValues.batchOrder, Envelope>
}

/**
 * Following orders: the list, the detail, the payment state, copying and the payment check. Every
 * query names the session's customer and branch, so another customer's order is never reached; an
 * unpaid direct order past its payment time is cancelled before it is read.
 */
export function createOrderOps({ db, batchOrder }: OrderOpsDeps) {
  const clock = createSiteClock(db)
  const orderById = db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.id = @id AND ${ORDER_OWNER}`)
  // sent adds up the line's quantity over all its dispatch notes, received or not, and is 0 before
  // the first one.
  const linesOf = db.prepare(`SELECT l.id AS line_id, l.goods_id, g.code, g.name, g.picture, g.on_sale, l.unit_id, u.name AS unit_name, l.color, l.spec,
      l.qty, l.price_cents, l.amount_cents,
      (SELECT ifnull(sum(cl.qty), 0) FROM consignment_lines cl WHERE cl.order_line_id = l.id) AS sent
    FROM order_lines l JOIN goods g ON g.id = l.goods_id JOIN units u ON u.id = l.unit_id WHERE l.order_id = ? ORDER BY l.line_no`)
  // The newest note only; the higher id decides between notes with the same dispatch time.
  const lastConsignment = db.prepare(`SELECT logistics_name, tracking_no FROM consignments WHERE order_id = ? ORDER BY dispatched_at DESC, id DESC LIMIT 1`)
  const payName = db.prepare('SELECT name FROM payment_types WHERE id = ?').pluck()
  const consignmentsOf = db.prepare(`SELECT c.id, c.order_id, o.code, c.tracking_no, c.logistics_name, c.logistics_code, c.received, c.dispatched_at,
      (SELECT count(*) FROM consignment_lines cl WHERE cl.consignment_id = c.id) AS lines,
      (SELECT ifnull(sum(cl.qty), 0) FROM consignment_lines cl WHERE cl.consignment_id = c.id) AS qty
    FROM consignments c JOIN orders o ON o.id = c.order_id WHERE c.order_id = @id AND ${ORDER_OWNER} ORDER BY c.dispatched_at, c.id`)
  // Finds the address only while it still exists under this customer and branch, so an old order's
  // address_id is not taken on trust.
  const addressOf = db.prepare("SELECT id FROM addresses WHERE id = @id AND customer_id = @customer AND ifnull(branch_id, '') = @branch").pluck()
  // A default address sorts first, then the lowest id, so some address is found even when none is
  // marked as default.
  const defaultAddress = db.prepare(`SELECT id FROM addresses WHERE customer_id = @customer AND ifnull(branch_id, '') = @branch
    ORDER BY is_default DESC, id LIMIT 1`).pluck()
  const invoiceChoice = db.prepare('SELECT id FROM invoice_choices WHERE invoice = ? ORDER BY sort_no LIMIT 1').pluck()

  // Each key of ORDER_TAB_WHERE becomes a column TAB plus that key. Summing a condition counts the
  // orders where it is true; with no orders at all the sum is null, hence ifnull.
  const tabCounts = db.prepare(`SELECT count(*) AS ALL_ORDERS, ${Object.entries(ORDER_TAB_WHERE).map(([code, where]) => `ifnull(sum(${where}), 0) AS TAB${code}`).join(', ')}
    FROM orders o WHERE ${ORDER_OWNER}`)
  function tabCountsOf(owner: ReturnType<typeof ownerOf>): OrderTabCounts {
    const counts = tabCounts.get(owner) as Record<string, number>
    // Relies on the keys 1, 2 and 3 being in ORDER_TAB_WHERE; a missing one would be sent as the
    // text 'undefined'.
    return { ALL: String(counts.ALL_ORDERS), UNPAID: String(counts.TAB1), TODISPATCH: String(counts.TAB2), TORECEIVE: String(counts.TAB3) }
  }

  /** The caller's order, after the time-out check of that order; refused as unknown when it is another's. */
  function ownOrder(value: string | number, ctx: CustomerContext): OrderRecord {
    const id = recordId(value)
    if (id === null) throw new Refusal(MSG_NO_ORDER)
    const params = { ...ownerOf(ctx.choice), id }
    // The owner is checked before anything is changed: another's order is neither read nor cancelled.
    if (!orderById.get(params)) throw new Refusal(MSG_NO_ORDER)
    // Reads never wait for the lock: under another program's lock the closing waits for a later read.
    unlessBusy(() => cancelOverdueOrders(db, ctx.now, id), [])
    // Read again because the time-out check may just have cancelled this order; the first row
    // would still show the old status.
    return orderById.get(params) as OrderRecord
  }

  // An empty text means no bound on that side. A malformed day is thrown as a Refusal, whereas the
  // code filters in getOrderList return theirs.
  function dateOf(value: string | null | undefined): string {
    const t = (value ?? '').trim()
    if (t === '') return ''
    if (!isCalendarDay(t)) throw new Refusal(MSG_BAD_DATE)
    return t
  }

  const ops = {
    getOrderList: operation('customer', orderValues.getOrderList, (values, ctx) => {
      const { begin, step } = paging(values, { step: 10 })
      const where = [ORDER_OWNER]
      // One parameter object serves the page and the count, so both see the same filters.
      const params: Record<string, unknown> = { ...ownerOf(ctx.choice), limit: step, offset: begin }
      if (flagOf(values.isCollect) === 1) where.push('o.collected = 1')
      const status = filterCode(values.orderStatus)
      if (status !== '') {
        if (!ORDER_STATUS_CODES.has(status)) return refusal('参数 orderStatus 无效')
        where.push('o.status = @status')
        params.status = Number(status)
      }
      const send = filterCode(values.orderSendStatus)
      if (send !== '') {
        // hasOwn keeps inherited names such as 'constructor' from passing as a code. The SQL added
        // comes from the table; the caller's text only picks the entry.
        if (!Object.hasOwn(SEND_STATUS_WHERE, send)) return refusal('参数 orderSendStatus 无效')
        where.push(SEND_STATUS_WHERE[send])
      }
      const pay = filterCode(values.orderPayStatus)
      if (pay !== '') {
        if (!Object.hasOwn(PAY_STATUS_WHERE, pay)) return refusal('参数 orderPayStatus 无效')
        where.push(PAY_STATUS_WHERE[pay])
      }
      const tab = filterCode(values.orderTab)
      if (tab !== '') {
        if (!Object.hasOwn(ORDER_TAB_WHERE, tab)) return refusal('参数 orderTab 无效')
        where.push(ORDER_TAB_WHERE[tab])
      }
      // The days are the site's: each is the stored (UTC) times from its start to the next day's.
      const from = dateOf(values.beginDate)
      const to = dateOf(values.endDate)
      if (from !== '') {
        where.push('o.created_at >= @from')
        params.from = clock.storedRange(from).from
      }
      if (to !== '') {
        where.push('o.created_at < @before')
        // The end is exclusive at the start of the following day, so the same day in both fields
        // selects that whole day.
        params.before = clock.storedRange(to).before
      }
      // Overdue orders are shown cancelled, never as still payable.
      unlessBusy(() => cancelOverdueOrders(db, ctx.now), [])
      const condition = where.join(' AND ')
      // The id settles equal creation times; without it an order could appear on two pages or on
      // none.
      const rows = db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders o WHERE ${condition} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`)
        .all(params) as OrderRecord[]
      // Counts all matches without the page limit, so a page past the end has no rows but still
      // the right total.
      const total = db.prepare(`SELECT count(*) FROM orders o WHERE ${condition}`).pluck().get(params) as number
      // Every tab's count over all the customer's orders, whatever this page's filters.
      const extra = flagOf(values.tabCounts) === 1 ? { rTabCounts: tabCountsOf(ownerOf(ctx.choice)) } : undefined
      return success(rows.map((o) => listRow(o, clock)), { allTotal: total, extra })
    }),

    getOrderContent: operation('customer', orderValues.getOrderContent, (values, ctx) => {
      const o = ownOrder(values.orderId, ctx)
      const deadline = payDeadline(o, payLimitMs(db))
      const shipped = lastConsignment.get(o.id) as { logistics_name: string; tracking_no: string } | undefined
      // DIFFSECOND is whole seconds left, rounded down and never below -1: 90,500 ms gives 90, 400
      // ms gives 0, and 5 seconds too late gives -1. An order without a deadline also sends -1.
      const header: OrderHeader = {
        ...listRow(o, clock),
        TMESSAGE: escapeText(o.remark),
        PAYNAME: o.pay_type ? ((payName.get(o.pay_type) as string | undefined) ?? '') : '',
        WLNAME: shipped?.logistics_name ?? '',
        TRACKINGNUMBER: shipped?.tracking_no ?? '',
        RECEIVERNAME: o.receiver_name,
        RECEIVERMOBILE: o.receiver_mobile,
        SHDZ: o.receiver_address,
        ISINVOICE: o.invoice ? '1' : '0',
        TAX: String(o.tax_rate),
        DELIVERDATE: o.deliver_date,
        DIFFSECOND: deadline === null ? '-1' : String(Math.max(-1, Math.floor((deadline - ctx.now) / 1000))),
      }
      const lines = (linesOf.all(o.id) as LineRecord[]).map(lineRow)
      return { ...success([]), hData: [header], bData: lines }
    }),

    /** RINFO: 0 cancelled by the payment time-out, 1 paid in full, 2 still open, 3 cancelled by the distributor. */
    getBillStatus: operation('customer', orderValues.getBillStatus, (values, ctx) => {
      const o = ownOrder(values.orderId, ctx)
      let info = '2'
      // Cancelling is tested before payment, so a cancelled order that was paid in full answers 0
      // or 3, not 1.
      if (o.status === ORDER_CANCELLED) info = o.cancelled_by === 'timeout' ? '0' : '3'
      else if (payStatusOf(o.paid_cents, o.total_cents) === 2) info = '1'
      return { ...success([]), RINFO: info }
    }),

    getCheckOrder: operation('customer', orderValues.getCheckOrder, (values, ctx) => {
      const o = ownOrder(values.orderId, ctx)
      if (o.status === ORDER_CANCELLED) return refusal(MSG_ORDER_CANCELLED)
      if (payStatusOf(o.paid_cents, o.total_cents) === 2) return refusal(MSG_ORDER_PAID)
      // With a total of 10000 cents, 4000 paid and 6000 awaiting, nothing is left to pay and the
      // order is refused; with 5000 awaiting it passes.
      if (o.paid_cents + o.awaiting_cents >= o.total_cents) return refusal(MSG_ORDER_AWAITING)
      return success([])
    }),

    getCopyOrder: operation('customer', orderValues.getCopyOrder, async (values, ctx): Promise<Envelope> => {
      const o = ownOrder(values.orderId, ctx)
      const lines = linesOf.all(o.id) as LineRecord[]
      const kept = lines.filter((l) => l.on_sale === 1)
      // The set names goods once even when several lines of the order hold them.
      const leftOut = [...new Set(lines.filter((l) => l.on_sale !== 1).map((l) => l.name))]
      if (kept.length === 0) return refusal(MSG_NOTHING_TO_COPY)
      const owner = ownerOf(ctx.choice)
      // The old order's address comes first if it is still the customer's, then the default;
      // undefined means that there is no address at all.
      const address = (o.address_id !== null ? addressOf.get({ ...owner, id: o.address_id }) : undefined) ?? defaultAddress.get(owner)
      if (address === undefined) return refusal(MSG_NO_ADDRESS_TO_COPY)
      // Each kept line becomes one entry, with colons between them: goods 12 in unit 3, quantity
      // 5, gives 12-3-0-1-0-0-0-5. The delivery day is today by the site's clock, not the old
      // order's.
      const values_: Static<typeof orderingValues.batchOrder> = {
        // The price figures are placeholders of the right form: the order function prices every line from today's list.
        OrderInfo: kept.map((l) => `${l.goods_id}-${l.unit_id}-0-1-0-0-0-${l.qty}`).join(':'),
        billType: o.bill_type,
        incType: String(invoiceChoice.get(o.invoice) ?? '0'),
        addressId: String(address),
        DeliverDate: clock.day(ctx.now),
        orderRemark: o.remark,
        orderFrom: 'copy',
      }
      const placed = await batchOrder.run(values_, ctx)
      // A refusal from the order function goes back unchanged, so the customer reads its own
      // reason.
      if (placed.rStatus !== '100' || !Array.isArray(placed.rData)) return placed
      const rows = (placed.rData as Array<Record<string, string>>).map((row) => ({ ...row, LEFTOUT: leftOut.join('、') }))
      // The answer is still a success; error only carries the notice of goods left out, and is
      // empty when all were copied.
      return { ...success(rows), error: leftOut.length ? `以下商品已下架，未复制：${leftOut.join('、')}` : '' }
    }),

    getFhjl: operation('customer', orderValues.getFhjl, (values, ctx) => {
      // An unknown order is refused here, so an empty list means an order with no dispatch notes
      // yet.
      const o = ownOrder(values.orderId, ctx)
      return success((consignmentsOf.all({ ...ownerOf(ctx.choice), id: o.id }) as ConsignmentRecord[]).map((c) => consignmentRow(c, clock)))
    }),
  }
  return ops
}

interface LineRecord {
  line_id: number
  goods_id: string
  code: string
  name: string
  picture: string
  /**
   * Only the value 1 lets getCopyOrder take the line over.
   */
  on_sale: number
  unit_id: string
  unit_name: string
  color: string
  spec: string
  qty: number
  price_cents: number
  amount_cents: number
  sent: number
}

/**
 * id is the goods id, not line_id, so two lines of the same goods share it and it cannot serve as
 * a key for the line.
 */
function lineRow(l: LineRecord): OrderLineRow {
  return {
    id: l.goods_id,
    code: l.code,
    name: l.name,
    color: l.color,
    specify: l.spec,
    units: l.unit_id,
    unitsname: l.unit_name,
    num: String(l.qty),
    price: money(l.price_cents),
    amount: money(l.amount_cents),
    pic: l.picture,
    sendnum: String(l.sent),
  }
}

/** A dispatch note as the list queries read it. */
export interface ConsignmentRecord {
  id: number
  order_id: number
  /**
   * The code of the order, joined in by the query; the note itself is known by id.
   */
  code: string
  tracking_no: string
  logistics_name: string
  logistics_code: string
  received: number
  dispatched_at: string
  lines: number
  qty: number
}

export const NO_TRACKING_NO = '暂无'
export const RECEIVED_NAME = '已收货'
export const NOT_RECEIVED_NAME = '未收货'

/**
 * An empty tracking number is replaced by a readable text here, while the header in
 * getOrderContent leaves it empty.
 */
export function consignmentRow(c: ConsignmentRecord, clock: SiteClock): ConsignmentRow {
  return {
    CONSIGNMENTID: String(c.id),
    ORDERID: String(c.order_id),
    ORDERCODE: c.code,
    TRACKINGNUMBER: c.tracking_no || NO_TRACKING_NO,
    LOGISTICSNAME: c.logistics_name,
    LOGISTICSCODE: c.logistics_code,
    FLAG: c.received ? '1' : '0',
    FLAGNAME: c.received ? RECEIVED_NAME : NOT_RECEIVED_NAME,
    DISPATCHDATE: clock.time(c.dispatched_at),
    LINES: String(c.lines),
    QTY: String(c.qty),
  }
}
