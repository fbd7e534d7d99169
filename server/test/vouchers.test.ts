/*
 * Runs the voucher picture upload and download against a server from build, driving it with
 * injected HTTP requests and then comparing three things: the answer's envelope, the rows in
 * vouchers and the files in the upload folder. Pictures and malformed variants are made once at
 * load and shared between tests, so helpers that alter one work on a copy. Most tests begin with
 * setUp, which inserts three orders of different customers, signs the demo user in and returns
 * closures over that one server. Time limits are tested by moving the server's clock by hand, and
 * limits under load by sending uploads in parallel. One group calls the picture check directly,
 * without a server, to fill its decoder and its waiting place.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { crc32 } from 'node:zlib'
import { PNG as PngCodec } from 'pngjs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { AppOptions } from '../src/app.js'
import type { Envelope } from '../src/api/envelope.js'
import { MSG_NOT_SIGNED_IN } from '../src/api/context.js'
import { encodePng } from '../src/web/png.js'
import {
  MSG_BAD_BODY, MSG_BAD_INDEX, MSG_BAD_KIND, MSG_BAD_ORDER_ID, MSG_BROKEN_IMAGE, MSG_NO_FILE, MSG_NO_ORDER, MSG_NOT_AVAILABLE, MSG_NOT_IMAGE,
  MSG_ORDER_CANCELLED, MSG_ORDER_PAID, MSG_TOO_LARGE, MSG_TOO_MANY_PIXELS, msgDayBytesFull, msgDayFull, msgKindFull, msgOrderBytesFull, VOUCHER_PATH,
} from '../src/web/vouchers.js'
import { checkTransfer } from '../src/ops/payment.js'
import { createPictureCheck } from '../src/vouchers/images.js'
import { bearer, build, tempDir } from './helpers.js'

/**
 * Reads from the fixtures folder beside this test, not from the working directory. The reads
 * happen while the module loads, so a missing fixture fails the whole file and not one test.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name))
/** 3 × 2 pixels, one of them another colour. */
const PIXELS = Buffer.from([192, 57, 43, 41, 128, 185, 192, 57, 43, 192, 57, 43, 192, 57, 43, 192, 57, 43])
/**
 * The raw buffer is RGB without alpha: 3 × 2 pixels × 3 bytes = 18 bytes. Later tests rely on both
 * the size (6 pixels) and the exact colours.
 */
const PNG = encodePng(3, 2, PIXELS)
const JPEG = fixture('voucher.jpg')
const WEBP = fixture('voucher-lossy.webp')
const WEBP_LOSSLESS = fixture('voucher-lossless.webp')
const GIF = fixture('voucher.gif')
/**
 * Serves two purposes: markup hidden in or after a real picture, and an upload that is no picture
 * at all. Tests search stored files for these exact bytes.
 */
const HTML = Buffer.from('<html><script>alert(document.domain)</script></html>')
/** 8 × 8 interlaced RGBA PNGs, 16 and 8 bits a sample. */
const INTERLACED_16 = await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 9, g: 9, b: 9, alpha: 1 } } })
  .toColourspace('rgb16').png({ progressive: true }).toBuffer()
const INTERLACED_8 = await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 9, g: 9, b: 9, alpha: 1 } } })
  .png({ progressive: true }).toBuffer()

/** The PNG with one more chunk after IHDR (whose chunk is the 33 bytes after the signature). */
function withPngChunk(png: Buffer, type: string, data: Buffer): Buffer {
  // A PNG chunk is a 4-byte big-endian data length, a 4-byte type, the data and a 4-byte CRC. This
  // buffer holds the first two.
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The CRC covers type and data but not the length, hence subarray(4). With a right CRC the chunk
  // is well formed, so the picture is still a valid PNG and the test sees what happens to the
  // extra text, not a rejection for damage.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0)
  // Byte 33 is where IHDR ends: 8 bytes of signature, then 4 length + 4 type + 13 data + 4 CRC.
  // IHDR has to stay the first chunk, so the new one goes right behind it.
  return Buffer.concat([png.subarray(0, 33), head, data, crc, png.subarray(33)])
}

/** The PNG claiming another size in its IHDR (CRC made right), pixel data unchanged. */
function withPngSize(png: Buffer, width: number, height: number): Buffer {
  // Buffer.from copies the bytes; writing into the argument would change the shared PNG constants
  // for the tests that follow.
  const copy = Buffer.from(png)
  copy.writeUInt32BE(width, 16)
  copy.writeUInt32BE(height, 20)
  // IHDR's type starts at 12, its 13 data bytes at 16 and its CRC at 29, so the checksum runs over
  // bytes 12 to 28. Without this the file would be refused as damaged before its claimed size
  // mattered.
  copy.writeUInt32BE(crc32(copy.subarray(12, 29)) >>> 0, 29)
  return copy
}

/**
 * Upload limit given to the test server. Fixtures that are expected to be accepted have to fit
 * into it, so a larger replacement picture would break tests that have nothing to do with size.
 */
const MAX_BYTES = 2048

/**
 * The ids setUp inserts: order 1 belongs to B0001, order 2 to B0030 and order 3 to B0002. The demo
 * user may upload to the first, the agent to the third when acting for B0002, and neither to the
 * second.
 */
const OWN_ORDER = 1
const OTHER_CUSTOMERS_ORDER = 2
const AGENT_CUSTOMER_ORDER = 3

