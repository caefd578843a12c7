// The few statements the engines spell differently; everything else is plain Kysely.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import { isPg, type Db } from './store'

/**
 * Locks the account's row until the transaction ends, so that every points change of one
 * user queues behind the one before it. SQLite's BEGIN IMMEDIATE already holds the only
 * write lock, and SQLite refuses FOR UPDATE.
 */
export async function lockAccount(trx: Db, userId: number): Promise<{ id: number; score: number } | undefined> {
  let q = trx.selectFrom('users').select(['id', 'score']).where('id', '=', userId)
  if (isPg(trx)) q = q.forUpdate()
  return q.executeTakeFirst()
}

/** `column LIKE pattern` without regard to case on both engines (SQLite's LIKE already is, for ASCII);
 * the pattern escapes its wildcards with a backslash. */
export function likeAnyCase(db: Db, column: Expression<unknown> | string, pattern: string): RawBuilder<SqlBool> {
  const col = typeof column === 'string' ? sql.ref(column) : column
  return isPg(db) ? sql<SqlBool>`${col} ILIKE ${pattern}` : sql<SqlBool>`${col} LIKE ${pattern} ESCAPE '\\'`
}

/** The larger of two values (SQLite's two-argument MAX, PostgreSQL's GREATEST). */
export function greatest(db: Db, a: Expression<number> | number, b: Expression<number> | number): RawBuilder<number> {
  return isPg(db) ? sql<number>`GREATEST(${a}, ${b})` : sql<number>`MAX(${a}, ${b})`
}

/**
 * `column IN (ids)` as one bound value, so that a query over any number of ids compiles once
 * (see `prepared`); bind `idList(db, ids)` to it.
 */
export function inIds(db: Db, column: string, ids: unknown): RawBuilder<SqlBool> {
  return isPg(db)
    ? sql<SqlBool>`${sql.ref(column)} = ANY(${ids}::integer[])`
    : sql<SqlBool>`${sql.ref(column)} IN (SELECT value FROM json_each(${ids}))`
}

/** The value `inIds` binds: an array on PostgreSQL, its JSON text on SQLite. */
export function idList(db: Db, ids: readonly number[]): unknown {
  return isPg(db) ? ids : JSON.stringify(ids)
}
