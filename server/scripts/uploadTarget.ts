// A server of its own process for the picture-bomb measurements: a fresh data folder, the seed,
// and one open order of the demo customer. Prints one JSON line, { port, orderId }, once it listens
// on a free loopback port; stops on SIGTERM or when its parent's pipe closes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/database.js'

const dataDir = mkdtempSync(join(tmpdir(), 'vellmora-bombs-'))
const db = openDatabase(dataDir)
const app = await buildApp({ db, dataDir, staticDir: join(tmpdir(), 'vellmora-no-client-here'), demoOrders: false, logger: false })
const stamp = new Date().toISOString().slice(0, 19).replace('T', ' ')
const orderId = Number(db.prepare(`INSERT INTO orders (code, bill_type, customer_id, user_id, total_cents, created_at, updated_at)
  VALUES ('DD9001', '222', 'B0001', 'U0001', 100000, ?, ?)`).run(stamp, stamp).lastInsertRowid)
await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`${JSON.stringify({ port: (app.server.address() as AddressInfo).port, orderId })}\n`)

let stopping = false
async function stop(): Promise<void> {
  if (stopping) return
  stopping = true
  await app.close().catch(() => undefined)
  db.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.stdin.on('end', () => void stop())
process.stdin.resume()
