import { Type, type Static } from '@sinclair/typebox'

/*
 * The distributor's desk API: JSON under `/desk/api/`, spoken between the desk page (`desk/`) and
 * the reference server (`server/src/desk/`). Unlike the phone wire protocol it is plain REST:
 * request bodies and queries are validated against the schemas below, answers are the types below.
 *
 * - Signed in by a session cookie (HttpOnly, SameSite=Strict). Every change (POST, PUT, PATCH,
 *   DELETE, except signing in) sends the `csrfToken` of `GET /desk/api/me` in the header
 *   `X-Desk-Csrf`; without it, or with another, the server answers 403.
 * - Bodies are JSON; a change without one (confirm, approve, …) may send none or `{}`.
 * - A refusal is an HTTP error status with `DeskError` as its body: 400 bad input, 401 not signed
 *   in (or the session ended: sign in again), 403 not allowed (role, CSRF), 404 not found, 409 the
 *   record is not in a state for it, 413 picture too large, 429 too many sign-in attempts, 503 no
 *   picture uploads on this server. `error` is a short Chinese text to show as it is.
 * - The page `/desk/` gets the same content security policy as the phone client's pages: scripts
 *   and `<style>` elements only from the built files, style attributes allowed, pictures from this
 *   server, data: and blob:.
 * - Pictures: goods pictures are plain same-origin URLs (`/UploadFiles/Product/BIG/…`); voucher
 *   pictures are `/desk/api/vouchers/<name>`, readable with the session cookie (an `<img src>` works).
 * - Money is whole cents (`…Cents`, integers); quantities are numbers; times are the site's
 *   wall-clock time `YYYY-MM-DD HH:mm:ss`, days `YYYY-MM-DD`, both in the site's time zone.
 * - Role `clerk` sees no prices, credit limits or staff: the members marked "manager only" are
 *   absent from a clerk's answers, and a change of them is answered 403.
 * - Lists take `page` (from 1) and `size` (1 to 100) and answer `Paged<Row>`. A query member sent
 *   empty (`status=`) counts as not sent.
 */

export const DESK_API = '/desk/api'
export const DESK_CSRF_HEADER = 'X-Desk-Csrf'

export type StaffRole = 'manager' | 'clerk'

export interface DeskError {
  error: string
}

export interface Paged<Row> {
  rows: Row[]
  /** Rows matching the filter, over every page. */
  total: number
  page: number
  size: number
}

const Paging = () => ({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
const Day = () => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const Search = () => Type.Optional(Type.String({ maxLength: 60 }))
const Cents = () => Type.Integer({ minimum: 0, maximum: 100_000_000_000 })
const Qty = () => Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000_000 })
const Reason = () => Type.String({ minLength: 1, maxLength: 200 })
/** Rich text as written on the desk; the server sanitises it before storing. */
const RichText = () => Type.String({ maxLength: 100_000 })

// ---------------------------------------------------------------- session

/** POST /desk/api/session: sign in. Answers `DeskMe` and sets the session cookie. */
export const SignInBody = Type.Object({ user: Type.String({ minLength: 1, maxLength: 40 }), password: Type.String({ minLength: 1, maxLength: 100 }) })
export type SignInBody = Static<typeof SignInBody>

/** GET /desk/api/me (and the sign-in's answer). DELETE /desk/api/session signs out (204). */
export interface DeskMe {
  staffId: number
  user: string
  name: string
  role: StaffRole
  /** Sent back in `X-Desk-Csrf` with every change. */
  csrfToken: string
  /** The site's time zone (IANA name): every day and time of the desk is in it. */
  timeZone: string
}

/*
 * Demo mode: `npm start` prints `/desk/demo?ticket=…`; the server exchanges the one-time ticket
 * (a few minutes' life) for a manager session and redirects to `/desk/`.
 */

// ---------------------------------------------------------------- today

/** GET /desk/api/today: what waits for the desk. */
export interface DeskToday {
  ordersToConfirm: number
  ordersToDispatch: number
  transfersToCheck: number
  refundsToMake: number
  newFeedback: number
  boardUnanswered: number
  returnsOpen: number
}

// ---------------------------------------------------------------- orders

/** Order status codes: 0 awaiting confirmation, 1 confirmed, 2 partly dispatched, 3 dispatched, 4 done, 9 cancelled. */
export type OrderStatusCode = 0 | 1 | 2 | 3 | 4 | 9

/** The order statuses with the names the server answers, for the status filter. */
export const ORDER_STATUSES: ReadonlyArray<{ code: OrderStatusCode; name: string }> = [
  { code: 0, name: '待确认' }, { code: 1, name: '已确认' }, { code: 2, name: '部分发货' },
  { code: 3, name: '已发货' }, { code: 4, name: '已完成' }, { code: 9, name: '作废' },
]

