import type { HistoryState, ShellHistory } from '../types'

type Listener = (state: HistoryState | null, url: string) => void

function fromHash(hash: string): string {
  const text = hash.replace(/^#/, '')
  return text && text !== '/' ? (text.startsWith('/') ? text : `/${text}`) : ''
}

/**
 * History in the address bar's hash: '#/pages/a/b?x=1'. States carry a run id so that
 * entries left by an earlier run of the app (a reload) are told from our own.
 */
export function createBrowserHistory(win: Window = window): ShellHistory {
  const run = Math.random().toString(36).slice(2)
  const listeners = new Set<Listener>()
  let current: HistoryState | null = null
  let leaving = false

  const onPop = (ev: PopStateEvent) => {
    // Once the app has exited, walk on out of every entry it left behind.
    if (leaving) return win.history.back()
    const s = ev.state as (HistoryState & { run?: string }) | null
    const url = fromHash(win.location.hash)
    let state: HistoryState | null = null
    if (s && typeof s.depth === 'number' && typeof s.entryId === 'number') {
      if (s.run === run) state = { entryId: s.entryId, depth: s.depth }
      else if (!current || current.depth === 0) return win.history.back()
      // An earlier run's entry above our root: fall back to the root, which re-asserts itself.
      else state = { entryId: 0, depth: 0 }
    }
    if (state) current = state
    for (const fn of [...listeners]) fn(state, url)
  }
  win.addEventListener('popstate', onPop)

  return {
    kind: 'browser',
    initialUrl: fromHash(win.location.hash),
    push(state, url) {
      current = state
      win.history.pushState({ ...state, run }, '', `#${url}`)
    },
    replace(state, url) {
      current = state
      win.history.replaceState({ ...state, run }, '', `#${url}`)
    },
    go(delta) {
      if (delta) win.history.go(delta)
    },
    listen(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    leave() {
      leaving = true
      win.history.back()
    },
    destroy() {
      win.removeEventListener('popstate', onPop)
      listeners.clear()
    },
  }
}
