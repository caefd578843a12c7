// npm run bench:scale: the bench:api read cases, a write mix (sign-in, redeem, comment) and chat
// frames against one instance on SQLite, one on PostgreSQL, and 2 and 4 on PostgreSQL behind the
// nginx front port (Redis and S3 shared), all on this machine's loopback. After each target the
// ledger is checked: every bench account's balance is the sum of its ledger, never below zero.
//   BENCH_SECONDS (5) per case, BENCH_CONNECTIONS (100), BENCH_TARGETS (sqlite,pg1,pg2,pg4)
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import WebSocket from 'ws'
import { freePort, startBackend, stopBackend } from './backend.mjs'
import { sharedSecrets, startCluster, startServices } from '../scripts/multi.mjs'
import { buildApp, needsBuild } from '../scripts/start.mjs'
import { createSession, insertUser } from '../server/auth.ts'
import { bookPoints } from '../server/ledger.ts'
import { openStore } from '../server/db/store.ts'

/**
 * Only an unset or empty variable falls back to the default, because the values arrive as strings
 * and '0' is truthy.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100)
// reads fire from worker threads, so one generator thread is not what caps every target
const READ_WORKERS = Number(process.env.BENCH_READ_WORKERS || 4)
/**
 * A name is either 'sqlite' or two letters and an instance count, so 'pg4' means 4 instances.
 * Names are split on commas without trimming.
 */
const TARGETS = (process.env.BENCH_TARGETS || 'sqlite,pg1,pg2,pg4').split(',')
/**
 * Must be at least CHAT_USERS, since the chat sockets sign in with the first accounts of this
 * list.
 */
const ACCOUNTS = 300
const CHAT_USERS = 100
const BUSY = '服务器繁忙，请稍后再试'

const post = async (url, path, form = {}) =>
  (await fetch(`${url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) })).json()

/**
 * The order matters: the result table at the end finds a case's figures by its index here. That
 * table passes an empty `t` and reads just the names.
 */
const readCases = (t) => [
  ['home: slides', 'index/get_slides', {}],
  ['home: courseware', 'index/getCourseware', {}],
  ['home: brand analyses', 'index/brandList', {}],
  ['home: recommendations', 'index/recommendList', {}],
  ['comment first page, limit 20', 'goodscomment/find_comment', { goods_id: t.goodsId, limit: 20, page: 0 }],
  ['information page', 'mation/get_mation_list', { category_id: t.categoryId, page: 1, pagesize: 10 }],
]

/**
 * autocannon's figures; with `workers` 0 answers the app would show as "server busy" count as
 * errors too (worker threads take no callbacks: only statuses count there).
 */
function load(url, requests, workers = 0) {
  // Rejects only when autocannon itself fails; failed requests are counted in `errors` and the
  // promise still resolves.
  return new Promise((resolve, reject) => {
    let busy = 0
    autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        ...(workers
          ? { workers, requests }
          : {
              requests: requests.map((r) => ({
                ...r,
                onResponse: (status, body) => {
                  // A busy answer with status 200 is missing from autocannon's non2xx count. Other
                  // statuses are skipped here so that no answer is counted twice.
                  if (status === 200 && body.includes(BUSY)) busy++
                },
              })),
            }),
      },
      (err, result) =>
        err
          ? reject(err)
          : resolve({
              rps: result.requests.average,
              p99: result.latency.p99,
              errors: result.non2xx + result.errors + result.timeouts + busy,
              kinds: { non2xx: result.non2xx, errors: result.errors, timeouts: result.timeouts, busy, statuses: Object.keys(result.statusCodeStats ?? {}).join(' ') },
            }),
    )
  })
}

function form(path, fields) {
  return { method: 'POST', path: `/api/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }
}

