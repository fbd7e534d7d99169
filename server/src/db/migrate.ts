import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { writeTransaction, type Db } from './database.js'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))
const FILE_NAME = /^(\d{3})_([a-z0-9_]+)\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

export function loadMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const migrations: Migration[] = []
  for (const file of readdirSync(dir)) {
    const match = FILE_NAME.exec(file)
    if (!match) continue
    migrations.push({ version: Number(match[1]), name: match[2], sql: readFileSync(`${dir}/${file}`, 'utf8') })
  }
  migrations.sort((a, b) => a.version - b.version)
  // Numbers are handed out to work in parallel and may leave gaps until it is merged; two files
  // with one number would be applied in an order nobody chose.
  migrations.forEach((m, i) => {
    if (i > 0 && m.version === migrations[i - 1].version) throw new Error(`two migrations have the number ${m.version}`)
  })
  return migrations
}

/** Applies every migration not yet recorded, each in its own transaction; returns the versions applied. */
export function migrate(db: Db, migrations = loadMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT`)
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const m of migrations) {
    if (applied.has(m.version)) continue
    writeTransaction(db, () => {
      db.exec(m.sql)
      record.run(m.version, m.name, new Date().toISOString())
    })
    done.push(m.version)
  }
  return done
}
