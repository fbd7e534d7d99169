/*
 * Runs the real migrations and seed through prepareDatabase and questions the result with SQL. The
 * first group checks the seeded data itself, from settings and catalogue to customers and logins;
 * the others check what further starts do to a database that already exists. Many checks count the
 * rows that break a rule and expect 0. Calling prepareDatabase again on the same database, or on
 * the same directory after closing it, stands for a restart of the server.
 */
import { describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/auth/passwords.js'
import { openDatabase, type Db } from '../src/db/database.js'
import { DEFAULT_DEMO_LOGINS, prepareDatabase } from '../src/seed/index.js'
import { tempDir } from './helpers.js'

/** Every row of every table, in a stable order; the two things that may differ are left out. */
function dump(db: Db): Record<string, string[]> {
  // Table names come from the database's own catalogue, so a table added by a later migration is
  // compared without a change here.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY name").pluck().all() as string[]
  const out: Record<string, string[]> = {}
  for (const table of tables) {
    // A table name cannot be a bound parameter, so it is put into the text in quotes. No ORDER BY
    // is needed, as the rows are sorted as JSON text afterwards.
    const rows = db.prepare(`SELECT * FROM "${table}"`).all() as Array<Record<string, unknown>>
    // Password hashes carry a random salt by design.
    out[table] = rows.map((r) => JSON.stringify({ ...r, password_hash: undefined })).sort()
  }
  return out
}

async function seeded(): Promise<Db> {
  // Opened without a directory, so each call yields a separate database and tests can change
  // theirs freely.
  const db = openDatabase()
  // The seeded orders are placed relative to the seed's time: the same time gives the same rows.
  await prepareDatabase(db, DEFAULT_DEMO_LOGINS, { now: Date.UTC(2025, 0, 15, 8, 0, 0) })
  return db
}

/**
 * The type parameter is only a cast: nothing checks that the columns of the query match T.
 */
const all = <T>(db: Db, sql: string) => db.prepare(sql).all() as T[]
/**
 * First column of the first row, which suits the COUNT queries below.
 */
const value = (db: Db, sql: string) => db.prepare(sql).pluck().get()

describe('the seed', () => {
  it('gives the same data every time', async () => {
    // Two databases seeded independently, with the same time passed to both.
    const [a, b] = [await seeded(), await seeded()]
    const first = dump(a)
    // Without this, two empty dumps would be equal and the comparison would pass on a seed that
    // did nothing.
    expect(first.goods.length).toBeGreaterThan(0)
    expect(dump(b)).toEqual(first)
  })

  it('holds every site setting the client reads', async () => {
    const db = await seeded()
    // The list is exact: a setting added to the seed has to be added here as well. Both sides are
    // sorted the same way, so only the names count.
    expect(all<{ name: string }>(db, 'SELECT name FROM site_settings ORDER BY name').map((r) => r.name).sort())
      .toEqual(['CXMSSZ', 'DDZFSJ', 'DHYWMS', 'DPLOGO', 'DPMC', 'KFZC', 'KQZHMM', 'RVDVersion', 'SITE_TIME_ZONE', 'SJYZ', 'SysType', 'YKFW'].sort())
    expect(value(db, "SELECT value FROM site_settings WHERE name = 'DPMC'")).toBe('Vellmora')
  })

  it('builds a catalogue of several hundred goods in a tree of two to three levels', async () => {
    const db = await seeded()
    // A lower bound, so the catalogue may grow without a change here.
    expect(value(db, 'SELECT COUNT(*) FROM goods')).toBeGreaterThanOrEqual(300)
    // Goods sit in leaf categories only, some at the second level and some at the third.
    expect(value(db, 'SELECT COUNT(*) FROM goods g WHERE EXISTS (SELECT 1 FROM categories c WHERE c.parent_id = g.category_id)')).toBe(0)
    // Exactly these two levels must occur: goods directly under a top category would add level 1
    // and fail.
    expect(all<{ level: number }>(db, 'SELECT DISTINCT c.level FROM goods g JOIN categories c ON c.id = g.category_id ORDER BY 1')).toEqual([{ level: 2 }, { level: 3 }])
    // Counts top categories without children. The inner IS NOT NULL is essential: with a NULL in
    // the list, NOT IN is never true in SQL, and the count would be 0 whatever the data.
    expect(value(db, 'SELECT COUNT(*) FROM categories WHERE level = 1 AND id NOT IN (SELECT parent_id FROM categories WHERE parent_id IS NOT NULL)')).toBe(0)
  })

  it('sells each goods in one to three units, priced for every unit and grade', async () => {
    const db = await seeded()
    // Gives the distinct numbers of units per goods, so [1, 2, 3] means that each number occurs
    // somewhere and none is larger.
    const unitCounts = all<{ n: number }>(db, 'SELECT DISTINCT COUNT(*) AS n FROM goods_units GROUP BY goods_id ORDER BY 1').map((r) => r.n)
    expect(unitCounts).toEqual([1, 2, 3])
    // Exactly one default unit each, and the base unit (rate 1) first.
    expect(value(db, 'SELECT COUNT(*) FROM (SELECT goods_id FROM goods_units GROUP BY goods_id HAVING SUM(is_default) <> 1)')).toBe(0)
    // Also catches goods with no units at all, which the grouped queries above cannot see because
    // they start from goods_units.
    expect(value(db, 'SELECT COUNT(*) FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_units u WHERE u.goods_id = g.id AND u.position = 0 AND u.rate = 1)')).toBe(0)
    // Each pair of goods and unit must have as many price rows as there are grades; the number is
    // read from the table, so adding a grade needs no change here.
    const grades = value(db, 'SELECT COUNT(*) FROM price_grades') as number
    expect(value(db, `SELECT COUNT(*) FROM goods_units u
      WHERE (SELECT COUNT(*) FROM goods_prices p WHERE p.goods_id = u.goods_id AND p.unit_id = u.unit_id) <> ${grades}`)).toBe(0)
    // Stock runs out somewhere, and every stored goods type has goods.
    expect(value(db, 'SELECT COUNT(*) FROM goods WHERE stock_qty = 0')).toBeGreaterThan(0)
    // All four types must have members, and no other type may appear.
    expect(all<{ type_id: number }>(db, 'SELECT DISTINCT type_id FROM goods_type_members ORDER BY 1').map((r) => r.type_id)).toEqual([1, 2, 3, 4])
  })

  it('has customers with and without branches, price grades, and an agent with customers', async () => {
    const db = await seeded()
    // The subquery gives 0 for a customer without branches, where an inner join would leave that
    // customer out and the first check below could not hold.
    const branches = all<{ n: number }>(db, 'SELECT (SELECT COUNT(*) FROM branches b WHERE b.customer_id = c.id) AS n FROM customers c')
    expect(branches.some((r) => r.n === 0)).toBe(true)
    expect(branches.some((r) => r.n > 1)).toBe(true)
    expect(value(db, "SELECT COUNT(*) FROM branches WHERE customer_id = 'B0001'")).toBeGreaterThan(1)
    expect(value(db, 'SELECT COUNT(DISTINCT price_grade) FROM customers')).toBe(3)
    expect(value(db, "SELECT COUNT(*) FROM agent_customers WHERE employee_id = 'E0001'")).toBeGreaterThanOrEqual(25)
    // The demo customer B0001 must not be among the agent's own customers.
    expect(value(db, "SELECT COUNT(*) FROM agent_customers WHERE employee_id = 'E0001' AND customer_id = 'B0001'")).toBe(0)
    // Some of the agent's customers have branches, some are collected, and some customers have no agent.
    expect(value(db, "SELECT COUNT(DISTINCT a.customer_id) FROM agent_customers a JOIN branches b ON b.customer_id = a.customer_id WHERE a.employee_id = 'E0001'")).toBeGreaterThan(3)
    // Only the presence of collected customers is asked for, not a number.
    expect(value(db, "SELECT COUNT(*) FROM agent_customers WHERE employee_id = 'E0001' AND collected = 1")).toBeGreaterThan(0)
    expect(value(db, 'SELECT COUNT(*) FROM customers WHERE id NOT IN (SELECT customer_id FROM agent_customers)')).toBeGreaterThan(0)
  })

  it('opens registration with the SMS check and recovery, lets visitors browse, and offers at least 21 areas', async () => {
    const db = await seeded()
    // Turns the rows into one object keyed by setting name, so several values can be compared at
    // once.
    const settings = Object.fromEntries(all<{ name: string; value: string }>(db, 'SELECT name, value FROM site_settings').map((r) => [r.name, r.value]))
    // toMatchObject ignores the other settings; their names are checked in a test of their own.
    expect(settings).toMatchObject({ SysType: '0xD', KFZC: '1', SJYZ: '1', KQZHMM: '1', YKFW: '0' })
    expect(value(db, 'SELECT COUNT(*) FROM areas')).toBeGreaterThanOrEqual(21)
  })

  it('gives the demo users their own mobile numbers and the demo customer an address book with a default', async () => {
    const db = await seeded()
    expect(all(db, 'SELECT id, mobile FROM users ORDER BY id')).toEqual([{ id: 'U0001', mobile: '13800000001' }, { id: 'U0002', mobile: '13800000002' }])
    const branch = value(db, "SELECT branch_id FROM users WHERE id = 'U0001'")
    // Needed before the query below: an equals comparison with NULL matches no row, and the
    // failure would then look like a missing address.
    expect(branch).toBeTruthy()
    // Exactly one default for the branch of the demo user: none and two both fail.
    expect(db.prepare("SELECT COUNT(*) FROM addresses WHERE customer_id = 'B0001' AND branch_id = ? AND is_default = 1").pluck().get(branch)).toBe(1)
    expect(value(db, "SELECT COUNT(*) FROM addresses WHERE customer_id = 'B0001'")).toBeGreaterThanOrEqual(2)
  })

  it('stores the demo passwords as salted scrypt hashes', async () => {
    const db = await seeded()
    // Sorted by id, so that index 0 is the demo customer and index 1 the agent, as the pairs with
    // passwords below assume.
    const users = all<{ username: string; password_hash: string }>(db, 'SELECT username, password_hash FROM users ORDER BY id')
    expect(users.map((u) => u.username)).toEqual(['demo', 'agent'])
    for (const [user, password] of [[users[0], 'demo1234'], [users[1], 'agent1234']] as const) {
      // The stored text has the word scrypt, three whole numbers and two base64 parts, separated
      // by dollar signs.
      expect(user.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
      expect(user.password_hash).not.toContain(password)
      expect(await verifyPassword(password, user.password_hash)).toBe(true)
      // The counterpart to the line above: a check that accepted everything would pass there, but
      // it fails here on 'demo1234x'.
      expect(await verifyPassword(`${password}x`, user.password_hash)).toBe(false)
    }
    const staff = all<{ username: string; role: string; password_hash: string }>(db, 'SELECT username, role, password_hash FROM staff ORDER BY id')
    expect(staff.map((s) => [s.username, s.role])).toEqual([['manager', 'manager'], ['clerk', 'clerk']])
    // Again paired by position: staff[0] is the manager and staff[1] the clerk, as the comparison
    // just above has established.
    for (const [member, password] of [[staff[0], 'manager1234'], [staff[1], 'clerk1234']] as const) {
      expect(member.password_hash).toMatch(/^scrypt\$/)
      expect(await verifyPassword(password, member.password_hash)).toBe(true)
    }
  })

  it('gives the desk staff the logins of the settings at the next start', async () => {
    const db = await seeded()
    // Only the manager's login is replaced; the spread keeps the other logins at their defaults.
    await prepareDatabase(db, { ...DEFAULT_DEMO_LOGINS, manager: { username: 'boss', password: 'boss-pass-1' } })
    const manager = db.prepare("SELECT username, password_hash FROM staff WHERE role = 'manager'").get() as { username: string; password_hash: string }
    expect(manager.username).toBe('boss')
    expect(await verifyPassword('boss-pass-1', manager.password_hash)).toBe(true)
    // Still two members, so the manager's row was changed and no second one added.
    expect(value(db, 'SELECT COUNT(*) FROM staff')).toBe(2)
  })
})

describe('preparing a database', () => {
  it('migrates and seeds once: a second start adds nothing', async () => {
    const db = openDatabase()
    expect(await prepareDatabase(db)).toEqual({ seeded: true })
    // Taken between the two starts. The dump leaves out password hashes and the migrations table,
    // so this comparison says nothing about those.
    const before = dump(db)
    expect(await prepareDatabase(db)).toEqual({ seeded: false })
    expect(dump(db)).toEqual(before)
    // Version and name of every applied migration, in order, including the step from 15 to 20. A
    // new migration needs its row at the end of this list.
    expect(all(db, 'SELECT version, name FROM schema_migrations ORDER BY version')).toEqual([
      { version: 1, name: 'accounts' },
      { version: 2, name: 'catalogue' },
      { version: 3, name: 'trading' },
      { version: 4, name: 'vouchers' },
      { version: 5, name: 'account_services' },
      { version: 6, name: 'catalogue_content' },
      { version: 7, name: 'ordering' },
      { version: 8, name: 'stock_reservations' },
      { version: 9, name: 'unit_decimals' },
      { version: 10, name: 'order_follow_up' },
      { version: 11, name: 'payments' },
      { version: 12, name: 'messages_content' },
      { version: 13, name: 'ledger_returns' },
      { version: 14, name: 'money_lifecycle' },
      { version: 15, name: 'cart_changes' },
      { version: 20, name: 'site_time_zone' },
      { version: 21, name: 'voucher_limits' },
      { version: 22, name: 'known_devices' },
      { version: 23, name: 'wechat_tickets' },
      { version: 24, name: 'desk_staff' },
      { version: 25, name: 'desk_follow_up' },
      { version: 26, name: 'desk_order_table' },
    ])
  })

  it('brings the demo logins of an existing database up to the settings', async () => {
    const dir = tempDir()
    const first = openDatabase(dir)
    await prepareDatabase(first)
    // Closed before the same directory is opened again, so the second handle works from what was
    // stored on disk.
    first.close()
    const db = openDatabase(dir)
    // The agent keeps its username and gets only a new password, while the customer gets both
    // anew.
    await prepareDatabase(db, { customer: { username: 'shop', password: 'shop-pass-1' }, agent: { username: 'agent', password: 'changed-9' } })
    // Reads the row at each call, so the checks see the stored state and not an earlier copy.
    const hash = (id: string) => db.prepare('SELECT username, password_hash FROM users WHERE id = ?').get(id) as { username: string; password_hash: string }
    expect(hash('U0001').username).toBe('shop')
    expect(await verifyPassword('shop-pass-1', hash('U0001').password_hash)).toBe(true)
    // The old password must stop working; accepting the new one alone would not show that the hash
    // was replaced.
    expect(await verifyPassword('agent1234', hash('U0002').password_hash)).toBe(false)
    expect(await verifyPassword('changed-9', hash('U0002').password_hash)).toBe(true)
    db.close()
  })

  it('keeps a database file in WAL mode with foreign keys enforced', async () => {
    // Needs a directory: SQLite can keep a write-ahead log only for a database in a file.
    const db = openDatabase(tempDir())
    await prepareDatabase(db)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // Customer B0002 is paired with branch C0001. SQLite enforces foreign keys only where the
    // connection has them switched on, so this insert failing shows that openDatabase's connection
    // does.
    expect(() => db.prepare("INSERT INTO users (id, username, password_hash, user_type, customer_id, branch_id, created_at) VALUES ('U9', 'x', 'h', '1', 'B0002', 'C0001', '')").run())
      .toThrow(/FOREIGN KEY/)
    db.close()
  })
})

describe('an older database', () => {
  it('gets the registration areas at its next start', async () => {
    const db = openDatabase()
    await prepareDatabase(db)
    // Emptying the table imitates a database from before the areas existed. The general seed does
    // not run twice, so the areas must be filled by a step that runs at later starts too.
    db.prepare('DELETE FROM areas').run()
    await prepareDatabase(db)
    expect(value(db, 'SELECT COUNT(*) FROM areas')).toBeGreaterThanOrEqual(21)
  })
})
