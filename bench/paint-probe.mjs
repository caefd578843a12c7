// What a start paints and when, observed from inside the page by the same code on the app and
// on the floor page: the first contentful paint, the frame (title bar and tab bar laid out and
// drawn) and the first row's text.
//
// A part's paint time is the browser's own: the render time Element Timing reports for its text,
// marked in the frame callback that first finds it laid out (the frame that then draws it). A
// part without text falls back to a message posted from that callback, which runs once the
// frame is drawn, but also only after whatever tasks the browser puts ahead of messages: on a
// start that parses pictures, hundreds of milliseconds late.

/**
 * Runs in the page before any of its scripts (page.addInitScript). Results land on
 * `window.__probe`: { fcp, frame, rows } in ms since the navigation started, null until seen.
 * @param {{ frame: string[]; rows: string }} selectors
 */
export function paintProbe(selectors) {
  const out = { fcp: null, frame: null, rows: null }
  window.__probe = out
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') out.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })

  const parts = Object.entries({ frame: selectors.frame, rows: [selectors.rows] }).flatMap(([key, list]) =>
    list.map((selector, i) => ({ key, selector, id: `probe-${key}-${i}`, textPaint: null, posted: null, done: false })),
  )
  const byId = new Map(parts.map((p) => [p.id, p]))
  // once every part of a key has a time, the key's time is the latest of them
  const settle = (key) => {
    const own = parts.filter((p) => p.key === key)
    if (out[key] === null && own.every((p) => p.done)) out[key] = Math.max(...own.map((p) => p.textPaint ?? p.posted))
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const part = byId.get(e.identifier)
      if (!part || e.name !== 'text-paint' || part.textPaint !== null) continue
      part.textPaint = e.renderTime || e.loadTime
      part.done = true
      settle(part.key)
    }
  }).observe({ type: 'element', buffered: true })

  const shown = (el) => {
    if (!el) return false
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0
  }
  const ready = (part) => {
    const el = document.querySelector(part.selector)
    return shown(el) && (part.key !== 'rows' || el.textContent.trim() !== '')
  }
  // text is reported under the block that holds it, so every element of the part is marked
  const mark = (part) => {
    const el = document.querySelector(part.selector)
    for (const node of [el, ...el.querySelectorAll('*')]) node.setAttribute('elementtiming', part.id)
  }
  // a part with no text in its first frame reports no text paint: the message's time stands
  const GRACE_MS = 1000
  const pending = new Set(parts)
  // checked once per frame, in the frame callback: the layout it reads is the one that frame draws
  const onFrame = () => {
    for (const part of [...pending]) {
      if (!ready(part)) continue
      pending.delete(part)
      mark(part)
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        part.posted = performance.now()
        setTimeout(() => {
          part.done = true
          settle(part.key)
        }, GRACE_MS)
      }
      channel.port2.postMessage(0)
    }
    if (pending.size) requestAnimationFrame(onFrame)
  }
  requestAnimationFrame(onFrame)
}

/** Waits until the probe has seen every paint it watches; gives { fcp, frame, rows }. */
export async function probeResult(page, timeout = 60_000) {
  try {
    await page.waitForFunction(() => window.__probe && Object.values(window.__probe).every((v) => v !== null), null, {
      timeout,
      polling: 50,
    })
  } catch (err) {
    const seen = await page.evaluate(() => JSON.stringify(window.__probe)).catch(() => 'nothing')
    throw new Error(`${page.url()}: paints not all seen (${seen}): ${err.message}`)
  }
  return page.evaluate(() => ({ ...window.__probe }))
}

/** The home tab's own parts, and the floor page's. */
export const SELECTORS = {
  app: { frame: ['.title-bar__bar', '.shell-tabbar'], rows: '.course .course__name' },
  floor: { frame: ['.van-nav-bar', '.van-tabbar'], rows: '.floor-rows .van-cell__title' },
}

// When a pushed page is on screen, observed from inside the page: the first frame in which the
// new layer's box, as that frame draws it (transform included), crosses into the frame's column.
// A page drawn at translateX(100%) is in the DOM and painted, yet shows no pixel of its own.

/**
 * Runs in the page before any of its scripts. `window.__push.arm(label)` starts a record that
 * the next touchend fills in: `tap` (the touch's own time), per frame the new layer's left edge
 * and whether any of it shows, `drawn` (the first frame with the new layer in it), `onScreen`
 * (the first frame it shows in: the frame callback's time and the time once that frame is
 * done), `slideEnd` (the first frame it stands still at 0), the long animation frames between
 * the tap and the slide's end, and `done`. Each frame with the page on screen is marked
 * `push-onscreen-<n>` for a trace to find. Records land on `window.__push.records`.
 * @param {{ layer: string; frame: string }} selectors
 */
