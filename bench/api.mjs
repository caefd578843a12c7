// npm run bench:api: home lists, comment pages (first, middle, last at limit 20) and an information page under 100 connections
// for BENCH_SECONDS (10) each, against freshly seeded servers whose first goods carries 10 000 comments:
//   before  the backend as it was before the store (a git worktree of BENCH_BASE), on SQLite
//   sqlite  this tree on SQLite
//   pg      this tree on a throw-away PostgreSQL cluster (skipped with BENCH_PG=0)
// Each case runs on every target in turn, so the machine's load falls alike on all of them.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { freePort, startBackend, stopBackend } from './backend.mjs'
import { startPostgres } from '../scripts/services/postgres.mjs'
import { sharedSecrets } from '../scripts/multi.mjs'

/**
 * Seconds for one case on one target, so the nine cases on three targets take about 270 seconds at
 * the default, besides the preparation.
 */
const DURATION = Number(process.env.BENCH_SECONDS || 10)
// the last commit whose handlers read SQLite synchronously
const BASE = process.env.BENCH_BASE || 'b51e297'
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Takes a zero-based index, so 0 gives comment number 1. growPg spells the same text in SQL;
 * change both together or the targets will serve different payloads.
 */
const COMMENT = (i) => `压测评论第${i + 1}条：陈列做得很好，学到了很多。`

/**
 * Passed to startBackend, which repeats it until it answers 2xx.
 */
const ready = (url) => fetch(`${url}/api/version/get_version`, { method: 'POST' })

/**
 * Tops the goods up from the comments it already has to total, writing to the database file
 * directly. prepare calls it while the server is stopped.
 */
async function growSqlite(dataDir, goodsId, total) {
  const db = new Database(join(dataDir, 'app.db'))
  const have = db.prepare("SELECT COUNT(*) AS n FROM comments WHERE kind = 'goods' AND item_id = ?").get(goodsId).n
  const userId = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get().id
  const put = db.prepare("INSERT INTO comments (kind, item_id, user_id, content, createtime) VALUES ('goods', ?, ?, ?, ?)")
  const t = Math.floor(Date.now() / 1000)
  // One transaction for all the rows, so thousands of inserts cost a single commit.
  db.transaction(() => {
    // Each comment is a minute older than the one before, which gives the new rows distinct times
    // to sort by: i = 60 lies an hour back.
    for (let i = have; i < total; i++) put.run(goodsId, userId, COMMENT(i), t - i * 60)
  })()
  db.close()
}

/**
 * The same top-up as growSqlite, done by the database in one statement.
 */
async function growPg(url, goodsId, total) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    // The driver returns COUNT, a bigint, as a string, hence Number.
    const have = Number((await client.query("SELECT COUNT(*) AS n FROM comments WHERE kind = 'goods' AND item_id = $1", [goodsId])).rows[0].n)
    const userId = (await client.query('SELECT id FROM users ORDER BY id LIMIT 1')).rows[0].id
    const t = Math.floor(Date.now() / 1000)
    // generate_series includes both ends, hence total - 1: with 3 comments present and 10 wanted
    // it yields 3 to 9, seven rows. With enough present it yields none.
    await client.query(
      `INSERT INTO comments (kind, item_id, user_id, content, createtime)
       SELECT 'goods', $1, $2, '压测评论第' || (i + 1) || '条：陈列做得很好，学到了很多。', $3 - i * 60
       FROM generate_series($4::int, $5::int - 1) AS i`,
      [goodsId, userId, t, have, total],
    )
  } finally {
    await client.end()
  }
}

/** A seeded server grown to 10 000 comments on its first goods, restarted so nothing is cached. */
async function prepare(target) {
  const [port, chatPort] = [await freePort(), await freePort()]
  // Both starts share these options, so the second server opens the data the first one seeded.
  const opts = { port, chatPort, dataDir: target.dataDir, env: target.env, cwd: target.cwd, ready }
  let server = await startBackend(opts)
  // These two lists supply the ids the cases ask for, and must be read before the server stops.
  const post = async (path) => (await fetch(`${server.url}/api/${path}`, { method: 'POST' })).json()
  const goods = await post('index/getCourseware')
  const cats = await post('mation/mation_category')
  await stopBackend(server)
  target.goodsId = goods.data[0].id
  target.categoryId = cats.data?.[0]?.id ?? 1
  await target.grow(target.goodsId, 10_000)
  server = await startBackend(opts)
  target.server = server
}

/**
 * Wraps autocannon's callback in a promise. The form is encoded once, so all the requests of a run
 * are identical.
 */
