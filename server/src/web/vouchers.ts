import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import type { ContextResolver, CustomerContext } from '../api/context.js'
import { success, type Envelope } from '../api/envelope.js'
import { Refusal } from '../refusal.js'
import { isOrderCancelled } from '../ops/payment.js'
import { createPictureCheck, type PictureChecker } from '../vouchers/images.js'
import type { VoucherLimits, VoucherStore, VoucherUsage } from '../vouchers/store.js'
import { retryWhileBusy, type BusyRetryOptions } from '../db/database.js'

export const VOUCHER_PATH = '/Util/UpdataPZImgPhone.aspx'
export const VOUCHER_FOLDER = 'Voucher'
export const VOUCHER_FIELD = 'FILE_NAME'
/** Where stored pictures are served, to the users who may see them. */
export const VOUCHER_PICTURE_PREFIX = `/UploadFiles/${VOUCHER_FOLDER}/`
export const DEFAULT_VOUCHER_MAX_BYTES = 5 * 1024 * 1024
/** 25 million pixels: a phone camera's full picture, far more than a readable payment slip needs. */
export const DEFAULT_VOUCHER_MAX_PIXELS = 25_000_000
/** Nine slots, each uploaded again a few times. */
export const DEFAULT_VOUCHER_MAX_PER_KIND = 30
/** Whatever the kinds: an order's slips of a few payments, each uploaded again now and then. */
export const DEFAULT_VOUCHER_MAX_PER_ORDER = 40
export const DEFAULT_VOUCHER_MAX_BYTES_PER_ORDER = 50 * 1024 * 1024
/** One customer's uploads over 24 hours, all its orders together. */
export const DEFAULT_VOUCHER_MAX_PER_CUSTOMER_DAY = 100
export const DEFAULT_VOUCHER_MAX_BYTES_PER_CUSTOMER_DAY = 100 * 1024 * 1024
const DAY_MS = 86_400_000

