// npm run size: builds the app, starts the backend on free ports and opens the home tab in a
// headless Chromium, as a first start and as a returning signed-in user. Counts the JS and CSS
// that the start fetches before the home tab's first rows paint, in bytes as they travel gzip
// compressed, against the budget; exits 1 when either start is over it.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { freePort, startBackend, stopBackend, viteBuild } from '../bench/backend.mjs'
import { paintProbe, probeResult, SELECTORS } from '../bench/paint-probe.mjs'
import { CHROMIUM_FLAGS, findChromium } from './find-chromium.mjs'

export const BUDGET = { js: 60_000, css: 16_000 }
const DEMO = { account: '13800000001', password: 'demo1234' }
// a slow phone on a slow network: whatever start-up asks for early lands before the rows too
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const CPU_RATE = 4

/** Stores a returning user's answers: the privacy dialog agreed to, a session kept. */
function returningUser({ user }) {
  localStorage.setItem('app:is_red', '1')
  localStorage.setItem('app:USERINFO', JSON.stringify(user))
}

/** One start in a fresh context: every JS/CSS file requested before the rows painted. */
async function measureStart(browser, url, init) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    if (init) await page.addInitScript(init.script, init.arg)
    await page.addInitScript(paintProbe, SELECTORS.app)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // the budget is in gzip bytes: ask for what a browser without brotli would get
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'gzip' } })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const encodings = new Map()
    cdp.on('Network.responseReceived', ({ response }) => {
      const headers = Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), v]))
      encodings.set(response.url, headers['content-encoding'] || 'identity')
    })
    await page.goto(url, { waitUntil: 'commit' })
    const paint = await probeResult(page)
    // entries appear once a file has arrived: let what was asked for before the paint finish
    await page.waitForLoadState('networkidle')
    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ url: e.name, start: e.startTime, bytes: e.encodedBodySize })),
    )
    const files = entries
      .filter((e) => e.start < paint.rows && /\.(js|css)(\?|$)/.test(new URL(e.url).pathname))
      .map((e) => ({ ...e, path: new URL(e.url).pathname, kind: new URL(e.url).pathname.endsWith('.css') ? 'css' : 'js', encoding: encodings.get(e.url) ?? '?' }))
    const later = entries.filter((e) => e.start >= paint.rows && /\.(js|css)$/.test(new URL(e.url).pathname))
    return { paint, files, later }
  } finally {
    await context.close()
  }
}

/** The largest chunks no start fetched before its rows: pages and what loads on first use. */
function reportLazy(dist, starts) {
  const early = new Set(starts.flatMap((s) => s.files.map((f) => f.path)))
  const rows = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js') && !early.has(`/assets/${f}`))
    .map((f) => ({ f, gzip: gzipSync(readFileSync(join(dist, 'assets', f)), { level: 9 }).length }))
    .sort((a, b) => b.gzip - a.gzip)
  console.log(`\nlazy chunks, largest first (gzip bytes; ${rows.length} in all):`)
  for (const r of rows.slice(0, 12)) console.log(`  ${String(r.gzip).padStart(7)} B  /assets/${r.f}`)
}

function report(label, { paint, files, later }) {
  console.log(`\n${label}: rows painted at ${paint.rows.toFixed(0)} ms; fetched before them:`)
  for (const f of [...files].sort((a, b) => b.bytes - a.bytes)) {
    console.log(`  ${f.kind.padEnd(3)} ${String(f.bytes).padStart(7)} B  ${f.encoding.padEnd(8)} ${f.path}`)
  }
  const total = (kind) => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.bytes, 0)
  const js = total('js')
  const css = total('css')
  console.log(`  = JS ${js} B in ${files.filter((f) => f.kind === 'js').length} files, CSS ${css} B; ${later.length} more JS/CSS files after the rows (prefetch and lazy UI)`)
  return { js, css }
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error('npm run size needs a Chromium: set CHROMIUM_PATH or install chromium')
    return 1
  }
  // a build of its own: dist/ may be in use by a running server or another build
  const work = mkdtempSync(join(tmpdir(), 'qc-size-'))
  const dist = join(work, 'dist')
  let backend
  let browser
  try {
    viteBuild(['--outDir', dist])
    const [port, chatPort] = [await freePort(), await freePort()]
    const url = `http://127.0.0.1:${port}`
    backend = await startBackend({ port, chatPort, dataDir: join(work, 'data'), env: { DIST_DIR: dist, PUBLIC_URL: url } })
    browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS })

    const login = await (await fetch(`${url}/api/user/login`, { method: 'POST', body: new URLSearchParams(DEMO) })).json()
    if (login.code !== 1) throw new Error(`demo login failed: ${JSON.stringify(login)}`)

    const firstStart = await measureStart(browser, `${url}/`)
    const returning = await measureStart(browser, `${url}/`, { script: returningUser, arg: { user: login.data } })
    const first = report('first start', firstStart)
    const again = report('returning user', returning)
    reportLazy(dist, [firstStart, returning])

    let pass = true
    console.log(`\nbudget: JS and CSS fetched before the home tab's first rows, gzip bytes (CPU ${CPU_RATE}x, 1.6 Mbps, 150 ms RTT)`)
    for (const [label, kind] of [['JS ', 'js'], ['CSS', 'css']]) {
      const worst = Math.max(first[kind], again[kind])
      const ok = worst <= BUDGET[kind]
      pass &&= ok
      console.log(`  ${label} first ${String(first[kind]).padStart(6)} B, returning ${String(again[kind]).padStart(6)} B  <= ${BUDGET[kind]} B  ${ok ? 'PASS' : 'FAIL'}`)
    }
    return pass ? 0 : 1
  } finally {
    await browser?.close()
    await stopBackend(backend)
    rmSync(work, { recursive: true, force: true })
  }
}

process.exitCode = await main()
