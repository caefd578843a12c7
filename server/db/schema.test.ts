// The PostgreSQL migrations must build the same schema as SQLite's: a column, key or index
// missing on one engine shows up here instead of as a failure under load.
import { randomBytes } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase, dropDatabase } from '../../scripts/services/postgres.mjs'
import { listMigrations, migrate, openDatabase, type Migration } from './connection'

const ADMIN_URL = process.env.TEST_PG_URL
const HERE = dirname(fileURLToPath(import.meta.url))
const PG_DIR = join(HERE, 'migrations-pg')

/**
 * The common form both engines are brought to before comparing. Types use PostgreSQL's names, so
 * the SQLite reader translates its own.
 */
interface Column {
  type: string
  notNull: boolean
  default: string | null
  identity: boolean
}
interface TableShape {
  columns: Record<string, Column>
  primaryKey: string[]
  /** "a,b" per unique key, "a,b where …" for a partial one; sorted */
  unique: string[]
  /** "a -> t(b) on delete cascade"; sorted */
  foreignKeys: string[]
  /**
   * Only the number of CHECKs is compared, not their expressions, which the two engines store in
   * different spellings.
   */
  checks: number
  /** index name -> "a, b desc" plus " where …" when partial */
  indexes: Record<string, string>
}
type Schema = Record<string, TableShape>

// unix seconds outgrow integer in 2038: those columns are bigint on PostgreSQL
const TIME_COLUMN = /(_at|^createtime)$/
/**
 * Both engines' predicates pass through here, so `(deleted_at IS NULL)` and `deleted_at is null`
 * come out equal. All parentheses go, and grouping with them.
 */
const normPredicate = (p: string) => p.replace(/[()]/g, '').replace(/\s+/g, ' ').trim().toLowerCase()