/** Each request one of: the day's sign-in, a redeem of a random course, a comment; by a random bench account. */
function writeMix(t) {
  // Picks uniformly; the array must not be empty, or the `.token` read below throws.
  const pick = (a) => a[Math.floor(Math.random() * a.length)]
  return [
    {
      // Builds a fresh request for each send. The draw splits the mix into about thirds: r = 0.2
      // signs in, 0.5 redeems, 0.9 comments. The function closes over `t`, which is why this case
      // runs without worker threads.
      setupRequest: (req) => {
        const token = pick(t.accounts).token
        const r = Math.random()
        if (r < 0.34) return { ...req, ...form('user/user_sign_in', { token }) }
        if (r < 0.67) return { ...req, ...form('order/create_order', { token, goods_id: pick(t.goods), goods_num: 1 }) }
        return { ...req, ...form('goodscomment/add_comment', { token, goods_id: t.goodsId, content: `压测留言${Math.random().toString(36).slice(2, 8)}` }) }
      },
    },
  ]
}

/** CHAT_USERS sockets through `url`, each sending a frame a second (the socket's pace); latency to the desk's notice. */
async function chatFrames(t, url) {
  // Replacing just the leading 'http' also turns 'https' into 'wss'.
  const wsUrl = url.replace(/^http/, 'ws') + '/ws/chat'
  const open = (q, headers = {}) =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(`${wsUrl}?${q}`, { headers })
      ws.once('open', () => resolve(ws))
      ws.once('error', reject)
    })
  // The desk connects before any user does, so it is already listening when the first frame goes
  // out.
  const desk = await open('staff=1', { 'x-staff-key': t.staffKey })
  // Send time by message text. The notice carries the same text back, which is how a frame is
  // matched to its arrival: sent at 1200.0 and noticed at 1203.5 gives 3.5 ms.
  const sent = new Map()
  const latencies = []
  desk.on('message', (raw) => {
    const m = JSON.parse(raw.toString())
    // Other message types, and texts not sent by this run, give undefined and are ignored.
    const at = m.message_type === 'staffNotice' ? sent.get(m.data.content) : undefined
    if (at !== undefined) latencies.push(performance.now() - at)
  })
  const users = await Promise.all(t.accounts.slice(0, CHAT_USERS).map((a) => open(`token=${a.token}`)))
  let n = 0
  const started = performance.now()
  // The first frame leaves one second after the start, so a 5 second run sends four or five per
  // socket.
  const timers = users.map((ws, i) =>
    setInterval(() => {
      // The counter is shared by all sockets, which keeps every text unique; a repeated text would
      // overwrite the earlier send time in `sent`.
      const content = `压测消息 ${i}-${n++}`
      sent.set(content, performance.now())
      ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content, chat_type: 1 }, to: { id: 4 } } }))
    }, 1000),
  )
  await new Promise((r) => setTimeout(r, SECONDS * 1000))
  timers.forEach(clearInterval)
  // Taken before the extra second of waiting below, so that wait does not lower the reported rate.
  const elapsed = (performance.now() - started) / 1000
  // the last frames' notices are still on their way
  await new Promise((r) => setTimeout(r, 1000))
  for (const ws of [...users, desk]) ws.close()
  latencies.sort((a, b) => a - b)
  // With 500 latencies the p99 is the sorted entry at index 495; with none it is NaN. A frame
  // whose notice has not come by the end of the wait counts as an error.
  return {
    rps: latencies.length / elapsed,
    p99: latencies.length ? Math.round(latencies[Math.floor(latencies.length * 0.99)]) : NaN,
    errors: sent.size - latencies.length,
  }
}

/** Bench accounts with points, their sessions, and 50 courses to redeem. */
async function prepare(t, dbTarget, url) {
  // Opens the target's own database directly, beside the running server, and fills `t` with the
  // ids and tokens the load cases use.
  const store = openStore(dbTarget)
  try {
    const goods = await post(url, 'index/getCourseware')
    const cats = await post(url, 'mation/mation_category')
    t.goodsId = goods.data[0].id
    // Falls back to category 1 when the server lists none, whereas a missing first course in the
    // line above throws and ends the run.
    t.categoryId = cats.data?.[0]?.id ?? 1
    t.accounts = []
    for (let i = 0; i < ACCOUNTS; i++) {
      const user = await insertUser(store.db, { nickname: `压测${i}` })
      // The opening points go through the ledger, because ledgerSound later compares the balance
      // with the ledger's sum. The ref contains the user id, so each seed entry has its own.
      await store.write((trx) => bookPoints(trx, { userId: user.id, delta: 300, kind: 'seed', name: '初始积分', ref: `bench:${user.id}` }))
      t.accounts.push({ id: user.id, token: await createSession(store, user.id) })
    }
    t.goods = []
    for (let i = 0; i < 50; i++) {
      // Each course scores 30, a tenth of an account's opening points.
      const row = await store.db.insertInto('goods').values({ name: `压测课程${i}`, score: 30, status: 1, createtime: 0 }).returning('id').executeTakeFirstOrThrow()
      t.goods.push(row.id)
    }
  } finally {
    await store.close()
  }
}

