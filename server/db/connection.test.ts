/*
 * Checks openDatabase's statement reuse and migrate's resumption against real SQLite databases,
 * one in memory and one on disk. The disk test closes and reopens its file, so the second migrate
 * has only the recorded versions to tell it what is done. Temporary directories gather in dirs and
 * are removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { listMigrations, migrate, openDatabase } from './connection'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a directory is removed only once.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

it('hands back one statement per SQL text, which still follows later schema changes', () => {
  const db = openDatabase(':memory:')
  db.exec('CREATE TABLE t (a INTEGER)')
  db.prepare('INSERT INTO t (a) VALUES (?)').run(1)
  const select = db.prepare('SELECT * FROM t ORDER BY a')
  expect(db.prepare('SELECT * FROM t ORDER BY a')).toBe(select)
  expect(db.prepare('SELECT a FROM t')).not.toBe(select)

  db.exec("ALTER TABLE t ADD COLUMN b TEXT NOT NULL DEFAULT 'x'")
  db.prepare('INSERT INTO t (a) VALUES (?)').run(2)
  // This text was first prepared before the ALTER, so column b shows that the reused statement
  // picked up the new schema.
  expect(db.prepare('SELECT * FROM t ORDER BY a').all()).toEqual([
    { a: 1, b: 'x' },
    { a: 2, b: 'x' },
  ])
  db.close()
})

it('adds the later migrations to a data dir made by an earlier version and keeps its rows', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qc-migrate-'))
  dirs.push(dir)
  const file = join(dir, 'app.db')
  const all = listMigrations()
  const first = openDatabase(file)
  migrate(first, all.slice(0, 3))
  first.prepare("INSERT INTO mation_categories (id, name) VALUES (1, '行业')").run()
  first
    .prepare('INSERT INTO mations (category_id, title, sort, createtime) VALUES (1, ?, ?, ?)')
    .run('旧文章', 0, 1_700_000_000)
  first.close()

  const db = openDatabase(file)
  // Only the names from the fourth migration on may come back, in order.
  expect(migrate(db)).toEqual(all.slice(3).map((m) => m.name))
  expect(db.prepare('SELECT title FROM mations').all()).toEqual([{ title: '旧文章' }])
  const plan = db
    .prepare(
      `EXPLAIN QUERY PLAN SELECT id FROM mations WHERE category_id = ?
       ORDER BY sort, createtime DESC, id DESC LIMIT 10`,
    )
    .all(1) as { detail: string }[]
  // the information list is read in index order, without sorting the category
  expect(plan.map((p) => p.detail).join('\n')).not.toMatch(/TEMP B-TREE/)
  db.close()
})
