// Picture bombs against a server in its own process: small PNG files that declare a huge picture,
// uploaded as payment vouchers all at once, while a list call is made again and again. Measures how
// long the list call waits and the server process's peak memory (resident set).
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0)
  return Buffer.concat([head, data, crc])
}

/**
 * A whole, valid PNG of `width` × `height` black RGB pixels. Rows of zeros compress about a
 * thousand to one, so 5000 × 5000 (75 MB of pixels) is a file of about 73 KB.
 */
export function bombPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  const raw = Buffer.alloc((width * 3 + 1) * height) // filter byte 0 and black pixels on every row
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(raw, { level: 9 })), pngChunk('IEND', Buffer.alloc(0))])
}

export interface UploadTarget {
  base: string
  pid: number
  orderId: number
  stop(): Promise<void>
}

/** Starts the upload target server (scripts/uploadTarget.ts) in a process of its own. */
export async function startUploadTarget(): Promise<UploadTarget> {
  const entry = fileURLToPath(new URL('./uploadTarget.ts', import.meta.url))
  // From the project's root, where the TypeScript loader is installed.
  const root = fileURLToPath(new URL('../../', import.meta.url))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', resolve)
    child.once('exit', (code) => reject(new Error(`the upload target stopped (${code}) before it listened`)))
  })
  const { port, orderId } = JSON.parse(line) as { port: number; orderId: number }
  return {
    base: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    orderId,
    stop: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    }),
  }
}

/** The process's resident set in MB: now (VmRSS) and its peak so far (VmHWM). Linux only. */
export function residentMb(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN)
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

interface Envelope { rStatus: string; error?: string; token?: string }

async function api(base: string, f: string, v: unknown, token?: string): Promise<Envelope> {
  const response = await fetch(`${base}/phone/api.aspx`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams({ f, v: JSON.stringify(v) }).toString(),
  })
  return (await response.json()) as Envelope
}

export async function signIn(base: string, username = 'demo', password = 'demo1234'): Promise<string> {
  const answer = await api(base, 'getTokenValue', { loginFrom: 'bench', Username: username, Password: password })
  if (answer.rStatus !== '100' || !answer.token) throw new Error(`sign-in failed: ${answer.error}`)
  return answer.token
}

/** Uploads a picture as a voucher of the order, as the phone's uploader does; the envelope. */
export async function uploadVoucher(base: string, token: string, orderId: number, kind: string, index: number, picture: Buffer): Promise<Envelope> {
  const form = new FormData()
  form.append('FILE_NAME', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'slip.png')
  const response = await fetch(`${base}/Util/UpdataPZImgPhone.aspx?OrderID=${orderId}&Type=${encodeURIComponent(kind)}&index=${index}`, {
    method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form,
  })
  return (await response.json()) as Envelope
}

/** The first page of the goods list, the call every catalogue screen starts with; its time in ms. */
async function timedList(base: string, token: string): Promise<number> {
  const start = performance.now()
  const answer = await api(base, 'getGoodsList', { begin: 0, step: 16 }, token)
  if (answer.rStatus !== '100') throw new Error(`getGoodsList answered ${answer.rStatus} ${answer.error}`)
  return performance.now() - start
}

export interface BombFigures {
  /** List calls made before any upload: the reference. */
  quietListMs: { max: number; median: number }
  /** List calls made one after another while the uploads were under way. */
  busyListMs: { max: number; median: number; count: number }
  /** Time until every upload was answered. */
  uploadsMs: number
  answers: Envelope[]
  rssMb: { before: number; peak: number }
}

const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return { max: sorted.at(-1) ?? 0, median: sorted[Math.floor(sorted.length / 2)] ?? 0 }
}

/**
 * Sends `count` copies of `picture` at once (slots 1…9 of kinds of their own, as a client free to
 * name kinds would), and makes list calls one after another until every upload is answered.
 */
export async function measureBombs(target: UploadTarget, picture: Buffer, count: number): Promise<BombFigures> {
  const token = await signIn(target.base)
  for (let i = 0; i < 5; i++) await timedList(target.base, token) // warm up
  const quiet: number[] = []
  for (let i = 0; i < 20; i++) quiet.push(await timedList(target.base, token))
  const before = residentMb(target.pid).now
  const start = performance.now()
  let settled = false
  const uploads = Promise.all(Array.from({ length: count }, (_, i) =>
    uploadVoucher(target.base, token, target.orderId, `bomb${i}-1`, 1, picture))).finally(() => { settled = true })
  const busy: number[] = []
  while (!settled) busy.push(await timedList(target.base, token))
  const answers = await uploads
  const uploadsMs = performance.now() - start
  return {
    quietListMs: summary(quiet),
    busyListMs: { ...summary(busy), count: busy.length },
    uploadsMs,
    answers,
    rssMb: { before, peak: residentMb(target.pid).peak },
  }
}
