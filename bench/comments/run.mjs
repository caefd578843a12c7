// npm run bench:comments: a comment section of 500 comments read to its end in the system
// Chromium at 4× CPU for the whole session, pages asked as the list nears its end. Prints per
// page of 20 the main thread's work from its answer to its last row drawn (from a trace) and
// per batch (the rows drawn in one frame), for the first and the last 100 rows, the DOM size,
// the frames over 50 ms (Long Animation Frames) by step, and the DOM changes to rows already
// shown when a page, a like and a sent comment come, against goals, with the machine's load
// average; exits 1 when a goal is missed.
import { fileURLToPath } from 'node:url'
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { loadAverages } from '../backend.mjs'
import { findChromium } from '../../scripts/find-chromium.mjs'

const here = fileURLToPath(new URL('.', import.meta.url))
const outDir = join(here, '../../.bench-dist/comments')
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' }
const CPU_SLOWDOWN = 4
const PAGE = 20

const GOALS = {
  // main-thread work of one batch (the rows the section draws in a frame), median over the
  // pages of those rows: a batch has to fit under the long-frame line
  batchMs: 50,
  // the last 100 rows cost no more than this times the first 100: the cost does not grow with the thread
  growth: 1.5,
  framesOver50: 0,
  // elements per comment with its 3 replies
  nodesPerComment: 60,
}

const loadBefore = loadAverages()

await build({ configFile: join(here, 'vite.config.ts'), mode: 'production' })

const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(req.url.split('?')[0])).replace(/^(\.\.[/\\])+/, '')
  const file = join(outDir, path === '/' ? 'index.html' : path)
  if (!existsSync(file) || !statSync(file).isFile()) return res.writeHead(404).end()
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
  res.end(readFileSync(file))
})
// Port 0 lets the system pick a free port, and the address is known only once listening has begun.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
const url = `http://127.0.0.1:${server.address().port}/`

const executablePath = findChromium()
if (!executablePath) {
  console.error('no Chromium found (set CHROMIUM_PATH)')
  process.exit(1)
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--js-flags=--expose-gc'] })
let results
let trace
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  page.on('pageerror', (err) => console.error('page error:', err))
  page.on('console', (m) => m.type() === 'error' && console.error('page console:', m.text()))
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  await page.goto(url)
  await page.waitForFunction(() => window.__bench, null, { timeout: 300_000, polling: 500 })
  results = await page.evaluate(() => window.__bench)
  const raw = await browser.stopTracing()
  // BENCH_TRACE=file keeps the trace for the DevTools performance panel
  if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, raw)
  trace = JSON.parse(raw.toString('utf8'))
} finally {
  await browser.close()
  server.close()
}
if (results.error) {
  console.error(results.error)
  process.exit(1)
}

// the page's main thread is the one its marks came from
const events = trace.traceEvents ?? trace
const marks = new Map()
let main = null
for (const e of events) {
  if (typeof e.name === 'string' && e.name.startsWith('b:') && e.cat?.includes('blink.user_timing')) {
    marks.set(e.name, e.ts)
    main ??= `${e.pid}:${e.tid}`
  }
}
if (!main) {
  console.error('the trace holds no marks of the bench page')
  process.exit(1)
}
const tasks = events
  .filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && `${e.pid}:${e.tid}` === main)
  .map((e) => [e.ts, e.ts + e.dur])
  .sort((a, b) => a[0] - b[0])
