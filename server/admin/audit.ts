// The audit log: every change made in the console, with the record before and after.
import type { Db } from '../db/store'
import { now } from '../api/content-util'
import type { Staff } from './http'

export interface AuditEntry {
  action: string
  entity: string
  entityId?: string | number
  before?: unknown
  after?: unknown
  reason?: string
}

// password hashes and session tokens never go into the log
const SECRET_KEYS = new Set(['password_hash', 'token_hash', 'csrf_token', 'password'])

function snapshot(value: unknown): string | null {
  if (value === undefined || value === null) return null
  return JSON.stringify(value, (k, v) => (SECRET_KEYS.has(k) ? undefined : v))
}

/** Call inside the change's own transaction, so a change and its entry happen together. */
export async function audit(trx: Db, staff: Pick<Staff, 'id' | 'username'>, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      staff_id: staff.id,
      staff_name: staff.username,
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.entityId === undefined ? '' : String(entry.entityId),
      before_json: snapshot(entry.before),
      after_json: snapshot(entry.after),
      reason: entry.reason ?? '',
      created_at: now(),
    })
    .execute()
}
