import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'

const TICKET_BYTES = 32
/** base64url of 32 bytes. */
const TICKET_FORM = /^[A-Za-z0-9_-]{43}$/
export const OPEN_ID_FORM = /^[A-Za-z0-9_-]{1,128}$/
export const DEFAULT_TICKET_TTL_MS = 10 * 60_000
/** How long a ticket stays stored after it expired, so that `named` still knows it (the client keeps it). */
const KEPT_AFTER_EXPIRY_MS = 30 * 86_400_000

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

export interface WechatTicketOptions {
  now: () => number
  ttlMs?: number
}

/**
 * WeChat identities the server itself learned, as tickets: what the client holds (and sends as
 * `openId`) is a random ticket naming the openId, short-lived and good for one binding or WeChat
 * sign-in. An openId stated by a client names nothing. Only the ticket's hash is stored.
 *
 * Tickets are issued where the server learns an identity: in demo mode the development double's
 * path (web/wechatIdentity.ts); on a live site the WeChat sign-in callback that exchanges WeChat's
 * code for the openId.
 */
export function createWechatTickets(db: Db, { now, ttlMs = DEFAULT_TICKET_TTL_MS }: WechatTicketOptions) {
  const insert = db.prepare('INSERT INTO wechat_tickets (ticket_hash, open_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const purge = db.prepare('DELETE FROM wechat_tickets WHERE expires_at <= ?')
  const find = db.prepare('SELECT open_id, expires_at, used_at FROM wechat_tickets WHERE ticket_hash = ?')
  const markUsed = db.prepare('UPDATE wechat_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?')

  const rowOf = (ticket: string | null | undefined) =>
    ticket && TICKET_FORM.test(ticket) ? (find.get(hashOf(ticket)) as { open_id: string; expires_at: number; used_at: number | null } | undefined) : undefined

  return {
    /** A fresh ticket naming `openId` (which must have the openId form). */
    issue(openId: string): string {
      if (!OPEN_ID_FORM.test(openId)) throw new Error('not an openId')
      const at = now()
      const ticket = randomBytes(TICKET_BYTES).toString('base64url')
      purge.run(at - KEPT_AFTER_EXPIRY_MS)
      insert.run(hashOf(ticket), openId, at, at + ttlMs)
      return ticket
    },

    /** The openId of a ticket still good (issued here, not expired, not used); null otherwise. */
    peek(ticket: string | null | undefined): string | null {
      const row = rowOf(ticket)
      return row && row.used_at === null && row.expires_at > now() ? row.open_id : null
    },

    /** The openId a ticket named when issued, used or expired since (kept 30 days after it expired); null for no ticket of this server. */
    named(ticket: string | null | undefined): string | null {
      return rowOf(ticket)?.open_id ?? null
    },

    /** Uses the ticket up; false when it was no longer good. Call it inside the write it allows. */
    consume(ticket: string): boolean {
      const at = now()
      return markUsed.run(at, hashOf(ticket), at).changes === 1
    },
  }
}

export type WechatTickets = ReturnType<typeof createWechatTickets>