/** The return statuses (codes 0 to 3) with the names the server answers. */
export const RETURN_STATUSES: readonly string[] = ['已登记', '已收货', '已退款', '已完成']

export const OrderSort = Type.Union([
  Type.Literal('created'), Type.Literal('-created'),
  Type.Literal('total'), Type.Literal('-total'),
  Type.Literal('due'), Type.Literal('-due'),
  Type.Literal('customer'), Type.Literal('-customer'),
])

/** GET /desk/api/orders (and /desk/api/orders.csv with the same filters, all pages). */
export const OrderQuery = Type.Object({
  ...Paging(),
  /** One status code, or several as "0,1". */
  status: Type.Optional(Type.String({ pattern: '^\\d(,\\d)*$', maxLength: 20 })),
  /** Ordered on or after `from` and on or before `to`: days in the site's time zone. */
  from: Type.Optional(Day()),
  to: Type.Optional(Day()),
  customer: Type.Optional(Type.String({ maxLength: 40 })),
  agent: Type.Optional(Type.String({ maxLength: 40 })),
  /** Order code, customer name or code, receiver. */
  q: Search(),
  sort: Type.Optional(OrderSort),
})
export type OrderQuery = Static<typeof OrderQuery>

export interface DeskOrderRow {
  id: number
  code: string
  /** "222" direct order, "444" booking order, and its name. */
  billType: string
  billTypeName: string
  status: OrderStatusCode
  statusName: string
  /** 0 unpaid, 1 partly paid, 2 paid, 3 refund due, 4 refunded. */
  payStatus: number
  payStatusName: string
  createdAt: string
  customerId: string
  customerName: string
  branchName: string
  totalCents: number
  paidCents: number
  /** What is still to pay: total less paid; 0 for a cancelled order. */
  dueCents: number
  /** Transfers awaiting the check and money owed back. */
  awaitingCents: number
  refundDueCents: number
  lineCount: number
}

export interface DeskOrderLine {
  /** The line's number in the order: what a partial dispatch and a return name. */
  lineNo: number
  goodsId: string
  goodsCode: string
  goodsName: string
  unitName: string
  color: string
  spec: string
  qty: number
  /** Manager only. */
  priceCents?: number
  /** Manager only. */
  amountCents?: number
  dispatchedQty: number
  returnedQty: number
}

export interface DeskPaymentRow {
  code: string
  /** "1" on credit, "2" online, "3" bank transfer, and its name. */
  type: string
  typeName: string
  /** 0 awaiting, 1 received, 2 closed, 3 refused. */
  status: number
  statusName: string
  amountCents: number
  /** What this payment gave the order in question (for an order's detail), else the payment's amount. */
  appliedCents: number
  orderCodes: string[]
  bankName: string
  account: string
  remark: string
  /** The refusal's reason, as the shop sees it. */
  reason: string
  createdAt: string
  checkedAt: string
  /** Voucher picture URLs (same origin). */
  vouchers: string[]
}

export interface DeskDispatch {
  id: number
  carrierCode: string
  carrierName: string
  trackingNo: string
  dispatchedAt: string
  received: boolean
  receivedAt: string
  lines: Array<{ lineNo: number; qty: number }>
}

export interface DeskOrderDetail extends DeskOrderRow {
  receiverName: string
  receiverMobile: string
  address: string
  remark: string
  payType: string
  payDeadline: string
  /** Set once cancelled: who ("timeout" or "desk") and the reason the shop was told. */
  cancelledBy: string
  cancelReason: string
  lines: DeskOrderLine[]
  payments: DeskPaymentRow[]
  dispatches: DeskDispatch[]
  refunds: DeskRefundRow[]
  returns: DeskReturnRow[]
}

/** GET /desk/api/carriers: the carriers a dispatch may name. */
export interface Carrier {
  code: string
  name: string
}

/** POST /desk/api/orders/:id/confirm: no body. Answers the order's `DeskOrderDetail`. */

/** POST /desk/api/orders/:id/dispatch. Without `lines`, everything not yet sent. Answers `DeskOrderDetail`. */
export const DispatchBody = Type.Object({
  carrier: Type.String({ minLength: 1, maxLength: 20 }),
  trackingNo: Type.String({ pattern: '^[A-Za-z0-9]{6,30}$' }),
  lines: Type.Optional(Type.Array(Type.Object({ lineNo: Type.Integer({ minimum: 1 }), qty: Qty() }), { minItems: 1, maxItems: 500 })),
  remark: Type.Optional(Type.String({ maxLength: 200 })),
})
export type DispatchBody = Static<typeof DispatchBody>

