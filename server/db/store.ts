// The one way handlers reach data: Kysely over SQLite (embedded default) or PostgreSQL.
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely'
import type Database from 'better-sqlite3'
import pg from 'pg'
import type { Tables } from './tables'
import { openDatabase } from './connection'

export type { Tables } from './tables'
/** The database or an open transaction: domain code takes either. */
export type Db = Kysely<Tables>
export type Engine = 'sqlite' | 'pg'

export interface Store {
  engine: Engine
  /** Reads, and single statements that need no transaction. */
  db: Db
  /** Runs `fn` in one write transaction, retried on PostgreSQL's serialization failures and deadlocks. */
  write<T>(fn: (trx: Db) => Promise<T>): Promise<T>
  close(): Promise<void>
  /** The better-sqlite3 handle on SQLite (migrations and backups), null on PostgreSQL. */
  sqlite: Database.Database | null
  /** The pool on PostgreSQL, null on SQLite. */
  pool: pg.Pool | null
}

export interface StoreOptions {
  /** postgres://… selects PostgreSQL. */
  databaseUrl?: string
  /** The SQLite file (or ':memory:') when no URL is given. */
  file?: string
  /** Pool size on PostgreSQL. */
  poolSize?: number
}

export function openStore(opts: StoreOptions): Store {
  if (opts.databaseUrl) return pgStore(opts.databaseUrl, opts.poolSize ?? 10)
  return sqliteStore(openDatabase(opts.file ?? ':memory:'))
}

// the SQLite handle behind each store's own Kysely instance (not its transactions)
const sqliteHandles = new WeakMap<Db, Database.Database>()

/**
 * The handle a read through `db` may use directly: only the store's own instance, and only while
 * no write transaction is open on it (a transaction's uncommitted rows are its own).
 */
export function idleSqlite(db: Db): Database.Database | undefined {
  const handle = sqliteHandles.get(db)
  return handle && !handle.inTransaction ? handle : undefined
}

/** A store over an open better-sqlite3 handle. */
export function sqliteStore(handle: Database.Database): Store {
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: handle }) })
  sqliteHandles.set(db, handle)
  return {
    engine: 'sqlite',
    db,
    sqlite: handle,
    pool: null,
    // Kysely's own transaction says BEGIN (deferred): a reader would then fail to upgrade to a
    // writer under another process's lock. The reserved connection keeps every other query of
    // this process waiting until COMMIT, as SQLite's one writer wants anyway.
    write: (fn) =>
      db.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn)
        try {
          const result = await fn(conn)
          await sql`commit`.execute(conn)
          return result
        } catch (err) {
          if (handle.inTransaction) await sql`rollback`.execute(conn)
          throw err
        }
      }),
    close: () => db.destroy(),
  }
}

// int8 (counts, sums, bigint times) and numeric arrive as text from pg: the app compares numbers
const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

const RETRIED = new Set(['40001', '40P01'])
const ATTEMPTS = 4

function pgStore(url: string, max: number): Store {
  const pool = new pg.Pool({ connectionString: url, max, types: PG_TYPES, connectionTimeoutMillis: 5000 })
  // a client whose server went away (idle in the pool or checked out between queries) must
  // not take the process with it: its queries fail, and the pool connects afresh next time
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  return {
    engine: 'pg',
    db,
    sqlite: null,
    pool,
    async write(fn) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.transaction().execute((trx: Transaction<Tables>) => fn(trx))
        } catch (err) {
          if (attempt >= ATTEMPTS || !RETRIED.has(pgCode(err))) throw err
          await new Promise((r) => setTimeout(r, 5 * attempt + Math.random() * 10))
        }
      }
    },
    async close() {
      // Kysely ends the pool only once it has run a query through it
      await db.destroy()
      if (!pool.ended) await pool.end()
    },
  }
}

function pgCode(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : ''
}

/** True when `db` (or a transaction of it) runs on PostgreSQL. */
export function isPg(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** A unique or primary-key conflict, on either engine: callers map it to their refusal. */
export function isUniqueViolation(err: unknown): boolean {
  const code = pgCode(err)
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
