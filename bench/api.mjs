// npm run bench:api: home lists, a comment page and an information page under 100 connections
// for 10 s each, against a freshly seeded server whose first goods carries 10 000 comments.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'

const root = new URL('..', import.meta.url).pathname
const DURATION = Number(process.env.BENCH_SECONDS || 10)

function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

async function startServer(dataDir, port, chatPort) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), CHAT_PORT: String(chatPort), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/api/version/get_version`, { method: 'POST' })).ok) return { child, url }
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  child.kill('SIGKILL')
  throw new Error('server did not start')
}

function stop(child) {
  return new Promise((resolve) => {
    child.once('exit', resolve)
    child.kill('SIGTERM')
  })
}

function growComments(dataDir, goodsId, total) {
  const db = new Database(join(dataDir, 'app.db'))
  const have = db.prepare("SELECT COUNT(*) AS n FROM comments WHERE kind = 'goods' AND item_id = ?").get(goodsId).n
  const userId = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get().id
  const put = db.prepare("INSERT INTO comments (kind, item_id, user_id, content, createtime) VALUES ('goods', ?, ?, ?, ?)")
  const t = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    for (let i = have; i < total; i++) put.run(goodsId, userId, `压测评论第${i + 1}条：陈列做得很好，学到了很多。`, t - i * 60)
  })()
  db.close()
}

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
const [port, chatPort] = [await freePort(), await freePort()]
// the first start migrates and seeds; the comments are added while it is stopped
let server = await startServer(dataDir, port, chatPort)
const goods = await (await fetch(`${server.url}/api/index/getCourseware`, { method: 'POST' })).json()
const cats = await (await fetch(`${server.url}/api/mation/mation_category`, { method: 'POST' })).json()
await stop(server.child)
const goodsId = goods.data[0].id
growComments(dataDir, goodsId, 10_000)
server = await startServer(dataDir, port, chatPort)

const cases = [
  ['home: slides', 'index/get_slides', {}],
  ['home: courseware', 'index/getCourseware', {}],
  ['home: brand analyses', 'index/brandList', {}],
  ['home: recommendations', 'index/recommendList', {}],
  ['comment page (10 000 on the goods)', 'goodscomment/find_comment', { goods_id: goodsId, limit: 10, page: 0 }],
  ['information page', 'mation/get_mation_list', { category_id: cats.data?.[0]?.id ?? 1, page: 1, pagesize: 10 }],
]
const rows = []
try {
  for (const [name, path, form] of cases) {
    const r = await run(server.url, path, form)
    const bad = r.non2xx + r.errors
    rows.push({ case: name, 'req/s': Math.round(r.requests.average), 'p99 ms': r.latency.p99, errors: bad, 'p99 < 50': r.latency.p99 < 50 ? 'yes' : 'NO' })
  }
} finally {
  await stop(server.child)
  rmSync(dataDir, { recursive: true, force: true })
}
console.table(rows)
