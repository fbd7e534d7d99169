// Writes queued behind another program's write lock, over a real socket: 20 address writes sent at
// once while a second connection holds BEGIN IMMEDIATE for longer than the busy limit, and an
// unrelated read sent just after them. Measured twice in the same run: the server as it runs (no
// wait inside SQLite, writes tried again after pauses) and, for reference, a connection that waits
// synchronously inside SQLite (busy_timeout) for the same limit. Prints both and the ratios.
// A measurement, not a test.
import { rmSync, mkdtempSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { buildApp } from '../src/app.js'
import { DATABASE_FILE, DEFAULT_BUSY_TIMEOUT_MS, openDatabase, setBusyTimeout } from '../src/db/database.js'
import { API_PATH } from '../src/api/route.js'

const WRITES = 20
const LIMIT_MS = DEFAULT_BUSY_TIMEOUT_MS

interface Figures { writesMs: number; readMs: number; busyAnswers: number }

async function measure(synchronousWait: boolean): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'vellmora-bench-busy-'))
  const db = openDatabase(dir)
  const app = await buildApp({ db, dataDir: dir, staticDir: join(tmpdir(), 'vellmora-no-client-here'), logger: false, busyTimeoutMs: synchronousWait ? 0 : LIMIT_MS })
  // The reference: SQLite itself waits up to the limit, holding the event loop; the server tries once.
  if (synchronousWait) setBusyTimeout(db, LIMIT_MS)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${API_PATH}`
  const post = async (f: string, v: Record<string, unknown>, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (token) headers.authorization = `Bearer ${token}`
    const answer = await fetch(url, { method: 'POST', headers, body: new URLSearchParams({ f, v: JSON.stringify(v) }).toString() })
    return (await answer.json()) as { rStatus: string; error: string; token?: string }
  }
  const other = new Database(join(dir, DATABASE_FILE))
  try {
    const signedIn = await post('getTokenValue', { Username: 'demo', Password: 'demo1234', loginFrom: 'bench' })
    const token = signedIn.token as string
    await post('getSysConfig', { key: "''DPMC''" })
    other.exec('BEGIN IMMEDIATE')
    const started = performance.now()
    const writes = Array.from({ length: WRITES }, (_, n) => post('setAddress', {
      action: 'add', CONSIGNEE: `收货人${n}`, PHONE: '13800000009', PROVINCE: '', CITY: '', DISTRICT: '', STREET: `人民路 ${n} 号`, ADDRESS: '',
    }, token))
    await new Promise((resolve) => setTimeout(resolve, 20))
    const readStart = performance.now()
    const read = await post('getSysConfig', { key: "''DPMC''" })
    const readMs = performance.now() - readStart
    if (read.rStatus !== '100') throw new Error(`the read answered ${JSON.stringify(read)}`)
    const answers = await Promise.all(writes)
    const writesMs = performance.now() - started
    return { writesMs, readMs, busyAnswers: answers.filter((a) => a.error === '服务器繁忙，请稍后再试').length }
  } finally {
    if (other.inTransaction) other.exec('ROLLBACK')
    other.close()
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const reference = await measure(true)
const now = await measure(false)
const row = (name: string, f: Figures) => `${name.padEnd(34)} ${f.writesMs.toFixed(0).padStart(8)} ms ${f.readMs.toFixed(1).padStart(10)} ms ${String(f.busyAnswers).padStart(6)}/${WRITES}`
console.log(`${WRITES} writes behind another program's lock (limit ${LIMIT_MS} ms), an unrelated read sent 20 ms after them`)
console.log(`${''.padEnd(34)} ${'writes'.padStart(11)} ${'read'.padStart(13)} ${'busy'.padStart(9)}`)
console.log(row('synchronous wait (busy_timeout)', reference))
console.log(row('retried after pauses (server)', now))
console.log(`ratio server/reference: writes ${(now.writesMs / reference.writesMs).toFixed(3)}, read ${(now.readMs / reference.readMs).toFixed(3)}`)
