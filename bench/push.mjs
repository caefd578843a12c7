// npm run bench:push: from a touch tap on the home tab to the first frame that shows the pushed
// page (goods detail, information detail, chat, sign-in calendar), signed in, CPU 4x for the
// whole session (set before the first navigation), 375x667 at 2x, touch; per page a first visit
// (a fresh browser context, the home tab drawn and the browser idle) and a repeat (back by the
// title bar's arrow, then the same tap). Prints medians of BENCH_RUNS (>= 15) runs against the
// goals and exits 1 on a miss. BENCH_PAGES="chat,calendar" picks pages by key.
//
// "Shows" is measured, not assumed: the first frame in which the new layer's box, with the
// transform that frame draws, crosses into the view (a frame callback reads it), timed by the
// browser's own trace: the presentation of the animation frame that callback ran in; the time
// a message posted from that callback ran is printed beside it. Long animation frames come from
// the page's PerformanceObserver; the longest task is the trace's, with its whole length.
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, findChromium } from '../scripts/find-chromium.mjs'
import { freePort, startBackend, stopBackend, viteBuild, loadAverages } from './backend.mjs'
import { paintProbe, probeResult, pushProbe, PUSH_SELECTORS, SELECTORS } from './paint-probe.mjs'

const RUNS = Math.max(15, Number(process.env.BENCH_RUNS || 15))
const CPU_RATE = 4
const GOALS = { first: 100, repeat: 60 }
const LONG_MS = 50
const MEMBER = { mobile: '13800000001', password: 'demo1234' }
/** BENCH_DETAIL=1: each run's frames and long animation frames, script by script. */
const DETAIL = process.env.BENCH_DETAIL === '1'
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing']

/** What a tap on the home tab opens, and where to tap. */
const PAGES = [
  { key: 'goods', name: 'goods detail', row: '.course' },
  { key: 'info', name: 'information detail', row: '.brand' },
  { key: 'chat', name: 'chat', row: '.home__entry:has-text("专属客服")' },
  { key: 'calendar', name: 'sign-in calendar', row: '.home__entry:has-text("每日签到")' },
]

/** Until the page is still: no request, no running animation, and an idle period of 45 ms free. */
async function waitForQuiet(page) {
  await page.waitForLoadState('networkidle')
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const count = () => performance.getEntriesByType('resource').length
        let seen = count()
        let calm = 0
        const check = (deadline) => {
          const now = count()
          const still = document.getAnimations().every((a) => a.playState !== 'running')
          calm = now === seen && still && deadline.timeRemaining() >= 45 ? calm + 1 : 0
          seen = now
          // the pages fetched ahead load in idle periods: three calm ones in a row, 200 ms apart
          if (calm >= 3) return resolve()
          setTimeout(() => requestIdleCallback(check, { timeout: 5000 }), 200)
        }
        requestIdleCallback(check, { timeout: 5000 })
      }),
  )
}

