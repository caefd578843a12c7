// npm run bench:chat: the cost of an older page of chat history put above the rows shown, as the
// list grows to 2,000 messages. The app is built, a user gets 2,000 stored messages, and the chat
// is opened in Chromium (375x667 at 2x, touch, CPU 4x for the whole session); the bench scrolls
// to the top until the oldest page is in, and for each page times the insertion to the end of
// the next frame (script, style and layout), with the long tasks and long animation frames in
// that span, and whether the reading position held. Exits 1 when a goal is missed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, findChromium } from '../scripts/find-chromium.mjs'
import { openProbeDb } from '../scripts/probe-db.mjs'
import { freePort, startBackend, stopBackend, viteBuild, loadAverages } from './backend.mjs'

const CPU_RATE = 4
const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES || 2000)
const PAGE = 20
const REPORT_AT = [120, 1000, 2000].filter((n) => n <= MESSAGES)
const GOAL_MS = 30
const LONG_TASK_MS = 50
// the screen's wait before it puts an older page in (HISTORY_WAIT), and its quiet time after
const HISTORY_WAIT = 1000
const QUIET_MS = 700
const MEMBER = { account: '13800000001', password: 'demo1234' }

/** In the page: times the callback that puts an older page in, to the end of the frame after it. */
function insertProbe(wait) {
  const pages = []
  const entries = []
  window.__pages = pages
  window.__entries = entries
  for (const type of ['longtask', 'long-animation-frame']) {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) entries.push({ type, start: e.startTime, duration: e.duration })
      }).observe({ type, buffered: true })
    } catch {
      // this browser has no such entries
    }
  }
  const nativeTimeout = window.setTimeout
  window.setTimeout = function (fn, ms, ...args) {
    if (!window.__armed || ms !== wait || typeof fn !== 'function') return nativeTimeout.call(window, fn, ms, ...args)
    window.__armed = false
    return nativeTimeout.call(
      window,
      () => {
        const rec = { rows: document.querySelectorAll('.chat__row').length }
        pages.push(rec)
        rec.t0 = performance.now()
        fn(...args)
        // after the screen's own render, queued before this
        queueMicrotask(() => (rec.rendered = performance.now()))
        requestAnimationFrame(() => {
          rec.frame = performance.now()
          const channel = new MessageChannel()
          channel.port1.onmessage = () => {
            rec.t1 = performance.now()
            rec.after = document.querySelectorAll('.chat__row').length
          }
          channel.port2.postMessage(0)
        })
      },
      ms,
    )
  }
}

/** In the page: waits until the list has stopped scrolling, then watches msg0 for 30 frames. */
function settle() {
  const body = document.querySelector('.chat__list').closest('.shell-page__body')
  const top = () => document.getElementById('msg0').getBoundingClientRect().top - body.getBoundingClientRect().top
  return new Promise((resolve) => {
    let last = body.scrollTop
    let still = 0
    const watch = () => {
      if (body.scrollTop === last && !document.querySelector('.chat__loading')) still++
      else still = 0
      last = body.scrollTop
      if (still < 10) return requestAnimationFrame(watch)
      const start = top()
      let frames = 0
      let drift = 0
      const hold = () => {
        drift = Math.max(drift, Math.abs(top() - start))
        if (++frames < 30) return requestAnimationFrame(hold)
        resolve({ msg0: start, drift, scrollTop: body.scrollTop })
      }
      requestAnimationFrame(hold)
    }
    requestAnimationFrame(watch)
  })
}

/** In the page: the user scrolls down a little and back up to near the top, which asks for the next page. */
async function reachTop() {
  const body = document.querySelector('.chat__list').closest('.shell-page__body')
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
  window.__armed = true
  body.scrollTop = 400
  await frame()
  await frame()
  // within the screen's 50 of the top, not at 0: the page goes in above rows the browser keeps in place
  body.scrollTop = 20
  await frame()
}

