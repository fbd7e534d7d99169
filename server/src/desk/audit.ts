import type { Db } from '../db/database.js'
import { timestamp } from '../db/database.js'
import type { AuditKind } from '../../../protocol/desk.js'

/** The desk's audit log: every change, by whom, when, of what, with the members before and after. */
export function createAuditLog(db: Db, now: () => number) {
  const insert = db.prepare('INSERT INTO audit_log (at, staff_id, kind, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?)')
  const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value))
  return {
    record(staffId: number, kind: AuditKind, target: string, before: unknown, after: unknown): void {
      insert.run(timestamp(now()), staffId, kind, target, json(before), json(after))
    },
  }
}

export type AuditLog = ReturnType<typeof createAuditLog>