/**
 * Compares each account's stored score with the sum of its ledger deltas; a score of 270 needs
 * entries such as +300 and -30.
 */
async function ledgerSound(dbTarget, accounts) {
  const store = openStore(dbTarget)
  try {
    const ids = accounts.map((a) => a.id)
    const users = await store.db.selectFrom('users').select(['id', 'score']).where('id', 'in', ids).execute()
    const sums = await store.db
      .selectFrom('points_ledger')
      .select(['user_id', (eb) => eb.fn.sum('delta').as('sum')])
      .where('user_id', 'in', ids)
      .groupBy('user_id')
      .execute()
    // PostgreSQL's driver can return a sum as a string, and the strict comparison below would then
    // fail without Number.
    const byId = new Map(sums.map((s) => [s.user_id, Number(s.sum)]))
    // An account with no ledger rows is expected to have a score of 0.
    return users.every((u) => u.score >= 0 && u.score === (byId.get(u.id) ?? 0))
  } finally {
    await store.close()
  }
}

/**
 * The cases run one after another so they do not compete for the cores. Reads come first, so the
 * comments added by the write mix do not change the comment page being measured.
 */
async function measure(t, url) {
  const reads = []
  for (const [name, path, fields] of readCases(t)) {
    reads.push({ name, ...(await load(url, [form(path, fields)], READ_WORKERS)) })
  }
  const writes = await load(url, writeMix(t))
  const chat = await chatFrames(t, url)
  return { reads, writes, chat }
}

if (needsBuild()) buildApp()
const results = []
/**
 * Stays null until the first PostgreSQL target needs the services; a run of 'sqlite' alone never
 * starts them.
 */
let services = null
/**
 * Holds the stop function of the target in progress, so after an error the finally block still has
 * something to call.
 */
const cleanups = []
const cores = availableParallelism()
try {
  for (const name of TARGETS) {
    const t = { name, staffKey: '' }
    let url
    let dbTarget
    if (name === 'sqlite') {
      const dataDir = mkdtempSync(join(tmpdir(), 'qc-scale-'))
      const secrets = sharedSecrets()
      t.staffKey = secrets.STAFF_KEY
      const server = await startBackend({
        port: await freePort(),
        chatPort: await freePort(),
        dataDir,
        env: { ...secrets, SANDBOX: '0' },
        ready: (u) => fetch(`${u}/api/version/get_version`, { method: 'POST' }),
      })
      url = server.url
      dbTarget = { file: join(dataDir, 'app.db') }
      // The server stops before its directory is deleted, since it works on the database file in
      // there.
      t.stop = async () => {
        await stopBackend(server)
        rmSync(dataDir, { recursive: true, force: true })
      }
    } else {
      const count = Number(name.slice(2))
      // Started once and reused by the later PostgreSQL targets.
      services ??= await startServices()
      // nginx with a worker per instance: the front port is not the first thing to saturate
      const cluster = await startCluster({ count, services, workers: Math.max(2, count), extra: { SANDBOX: '0', SANDBOX_REMOTE: '' } })
      t.staffKey = cluster.secrets.STAFF_KEY
      // A single instance is measured directly, without nginx in between; larger counts go through
      // the front port.
      url = count === 1 ? cluster.instances[0].url : cluster.front
      dbTarget = { databaseUrl: cluster.databaseUrl }
      t.stop = cluster.stop
    }
    // Registered before prepare, so a failure while seeding or measuring still stops the target.
    cleanups.push(t.stop)
    await prepare(t, dbTarget, url)
    process.stderr.write(`${name}: measuring at ${url}\n`)
    const m = await measure(t, url)
    // Must run before t.stop, which deletes the SQLite file.
    const sound = await ledgerSound(dbTarget, t.accounts)
    results.push({ name, ...m, sound })
    // Chat is left out because chatFrames returns no breakdown by kind; its errors appear in the
    // summary table.
    for (const r of [...m.reads, { name: 'write mix', ...m.writes }]) {
      if (r.errors) process.stderr.write(`${name}: ${r.name}: ${JSON.stringify(r.kinds)}\n`)
    }
    await t.stop()
    // Dropped only after a successful stop; if the stop throws, the finally block tries it again.
    cleanups.pop()
  }
} finally {
  // A failing stop is swallowed so the shared services are still stopped, after the instances that
  // use them.
  for (const c of cleanups.reverse()) await c().catch(() => {})
  await services?.stop()
}

