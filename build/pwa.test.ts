/*
 * Runs the generated routes script against a fake worker scope and a fake install event, then
 * replays the captured rules through a tiny matcher to see which requests would skip the worker.
 * The install happens once, while the suite is collected, and its rules serve every case.
 */
import { describe, expect, it } from 'vitest'
import { PRECACHED, routesScript } from './pwa'

interface Rule {
  condition: { not: { or: Array<{ requestMode?: string; urlPattern?: string }> } }
  source: string
}

/** The rules the routes script hands the browser at install, and what it asked the event to wait for. */
function installRules(): { rules: Rule[]; waited: number } {
  let listener: ((e: unknown) => void) | undefined
  let rules: Rule[] = []
  let waited = 0
  // The script's free `self` becomes this function's parameter; registering only stores the
  // listener, which is fired by hand below.
  new Function('self', routesScript())({ addEventListener: (_: string, fn: (e: unknown) => void) => (listener = fn) })
  listener?.({
    addRoutes: (r: Rule[]) => {
      rules = r
      // The script chains `.catch` on this result, so it must be a promise.
      return Promise.resolve()
    },
    waitUntil: () => waited++,
  })
  return { rules, waited }
}

/** A small stand-in for the browser's URL pattern: "*" at the end matches the rest. */
const matches = (pattern: string, path: string) => (pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern)

function bypassesWorker(rules: Rule[], path: string, mode = 'no-cors'): boolean {
  return rules.some((r) => r.source === 'network' && !r.condition.not.or.some((c) => c.requestMode === mode || (c.urlPattern && matches(c.urlPattern, path))))
}

describe('the worker static routes', () => {
  const { rules, waited } = installRules()

  it('are added during the install', () => {
    expect(rules).toHaveLength(1)
    expect(waited).toBe(1)
  })

  it.each([
    ['/api/index/getCourseware', true],
    ['/uploads/a.png', true],
    ['/media/v.mp4', true],
    ['/share/index', true],
    ['/admin/chat', true],
    ['/sw.js', true],
    ['/assets/index-abc.js', false],
    ['/static/tabbar/home.png', false],
    ['/index.html', false],
    ['/manifest.webmanifest', false],
  ])('%s bypasses the worker: %s', (path, bypass) => {
    expect(bypassesWorker(rules, path)).toBe(bypass)
  })

  it('leave navigations to the worker, which answers them from its copy of the page', () => {
    expect(bypassesWorker(rules, '/admin/chat', 'navigate')).toBe(false)
  })

  it('never send a precached file past the worker, or a start without network would miss it', () => {
    for (const glob of PRECACHED) expect(bypassesWorker(rules, `/${glob.replace(/\*\*\/\*\.\{([a-z0-9]+).*$/, 'x/y.$1')}`)).toBe(false)
  })
})
