// Moves a data folder's SQLite database into an empty PostgreSQL database, ids and ledger intact.
import Database from 'better-sqlite3'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { listMigrations } from './connection'
import { checkReachable, migrateStore, withSetupLock } from './migrate'
import { openStore, type Db } from './store'

export interface TableCount {
  table: string
  source: number
  target: number
}

export interface LedgerCheck {
  /** SUM(points_ledger.delta) over every user */
  ledgerTotal: { source: number; target: number }
  /** SUM(users.score) */
  scoreTotal: { source: number; target: number }
  /** users whose balance differs from the sum of their ledger */
  unbalancedUsers: { source: number[]; target: number[] }
}

export interface CopyReport {
  tables: TableCount[]
  ledger: LedgerCheck
  /** every count and sum agrees: the copy was committed */
  ok: boolean
}

export interface CopyOptions {
  /** the SQLite file, or the data folder holding app.db */
  from: string
  /** postgres://… of an empty (or freshly migrated) database */
  to: string
  /** rows per INSERT (PostgreSQL takes at most 65535 parameters a statement) */
  batchSize?: number
}

/** A refusal the operator can act on: printed as one line, no stack. */
export class CopyError extends Error {}

const DB_FILE = 'app.db'
const MAX_PARAMS = 60_000

/** Where a source path leads: a data folder means its app.db. */
export function sourceFile(from: string): string {
  if (!existsSync(from)) throw new CopyError(`no such file or folder: ${from}`)
  const file = statSync(from).isDirectory() ? join(from, DB_FILE) : from
  if (!existsSync(file)) throw new CopyError(`no ${DB_FILE} in ${from}`)
  return file
}

function openSource(file: string): Database.Database {
  let db: Database.Database
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
    db.pragma('busy_timeout = 5000')
    db.prepare("SELECT 1 FROM sqlite_master LIMIT 1").get()
  } catch (err) {
    throw new CopyError(`${file} cannot be read as an SQLite database: ${(err as Error).message}`)
  }
  const hasLog = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get()
  if (!hasLog) {
    db.close()
    throw new CopyError(`${file} is not a database of this app (it has no schema_migrations)`)
  }
  const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version))
  const missing = listMigrations().filter((m) => !done.has(m.version))
  if (missing.length) {
    db.close()
    throw new CopyError(
      `${file} lacks migrations ${missing.map((m) => m.name).join(', ')}: start this version of the server on it once, then copy`,
    )
  }
  return db
}

interface SourceTable {
  name: string
  columns: string[]
  /** SELECT that yields rows parents first (self-references included) */
  select: string
}

const q = (ident: string) => `"${ident.replace(/"/g, '""')}"`

/** Every table of the source in an order where each comes after the tables it references. */
export function tablesInKeyOrder(db: Database.Database): SourceTable[] {
  const names = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name")
      .all() as { name: string }[]
  ).map((r) => r.name)
  const refs = new Map<string, { table: string; from: string; to: string }[]>()
  for (const name of names) refs.set(name, db.prepare(`PRAGMA foreign_key_list(${q(name)})`).all() as { table: string; from: string; to: string }[])

  const ordered: SourceTable[] = []
  const placed = new Set<string>()
  const visiting = new Set<string>()
  const visit = (name: string) => {
    if (placed.has(name)) return
    if (visiting.has(name)) throw new CopyError(`tables reference each other in a cycle through ${name}: no copy order exists`)
    visiting.add(name)
    for (const r of refs.get(name)!) if (r.table !== name) visit(r.table)
    visiting.delete(name)
    placed.add(name)
    ordered.push(describeTable(db, name, refs.get(name)!.filter((r) => r.table === name)))
  }
  names.forEach(visit)
  return ordered
}

function describeTable(db: Database.Database, name: string, selfRefs: { from: string; to: string }[]): SourceTable {
  const info = db.prepare(`PRAGMA table_info(${q(name)})`).all() as { name: string; pk: number }[]
  const columns = info.map((c) => c.name)
  const key = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => q(c.name))
  const order = (key.length ? key : ['rowid']).map((k) => `t.${k}`).join(', ')
  const list = columns.map((c) => `t.${q(c)}`).join(', ')
  if (selfRefs.length !== 1) return { name, columns, select: `SELECT ${list} FROM ${q(name)} t ORDER BY ${order}` }
  // a row that points at another of its table (a reply, a sub-category) goes after it; rows
  // no chain reaches come last and meet PostgreSQL's foreign key check
  const [{ from, to }] = selfRefs
  return {
    name,
    columns,
    select: `WITH RECURSIVE depth(k, d) AS (
        SELECT ${q(to)}, 0 FROM ${q(name)} WHERE ${q(from)} IS NULL
        UNION SELECT c.${q(to)}, depth.d + 1 FROM ${q(name)} c JOIN depth ON c.${q(from)} = depth.k
      )
      SELECT ${list} FROM ${q(name)} t LEFT JOIN (SELECT k, MIN(d) AS d FROM depth GROUP BY k) depth ON depth.k = t.${q(to)}
      ORDER BY depth.d IS NULL, depth.d, ${order}`,
  }
}

