import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

export const DATABASE_FILE = 'vellmora.db'

/**
 * How long a write waits for another connection's write lock before the call is answered busy.
 * Short on purpose: a request must not hang behind a lock another program keeps.
 */
export const DEFAULT_BUSY_TIMEOUT_MS = 300

/** Opens (creating when needed) the database in `dataDir`, or an in-memory one without it. */
export function openDatabase(dataDir?: string, { busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS } = {}): Db {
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
  setBusyTimeout(db, busyTimeoutMs)
  return db
}

export function setBusyTimeout(db: Db, ms: number): void {
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(ms))}`)
}

/**
 * Runs `fn` in a transaction that takes the write lock at its start (BEGIN IMMEDIATE). A deferred
 * transaction that reads first cannot wait for the lock later: SQLite answers it busy at once when
 * another connection writes, so every write transaction goes through here.
 */
export function writeTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}

/** The write lock stayed taken by another connection for the whole busy wait. */
export function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY')
}

/**
 * Closes the database for a stop: the write-ahead log is first copied into the database file and
 * emptied, so the file alone holds everything (for a copy or a backup of the data folder).
 */
export function closeDatabase(db: Db): void {
  if (!db.open) return
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}
