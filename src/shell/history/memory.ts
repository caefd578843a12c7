import type { HistoryState, ShellHistory } from '../types'

export interface MemoryHistoryEntry {
  state: HistoryState | null
  url: string
}

/** In-memory history for tests; back() and open() stand for the user's back button and address bar. */
export interface MemoryHistory extends ShellHistory {
  readonly kind: 'memory'
  readonly entries: readonly MemoryHistoryEntry[]
  readonly index: number
  /** True once the app went back out of its first entry or exited. */
  readonly left: boolean
  /** The url of the current entry. */
  readonly url: string
  back(): void
  /** A url typed into the address bar: a new entry without state. */
  open(url: string): void
}

export function createMemoryHistory(initialUrl = ''): MemoryHistory {
  const entries: MemoryHistoryEntry[] = [{ state: null, url: initialUrl }]
  const listeners = new Set<(state: HistoryState | null, url: string) => void>()
  let index = 0
  let left = false

  const emit = () => {
    const { state, url } = entries[index]
    for (const fn of [...listeners]) fn(state, url)
  }

  const history: MemoryHistory = {
    kind: 'memory',
    initialUrl: initialUrl ? (initialUrl.startsWith('/') ? initialUrl : `/${initialUrl}`) : '',
    get entries() {
      return entries
    },
    get index() {
      return index
    },
    get left() {
      return left
    },
    get url() {
      return entries[index]?.url ?? ''
    },
    push(state, url) {
      entries.splice(index + 1, entries.length, { state, url })
      index = entries.length - 1
    },
    replace(state, url) {
      entries[index] = { state, url }
    },
    go(delta) {
      // popstate arrives after the call returns, as in a browser.
      queueMicrotask(() => {
        if (left || !delta) return
        const target = index + delta
        if (target < 0) {
          left = true
          return
        }
        const next = Math.min(target, entries.length - 1)
        if (next === index) return
        index = next
        emit()
      })
    },
    back() {
      history.go(-1)
    },
    open(url) {
      entries.splice(index + 1, entries.length, { state: null, url })
      index = entries.length - 1
      queueMicrotask(emit)
    },
    listen(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    leave() {
      left = true
    },
    destroy() {
      listeners.clear()
    },
  }
  return history
}