export function pushProbe(selectors) {
  const LIMIT_MS = 6000
  const LOAF_GRACE_MS = 400
  const loafs = []
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        loafs.push({
          start: e.startTime,
          duration: e.duration,
          renderStart: e.renderStart,
          styleAndLayoutStart: e.styleAndLayoutStart,
          blocking: e.blockingDuration,
          scripts: (e.scripts ?? []).map((s) => ({
            invoker: s.invoker,
            start: s.startTime,
            duration: Math.round(s.duration),
            layout: Math.round(s.forcedStyleAndLayoutDuration ?? 0),
            source: s.sourceFunctionName || s.sourceURL?.split('/').pop() || '',
          })),
        })
      }
    }).observe({ type: 'long-animation-frame', buffered: true })
  } catch {
    loafs.unsupported = true
  }
  const records = []
  const state = { records, loafSupported: () => !loafs.unsupported }
  window.__push = state

  const clipBox = () => {
    const frame = document.querySelector(selectors.frame)?.getBoundingClientRect()
    const left = Math.max(0, frame?.left ?? 0)
    const top = Math.max(0, frame?.top ?? 0)
    const right = Math.min(innerWidth, frame?.right ?? innerWidth)
    const bottom = Math.min(innerHeight, frame?.bottom ?? innerHeight)
    return { left, top, right, bottom }
  }
  // half a CSS pixel is a device pixel at 2x
  const shows = (box, clip) => Math.min(box.right, clip.right) - Math.max(box.left, clip.left) >= 0.5 && Math.min(box.bottom, clip.bottom) - Math.max(box.top, clip.top) >= 0.5

  state.arm = (label) => {
    const rec = { label, tap: null, frames: [], drawn: null, onScreen: null, slideEnd: null, loafs: [], done: false, error: null }
    records.push(rec)
    const n = records.length - 1
    const onTouchEnd = (event) => {
      window.removeEventListener('touchend', onTouchEnd, true)
      rec.tap = event.timeStamp
      performance.mark(`push-tap-${n}`, { startTime: event.timeStamp })
      const before = new Set(document.querySelectorAll(selectors.layer))
      let finished = false
      const finish = (error) => {
        if (finished) return
        finished = true
        rec.error = error
        setTimeout(() => {
          const end = rec.slideEnd ?? performance.now()
          rec.loafs = loafs.filter((l) => l.start < end && l.start + l.duration > rec.tap)
          rec.done = true
        }, LOAF_GRACE_MS)
      }
      const limit = setTimeout(() => finish(rec.drawn ? 'the page never came to rest' : 'no page was pushed'), LIMIT_MS)
      const settled = (layer) => Math.abs(layer.getBoundingClientRect().left) < 0.5 && layer.getAnimations().every((a) => a.playState !== 'running')
      // the slide's end: an end or cancel event of its own, or its classes changing (the page's
      // transition code may end it on a timer), confirmed at rest in the frame after
      const awaitRest = (layer) => {
        const events = ['animationend', 'animationcancel', 'transitionend', 'transitioncancel']
        let asked = false
        const check = (at) => {
          if (asked || finished) return
          asked = true
          requestAnimationFrame(() => {
            asked = false
            if (finished || !settled(layer)) return
            for (const name of events) layer.removeEventListener(name, onEnd)
            classes.disconnect()
            rec.slideEnd = at
            clearTimeout(limit)
            finish(null)
          })
        }
        const onEnd = (e) => e.target === layer && check(e.timeStamp)
        for (const name of events) layer.addEventListener(name, onEnd)
        const classes = new MutationObserver(() => check(performance.now()))
        classes.observe(layer, { attributes: true, attributeFilter: ['class', 'style'] })
        check(performance.now())
      }
      // frame callbacks only from the frame with the new layer in it until the frame that shows
      // it: polling every frame from the tap would make each frame one the browser must draw
      const onFrame = (layer) => (ts) => {
        const now = performance.now()
        const box = layer.getBoundingClientRect()
        const shown = shows(box, clipBox())
        rec.frames.push({ ts: Math.round(ts - rec.tap), left: Math.round(box.left), shown })
        rec.drawn ??= { raf: ts, now }
        if (!shown) return requestAnimationFrame(onFrame(layer))
        performance.mark(`push-onscreen-${n}`)
        const seen = { raf: ts, now, after: null }
        rec.onScreen = seen
        // a message posted in the frame callback runs once that frame's task is over
        const channel = new MessageChannel()
        channel.port1.onmessage = () => (seen.after = performance.now())
        channel.port2.postMessage(0)
        awaitRest(layer)
      }
      const watch = new MutationObserver(() => {
        const layer = [...document.querySelectorAll(selectors.layer)].filter((l) => !before.has(l)).pop()
        if (!layer) return
        watch.disconnect()
        requestAnimationFrame(onFrame(layer))
      })
      watch.observe(document.body, { childList: true, subtree: true })
    }
    window.addEventListener('touchend', onTouchEnd, { capture: true, passive: true })
  }
}

/** The shell's own parts the push probe watches. */
export const PUSH_SELECTORS = { layer: '.shell-layer', frame: '.shell-frame' }
