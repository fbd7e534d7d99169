/*
 * Registers the distributor desk's HTTP routes on a Fastify instance, from sign-in through orders,
 * payments, returns, goods and customers to messages and articles. For an API request, hooks first
 * resolve the session cookie to a staff member and check the CSRF header on changes; then the
 * schemas validate the input and the handler runs. Handlers read through the views object. Most
 * database changes go through one helper that writes the change and its audit entry together, with
 * anything asynchronous finished beforehand. Refusals are thrown, and a single error handler turns
 * them into a status and a JSON body.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyCookie from '@fastify/cookie'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { writeTransaction, type Db } from '../db/database.js'
import { createDesk, DeskRefusal } from '../ops/desk.js'
import { createReturnDesk, DeskRefusal as ReturnRefusal } from '../ops/returns.js'
import { checkTransfer, recordRefund, refuseTransfer } from '../ops/payment.js'
import { createDeskChanges } from '../ops/deskChanges.js'
import { createSiteClock } from '../ops/siteClock.js'
import { createPictureCheck, type PictureChecker } from '../vouchers/images.js'
import { VOUCHER_FOLDER } from '../web/vouchers.js'
import type { SignInGuard } from '../auth/signInLimiter.js'
import {
  ArticleBody, ArticleQuery, AuditQuery, BoardQuery, BoardReplyBody, CancelBody, CustomerChangeBody, CustomerPaymentsQuery, CustomerQuery,
  DESK_CSRF_HEADER, DispatchBody, FeedbackQuery, FeedbackReplyBody, GoodsChangeBody, GoodsQuery, MessageBody, OrderQuery, RefundMadeBody,
  RefundQuery, RefuseBody, ReturnBody, ReturnQuery, ReturnStepBody, SignInBody, StatementQuery,
  type ApproveAnswer, type AuditKind, type DeskMe, type PictureUploadAnswer,
} from '../../../protocol/desk.js'
import { createAuditLog } from './audit.js'
import { sanitizeRichText } from './sanitize.js'
import { createStaffAuth, MSG_BAD_SIGN_IN, MSG_TOO_MANY_SIGN_INS, type Staff, type StaffAuth } from './staff.js'
import { createDeskViews, DESK_VOUCHER_PREFIX, goodsPictureUrl } from './views.js'
import { ordersCsv } from './csv.js'

export const DESK_API_PREFIX = '/desk/api'
export const DESK_DEMO_PATH = '/desk/demo'
export const SESSION_COOKIE = 'desk_session'
/**
 * Covers both the API and the demo link. The cookie must be cleared with this same path, or the
 * browser keeps it.
 */
const COOKIE_PATH = '/desk'

const MSG_NOT_SIGNED_IN = '请先登录'
const MSG_NO_CSRF = '请求缺少有效的安全令牌，请刷新页面后重试'
const MSG_MANAGER_ONLY = '只有经理可以进行此操作'
const MSG_NOT_FOUND = '记录不存在'
const MSG_NO_UPLOADS = '服务器未开放图片上传'
const MSG_NOT_IMAGE = '只能上传图片（PNG、JPEG、GIF、WebP）'
const MSG_BAD_PICTURE = '图片不完整、已损坏或尺寸过大'
const MSG_BAD_PICTURE_URL = '图片地址无效'
/**
 * Group 1 captures the bare file name, so "/UploadFiles/Product/BIG/D12ab.png" gives "D12ab.png".
 * The name part admits neither a slash nor a dot, so the captured name cannot point out of its
 * folder. The match is case-sensitive, and ".PNG" is refused.
 */
const GOODS_PICTURE_URL = /^\/UploadFiles\/Product\/BIG\/([A-Za-z0-9_-]+\.(?:png|jpe?g|gif|webp))$/
/**
 * Exactly 32 lowercase hex digits and one of four extensions. Having no room for a slash or "..",
 * a name that passes can be joined to the voucher folder. Note that ".jpeg" does not pass, unlike
 * in the goods pattern.
 */
const STORED_VOUCHER = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

/** A refusal with its HTTP status; the body is `{ error }`. */
export class DeskHttpError extends Error {
  /**
   * The error handler sends the message to the browser word for word, so it must be text meant for
   * the staff to read.
   */
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

declare module 'fastify' {
  // Optional because the onRequest hook fills it in only after a session has been resolved; the
  // sign-in and demo requests run without it.
  interface FastifyRequest {
    staff?: Staff
  }
}

export interface DeskRouteOptions {
  db: Db
  /**
   * Milliseconds: the session lifetime, also in milliseconds, is added to this value to get the
   * expiry time.
   */
  now: () => number
  limiter: SignInGuard
  sessionTtlMs?: number
  demoMode?: boolean
  /**
   * Without it picture uploads answer 503, vouchers answer 404, and a goods change can list only
   * pictures the goods already has.
   */
  uploadsDir?: string
  pictureMaxBytes?: number
  pictureMaxPixels?: number
  /** The server's one picture judge, shared with the shops' uploads so that decoding stays one queue. */
  pictureCheck?: PictureChecker
  /** Receives the staff sign-in, so the app can hand out demo tickets (demo mode only). */
  onAuth?: (auth: StaffAuth) => void
}

/**
 * Path parameters arrive as text. Fastify's default coercion turns "12" into the number 12 before
 * the handler casts it, while "0" or "abc" ends as a 400.
 */
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const Code = Type.Object({ code: Type.String({ minLength: 1, maxLength: 40 }) })
const TextId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 40 }) })

