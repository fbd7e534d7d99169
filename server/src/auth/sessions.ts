import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'

export const TOKEN_BYTES = 32
/** base64url of 32 bytes: 43 characters. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/

export interface SessionUser {
  /** The session's key (the SHA-256 of its token), for ending this session. */
  sessionId: string
  id: string
  username: string
  /** '1' customer user, '2' agent. */
  type: '1' | '2'
  employeeId: string | null
  customerId: string | null
  branchId: string | null
}

interface SessionRow {
  id: string
  username: string
  user_type: '1' | '2'
  employee_id: string | null
  customer_id: string | null
  branch_id: string | null
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Takes the token out of an `Authorization: Bearer <token>` header; anything else gives null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null
  const match = /^Bearer +(\S+)$/i.exec(header.trim())
  return match && TOKEN_FORM.test(match[1]) ? match[1] : null
}

export interface SessionStoreOptions {
  now: () => number
  ttlMs: number
}

export function createSessionStore(db: Db, { now, ttlMs }: SessionStoreOptions) {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, login_from, client_ip) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  const endOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const endOfUser = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const endOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
  const find = db.prepare(`
    SELECT u.id, u.username, u.user_type, u.employee_id, u.customer_id, u.branch_id
    FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ? AND s.expires_at > ? AND u.disabled = 0`)

  return {
    /** Starts a session and gives its token; only the token's hash is stored. */
    issue(userId: string, loginFrom: string, clientIp: string): { token: string; expiresAt: number } {
      const token = randomBytes(TOKEN_BYTES).toString('base64url')
      const at = now()
      purge.run(at)
      insert.run(hashToken(token), userId, at, at + ttlMs, loginFrom, clientIp)
      return { token, expiresAt: at + ttlMs }
    },

    /** The signed-in user of a token, or null for a token that is unknown, expired or of a disabled user. */
    resolve(token: string | null): SessionUser | null {
      if (!token) return null
      const row = find.get(hashToken(token), now()) as SessionRow | undefined
      if (!row) return null
      return {
        sessionId: hashToken(token),
        id: row.id,
        username: row.username,
        type: row.user_type,
        employeeId: row.employee_id,
        customerId: row.customer_id,
        branchId: row.branch_id,
      }
    },

    /** Ends one session: its token stops working at once. */
    end(sessionId: string): void {
      endOne.run(sessionId)
    },

    /** Ends every session of a user (after its password was reset). */
    endAllOf(userId: string): void {
      endOfUser.run(userId)
    },

    /** Ends every other session of a user (after a password change in this one). */
    endOthersOf(userId: string, keepSessionId: string): void {
      endOthers.run(userId, keepSessionId)
    },
  }
}

export type SessionStore = ReturnType<typeof createSessionStore>