async function targetTables(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations'`.execute(db)
  return rows.map((r) => r.name)
}

const some = (names: string[]) => (names.length > 4 ? `${names.slice(0, 4).join(', ')} and ${names.length - 4} more` : names.join(', '))

async function tablesWithRows(db: Db, tables: string[]): Promise<string[]> {
  const full: string[] = []
  for (const t of tables) {
    const { rows } = await sql<{ found: boolean }>`SELECT EXISTS (SELECT 1 FROM ${sql.table(t)}) AS found`.execute(db)
    if (rows[0].found) full.push(t)
  }
  return full
}

async function tablesWithTriggers(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT DISTINCT c.relname AS name FROM pg_trigger g JOIN pg_class c ON c.oid = g.tgrelid
    WHERE NOT g.tgisinternal AND c.relnamespace = current_schema()::regnamespace`.execute(db)
  return rows.map((r) => r.name)
}

async function copyTable(trx: Kysely<any>, source: Database.Database, table: SourceTable, batchSize: number): Promise<void> {
  const size = Math.max(1, Math.min(batchSize, Math.floor(MAX_PARAMS / table.columns.length)))
  let batch: Record<string, unknown>[] = []
  const flush = async () => {
    if (!batch.length) return
    try {
      await trx.insertInto(table.name).values(batch).execute()
    } catch (err) {
      throw new CopyError(`copying ${table.name}: ${(err as Error).message}`)
    }
    batch = []
  }
  for (const row of source.prepare(table.select).iterate() as IterableIterator<Record<string, unknown>>) {
    batch.push(row)
    if (batch.length >= size) await flush()
  }
  await flush()
}

/** Next identity value after the largest copied id (1 on an empty table). */
async function resetSequences(trx: Db): Promise<void> {
  const { rows } = await sql<{ table: string; column: string }>`
    SELECT table_name AS table, column_name AS column FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(trx)
  for (const { table, column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${q(table)}, ${column}), COALESCE(MAX(${sql.ref(column)}), 1), MAX(${sql.ref(column)}) IS NOT NULL)
      FROM ${sql.table(table)}`.execute(trx)
  }
}

const LEDGER_SQL = {
  total: 'SELECT COALESCE(SUM(delta), 0) AS n FROM points_ledger',
  scores: 'SELECT COALESCE(SUM(score), 0) AS n FROM users',
  unbalanced: `SELECT u.id FROM users u LEFT JOIN (SELECT user_id, SUM(delta) AS s FROM points_ledger GROUP BY user_id) l
    ON l.user_id = u.id WHERE COALESCE(l.s, 0) <> u.score ORDER BY u.id`,
}

async function verify(trx: Db, source: Database.Database, tables: SourceTable[]): Promise<CopyReport> {
  const counts: TableCount[] = []
  for (const t of tables) {
    const src = (source.prepare(`SELECT COUNT(*) AS n FROM ${q(t.name)}`).get() as { n: number }).n
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t.name)}`.execute(trx)
    counts.push({ table: t.name, source: src, target: Number(rows[0].n) })
  }
  const pgNumber = async (text: string) => Number((await sql<{ n: number }>`${sql.raw(text)}`.execute(trx)).rows[0].n)
  const ledger: LedgerCheck = {
    ledgerTotal: { source: (source.prepare(LEDGER_SQL.total).get() as { n: number }).n, target: await pgNumber(LEDGER_SQL.total) },
    scoreTotal: { source: (source.prepare(LEDGER_SQL.scores).get() as { n: number }).n, target: await pgNumber(LEDGER_SQL.scores) },
    unbalancedUsers: {
      source: (source.prepare(LEDGER_SQL.unbalanced).all() as { id: number }[]).map((r) => r.id),
      target: (await sql<{ id: number }>`${sql.raw(LEDGER_SQL.unbalanced)}`.execute(trx)).rows.map((r) => r.id),
    },
  }
  const ok =
    counts.every((c) => c.source === c.target) &&
    ledger.ledgerTotal.source === ledger.ledgerTotal.target &&
    ledger.scoreTotal.source === ledger.scoreTotal.target &&
    ledger.ledgerTotal.target === ledger.scoreTotal.target &&
    ledger.unbalancedUsers.target.length === 0
  return { tables: counts, ledger, ok }
}

