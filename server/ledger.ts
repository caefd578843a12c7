// The points ledger: users.score is always the sum of the user's ledger rows.
import { now } from './api/content-util'
import type { Db } from './db/store'
import { lockAccount } from './db/sql'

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
 * Books one change. Call it inside `store.write` together with whatever the change pays for,
 * so that both happen or neither does. The account's row is locked first, so two changes of
 * one user never interleave across processes; the debit itself is conditional, so even a
 * reader that raced ahead cannot take the balance below zero.
 */
export async function bookPoints(trx: Db, change: PointsChange): Promise<ChangeResult> {
  if (!Number.isSafeInteger(change.delta) || change.delta === 0) throw new Error('bad points delta')
  if (!(await lockAccount(trx, change.userId))) throw new Error('no such user')
  const dup = await trx
    .selectFrom('points_ledger')
    .select('id')
    .where('kind', '=', change.kind)
    .where('ref', '=', change.ref)
    .executeTakeFirst()
  if (dup) return { ok: false, reason: 'duplicate' }
  let update = trx
    .updateTable('users')
    .set((eb) => ({ score: eb('score', '+', change.delta) }))
    .where('id', '=', change.userId)
  if (change.delta < 0) update = update.where('score', '>=', -change.delta)
  const row = await update.returning('score').executeTakeFirst()
  if (!row) return { ok: false, reason: 'insufficient' }
  await trx
    .insertInto('points_ledger')
    .values({
      user_id: change.userId,
      delta: change.delta,
      balance_after: row.score,
      kind: change.kind,
      name: change.name,
      ref: change.ref,
      created_at: change.at ?? now(),
    })
    .execute()
  return { ok: true, balance: row.score }
}
