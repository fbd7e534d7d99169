import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

export const DATABASE_FILE = 'vellmora.db'

/** A time as the tables keep it: UTC `YYYY-MM-DD hh:mm:ss`. */
export const timestamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ')

/**
 * How long a write keeps trying for another connection's write lock before the call is answered
 * busy. Short on purpose: a request must not hang behind a lock another program keeps.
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

/** Another connection held the write lock (for the whole busy wait, when there is one). */
export function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY')
}

export interface BusyRetryOptions {
  /** How long, from the first try, a busy work is tried again; 0 tries it once. */
  limitMs: number
  now?: () => number
  sleep?: (ms: number) => Promise<void>
}

const FIRST_RETRY_MS = 4
const LONGEST_RETRY_MS = 64

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Runs `work`, and again after growing pauses while it meets another connection's write lock, until
 * `limitMs` have passed since the first try; then the busy error goes on. The server's connection
 * waits for no lock itself (busy_timeout 0): a synchronous wait would hold every other request of
 * the process, reads included, while these pauses let them run.
 *
 * Safe to repeat only because a write meets the lock at its start (BEGIN IMMEDIATE, or a single
 * statement), before anything of it is stored: the work must do nothing it can't do twice before
 * its first write.
 */
export async function retryWhileBusy<T>(work: () => T | Promise<T>, { limitMs, now = Date.now, sleep = pause }: BusyRetryOptions): Promise<T> {
  const deadline = now() + limitMs
  let wait = FIRST_RETRY_MS
  for (;;) {
    try {
      return await work()
    } catch (error) {
      const left = deadline - now()
      if (!isBusy(error) || left <= 0) throw error
      await sleep(Math.min(wait, left))
      wait = Math.min(wait * 2, LONGEST_RETRY_MS)
    }
  }
}

/** Runs a write that a read makes on the way (closing what ran out) unless the lock is taken: the read never waits for it. */
export function unlessBusy<T>(work: () => T, whenBusy: T): T {
  try {
    return work()
  } catch (error) {
    if (isBusy(error)) return whenBusy
    throw error
  }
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
