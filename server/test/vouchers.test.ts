import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../src/api/envelope.js'
import { MSG_NOT_SIGNED_IN } from '../src/api/context.js'
import { MSG_BAD_BODY, MSG_BAD_INDEX, MSG_BAD_KIND, MSG_BAD_ORDER_ID, MSG_NO_FILE, MSG_NO_ORDER, MSG_NOT_AVAILABLE, MSG_NOT_IMAGE, MSG_TOO_LARGE, VOUCHER_PATH } from '../src/web/vouchers.js'
import { bearer, build, tempDir } from './helpers.js'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 3)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 0)])
const MAX_BYTES = 2048

const OWN_ORDER = 1
const OTHER_CUSTOMERS_ORDER = 2
const AGENT_CUSTOMER_ORDER = 3

interface Part {
  field?: string
  filename?: string
  type?: string
  data: Buffer
}

function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = '----vellmora-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    chunks.push(Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${part.field ?? 'FILE_NAME'}"; filename="${part.filename ?? 'photo.png'}"\r\n` +
      `Content-Type: ${part.type ?? 'image/png'}\r\n\r\n`,
    ))
    chunks.push(part.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

async function setUp() {
  const dataDir = join(tempDir(), 'data')
  const server = await build({ dataDir, voucherMaxBytes: MAX_BYTES })
  const insert = server.db.prepare(`
    INSERT INTO orders (id, code, bill_type, customer_id, user_id, total_cents, created_at, updated_at)
    VALUES (?, ?, '222', ?, 'U0001', 1000, '2025-01-15 08:00:00', '2025-01-15 08:00:00')`)
  insert.run(OWN_ORDER, 'DD0001', 'B0001')
  insert.run(OTHER_CUSTOMERS_ORDER, 'DD0002', 'B0030')
  insert.run(AGENT_CUSTOMER_ORDER, 'DD0003', 'B0002')
  const token = await server.signIn('demo', 'demo1234')
  const voucherDir = join(dataDir, 'UploadFiles', 'Voucher')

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
  const rows = () => server.db.prepare('SELECT order_id, kind, slot, stored_name, size, content_type, user_id FROM vouchers ORDER BY id').all() as Array<Record<string, unknown>>
  const stored = () => (existsSync(voucherDir) ? readdirSync(voucherDir) : [])
  return { ...server, token, dataDir, voucherDir, upload, rows, stored }
}

const pathOf = (body: Envelope) => (body.rData as Array<{ FILEPATH: string }>)[0].FILEPATH

describe('voucher upload', () => {
  it('stores and records pictures 1, 2, 3 of an order under names of its own, served back', async () => {
    const { upload, rows, voucherDir, app } = await setUp()
    const paths: string[] = []
    for (const [index, data, extension] of [[1, PNG, 'png'], [2, JPEG, 'jpg'], [3, WEBP, 'webp']] as const) {
      // The declared type is wrong on purpose: the bytes decide.
      const { status, body } = await upload(`OrderID=${OWN_ORDER}&Type=OrderPz&index=${index}`, [{ data, type: 'application/octet-stream', filename: 'IMG_0001.heic' }])
      expect(status).toBe(200)
      expect(body).toMatchObject({ rStatus: '100', rTotal: '1', error: '' })
      const path = pathOf(body)
      expect(path).toMatch(new RegExp(`^/UploadFiles/Voucher/[0-9a-f]{32}\\.${extension}$`))
      expect(readFileSync(join(voucherDir, path.split('/').pop() as string))).toEqual(data)
      paths.push(path)
    }
    expect(new Set(paths).size).toBe(3)
    expect(rows()).toEqual([
      { order_id: 1, kind: 'OrderPz', slot: 1, stored_name: paths[0].split('/').pop(), size: PNG.length, content_type: 'image/png', user_id: 'U0001' },
      { order_id: 1, kind: 'OrderPz', slot: 2, stored_name: paths[1].split('/').pop(), size: JPEG.length, content_type: 'image/jpeg', user_id: 'U0001' },
      { order_id: 1, kind: 'OrderPz', slot: 3, stored_name: paths[2].split('/').pop(), size: WEBP.length, content_type: 'image/webp', user_id: 'U0001' },
    ])
    const served = await app.inject(paths[0])
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(PNG)
  })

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
    for (const dir of [dataDir, dirname(dataDir), join(dataDir, 'UploadFiles')]) expect(existsSync(join(dir, 'evil.png'))).toBe(false)
  })

  const own = `OrderID=${OWN_ORDER}&Type=OrderPz&index=1`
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

  it("refuses an agent's upload for a customer not assigned to it", async () => {
    const { upload, signIn } = await setUp()
    const agent = await signIn('agent', 'agent1234')
    const { body } = await upload(`OrderID=${OTHER_CUSTOMERS_ORDER}&Type=OrderPz&index=1`, [{ data: PNG }], { ...bearer(agent), 'x-base-bid': 'B0030' })
    expect(body.rStatus).toBe('101')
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