function sqliteSchema(db: Database.Database): Schema {
  const schema: Schema = {}
  // SQLite's internal tables and the migration log are left out, since they are no part of the
  // schema under comparison.
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'")
    .all() as { name: string; sql: string }[]
  for (const { name: table, sql } of tables) {
    const info = db.prepare(`PRAGMA table_info("${table}")`).all() as {
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
    }[]
    // `pk` is 0 outside the key and otherwise the column's place in it, counted from 1. Sorting by
    // it gives key order, which may differ from column order.
    const primaryKey = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name)
    // A lone INTEGER primary key is an alias of the rowid, so SQLite hands out its ids. That is
    // the counterpart of an identity column on PostgreSQL.
    const rowidKey = primaryKey.length === 1 && info.find((c) => c.name === primaryKey[0])!.type.toUpperCase() === 'INTEGER'
    const columns: Record<string, Column> = {}
    for (const c of info) {
      const type = c.type.toUpperCase()
      // INTEGER becomes bigint for `created_at` and integer for `sort`. A type other than TEXT or
      // INTEGER keeps a `sqlite ` prefix that no PostgreSQL type has, so it fails the comparison
      // instead of slipping through.
      columns[c.name] = {
        type: type === 'TEXT' ? 'text' : type === 'INTEGER' ? (TIME_COLUMN.test(c.name) ? 'bigint' : 'integer') : `sqlite ${type}`,
        // a primary key never holds NULL on PostgreSQL; SQLite's legacy rule lets TEXT keys do so
        notNull: c.notnull === 1 || c.pk > 0,
        default: c.dflt_value,
        identity: rowidKey && c.pk === 1,
      }
    }
    const unique: string[] = []
    const indexes: Record<string, string> = {}
    const list = db.prepare(`PRAGMA index_list("${table}")`).all() as { name: string; unique: number; origin: string; partial: number }[]
    for (const ix of list) {
      // index_xinfo also lists columns that are stored but not part of the key, such as the
      // trailing rowid; those have `key` 0.
      const keys = (db.prepare(`PRAGMA index_xinfo("${ix.name}")`).all() as { name: string; desc: number; key: number }[]).filter((k) => k.key === 1)
      let where = ''
      if (ix.partial) {
        // index_list only flags an index as partial, so the predicate is cut out of its CREATE
        // INDEX text.
        const text = (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").get(ix.name) as { sql: string }).sql
        where = ` where ${normPredicate(/\bWHERE\b([\s\S]*)$/i.exec(text)![1])}`
      }
      // The primary key was already read from table_info, which also covers rowid keys that have
      // no index of their own.
      if (ix.origin === 'pk') continue
      // Unique keys are recorded by their columns alone, because the engines name the indexes
      // behind them differently. Plain indexes are compared by name as well.
      if (ix.unique) unique.push(keys.map((k) => k.name).join(',') + where)
      else indexes[ix.name] = keys.map((k) => k.name + (k.desc ? ' desc' : '')).join(', ') + where
    }
    const fks = db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as {
      id: number
      table: string
      from: string
      to: string
      on_delete: string
    }[]
    const byId = new Map<number, typeof fks>()
    // A foreign key over several columns arrives as one row per column sharing an `id`. Grouping
    // the rows makes one entry, such as `a,b -> t(x,y) on delete cascade`.
    for (const fk of fks) byId.set(fk.id, [...(byId.get(fk.id) ?? []), fk])
    const foreignKeys = [...byId.values()].map(
      (parts) => `${parts.map((p) => p.from).join(',')} -> ${parts[0].table}(${parts.map((p) => p.to).join(',')}) on delete ${parts[0].on_delete.toLowerCase()}`,
    )
    // Line comments are removed first, so that a CHECK mentioned in one isn't counted.
    const checks = (sql.replace(/--[^\n]*/g, '').match(/\bCHECK\s*\(/gi) ?? []).length
    schema[table] = { columns, primaryKey, unique: unique.sort(), foreignKeys: foreignKeys.sort(), checks, indexes }
  }
  return schema
}

const ON_DELETE: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' }

/**
 * Reads the same shape from PostgreSQL's catalogs. The column query has to be handled first,
 * because it creates the table entries that the index and constraint loops look up.
 */
async function pgSchema(client: pg.Client): Promise<Schema> {
  const schema: Schema = {}
  const columns = await client.query<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    column_default: string | null
    is_identity: string
    identity_generation: string | null
  }>(`SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default, c.is_identity, c.identity_generation
      FROM information_schema.columns c
      JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE' AND c.table_name <> 'schema_migrations'`)
  for (const c of columns.rows) {
    // The first column seen of a table creates its entry; the later ones add to it.
    schema[c.table_name] ??= { columns: {}, primaryKey: [], unique: [], foreignKeys: [], checks: 0, indexes: {} }
    schema[c.table_name].columns[c.column_name] = {
      type: c.data_type,
      notNull: c.is_nullable === 'NO',
      // '…'::text and the like: the cast is PostgreSQL's spelling of the same literal
      default: c.column_default === null ? null : c.column_default.replace(/(::[a-z ]+)+$/, ''),
      // BY DEFAULT, so that a copy can keep its ids
      identity: c.is_identity === 'YES' && c.identity_generation === 'BY DEFAULT',
    }
  }
  const indexes = await client.query<{
    table: string
    name: string
    primary: boolean
    unique: boolean
    cols: string[]
    predicate: string | null
  }>(`SELECT t.relname AS table, ix.relname AS name, i.indisprimary AS primary, i.indisunique AS unique,
        pg_get_expr(i.indpred, i.indrelid) AS predicate,
        ARRAY(SELECT pg_get_indexdef(i.indexrelid, k, true) || CASE WHEN i.indoption[k - 1] & 1 = 1 THEN ' desc' ELSE '' END
              FROM generate_series(1, i.indnkeyatts) AS k ORDER BY k) AS cols
      FROM pg_index i
      JOIN pg_class t ON t.oid = i.indrelid
      JOIN pg_class ix ON ix.oid = i.indexrelid
      WHERE t.relnamespace = 'public'::regnamespace AND t.relname <> 'schema_migrations'`)
  // `cols` follows the order of the index and stops at `indnkeyatts`, so INCLUDE columns are left
  // out. The lowest bit of `indoption` marks a descending column.
  for (const ix of indexes.rows) {
    const shape = schema[ix.table]
    const where = ix.predicate ? ` where ${normPredicate(ix.predicate)}` : ''
    if (ix.primary) shape.primaryKey = ix.cols
    else if (ix.unique) shape.unique.push(ix.cols.join(',') + where)
    else shape.indexes[ix.name] = ix.cols.join(', ') + where
  }
  // WITH ORDINALITY keeps each list in the constraint's own order, so the nth column in `cols`
  // refers to the nth in `ref_cols`.
  const constraints = await client.query<{ table: string; type: string; ref: string | null; on_delete: string; cols: string[]; ref_cols: string[] }>(
    `SELECT c.conrelid::regclass::text AS table, c.contype AS type, c.confrelid::regclass::text AS ref, c.confdeltype AS on_delete,
        ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, o)
              JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o) AS cols,
        ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, o)
              JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.o) AS ref_cols
      FROM pg_constraint c
      WHERE c.connamespace = 'public'::regnamespace AND c.contype IN ('c', 'f') AND c.conrelid::regclass::text <> 'schema_migrations'`,
  )
  for (const c of constraints.rows) {
    const shape = schema[c.table]
    if (c.type === 'c') shape.checks++
    else shape.foreignKeys.push(`${c.cols.join(',')} -> ${c.ref}(${c.ref_cols.join(',')}) on delete ${ON_DELETE[c.on_delete]}`)
  }
  for (const shape of Object.values(schema)) {
    // The catalog queries have no overall ORDER BY, and the comparison is sensitive to array
    // order, so both readers sort these lists.
    shape.unique.sort()
    shape.foreignKeys.sort()
  }
  return schema
}

