import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import { buildApp, type AppOptions } from '../src/app.js'
import { openDatabase, type Db } from '../src/db/database.js'
import type { Envelope } from '../src/api/envelope.js'
import { API_PATH } from '../src/api/route.js'

/** The keys the app frame and the sign-in screen ask getSysConfig for, exactly as the client writes them. */
export const FRAME_KEYS = "''YKFW'',''SysType'',''DPLOGO'',''SJYZ'',''DPMC'',''KFZC'',''DDZFSJ'',''DHYWMS'',''CXMSSZ''"
export const LOGIN_KEYS = "''DPLOGO'',''DPMC'',''KFZC'',''SJYZ'',''RVDVersion'',''KQZHMM'',''YKFW''"

export interface CallOptions {
  headers?: Record<string, string>
  ip?: string
}

export interface Answer {
  status: number
  /** The envelope; null when the answer is not JSON (a plain text body). */
  body: Envelope
  text: string
  contentType: string
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  /** The app's clock; move `clock.now` to let time pass. */
  clock: { now: number }
  /** Posts a server function call as the client does: form fields f and v (JSON text). */
  call(f: string, values?: Record<string, unknown>, options?: CallOptions): Promise<Answer>
  /** Posts raw form fields, for malformed calls. */
  post(form: Record<string, string> | string, options?: CallOptions & { contentType?: string }): Promise<Answer>
  /** Signs in and gives the session token. */
  signIn(username: string, password: string, ip?: string): Promise<string>
}

/** A temporary folder removed when the test ends. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vellmora-test-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * A fresh app over a fresh database (in memory, or in `dataDir` when given), both closed when the
 * test ends. The client folder is absent unless `staticDir` is given; the seed's orders unless `demoOrders`.
 */
export async function build(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const clock = { now: Date.UTC(2025, 0, 15, 8, 0, 0) }
  const db = options.db ?? openDatabase(options.dataDir)
  const app = await buildApp({
    staticDir: join(tmpdir(), 'vellmora-no-client-here'),
    now: () => clock.now,
    // The demo customer's orders come only to the tests that ask for them (orders.test.ts).
    demoOrders: false,
    ...options,
    db,
  })
  onTestFinished(async () => {
    await app.close()
    if (db.open) db.close()
  })

  async function post(form: Record<string, string> | string, { headers = {}, ip, contentType }: CallOptions & { contentType?: string } = {}): Promise<Answer> {
    const response = await app.inject({
      method: 'POST',
      url: API_PATH,
      payload: typeof form === 'string' ? form : new URLSearchParams(form).toString(),
      headers: { 'content-type': contentType ?? 'application/x-www-form-urlencoded', ...headers },
      remoteAddress: ip ?? '127.0.0.1',
    })
    const type = String(response.headers['content-type'] ?? '')
    const body = (type.startsWith('application/json') ? response.json() : null) as Envelope
    return { status: response.statusCode, body, text: response.body, contentType: type }
  }

  return {
    app,
    db,
    clock,
    post,
    call: (f, values = {}, options) => post({ f, v: JSON.stringify(values) }, options),
    async signIn(username, password, ip) {
      const { body } = await post({ f: 'getTokenValue', v: JSON.stringify({ loginFrom: 'test', Username: username, Password: password }) }, { ip })
      if (body.rStatus !== '100' || typeof body.token !== 'string') throw new Error(`sign-in failed: ${body.error}`)
      return body.token
    },
  }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** One message of the development sender's outbox. */
export interface OutboxLine {
  phone: string
  code: string
  purpose: string
  at: string
}

export function outbox(dir: string): OutboxLine[] {
  const file = join(dir, 'dev-outbox.jsonl')
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as OutboxLine)
}
export const lastCode = (dir: string, phone: string) => outbox(dir).filter((l) => l.phone === phone).at(-1)?.code ?? ''

/** A fresh app in demo mode over a temporary data folder, whose outbox the test reads. */
export async function demoServer(options: Partial<AppOptions> = {}): Promise<TestServer & { dir: string }> {
  const dir = tempDir()
  const s = await build({ dataDir: dir, demoMode: true, ...options })
  return Object.assign(s, { dir })
}
