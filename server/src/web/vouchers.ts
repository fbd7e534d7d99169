import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import type { ContextResolver, CustomerContext } from '../api/context.js'
import { Refusal, success, type Envelope } from '../api/envelope.js'
import { imageKindOf } from '../vouchers/images.js'
import type { VoucherStore } from '../vouchers/store.js'

export const VOUCHER_PATH = '/Util/UpdataPZImgPhone.aspx'
export const VOUCHER_FOLDER = 'Voucher'
export const VOUCHER_FIELD = 'FILE_NAME'
export const DEFAULT_VOUCHER_MAX_BYTES = 5 * 1024 * 1024

export const MSG_NO_ORDER = '单据不存在或无权上传凭证'
export const MSG_NOT_IMAGE = '只能上传图片（PNG、JPEG、GIF、WebP）'
export const MSG_TOO_LARGE = '图片过大，请压缩后再上传'
export const MSG_NO_FILE = '请选择要上传的图片'
export const MSG_BAD_ORDER_ID = '单据编号无效'
export const MSG_BAD_KIND = '凭证类型无效'
export const MSG_BAD_INDEX = '图片序号应为 1 到 9'
export const MSG_NOT_AVAILABLE = '服务器未开放凭证上传'
export const MSG_BAD_BODY = '上传内容不完整或格式有误，请重新上传'

const ORDER_ID = /^[1-9]\d{0,15}$/
/** "OrderPz", or a screen's slot kind as name, "-", slot number: letters, digits, "_" and "-". */
const KIND = /^[\p{L}\p{N}_-]{1,40}$/u
const INDEX = /^[1-9]$/

export interface VoucherRouteOptions {
  contexts: ContextResolver
  store: VoucherStore
  /** `<DATA_DIR>/UploadFiles`; without it uploads are refused. */
  uploadsDir?: string
  maxBytes?: number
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
export async function voucherRoutes(app: FastifyInstance, { contexts, store, uploadsDir, maxBytes = DEFAULT_VOUCHER_MAX_BYTES }: VoucherRouteOptions): Promise<void> {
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
    if (store.orderCustomer(orderId) !== ctx.choice.customerId) throw new Refusal(MSG_NO_ORDER)
    if (!folder) throw new Refusal(MSG_NOT_AVAILABLE)

    const picture = await readPicture(request)
    const image = imageKindOf(picture)
    if (!image) throw new Refusal(MSG_NOT_IMAGE)

    const storedName = `${randomBytes(16).toString('hex')}${image.extension}`
    const file = join(folder, storedName)
    await mkdir(folder, { recursive: true })
    await writeFile(file, picture, { flag: 'wx' })
    try {
      store.record({
        orderId,
        kind,
        slot: Number(indexText),
        storedName,
        size: picture.length,
        contentType: image.contentType,
        userId: ctx.user.id,
        createdAt: timestamp(ctx.now),
      })
    } catch (error) {
      await unlink(file).catch(() => undefined)
      throw error
    }
    return success([{ FILEPATH: `/UploadFiles/${VOUCHER_FOLDER}/${storedName}` }])
  })
}