const sum = (r) => r.reads.reduce((a, x) => a + x.rps, 0)
/**
 * Covers reads and writes only; chat latency is not part of the p99 goal, while `errs` below does
 * include chat errors.
 */
const maxP99 = (r) => Math.max(...r.reads.map((x) => x.p99), r.writes.p99)
const errs = (r) => r.reads.reduce((a, x) => a + x.errors, 0) + r.writes.errors + r.chat.errors
const rows = []
for (const [i, [name]] of readCases({}).entries()) {
  const row = { case: name }
  // Two loops rather than one, so all the req/s columns come before the p99 columns.
  for (const r of results) row[`${r.name} req/s`] = Math.round(r.reads[i].rps)
  for (const r of results) row[`${r.name} p99`] = r.reads[i].p99
  rows.push(row)
}
for (const kind of ['writes', 'chat']) {
  const row = { case: kind === 'writes' ? 'write mix (sign-in, redeem, comment)' : `chat frames (${CHAT_USERS} sockets, 1/s each)` }
  for (const r of results) row[`${r.name} req/s`] = Math.round(r[kind].rps)
  for (const r of results) row[`${r.name} p99`] = r[kind].p99
  rows.push(row)
}
console.table(rows)
console.table(
  results.map((r) => ({
    target: r.name,
    'reads req/s (sum)': Math.round(sum(r)),
    'writes req/s': Math.round(r.writes.rps),
    'max p99 ms': maxP99(r),
    'errors (reads/writes/chat)': `${r.reads.reduce((a, x) => a + x.errors, 0)}/${r.writes.errors}/${r.chat.errors}`,
    ledger: r.sound ? 'sound' : 'BROKEN',
  })),
)
/**
 * Undefined when BENCH_TARGETS leaves the target out; the ratios need sqlite, and the goals need
 * both sqlite and pg4.
 */
const base = results.find((r) => r.name === 'sqlite')
const top = results.find((r) => r.name === 'pg4')
if (base) {
  for (const r of results) {
    if (r === base) continue
    console.log(`${r.name} / sqlite: reads ${(sum(r) / sum(base)).toFixed(2)}x, writes ${(r.writes.rps / base.writes.rps).toFixed(2)}x`)
  }
}
if (base && top) {
  const reads = sum(top) / sum(base)
  const writes = top.writes.rps / base.writes.rps
  // A missed goal is only printed and does not change the exit code. For example, 9300 read req/s
  // against 3000 is 3.10x and passes the first check.
  const checks = [
    [`reads >= 3x one SQLite instance (${reads.toFixed(2)}x)`, reads >= 3],
    [`write mix >= 1.5x (${writes.toFixed(2)}x)`, writes >= 1.5],
    [`p99 < 50 ms (${maxP99(top)} ms)`, maxP99(top) < 50],
    [`no error (${errs(top)})`, errs(top) === 0],
    ['ledger sound', top.sound],
  ]
  for (const [what, ok] of checks) console.log(`pg4 goal: ${what}: ${ok ? 'PASS' : 'FAIL'}`)
}
console.log(
  `\n${cores} cores shared by the load generator (${READ_WORKERS} threads for reads, one for writes and chat), the instances, ` +
    'PostgreSQL, Redis and nginx. Each instance is one Node thread: on PostgreSQL a read costs it about twice the CPU it ' +
    'costs on SQLite (driver, pool, result parsing), so n instances serve roughly n/2 of one SQLite instance, less what the ' +
    'database, nginx and the generator take from the same cores.',
)
