// npm run bench:home: the built app's home tab against a floor page (minimal Vue 3 + Vant:
// nav bar, tab bar, van-cell/van-image rows of the home lists' 20 distinct pictures), loaded
// alternately, each in a fresh throttled headless Chromium at 2x with isMobile; prints the
// medians and ratios of the frame's paint (the home tab's own title bar and tab bar) and of
// the first row's.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, findChromium } from '../../scripts/find-chromium.mjs'
import { loadAverages } from '../backend.mjs'
import { startAppBesideFloor } from './floor-server.mjs'
import { paintProbe, probeResult, SELECTORS } from '../paint-probe.mjs'

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS || 15))
const TIMEOUT = 20_000
const VIEWPORT = { width: 375, height: 667 }
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const CPU_RATE = 4
const TARGETS = { frame: 1.0, rows: 1.0 }

/** One load in a browser of its own: nothing cached, no warm process. */
async function measure(executablePath, url, selectors) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS })
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await page.addInitScript(paintProbe, selectors)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT })
    return await probeResult(page, TIMEOUT)
  } finally {
    await browser.close()
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found: set CHROMIUM_PATH')
  process.exit(1)
}

const work = mkdtempSync(join(tmpdir(), 'qc-bench-home-'))
let bench
try {
  console.log(`load averages at start: ${loadAverages()}`)
  bench = await startAppBesideFloor(work)
  const { pages, encoding } = bench
  // one discarded pair warms the server and the browser
  for (const name of ['app', 'floor']) await measure(executablePath, pages[name], SELECTORS[name])

  const results = { app: [], floor: [] }
  for (let i = 0; i < RUNS; i++) {
    // alternate, and alternate which goes first
    const order = i % 2 ? ['floor', 'app'] : ['app', 'floor']
    for (const name of order) {
      const r = await measure(executablePath, pages[name], SELECTORS[name])
      results[name].push(r)
      console.log(
        `run ${String(i + 1).padStart(2)} ${name.padEnd(5)} fcp ${r.fcp.toFixed(0).padStart(5)} ms  frame ${r.frame.toFixed(0).padStart(5)} ms  rows ${r.rows.toFixed(0).padStart(5)} ms`,
      )
    }
  }

  const med = (name, key) => median(results[name].map((r) => r[key]))
  console.log(
    `\n${RUNS} runs each, a fresh browser per run; 375x667 at 2x, isMobile, CPU ${CPU_RATE}x, 1.6 Mbps down / 750 kbps up / 150 ms RTT, cache off; static files sent as ${encoding}`,
  )
  // the app's first contentful paint is the launch screen index.html draws: shown, not judged
  console.log(`first contentful paint      app ${med('app', 'fcp').toFixed(0)} ms, floor ${med('floor', 'fcp').toFixed(0)} ms (app: launch screen)`)
  console.log('metric                     app ms  floor ms   ratio  target')
  let pass = true
  for (const [key, label] of [
    ['frame', 'title bar + tab bar'],
    ['rows', 'first row painted'],
  ]) {
    const a = med('app', key)
    const f = med('floor', key)
    const ratio = a / f
    const ok = ratio <= TARGETS[key]
    pass &&= ok
    console.log(
      `${label.padEnd(25)} ${a.toFixed(0).padStart(7)} ${f.toFixed(0).padStart(9)} ${ratio.toFixed(2).padStart(7)}  <= ${TARGETS[key].toFixed(2)} ${ok ? 'PASS' : 'FAIL'}`,
    )
  }
  console.log(`load averages at end: ${loadAverages()}`)
  process.exitCode = pass ? 0 : 1
} finally {
  await bench?.stop()
  rmSync(work, { recursive: true, force: true })
}
