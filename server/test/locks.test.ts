/*
 * Checks how the app behaves while a second connection holds SQLite's write lock on the same
 * database file. lockedServer does its own writes first, such as the sign-in, and takes the lock
 * last, so the calls in the tests meet a database that can be read but not written. A refused
 * write is compared with the row count from before and repeated after the lock is released. The
 * last group tests writeTransaction directly, with the two connections in swapped roles.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { DATABASE_FILE, openDatabase, writeTransaction } from '../src/db/database.js'
import { bearer, build, tempDir, type TestServer } from './helpers.js'

const MSG_BUSY = '服务器繁忙，请稍后再试'

/** A second connection to the app's database file, as another program would open it. */
function otherProgram(dir: string): Database.Database {
  const other = new Database(join(dir, DATABASE_FILE))
  // Without a wait this connection gets SQLITE_BUSY at once when the lock is taken; waiting would
  // be pointless, since its calls are synchronous and block the very thread that would have to
  // release the lock.
  other.pragma('busy_timeout = 0')
  onTestFinished(() => {
    // A failed expectation can leave the lock held, so an open transaction is ended before the
    // connection closes.
    if (other.inTransaction) other.exec('ROLLBACK')
    other.close()
  })
  return other
}

const count = (s: TestServer, sql: string) => s.db.prepare(sql).pluck().get() as number

describe('a write lock held by another program', () => {
  async function lockedServer() {
    const dir = tempDir()
    const s = await build({ dataDir: dir, busyTimeoutMs: 50 })
    const headers = bearer(await s.signIn('demo', 'demo1234'))
    const address = ((await s.call('getAddress', {}, { headers })).body.rData as Array<{ ID: string }>)[0].ID
    const unit = s.db.prepare("SELECT unit_id FROM goods_units WHERE goods_id = 'P00001' AND position = 0").pluck().get() as string
    const other = otherProgram(dir)
    // IMMEDIATE takes the write lock here and not at a first write; a plain BEGIN would lock
    // nothing and the calls under test would succeed. It has to come after the sign-in, which
    // stores a session row.
    other.exec('BEGIN IMMEDIATE')
    return { s, headers, address, unit, other }
  }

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

describe('writeTransaction', () => {
  it('holds the write lock from its start, before its first write', () => {
    const dir = tempDir()
    const db = openDatabase(dir)
    onTestFinished(() => {
      db.close()
    })
    const other = otherProgram(dir)
    const seen = writeTransaction(db, () => {
      // A read comes first on purpose: in a plain deferred transaction it would leave the write
      // lock free, and the other program's BEGIN IMMEDIATE would succeed and give 'free'.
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
