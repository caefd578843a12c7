// The points ledger: users.score is always the sum of the user's ledger rows.
import type Database from 'better-sqlite3'
import { now } from './api/content-util'

export interface PointsChange {
  userId: number
  delta: number
  /** 'order', 'recharge', 'iap', 'sign' ... */
  kind: string
  /** Shown in the points log. */
  name: string
  /** With `kind`, unique: the same credit cannot be booked twice. */
  ref: string
  /** When it happened; now unless the demo history books the past. */
  at?: number
}

export type ChangeResult = { ok: true; balance: number } | { ok: false; reason: 'insufficient' | 'duplicate' }

/**
 * Books one change. Call it inside a transaction (`inTransaction`) together with whatever the
 * change pays for, so that both happen or neither does.
 */
export function bookPoints(db: Database.Database, change: PointsChange): ChangeResult {
  if (!Number.isSafeInteger(change.delta) || change.delta === 0) throw new Error('bad points delta')
  const dup = db.prepare('SELECT 1 FROM points_ledger WHERE kind = ? AND ref = ?').get(change.kind, change.ref)
  if (dup) return { ok: false, reason: 'duplicate' }
  const row = db.prepare('SELECT score FROM users WHERE id = ?').get(change.userId) as { score: number } | undefined
  if (!row) throw new Error('no such user')
  const balance = row.score + change.delta
  if (balance < 0) return { ok: false, reason: 'insufficient' }
  db.prepare('UPDATE users SET score = ? WHERE id = ?').run(balance, change.userId)
  db.prepare(
    `INSERT INTO points_ledger (user_id, delta, balance_after, kind, name, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(change.userId, change.delta, balance, change.kind, change.name, change.ref, change.at ?? now())
  return { ok: true, balance }
}

/** Runs `fn` in one BEGIN IMMEDIATE transaction: the write lock is taken before the balance is read. */
export function inTransaction<T>(db: Database.Database, fn: () => T): T {
  return db.transaction(fn).immediate()
}
