import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database.js'
import { Refusal } from '../refusal.js'
import type { CodePurpose, SmsSender } from './sms.js'
import { createSignInLimiter } from './signInLimiter.js'

export const MSG_NO_SENDER = '短信服务未开通，暂时无法发送验证码，请联系客服!'
export const MSG_SEND_TOO_SOON = '验证码发送过于频繁，请1分钟后再试!'
export const MSG_WRONG_CODE = '请正确输入你收到的验证码!'
export const MSG_ADDRESS_SENDS = '验证码发送次数过多，请稍后再试!'
export const MSG_SENDS_BUSY = '短信发送繁忙，请稍后再试!'

const TICKET_BYTES = 24
/** base64url of 24 bytes. */
const TICKET_FORM = /^[A-Za-z0-9_-]{32}$/

export interface CodeServiceOptions {
  db: Db
  /** Without a sender every send is refused. */
  sender: SmsSender | null
  now: () => number
  ttlMs?: number
  maxTries?: number
  /** Shortest time between two sends to one phone. */
  resendMs?: number
  /** Sends from one client address in an hour: one address must not pay for messages to many phones. */
  perAddressPerHour?: number
  /** Sends in all in an hour, whatever the addresses: a cap on what the SMS gateway bills. */
  perHour?: number
  /** Client addresses counted at most. */
  maxKeys?: number
}

const HOUR_MS = 3_600_000
const ALL_SENDS = ''

export interface CodeClaim {
  ticket: string
  code: string
  purpose: CodePurpose
  phone: string
  /** The account of a recovery code; null for registration. */
  username: string | null
}

interface CodeRow {
  ticket_hash: string
  code_hash: string
  purpose: CodePurpose
  phone: string
  username: string | null
  expires_at: number
  tries: number
  used_at: number | null
}

const sha256 = (text: string) => createHash('sha256').update(text).digest()
const ticketHash = (ticket: string) => sha256(`ticket\u0000${ticket}`).toString('hex')
const codeHash = (ticket: string, code: string) => sha256(`code\u0000${ticket}\u0000${code}`).toString('hex')
const sameName = (a: string | null, b: string | null) => (a ?? '').toLowerCase() === (b ?? '').toLowerCase()

/**
 * Verification codes sent by SMS: 6 random digits, known to the client only through the phone.
 * The client holds an opaque ticket; the server keeps hashes only, with the phone, the account (for
 * recovery), the purpose, an expiry and a try counter.
 */
export function createCodeService({
  db, sender, now, ttlMs = 5 * 60_000, maxTries = 5, resendMs = 60_000, perAddressPerHour = 10, perHour = 200, maxKeys,
}: CodeServiceOptions) {
  // The sign-in counter counting sends: a "failure" here is one message paid for.
  const sendsByAddress = createSignInLimiter({ maxFailures: perAddressPerHour, windowMs: HOUR_MS, now, maxKeys })
  const allSends = createSignInLimiter({ maxFailures: perHour, windowMs: HOUR_MS, now, maxKeys: 1 })
  const lastSend = db.prepare('SELECT MAX(created_at) FROM verification_codes WHERE phone = ?').pluck()
  const insert = db.prepare(`INSERT INTO verification_codes (ticket_hash, code_hash, purpose, phone, username, created_at, expires_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const forget = db.prepare('DELETE FROM verification_codes WHERE ticket_hash = ?')
  const purge = db.prepare('DELETE FROM verification_codes WHERE expires_at <= ?')
  const find = db.prepare('SELECT * FROM verification_codes WHERE ticket_hash = ?')
  const countTry = db.prepare('UPDATE verification_codes SET tries = tries + 1 WHERE ticket_hash = ?')
  const markUsed = db.prepare('UPDATE verification_codes SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL')

  /** The row of a claim when it is valid now; a wrong code counts a try. */
  function check(claim: CodeClaim): CodeRow | null {
    if (!TICKET_FORM.test(claim.ticket) || !/^\d{6}$/.test(claim.code)) {
      // A malformed code still costs its ticket a try.
      if (TICKET_FORM.test(claim.ticket)) countTry.run(ticketHash(claim.ticket))
      return null
    }
    const row = find.get(ticketHash(claim.ticket)) as CodeRow | undefined
    if (!row || row.used_at !== null || row.expires_at <= now() || row.tries >= maxTries) return null
    const matches = timingSafeEqual(Buffer.from(row.code_hash, 'hex'), Buffer.from(codeHash(claim.ticket, claim.code), 'hex'))
    if (!matches || row.purpose !== claim.purpose || row.phone !== claim.phone || !sameName(row.username, claim.username)) {
      countTry.run(row.ticket_hash)
      return null
    }
    return row
  }

  return {
    /** Whether codes can be sent at all. */
    get canSend(): boolean {
      return sender !== null
    },

    /**
     * Sends a fresh code to `phone` and gives its ticket; refuses a second send within the minute,
     * and sends over the hourly limits of the client address `ip` and of the whole site.
     */
    async send(purpose: CodePurpose, phone: string, username: string | null, ip: string): Promise<string> {
      if (!sender) throw new Refusal(MSG_NO_SENDER)
      const at = now()
      const last = lastSend.get(phone) as number | null
      if (last !== null && at - last < resendMs) throw new Refusal(MSG_SEND_TOO_SOON)
      if (sendsByAddress.isBlocked(ip)) throw new Refusal(MSG_ADDRESS_SENDS)
      if (allSends.isBlocked(ALL_SENDS)) throw new Refusal(MSG_SENDS_BUSY)
      purge.run(at - resendMs)
      const ticket = randomBytes(TICKET_BYTES).toString('base64url')
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      insert.run(ticketHash(ticket), codeHash(ticket, code), purpose, phone, username, at, at + ttlMs)
      // Counted before the send is awaited, so parallel sends can't all slip under the limits, and
      // after the writes, so a try that met another program's lock (and is repeated) counts once.
      sendsByAddress.recordFailure(ip)
      allSends.recordFailure(ALL_SENDS)
      try {
        await sender.send({ phone, code, purpose })
      } catch (error) {
        // Nothing was sent: the phone may ask again at once, and the send is not counted.
        forget.run(ticketHash(ticket))
        sendsByAddress.withdraw(ip)
        allSends.withdraw(ALL_SENDS)
        throw error
      }
      return ticket
    },

    /** Whether the claim is right (without using the code up); a wrong code counts a try. */
    verify(claim: CodeClaim): boolean {
      return check(claim) !== null
    },

    /**
     * Checks the claim and uses the code up, in one step; call it inside the transaction of the
     * change the code allows, so that a code serves exactly one change.
     */
    consume(claim: CodeClaim): boolean {
      const row = check(claim)
      return row !== null && markUsed.run(now(), row.ticket_hash).changes === 1
    },
  }
}

export type CodeService = ReturnType<typeof createCodeService>