/**
 * The distributor's desk: staff sessions (cookie), CSRF on every change, roles, and the audit log,
 * over the server's own operations. Everything answers JSON under /desk/api/ (protocol/desk.ts).
 */
export async function deskRoutes(app: FastifyInstance, options: DeskRouteOptions): Promise<void> {
  const { db, now } = options
  // The default is 12 hours, 43,200,000 ms. The same value sets the expiry of the session row and
  // the age of the cookie, so the two run out together.
  const ttlMs = options.sessionTtlMs ?? 12 * 3_600_000
  const auth = createStaffAuth(db, { now, ttlMs, limiter: options.limiter })
  // Demo tickets are kept in memory inside this one object, so a ticket made through any other
  // instance could not be redeemed here. The callback runs during registration, before the routes
  // are added.
  options.onAuth?.(auth)
  const views = createDeskViews(db, now)
  const audit = createAuditLog(db, now)
  const desk = createDesk(db, now)
  const returnDesk = createReturnDesk(db, now)
  const changes = createDeskChanges(db, now)
  const clock = createSiteClock(db)
  // Pictures are decoded off the event loop in the same queue as the shops' vouchers.
  const checkPicture = options.pictureCheck ?? createPictureCheck({ maxPixels: options.pictureMaxPixels ?? 25_000_000 })

  // A change without a body (confirm, approve, mark handled) may still say it is JSON.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body)
    // An empty or blank body becomes {}, so routes whose fields are optional go on as usual, while
    // a schema with a required field still answers 400.
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      // Passing the desk's own error type lets the error handler answer 400 with this text instead
      // of its generic wording for client errors.
      done(new DeskHttpError(400, '请求内容不是有效的 JSON'), undefined)
    }
  })
  await app.register(fastifyCookie)
  // The default file limit is 5 * 1024 * 1024 = 5,242,880 bytes. The six parts allowed are the one
  // file plus the five fields.
  await app.register(fastifyMultipart, { limits: { fileSize: options.pictureMaxBytes ?? 5 * 1024 * 1024, files: 1, fields: 5, parts: 6 } })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Set before any branch so that errors from routes outside the API prefix, such as the
    // vouchers, are not cached either.
    reply.header('cache-control', 'no-store')
    if (error instanceof DeskHttpError) return reply.code(error.status).send({ error: error.message })
    // The two operation modules each export a class called DeskRefusal, so both need testing. They
    // mean the operation does not fit the record's present state, hence 409 with the operation's
    // own message.
    if (error instanceof DeskRefusal || error instanceof ReturnRefusal) return reply.code(409).send({ error: error.message })
    if (error.validation) return reply.code(400).send({ error: `请求参数不正确：${error.message}` })
    // A 4xx status set by Fastify or a plugin is kept, for example 415 for an unsupported content
    // type. A missing status, or one outside 400 to 499, becomes 500.
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status >= 500) request.log.error({ err: error }, 'desk request failed')
    // The original message of an unexpected error goes only to the log; the browser gets a fixed
    // sentence.
    return reply.code(status).send({ error: status >= 500 ? '服务器内部错误，请稍后再试' : '请求无效' })
  })

  function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
    // httpOnly keeps page scripts from reading the token, which is why the CSRF token travels
    // separately in the answer of meOf. The cookie's age is in seconds, so 43,200,000 ms becomes
    // 43,200.
    reply.setCookie(SESSION_COOKIE, token, {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      // Behind a front server that holds the certificate the connection is plain http: its
      // X-Forwarded-Proto tells. Trusting it can only make the cookie stricter, never laxer.
      secure: request.protocol === 'https' || String(request.headers['x-forwarded-proto'] ?? '').split(',')[0].trim() === 'https',
      maxAge: Math.floor(ttlMs / 1000),
    })
  }

  // The token is a separate argument because the staff record returned by a sign-in does not carry
  // it. The CSRF token is computed from it again on each call, so a page that was reloaded gets
  // the same one from /me.
  const meOf = (staff: Pick<Staff, 'id' | 'username' | 'name' | 'role'>, token: string): DeskMe => ({
    staffId: staff.id,
    user: staff.username,
    name: staff.name,
    role: staff.role,
    csrfToken: auth.csrfTokenOf(token),
    timeZone: clock.zone(),
  })

  /** The desk's audit entry and the change itself, in one transaction. */
  function audited<T>(staff: Staff, kind: AuditKind, target: string, change: () => { result: T; before: unknown; after: unknown }): T {
    // The change callback must be synchronous: its result is taken apart at once, so an awaiting
    // callback would yield a promise without before and after. Handlers therefore sanitize text
    // and look at files before calling this. If the callback throws, audit.record is not reached
    // and the refused operation leaves no entry.
    return writeTransaction(db, () => {
      const { result, before, after } = change()
      audit.record(staff.id, kind, target, before, after)
      return result
    })
  }

  // The cast is only a promise to the compiler. It holds where the onRequest hook has set
  // request.staff, so do not use it in a handler that runs without a session.
  const staffOf = (request: FastifyRequest) => request.staff as Staff
  const managerOnly = (request: FastifyRequest) => {
    // Throws instead of returning a flag, so it must be called before the data is read or changed.
    if (staffOf(request).role !== 'manager') throw new DeskHttpError(403, MSG_MANAGER_ONLY)
  }
  // Only undefined and null count as missing. Zero, an empty string or an empty list is passed
  // through as a real answer.
  const found = <T>(value: T | undefined | null): T => {
    if (value === undefined || value === null) throw new DeskHttpError(404, MSG_NOT_FOUND)
    return value
  }
  /** A route's schemas, which Fastify validates before the handler runs. */
  const route = (schema: { body?: TSchema; querystring?: TSchema; params?: TSchema }) => ({ schema })
  // Gives the static type of a schema for casting request data. It checks nothing at run time; the
  // cast is right only if the route lists the same schema.
  type S<T> = T extends TSchema ? Static<T> : never

  // Every answer of the API is private and fresh; pages and pictures have their own rules.
  app.addHook('onSend', async (request, reply) => {
    // A cache-control header that a handler or the error handler has already set is left alone.
    if (request.url.startsWith(DESK_API_PREFIX) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  })

  // A filter left empty by the page ("status=") is a filter not sent.
  app.addHook('preValidation', async (request) => {
    const query = request.query as Record<string, unknown> | undefined
    // This has to happen before validation, where an empty string would be judged as a value:
    // "status=&page=2" reaches the schema as page alone. Object.entries makes its own list first,
    // so deleting keys during the loop skips none.
    if (query) for (const [name, value] of Object.entries(query)) if (value === '') delete query[name]
  })

  // Sign-in and the demo link are the only ways in without a session; every change needs the CSRF token.
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith(DESK_API_PREFIX)) return
    // This is the pattern of the matched route, not the address as sent, so a query string does
    // not upset the comparison below.
    const path = request.routeOptions.url
    // The method matters: DELETE on the same path is the sign-out, which needs the session it is
    // going to end.
    if (path === `${DESK_API_PREFIX}/session` && request.method === 'POST') return
    // Looked up in the database on each API request, so a session that was ended, or a member who
    // was disabled, is refused from the next request on. The lookup does not extend the session;
    // its end is fixed at sign-in.
    const staff = auth.resolve(request.cookies[SESSION_COOKIE])
    if (!staff) throw new DeskHttpError(401, MSG_NOT_SIGNED_IN)
    request.staff = staff
    // GET and HEAD skip the token check, so an API route that changes data must use another
    // method.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      // Node gives incoming header names in lowercase, so the constant is lowercased to match. A
      // value that is not a single string counts as no token.
      const sent = request.headers[DESK_CSRF_HEADER.toLowerCase()]
      if (!auth.csrfMatches(staff.token, typeof sent === 'string' ? sent : undefined)) throw new DeskHttpError(403, MSG_NO_CSRF)
    }
  })

  // ------------------------------------------------------------ session

  app.post(`${DESK_API_PREFIX}/session`, route({ body: SignInBody }), async (request, reply) => {
    const { user, password } = request.body as SignInBody
    const result = await auth.signIn(user, password, request.ip)
    // Too many attempts answer 429. An unknown name and a wrong password share one 401 message, so
    // the answer does not tell whether the name exists.
    if ('refused' in result) throw new DeskHttpError(result.refused === 'blocked' ? 429 : 401, result.refused === 'blocked' ? MSG_TOO_MANY_SIGN_INS : MSG_BAD_SIGN_IN)
    setSessionCookie(request, reply, result.token)
    // Recorded directly and not through audited, because signIn has already stored the session by
    // this point. The token itself is left out of the entry.
    audit.record(result.staff.id, 'session.signIn', `staff ${result.staff.username}`, null, { ip: request.ip })
    return meOf(result.staff, result.token)
  })

  app.delete(`${DESK_API_PREFIX}/session`, async (request, reply) => {
    const staff = staffOf(request)
    audited(staff, 'session.signOut', `staff ${staff.username}`, () => {
      // Deleting the row makes the token useless on the server, even if a browser still holds the
      // cookie.
      auth.end(staff.sessionId)
      return { result: null, before: null, after: null }
    })
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH })
    return reply.code(204).send()
  })

  app.get(`${DESK_API_PREFIX}/me`, async (request) => {
    const staff = staffOf(request)
    return meOf(staff, staff.token)
  })

  app.get(DESK_DEMO_PATH, route({ querystring: Type.Object({ ticket: Type.String({ maxLength: 100 }) }) }), async (request, reply) => {
    // Outside demo mode the request is handed to the not-found handler, as if the route did not
    // exist.
    if (!options.demoMode) return reply.callNotFound()
    const { ticket } = request.query as { ticket: string }
    // Redeeming removes the ticket even when it has expired, so opening the same link a second
    // time ends in the 403 below.
    const redeemed = auth.redeemTicket(ticket, request.ip)
    // Plain text instead of JSON, because a person opens this link directly in the browser.
    if (!redeemed) return reply.code(403).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('演示链接已失效，请用经理账号登录 /desk/')
    setSessionCookie(request, reply, redeemed.token)
    audit.record(redeemed.staffId, 'session.signIn', 'demo link', null, { ip: request.ip, via: 'demo ticket' })
    return reply.header('cache-control', 'no-store').redirect('/desk/', 302)
  })

  // ------------------------------------------------------------ today and orders

  app.get(`${DESK_API_PREFIX}/today`, async () => views.today())
  app.get(`${DESK_API_PREFIX}/carriers`, async () => views.carriers())

  app.get(`${DESK_API_PREFIX}/orders`, route({ querystring: OrderQuery }), async (request) => views.orders(request.query as OrderQuery))

  app.get(`${DESK_API_PREFIX}/orders.csv`, route({ querystring: OrderQuery }), async (request, reply) => {
    const rows = views.ordersForExport(request.query as OrderQuery)
    const day = clock.day(now()).replaceAll('-', '')
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="orders-${day}.csv"`)
      .send(ordersCsv(rows))
  })

  app.get(`${DESK_API_PREFIX}/orders/:id`, route({ params: Id }), async (request) => {
    const { id } = request.params as S<typeof Id>
    return found(views.order(id, staffOf(request).role))
  })

  const orderStateOf = (id: number) => {
    // Read with the manager's role so that the audit snapshot does not depend on who is acting.
    // The result feeds the audit entry and is not sent to the browser.
    const o = found(views.order(id, 'manager'))
    return { status: o.status, paidCents: o.paidCents, refundDueCents: o.refundDueCents, dispatched: o.lines.map((l) => ({ lineNo: l.lineNo, qty: l.dispatchedQty })) }
  }

  app.post(`${DESK_API_PREFIX}/orders/:id/confirm`, route({ params: Id }), async (request) => {
    const { id } = request.params as S<typeof Id>
    // The address carries the numeric id while the desk operations take the order code. An unknown
    // order ends here with 404, before a transaction is opened.
    const code = found(views.orderCode(id))
    audited(staffOf(request), 'order.confirm', `order ${code}`, () => {
      // The state must be read on both sides of desk.confirm, inside the transaction, for the
      // entry to show what this call changed.
      const before = { status: orderStateOf(id).status }
      desk.confirm(code)
      return { result: null, before, after: { status: orderStateOf(id).status } }
    })
    // Read again with the caller's own role; the manager's snapshot above must not be used as the
    // answer.
    return views.order(id, staffOf(request).role)
  })

  app.post(`${DESK_API_PREFIX}/orders/:id/dispatch`, route({ params: Id, body: DispatchBody }), async (request) => {
    const { id } = request.params as S<typeof Id>
    const body = request.body as DispatchBody
    const code = found(views.orderCode(id))
    audited(staffOf(request), 'order.dispatch', `order ${code}`, () => {
      const before = orderStateOf(id)
      const note = desk.dispatch(code, { carrier: body.carrier, trackingNo: body.trackingNo, lines: body.lines, remark: body.remark })
      const after = orderStateOf(id)
      // The entry keeps only the status and the dispatched quantity per line from the snapshots,
      // then adds the delivery note, carrier and tracking number.
      return { result: note, before: { status: before.status, dispatched: before.dispatched }, after: { status: after.status, dispatched: after.dispatched, note, carrier: body.carrier, trackingNo: body.trackingNo } }
    })
    return views.order(id, staffOf(request).role)
  })

  app.post(`${DESK_API_PREFIX}/orders/:id/cancel`, route({ params: Id, body: CancelBody }), async (request) => {
    const { id } = request.params as S<typeof Id>
    const { reason } = request.body as CancelBody
    // A reason of blanks only is refused before the order is looked up or touched.
    if (reason.trim() === '') throw new DeskHttpError(400, '请填写作废原因')
    const code = found(views.orderCode(id))
    audited(staffOf(request), 'order.cancel', `order ${code}`, () => {
      const before = orderStateOf(id)
      desk.cancel(code, reason)
      const after = orderStateOf(id)
      // The money fields are logged here as well, so the entry shows how the cancellation moved
      // the paid amount and the refund due.
      return { result: null, before: { status: before.status, paidCents: before.paidCents, refundDueCents: before.refundDueCents }, after: { status: after.status, paidCents: after.paidCents, refundDueCents: after.refundDueCents, reason: reason.trim() } }
    })
    return views.order(id, staffOf(request).role)
  })

  // ------------------------------------------------------------ payments and refunds

  app.get(`${DESK_API_PREFIX}/transfers`, async () => views.transfers())

  app.post(`${DESK_API_PREFIX}/payments/:code/approve`, route({ params: Code }), async (request): Promise<ApproveAnswer> => {
    const { code } = request.params as S<typeof Code>
    return audited(staffOf(request), 'payment.approve', `payment ${code}`, () => {
      const before = views.paymentState(code)
      const { result, receipt } = checkTransfer(db, code, now())
      // Thrown inside the callback, so a failed approval writes no audit entry. An unknown code is
      // 404; a transfer that someone has already dealt with is 409.
      if (result === 'unknown') throw new DeskHttpError(404, `没有待审核的转账 ${code}`)
      // Testing the receipt as well lets the compiler treat it as present in the lines below.
      if (result === 'not awaiting' || !receipt) throw new DeskHttpError(409, `转账 ${code} 已审核、已拒绝或已关闭`)
      return { result: { appliedCents: receipt.applied, refundedCents: receipt.refunded }, before, after: { ...views.paymentState(code), appliedCents: receipt.applied, refundedCents: receipt.refunded } }
    })
  })

  app.post(`${DESK_API_PREFIX}/payments/:code/refuse`, route({ params: Code, body: RefuseBody }), async (request, reply) => {
    const { code } = request.params as S<typeof Code>
    const { reason } = request.body as RefuseBody
    audited(staffOf(request), 'payment.refuse', `payment ${code}`, () => {
      const before = views.paymentState(code)
      const result = refuseTransfer(db, code, reason, now())
      // The reason is judged by refuseTransfer itself, so this handler has no check of its own and
      // only translates the result strings into statuses.
      if (result === 'no reason') throw new DeskHttpError(400, '请填写拒绝原因，客户会看到它')
      if (result === 'unknown') throw new DeskHttpError(404, `没有待审核的转账 ${code}`)
      if (result === 'not awaiting') throw new DeskHttpError(409, `转账 ${code} 已审核、已拒绝或已关闭`)
      return { result: null, before, after: views.paymentState(code) }
    })
    return reply.code(204).send()
  })

  app.get(`${DESK_API_PREFIX}/refunds`, route({ querystring: RefundQuery }), async (request) => views.refunds(request.query as RefundQuery))

  app.post(`${DESK_API_PREFIX}/refunds/:code/made`, route({ params: Code, body: RefundMadeBody }), async (request, reply) => {
    const { code } = request.params as S<typeof Code>
    // An empty JSON body has become {} in the content parser, so a missing note falls back to an
    // empty string.
    const { note = '' } = (request.body ?? {}) as RefundMadeBody
    audited(staffOf(request), 'refund.made', `refund ${code}`, () => {
      const before = views.refundState(code)
      const result = recordRefund(db, code, note, now())
      if (result === 'unknown') throw new DeskHttpError(404, `没有退款单 ${code}`)
      // A repeated click gets 409 and no second audit entry.
      if (result === 'made already') throw new DeskHttpError(409, `退款单 ${code} 已退款`)
      return { result: null, before, after: views.refundState(code) }
    })
    return reply.code(204).send()
  })

  app.get(`${DESK_API_PREFIX}/customers/:id/payments`, route({ params: TextId, querystring: CustomerPaymentsQuery }), async (request) => {
    const { id } = request.params as S<typeof TextId>
    // Only checks that the customer exists, so an unknown id gives 404. The result is dropped,
    // which is why the lesser role is enough.
    found(views.customer(id, 'clerk'))
    return views.customerPayments(id, request.query as S<typeof CustomerPaymentsQuery>)
  })

  app.get(`${DESK_VOUCHER_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params as { name: string }
    // The name is tested before it reaches the database or a path. The content type comes from the
    // stored row, not from the extension, and a name without a row is treated as not found.
    const type = STORED_VOUCHER.test(name) ? (db.prepare('SELECT content_type FROM vouchers WHERE stored_name = ?').pluck().get(name) as string | undefined) : undefined
    if (!options.uploadsDir || type === undefined) throw new DeskHttpError(404, MSG_NOT_FOUND)
    const file = join(options.uploadsDir, VOUCHER_FOLDER, name)
    // Checked before streaming, because a missing file would otherwise only show up once the reply
    // was under way.
    if (!(await stat(file).catch(() => null))?.isFile()) throw new DeskHttpError(404, MSG_NOT_FOUND)
    // The policy keeps the browser from loading or running anything if the file is opened as a
    // page of its own.
    return reply.header('cache-control', 'private, no-store').header('content-security-policy', "default-src 'none'; sandbox").type(type).send(createReadStream(file))
  })

  // ------------------------------------------------------------ returns

  app.get(`${DESK_API_PREFIX}/returns`, route({ querystring: ReturnQuery }), async (request) => views.returns(request.query as ReturnQuery))

  app.get(`${DESK_API_PREFIX}/returns/:code`, route({ params: Code }), async (request) => found(views.returnDetail((request.params as S<typeof Code>).code)))

  app.post(`${DESK_API_PREFIX}/returns`, route({ body: ReturnBody }), async (request) => {
    const body = request.body as ReturnBody
    const orderCode = found(views.orderCode(body.orderId))
    // The target is the order, since the return has no code until record has run; the new code
    // goes into the after part.
    const made = audited(staffOf(request), 'return.record', `order ${orderCode}`, () => {
      const recorded = returnDesk.record(orderCode, body.lines, body.reason?.trim() ?? '')
      return { result: recorded, before: null, after: { code: recorded.code, lines: body.lines, amountCents: recorded.amountCents, reason: body.reason ?? '' } }
    })
    return views.returnDetail(made.code)
  })

  app.post(`${DESK_API_PREFIX}/returns/:code/advance`, route({ params: Code, body: ReturnStepBody }), async (request) => {
    const { code } = request.params as S<typeof Code>
    const { note = '' } = (request.body ?? {}) as ReturnStepBody
    audited(staffOf(request), 'return.advance', `return ${code}`, () => {
      // Must be read before advance, which moves the status on. An unknown return throws 404 here
      // with nothing changed.
      const before = found(views.returnDetail(code)).status
      const { status } = returnDesk.advance(code, note.trim())
      return { result: null, before: { status: before }, after: { status, note: note.trim() } }
    })
    return views.returnDetail(code)
  })

  // ------------------------------------------------------------ goods

  app.get(`${DESK_API_PREFIX}/goods`, route({ querystring: GoodsQuery }), async (request) => views.goods(request.query as GoodsQuery, staffOf(request).role))
  app.get(`${DESK_API_PREFIX}/goods/:id`, route({ params: TextId }), async (request) => found(views.goodsOne((request.params as S<typeof TextId>).id, staffOf(request).role)))
  app.get(`${DESK_API_PREFIX}/categories`, async () => views.categories())
  app.get(`${DESK_API_PREFIX}/price-grades`, async (request) => {
    managerOnly(request)
    return views.priceGrades()
  })

  app.patch(`${DESK_API_PREFIX}/goods/:id`, route({ params: TextId, body: GoodsChangeBody }), async (request) => {
    const { id } = request.params as S<typeof TextId>
    const body = request.body as GoodsChangeBody
    // A price field in the body makes the whole change manager-only: a clerk who sends a new price
    // along with other fields gets 403 and none of them is saved.
    if (body.prices !== undefined || body.retailPrices !== undefined) managerOnly(request)
    const current = found(views.goodsOne(id, 'manager'))
    let pictures: string[] | undefined
    // Done before the transaction because it waits for the file system. Leaving the field out
    // keeps this undefined, while an empty list stays an empty list.
    if (body.pictures !== undefined) pictures = await storedPictures(body.pictures, current.pictures)
    audited(staffOf(request), 'goods.change', `goods ${current.code}`, () => {
      // The second entry replaces the URLs from the body with the stored names worked out above.
      const { before, after } = changes.changeGoods(id, { ...body, pictures })
      return { result: null, before, after }
    })
    return views.goodsOne(id, staffOf(request).role)
  })

  /** The stored names of the pictures a change lists: each one the goods has, or one uploaded at the desk. */
  async function storedPictures(urls: string[], current: string[]): Promise<string[]> {
    const names: string[] = []
    for (const url of urls) {
      const match = GOODS_PICTURE_URL.exec(url)
      if (!match) throw new DeskHttpError(400, MSG_BAD_PICTURE_URL)
      // A picture the goods already has is accepted without looking at the disk. A new one must
      // start with "D", the mark of a desk upload, and exist in the BIG folder.
      if (!current.includes(url)) {
        const uploaded = options.uploadsDir && match[1].startsWith('D') ? await stat(join(options.uploadsDir, 'Product', 'BIG', match[1])).catch(() => null) : null
        if (!uploaded?.isFile()) throw new DeskHttpError(400, MSG_BAD_PICTURE_URL)
      }
      // Stored names have a leading slash: "/UploadFiles/Product/BIG/D12ab.png" becomes
      // "/D12ab.png". The order of the list is kept.
      names.push(`/${match[1]}`)
    }
    return names
  }

  app.post(`${DESK_API_PREFIX}/goods/:id/pictures`, route({ params: TextId }), async (request): Promise<PictureUploadAnswer> => {
    const { id } = request.params as S<typeof TextId>
    // Unknown goods are refused before the upload is read.
    const goods = found(views.goodsOne(id, 'clerk'))
    if (!options.uploadsDir) throw new DeskHttpError(503, MSG_NO_UPLOADS)
    if (!request.isMultipart()) throw new DeskHttpError(400, MSG_NOT_IMAGE)
    const part = await request.file()
    if (!part) throw new DeskHttpError(400, MSG_NOT_IMAGE)
    const data = await part.toBuffer().catch(() => null)
    // A file over the limit either makes toBuffer reject or is marked as truncated; both end as
    // 413, and so does any other failure to read the part.
    if (!data || part.file.truncated) throw new DeskHttpError(413, '图片过大，请压缩后再上传')
    const checked = await checkPicture(data)
    // A full queue says nothing about the picture, so it answers 503 to invite another try, apart
    // from the 400 for a bad file.
    if (!checked.ok && checked.reason === 'busy') throw new DeskHttpError(503, '服务器繁忙，请稍后再试')
    if (!checked.ok) throw new DeskHttpError(400, checked.reason === 'not-image' ? MSG_NOT_IMAGE : MSG_BAD_PICTURE)
    // Named by the desk ("D…"), in both sizes' folders the phone client reads goods pictures from.
    const name = `D${randomBytes(12).toString('hex')}${checked.kind.extension}`
    for (const size of ['BIG', 'LIST']) {
      const folder = join(options.uploadsDir, 'Product', size)
      await mkdir(folder, { recursive: true })
      // The bytes written are those returned by the check, the same in both folders. The name
      // holds 12 random bytes as 24 hex digits, and the "wx" flag makes the write fail if the name
      // is taken, so an existing picture is not overwritten.
      await writeFile(join(folder, name), checked.data, { flag: 'wx' })
    }
    const url = goodsPictureUrl(`/${name}`)
    // Only the files exist at this point. The goods shows the picture once a later PATCH lists
    // this URL.
    audit.record(staffOf(request).id, 'goods.picture', `goods ${goods.code}`, null, { uploaded: url })
    return { url }
  })

  // ------------------------------------------------------------ customers

  app.get(`${DESK_API_PREFIX}/customers`, route({ querystring: CustomerQuery }), async (request) => views.customers(request.query as CustomerQuery, staffOf(request).role))
  app.get(`${DESK_API_PREFIX}/customers/:id`, route({ params: TextId }), async (request) => found(views.customer((request.params as S<typeof TextId>).id, staffOf(request).role)))
  app.get(`${DESK_API_PREFIX}/agents`, async () => views.agents())

  app.patch(`${DESK_API_PREFIX}/customers/:id`, route({ params: TextId, body: CustomerChangeBody }), async (request) => {
    const { id } = request.params as S<typeof TextId>
    const body = request.body as CustomerChangeBody
    // As with prices, sending either field makes the whole request manager-only, whatever else it
    // contains.
    if (body.creditLimitCents !== undefined || body.priceGrade !== undefined) managerOnly(request)
    const customer = found(views.customer(id, 'clerk'))
    audited(staffOf(request), 'customer.change', `customer ${customer.code}`, () => {
      const { before, after } = changes.changeCustomer(id, body)
      return { result: null, before, after }
    })
    return views.customer(id, staffOf(request).role)
  })

  app.get(`${DESK_API_PREFIX}/customers/:id/statement`, route({ params: TextId, querystring: StatementQuery }), async (request) => {
    const { id } = request.params as S<typeof TextId>
    const q = request.query as StatementQuery
    // The dates are compared as text, which works only for a fixed-width form with the year first.
    // Either end may be left out, and equal dates are allowed.
    if (q.from && q.to && q.from > q.to) throw new DeskHttpError(400, '开始日期不能晚于结束日期')
    return found(views.statement(id, q))
  })

  // ------------------------------------------------------------ messages, board, news

  app.get(`${DESK_API_PREFIX}/feedback`, route({ querystring: FeedbackQuery }), async (request) => views.feedback(request.query as FeedbackQuery))

  app.post(`${DESK_API_PREFIX}/feedback/:id/handled`, route({ params: Id }), async (request, reply) => {
    const { id } = request.params as S<typeof Id>
    const staff = staffOf(request)
    // feedbackHandled returns the before and after pair, which is spread straight into the shape
    // audited expects.
    audited(staff, 'feedback.handled', `feedback ${id}`, () => ({ result: null, ...changes.feedbackHandled(id, staff.id) }))
    return reply.code(204).send()
  })

  app.post(`${DESK_API_PREFIX}/feedback/:id/reply`, route({ params: Id, body: FeedbackReplyBody }), async (request, reply) => {
    const { id } = request.params as S<typeof Id>
    const { title, html } = request.body as FeedbackReplyBody
    const staff = staffOf(request)
    const sender = changes.feedbackSender(id)
    // Three outcomes: undefined means there is no such feedback, null means its user is gone, and
    // anything else is the user to answer.
    if (sender === undefined) throw new DeskHttpError(404, MSG_NOT_FOUND)
    if (sender === null) throw new DeskHttpError(409, '该反馈的用户已不存在，无法回复')
    const safe = await sanitizeRichText(html)
    audited(staff, 'feedback.reply', `feedback ${id}`, () => {
      // Sending the message and marking the feedback as handled share one transaction, so the two
      // belong to a single audited step.
      changes.sendMessage({ userId: sender }, title.trim(), safe)
      const handled = changes.feedbackHandled(id, staff.id)
      return { result: null, before: handled.before, after: { ...handled.after, title: title.trim(), html: safe } }
    })
    return reply.code(204).send()
  })

  app.get(`${DESK_API_PREFIX}/board`, route({ querystring: BoardQuery }), async (request) => views.board(request.query as BoardQuery))

  app.post(`${DESK_API_PREFIX}/board/:id/reply`, route({ params: Id, body: BoardReplyBody }), async (request, reply) => {
    const { id } = request.params as S<typeof Id>
    const safe = await sanitizeRichText((request.body as BoardReplyBody).html)
    // Tested after cleaning, so input made up only of markup that the sanitizer removes also
    // counts as empty.
    if (safe.trim() === '') throw new DeskHttpError(400, '请填写回复内容')
    audited(staffOf(request), 'board.reply', `board ${id}`, () => ({ result: null, ...changes.replyBoard(id, safe) }))
    return reply.code(204).send()
  })

  app.get(`${DESK_API_PREFIX}/articles`, route({ querystring: ArticleQuery }), async (request) => views.articles(request.query as ArticleQuery))
  app.get(`${DESK_API_PREFIX}/articles/:id`, route({ params: Id }), async (request) => found(views.article((request.params as S<typeof Id>).id)))
  app.get(`${DESK_API_PREFIX}/article-categories`, async () => views.articleCategories())

  // Serves both creating and updating: a null id means a new article. The text is cleaned first,
  // since that step is asynchronous and cannot run inside audited.
  async function saveArticle(request: FastifyRequest, id: number | null) {
    const body = request.body as ArticleBody
    const article = { kind: body.kind, categoryId: body.categoryId, title: body.title.trim(), summary: (body.summary ?? '').trim(), safeHtml: await sanitizeRichText(body.html) }
    if (article.title === '') throw new DeskHttpError(400, '请填写标题')
    // A new article has no id yet, so its entry is filed under "article new" and the real id is
    // found in the after part.
    const saved = audited(staffOf(request), id === null ? 'article.create' : 'article.update', `article ${id ?? 'new'}`, () => {
      const result = changes.saveArticle(id, article)
      return { result: result.id, before: result.before, after: { id: result.id, ...result.after } }
    })
    return found(views.article(saved))
  }

  app.post(`${DESK_API_PREFIX}/articles`, route({ body: ArticleBody }), async (request) => saveArticle(request, null))
  app.put(`${DESK_API_PREFIX}/articles/:id`, route({ params: Id, body: ArticleBody }), async (request) => saveArticle(request, (request.params as S<typeof Id>).id))

  app.delete(`${DESK_API_PREFIX}/articles/:id`, route({ params: Id }), async (request, reply) => {
    const { id } = request.params as S<typeof Id>
    audited(staffOf(request), 'article.delete', `article ${id}`, () => ({ result: null, ...changes.deleteArticle(id) }))
    return reply.code(204).send()
  })

  app.get(`${DESK_API_PREFIX}/messages`, route({ querystring: Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1 })), size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) }) }),
    async (request) => views.messages(request.query as { page?: number; size?: number }))

  app.post(`${DESK_API_PREFIX}/messages`, route({ body: MessageBody }), async (request, reply) => {
    const body = request.body as MessageBody
    const safe = await sanitizeRichText(body.html)
    if (safe.trim() === '') throw new DeskHttpError(400, '请填写消息内容')
    // Without a customer id the entry names "everyone" as its target, and the value returned by
    // sendMessage is logged as messages.
    const target = body.customerId ? `customer ${body.customerId}` : 'everyone'
    audited(staffOf(request), 'message.send', target, () => {
      const written = changes.sendMessage({ customerId: body.customerId }, body.title.trim(), safe)
      return { result: null, before: null, after: { title: body.title.trim(), html: safe, messages: written } }
    })
    return reply.code(204).send()
  })

  // ------------------------------------------------------------ audit and staff

  app.get(`${DESK_API_PREFIX}/audit`, route({ querystring: AuditQuery }), async (request) => {
    // The audit log and the staff list below are open to managers only, so the role is checked
    // before the view is read.
    managerOnly(request)
    return views.audit(request.query as AuditQuery)
  })

  app.get(`${DESK_API_PREFIX}/staff`, async (request) => {
    managerOnly(request)
    return views.staff()
  })

  // Unknown API paths answer JSON too.
  app.all(`${DESK_API_PREFIX}/*`, async () => {
    // The router prefers a more specific route to this wildcard, so it catches only what nothing
    // else matched. A request under the prefix without a session is stopped earlier by the hook
    // and gets 401 instead of this 404.
    throw new DeskHttpError(404, MSG_NOT_FOUND)
  })
}
