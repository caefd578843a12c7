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
