import type { Db } from '../db/database.js'
import { createSiteClock } from './siteClock.js'

/** Whose account: a customer, and on editions with branches one branch of it (null: the whole customer). */
export interface AccountOwner {
  customer: string
  branch: string | null
}

export type LedgerAccount = 'AR' | 'PREPAID'

export interface Balances {
  /** What the customer owes, in cents. */
  payable: number
  /** What the customer paid in advance, in cents. */
  prepaid: number
}

export interface LedgerEntry {
  kind: 'order' | 'cancel' | 'payment' | 'refund' | 'return' | 'adjustment'
  source_id: number
  code: string
  ref_code: string
  /** Bill type of an order, payment type of a payment, account of an adjustment. */
  detail: string
  at: string
  account: LedgerAccount
  amount_cents: number
  /** A charge to account's amount, which the payable balance keeps. */
  memo_cents: number
  remark: string
  /** Balances after the entry. */
  payable_after: number
  prepaid_after: number
}

const OWNER = "customer_id = @customer AND (@branch IS NULL OR ifnull(branch_id, '') = @branch)"
// One order of entries for the running balances and the pages alike.
const ENTRY_ORDER = 'at, sort_rank, source_id'

/**
 * The ledger of customers' accounts, read from the view `ledger_entries` (migration 013): orders,
 * checked payments, returns and adjustments as they stand. Balances are sums of entries, so a
 * month's closing balance is the next month's opening one by construction. Days are the site's:
 * a day is the stored (UTC) times from its start to the next day's start.
 */
export function createLedger(db: Db) {
  const clock = createSiteClock(db)
  const startOf = (day: string) => clock.storedRange(day).from
  const endOf = (day: string) => clock.storedRange(day).before
  const balancesBefore = db.prepare(`SELECT
      coalesce(sum(CASE WHEN account = 'AR' THEN amount_cents END), 0) AS payable,
      coalesce(sum(CASE WHEN account = 'PREPAID' THEN amount_cents END), 0) AS prepaid
    FROM ledger_entries WHERE ${OWNER} AND at < @before`)
  const movements = db.prepare(`SELECT
      coalesce(sum(CASE WHEN account = 'AR' AND amount_cents > 0 THEN amount_cents END), 0) AS added,
      coalesce(sum(CASE WHEN account = 'AR' AND amount_cents < 0 THEN -amount_cents END), 0) AS taken
    FROM ledger_entries WHERE ${OWNER} AND at >= @from AND at < @before`)
  // Refunds recorded by the end of a day and not yet made by then.
  const refundsDue = db.prepare(`SELECT ifnull(sum(amount_cents), 0) FROM refunds WHERE ${OWNER} AND created_at < @before
    AND (made_at IS NULL OR made_at >= @before)`).pluck()
  const entriesCount = db.prepare(`SELECT count(*) FROM ledger_entries WHERE ${OWNER} AND at >= @from AND at < @before`).pluck()
  const entriesPage = db.prepare(`SELECT * FROM (
      SELECT kind, sort_rank, source_id, code, ref_code, detail, at, account, amount_cents, memo_cents, remark,
             sum(CASE WHEN account = 'AR' THEN amount_cents ELSE 0 END) OVER running AS payable_after,
             sum(CASE WHEN account = 'PREPAID' THEN amount_cents ELSE 0 END) OVER running AS prepaid_after
        FROM ledger_entries WHERE ${OWNER} AND at < @before
        WINDOW running AS (ORDER BY ${ENTRY_ORDER} ROWS UNBOUNDED PRECEDING))
    WHERE at >= @from ORDER BY ${ENTRY_ORDER} LIMIT @step OFFSET @begin`)

  return {
    /** Balances at the start of the day `YYYY-MM-DD`. */
    balancesAt(owner: AccountOwner, day: string): Balances {
      return balancesBefore.get({ ...owner, before: startOf(day) }) as Balances
    },
    /** Balances at the end of the day `YYYY-MM-DD`. */
    balancesAfter(owner: AccountOwner, day: string): Balances {
      return balancesBefore.get({ ...owner, before: endOf(day) }) as Balances
    },
    /** Money received that the distributor still owed back at the end of the day `YYYY-MM-DD`. */
    refundsDueAfter(owner: AccountOwner, day: string): number {
      return refundsDue.get({ ...owner, before: endOf(day) }) as number
    },
    /** What the days from `from` to `to` (both included) added to the payable balance and took off it. */
    movements(owner: AccountOwner, from: string, to: string): { added: number; taken: number } {
      return movements.get({ ...owner, from: startOf(from), before: endOf(to) }) as { added: number; taken: number }
    },
    count(owner: AccountOwner, from: string, to: string): number {
      return entriesCount.get({ ...owner, from: startOf(from), before: endOf(to) }) as number
    },
    /** The entries of the days from `from` to `to`, in time order, each with the balances after it. */
    entries(owner: AccountOwner, from: string, to: string, begin: number, step: number): LedgerEntry[] {
      return entriesPage.all({ ...owner, from: startOf(from), before: endOf(to), begin, step }) as LedgerEntry[]
    },
  }
}

export type Ledger = ReturnType<typeof createLedger>
