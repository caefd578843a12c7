// npm run bench:start: the home tab's rows on a first start, on a second start from the HTTP
// cache alone, on a second start with the service worker as the build ships it, and on a start
// without network, against the floor page (bench/home/floor) cold and warm, alternately in one
// run. Each sample is a fresh throttled headless Chromium (375x667 at 2x, touch, CPU 4x, the
// slow network of bench:home); between a first visit and the second the worker is stopped, as a
// phone stops it while the app is away. Prints the medians, their ratios to the floor's start of
// the same kind (the second starts and the offline one judged against the floor's second start,
// goal <= 1.0), the load averages, and exits 1 on a miss.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, findChromium } from '../scripts/find-chromium.mjs'
import { loadAverages } from './backend.mjs'
import { startAppBesideFloor } from './home/floor-server.mjs'
import { paintProbe, probeResult, SELECTORS } from './paint-probe.mjs'

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS || 9))
const TIMEOUT = 30_000
const VIEWPORT = { width: 375, height: 667 }
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const CPU_RATE = 4
// a second start of the app, its worker answering, against the floor's second start
const GOAL = 1.0
const OFFLINE_TEXT = '网络连接已断开'

const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found: set CHROMIUM_PATH')
  process.exit(1)
}

/** A returning user has answered the privacy notice: its dialog would cover the rows. */
function agreed() {
  try {
    if (!localStorage.getItem('app:is_red')) localStorage.setItem('app:is_red', '1')
  } catch {
    // about:blank has no storage
  }
}

/** One visit in a page of its own in `context`, throttled from the navigation on; gives what it saw. */
async function visit(context, url, selectors, { offline = false, beforeLeaving } = {}) {
  const page = await context.newPage()
  try {
    await page.addInitScript(paintProbe, selectors)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { ...NETWORK, offline })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const responses = []
    page.on('response', (r) => responses.push({ url: r.url(), worker: r.fromServiceWorker() }))
    const nav = await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT })
    const paint = await probeResult(page, TIMEOUT)
    // what the start fetched until its rows were seen
    const early = responses.slice()
    const api = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith('/api/index/'))
        .map((e) => e.duration),
    )
    const banner = await page
      .locator('.shell-offline')
      .filter({ hasText: OFFLINE_TEXT })
      .waitFor({ state: 'visible', timeout: offline ? 15_000 : 1 })
      .then(
        () => true,
        () => false,
      )
    await beforeLeaving?.(page)
    await cdp.detach().catch(() => {})
    return { rows: paint.rows, frame: paint.frame, navFromWorker: !!nav?.fromServiceWorker(), responses: early, api, banner }
  } finally {
    await page.close()
  }
}

/** Waits until the page's worker is active (its precache complete), then stops every worker. */
async function workerInstalled(context, url) {
  const page = await context.newPage()
  try {
    await page.goto(url, { waitUntil: 'load', timeout: TIMEOUT })
    const ready = await page.evaluate(
      (ms) => Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))]),
      TIMEOUT,
    )
    if (!ready) throw new Error('the service worker never became active')
    // the kept answers are written once the first view is drawn: let the page settle
    await page.waitForLoadState('networkidle')
    const cdp = await context.newCDPSession(page)
    await cdp.send('ServiceWorker.enable')
    await cdp.send('ServiceWorker.stopAllWorkers')
    await cdp.detach().catch(() => {})
  } finally {
    await page.close()
  }
}

/** The app: first start, then with its worker a second and an offline start; then from the HTTP cache alone. */
async function appSample(url) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS })
  try {
    const options = { viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
    const withWorker = await browser.newContext(options)
    await withWorker.addInitScript(agreed)
    const cold = await visit(withWorker, url, SELECTORS.app)
    await workerInstalled(withWorker, url)
    const worker = await visit(withWorker, url, SELECTORS.app)
    await withWorker.setOffline(true)
    const offline = await visit(withWorker, url, SELECTORS.app, { offline: true })
    await withWorker.close()

    // a user back at once, the first visit's worker just registered (installing, or done when
    // its precache was quick): shown, not judged, since the throttling is the page's and the
    // worker's own precache fetches are not slowed by it
    const early = await browser.newContext(options)
    await early.addInitScript(agreed)
    const installing = () => navigator.serviceWorker.getRegistration().then((r) => !!(r?.installing || r?.waiting || r?.active))
    await visit(early, url, SELECTORS.app, { beforeLeaving: (page) => page.waitForFunction(installing, null, { timeout: TIMEOUT, polling: 50 }) })
    const duringInstall = await visit(early, url, SELECTORS.app)
    await early.close()

    const httpOnly = await browser.newContext({ ...options, serviceWorkers: 'block' })
    await httpOnly.addInitScript(agreed)
    await visit(httpOnly, url, SELECTORS.app)
    const http = await visit(httpOnly, url, SELECTORS.app)
    await httpOnly.close()
    return { cold, http, worker, offline, duringInstall }
  } finally {
    await browser.close()
  }
}