/**
 * Runs each migration in a transaction of its own. PostgreSQL rolls back DDL too, so a failing
 * file leaves nothing behind, and the error carries that file's name.
 */
async function applyPg(client: pg.Client, migrations: Migration[]): Promise<void> {
  for (const m of migrations) {
    await client.query('BEGIN')
    try {
      // Sent without parameters, which lets one string hold many statements.
      await client.query(m.sql)
      await client.query('COMMIT')
    } catch (err) {
      // After an error PostgreSQL refuses further commands on this connection until the
      // transaction is rolled back.
      await client.query('ROLLBACK')
      throw new Error(`${m.name}: ${(err as Error).message}`, { cause: err })
    }
  }
}

const TITLE = 'the PostgreSQL migrations'
// When the suite is skipped, its title tells the reader of the report how to enable it.
describe.skipIf(!ADMIN_URL)(ADMIN_URL ? TITLE : `${TITLE} (skipped: set TEST_PG_URL to an admin URL of a running PostgreSQL)`, () => {
  const created: string[] = []
  const clients: pg.Client[] = []

  /** A fresh, empty database, dropped after the file. */
  async function freshDatabase(): Promise<pg.Client> {
    const name = `qc_schema_${process.pid}_${randomBytes(4).toString('hex')}`
    const url = await createDatabase(ADMIN_URL!, name)
    // Recorded before connecting, so the database is still dropped if the connection fails.
    created.push(name)
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    clients.push(client)
    return client
  }

  let sqlite: Schema
  let postgres: Schema

  beforeAll(async () => {
    // The SQLite side lives in memory and is read out before it is closed; the tests compare only
    // the two captured shapes.
    const db = openDatabase(':memory:')
    migrate(db)
    sqlite = sqliteSchema(db)
    db.close()
    const client = await freshDatabase()
    await applyPg(client, listMigrations(PG_DIR))
    postgres = await pgSchema(client)
  })

  afterAll(async () => {
    // The clients end first, since PostgreSQL refuses a plain DROP DATABASE while sessions are
    // connected to it.
    for (const c of clients) await c.end()
    for (const name of created) await dropDatabase(ADMIN_URL!, name)
  })

  it('has a file of the same number and name for every SQLite migration, and no other', () => {
    const names = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()
    expect(names(PG_DIR)).toEqual(names(join(HERE, 'migrations')))
  })

  it('builds the same tables', () => {
    expect(Object.keys(postgres).sort()).toEqual(Object.keys(sqlite).sort())
  })

  it('gives every table the same columns, types, nullability, defaults and identity ids', () => {
    // `table` stands on both sides so that a failure names it. A table missing on PostgreSQL gives
    // undefined columns and a readable mismatch, not a TypeError.
    for (const table of Object.keys(sqlite)) expect({ table, columns: postgres[table]?.columns }).toEqual({ table, columns: sqlite[table].columns })
  })

  it('gives every table the same primary and unique keys', () => {
    for (const table of Object.keys(sqlite)) {
      const keys = (s: TableShape | undefined) => ({ table, primaryKey: s?.primaryKey, unique: s?.unique })
      expect(keys(postgres[table])).toEqual(keys(sqlite[table]))
    }
  })

  it('gives every table the same foreign keys, CHECKs and indexes (partial ones too)', () => {
    for (const table of Object.keys(sqlite)) {
      const rest = (s: TableShape | undefined) => ({ table, foreignKeys: s?.foreignKeys, checks: s?.checks, indexes: s?.indexes })
      expect(rest(postgres[table])).toEqual(rest(sqlite[table]))
    }
  })

  it('keeps comment thread versions as the SQLite triggers do, from the back-fill on', async () => {
    // comments written before 051, then every kind of change the triggers watch
    const before = `
      INSERT INTO users (id, created_at) VALUES (1, 0);
      INSERT INTO comments (id, kind, item_id, user_id, rid, content, createtime) VALUES
        (1, 'goods', 1, 1, NULL, 'a', 0), (2, 'goods', 1, 1, 1, 'reply', 0), (3, 'mation', 7, 1, NULL, 'b', 0);`
    // Moving comment 3 touches two threads: item 7 goes from its back-filled 1 to 2, and item 8
    // starts at 1. Editing the content of comment 12 leaves exhibit 3 at 1.
    const after = `
      INSERT INTO comments (id, kind, item_id, user_id, rid, content, createtime) VALUES
        (10, 'goods', 1, 1, NULL, 'c', 0), (11, 'goods', 1, 1, 10, 'reply', 0), (12, 'exhibit', 3, 1, NULL, 'd', 0);
      DELETE FROM comments WHERE id = 11;
      DELETE FROM comments WHERE id = 10;
      UPDATE comments SET item_id = 8 WHERE id = 3;
      UPDATE comments SET content = 'edited' WHERE id = 12;
      UPDATE comments SET rid = NULL WHERE id = 1;`
    // The position of migration 51, so `slice(0, split)` is everything before it. The same index
    // cuts the PostgreSQL list, which relies on both directories holding matching files.
    const split = listMigrations().findIndex((m) => m.version === 51)
    const read = 'SELECT kind, item_id, version FROM comment_threads ORDER BY kind, item_id'

    const db = openDatabase(':memory:')
    migrate(db, listMigrations().slice(0, split))
    db.exec(before)
    // The old comments are in place by now, so migration 51 has rows to back-fill.
    migrate(db)
    db.exec(after)
    const expected = db.prepare(read).all()
    db.close()

    // A second database, because the one from `beforeAll` already has all migrations applied.
    const client = await freshDatabase()
    const pgMigrations = listMigrations(PG_DIR)
    await applyPg(client, pgMigrations.slice(0, split))
    await client.query(before)
    await applyPg(client, pgMigrations.slice(split))
    await client.query(after)
    // SQLite's outcome is the reference for PostgreSQL; the literal rows below then pin that
    // reference itself.
    expect((await client.query(read)).rows).toEqual(expected)
    // the statements above do reach the triggers (a missing one would leave versions at 1)
    expect(expected).toEqual([
      { kind: 'exhibit', item_id: 3, version: 1 },
      { kind: 'goods', item_id: 1, version: 5 },
      { kind: 'mation', item_id: 7, version: 2 },
      { kind: 'mation', item_id: 8, version: 1 },
    ])
  })
})
