import { writeTransaction, type Db } from '../db/database.js'
import { migrate } from '../db/migrate.js'
import { hashPassword, verifyPassword } from '../auth/passwords.js'
import { createRandom } from './random.js'
import { isTimeZone, TIME_ZONE_SETTING, timeZoneProblem } from '../ops/siteClock.js'
import { seedOrders } from './orders.js'
import { hasLedgerHistory, seedLedgerHistory } from './ledgerHistory.js'
import { seedCatalogue } from './catalogue.js'
import { seedHomeAndHistory, seedShowcase } from './catalogueContent.js'
import { seedContent } from './content.js'
import { DEMO_AGENT_USER_ID, DEMO_CUSTOMER_USER_ID, seedAddresses, seedAreas, seedParties, seedSite } from './parties.js'

export interface Login {
  username: string
  password: string
}

export interface DemoLogins {
  customer: Login
  agent: Login
  /** The desk's demo staff: a manager and a clerk (defaults below when left out). */
  manager?: Login
  clerk?: Login
}

export const DEFAULT_DEMO_LOGINS: DemoLogins = {
  customer: { username: 'demo', password: 'demo1234' },
  agent: { username: 'agent', password: 'agent1234' },
  manager: { username: 'manager', password: 'manager1234' },
  clerk: { username: 'clerk', password: 'clerk1234' },
}

/**
 * Demo logins from DEMO_USER, DEMO_PASSWORD, DEMO_AGENT_USER, DEMO_AGENT_PASSWORD, and for the
 * desk DEMO_MANAGER_USER, DEMO_MANAGER_PASSWORD, DEMO_CLERK_USER, DEMO_CLERK_PASSWORD, else the defaults.
 */
export function demoLoginsFrom(env: Record<string, string | undefined>): DemoLogins {
  const or = (value: string | undefined, fallback: string) => (value && value.trim() !== '' ? value : fallback)
  return {
    customer: {
      username: or(env.DEMO_USER, DEFAULT_DEMO_LOGINS.customer.username).trim(),
      password: or(env.DEMO_PASSWORD, DEFAULT_DEMO_LOGINS.customer.password),
    },
    agent: {
      username: or(env.DEMO_AGENT_USER, DEFAULT_DEMO_LOGINS.agent.username).trim(),
      password: or(env.DEMO_AGENT_PASSWORD, DEFAULT_DEMO_LOGINS.agent.password),
    },
    manager: {
      username: or(env.DEMO_MANAGER_USER, DEMO_STAFF.manager.username).trim(),
      password: or(env.DEMO_MANAGER_PASSWORD, DEMO_STAFF.manager.password),
    },
    clerk: {
      username: or(env.DEMO_CLERK_USER, DEMO_STAFF.clerk.username).trim(),
      password: or(env.DEMO_CLERK_PASSWORD, DEMO_STAFF.clerk.password),
    },
  }
}

const DEMO_STAFF = { manager: DEFAULT_DEMO_LOGINS.manager as Login, clerk: DEFAULT_DEMO_LOGINS.clerk as Login }
const DEMO_STAFF_NAMES = { manager: '王经理', clerk: '李文员' } as const

/**
 * The desk's demo staff, with the logins of the settings: created when missing (a database from
 * before the desk gets them too), their user name and password brought up to date otherwise.
 */
export async function applyDemoStaff(db: Db, demo: DemoLogins, now = Date.now()): Promise<void> {
  const find = db.prepare('SELECT id, username, password_hash FROM staff WHERE role = ? ORDER BY id LIMIT 1')
  const insert = db.prepare('INSERT INTO staff (username, password_hash, name, role, created_at) VALUES (?, ?, ?, ?, ?)')
  const update = db.prepare('UPDATE staff SET username = ?, password_hash = ? WHERE id = ?')
  for (const role of ['manager', 'clerk'] as const) {
    const login = demo[role] ?? DEMO_STAFF[role]
    const row = find.get(role) as { id: number; username: string; password_hash: string } | undefined
    if (!row) insert.run(login.username, await hashPassword(login.password), DEMO_STAFF_NAMES[role], role, new Date(now).toISOString().slice(0, 19).replace('T', ' '))
    else if (row.username !== login.username || !(await verifyPassword(login.password, row.password_hash))) {
      update.run(login.username, await hashPassword(login.password), row.id)
    }
  }
}

const SEED = 20240601

/**
 * Fills an empty database with the demo distributor. Every row is the same on every run; only the
 * password hashes differ, because each carries a fresh random salt.
 */
/** When the seed runs (its orders are placed before it) and whether it holds the demo customer's orders. */
export interface SeedOptions {
  now?: number
  orders?: boolean
  /** Site settings of the run (applySiteSettings), written before the orders, whose days follow the site's time zone. */
  settings?: Record<string, string>
}

