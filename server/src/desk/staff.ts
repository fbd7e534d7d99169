import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database.js'
import { decoyHash, verifyPassword } from '../auth/passwords.js'
import { hashToken, TOKEN_BYTES } from '../auth/sessions.js'
import type { SignInGuard } from '../auth/signInLimiter.js'
import { timestamp } from '../db/database.js'
import type { StaffRole } from '../../../protocol/desk.js'

export const MSG_BAD_SIGN_IN = '用户名或密码错误'
export const MSG_TOO_MANY_SIGN_INS = '登录尝试次数过多，请稍后再试'

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/

export interface Staff {
  id: number
  username: string
  name: string
  role: StaffRole
  /** The session's key (the hash of its token). */
  sessionId: string
  /** The session's token: what its CSRF token is derived from. */
  token: string
}

export interface StaffAuthOptions {
  now: () => number
  ttlMs: number
  limiter: SignInGuard
  /** How long a demo ticket may wait to be exchanged. */
  ticketTtlMs?: number
}

type SignInResult = { staff: Omit<Staff, 'sessionId' | 'token'>; token: string } | { refused: 'bad' | 'blocked' }

/**
 * Staff sign-in and sessions of the desk, apart from the shops' users: scrypt passwords checked
 * under the same sign-in limits as the shops', sessions kept by the hash of their token, a CSRF
 * token derived from the session token (so nothing more is stored), and one-time demo tickets.
 */
export function createStaffAuth(db: Db, { now, ttlMs, limiter, ticketTtlMs = 10 * 60_000 }: StaffAuthOptions) {
  const byName = db.prepare('SELECT id, username, name, role, password_hash FROM staff WHERE username = ? AND disabled = 0')
  const byRole = db.prepare("SELECT id, username, name, role FROM staff WHERE role = ? AND disabled = 0 ORDER BY id LIMIT 1")
  const insert = db.prepare('INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at, client_ip) VALUES (?, ?, ?, ?, ?)')
  const purge = db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?')
  const endOne = db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?')
  const signedInAt = db.prepare('UPDATE staff SET last_sign_in_at = ? WHERE id = ?')
  const find = db.prepare(`SELECT s.id, s.username, s.name, s.role FROM staff_sessions x JOIN staff s ON s.id = x.staff_id
    WHERE x.token_hash = ? AND x.expires_at > ? AND s.disabled = 0`)
  // Demo tickets live in the process that printed them; only their hashes are kept.
  const tickets = new Map<string, { staffId: number; expiresAt: number }>()
  // A CSRF token is a hash of the session token: as secret as the cookie (which no script reads),
  // nothing more to store, and the same after a restart of the server.
  const csrfOf = (token: string) => createHash('sha256').update(`desk-csrf\u0000${token}`).digest('base64url')

  function issue(staffId: number, ip: string): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url')
    const at = now()
    purge.run(at)
    insert.run(hashToken(token), staffId, at, at + ttlMs, ip)
    signedInAt.run(timestamp(at), staffId)
    return token
  }

  return {
    ttlMs,

    async signIn(username: string, password: string, ip: string): Promise<SignInResult> {
      const name = username.trim()
      // Refused before any hashing, and counted before the slow check, as the shops' sign-in does.
      if (limiter.isBlocked(name, ip)) return { refused: 'blocked' }
      limiter.recordFailure(name, ip)
      const row = byName.get(name) as { id: number; username: string; name: string; role: StaffRole; password_hash: string } | undefined
      if (!row) {
        await verifyPassword(password, await decoyHash())
        return { refused: 'bad' }
      }
      if (!(await verifyPassword(password, row.password_hash))) return { refused: 'bad' }
      limiter.succeeded(name, ip)
      return { staff: { id: row.id, username: row.username, name: row.name, role: row.role }, token: issue(row.id, ip) }
    },

    /** The staff member of a session token, or null (unknown, expired, disabled). */
    resolve(token: string | undefined): Staff | null {
      if (!token || !TOKEN_FORM.test(token)) return null
      const row = find.get(hashToken(token), now()) as { id: number; username: string; name: string; role: StaffRole } | undefined
      return row ? { ...row, sessionId: hashToken(token), token } : null
    },

    end(sessionId: string): void {
      endOne.run(sessionId)
    },

    csrfTokenOf: csrfOf,

    /** Whether `sent` is the CSRF token of the session, compared in constant time. */
    csrfMatches(token: string, sent: string | undefined): boolean {
      if (typeof sent !== 'string') return false
      const expected = Buffer.from(csrfOf(token))
      const given = Buffer.from(sent)
      return given.length === expected.length && timingSafeEqual(given, expected)
    },

    /** A one-time ticket that signs the first manager in (demo mode only: the caller checks). */
    demoTicket(): string | null {
      const manager = byRole.get('manager') as { id: number } | undefined
      if (!manager) return null
      const ticket = randomBytes(TOKEN_BYTES).toString('base64url')
      tickets.set(hashToken(ticket), { staffId: manager.id, expiresAt: now() + ticketTtlMs })
      return ticket
    },

    /** Exchanges a demo ticket for a session token; a ticket works once, and only within its time. */
    redeemTicket(ticket: string, ip: string): { staffId: number; token: string } | null {
      if (!TOKEN_FORM.test(ticket)) return null
      const key = hashToken(ticket)
      const found = tickets.get(key)
      tickets.delete(key)
      if (!found || found.expiresAt <= now()) return null
      return { staffId: found.staffId, token: issue(found.staffId, ip) }
    },
  }
}

export type StaffAuth = ReturnType<typeof createStaffAuth>
