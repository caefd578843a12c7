// What a start paints and when, observed from inside the page by the same code on the app and
// on the floor page: the first contentful paint, the frame (title bar and tab bar laid out) and
// the first row's text, each taken at the end of the first frame that draws it.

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
  const shown = (selector) => {
    const el = document.querySelector(selector)
    if (!el) return false
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0
  }
  const seen = {
    frame: () => selectors.frame.every(shown),
    rows: () => shown(selectors.rows) && document.querySelector(selectors.rows).textContent.trim() !== '',
  }
  const pending = new Set(Object.keys(seen))
  // checked once per frame, in the frame callback: the layout it reads is the one that frame
  // draws (no extra layout pass), and a message posted from there is handled once it is drawn
  const onFrame = () => {
    for (const key of [...pending]) {
      if (!seen[key]()) continue
      pending.delete(key)
      const channel = new MessageChannel()
      channel.port1.onmessage = () => (out[key] = performance.now())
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
  floor: { frame: ['.van-nav-bar', '.van-tabbar'], rows: '.floor-rows .van-cell__title span' },
}