async function seed(dataDir) {
  const db = await openProbeDb({ dataDir, databaseUrl: process.env.DATABASE_URL })
  try {
    const { id } = await db.get('SELECT id FROM users WHERE mobile = ?', [MEMBER.account])
    await db.run('DELETE FROM chat_messages WHERE user_id = ?', [id])
    const start = Math.floor(Date.now() / 1000) - MESSAGES * 60
    const lines = ['好的', '请问这门课程什么时候开始？', '您好，课程已经上线，可以在学院里找到。', '陈列方案的图片能再发一次吗？我这边没有看到，麻烦了。谢谢！']
    // one transaction on SQLite's single connection; the pool of PostgreSQL takes them one by one
    const batch = !process.env.DATABASE_URL
    if (batch) await db.run('BEGIN')
    for (let i = 0; i < MESSAGES; i++) {
      const picture = i % 15 === 7
      const fromStaff = i % 3 === 1 ? 1 : 0
      await db.run('INSERT INTO chat_messages (user_id, from_staff, chat_type, content, created_at) VALUES (?, ?, ?, ?, ?)', [
        id,
        fromStaff,
        picture ? 2 : 1,
        picture ? '/share/kefu.svg' : `${lines[i % lines.length]} #${i}`,
        start + i * 60,
      ])
    }
    if (batch) await db.run('COMMIT')
  } finally {
    await db.close()
  }
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error('No Chromium found: set CHROMIUM_PATH')
    return 1
  }
  const work = mkdtempSync(join(tmpdir(), 'qc-bench-chat-'))
  let backend
  let browser
  try {
    console.log('building the app...')
    const dist = join(work, 'dist')
    viteBuild(['--outDir', dist])
    const [port, chatPort] = [await freePort(), await freePort()]
    const url = `http://127.0.0.1:${port}`
    const dataDir = join(work, 'data')
    backend = await startBackend({ port, chatPort, dataDir, env: { DIST_DIR: dist, PUBLIC_URL: url } })
    await seed(dataDir)
    const login = await (
      await fetch(`${url}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(MEMBER) })
    ).json()
    if (login.code !== 1) throw new Error(`login refused: ${login.msg}`)

    browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS })
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    await context.addInitScript((record) => {
      localStorage.setItem('app:is_red', '1')
      localStorage.setItem('app:USERINFO', JSON.stringify(record))
    }, login.data)
    const page = await context.newPage()
    await page.addInitScript(insertProbe, HISTORY_WAIT)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await page.goto(`${url}/#/pages/chat/chat`)
    await page.waitForFunction((n) => document.querySelectorAll('.chat__row').length >= n, PAGE, { timeout: 60_000, polling: 100 })
    await page.evaluate(settle)

    const results = []
    for (let rows = PAGE; rows < MESSAGES; rows += PAGE) {
      await page.waitForTimeout(QUIET_MS)
      await page.evaluate(reachTop)
      await page.waitForFunction((n) => window.__pages.length === n && window.__pages[n - 1].t1, results.length + 1, { timeout: 30_000, polling: 50 })
      const held = await page.evaluate(settle)
      const rec = await page.evaluate((n) => window.__pages[n], results.length)
      const entries = await page.evaluate(({ t0, t1 }) => window.__entries.filter((e) => e.start < t1 + 100 && e.start + e.duration > t0), rec)
      results.push({ ...rec, ...held, ms: rec.t1 - rec.t0, entries })
      if (rec.after !== rows + PAGE) throw new Error(`expected ${rows + PAGE} rows after the page, found ${rec.after}`)
      if (results.length % 10 === 0) console.log(`  ${rec.after} rows: ${(rec.t1 - rec.t0).toFixed(1)} ms`)
    }
    const all = await page.evaluate(() => window.__entries)
    await context.close()

    const load = loadAverages()
    console.log(`\nolder pages of ${PAGE} above ${PAGE}..${MESSAGES - PAGE} rows; CPU ${CPU_RATE}x, 375x667 at 2x, touch; load average ${load}`)
    console.log('each size: the median of the five pages up to it, with their long tasks and frames')
    console.log('rows   insertion to next frame (script / to frame / frame)   long tasks / long frames   view at msg0: offset, drift over 30 frames')
    let pass = true
    const line = (r, label) => {
      const longTasks = r.entries.filter((e) => e.type === 'longtask')
      const frames = r.entries.filter((e) => e.type === 'long-animation-frame')
      // the screen scrolls to the new first row: it must land exactly there and stay
      const ok = r.ms <= GOAL_MS && longTasks.length === 0 && r.drift < 1 && Math.abs(r.msg0) < 1
      console.log(
        `${String(label).padStart(5)}  ${r.ms.toFixed(1).padStart(8)} ms (<= ${GOAL_MS})` +
          ` (${(r.rendered - r.t0).toFixed(1)} / ${(r.frame - r.rendered).toFixed(1)} / ${(r.t1 - r.frame).toFixed(1)})`.padEnd(24) +
          `${String(longTasks.length).padStart(3)} / ${String(frames.length).padEnd(3)} ${longTasks.length ? `(${longTasks.map((t) => t.duration.toFixed(0)).join(', ')} ms)` : ''}`.padEnd(27) +
          `${r.msg0.toFixed(1).padStart(6)} px, ${r.drift.toFixed(1)} px   ${ok ? 'PASS' : 'FAIL'}`,
      )
      return ok
    }
    // a shared machine's hiccup is not the list's cost: each size is the median of the five pages up to it
    for (const n of REPORT_AT) {
      const upTo = results.filter((x) => x.after <= n).slice(-5)
      if (!upTo.length) continue
      const mid = [...upTo].sort((a, b) => a.ms - b.ms)[upTo.length >> 1]
      pass = line({ ...mid, entries: upTo.flatMap((x) => x.entries), drift: Math.max(...upTo.map((x) => x.drift)), msg0: upTo.find((x) => Math.abs(x.msg0) >= 1)?.msg0 ?? mid.msg0 }, n) && pass
    }
    const worst = results.reduce((a, b) => (b.ms > a.ms ? b : a))
    console.log(`worst single page, for information (at ${worst.after} rows):`)
    line(worst, worst.after)
    // no long task anywhere, and every page landed on its first row
    pass = pass && results.every((r) => !r.entries.some((e) => e.type === 'longtask') && r.drift < 1 && Math.abs(r.msg0) < 1)
    const sessionLong = all.filter((e) => e.type === 'longtask')
    const insertLong = results.flatMap((r) => r.entries.filter((e) => e.type === 'longtask'))
    console.log(
      `long tasks in the whole session: ${sessionLong.length} (longest ${Math.max(0, ...sessionLong.map((e) => e.duration)).toFixed(0)} ms), ` +
        `${insertLong.length} of them while a page went in (goal 0, each under ${LONG_TASK_MS} ms)`,
    )
    const flat = results.at(-1).ms - results[Math.min(4, results.length - 1)].ms
    console.log(`growth from ${results[Math.min(4, results.length - 1)].after} to ${results.at(-1).after} rows: ${flat.toFixed(1)} ms`)
    console.log(pass ? 'every goal met' : 'a goal was missed')
    return pass ? 0 : 1
  } finally {
    await browser?.close()
    await stopBackend(backend)
    rmSync(work, { recursive: true, force: true })
  }
}

process.exitCode = await main()