/** POST /desk/api/orders/:id/cancel: the reason the shop sees. Answers `DeskOrderDetail`. */
export const CancelBody = Type.Object({ reason: Reason() })
export type CancelBody = Static<typeof CancelBody>

// ---------------------------------------------------------------- payments and refunds

/** GET /desk/api/transfers: bank transfers awaiting the check, oldest first (not paged). */
export interface DeskTransferRow extends DeskPaymentRow {
  customerId: string
  customerName: string
}

/** POST /desk/api/payments/:code/approve: no body. Answers `{ appliedCents, refundedCents }`. */
export interface ApproveAnswer {
  appliedCents: number
  /** Money no order could take: now a refund due. */
  refundedCents: number
}

/** POST /desk/api/payments/:code/refuse: the reason the shop sees. 204. */
export const RefuseBody = Type.Object({ reason: Reason() })
export type RefuseBody = Static<typeof RefuseBody>

/** GET /desk/api/refunds?status=due|made (default due), paged. */
export const RefundQuery = Type.Object({ ...Paging(), status: Type.Optional(Type.Union([Type.Literal('due'), Type.Literal('made')])), q: Search() })
export type RefundQuery = Static<typeof RefundQuery>

export interface DeskRefundRow {
  code: string
  customerId: string
  customerName: string
  orderId: number
  orderCode: string
  paymentCode: string
  amountCents: number
  reason: string
  status: 'due' | 'made'
  note: string
  createdAt: string
  madeAt: string
}

/** POST /desk/api/refunds/:code/made: how it was paid back. 204. */
export const RefundMadeBody = Type.Object({ note: Type.Optional(Type.String({ maxLength: 200 })) })
export type RefundMadeBody = Static<typeof RefundMadeBody>

/** GET /desk/api/customers/:id/payments: that customer's payment records, newest first, paged. */
export const CustomerPaymentsQuery = Type.Object({ ...Paging() })

// ---------------------------------------------------------------- returns

/** Return status: 0 recorded, 1 goods received, 2 refunded, 3 closed (names in `statusName`). */
export const ReturnQuery = Type.Object({ ...Paging(), status: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })), q: Search() })
export type ReturnQuery = Static<typeof ReturnQuery>

/** GET /desk/api/returns (paged); GET /desk/api/returns/:code answers `DeskReturnDetail`. */
export interface DeskReturnRow {
  code: string
  orderId: number
  orderCode: string
  customerId: string
  customerName: string
  status: number
  statusName: string
  amountCents: number
  reason: string
  createdAt: string
}

export interface DeskReturnDetail extends DeskReturnRow {
  lines: Array<{ lineNo: number; goodsName: string; unitName: string; qty: number; amountCents: number }>
  log: Array<{ status: number; statusName: string; note: string; at: string }>
}

/** POST /desk/api/returns: a return of some dispatched lines of an order. Answers `DeskReturnDetail`. */
export const ReturnBody = Type.Object({
  orderId: Type.Integer({ minimum: 1 }),
  lines: Type.Array(Type.Object({ lineNo: Type.Integer({ minimum: 1 }), qty: Qty() }), { minItems: 1, maxItems: 500 }),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})
export type ReturnBody = Static<typeof ReturnBody>

/** POST /desk/api/returns/:code/advance: the next step. Answers `DeskReturnDetail`. */
export const ReturnStepBody = Type.Object({ note: Type.Optional(Type.String({ maxLength: 200 })) })
export type ReturnStepBody = Static<typeof ReturnStepBody>

// ---------------------------------------------------------------- goods

/** GET /desk/api/goods, paged. */
export const GoodsQuery = Type.Object({
  ...Paging(),
  q: Search(),
  categoryId: Type.Optional(Type.String({ maxLength: 40 })),
  onSale: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])),
  sort: Type.Optional(Type.Union([Type.Literal('code'), Type.Literal('name'), Type.Literal('stock'), Type.Literal('-stock')])),
})
export type GoodsQuery = Static<typeof GoodsQuery>

export interface DeskGoodsUnit {
  unitId: string
  unitName: string
  /** Base units in one of this unit. */
  rate: number
  isDefault: boolean
  /** Manager only. */
  retailPriceCents?: number
  /** Manager only: the price of each price grade. */
  prices?: Array<{ grade: number; gradeName: string; priceCents: number }>
}

