// What a start paints and when, observed from inside the page by the same code on the app and
// on the floor page: the first contentful paint, the frame (title bar and tab bar laid out and
// drawn) and the first row's text (element timing).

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
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'probe-rows' && out.rows === null) out.rows = e.renderTime || e.startTime
  }).observe({ type: 'element', buffered: true })

  let framePending = false
  let rowMarked = false
  const shown = (selector) => {
    const el = document.querySelector(selector)
    if (!el) return false
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0
  }
  const check = () => {
    if (!framePending && selectors.frame.every(shown)) {
      framePending = true
      // a message posted from a frame callback is handled once that frame has been drawn
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => (out.frame = performance.now())
        channel.port2.postMessage(0)
      })
    }
    if (!rowMarked) {
      const row = document.querySelector(selectors.rows)
      if (row && row.textContent.trim() !== '') {
        // set before the row's first paint: mutation callbacks run ahead of rendering
        row.setAttribute('elementtiming', 'probe-rows')
        rowMarked = true
      }
    }
    if (framePending && rowMarked) observer.disconnect()
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { childList: true, subtree: true, characterData: true })
}

/** Waits until the probe has seen every paint it watches; gives { fcp, frame, rows }. */
export async function probeResult(page, timeout = 60_000) {
  await page.waitForFunction(() => window.__probe && Object.values(window.__probe).every((v) => v !== null), null, {
    timeout,
    polling: 50,
  })
  return page.evaluate(() => ({ ...window.__probe }))
}

/** The home tab's own parts, and the floor page's. */
export const SELECTORS = {
  app: { frame: ['.title-bar__bar', '.shell-tabbar'], rows: '.course .course__name' },
  floor: { frame: ['.van-nav-bar', '.van-tabbar'], rows: '.floor-rows .van-cell__title span' },
}