export const MSG_NO_ORDER = '单据不存在或无权上传凭证'
export const MSG_NOT_IMAGE = '只能上传图片（PNG、JPEG、GIF、WebP）'
export const MSG_TOO_LARGE = '图片过大，请压缩后再上传'
export const MSG_NO_FILE = '请选择要上传的图片'
export const MSG_BAD_ORDER_ID = '单据编号无效'
export const MSG_BAD_KIND = '凭证类型无效'
export const MSG_BAD_INDEX = '图片序号应为 1 到 9'
export const MSG_NOT_AVAILABLE = '服务器未开放凭证上传'
export const MSG_BAD_BODY = '上传内容不完整或格式有误，请重新上传'
export const MSG_BROKEN_IMAGE = '图片不完整或已损坏，请重新选择'
export const MSG_TOO_MANY_PIXELS = '图片尺寸过大，请缩小后再上传'
export const MSG_ORDER_CANCELLED = '订单已作废，不能上传凭证'
export const MSG_ORDER_PAID = '订单已付清，无需再上传凭证'
export const MSG_BUSY = '服务器繁忙，请稍后再试'
export const msgKindFull = (max: number) => `此单据的凭证图片已达上限（${max} 张）`
const megabytes = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))} MB`
export const msgOrderBytesFull = (max: number) => `此单据的凭证图片总大小已达上限（${megabytes(max)}）`
export const msgDayFull = (max: number) => `今日上传的凭证图片已达上限（${max} 张），请明天再试`
export const msgDayBytesFull = (max: number) => `今日上传的凭证图片总大小已达上限（${megabytes(max)}），请明天再试`

/** The message of the first limit that a picture of `size` bytes would pass; null when it fits. */
export function limitPassed(usage: VoucherUsage, limits: VoucherLimits, size: number): string | null {
  if (usage.ofKind >= limits.perKind) return msgKindFull(limits.perKind)
  if (usage.ofOrder >= limits.perOrder) return msgKindFull(limits.perOrder)
  if (usage.bytesOfOrder + size > limits.bytesPerOrder) return msgOrderBytesFull(limits.bytesPerOrder)
  if (usage.ofCustomerDay >= limits.perCustomerDay) return msgDayFull(limits.perCustomerDay)
  if (usage.bytesOfCustomerDay + size > limits.bytesPerCustomerDay) return msgDayBytesFull(limits.bytesPerCustomerDay)
  return null
}

const ORDER_ID = /^[1-9]\d{0,15}$/
/** "OrderPz", or a screen's slot kind as name, "-", slot number: letters, digits, "_" and "-". */
const KIND = /^[\p{L}\p{N}_-]{1,40}$/u
const INDEX = /^[1-9]$/
/** Names the upload makes: 32 hex digits and the format's extension. */
const STORED_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

export interface VoucherRouteOptions {
  contexts: ContextResolver
  store: VoucherStore
  /** `<DATA_DIR>/UploadFiles`; without it uploads are refused. */
  uploadsDir?: string
  maxBytes?: number
  /** Largest picture in pixels (width × height), judged before anything is decoded. */
  maxPixels?: number
  /** Pictures kept for one order and kind, re-uploads of a slot included. */
  maxPerKind?: number
  /** How long recording a picture that meets another program's write lock is tried again; default once. */
  busy?: BusyRetryOptions
  /** Pictures and bytes kept for one order, whatever their kinds. */
  maxPerOrder?: number
  maxBytesPerOrder?: number
  /** Pictures and bytes uploaded for one customer's orders in 24 hours. */
  maxPerCustomerDay?: number
  maxBytesPerCustomerDay?: number
  /** PNG pictures decoded at once, off the event loop; default 1. */
  decoders?: number
  /** The server's one picture judge, whose queue every upload route shares; one of its own without. */
  pictureCheck?: PictureChecker
}

function timestamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

function queryText(request: FastifyRequest, name: string): string | null {
  const value = (request.query as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : null
}

/**
 * The bytes of the FILE_NAME part; other parts are read past. Everything that fails here fails on
 * the client's body (the parser's own errors carry no code: no boundary, cut off, garbage), so each
 * becomes a refusal.
 */
async function readPicture(request: FastifyRequest): Promise<Buffer> {
  let picture: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      const data = await part.toBuffer()
      if (part.fieldname === VOUCHER_FIELD && picture === null) picture = data
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(MSG_TOO_LARGE)
    if (typeof code === 'string' && code.startsWith('FST_')) throw new Refusal(MSG_NO_FILE)
    throw new Refusal(MSG_BAD_BODY)
  }
  if (picture === null || picture.length === 0) throw new Refusal(MSG_NO_FILE)
  return picture
}

/**
 * Voucher pictures for an order: `POST ?OrderID=&Type=&index=` with the picture in the multipart
 * field FILE_NAME. Signed-in callers only, for an order of the customer they act for; pictures are
 * judged by their bytes, stored under a random name the server makes and recorded with the order.
 */
export async function voucherRoutes(app: FastifyInstance, options: VoucherRouteOptions): Promise<void> {
  const { contexts, store, uploadsDir, maxBytes = DEFAULT_VOUCHER_MAX_BYTES } = options
  const maxPixels = options.maxPixels ?? DEFAULT_VOUCHER_MAX_PIXELS
  const limits: VoucherLimits = {
    perKind: options.maxPerKind ?? DEFAULT_VOUCHER_MAX_PER_KIND,
    perOrder: options.maxPerOrder ?? DEFAULT_VOUCHER_MAX_PER_ORDER,
    bytesPerOrder: options.maxBytesPerOrder ?? DEFAULT_VOUCHER_MAX_BYTES_PER_ORDER,
    perCustomerDay: options.maxPerCustomerDay ?? DEFAULT_VOUCHER_MAX_PER_CUSTOMER_DAY,
    bytesPerCustomerDay: options.maxBytesPerCustomerDay ?? DEFAULT_VOUCHER_MAX_BYTES_PER_CUSTOMER_DAY,
  }
  const checkPicture = options.pictureCheck ?? createPictureCheck({ maxPixels, decoders: options.decoders })
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxBytes, files: 3, fields: 20, parts: 30, fieldSize: 1024, fieldNameSize: 100, headerPairs: 100 },
  })
  // Bodies of any other type (or a multipart type Fastify can't read) are left unread here, so the
  // upload answers them with its own refusal instead of the API's 415.
  app.addContentTypeParser('*', (_request, _payload, done) => done(null))
  // A content type Fastify can't even parse (e.g. an empty boundary) fails before the handler; the
  // upload answers it like any other unreadable body. Everything else goes to the app's handler.
  app.setErrorHandler((error: FastifyError) => {
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') throw new Refusal(MSG_BAD_BODY)
    throw error
  })
  const folder = uploadsDir ? join(uploadsDir, VOUCHER_FOLDER) : null

  app.post(VOUCHER_PATH, async (request, reply): Promise<Envelope> => {
    reply.header('cache-control', 'no-store')
    // The session and the order come first: nothing of the body is read for a caller refused anyway.
    const ctx = contexts.resolve('customer', { ip: request.ip, headers: request.headers }) as CustomerContext
    const orderIdText = queryText(request, 'OrderID')
    if (orderIdText === null || !ORDER_ID.test(orderIdText)) throw new Refusal(MSG_BAD_ORDER_ID)
    const kind = queryText(request, 'Type')
    if (kind === null || !KIND.test(kind)) throw new Refusal(MSG_BAD_KIND)
    const indexText = queryText(request, 'index')
    if (indexText === null || !INDEX.test(indexText)) throw new Refusal(MSG_BAD_INDEX)
    const orderId = Number(orderIdText)
    // One message whether the order is missing or someone else's: order ids are not to be probed.
    const order = store.order(orderId)
    if (order?.customer_id !== ctx.choice.customerId) throw new Refusal(MSG_NO_ORDER)
    if (!folder) throw new Refusal(MSG_NOT_AVAILABLE)
    // A voucher shows a payment of what is due: a cancelled or paid order needs none.
    if (isOrderCancelled(order, ctx.now, store.payLimitMs())) throw new Refusal(MSG_ORDER_CANCELLED)
    if (order.paid_cents >= order.total_cents) throw new Refusal(MSG_ORDER_PAID)
    const customerId = order.customer_id
    const since = timestamp(ctx.now - DAY_MS)
    // Judged before the body is read (a picture of one byte), and again with its size as it is recorded.
    const full = limitPassed(store.usage(orderId, kind, customerId, since), limits, 1)
    if (full) throw new Refusal(full)

    const checked = await checkPicture(await readPicture(request))
    if (!checked.ok) {
      throw new Refusal({ 'not-image': MSG_NOT_IMAGE, broken: MSG_BROKEN_IMAGE, 'too-many-pixels': MSG_TOO_MANY_PIXELS, busy: MSG_BUSY }[checked.reason])
    }
    const { kind: image, data: picture } = checked

    const storedName = `${randomBytes(16).toString('hex')}${image.extension}`
    const file = join(folder, storedName)
    await mkdir(folder, { recursive: true })
    await writeFile(file, picture, { flag: 'wx' })
    let recorded: number | null
    try {
      recorded = await retryWhileBusy(() => store.record({
        orderId,
        kind,
        slot: Number(indexText),
        storedName,
        size: picture.length,
        contentType: image.contentType,
        userId: ctx.user.id,
        createdAt: timestamp(ctx.now),
        customerId,
        since,
      }, limits), options.busy ?? { limitMs: 0 })
    } catch (error) {
      await unlink(file).catch(() => undefined)
      throw error
    }
    // Checked again as it is recorded: a parallel upload may have taken the last place meanwhile.
    if (recorded === null) {
      await unlink(file).catch(() => undefined)
      throw new Refusal(limitPassed(store.usage(orderId, kind, customerId, since), limits, picture.length) ?? msgKindFull(limits.perKind))
    }
    return success([{ FILEPATH: `${VOUCHER_PICTURE_PREFIX}${storedName}` }])
  })

  /**
   * A stored picture, for the signed-in users who may see its order: the session travels in the
   * Authorization header (a client fetches the picture and shows it from a blob). Nothing is
   * cached, and the type is the one the upload judged, never sniffed.
   */
  app.get(`${VOUCHER_PICTURE_PREFIX}:name`, async (request, reply) => {
    reply.header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff')
    const { user } = contexts.resolve('session', { ip: request.ip, headers: request.headers })
    if (!user) return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Unauthorized')
    const { name } = request.params as { name: string }
    // One answer whether the picture is missing or someone else's: names are not to be probed.
    const type = folder && STORED_NAME.test(name) ? store.viewable(name, user) : undefined
    if (!folder || type === undefined) return reply.callNotFound()
    const file = join(folder, name)
    if (!(await stat(file).catch(() => null))?.isFile()) return reply.callNotFound()
    return reply.header('content-security-policy', "default-src 'none'; sandbox").type(type).send(createReadStream(file))
  })
}
