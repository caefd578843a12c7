/*
 * Checks the two histories that can stand under the shell: the in-memory one by moving through its
 * entries, the browser one through a fake window. Both report a move to listeners as a state and a
 * url, where a null state means an entry the app did not create. Moves in memory arrive in a
 * microtask, so the tests flush before reading results; the fake window moves only when a test
 * calls `pop`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserHistory } from './browser'
import { createMemoryHistory } from './memory'

/**
 * Microtasks run in the order they were queued, so this one resolves after the move that `go`
 * queued before it.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r))

describe('memory history', () => {
  it('drops forward entries on push, reports moves after the call and notes leaving the first entry', async () => {
    const h = createMemoryHistory('pages/a/a?id=1')
    expect(h.initialUrl).toBe('/pages/a/a?id=1')
    const seen: unknown[] = []
    h.listen((state, url) => seen.push([state, url]))
    h.replace({ entryId: 1, depth: 0 }, '/r')
    h.push({ entryId: 2, depth: 1 }, '/p')
    h.push({ entryId: 3, depth: 2 }, '/q')
    // Goes from `/q` at index 2 to `/r` at index 0. The push of `/s` then cuts off `/p` and `/q`,
    // leaving two entries. The first `back` reports `/r` again; the second would reach index -1,
    // so it sets `left` and reports nothing.
    h.go(-2)
    // Still empty, because listeners hear of a move only after the call has returned.
    expect(seen).toEqual([])
    await flush()
    h.push({ entryId: 4, depth: 1 }, '/s')
    expect(h.entries.map((e) => e.url)).toEqual(['/r', '/s'])
    h.back()
    await flush()
    h.back()
    await flush()
    expect(seen).toEqual([
      [{ entryId: 1, depth: 0 }, '/r'],
      [{ entryId: 1, depth: 0 }, '/r'],
    ])
    expect(h.left).toBe(true)
  })
})

/**
 * Pushing and replacing only write the hash, while `go` and `back` merely record their calls.
 */
function fakeWindow(hash = '') {
  const listeners = new Set<(ev: PopStateEvent) => void>()
  const win = {
    location: { hash },
    history: {
      pushState: vi.fn((_s: unknown, _t: string, url: string) => void (win.location.hash = url)),
      replaceState: vi.fn((_s: unknown, _t: string, url: string) => void (win.location.hash = url)),
      go: vi.fn(),
      back: vi.fn(),
    },
    addEventListener: (_t: string, fn: (ev: PopStateEvent) => void) => listeners.add(fn),
    removeEventListener: (_t: string, fn: (ev: PopStateEvent) => void) => listeners.delete(fn),
    pop(state: unknown, newHash: string) {
      // The hash must change before the listeners run, since the history reads the url from it.
      win.location.hash = newHash
      for (const fn of listeners) fn({ state } as PopStateEvent)
    },
  }
  return win
}

describe('browser history', () => {
  it('names the top page in the hash and reads the url it was opened at', () => {
    const win = fakeWindow('#/pages/good/good?id=3')
    const h = createBrowserHistory(win as unknown as Window)
    expect(h.initialUrl).toBe('/pages/good/good?id=3')
    h.replace({ entryId: 1, depth: 0 }, '/pages/index/index')
    h.push({ entryId: 2, depth: 1 }, '/pages/good/good?id=3')
    expect(win.location.hash).toBe('#/pages/good/good?id=3')
    // A partial match, because the stored state also carries the random run id.
    expect(win.history.pushState.mock.calls[0][0]).toMatchObject({ entryId: 2, depth: 1 })
  })

  it('tells its own states from typed urls and from an earlier run', () => {
    const win = fakeWindow()
    const h = createBrowserHistory(win as unknown as Window)
    const seen: unknown[] = []
    h.listen((state, url) => seen.push([state, url]))
    h.replace({ entryId: 1, depth: 0 }, '/pages/index/index')
    h.push({ entryId: 2, depth: 1 }, '/pages/a/a')
    // The run id cannot be known from outside, so a genuine state is taken from the recorded call.
    const own = win.history.replaceState.mock.calls[0][0]
    win.pop(own, '#/pages/index/index')
    win.pop(null, '#/pages/typed/typed?x=1')
    // An earlier run's entry while we are at our root: walk on out.
    win.pop({ entryId: 9, depth: 3, run: 'old' }, '#/pages/old/old')
    expect(win.history.back).toHaveBeenCalledTimes(1)
    h.push({ entryId: 3, depth: 1 }, '/pages/a/a')
    // The same foreign state was skipped at depth 0. After the push the depth is 1, so it is now
    // reported as the root, `{ entryId: 0, depth: 0 }`.
    win.pop({ entryId: 9, depth: 3, run: 'old' }, '#/pages/old/old')
    expect(seen).toEqual([
      [{ entryId: 1, depth: 0 }, '/pages/index/index'],
      [null, '/pages/typed/typed?x=1'],
      [{ entryId: 0, depth: 0 }, '/pages/old/old'],
    ])
    h.leave()
    win.pop(own, '#/pages/index/index')
    // One call for the skipped entry, one from `leave` itself and one for the pop after it, which
    // no longer reaches the listener.
    expect(win.history.back).toHaveBeenCalledTimes(3)
    expect(seen).toHaveLength(3)
  })
})
