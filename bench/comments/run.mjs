// npm run bench:comments: a comment section of 500 comments loaded page by page in the system
// Chromium, with off-screen rows skipped (the app's style) and drawn (for comparison).
import { fileURLToPath } from 'node:url'
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { findChromium } from '../../scripts/find-chromium.mjs'

const here = fileURLToPath(new URL('.', import.meta.url))
/**
 * Must stay the same folder as `build.outDir` in vite.config.ts, since the server below reads what
 * the build writes there.
 */
const outDir = join(here, '../../.bench-dist/comments')
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' }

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
/**
 * The first two flags serve the heap figure: exact rather than coarse memory values, and a `gc`
 * function the page can call before reading them.
 */
const browser = await chromium.launch({ executablePath, args: ['--enable-precise-memory-info', '--js-flags=--expose-gc', '--disable-gpu'] })
let results
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 })
  page.on('pageerror', (err) => console.error('page error:', err))
  await page.goto(url)
  // The page sets `__bench` when all its runs are done or when one fails, so both outcomes end the
  // wait. The null is the unused argument; the timeout must come third.
  await page.waitForFunction(() => window.__bench, null, { timeout: 180_000 })
  results = await page.evaluate(() => window.__bench)
} finally {
  await browser.close()
  server.close()
}
// A failed run leaves an object with `error`, a good one an array without it. Checked after the
// finally block, so exiting here leaves no browser open.
if (results.error) {
  console.error(results.error)
  process.exit(1)
}

/**
 * Averages the two middle values, which coincide for an odd count: 1, 2, 3 gives 2 and 1, 2, 3, 4
 * gives 2.5. An empty list gives 0.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2 : 0
}
const fmt = (n) => n.toFixed(2)
for (const mode of ['skip', 'visible']) {
  const runs = results.filter((r) => r.mode === mode)
  const label = mode === 'skip' ? 'off-screen rows skipped (content-visibility: auto, as the app draws them)' : 'every row drawn (content-visibility: visible)'
  console.log(`\n${label}`)
  // The first run supplies the page list and the others are matched by index, so every run of a
  // mode must have answered the same pages. Times are medians, but row changes take the maximum,
  // so a change in one run still shows.
  const pages = runs[0].pages.map((p, k) => ({
    page: p.page,
    'ms to frame': fmt(median(runs.map((r) => r.pages[k].ms))),
    rows: p.rows,
    'DOM nodes': p.nodes,
    'changes to shown rows': Math.max(...runs.map((r) => r.pages[k].changedShown)),
  }))
  console.table(pages)
  // Reads back the two-decimal strings from the table, so the summary rests on rounded times.
  const ms = pages.map((p) => Number(p['ms to frame']))
  const first = median(ms.slice(0, 5))
  // With 25 pages this covers 21 to 25. Medians of 20 ms at the start and 30 ms here print as
  // x1.50, meaning pages get slower as the thread grows.
  const last = median(ms.slice(-5))
  console.log(
    `pages 1-5 median ${fmt(first)} ms, pages ${ms.length - 4}-${ms.length} median ${fmt(last)} ms (x${fmt(last / first)}); ` +
      `scroll step to frame ${fmt(median(runs.map((r) => r.scrollMs)))} ms over ${runs[0].height} px; ` +
      `heap held by the section ${fmt(median(runs.map((r) => r.heapMB)))} MB`,
  )
}
