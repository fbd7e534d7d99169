import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { hashPassword, verifyPassword } from '../src/auth/passwords.js'
import { DATABASE_FILE, openDatabase, retryWhileBusy, writeTransaction } from '../src/db/database.js'
import { bearer, build, tempDir, type TestServer } from './helpers.js'

const MSG_BUSY = '服务器繁忙，请稍后再试'

// The real password functions, counted: a write tried again must not hash again.
vi.mock('../src/auth/passwords.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/auth/passwords.js')>()
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword), hashPassword: vi.fn(actual.hashPassword) }
})

/** A second connection to the app's database file, as another program would open it. */
function otherProgram(dir: string): Database.Database {
  const other = new Database(join(dir, DATABASE_FILE))
  other.pragma('busy_timeout = 0')
  onTestFinished(() => {
    if (other.inTransaction) other.exec('ROLLBACK')
    other.close()
  })
  return other
}

const count = (s: TestServer, sql: string) => s.db.prepare(sql).pluck().get() as number

/** An app over a database file whose write lock another program has just taken. */
async function lockedServer(busyTimeoutMs = 50, { demoOrders = false, hoursLater = 0 } = {}) {
  const dir = tempDir()
  const s = await build({ dataDir: dir, busyTimeoutMs, demoOrders })
  s.clock.now += hoursLater * 3_600_000
  const headers = bearer(await s.signIn('demo', 'demo1234'))
  const address = ((await s.call('getAddress', {}, { headers })).body.rData as Array<{ ID: string }>)[0].ID
  const unit = s.db.prepare("SELECT unit_id FROM goods_units WHERE goods_id = 'P00001' AND position = 0").pluck().get() as string
  const other = otherProgram(dir)
  other.exec('BEGIN IMMEDIATE')
  return { s, headers, address, unit, other }
}

describe('a write lock held by another program', () => {
  // One call of each kind of write: a cart line, an order, an address, a sign-in (a new session).
  const writes: Array<[string, (unit: string, address: string) => [string, Record<string, unknown>], string]> = [
    ['submitCartCache', (unit) => ['submitCartCache', { cartData: JSON.stringify([{ id: 'P00001', units: unit, num: 1 }]) }], 'SELECT count(*) FROM cart_lines'],
    ['batchOrder', (unit, address) => ['batchOrder', {
      OrderInfo: `P00001-${unit}-1-1-1-0.13-1-1`, billType: '444', incType: '0', addressId: address, orderRemark: '', DeliverDate: '2025-01-16',
    }], 'SELECT count(*) FROM orders'],
    ['setAddress', () => ['setAddress', { action: 'add', CONSIGNEE: '张三', PHONE: '13800000009', PROVINCE: '', CITY: '', DISTRICT: '', STREET: '人民路 1 号', ADDRESS: '' }], 'SELECT count(*) FROM addresses'],
    ['getTokenValue', () => ['getTokenValue', { Username: 'demo', Password: 'demo1234', loginFrom: 'test' }], 'SELECT count(*) FROM sessions'],
  ]

  it.each(writes)('%s answers "101" busy instead of waiting long and failing with a 500, and stores nothing', async (_f, call, rows) => {
    const { s, headers, address, unit, other } = await lockedServer()
    const before = count(s, rows)
    const [f, values] = call(unit, address)
    const answer = await s.call(f, values, { headers })
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ rStatus: '101', error: MSG_BUSY })
    expect(count(s, rows)).toBe(before)

    // Once the other program lets go, the same call goes through.
    other.exec('ROLLBACK')
    expect((await s.call(f, values, { headers })).body.rStatus).toBe('100')
    expect(count(s, rows)).toBe(before + 1)
  })

  it('reads go on while the lock is held', async () => {
    const { s, headers } = await lockedServer()
    expect((await s.call('getCartCache', {}, { headers })).body.rStatus).toBe('100')
    expect((await s.call('getGoodsList', { begin: 0, step: 10 }, { headers })).body.rStatus).toBe('100')
    expect((await s.call('getSysConfig', { key: "''DPMC''" })).body.rStatus).toBe('100')
  })
})

describe('writes waiting for the lock', () => {
  const addressValues = (n: number) => ({ action: 'add', CONSIGNEE: `收货人${n}`, PHONE: '13800000009', PROVINCE: '', CITY: '', DISTRICT: '', STREET: `人民路 ${n} 号`, ADDRESS: '' })

  it('hold no other request: a read answers at once while 20 writes wait, and they answer busy after the limit', async () => {
    const { s, headers, other } = await lockedServer(300)
    const before = count(s, 'SELECT count(*) FROM addresses')
    let settled = 0
    const started = performance.now()
    const writes = Array.from({ length: 20 }, (_, n) => s.call('setAddress', addressValues(n), { headers }).finally(() => settled++))
    const readStart = performance.now()
    const read = await s.call('getGoodsList', { begin: 0, step: 10 }, { headers })
    const readMs = performance.now() - readStart
    expect(read.body.rStatus).toBe('100')
    expect(settled).toBe(0)
    expect(readMs).toBeLessThan(50)

    const answers = await Promise.all(writes)
    const allMs = performance.now() - started
    for (const a of answers) expect(a.body).toMatchObject({ rStatus: '101', error: MSG_BUSY })
    // They waited side by side: about one limit in all, not one limit each one after another.
    expect(allMs).toBeGreaterThanOrEqual(290)
    expect(allMs).toBeLessThan(20 * 300)
    expect(count(s, 'SELECT count(*) FROM addresses')).toBe(before)
    other.exec('ROLLBACK')
  })

  it('succeed when the lock is let go within the limit, each stored once', async () => {
    const { s, headers, other } = await lockedServer(300)
    const before = count(s, 'SELECT count(*) FROM addresses')
    setTimeout(() => other.exec('ROLLBACK'), 100)
    const answers = await Promise.all(Array.from({ length: 5 }, (_, n) => s.call('setAddress', addressValues(n), { headers })))
    for (const a of answers) expect(a.body.rStatus).toBe('100')
    expect(count(s, 'SELECT count(*) FROM addresses')).toBe(before + 5)
  })
})