export interface DeskGoodsRow {
  id: string
  code: string
  name: string
  categoryId: string
  categoryName: string
  brandName: string
  standard: string
  stockQty: number
  onSale: boolean
  promotion: boolean
  isNew: boolean
  /** The main picture's URL, and every picture's (the main one first). */
  picture: string
  pictures: string[]
  units: DeskGoodsUnit[]
}

/** GET /desk/api/categories: for the goods filter. */
export interface DeskCategory {
  id: string
  name: string
  level: number
  parentId: string
}

/** PATCH /desk/api/goods/:id: the members sent change. Answers `DeskGoodsRow`. */
export const GoodsChangeBody = Type.Object({
  stockQty: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
  onSale: Type.Optional(Type.Boolean()),
  promotion: Type.Optional(Type.Boolean()),
  isNew: Type.Optional(Type.Boolean()),
  /** The pictures in order (the first is the main one), each an URL the goods has or an upload answered. */
  pictures: Type.Optional(Type.Array(Type.String({ maxLength: 300 }), { maxItems: 12 })),
  /** Manager only: grade prices and retail prices per unit. */
  prices: Type.Optional(Type.Array(Type.Object({ unitId: Type.String({ maxLength: 40 }), grade: Type.Integer({ minimum: 1, maximum: 10 }), priceCents: Cents() }), { maxItems: 100 })),
  retailPrices: Type.Optional(Type.Array(Type.Object({ unitId: Type.String({ maxLength: 40 }), priceCents: Cents() }), { maxItems: 10 })),
})
export type GoodsChangeBody = Static<typeof GoodsChangeBody>

/**
 * POST /desk/api/goods/:id/pictures: multipart, one file in the field `file` (PNG, JPEG, GIF or
 * WebP; checked as every uploaded picture is). Answers `{ url }`; it shows on the goods once a
 * PATCH lists it in `pictures`.
 */
export interface PictureUploadAnswer {
  url: string
}

/** GET /desk/api/price-grades (manager only). */
export interface PriceGrade {
  grade: number
  name: string
}

// ---------------------------------------------------------------- customers

/** GET /desk/api/customers, paged. */
export const CustomerQuery = Type.Object({ ...Paging(), q: Search(), agent: Type.Optional(Type.String({ maxLength: 40 })) })
export type CustomerQuery = Static<typeof CustomerQuery>

export interface DeskCustomerRow {
  id: string
  code: string
  name: string
  contactName: string
  mobile: string
  address: string
  disabled: boolean
  agents: Array<{ id: string; name: string }>
  branchCount: number
  /** What the customer owes: orders less payments, refunds and returns. */
  balanceCents: number
  /** Manager only. */
  priceGrade?: number
  priceGradeName?: string
  creditLimitCents?: number
}

export interface DeskCustomerDetail extends DeskCustomerRow {
  branches: Array<{ id: string; code: string; name: string; contactName: string; mobile: string; address: string }>
  users: Array<{ id: string; user: string; name: string; mobile: string; disabled: boolean }>
}

/**
 * PATCH /desk/api/customers/:id: `creditLimitCents` and `priceGrade` manager only; `agentIds`
 * the agents who serve the customer. Answers `DeskCustomerDetail`.
 */
export const CustomerChangeBody = Type.Object({
  creditLimitCents: Type.Optional(Cents()),
  priceGrade: Type.Optional(Type.Integer({ minimum: 1, maximum: 10 })),
  agentIds: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 20 })),
})
export type CustomerChangeBody = Static<typeof CustomerChangeBody>

/** GET /desk/api/agents: the sales agents. */
export interface DeskAgent {
  id: string
  name: string
  mobile: string
}

/** GET /desk/api/customers/:id/statement?from&to (days; default this month). */
export const StatementQuery = Type.Object({ from: Type.Optional(Day()), to: Type.Optional(Day()) })
export type StatementQuery = Static<typeof StatementQuery>

export interface DeskStatement {
  customerId: string
  customerName: string
  from: string
  to: string
  openingCents: number
  closingCents: number
  /** Refunds still due to the customer. */
  refundDueCents: number
  entries: Array<{
    at: string
    /** order, cancel, payment, refund, return, adjustment */
    kind: string
    kindName: string
    code: string
    refCode: string
    /** Raises (+) or lowers (−) what the customer owes. */
    amountCents: number
    balanceCents: number
    remark: string
  }>
}

// ---------------------------------------------------------------- messages, board, news

/** GET /desk/api/feedback?handled=0|1, newest first, paged. */
export const FeedbackQuery = Type.Object({ ...Paging(), handled: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])), q: Search() })
export type FeedbackQuery = Static<typeof FeedbackQuery>

