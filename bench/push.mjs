// npm run bench:push: tap to first frame of a pushed page (the goods detail, opened from a
// courseware row of the home tab) at 4x CPU, on a first visit (a fresh browser context, the
// home tab drawn and the browser idle) and on a repeat visit (back, then the same tap); also
// the longest task of each push. Prints medians of BENCH_RUNS (>= 15) runs.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, findChromium } from '../scripts/find-chromium.mjs'
import { freePort, startBackend, stopBackend, viteBuild } from './backend.mjs'
import { paintProbe, probeResult, SELECTORS } from './paint-probe.mjs'

const RUNS = Math.max(15, Number(process.env.BENCH_RUNS || 15))
const CPU_RATE = 4
const GOAL_MS = 100
const LONG_TASK_MS = 50
const ROW = '.course'

/** In the page: times each tap on a row to the end of the first frame that shows the new page. */
function pushProbe(rowSelector) {
  const pushes = []
  window.__pushes = pushes
  const longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest(rowSelector)) return
      const layers = document.querySelectorAll('.shell-layer').length
      const tap = event.timeStamp
      const push = { tap, frame: null, longest: 0 }
      pushes.push(push)
      const onFrame = () => {
        const all = document.querySelectorAll('.shell-layer')
        const top = all[all.length - 1]
        if (all.length > layers && top?.querySelector('.shell-page__body')?.childElementCount) {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => {
            push.frame = performance.now()
            // the mount's long tasks: those that began between the tap and a second after it
            setTimeout(() => {
              push.longest = Math.max(0, ...longTasks.filter((t) => t.start >= tap - 1 && t.start < tap + 1000).map((t) => t.duration))
              push.done = true
            }, 1000)
          }
          channel.port2.postMessage(0)
        } else requestAnimationFrame(onFrame)
      }
      requestAnimationFrame(onFrame)
    },
    true,
  )
}

async function tapAndMeasure(page, cdp, index) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  await page.locator(ROW).first().click()
  await page.waitForFunction((i) => window.__pushes[i]?.done === true, index, { timeout: 30_000, polling: 50 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const push = await page.evaluate((i) => window.__pushes[i], index)
  return { ms: push.frame - push.tap, longest: push.longest }
}

async function waitForIdle(page) {
  await page.waitForLoadState('networkidle')
  // the prefetch runs in idle periods: let it finish
  await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(), { timeout: 3000 })))
  await page.waitForLoadState('networkidle')
}

async function oneRun(browser, url) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    // a returning user who has answered the privacy dialog: nothing covers the rows
    await context.addInitScript(() => localStorage.setItem('app:is_red', '1'))
    const page = await context.newPage()
    await page.addInitScript(pushProbe, ROW)
    await page.addInitScript(paintProbe, SELECTORS.app)
    const cdp = await context.newCDPSession(page)
    await page.goto(url)
    await probeResult(page)
    await waitForIdle(page)
    const first = await tapAndMeasure(page, cdp, 0)
    await waitForIdle(page)
    await page.goBack()
    await page.waitForFunction(() => document.querySelectorAll('.shell-layer').length === 1, null, { timeout: 10_000 })
    await waitForIdle(page)
    const repeat = await tapAndMeasure(page, cdp, 1)
    return { first, repeat }
  } finally {
    await context.close()
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error('No Chromium found: set CHROMIUM_PATH')
    return 1
  }
  const work = mkdtempSync(join(tmpdir(), 'qc-bench-push-'))
  let backend
  let browser
  try {
    console.log('building the app...')
    const dist = join(work, 'dist')
    viteBuild(['--outDir', dist])
    const [port, chatPort] = [await freePort(), await freePort()]
    const url = `http://127.0.0.1:${port}`
    backend = await startBackend({ port, chatPort, dataDir: join(work, 'data'), env: { DIST_DIR: dist, PUBLIC_URL: url } })
    browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS })
    await oneRun(browser, `${url}/`) // warms the server and the browser
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      const r = await oneRun(browser, `${url}/`)
      runs.push(r)
      console.log(
        `run ${String(i + 1).padStart(2)}  first ${r.first.ms.toFixed(0).padStart(4)} ms (longest task ${r.first.longest.toFixed(0).padStart(3)} ms)` +
          `  repeat ${r.repeat.ms.toFixed(0).padStart(4)} ms (longest task ${r.repeat.longest.toFixed(0).padStart(3)} ms)`,
      )
    }
    let pass = true
    console.log(`\n${RUNS} runs; goods detail pushed from the home tab, CPU ${CPU_RATE}x, 375x667 at 2x`)
    console.log('visit    tap to first frame   longest task of the mount')
    for (const kind of ['first', 'repeat']) {
      const ms = median(runs.map((r) => r[kind].ms))
      const longest = median(runs.map((r) => r[kind].longest))
      const ok = ms <= GOAL_MS && longest < LONG_TASK_MS
      pass &&= ok
      console.log(`${kind.padEnd(8)} ${ms.toFixed(0).padStart(6)} ms (<= ${GOAL_MS})   ${longest.toFixed(0).padStart(6)} ms (< ${LONG_TASK_MS})   ${ok ? 'PASS' : 'FAIL'}`)
    }
    return pass ? 0 : 1
  } finally {
    await browser?.close()
    await stopBackend(backend)
    rmSync(work, { recursive: true, force: true })
  }
}

process.exitCode = await main()
