import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { onNetworkBack, usePage, type PageHandle } from '@/shell'
import type { AjaxResult } from '@/http'

/**
 * `idle`: ready for the next page; `loading` / `refreshing`: a load runs (a refresh replaces
 * the rows); `done`: the last page has come; `error`: the last load failed and may be retried.
 */
export type PagingState = 'idle' | 'loading' | 'refreshing' | 'done' | 'error'

export type LoadMode = 'loading' | 'refreshing'

/** One request for a page; its answer counts only while no newer load has started. */
export interface PageLoad {
  readonly seq: number
  /** The page this load asks for. */
  readonly page: number
  readonly mode: LoadMode
  /** false once a newer load or a reset has taken over. */
  readonly live: boolean
  /** Ends the load; `more` false ends the list. Returns false (and does nothing) when superseded. */
  succeed(more: boolean): boolean
  /** Ends the load as failed; the page loaded before stays the last one. */
  fail(): boolean
  /** Wraps an answer handler so that it runs only while this load is live. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void
}

/** Asks the server for one page. */
export type PageLoader = (page: number) => Promise<AjaxResult<unknown>>

/** A page that came: its rows, and its load, still live and not yet ended. */
export interface PageAnswer<T> {
  load: PageLoad
  rows: T[]
}

/** How a page's rows join the rows held: after them, before them (older pages upwards), or in place of them. */
export type RowPlacing<T> = 'append' | 'prepend' | 'replace' | ((got: T[], held: T[], load: PageLoad) => T[])

export interface PagingOptions<T = unknown> {
  /** Number of the first page; default 1. */
  firstPage?: number
  /** Asks for a page; needed by `ask`, `loadPage` and `reloadInPlace`. */
  load?: PageLoader
  /** The rows of an accepted answer; null makes the load fail. Default: the list, or none. */
  read?: (data: unknown, page: number) => T[] | null
  /** Another page follows the one that brought `got`. Default: it brought at least one row. */
  more?: (got: T[], page: number) => boolean
  /** Default placing of `loadPage`: 'append'. */
  place?: RowPlacing<T>
  /**
   * Asks again for what failed. Runs by itself once when the network comes back while the
   * list is on screen in its error state. Default: the core's own `retry`; false: never.
   */
  retry?: (() => void) | false
}

/** Where a load asks, when not the core's own `load` and `read` (a list whose screen asks). */
export interface PageSource<T> {
  load: PageLoader
  read?: (data: unknown, page: number) => T[] | null
}

/** What a page load came to: rows placed, refused or lost, or dropped for a newer load. */
export type LoadOutcome = 'ok' | 'failed' | 'stale'

export interface Paging<T = unknown> {
  readonly state: Readonly<Ref<PagingState>>
  /** The last page loaded successfully (`firstPage - 1` before any). */
  readonly page: Readonly<Ref<number>>
  /** A load is running. */
  readonly busy: ComputedRef<boolean>
  /** The rows the pages brought. */
  readonly rows: Ref<T[]>
  /** The running load, if any. */
  readonly current: () => PageLoad | null
  /** The page the next load asks for. */
  readonly nextPage: () => number
  /** Starts a load of `page`, superseding any running one. */
  begin(page: number, mode?: LoadMode): PageLoad
  /** Drops the running load and starts over before the first page; the rows stay. */
  reset(): void
  /**
   * Asks for `page` as a new load: resolves to its rows while that load is still live and not
   * yet ended, to 'failed' (the state is then `error`) or to 'stale' when a newer load took over.
   */
  ask(page: number, mode?: LoadMode): Promise<PageAnswer<T> | 'failed' | 'stale'>
  /** Asks for `page` and places its rows (`place`, default the option's). */
  loadPage(page: number, options?: { mode?: LoadMode; place?: RowPlacing<T> }): Promise<LoadOutcome>
  /**
   * Asks again for the pages shown (first..last loaded) and swaps their rows in at once, so
   * the rows on screen (and the scroll offset over them) stay until then. A failure keeps the
   * rows, and `retry` repeats the whole reload. Before any page has come it loads the first.
   */
  reloadInPlace(options?: { mode?: LoadMode; source?: PageSource<T> }): Promise<LoadOutcome>
  /** Repeats the page load or reload that failed last; nothing while a load runs. */
  retry(): void
  /** The handle of the page the list lives on, taken at setup. */
  readonly handle: PageHandle
}

const asList = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])

