// Schema migrations and first-start set-up for either engine, one instance at a time.
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { sql } from 'kysely'
import type pg from 'pg'
import { listMigrations, migrate } from './connection'
import type { Store } from './store'

const PG_MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations-pg')
// any fixed number: every instance of this backend asks for the same lock
const SETUP_LOCK = 7_310_452

/**
 * Runs `fn` while this process alone sets the database up. On PostgreSQL a session-level
 * advisory lock on one pooled connection, so instances starting together migrate and seed
 * one after the other; on SQLite one process opens a data folder.
 */
export async function withSetupLock<T>(store: Store, fn: () => Promise<T>): Promise<T> {
  if (!store.pool) return fn()
  const client = await store.pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SETUP_LOCK])
    try {
      return await fn()
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SETUP_LOCK])
    }
  } finally {
    client.release()
  }
}

/** Applies every migration not yet recorded; call under `withSetupLock`. Gives the names applied. */
export async function migrateStore(store: Store): Promise<string[]> {
  if (store.sqlite) return migrate(store.sqlite)
  const client = await store.pool!.connect()
  try {
    return await migratePg(client)
  } finally {
    client.release()
  }
}

async function migratePg(client: pg.PoolClient): Promise<string[]> {
  await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version integer PRIMARY KEY,
    name text NOT NULL,
    applied_at text NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))
  )`)
  const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version))
  const applied: string[] = []
  for (const m of listMigrations(PG_MIGRATIONS_DIR)) {
    if (done.has(m.version)) continue
    await client.query('BEGIN')
    try {
      await client.query(m.sql)
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [m.version, m.name])
      await client.query('COMMIT')
    } catch (err) {
      await client.query('ROLLBACK')
      throw new Error(`migration ${m.name} failed: ${(err as Error).message}`, { cause: err })
    }
    applied.push(m.name)
  }
  return applied
}

/** True when the database answers; the reason when it does not (for the one start-up line). */
export async function checkReachable(store: Store): Promise<string | null> {
  try {
    await sql`select 1`.execute(store.db)
    return null
  } catch (err) {
    return (err as Error).message || String(err)
  }
}