/**
 * One file part of a form. Whatever is left out gets the value of a normal upload in multipart, so
 * a test names just the property it wants to be wrong.
 */
interface Part {
  field?: string
  filename?: string
  type?: string
  data: Buffer
}

/**
 * Builds the body by hand, which lets tests send a wrong field name, a misleading type or a file
 * name with a path in it. The boundary is fixed, so it must not occur in the picture data.
 */
function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = '----vellmora-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    chunks.push(Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${part.field ?? 'FILE_NAME'}"; filename="${part.filename ?? 'photo.png'}"\r\n` +
      `Content-Type: ${part.type ?? 'image/png'}\r\n\r\n`,
    ))
    // The CRLF after the data belongs to the next boundary, not to the file, so the stored picture
    // must not contain it.
    chunks.push(part.data, Buffer.from('\r\n'))
  }
  // The closing boundary carries two extra dashes. A body without it counts as cut off, which a
  // later table tests with bodies of its own.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Builds a server with its own data folder and the orders the tests upload to. Options are spread
 * last, so a test can override the size limit as well as add others.
 */
async function setUp(options: Partial<AppOptions> = {}) {
  const dataDir = join(tempDir(), 'data')
  const server = await build({ dataDir, voucherMaxBytes: MAX_BYTES, ...options })
  // The orders are unpaid, total 1000 cents and share one creation time. That time matters: an
  // order can no longer take vouchers once the server's clock is 24 hours on.
  const insert = server.db.prepare(`
    INSERT INTO orders (id, code, bill_type, customer_id, user_id, total_cents, created_at, updated_at)
    VALUES (?, ?, '222', ?, 'U0001', 1000, '2025-01-15 08:00:00', '2025-01-15 08:00:00')`)
  insert.run(OWN_ORDER, 'DD0001', 'B0001')
  insert.run(OTHER_CUSTOMERS_ORDER, 'DD0002', 'B0030')
  insert.run(AGENT_CUSTOMER_ORDER, 'DD0003', 'B0002')
  const token = await server.signIn('demo', 'demo1234')
  const voucherDir = join(dataDir, 'UploadFiles', 'Voucher')

  // Passing null for parts sends a urlencoded body in place of a form. Headers default to the demo
  // user's token; a caller that passes its own replaces them whole, so it must include a token if
  // it wants to be signed in.
  async function upload(query: string, parts: Part[] | null, headers: Record<string, string> = bearer(token)) {
    const body = parts ? multipart(parts) : { payload: Buffer.from('x=1'), contentType: 'application/x-www-form-urlencoded' }
    const answer = await server.app.inject({
      method: 'POST',
      url: `${VOUCHER_PATH}?${query}`,
      payload: body.payload,
      headers: { 'content-type': body.contentType, ...headers },
    })
    return { status: answer.statusCode, body: answer.json() as Envelope }
  }
  const fetchPicture = (path: string, headers: Record<string, string> = bearer(token)) => server.app.inject({ url: path, headers })
  // Ordered by id, so rows come back in the order they were recorded and can be compared with a
  // plain list.
  const rows = () => server.db.prepare('SELECT order_id, kind, slot, stored_name, size, content_type, user_id FROM vouchers ORDER BY id').all() as Array<Record<string, unknown>>
  // A missing folder counts as empty, so a test that expects nothing to be stored passes whether
  // or not the server has created the folder yet.
  const stored = () => (existsSync(voucherDir) ? readdirSync(voucherDir) : [])
  return { ...server, token, dataDir, voucherDir, upload, fetchPicture, rows, stored }
}

/**
 * Needs an accepted upload: refusals carry an empty rData, and reading FILEPATH of its absent
 * first entry throws.
 */
const pathOf = (body: Envelope) => (body.rData as Array<{ FILEPATH: string }>)[0].FILEPATH