async function touchTap(page, locator) {
  await locator.scrollIntoViewIfNeeded()
  const box = await locator.boundingBox()
  if (!box) throw new Error('nothing to tap')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** The trace's events as a list, from Tracing.start to Tracing.end. */
async function traced(cdp, run) {
  const events = []
  const collect = (e) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordAsMuchAsPossible' }, transferMode: 'ReportEvents' })
  try {
    await run()
  } finally {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await complete
    cdp.off('Tracing.dataCollected', collect)
  }
  return events
}

/**
 * Reads one push from the trace: its main thread is the one the tap's mark is on, and the mark
 * gives the offset from the trace's clock to the page's. The on-screen frame is the animation
 * frame around the on-screen mark; its presentation is what the trace says of that frame's id.
 */
function readTrace(events, n, rec) {
  const tapMark = events.find((e) => e.name === `push-tap-${n}`)
  if (!tapMark) return { presented: null, longestTask: null, taskDetail: [] }
  const { pid, tid } = tapMark
  const offset = tapMark.ts / 1000 - tapMark.args.data.startTime
  const at = (ts) => ts / 1000 - offset
  const main = events.filter((e) => e.pid === pid && e.tid === tid)
  const end = rec.slideEnd ?? rec.tap + 6000
  let longestTask = 0
  const tasks = []
  for (const e of main) {
    if (e.name !== 'ThreadControllerImpl::RunTask' || e.ph !== 'X') continue
    const start = at(e.ts)
    const dur = (e.dur ?? 0) / 1000
    if (start + dur <= rec.tap || start >= end) continue
    longestTask = Math.max(longestTask, dur)
    if (DETAIL && dur >= 8) tasks.push({ e, start, dur })
  }
  // what the longer tasks spent their time on, by event name (nested events count twice)
  const taskDetail = tasks.map(({ e, start, dur }) => {
    const spent = new Map()
    for (const x of main) {
      if (x.ph !== 'X' || x === e || x.ts < e.ts || x.ts + (x.dur ?? 0) > e.ts + e.dur) continue
      if (x.name.startsWith('ThreadControllerImpl') || x.name === 'RunTask') continue
      const fn = x.args?.data?.functionName || x.args?.data?.url?.split('/').pop()
      const key = x.name === 'FunctionCall' && fn ? `FunctionCall ${fn}` : x.name
      spent.set(key, (spent.get(key) ?? 0) + x.dur / 1000)
    }
    const top = [...spent].sort((a, b) => b[1] - a[1]).slice(0, 5)
    return `@${(start - rec.tap).toFixed(0)} ${dur.toFixed(0)} ms: ${top.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`
  })
  let presented = null
  const seen = main.find((e) => e.name === `push-onscreen-${n}`)
  if (seen) {
    const t = seen.ts
    // the frame spans from its 'b' to its 'e', both under one local id
    const begins = main.filter((e) => e.name === 'AnimationFrame' && e.ph === 'b' && e.ts <= t)
    for (const b of begins.reverse()) {
      const e = main.find((x) => x.name === 'AnimationFrame' && x.ph === 'e' && x.id2?.local === b.id2?.local && x.ts >= b.ts && x.ts >= t)
      if (!e) continue
      const frameId = b.args?.animation_frame_timing_info && b.args.id
      const p = frameId && events.find((x) => x.name === 'AnimationFrame::Presentation' && x.args?.id === frameId)
      presented = { frameEnd: at(e.ts), presentation: p ? at(p.ts) : null }
      break
    }
  }
  return { presented, longestTask, taskDetail }
}

async function measurePush(page, cdp, target, label) {
  const n = await page.evaluate((l) => {
    window.__push.arm(l)
    return window.__push.records.length - 1
  }, label)
  const events = await traced(cdp, async () => {
    await touchTap(page, page.locator(target.row).first())
    await page.waitForFunction((i) => window.__push.records[i]?.done === true, n, { timeout: 30_000, polling: 100 })
  })
  const rec = await page.evaluate((i) => window.__push.records[i], n)
  if (rec.error) throw new Error(`${target.name}: ${rec.error} (${JSON.stringify(rec).slice(0, 600)})`)
  const { presented, longestTask, taskDetail } = readTrace(events, n, rec)
  const frameDone = rec.onScreen.after ?? rec.onScreen.now
  // on screen: the frame's presentation where the trace has it, else the end of its task
  const shown = presented?.presentation ?? presented?.frameEnd ?? frameDone
  return {
    onScreen: shown - rec.tap,
    frameDone: frameDone - rec.tap,
    drawnOffScreen: rec.drawn.raf < rec.onScreen.raf,
    drawn: rec.drawn.now - rec.tap,
    slide: rec.slideEnd - rec.onScreen.raf,
    loafs: rec.loafs.length,
    longestLoaf: Math.max(0, ...rec.loafs.map((l) => l.duration)),
    loafScripts: rec.loafs.flatMap((l) => l.scripts.map((s) => `${s.invoker} ${s.source} ${s.duration}ms`)).slice(0, 4),
    loafDetail: rec.loafs.map((l) => {
      const at = (t) => (t - rec.tap).toFixed(0)
      const scripts = l.scripts.map((s) => `${s.invoker} ${s.source} @${at(s.start)} ${s.duration}ms (forced layout ${s.layout})`).join(', ')
      const render = l.start + l.duration - l.renderStart
      const style = l.styleAndLayoutStart ? l.start + l.duration - l.styleAndLayoutStart : 0
      return `@${at(l.start)} ${l.duration.toFixed(0)} ms: render ${render.toFixed(0)} (style+layout+paint ${style.toFixed(0)}); ${scripts}`
    }),
    frames: rec.frames.slice(0, 8).map((f) => `${f.ts}:${f.left}`).join(' '),
    longestTask,
    taskDetail,
    fromTrace: presented?.presentation != null,
  }
}

async function pressBack(page) {
  await touchTap(page, page.locator('.shell-layer:last-child .shell-titlebar__back'))
  await page.waitForFunction(
    (sel) => document.querySelectorAll(sel).length === 1 && !document.querySelector(`${sel}.is-covered`),
    PUSH_SELECTORS.layer,
    { timeout: 10_000 },
  )
}

async function oneRun(browser, url, user, target) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    // a signed-in user who has answered the privacy dialog: nothing covers the rows
    await context.addInitScript((u) => {
      if (window.top !== window || localStorage.getItem('app:USERINFO')) return
      localStorage.setItem('app:USERINFO', JSON.stringify(u))
      localStorage.setItem('app:ios', JSON.stringify('web'))
      localStorage.setItem('app:is_red', JSON.stringify(1))
    }, user)
    const page = await context.newPage()
    await page.addInitScript(pushProbe, PUSH_SELECTORS)
    await page.addInitScript(paintProbe, SELECTORS.app)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await page.goto(url)
    await probeResult(page)
    // the row in view before the browser goes idle, so the tap starts nothing but the push
    await page.locator(target.row).first().scrollIntoViewIfNeeded()
    await waitForQuiet(page)
    const first = await measurePush(page, cdp, target, 'first')
    await waitForQuiet(page)
    await pressBack(page)
    await waitForQuiet(page)
    const repeat = await measurePush(page, cdp, target, 'repeat')
    await waitForQuiet(page)
    await pressBack(page)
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
const ms = (x) => `${x.toFixed(0).padStart(4)} ms`

async function signIn(url) {
  const body = new URLSearchParams({ account: MEMBER.mobile, password: MEMBER.password, uuid: 'bench-push' })
  const res = await (await fetch(`${url}/api/user/login`, { method: 'POST', body })).json()
  if (res.code !== 1) throw new Error(`login failed: ${res.msg}`)
  return res.data
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error('No Chromium found: set CHROMIUM_PATH')
    return 1
  }
  const picked = (process.env.BENCH_PAGES ?? '').split(',').filter(Boolean)
  const targets = picked.length ? PAGES.filter((p) => picked.includes(p.key)) : PAGES
  if (!targets.length) {
    console.error(`BENCH_PAGES names none of ${PAGES.map((p) => p.key).join(', ')}`)
    return 1
  }
  const work = mkdtempSync(join(tmpdir(), 'qc-bench-push-'))
  let backend
  let browser
  try {
    console.log('building the app...')
    const dist = join(work, 'dist')
    const [port, chatPort] = [await freePort(), await freePort()]
    viteBuild(['--outDir', dist], { VITE_SOCKET_URL: `ws://127.0.0.1:${chatPort}` })
    const url = `http://127.0.0.1:${port}`
    backend = await startBackend({ port, chatPort, dataDir: join(work, 'data'), env: { DIST_DIR: dist, PUBLIC_URL: url } })
    const user = await signIn(url)
    browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS })
    console.log(`load average before: ${loadAverages()}`)
    for (const target of targets) await oneRun(browser, `${url}/`, user, target) // warms the server and the browser
    const results = new Map(targets.map((t) => [t.key, []]))
    for (let i = 0; i < RUNS; i++) {
      for (const target of targets) {
        const r = await oneRun(browser, `${url}/`, user, target)
        results.get(target.key).push(r)
        const line = (v) =>
          `on screen ${ms(v.onScreen)} (frame done ${ms(v.frameDone)}) LoAF ${v.loafs} (${v.longestLoaf.toFixed(0)} ms) task ${v.longestTask.toFixed(0).padStart(3)} ms`
        console.log(`run ${String(i + 1).padStart(2)} ${target.name.padEnd(18)} first: ${line(r.first)} | repeat: ${line(r.repeat)}`)
        for (const v of [r.first, r.repeat]) {
          if (DETAIL) {
            console.log(`      frames (ms after tap: left edge): ${v.frames}`)
            for (const l of v.loafDetail) console.log(`      long frame ${l}`)
            for (const t of v.taskDetail) console.log(`      task ${t}`)
          } else if (v.loafScripts.length) console.log(`      long frame scripts: ${v.loafScripts.join('; ')}`)
        }
      }
    }

    let pass = true
    console.log(`\n${RUNS} runs per page, signed in; CPU ${CPU_RATE}x from before the first navigation, 375x667 at 2x, touch taps, back by the title bar's arrow`)
    console.log(`load average after: ${loadAverages()} (1, 5, 15 min; ${cpus().length} CPUs)`)
    console.log('page                visit    on screen (goal)   frame done  drawn off-screen  slide   runs with LoAF  longest LoAF  longest task   ')
    for (const target of targets) {
      for (const kind of ['first', 'repeat']) {
        const list = results.get(target.key).map((r) => r[kind])
        const onScreen = median(list.map((v) => v.onScreen))
        const withLoaf = list.filter((v) => v.loafs > 0).length
        const longestLoaf = median(list.map((v) => v.longestLoaf))
        const longestTask = median(list.map((v) => v.longestTask))
        const worstTask = Math.max(...list.map((v) => v.longestTask))
        const ok = onScreen <= GOALS[kind] && median(list.map((v) => v.loafs)) === 0
        pass &&= ok
        console.log(
          `${target.name.padEnd(19)} ${kind.padEnd(8)} ${ms(onScreen)} (<= ${GOALS[kind]})  ${ms(median(list.map((v) => v.frameDone)))}   ` +
            `${String(list.filter((v) => v.drawnOffScreen).length).padStart(2)}/${list.length}           ${ms(median(list.map((v) => v.slide)))}   ` +
            `${String(withLoaf).padStart(2)}/${list.length} (0)     ${ms(longestLoaf)}     ${ms(longestTask)} (max ${worstTask.toFixed(0)})  ${ok ? 'PASS' : 'FAIL'}`,
        )
        if (list.some((v) => !v.fromTrace)) console.log(`  (${list.filter((v) => !v.fromTrace).length} runs without a presentation in the trace: the frame's end stands)`)
      }
    }
    console.log(`goal: on screen <= ${GOALS.first} ms first visit, <= ${GOALS.repeat} ms repeat; in most runs no long animation frame (> ${LONG_MS} ms) between tap and slide end`)
    return pass ? 0 : 1
  } finally {
    await browser?.close()
    await stopBackend(backend)
    rmSync(work, { recursive: true, force: true })
  }
}

process.exitCode = await main()