export interface DeskFeedbackRow {
  id: number
  sentAt: string
  kind: string
  contact: string
  content: string
  userId: string
  userName: string
  customerName: string
  handled: boolean
  handledAt: string
  handledBy: string
}

/** POST /desk/api/feedback/:id/handled: no body. 204. */
/** POST /desk/api/feedback/:id/reply: a message to the user who sent it; marks it handled. 204. */
export const FeedbackReplyBody = Type.Object({ title: Type.String({ minLength: 1, maxLength: 100 }), html: RichText() })
export type FeedbackReplyBody = Static<typeof FeedbackReplyBody>

/** GET /desk/api/board?answered=0|1, newest first, paged. */
export const BoardQuery = Type.Object({ ...Paging(), answered: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])) })
export type BoardQuery = Static<typeof BoardQuery>

export interface DeskBoardRow {
  id: number
  postedAt: string
  userName: string
  customerName: string
  content: string
  /** Sanitised markup. */
  replyHtml: string
  repliedAt: string
}

/** POST /desk/api/board/:id/reply: shown under the message on the board. 204. */
export const BoardReplyBody = Type.Object({ html: RichText() })
export type BoardReplyBody = Static<typeof BoardReplyBody>

export type ArticleKind = 'news' | 'notice'

/** GET /desk/api/articles?kind, newest first, paged; GET /desk/api/articles/:id answers `DeskArticle`. */
export const ArticleQuery = Type.Object({ ...Paging(), kind: Type.Optional(Type.Union([Type.Literal('news'), Type.Literal('notice')])), q: Search() })
export type ArticleQuery = Static<typeof ArticleQuery>

export interface DeskArticleRow {
  id: number
  kind: ArticleKind
  categoryId: number
  categoryName: string
  title: string
  summary: string
  publishedAt: string
}

export interface DeskArticle extends DeskArticleRow {
  /** As stored: sanitised. */
  html: string
}

/** GET /desk/api/article-categories. */
export interface ArticleCategory {
  id: number
  name: string
}

/** POST /desk/api/articles (new) and PUT /desk/api/articles/:id. Answers `DeskArticle`. DELETE /desk/api/articles/:id: 204. */
export const ArticleBody = Type.Object({
  kind: Type.Union([Type.Literal('news'), Type.Literal('notice')]),
  categoryId: Type.Integer({ minimum: 1 }),
  title: Type.String({ minLength: 1, maxLength: 100 }),
  summary: Type.Optional(Type.String({ maxLength: 300 })),
  html: RichText(),
})
export type ArticleBody = Static<typeof ArticleBody>

/** POST /desk/api/messages: to one customer's users (`customerId`), or without it to everyone. 204. */
export const MessageBody = Type.Object({
  customerId: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  title: Type.String({ minLength: 1, maxLength: 100 }),
  html: RichText(),
})
export type MessageBody = Static<typeof MessageBody>

/** GET /desk/api/messages: the messages sent, newest first, paged. */
export interface DeskMessageRow {
  id: number
  sentAt: string
  title: string
  html: string
  /** Empty for a message to everyone. */
  userName: string
  customerName: string
}

// ---------------------------------------------------------------- audit and staff (manager only)

/** GET /desk/api/audit, newest first, paged. */
export const AuditQuery = Type.Object({
  ...Paging(),
  staffId: Type.Optional(Type.Integer({ minimum: 1 })),
  from: Type.Optional(Day()),
  to: Type.Optional(Day()),
  /** The kind of change, e.g. "order.confirm" (see `AUDIT_KINDS`). */
  kind: Type.Optional(Type.String({ maxLength: 40 })),
})
export type AuditQuery = Static<typeof AuditQuery>

/** The kinds of change the audit log records. */
export const AUDIT_KINDS = [
  'session.signIn', 'session.signOut',
  'order.confirm', 'order.dispatch', 'order.cancel',
  'payment.approve', 'payment.refuse', 'refund.made',
  'return.record', 'return.advance',
  'goods.change', 'goods.picture',
  'customer.change',
  'feedback.handled', 'feedback.reply', 'board.reply',
  'article.create', 'article.update', 'article.delete', 'message.send',
] as const
export type AuditKind = (typeof AUDIT_KINDS)[number]

export interface DeskAuditRow {
  id: number
  at: string
  staffId: number
  staffName: string
  kind: AuditKind
  /** What was changed: "order DD…", "goods G…", … */
  target: string
  /** JSON of the changed members before and after (null where there was none). */
  before: unknown
  after: unknown
}

/** GET /desk/api/staff. */
export interface DeskStaffRow {
  id: number
  user: string
  name: string
  role: StaffRole
  disabled: boolean
  lastSignInAt: string
}
