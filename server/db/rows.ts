// Small helpers for inserts that need the new row's id.
import type { InsertQueryBuilder } from 'kysely'

/** Runs an insert and gives the id of the row it made (RETURNING works on both engines). */
export async function insertId<DB, TB extends keyof DB>(
  query: InsertQueryBuilder<DB, TB, object>,
): Promise<number> {
  const row = (await query.returning('id' as never).executeTakeFirstOrThrow()) as { id: number }
  return row.id
}
