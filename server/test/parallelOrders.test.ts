/*
 * Runs the real server as two processes on one data directory and sends them many simultaneous
 * orders, each for the whole stock of one item. The data is prepared through a direct connection
 * first, then the servers start and the orders go in over HTTP. The processes share no memory, so
 * whatever stops a double sale has to work through the database. The last checks reopen that
 * database and compare the stored lines and remaining stock with the answers.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { DEFAULT_DEMO_LOGINS, prepareDatabase } from '../src/seed/index.js'
import { DEFAULT_SITE_TIME_ZONE, siteDayOf } from '../src/ops/siteClock.js'
import type { Envelope } from '../src/api/envelope.js'
import { API_PATH } from '../src/api/route.js'
import { tempDir } from './helpers.js'

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))
const GOODS = 'P09005'
const STOCK = 30
const ORDERS = 60

/** Starts the real server (its own process, its own database connection) and gives its address. */
function startServer(dataDir: string): Promise<string> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(tmpdir(), 'vellmora-no-client-here'), LOG_LEVEL: 'error', DEMO_MODE: '', SITE_DHYWMS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered before the start is awaited, so the child is stopped even when start-up fails or
  // the test times out.
  onTestFinished(() => {
    if (child.exitCode === null) child.kill('SIGTERM')
  })
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    // Output can arrive in pieces, so it is collected and searched again on each chunk. The
    // pattern needs the slash after the port, so a half-received address is not taken; the slash
    // stays out of the result because `call` appends API_PATH directly.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /ordering server: (http:\/\/[^/\s]+)\//.exec(out)
      if (match) resolve(match[1])
    })
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()))
    // Fails the start with the collected error output. Once the address has been given, the
    // promise is settled and a later exit changes nothing.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)))
  })
}

async function call(base: string, f: string, values: Record<string, unknown>, token?: string): Promise<{ status: number; body: Envelope }> {
  const response = await fetch(`${base}${API_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams({ f, v: JSON.stringify(values) }).toString(),
  })
  return { status: response.status, body: (await response.json()) as Envelope }
}

describe('parallel orders against two running servers on one database', () => {
  it(`${ORDERS} direct orders, each for the whole stock of goods with enforced stock, sell it at most once`, async () => {
    const dir = tempDir()
    const db = openDatabase(dir)
    await prepareDatabase(db, DEFAULT_DEMO_LOGINS)
    db.prepare('UPDATE goods SET stock_qty = ?, stock_enforced = 1 WHERE id = ?').run(STOCK, GOODS)
    const unit = db.prepare('SELECT unit_id FROM goods_units WHERE goods_id = ? AND position = 0').pluck().get(GOODS) as string
    db.close()

    // One after the other, so the two starts do not race each other for the demo logins.
    const servers = [await startServer(dir)]
    servers.push(await startServer(dir))
    const signIn = await call(servers[0], 'getTokenValue', { Username: 'demo', Password: 'demo1234', loginFrom: 'test' })
    const token = signIn.body.token as string
    const [address] = (await call(servers[1], 'getAddress', {}, token)).body.rData as Array<{ ID: string }>
    // Delivery dates start at the site's today.
    const today = siteDayOf(Date.now(), DEFAULT_SITE_TIME_ZONE)

    // The requests are sent without waiting for one another and alternate by index, 30 to each
    // server.
    const answers = await Promise.all(Array.from({ length: ORDERS }, (_, i) => call(servers[i % 2], 'batchOrder', {
      OrderInfo: `${GOODS}-${unit}-10-1-10-0.13-10-${STOCK}`, billType: '222', incType: '0', addressId: address.ID,
      orderRemark: `并发 ${i}`, DeliverDate: today,
    }, token)))

    expect(answers.map((a) => a.status)).toEqual(Array(ORDERS).fill(200))
    const accepted = answers.filter((a) => a.body.rStatus === '100')
    const refused = answers.filter((a) => a.body.rStatus !== '100')
    expect(accepted).toHaveLength(1)
    // Losing to a competing order may show as too little stock or as a busy server; both are
    // proper refusals.
    for (const a of refused) expect(a.body).toMatchObject({ rStatus: '101', error: expect.stringMatching(/库存不足|服务器繁忙/) })

    const after = openDatabase(dir)
    onTestFinished(() => {
      after.close()
    })
    // `qty * rate` converts each line to the unit the stock is counted in. A second accepted order
    // would make this 60 instead of 30.
    const sold = after.prepare(`SELECT ifnull(sum(l.qty * l.rate), 0) FROM order_lines l JOIN orders o ON o.id = l.order_id
      WHERE l.goods_id = ? AND o.status = 0`).pluck().get(GOODS) as number
    expect(sold).toBe(STOCK)
    expect(after.prepare('SELECT stock_qty FROM goods WHERE id = ?').pluck().get(GOODS)).toBe(0)
  }, 60_000)
})