function placed<T>(how: RowPlacing<T>, got: T[], held: T[], load: PageLoad): T[] {
  if (how === 'append') return held.concat(got)
  if (how === 'prepend') return got.concat(held)
  if (how === 'replace') return got
  return how(got, held, load)
}

/**
 * The paging every list kind shares: one state, one stale-answer guard, the rows, the reload
 * in place, the retry (by itself once the network is back) and the page handle.
 */
export function usePaging<T = unknown>(options: PagingOptions<T> = {}): Paging<T> {
  const first = options.firstPage ?? 1
  const handle = usePage()
  const state = ref<PagingState>('idle')
  const page = ref(first - 1)
  const rows = ref([]) as Ref<T[]>
  const read = options.read ?? asList<T>
  const more = options.more ?? ((got: T[]) => got.length > 0)
  let seq = 0
  let current: PageLoad | null = null
  // what failed last, to be asked again
  let again: (() => unknown) | null = null
  // the last page shown before a reload in place began: a retry of the reload asks up to it
  let reloadUpTo = 0

  function begin(p: number, mode: LoadMode = 'loading'): PageLoad {
    const mine = ++seq
    const load: PageLoad = {
      seq: mine,
      page: p,
      mode,
      get live() {
        return mine === seq && current === load
      },
      succeed(hasMore) {
        if (!load.live) return false
        current = null
        page.value = p
        state.value = hasMore ? 'idle' : 'done'
        return true
      },
      fail() {
        if (!load.live) return false
        current = null
        state.value = 'error'
        return true
      },
      guard(fn) {
        return (...args) => {
          if (load.live) fn(...args)
        }
      },
    }
    current = load
    state.value = mode
    return load
  }

  function reset() {
    seq += 1
    current = null
    again = null
    reloadUpTo = 0
    page.value = first - 1
    state.value = 'idle'
  }

  async function fetchPage(p: number, mode: LoadMode = 'loading', source?: PageSource<T>): Promise<PageAnswer<T> | 'failed' | 'stale'> {
    const ask = source?.load ?? options.load
    if (!ask) throw new Error('usePaging: no load given')
    const load = begin(p, mode)
    const result = await ask(p)
    if (!load.live) return 'stale'
    const got = result.ok ? (source?.read ?? read)(result.data, p) : null
    if (got) return { load, rows: got }
    load.fail()
    return 'failed'
  }

  async function loadPage(p: number, o: { mode?: LoadMode; place?: RowPlacing<T> } = {}): Promise<LoadOutcome> {
    again = null
    reloadUpTo = 0
    const answer = await fetchPage(p, o.mode)
    if (answer === 'failed') again = () => loadPage(p, o)
    if (typeof answer === 'string') return answer
    rows.value = placed(o.place ?? options.place ?? 'append', answer.rows, rows.value, answer.load)
    answer.load.succeed(more(answer.rows, p))
    return 'ok'
  }

  async function reloadInPlace(o: { mode?: LoadMode; source?: PageSource<T> } = {}): Promise<LoadOutcome> {
    // a next page on its way is dropped: its answer is stale once the reload begins
    const upTo = reloadUpTo || page.value
    if (upTo < first && !o.source) return loadPage(first, { mode: o.mode, place: 'replace' })
    reset()
    reloadUpTo = upTo
    const fresh: T[] = []
    for (let p = first; ; p += 1) {
      const answer = await fetchPage(p, o.mode, o.source)
      // the rows stay; the retry (or the network coming back) runs the whole reload again
      if (answer === 'failed') again = () => reloadInPlace(o)
      if (typeof answer === 'string') return answer
      fresh.push(...answer.rows)
      const hasMore = more(answer.rows, p)
      if (hasMore && p < upTo) continue
      reloadUpTo = 0
      rows.value = fresh
      answer.load.succeed(hasMore)
      return 'ok'
    }
  }

  function retry() {
    if (current || state.value !== 'error' || !again) return
    void again()
  }

  const onBack = options.retry === false ? null : (options.retry ?? retry)
  if (onBack) onNetworkBack(() => handle.active.value && state.value === 'error' && onBack())

  return {
    state: readonly(state),
    page: readonly(page),
    busy: computed(() => state.value === 'loading' || state.value === 'refreshing'),
    rows,
    current: () => current,
    nextPage: () => page.value + 1,
    begin,
    reset,
    ask: (p, mode) => fetchPage(p, mode),
    loadPage,
    reloadInPlace,
    retry,
    handle,
  }
}
