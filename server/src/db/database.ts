import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

export const DATABASE_FILE = 'vellmora.db'

/** Opens (creating when needed) the database in `dataDir`, or an in-memory one without it. */
export function openDatabase(dataDir?: string): Db {
  let file = ':memory:'
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true })
    file = join(dataDir, DATABASE_FILE)
  }
  const db = new Database(file)
  // WAL lets readers go on while a write commits; in-memory databases ignore it.
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}