describe('voucher upload', () => {
  it('stores and records pictures 1, 2, 3, 4 of an order under names of its own, served back', async () => {
    const { upload, rows, voucherDir, fetchPicture } = await setUp()
    const paths: string[] = []
    // The expected extension follows from the content. All four are sent with the same name,
    // IMG_0001.heic, and a generic type, so neither can be the source of the extension or of the
    // recorded content type.
    for (const [index, data, extension] of [[1, JPEG, 'jpg'], [2, WEBP, 'webp'], [3, WEBP_LOSSLESS, 'webp'], [4, GIF, 'gif']] as const) {
      // The declared type is wrong on purpose: the bytes decide.
      const { status, body } = await upload(`OrderID=${OWN_ORDER}&Type=OrderPz&index=${index}`, [{ data, type: 'application/octet-stream', filename: 'IMG_0001.heic' }])
      expect(status).toBe(200)
      expect(body).toMatchObject({ rStatus: '100', rTotal: '1', error: '' })
      const path = pathOf(body)
      expect(path).toMatch(new RegExp(`^/UploadFiles/Voucher/[0-9a-f]{32}\\.${extension}$`))
      // JPEG, WebP and GIF are kept byte for byte, unlike PNG, which the next test covers.
      expect(readFileSync(join(voucherDir, path.split('/').pop() as string))).toEqual(data)
      paths.push(path)
    }
    // Four different paths show that the equal client names did not make one file overwrite
    // another.
    expect(new Set(paths).size).toBe(4)
    expect(rows()).toEqual([
      { order_id: 1, kind: 'OrderPz', slot: 1, stored_name: paths[0].split('/').pop(), size: JPEG.length, content_type: 'image/jpeg', user_id: 'U0001' },
      { order_id: 1, kind: 'OrderPz', slot: 2, stored_name: paths[1].split('/').pop(), size: WEBP.length, content_type: 'image/webp', user_id: 'U0001' },
      { order_id: 1, kind: 'OrderPz', slot: 3, stored_name: paths[2].split('/').pop(), size: WEBP_LOSSLESS.length, content_type: 'image/webp', user_id: 'U0001' },
      { order_id: 1, kind: 'OrderPz', slot: 4, stored_name: paths[3].split('/').pop(), size: GIF.length, content_type: 'image/gif', user_id: 'U0001' },
    ])
    const served = await fetchPicture(paths[0])
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload).toEqual(JPEG)
  })

  it.each([
    ['as it came', PNG],
    ['without the text it carried', withPngChunk(PNG, 'tEXt', Buffer.concat([Buffer.from('Comment\0'), HTML]))],
  ])('stores a PNG encoded afresh from its pixels, %s', async (_case, data) => {
    const { upload, rows, voucherDir } = await setUp()
    const { body } = await upload(`OrderID=${OWN_ORDER}&Type=OrderPz&index=1`, [{ data }])
    expect(body.rStatus).toBe('100')
    const stored = readFileSync(join(voucherDir, pathOf(body).split('/').pop() as string))
    // In the second case the page was inside a tEXt chunk of a valid PNG. Because the file is
    // written anew from its pixels, the text is gone, and the recorded size must be that of the
    // new file, not of the upload.
    expect(stored.includes(HTML)).toBe(false)
    expect(rows()).toMatchObject([{ size: stored.length, content_type: 'image/png' }])
    const decoded = PngCodec.sync.read(stored)
    expect([decoded.width, decoded.height]).toEqual([3, 2])
    // RGBA as stored, RGB as drawn
    const rgb = Buffer.from([...decoded.data].filter((_, i) => i % 4 !== 3))
    // The decoder gives 4 bytes a pixel, 24 in all. Dropping every fourth byte (index 3, 7, 11 and
    // so on) leaves the 18 colour bytes to compare with the source.
    expect(rgb).toEqual(PIXELS)
  })

  // The number in the kind and the index parameter are separate: kind ends in 3 while the recorded
  // slot is 1. The row names the agent as user, although the order belongs to the customer given
  // in x-base-bid.
  it('accepts a slot kind (name, "-", slot number) and a GIF, for an order of the customer an agent acts for', async () => {
    const { upload, rows, signIn } = await setUp()
    const agent = await signIn('agent', 'agent1234')
    const { body } = await upload(`OrderID=${AGENT_CUSTOMER_ORDER}&Type=付款凭证-3&index=1`, [{ data: GIF }], { ...bearer(agent), 'x-base-bid': 'B0002' })
    expect(body.rStatus).toBe('100')
    expect(rows()).toMatchObject([{ order_id: AGENT_CUSTOMER_ORDER, kind: '付款凭证-3', slot: 1, content_type: 'image/gif', user_id: 'U0002' }])
  })

  it('keeps nothing of the client file name', async () => {
    const { upload, dataDir, stored } = await setUp()
    const { body } = await upload(`OrderID=${OWN_ORDER}&Type=OrderPz&index=1`, [{ data: PNG, filename: '../../evil.png' }])
    expect(body.rStatus).toBe('100')
    expect(pathOf(body)).not.toContain('evil')
    expect(stored()).toHaveLength(1)
    // Checks where the name could have led. Joined to the voucher folder, ../../evil.png would
    // land in dataDir; joined to UploadFiles, in dataDir's parent. UploadFiles itself covers a
    // climb of one level.
    for (const dir of [dataDir, dirname(dataDir), join(dataDir, 'UploadFiles')]) expect(existsSync(join(dir, 'evil.png'))).toBe(false)
  })

  // Valid query for the demo user's order, shared by the tests below so that the picture, body or
  // token is the one thing wrong.
  const own = `OrderID=${OWN_ORDER}&Type=OrderPz&index=1`
  // Drops bytes from the end. For the PNG, 12 bytes is exactly the closing IEND chunk (4 length, 4
  // type, 4 CRC, no data); for the GIF, 1 byte is its trailer.
  const cut = (data: Buffer, bytes: number) => data.subarray(0, data.length - bytes)
  it.each([
    ['a PNG with a page after its end', [{ data: Buffer.concat([PNG, HTML]) }], MSG_BROKEN_IMAGE],
    ['a PNG cut off', [{ data: cut(PNG, 12) }], MSG_BROKEN_IMAGE],
    ['a PNG with a damaged chunk', [{ data: Buffer.from(PNG.map((b, i) => (i === 45 ? b ^ 0xff : b))) }], MSG_BROKEN_IMAGE],
    ['a PNG only in its first bytes', [{ data: Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(40, 7)]) }], MSG_BROKEN_IMAGE],
    ['a JPEG with a page after its end', [{ data: Buffer.concat([JPEG, HTML]) }], MSG_BROKEN_IMAGE],
    ['a JPEG cut off in its scan', [{ data: cut(JPEG, 10) }], MSG_BROKEN_IMAGE],
    ['a JPEG cut off in its headers', [{ data: JPEG.subarray(0, 300) }], MSG_BROKEN_IMAGE],
    ['a JPEG only in its first bytes', [{ data: Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(40, 3)]) }], MSG_BROKEN_IMAGE],
    ['a GIF with a page after its trailer', [{ data: Buffer.concat([GIF, HTML]) }], MSG_BROKEN_IMAGE],
    ['a GIF without its trailer', [{ data: cut(GIF, 1) }], MSG_BROKEN_IMAGE],
    ['a GIF without an image', [{ data: Buffer.concat([GIF.subarray(0, 19), Buffer.from([0x3b])]) }], MSG_BROKEN_IMAGE],
    ['a WebP with a page after its end', [{ data: Buffer.concat([WEBP, HTML]) }], MSG_BROKEN_IMAGE],
    ['a WebP cut off', [{ data: cut(WEBP, 8) }], MSG_BROKEN_IMAGE],
    ['a PNG that would unpack into 10 billion pixels', [{ data: withPngSize(PNG, 100_000, 100_000) }], MSG_TOO_MANY_PIXELS],
    // Decoded whole, one counts by its memory, held twice: 8 bytes a pixel, as much as 100 million pixels of 4 bytes.
    ['an interlaced 16-bit RGBA PNG declaring 5000 × 5000', [{ data: withPngSize(INTERLACED_16, 5000, 5000) }], MSG_TOO_MANY_PIXELS],
    // 50 million pixels of 4 bytes.
    ['an interlaced 8-bit RGBA PNG declaring 5000 × 5000', [{ data: withPngSize(INTERLACED_8, 5000, 5000) }], MSG_TOO_MANY_PIXELS],
    // 24.5 million: within the limit, so its data is read, and found short of its size.
    ['an interlaced 8-bit RGBA PNG declaring 3500 × 3500 with the data of 8 × 8', [{ data: withPngSize(INTERLACED_8, 3500, 3500) }], MSG_BROKEN_IMAGE],
  ] as const)('refuses %s, storing nothing', async (_case, parts, message) => {
    const { upload, rows, stored } = await setUp()
    const { status, body } = await upload(own, [...parts])
    // A refusal is still HTTP 200; the failure is told by rStatus 101 and the message. Checking
    // rows and files as well catches an upload refused after something was already written.
    expect(status).toBe(200)
    expect(body).toMatchObject({ rStatus: '101', error: message, rData: [] })
    expect(rows()).toEqual([])
    expect(stored()).toEqual([])
  })

  // With a limit of 5 the 3 × 2 PNG is over by one pixel (6). The 1 × 1 GIF shows that the limit
  // itself, not the option being set, caused the refusals, and it is the single row left.
  it('refuses pictures over VOUCHER_MAX_PIXELS, whatever their format', async () => {
    const { upload, rows } = await setUp({ voucherMaxPixels: 5 })
    for (const data of [PNG, JPEG, WEBP, WEBP_LOSSLESS]) {
      expect((await upload(own, [{ data }])).body).toMatchObject({ rStatus: '101', error: MSG_TOO_MANY_PIXELS })
    }
    // 1 × 1
    expect((await upload(own, [{ data: GIF }])).body.rStatus).toBe('100')
    expect(rows()).toHaveLength(1)
  })

  it('keeps at most VOUCHER_MAX_PER_KIND pictures of an order and kind, re-uploads included', async () => {
    const { upload, rows, stored } = await setUp({ voucherMaxPerKind: 2 })
    const at = (kind: string, index: number) => `OrderID=${OWN_ORDER}&Type=${kind}&index=${index}`
    expect((await upload(at('OrderPz', 1), [{ data: JPEG }])).body.rStatus).toBe('100')
    // The same index again is accepted but takes a second place; it does not replace the first
    // picture. That fills the limit of 2, so index 1 and the unused index 2 are both refused next.
    expect((await upload(at('OrderPz', 1), [{ data: JPEG }])).body.rStatus).toBe('100')
    for (const index of [1, 2]) {
      const { body } = await upload(at('OrderPz', index), [{ data: JPEG }])
      expect(body.rStatus).toBe('101')
      expect(body.error).toBe(msgKindFull(2))
    }
    // another kind of the same order has its own places
    expect((await upload(at('付款凭证-1', 1), [{ data: JPEG }])).body.rStatus).toBe('100')
    expect(rows().map((r) => r.kind)).toEqual(['OrderPz', 'OrderPz', '付款凭证-1'])
    // Two OrderPz pictures plus one of the other kind: the refused uploads left no file behind.
    expect(stored()).toHaveLength(3)
  })

  it('lets parallel uploads take no more places than there are', async () => {
    const { upload, rows, stored } = await setUp({ voucherMaxPerKind: 3 })
    // Eight uploads start together with indexes 1 to 8. If places were counted before the picture
    // check and not again at recording, several could see the same free place; exactly 3 must win
    // and 5 get the full message.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(`OrderID=${OWN_ORDER}&Type=OrderPz&index=${(i % 9) + 1}`, [{ data: JPEG }])))
    expect(answers.filter((a) => a.body.rStatus === '100')).toHaveLength(3)
    expect(answers.filter((a) => a.body.error === msgKindFull(3))).toHaveLength(5)
    expect(rows()).toHaveLength(3)
    expect(stored()).toHaveLength(3)
  })

  // Each row breaks one thing. Someone else's order and an order that does not exist give the same
  // message, so the answer does not reveal which ids are in use. Index 0 and 10, and a kind of 41
  // characters, are values past a bound. The oversized picture is a PNG followed by 2048 zero
  // bytes, so it is over the limit by the PNG's own length.
  it.each([
    ['text renamed .png', own, [{ data: Buffer.from('just some text, not a picture'), filename: 'receipt.png' }], MSG_NOT_IMAGE],
    ['an empty file', own, [{ data: Buffer.alloc(0) }], MSG_NO_FILE],
    ['a picture over the size limit', own, [{ data: Buffer.concat([PNG, Buffer.alloc(MAX_BYTES)]) }], MSG_TOO_LARGE],
    ['the picture in another field', own, [{ data: PNG, field: 'file' }], MSG_NO_FILE],
    ['a body that is not multipart', own, null, MSG_NO_FILE],
    ["another customer's order", `OrderID=${OTHER_CUSTOMERS_ORDER}&Type=OrderPz&index=1`, [{ data: PNG }], MSG_NO_ORDER],
    ['an order that does not exist', 'OrderID=999&Type=OrderPz&index=1', [{ data: PNG }], MSG_NO_ORDER],
    ['an OrderID that is not an id', `OrderID=1%20OR%201=1&Type=OrderPz&index=1`, [{ data: PNG }], MSG_BAD_ORDER_ID],
    ['no OrderID', 'Type=OrderPz&index=1', [{ data: PNG }], MSG_BAD_ORDER_ID],
    ['a kind with a path in it', `OrderID=${OWN_ORDER}&Type=../x&index=1`, [{ data: PNG }], MSG_BAD_KIND],
    ['a kind too long', `OrderID=${OWN_ORDER}&Type=${'a'.repeat(41)}&index=1`, [{ data: PNG }], MSG_BAD_KIND],
    ['index 0', `OrderID=${OWN_ORDER}&Type=OrderPz&index=0`, [{ data: PNG }], MSG_BAD_INDEX],
    ['index 10', `OrderID=${OWN_ORDER}&Type=OrderPz&index=10`, [{ data: PNG }], MSG_BAD_INDEX],
    ['index 1.5', `OrderID=${OWN_ORDER}&Type=OrderPz&index=1.5`, [{ data: PNG }], MSG_BAD_INDEX],
    ['two indexes', `OrderID=${OWN_ORDER}&Type=OrderPz&index=1&index=2`, [{ data: PNG }], MSG_BAD_INDEX],
  ] as const)('refuses %s, storing nothing', async (_case, query, parts, message) => {
    const { upload, rows, stored } = await setUp()
    const { status, body } = await upload(query, parts ? [...parts] : null)
    expect(status).toBe(200)
    expect(body).toMatchObject({ rStatus: '101', error: message, rData: [] })
    expect(rows()).toEqual([])
    expect(stored()).toEqual([])
  })

  const BOUNDARY = 'vellmora-bad-body'
  // Head of one otherwise correct file part. The cases below combine it with a content type or an
  // ending that does not fit.
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="FILE_NAME"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  it.each([
    ['multipart without a boundary', 'multipart/form-data', `${head}abc\r\n--${BOUNDARY}--\r\n`, MSG_BAD_BODY],
    ['an empty boundary', 'multipart/form-data; boundary=', `${head}abc\r\n--${BOUNDARY}--\r\n`, MSG_BAD_BODY],
    ['garbage instead of parts', `multipart/form-data; boundary=${BOUNDARY}`, 'garbage, no parts at all', MSG_BAD_BODY],
    ['a body cut off in the picture', `multipart/form-data; boundary=${BOUNDARY}`, `${head}${PNG.toString('latin1')}`, MSG_BAD_BODY],
    ['a body cut off in a part head', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-da`, MSG_BAD_BODY],
    ['a plain text body', 'text/plain', 'not a form', MSG_NO_FILE],
    ['a bare picture body', 'application/octet-stream', PNG, MSG_NO_FILE],
  ])('refuses %s with its own answer, storing nothing', async (_case, contentType, payload, message) => {
    const { app, token, rows, stored } = await setUp()
    // Injected directly because upload can only build well-formed bodies. A parser failure must
    // still come back as HTTP 200 with the envelope, not as the framework's own error answer.
    const answer = await app.inject({ method: 'POST', url: `${VOUCHER_PATH}?${own}`, payload, headers: { 'content-type': contentType, ...bearer(token) } })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ rStatus: '101', error: message, rData: [] })
    expect(rows()).toEqual([])
    expect(stored()).toEqual([])
  })

  it.each([
    ['no token', {}, MSG_NOT_SIGNED_IN],
    ['an unknown token', bearer('A'.repeat(43)), MSG_NOT_SIGNED_IN],
  ])('refuses a caller with %s', async (_case, headers, message) => {
    const { upload, rows, stored } = await setUp()
    const { body } = await upload(own, [{ data: PNG }], headers)
    expect(body).toMatchObject({ rStatus: '101', error: message })
    expect(rows()).toEqual([])
    expect(stored()).toEqual([])
  })

  // The agent names the order's real customer in x-base-bid, so order and header agree; what is
  // lacking is the assignment of B0030 to this agent.
  it("refuses an agent's upload for a customer not assigned to it", async () => {
    const { upload, signIn } = await setUp()
    const agent = await signIn('agent', 'agent1234')
    const { body } = await upload(`OrderID=${OTHER_CUSTOMERS_ORDER}&Type=OrderPz&index=1`, [{ data: PNG }], { ...bearer(agent), 'x-base-bid': 'B0030' })
    expect(body.rStatus).toBe('101')
  })
})

describe('voucher limits over kinds, orders and days', () => {
  // A second order of customer B0001, needed to tell limits on one order from limits that add up
  // over a customer's orders.
  const SECOND_OWN_ORDER = 4
  async function limited(options: Partial<AppOptions>) {
    const s = await setUp(options)
    s.db.prepare(`INSERT INTO orders (id, code, bill_type, customer_id, user_id, total_cents, created_at, updated_at)
      VALUES (?, 'DD0004', '222', 'B0001', 'U0001', 1000, '2025-01-15 08:00:00', '2025-01-15 08:00:00')`).run(SECOND_OWN_ORDER)
    return s
  }
  const at = (orderId: number, kind: string) => `OrderID=${orderId}&Type=${kind}&index=1`
  // One upload and what it must answer: ok, or the exact refusal text. Steps run in sequence on
  // one server, so earlier accepted ones count towards later ones.
  type Step = [orderId: number, kind: string, expected: string]
  const ok = '100'

  // Worked numbers, with L the size of the JPEG: an order limit of 2L + 100 takes two pictures,
  // and the third would make 3L. A day limit of 3L − 1 also takes two, though spread over two
  // orders, and the third is over by one byte. The steps on the second order after a refusal show
  // whether the limit is the order's or the customer's.
  it.each<[string, Partial<AppOptions>, Step[]]>([
    ['pictures of an order, whatever their kinds', { voucherMaxPerOrder: 3 },
      [[OWN_ORDER, 'a-1', ok], [OWN_ORDER, 'b-1', ok], [OWN_ORDER, 'c-1', ok], [OWN_ORDER, 'd-1', msgKindFull(3)], [SECOND_OWN_ORDER, 'd-1', ok]]],
    ['bytes of an order, whatever their kinds', { voucherMaxBytesPerOrder: 2 * JPEG.length + 100 },
      [[OWN_ORDER, 'a-1', ok], [OWN_ORDER, 'b-1', ok], [OWN_ORDER, 'c-1', msgOrderBytesFull(2 * JPEG.length + 100)], [SECOND_OWN_ORDER, 'c-1', ok]]],
    ["pictures of a customer's orders in a day", { voucherMaxPerCustomerDay: 3 },
      [[OWN_ORDER, 'a-1', ok], [OWN_ORDER, 'b-1', ok], [SECOND_OWN_ORDER, 'a-1', ok], [SECOND_OWN_ORDER, 'b-1', msgDayFull(3)], [OWN_ORDER, 'c-1', msgDayFull(3)]]],
    ["bytes of a customer's orders in a day", { voucherMaxBytesPerCustomerDay: 3 * JPEG.length - 1 },
      [[OWN_ORDER, 'a-1', ok], [SECOND_OWN_ORDER, 'a-1', ok], [SECOND_OWN_ORDER, 'b-1', msgDayBytesFull(3 * JPEG.length - 1)]]],
  ])('bounds the %s', async (_case, options, steps) => {
    const { upload, rows, stored } = await limited(options)
    const answers = []
    for (const [orderId, kind] of steps) {
      const { body } = await upload(at(orderId, kind), [{ data: JPEG }])
      // Reduces an answer to the form used in the steps, so a mismatch shows the whole sequence at
      // once.
      answers.push(body.rStatus === '100' ? ok : body.error)
    }
    expect(answers).toEqual(steps.map((step) => step[2]))
    // Refused steps must leave neither a row nor a file, so both counts equal the number of ok
    // steps.
    const accepted = steps.filter((step) => step[2] === ok).length
    expect(rows()).toHaveLength(accepted)
    expect(stored()).toHaveLength(accepted)
  })

  it('gives the MB of a byte limit in its message', () => {
    // 50 × 1024 × 1024 bytes is printed as 50 MB, so a MB here is 1024 × 1024 bytes.
    expect(msgOrderBytesFull(50 * 1024 * 1024)).toBe('此单据的凭证图片总大小已达上限（50 MB）')
    expect(msgDayFull(100)).toBe('今日上传的凭证图片已达上限（100 张），请明天再试')
  })

  it("counts a customer's day as the last 24 hours, and other customers apart", async () => {
    const s = await limited({ voucherMaxPerCustomerDay: 1 })
    const agent = await s.signIn('agent', 'agent1234')
    expect((await s.upload(at(OWN_ORDER, 'a-1'), [{ data: JPEG }])).body.rStatus).toBe('100')
    expect((await s.upload(at(SECOND_OWN_ORDER, 'a-1'), [{ data: JPEG }])).body.error).toBe(msgDayFull(1))
    // The agent's customer has a day of its own.
    expect((await s.upload(at(AGENT_CUSTOMER_ORDER, 'a-1'), [{ data: JPEG }], { ...bearer(agent), 'x-base-bid': 'B0002' })).body.rStatus).toBe('100')
    // After 23 hours the first picture still counts and the limit of 1 still holds. One more hour
    // makes 24, and the picture drops out of the window.
    s.clock.now += 23 * 3_600_000
    expect((await s.upload(at(SECOND_OWN_ORDER, 'a-1'), [{ data: JPEG }])).body.error).toBe(msgDayFull(1))
    s.clock.now += 3_600_000
    // By now the order is itself 24 hours old and would be refused as past its time to pay. Moving
    // its creation a day ahead leaves the day limit as the only thing under test.
    s.db.prepare("UPDATE orders SET created_at = '2025-01-16 08:00:00' WHERE id = ?").run(SECOND_OWN_ORDER)
    expect((await s.upload(at(SECOND_OWN_ORDER, 'a-1'), [{ data: JPEG }])).body.rStatus).toBe('100')
  })

  it('lets parallel uploads of kinds of their own take no more places of an order than there are', async () => {
    const { upload, rows, stored } = await limited({ voucherMaxPerOrder: 3 })
    // Each upload has its own kind, kind0-1 to kind7-1, so the limit per kind cannot be what stops
    // them; the 5 refusals come from the order's limit of 3, which uses the same message.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(at(OWN_ORDER, `kind${i}-1`), [{ data: JPEG }])))
    expect(answers.filter((a) => a.body.rStatus === '100')).toHaveLength(3)
    expect(answers.filter((a) => a.body.error === msgKindFull(3))).toHaveLength(5)
    expect(rows()).toHaveLength(3)
    expect(stored()).toHaveLength(3)
  })
})

describe('vouchers of orders no longer to pay', () => {
  const HOUR = 3_600_000
  // Each case changes the database or the clock after setUp and before the upload. An expired
  // order gets the same message as a cancelled one.
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => void, string]>([
    ['cancelled', (s) => s.db.prepare('UPDATE orders SET status = 9 WHERE id = ?').run(OWN_ORDER), MSG_ORDER_CANCELLED],
    ['past its time to pay (24 hours)', (s) => { s.clock.now += 24 * HOUR }, MSG_ORDER_CANCELLED],
    ['paid in full', (s) => s.db.prepare('UPDATE orders SET paid_cents = total_cents WHERE id = ?').run(OWN_ORDER), MSG_ORDER_PAID],
  ])('refuses one of an order %s, before reading the picture', async (_case, change, message) => {
    const s = await setUp()
    change(s)
    // The body is not even a picture: the order is judged first.
    const { body } = await s.upload(`OrderID=${OWN_ORDER}&Type=OrderPz&index=1`, [{ data: HTML }])
    expect(body).toMatchObject({ rStatus: '101', error: message })
    expect(s.rows()).toEqual([])
    expect(s.stored()).toEqual([])
  })

  it('takes the slips of a transfer awaiting its check, and none once the check paid the order', async () => {
    const s = await setUp({ demoMode: true })
    const branch = s.db.prepare("SELECT branch_id FROM users WHERE username = 'demo'").pluck().get() as string
    // Puts the order in the demo user's branch, the same one sent as x-base-cid below.
    s.db.prepare('UPDATE orders SET branch_id = ?, created_at = ? WHERE id = ?').run(branch, '2025-01-15 08:00:00', OWN_ORDER)
    const headers = { ...bearer(s.token), 'x-base-bid': 'B0001', 'x-base-cid': branch }
    // Submits a transfer of 10.00, the order's full 1000 cents. The error text is passed to expect
    // so that a refusal here shows its reason.
    const paid = await s.call('submitFinance', { financeTotal: '10.00', financeType: '3', financeBankName: '1', orderId: OWN_ORDER }, { headers })
    expect(paid.body.rStatus, String(paid.body.error)).toBe('100')
    const billId = (paid.body.rData as Array<{ BILLID: string }>)[0].BILLID
    const slip = `OrderID=${OWN_ORDER}&Type=Finance${billId}&index=`
    // The transfer covers the whole total but is not checked yet, so the order does not count as
    // paid and still takes a slip.
    expect((await s.upload(`${slip}1`, [{ data: JPEG }], headers)).body.rStatus).toBe('100')
    const code = s.db.prepare('SELECT code FROM payments WHERE id = ?').pluck().get(Number(billId)) as string
    // The check is what marks the order paid. The second slip differs from the accepted one just
    // in its index, so its refusal comes from the payment.
    expect(checkTransfer(s.db, code, s.clock.now).result).toBe('checked')
    expect((await s.upload(`${slip}2`, [{ data: JPEG }], headers)).body).toMatchObject({ rStatus: '101', error: MSG_ORDER_PAID })
    expect(s.rows()).toHaveLength(1)
  })
})

describe('picture check', () => {
  it('answers busy past its waiting places, and takes pictures again once a decoder is free', async () => {
    // One decoder and one waiting place: the first picture is decoded, the second waits, the third
    // finds no place and is answered busy.
    const check = createPictureCheck({ maxPixels: 1_000_000, decoders: 1, maxWaiting: 1 })
    // 300 × 300 = 90,000 pixels, well within maxPixels, so being busy is the only reason for a
    // refusal.
    const picture = encodePng(300, 300, Buffer.alloc(300 * 300 * 3, 80))
    // The three calls are made without awaiting in between. Awaiting the first would free the
    // decoder and the third would no longer be refused.
    const first = check(picture)
    const second = check(picture)
    const third = check(picture)
    expect(await third).toEqual({ ok: false, reason: 'busy' })
    expect((await first).ok).toBe(true)
    expect((await second).ok).toBe(true)
    expect((await check(picture)).ok).toBe(true)
    // Other formats are not decoded, so they never wait.
    const held = [check(picture), check(picture)]
    expect((await check(JPEG)).ok).toBe(true)
    await Promise.all(held)
  })
})

describe('voucher upload endpoint', () => {
  it('answers other methods with the envelope, like the API', async () => {
    const { app } = await build()
    const answer = await app.inject({ method: 'GET', url: `${VOUCHER_PATH}?OrderID=1&Type=OrderPz&index=1` })
    expect(answer.statusCode).toBe(405)
    expect(answer.json()).toMatchObject({ rStatus: '101' })
  })

  it('refuses uploads when the server keeps no data folder', async () => {
    // Built without dataDir, which setUp would supply, so the order has to be inserted here.
    // Order, sign-in and picture are all in order, leaving the absent folder as the reason to
    // refuse.
    const { app, signIn, db } = await build()
    db.prepare(`INSERT INTO orders (id, code, bill_type, customer_id, user_id, total_cents, created_at, updated_at)
      VALUES (1, 'DD0001', '222', 'B0001', 'U0001', 1000, '2025-01-15 08:00:00', '2025-01-15 08:00:00')`).run()
    const { payload, contentType } = multipart([{ data: PNG }])
    const answer = await app.inject({
      method: 'POST',
      url: `${VOUCHER_PATH}?OrderID=1&Type=OrderPz&index=1`,
      payload,
      headers: { 'content-type': contentType, ...bearer(await signIn('demo', 'demo1234')) },
    })
    expect(answer.json()).toMatchObject({ rStatus: '101', error: MSG_NOT_AVAILABLE })
  })
})

describe('voucher pictures', () => {
  // Leaves two pictures on one server: a JPEG on the demo user's order and a GIF on the order of
  // the agent's customer. Different formats let a test tell from the bytes which one was served.
  async function uploaded() {
    const server = await setUp()
    const agent = await server.signIn('agent', 'agent1234')
    const own = pathOf((await server.upload(`OrderID=${OWN_ORDER}&Type=OrderPz&index=1`, [{ data: JPEG }])).body)
    const agents = pathOf((await server.upload(`OrderID=${AGENT_CUSTOMER_ORDER}&Type=OrderPz&index=1`, [{ data: GIF }], { ...bearer(agent), 'x-base-bid': 'B0002' })).body)
    return { ...server, agent, own, agents }
  }

  it.each([
    ["the customer's user, its own order's", 200, 'demo', 'own'],
    ['an agent, an assigned customer\'s', 200, 'agent', 'agents'],
    ["the customer's user, another customer's", 404, 'demo', 'agents'],
    ['an agent, a customer not assigned to it', 404, 'agent', 'own'],
    ['no session', 401, 'none', 'own'],
    ['an unknown token', 401, 'unknown', 'own'],
  ] as const)('answers %s picture with %i', async (_case, status, caller, which) => {
    const s = await uploaded()
    // Unlike uploads, downloads use real HTTP statuses: 401 without a valid session and 404 for a
    // signed-in caller without access.
    const headers = { demo: bearer(s.token), agent: bearer(s.agent), none: {}, unknown: bearer('A'.repeat(43)) }[caller]
    const answer = await s.fetchPicture(s[which], headers)
    expect(answer.statusCode).toBe(status)
    // Checked for refusals too, so that no answer is kept by a cache, whoever asked.
    expect(answer.headers['cache-control']).toBe('private, no-store')
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    if (status === 200) {
      expect(answer.rawPayload).toEqual(which === 'own' ? JPEG : GIF)
      expect(answer.headers['content-type']).toBe(which === 'own' ? 'image/jpeg' : 'image/gif')
    } else {
      // The status alone would not show a picture sent along with an error, so the body is
      // searched for its bytes.
      expect(answer.rawPayload.includes(which === 'own' ? JPEG : GIF)).toBe(false)
    }
  })

  it('are not served without a session under any other spelling of their address', async () => {
    const s = await uploaded()
    const name = s.own.split('/').pop() as string
    // Changes the case of folder or name, writes V as %56 and adds a dot segment. These could miss
    // a check made on the exact path yet still find the file, for example on a disk that ignores
    // case.
    for (const path of [`/UploadFiles/voucher/${name}`, `/UploadFiles/%56oucher/${name}`, `/UploadFiles/VOUCHER/${name}`, `/UploadFiles/Voucher/${name.toUpperCase()}`, `/UploadFiles/Voucher/./${name}`]) {
      const answer = await s.fetchPicture(path, {})
      // Asks for anything but 200, since a spelling may be answered as unknown or as lacking a
      // session.
      expect(answer.statusCode, path).not.toBe(200)
      expect(answer.rawPayload.includes(JPEG), path).toBe(false)
    }
  })

  it('answers a name of no picture like a picture of someone else', async () => {
    const s = await uploaded()
    // A well-formed name that was not stored, and one whose %2F decodes to a slash and would climb
    // out of the folder. Both give a signed-in user the same 404 as another customer's picture, so
    // the answer does not tell which names exist.
    for (const path of [`/UploadFiles/Voucher/${'0'.repeat(32)}.jpg`, '/UploadFiles/Voucher/..%2Fvellmora.db']) {
      expect((await s.fetchPicture(path)).statusCode, path).toBe(404)
    }
  })
})
