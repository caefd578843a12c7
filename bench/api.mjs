// npm run bench:api: home lists, comment pages (first, middle, last at limit 20) and an information page under 100 connections
// for 10 s each, against a freshly seeded server whose first goods carries 10 000 comments.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { freePort, startBackend, stopBackend } from './backend.mjs'

/**
 * Seconds per case. Unset, empty, 0 or non-numeric values all fall back to 10, so the nine cases
 * below take about 90 s by default.
 */
const DURATION = Number(process.env.BENCH_SECONDS || 10)

/**
 * Replaces startBackend's default probe of the root page with an API call, so the wait ends when
 * an API route answers 2xx.
 */
const startServer = (dataDir, port, chatPort) =>
  startBackend({ port, chatPort, dataDir, ready: (url) => fetch(`${url}/api/version/get_version`, { method: 'POST' }) })

/**
 * Tops the goods up to `total` rather than adding `total`: with 12 comments seeded and 10 000
 * wanted it inserts 9 988, and with enough already there it inserts none.
 */
function growComments(dataDir, goodsId, total) {
  const db = new Database(join(dataDir, 'app.db'))
  const have = db.prepare("SELECT COUNT(*) AS n FROM comments WHERE kind = 'goods' AND item_id = ?").get(goodsId).n
  // Every added comment belongs to the user with the lowest id. Without any user `.get()` returns
  // undefined and this line throws, so the database must be seeded first.
  const userId = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get().id
  const put = db.prepare("INSERT INTO comments (kind, item_id, user_id, content, createtime) VALUES ('goods', ?, ?, ?, ?)")
  const t = Math.floor(Date.now() / 1000)
  // One transaction for the whole batch: a commit per row would be far slower, and a failing
  // insert rolls all of them back.
  db.transaction(() => {
    // Each comment is dated a minute before the one inserted ahead of it, so createtime values
    // differ and sorting by time has no ties among the added rows.
    for (let i = have; i < total; i++) put.run(goodsId, userId, `压测评论第${i + 1}条：陈列做得很好，学到了很多。`, t - i * 60)
  })()
  db.close()
}

/**
 * Posts the same form over and over for DURATION seconds and resolves with autocannon's totals. An
 * empty `form` sends an empty body.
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

const dataDir = mkdtempSync(join(tmpdir(), 'qc-bench-'))
/**
 * Both starts below use this same pair of ports.
 */
const [port, chatPort] = [await freePort(), await freePort()]
const rows = []
let server
try {
  // the first start migrates and seeds; the comments are added while it is stopped
  server = await startServer(dataDir, port, chatPort)
  const goods = await (await fetch(`${server.url}/api/index/getCourseware`, { method: 'POST' })).json()
  const cats = await (await fetch(`${server.url}/api/mation/mation_category`, { method: 'POST' })).json()
  // Waits for the process to exit, which frees the ports for the second start. If growComments
  // then throws, the finally block passes this same handle again and returns at once.
  await stopBackend(server)
  const goodsId = goods.data[0].id
  growComments(dataDir, goodsId, 10_000)
  server = await startServer(dataDir, port, chatPort)

  const cases = [
    ['home: slides', 'index/get_slides', {}],
    ['home: courseware', 'index/getCourseware', {}],
    ['home: brand analyses', 'index/brandList', {}],
    ['home: recommendations', 'index/recommendList', {}],
    ['comment page (10 000 on the goods)', 'goodscomment/find_comment', { goods_id: goodsId, limit: 10, page: 0 }],
    ['comment first page, limit 20', 'goodscomment/find_comment', { goods_id: goodsId, limit: 20, page: 0 }],
    ['comment middle page 250, limit 20', 'goodscomment/find_comment', { goods_id: goodsId, limit: 20, page: 250 }],
    ['comment last page 499, limit 20', 'goodscomment/find_comment', { goods_id: goodsId, limit: 20, page: 499 }],
    ['information page', 'mation/get_mation_list', { category_id: cats.data?.[0]?.id ?? 1, page: 1, pagesize: 10 }],
  ]
  for (const [name, path, form] of cases) {
    // Awaited one by one, so no two cases load the server at the same time.
    const r = await run(server.url, path, form)
    const bad = r.non2xx + r.errors
    // Strictly under 50: a p99 of exactly 50 prints NO. The verdict is only shown and does not
    // change the exit code.
    rows.push({ case: name, 'req/s': Math.round(r.requests.average), 'p99 ms': r.latency.p99, errors: bad, 'p99 < 50': r.latency.p99 < 50 ? 'yes' : 'NO' })
  }
} finally {
  // a failed start or request must not leave the server holding its ports
  await stopBackend(server)
  rmSync(dataDir, { recursive: true, force: true })
}
console.table(rows)