class Mismatch extends Error {
  constructor(readonly report: CopyReport) {
    super('the copy does not match its source')
  }
}

/**
 * Copies every row of the SQLite source into the PostgreSQL target in one transaction, then
 * checks counts and the ledger inside it: on any mismatch nothing is committed and the report
 * says why (`ok: false`). Refuses a target that already holds rows.
 */
export async function copyDatabase({ from, to, batchSize = 1000 }: CopyOptions): Promise<CopyReport> {
  if (!/^postgres(ql)?:\/\//.test(to)) throw new CopyError('--to must be a postgres:// address')
  const source = openSource(sourceFile(from))
  const store = openStore({ databaseUrl: to, poolSize: 2 })
  try {
    const unreachable = await checkReachable(store)
    if (unreachable) throw new CopyError(`the target at ${new URL(to).host} cannot be reached: ${unreachable}`)
    const tables = tablesInKeyOrder(source)
    // under the servers' set-up lock: an instance starting meanwhile neither seeds nor migrates in between
    return await withSetupLock(store, async () => {
      const ours = new Set(tables.map((t) => t.name))
      const present = await targetTables(store.db)
      const foreign = present.filter((t) => !ours.has(t))
      if (foreign.length) throw new CopyError(`the target holds tables of something else (${some(foreign)}): use an empty database`)
      const full = await tablesWithRows(store.db, present)
      if (full.length) throw new CopyError(`the target already holds rows (in ${some(full)}): copy into an empty database`)
      await migrateStore(store)
      const after = await targetTables(store.db)
      const absent = tables.filter((t) => !after.includes(t.name)).map((t) => t.name)
      if (absent.length) throw new CopyError(`the target has no table for ${absent.join(', ')} after migrating`)
      const seeded = await tablesWithRows(store.db, after)
      if (seeded.length) throw new CopyError(`the target already holds rows (in ${some(seeded)}): copy into an empty database`)

      // one read transaction: the copy and its check see the same snapshot of the source
      source.exec('BEGIN')
      try {
        return await store.write(async (trx) => {
          // the rows the triggers keep (comment thread versions) are copied as they are
          const triggered = await tablesWithTriggers(trx)
          for (const t of triggered) await sql`ALTER TABLE ${sql.table(t)} DISABLE TRIGGER USER`.execute(trx)
          for (const t of tables) await copyTable(trx as Kysely<any>, source, t, batchSize)
          for (const t of triggered) await sql`ALTER TABLE ${sql.table(t)} ENABLE TRIGGER USER`.execute(trx)
          await resetSequences(trx)
          const report = await verify(trx, source, tables)
          if (!report.ok) throw new Mismatch(report)
          return report
        })
      } catch (err) {
        if (err instanceof Mismatch) return err.report
        throw err
      } finally {
        source.exec('COMMIT')
      }
    })
  } finally {
    source.close()
    await store.close()
  }
}

/** The report as a short table for the console. */
export function formatReport(report: CopyReport): string {
  const width = Math.max(5, ...report.tables.map((t) => t.table.length))
  const line = (a: string, b: string, c: string, d: string) => `${a.padEnd(width)}  ${b.padStart(9)}  ${c.padStart(9)}  ${d}`
  const mark = (same: boolean) => (same ? 'ok' : 'MISMATCH')
  const { ledgerTotal, scoreTotal, unbalancedUsers } = report.ledger
  const users = (ids: number[]) => (ids.length ? ids.slice(0, 10).join(', ') + (ids.length > 10 ? ', …' : '') : 'none')
  return [
    line('table', 'sqlite', 'postgres', ''),
    ...report.tables.map((t) => line(t.table, String(t.source), String(t.target), mark(t.source === t.target))),
    '',
    line('SUM(delta)', String(ledgerTotal.source), String(ledgerTotal.target), mark(ledgerTotal.source === ledgerTotal.target)),
    line('SUM(score)', String(scoreTotal.source), String(scoreTotal.target), mark(scoreTotal.source === scoreTotal.target && scoreTotal.target === ledgerTotal.target)),
    `users whose score is not the sum of their ledger: postgres ${users(unbalancedUsers.target)}; sqlite ${users(unbalancedUsers.source)}`,
    report.ok ? 'copied and checked: committed' : 'checks failed: nothing was committed, the target stays empty',
  ].join('\n')
}