// nested task events of one task count once
const merged = []
for (const [s, t] of tasks) {
  const last = merged[merged.length - 1]
  if (last && s <= last[1]) last[1] = Math.max(last[1], t)
  else merged.push([s, t])
}
/** Main-thread ms spent in tasks between two trace times (µs). */
function busy(from, to) {
  let us = 0
  for (const [s, t] of merged) {
    if (t <= from) continue
    if (s >= to) break
    us += Math.min(t, to) - Math.max(s, from)
  }
  return us / 1000
}
/** The longest task between two trace times, in ms. */
function longest(from, to) {
  let us = 0
  for (const [s, t] of merged) if (t > from && s < to) us = Math.max(us, Math.min(t, to) - Math.max(s, from))
  return us / 1000
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2 : 0
}
const fmt = (n) => n.toFixed(1)
const { runs, longFrames, rowsPerFrame } = results
const pageCount = runs[0].pages.length
const table = runs[0].pages.map((p, k) => {
  const per = runs.map((r, i) => {
    const from = marks.get(`b:${i + 1}:${k}:start`)
    const to = marks.get(`b:${i + 1}:${k}:end`)
    return from === undefined || to === undefined ? { ms: NaN, wall: NaN, task: NaN } : { ms: busy(from, to), wall: (to - from) / 1000, task: longest(from, to) }
  })
  return {
    page: p.page,
    rows: `${(p.page - 1) * PAGE + 1}-${p.rows}`,
    'main thread ms': fmt(median(per.map((x) => x.ms))),
    'per batch ms': fmt(median(per.map((x) => x.ms)) / Math.ceil((p.rows - (p.page - 1) * PAGE) / rowsPerFrame)),
    'answer to drawn ms': fmt(median(per.map((x) => x.wall))),
    'longest task ms': fmt(Math.max(...per.map((x) => x.task))),
    'DOM nodes': p.nodes,
    'changes to shown rows': Math.max(...runs.map((r) => r.pages[k].changedShown)),
  }
})
console.log(
  `\ncomment section of 500 comments (3 replies each), CPU ${CPU_SLOWDOWN}× slower, pages of ${PAGE} asked as the end nears, ` +
    `${rowsPerFrame} rows drawn a frame; medians of ${runs.length} runs`,
)
console.table(table)

const ms = table.map((r) => Number(r['per batch ms']))
const firstRows = median(ms.slice(0, 100 / PAGE))
const lastRows = median(ms.slice(-100 / PAGE))
const nodes = table[table.length - 1]['DOM nodes']
const perComment = nodes / runs[0].pages[pageCount - 1].rows
const changedOnAppend = Math.max(...table.map((r) => r['changes to shown rows']))
const like = runs.map((r) => r.like)
const send = runs.map((r) => r.send)
const ends = [...new Set(runs.map((r) => r.endText))]

const checks = [
  [`batch of ${rowsPerFrame} rows, rows 1-100 (main-thread ms)`, fmt(firstRows), `≤ ${GOALS.batchMs}`, firstRows <= GOALS.batchMs],
  [`batch of ${rowsPerFrame} rows, rows 401-500 (main-thread ms)`, fmt(lastRows), `≤ ${GOALS.batchMs}`, lastRows <= GOALS.batchMs],
  [`rows 401-500 against rows 1-100`, `×${(lastRows / firstRows).toFixed(2)}`, `≤ ×${GOALS.growth}`, lastRows <= firstRows * GOALS.growth],
  [`frames over 50 ms while reading, liking and sending`, String(longFrames.length), `${GOALS.framesOver50}`, longFrames.length <= GOALS.framesOver50],
  [`DOM nodes at 500 comments (per comment)`, `${nodes} (${perComment.toFixed(1)})`, `≤ ${GOALS.nodesPerComment} per comment`, perComment <= GOALS.nodesPerComment],
  [`changes to shown rows when a page is added`, String(changedOnAppend), '0', changedOnAppend === 0],
  [`rows changed by a like of one row`, like.map((l) => `${l.changedRows}${l.likedChanged ? ' (the liked one)' : ' (not the liked one)'}`).join(', '), '1, the liked one', like.every((l) => l.changedRows === 1 && l.likedChanged)],
  [`shown rows changed by a sent comment (rows added)`, send.map((s) => `${s.changedRows} (+${s.addedRows})`).join(', '), '0 (+1)', send.every((s) => s.changedRows === 0 && s.addedRows === 1)],
  [`end marker under the last row`, ends.join(' / ') || '(none)', '没有更多', ends.length === 1 && ends[0] === '没有更多'],
]
console.log('\nfigure'.padEnd(56), 'value'.padEnd(24), 'goal')
for (const [name, value, goal, ok] of checks) console.log(`${ok ? '  ok  ' : ' MISS '}${name.padEnd(50)} ${String(value).padEnd(24)} ${goal}`)
if (longFrames.length) {
  const worst = [...longFrames].sort((a, b) => b.duration - a.duration).slice(0, 5)
  const by = {}
  for (const f of longFrames) by[f.phase] = (by[f.phase] ?? 0) + 1
  console.log(`frames over 50 ms by step: ${Object.entries(by).map(([p, n]) => `${p} ${n}`).join(', ')}`)
  console.log(`longest frames: ${worst.map((f) => `${fmt(f.duration)} ms (blocking ${fmt(f.blocking)}) at ${f.phase}, run ${f.run}`).join('; ')}`)
}
console.log(`\nload average (1, 5, 15 min): before ${loadBefore}, after ${loadAverages()}`)
process.exit(checks.every((c) => c[3]) ? 0 : 1)