describe('a write after a password check, waiting for the lock', () => {
  it.each([
    ['getTokenValue', { Username: 'demo', Password: 'demo1234', loginFrom: 'test' }, vi.mocked(verifyPassword)],
    ['setPassword', { oldPassword: 'demo1234', newPassword: 'abc12345' }, vi.mocked(hashPassword)],
  ] as const)('%s checks or hashes the password once however often its write is tried', async (f, values, passwordWork) => {
    const { s, headers, other } = await lockedServer(300)
    passwordWork.mockClear()
    setTimeout(() => other.exec('ROLLBACK'), 100)
    expect((await s.call(f, values, { headers })).body.rStatus).toBe('100')
    expect(passwordWork).toHaveBeenCalledTimes(1)
  })
})

describe('reads that also close orders past their time to pay', () => {
  const overdue = (s: TestServer) => count(s, "SELECT count(*) FROM orders WHERE status = 0 AND bill_type = '222' AND paid_cents = 0")
  const reads: Array<[string, Record<string, unknown>]> = [
    ['getOrderList', { begin: 0, step: 10 }],
    ['getPayOrderList', {}],
  ]

  it.each(reads)('%s answers under the lock without waiting for it; a later read closes them', async (f, values) => {
    // The seed's unpaid direct order has a day to be paid: a day later it is overdue.
    const { s, headers, other } = await lockedServer(5_000, { demoOrders: true, hoursLater: 25 })
    const before = overdue(s)
    expect(before).toBeGreaterThan(0)
    let writeSettled = false
    const write = s.call('setAddress', { action: 'add', CONSIGNEE: '张三', PHONE: '13800000009', PROVINCE: '', CITY: '', DISTRICT: '', STREET: '人民路 1 号', ADDRESS: '' }, { headers })
      .finally(() => (writeSettled = true))
    const read = await s.call(f, values, { headers })
    expect(read.body.rStatus).toBe('100')
    expect(writeSettled).toBe(false)
    expect(overdue(s)).toBe(before)

    other.exec('ROLLBACK')
    expect((await write).body.rStatus).toBe('100')
    expect((await s.call(f, values, { headers })).body.rStatus).toBe('100')
    expect(overdue(s)).toBe(0)
  })
})

describe('retryWhileBusy', () => {
  const busyError = () => new Database.SqliteError('database is locked', 'SQLITE_BUSY')

  function clock() {
    const c = { at: 0, pauses: [] as number[] }
    return { c, now: () => c.at, sleep: async (ms: number) => { c.pauses.push(ms); c.at += ms } }
  }

  it('tries again after growing pauses until the limit, then lets the busy error through', async () => {
    const { c, now, sleep } = clock()
    let tries = 0
    await expect(retryWhileBusy(() => { tries++; throw busyError() }, { limitMs: 300, now, sleep })).rejects.toMatchObject({ code: 'SQLITE_BUSY' })
    expect(c.at).toBe(300)
    expect(c.pauses).toEqual([4, 8, 16, 32, 64, 64, 64, 48])
    expect(tries).toBe(c.pauses.length + 1)
  })

  it.each([
    ['answers the first try that gets through', 3, 'done'],
    ['tries once with limit 0', 0, 'busy'],
  ])('%s', async (_name, limitOrFails, expected) => {
    const { now, sleep } = clock()
    let tries = 0
    const work = () => {
      tries++
      if (limitOrFails === 0 || tries <= limitOrFails) throw busyError()
      return 'done'
    }
    const result = await retryWhileBusy(work, { limitMs: limitOrFails === 0 ? 0 : 300, now, sleep }).catch(() => 'busy')
    expect(result).toBe(expected)
    expect(tries).toBe(limitOrFails === 0 ? 1 : limitOrFails + 1)
  })

  it('never repeats work that failed for another reason', async () => {
    const { now, sleep } = clock()
    let tries = 0
    await expect(retryWhileBusy(() => { tries++; throw new Error('constraint') }, { limitMs: 300, now, sleep })).rejects.toThrow('constraint')
    expect(tries).toBe(1)
  })
})

describe('writeTransaction', () => {
  it('holds the write lock from its start, before its first write', () => {
    const dir = tempDir()
    const db = openDatabase(dir)
    onTestFinished(() => {
      db.close()
    })
    const other = otherProgram(dir)
    const seen = writeTransaction(db, () => {
      db.prepare('SELECT count(*) FROM sqlite_master').get()
      try {
        other.exec('BEGIN IMMEDIATE')
        other.exec('ROLLBACK')
        return 'free'
      } catch (error) {
        return (error as { code?: string }).code
      }
    })
    expect(seen).toBe('SQLITE_BUSY')
    // And lets it go at the end.
    other.exec('BEGIN IMMEDIATE')
    other.exec('ROLLBACK')
  })
})