function run(url, path, form) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}/api/${path}`,
        method: 'POST',
        connections: 100,
        duration: DURATION,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
  })
}

/**
 * A function of the target because the ids come from each target's own data. Comment pages count
 * from 0: 10 000 comments at 20 a page make 500 pages, so page 499 holds the last 20.
 */
const cases = (t) => [
  ['home: slides', 'index/get_slides', {}],
  ['home: courseware', 'index/getCourseware', {}],
  ['home: brand analyses', 'index/brandList', {}],
  ['home: recommendations', 'index/recommendList', {}],
  ['comment page (10 000 on the goods)', 'goodscomment/find_comment', { goods_id: t.goodsId, limit: 10, page: 0 }],
  ['comment first page, limit 20', 'goodscomment/find_comment', { goods_id: t.goodsId, limit: 20, page: 0 }],
  ['comment middle page 250, limit 20', 'goodscomment/find_comment', { goods_id: t.goodsId, limit: 20, page: 250 }],
  ['comment last page 499, limit 20', 'goodscomment/find_comment', { goods_id: t.goodsId, limit: 20, page: 499 }],
  ['information page', 'mation/get_mation_list', { category_id: t.categoryId, page: 1, pagesize: 10 }],
]

const targets = []
const cleanups = []
try {
  const baseDir = mkdtempSync(join(tmpdir(), 'qc-bench-base-'))
  try {
    execFileSync('git', ['worktree', 'add', '--detach', '--quiet', baseDir, BASE], { cwd: root, stdio: 'pipe' })
    // The worktree borrows this tree's installed packages, so both versions run on the same
    // dependencies.
    symlinkSync(join(root, 'node_modules'), join(baseDir, 'node_modules'))
    cleanups.push(() => execFileSync('git', ['worktree', 'remove', '--force', baseDir], { cwd: root, stdio: 'ignore' }))
    const dataDir = mkdtempSync(join(tmpdir(), 'qc-bench-'))
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
    targets.push({ name: 'before', cwd: baseDir, dataDir, env: {}, grow: (g, n) => growSqlite(dataDir, g, n) })
  } catch (err) {
    // A commit that can't be checked out costs only its column; the other targets still run.
    rmSync(baseDir, { recursive: true, force: true })
    console.log(`(no "before" column: commit ${BASE} could not be checked out: ${err.message.split('\n')[0]})`)
  }
  {
    const dataDir = mkdtempSync(join(tmpdir(), 'qc-bench-'))
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
    targets.push({ name: 'sqlite', cwd: root, dataDir, env: {}, grow: (g, n) => growSqlite(dataDir, g, n) })
  }
  if (process.env.BENCH_PG !== '0') {
    const cluster = await startPostgres()
    cleanups.push(() => cluster.stop())
    const dataDir = mkdtempSync(join(tmpdir(), 'qc-bench-'))
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
    targets.push({ name: 'pg', cwd: root, dataDir, env: { DATABASE_URL: cluster.url, ...sharedSecrets() }, grow: (g, n) => growPg(cluster.url, g, n) })
  }
  // All the servers stay up from here to the end, but only one is under load at a time.
  for (const t of targets) await prepare(t)

  const rows = []
  // The first target supplies the labels and the count; each target then builds its own form from
  // the same index.
  for (let i = 0; i < cases(targets[0]).length; i++) {
    const row = { case: cases(targets[0])[i][0] }
    for (const t of targets) {
      const [, path, form] = cases(t)[i]
      const r = await run(t.server.url, path, form)
      row[`${t.name} req/s`] = Math.round(r.requests.average)
      row[`${t.name} p99`] = r.latency.p99
      row[`${t.name} err`] = r.non2xx + r.errors + r.timeouts
    }
    const before = row['before req/s']
    // Left out when there is no "before" target or it averaged 0, which would divide by zero.
    if (before) row['sqlite/before'] = (row['sqlite req/s'] / before).toFixed(2)
    rows.push(row)
  }
  console.table(rows)
  // Adds up the rates, so fast cases weigh more than slow ones. Totals of 8,500 against 10,000
  // give 0.85, which just passes. A FAIL is only printed and does not set the exit code.
  const sum = (name) => rows.reduce((a, r) => a + (r[`${name} req/s`] ?? 0), 0)
  if (targets.some((t) => t.name === 'before')) {
    const ratio = sum('sqlite') / sum('before')
    console.log(`SQLite after the store / before, all cases: ${ratio.toFixed(2)} (goal >= 0.85: ${ratio >= 0.85 ? 'PASS' : 'FAIL'})`)
  }
  if (targets.some((t) => t.name === 'pg')) console.log(`PostgreSQL (one instance) / SQLite: ${(sum('pg') / sum('sqlite')).toFixed(2)}`)
} finally {
  // a failed start or request must not leave a server holding its ports
  for (const t of targets) await stopBackend(t.server)
  // Newest first, so what was set up last is undone first. The try inside the loop lets the
  // remaining cleanups run when one fails.
  for (const c of cleanups.reverse()) {
    try {
      await c()
    } catch {
      // best effort
    }
  }
}
