import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase, dropDatabase } from '../../scripts/services/postgres.mjs'
import { listMigrations, migrate, openDatabase } from './connection'
import { copyDatabase, CopyError, formatReport } from './copy'
import { migrateStore } from './migrate'
import { seedDatabase } from './seed'
import { openStore, type Store } from './store'

const ADMIN_URL = process.env.TEST_PG_URL
const work = mkdtempSync(join(tmpdir(), 'qc-copy-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

/** A data folder seeded as at first start, plus rows whose parent has the higher id. */
async function seededFolder(): Promise<string> {
  const dir = join(work, 'seeded')
  mkdirSync(dir, { recursive: true })
  const store = openStore({ file: join(dir, 'app.db') })
  await migrateStore(store)
  await seedDatabase(store, { publicUrl: 'http://api.test', dataDir: dir, sandbox: true, iapSecret: 'copy-test-secret-0123456789abcdef' })
  const db = store.sqlite!
  db.exec(`
    INSERT INTO goods_categories (id, pid, name) VALUES (9001, NULL, 'parent');
    INSERT INTO goods_categories (id, pid, name) VALUES (8001, 9001, 'child first by id');
    INSERT INTO goods_categories (id, pid, name) VALUES (7001, 8001, 'grandchild');
    INSERT INTO comments (id, kind, item_id, user_id, rid, content, createtime) VALUES (50001, 'goods', 1, 1, NULL, 'later top', 1767225600);
    INSERT INTO comments (id, kind, item_id, user_id, rid, content, createtime) VALUES (40001, 'goods', 1, 2, 50001, 'reply', 1767225601);
    INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES ('hash-a', 1, 1767225600, 4102444800);
  `)
  await store.close()
  return dir
}

describe('db:copy refuses a source it cannot copy, before touching the target', () => {
  const to = 'postgres://nobody@127.0.0.1:1/none'
  const cases: [string, () => string, RegExp][] = [
    ['a path that does not exist', () => join(work, 'missing'), /no such file or folder/],
    ['a folder without app.db', () => mkdtempSync(join(work, 'empty-')), /no app\.db in/],
    [
      'a file that is not SQLite',
      () => {
        const f = join(work, 'text.db')
        writeFileSync(f, 'not a database, only text that is long enough to have a header'.repeat(4))
        return f
      },
      /cannot be read as an SQLite database/,
    ],
    [
      "another program's SQLite file",
      () => {
        const f = join(work, 'other.db')
        const db = new Database(f)
        db.exec('CREATE TABLE things (id INTEGER PRIMARY KEY)')
        db.close()
        return f
      },
      /not a database of this app/,
    ],
    [
      'a data folder of an older version',
      () => {
        const f = join(work, 'old.db')
        const db = openDatabase(f)
        migrate(db, listMigrations().slice(0, 3))
        db.close()
        return f
      },
      /lacks migrations 004_indexes\.sql.*start this version of the server on it once/,
    ],
  ]
  it.each(cases)('%s', async (_, from, message) => {
    const attempt = copyDatabase({ from: from(), to })
    await expect(attempt).rejects.toThrow(message)
    await expect(attempt).rejects.toBeInstanceOf(CopyError)
  })

  it('takes only a postgres:// target', async () => {
    await expect(copyDatabase({ from: work, to: 'mysql://127.0.0.1/app' })).rejects.toThrow(/--to must be a postgres:\/\/ address/)
  })
})

const TITLE = 'db:copy into PostgreSQL'
describe.skipIf(!ADMIN_URL)(ADMIN_URL ? TITLE : `${TITLE} (skipped: set TEST_PG_URL to an admin URL of a running PostgreSQL)`, () => {
  const databases: string[] = []
  const stores: Store[] = []
  let folder: string

  async function freshTarget(): Promise<string> {
    const name = `qc_copy_${process.pid}_${randomBytes(4).toString('hex')}`
    databases.push(name)
    return createDatabase(ADMIN_URL!, name)
  }
  function pgStore(url: string): Store {
    const store = openStore({ databaseUrl: url, poolSize: 2 })
    stores.push(store)
    return store
  }
  async function rowCounts(store: Store): Promise<Record<string, number>> {
    const counts: Record<string, number> = {}
    for (const { name } of await store.db.introspection.getTables()) {
      if (name === 'schema_migrations') continue
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(name)}`.execute(store.db)
      counts[name] = rows[0].n
    }
    return counts
  }

  beforeAll(async () => {
    folder = await seededFolder()
  })
  afterAll(async () => {
    for (const s of stores) await s.close()
    for (const name of databases) await dropDatabase(ADMIN_URL!, name)
  })

  it('copies every row with its id, resets the sequences and leaves the triggers working', async () => {
    const to = await freshTarget()
    // one row a statement: a row sent before the row it references would be refused
    const report = await copyDatabase({ from: folder, to, batchSize: 1 })
    expect(report.ok).toBe(true)
    expect(formatReport(report)).toMatch(/committed$/)

    const source = new Database(join(folder, 'app.db'), { readonly: true })
    const target = pgStore(to)
    const tables = (source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'").all() as { name: string }[]).map((r) => r.name)
    expect(report.tables.map((t) => t.table).sort()).toEqual([...tables].sort())
    for (const table of tables) {
      const key = (source.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; pk: number }[])
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name)
      const order = key.map((k) => `"${k}"`).join(', ')
      const expected = source.prepare(`SELECT * FROM "${table}" ORDER BY ${order}`).all()
      const { rows } = await sql`SELECT * FROM ${sql.table(table)} ORDER BY ${sql.raw(order)}`.execute(target.db)
      expect({ table, rows }).toEqual({ table, rows: expected })
    }
    // the seeded ledger and the rows added above arrived
    expect(report.tables.find((t) => t.table === 'points_ledger')!.target).toBeGreaterThan(0)
    expect(report.ledger.ledgerTotal.target).toBe(report.ledger.scoreTotal.target)
    const maxUser = (source.prepare('SELECT MAX(id) AS n FROM users').get() as { n: number }).n
    source.close()

    const user = await target.db.insertInto('users').values({ created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    expect(user.id).toBe(maxUser + 1)
    const cat = await target.db.insertInto('goods_categories').values({ name: 'new' }).returning('id').executeTakeFirstOrThrow()
    expect(cat.id).toBe(9002)
    const thread = () =>
      target.db.selectFrom('comment_threads').select('version').where('kind', '=', 'goods').where('item_id', '=', 1).executeTakeFirstOrThrow()
    const before = (await thread()).version
    await target.db.insertInto('comments').values({ kind: 'goods', item_id: 1, user_id: 1, content: 'after the copy', createtime: 1 }).execute()
    expect((await thread()).version).toBe(before + 1)
  })

  it('refuses a target that already holds rows and leaves it as it was', async () => {
    const to = await freshTarget()
    expect((await copyDatabase({ from: folder, to })).ok).toBe(true)
    const target = pgStore(to)
    const counts = await rowCounts(target)
    await expect(copyDatabase({ from: folder, to })).rejects.toThrow(/already holds rows .*copy into an empty database/)
    expect(await rowCounts(target)).toEqual(counts)

    // the command says so in one line and exits 1
    const cli = spawnSync('npx', ['tsx', 'scripts/db-copy.ts', '--from', folder, '--to', to], { encoding: 'utf8', timeout: 30_000 })
    expect(cli.status).toBe(1)
    expect(cli.stderr.trim()).toMatch(/^db:copy: the target already holds rows \(in [^\n]+\): copy into an empty database$/)
  })

  it('refuses a target holding tables of something else', async () => {
    const to = await freshTarget()
    const target = pgStore(to)
    await sql`CREATE TABLE invoices (id integer)`.execute(target.db)
    await expect(copyDatabase({ from: folder, to })).rejects.toThrow(/tables of something else \(invoices\)/)
  })

  it('commits nothing when a balance is not the sum of its ledger, and says which user', async () => {
    const file = join(work, 'unbalanced.db')
    copyFileSync(join(folder, 'app.db'), file)
    const db = new Database(file)
    // totals still agree: only the per-user check sees it
    db.prepare('UPDATE users SET score = score + (CASE id WHEN 1 THEN -7 ELSE 7 END) WHERE id IN (1, 2)').run()
    db.close()
    const to = await freshTarget()
    const report = await copyDatabase({ from: file, to })
    expect(report.ok).toBe(false)
    expect(report.ledger.unbalancedUsers).toEqual({ source: [1, 2], target: [1, 2] })
    expect(report.ledger.scoreTotal.target).toBe(report.ledger.ledgerTotal.target)
    expect(formatReport(report)).toMatch(/postgres 1, 2; sqlite 1, 2[\s\S]*nothing was committed/)
    const counts = await rowCounts(pgStore(to))
    expect(Object.values(counts).every((n) => n === 0)).toBe(true)
    // once the source is mended, the same (migrated, empty) target takes the copy
    const mended = new Database(file)
    mended.prepare('UPDATE users SET score = score - (CASE id WHEN 1 THEN -7 ELSE 7 END) WHERE id IN (1, 2)').run()
    mended.close()
    expect((await copyDatabase({ from: file, to })).ok).toBe(true)
  })
})