/** The floor: first start and second start (it has no worker: the HTTP cache is its warm start). */
async function floorSample(url) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS })
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const cold = await visit(context, url, SELECTORS.floor)
    const warm = await visit(context, url, SELECTORS.floor)
    return { cold, warm }
  } finally {
    await browser.close()
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const ms = (v) => `${v.toFixed(0).padStart(6)} ms`

const work = mkdtempSync(join(tmpdir(), 'qc-bench-start-'))
let bench
try {
  console.log(`load averages at start: ${loadAverages()}`)
  bench = await startAppBesideFloor(work)
  const { pages, encoding } = bench
  const sample = { app: appSample, floor: floorSample }

  // one discarded pair warms the server and the browser
  for (const name of ['app', 'floor']) await sample[name](pages[name])
  const results = { app: [], floor: [] }
  for (let i = 0; i < RUNS; i++) {
    for (const name of i % 2 ? ['floor', 'app'] : ['app', 'floor']) {
      const r = await sample[name](pages[name])
      results[name].push(r)
      const line = Object.entries(r)
        .map(([k, v]) => `${k} ${v.rows.toFixed(0).padStart(5)}`)
        .join('  ')
      console.log(`run ${String(i + 1).padStart(2)} ${name.padEnd(5)} rows: ${line}`)
    }
  }

  const rows = (name, key) => median(results[name].map((r) => r[key].rows))
  const floorWarm = rows('floor', 'warm')
  console.log(
    `\n${RUNS} samples each, a fresh browser per sample; 375x667 at 2x, touch, CPU ${CPU_RATE}x, 1.6 Mbps down / 750 kbps up / 150 ms RTT; static files sent as ${encoding}`,
  )
  const fromWorker = median(results.app.map((r) => r.worker.responses.filter((x) => x.worker).length))
  const fetched = median(results.app.map((r) => r.worker.responses.length))
  const apiMedian = (key) => median(results.app.flatMap((r) => r[key].api))
  console.log(
    `second start with the worker: navigation from the worker in ${results.app.filter((r) => r.worker.navFromWorker).length}/${RUNS}; before the rows ${fromWorker} of ${fetched} responses from the worker (medians); a home list call takes ${apiMedian('worker').toFixed(0)} ms (HTTP cache start: ${apiMedian('http').toFixed(0)} ms)`,
  )
  console.log('\nfirst row painted                app ms   floor ms    ratio   goal')
  let pass = true
  // the ratio is to the floor's start of the same kind; the offline start is judged against the floor's second start
  const line = (label, value, floor, goal) => {
    const ratio = value / floor
    const ok = goal === undefined || ratio <= goal
    pass &&= ok
    const judged = goal === undefined ? '' : `<= ${goal.toFixed(2)} ${ok ? 'PASS' : 'FAIL'}`
    console.log(`${label.padEnd(30)} ${ms(value)} ${ms(floor)}  ${ratio.toFixed(2).padStart(7)}   ${judged}`)
  }
  line('first start (cold)', rows('app', 'cold'), rows('floor', 'cold'))
  line('second start, HTTP cache', rows('app', 'http'), floorWarm)
  line('second start, worker', rows('app', 'worker'), floorWarm, GOAL)
  line('start offline (kept rows)', rows('app', 'offline'), floorWarm, GOAL)
  line('second start, right after first', rows('app', 'duringInstall'), floorWarm)
  const banners = results.app.filter((r) => r.offline.banner).length
  const bannerOk = banners === RUNS
  pass &&= bannerOk
  console.log(`offline start: the banner "${OFFLINE_TEXT}" shown in ${banners}/${RUNS} ${bannerOk ? 'PASS' : 'FAIL'}`)
  console.log(`\nload averages at end: ${loadAverages()}`)
  console.log(pass ? 'PASS' : 'FAIL')
  process.exitCode = pass ? 0 : 1
} finally {
  await bench?.stop()
  rmSync(work, { recursive: true, force: true })
}