export async function seedDatabase(db: Db, demo: DemoLogins, { now = Date.now(), orders = true, settings }: SeedOptions = {}): Promise<void> {
  if (demo.customer.username.toLowerCase() === demo.agent.username.toLowerCase()) {
    throw new Error('the demo customer user and the demo agent need different user names')
  }
  const [customerHash, agentHash] = await Promise.all([hashPassword(demo.customer.password), hashPassword(demo.agent.password)])
  const random = createRandom(SEED)
  writeTransaction(db, () => {
    seedSite(db)
    if (settings) applySiteSettings(db, settings)
    seedCatalogue(db, random)
    seedParties(db, random, {
      customer: { username: demo.customer.username, passwordHash: customerHash },
      agent: { username: demo.agent.username, passwordHash: agentHash },
    })
    seedAddresses(db)
    seedShowcase(db)
    seedHomeAndHistory(db)
    // The demo customer's orders and its account history of twelve months, which holds orders too.
    if (orders) {
      seedOrders(db, now)
      seedLedgerHistory(db, now)
    }
    seedContent(db)
  })
}

/** Makes the demo users' logins those of the settings, so that the logins printed at start are true. */
export async function applyDemoLogins(db: Db, demo: DemoLogins): Promise<void> {
  const find = db.prepare('SELECT username, password_hash FROM users WHERE id = ?')
  const update = db.prepare('UPDATE users SET username = ?, password_hash = ? WHERE id = ?')
  for (const [id, login] of [[DEMO_CUSTOMER_USER_ID, demo.customer], [DEMO_AGENT_USER_ID, demo.agent]] as const) {
    const row = find.get(id) as { username: string; password_hash: string } | undefined
    if (!row) continue
    if (row.username === login.username && (await verifyPassword(login.password, row.password_hash))) continue
    update.run(login.username, await hashPassword(login.password), id)
  }
}

/**
 * Migrates, then seeds a fresh database or brings the demo logins of an existing one up to date.
 * The seeded orders are placed at times before `now`; the account history ends with the month before its.
 */
export async function prepareDatabase(db: Db, demo: DemoLogins = DEFAULT_DEMO_LOGINS, seed: SeedOptions = {}): Promise<{ seeded: boolean }> {
  migrate(db)
  const empty = (db.prepare('SELECT COUNT(*) FROM site_settings').pluck().get() as number) === 0
  if (empty) await seedDatabase(db, demo, seed)
  else {
    if (seed.settings) applySiteSettings(db, seed.settings)
    // A database from before the registration areas existed gets them now.
    if ((db.prepare('SELECT COUNT(*) FROM areas').pluck().get() as number) === 0) seedAreas(db)
    // ... and one from before the showcase goods, home pictures and floors gets those.
    if ((db.prepare('SELECT COUNT(*) FROM attribute_groups').pluck().get() as number) === 0) {
      writeTransaction(db, () => {
        seedShowcase(db)
        seedHomeAndHistory(db)
      })
    }
    // ... and one from before the articles and messages gets those.
    if ((db.prepare('SELECT COUNT(*) FROM article_categories').pluck().get() as number) === 0) writeTransaction(db, () => seedContent(db))
    // ... and one from before the account history gets that.
    if (seed.orders !== false && !hasLedgerHistory(db)) writeTransaction(db, () => seedLedgerHistory(db, seed.now ?? Date.now()))
    await applyDemoLogins(db, demo)
  }
  await applyDemoStaff(db, demo, seed.now)
  return { seeded: empty }
}

/** Site settings a demo or test run may set at start; each with the values it accepts. */
const SETTABLE: Record<string, { test(value: string): boolean }> = {
  DHYWMS: /^[0-4]$/,
  SysType: /^0x[A-I]$/,
  // Hours; a fraction lets a demo or a test see the payment time-out within seconds. Empty: no limit.
  DDZFSJ: /^(?:\d{1,4}(?:\.\d{1,6})?)?$/,
  [TIME_ZONE_SETTING]: { test: isTimeZone },
}

/** SITE_DHYWMS, SITE_SYSTYPE, SITE_DDZFSJ and SITE_TIME_ZONE of the environment, as settings to apply. */
export function siteSettingsFrom(env: Record<string, string | undefined>): Record<string, string> {
  const settings: Record<string, string> = {}
  if (env.SITE_DHYWMS) settings.DHYWMS = env.SITE_DHYWMS.trim()
  if (env.SITE_SYSTYPE) settings.SysType = env.SITE_SYSTYPE.trim()
  if (env.SITE_DDZFSJ !== undefined) settings.DDZFSJ = env.SITE_DDZFSJ.trim()
  if (env.SITE_TIME_ZONE) settings[TIME_ZONE_SETTING] = env.SITE_TIME_ZONE.trim()
  return settings
}

/** Writes the given settings (ordering mode, edition); an unknown name or a value out of range is an error. */
export function applySiteSettings(db: Db, settings: Record<string, string>): void {
  const update = db.prepare('UPDATE site_settings SET value = ? WHERE name = ?')
  for (const [name, value] of Object.entries(settings)) {
    const rule = SETTABLE[name]
    if (!rule) throw new Error(`the site setting ${name} can't be set at start`)
    if (!rule.test(value)) throw new Error(name === TIME_ZONE_SETTING ? timeZoneProblem(value) : `the site setting ${name} can't be "${value}"`)
    update.run(value, name)
  }
}
