import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { NETWORK_BACK, useEvent, usePage, type PageHandle } from '@/shell'

/**
 * `idle`: ready for the next page; `loading` / `refreshing`: a load runs (a refresh replaces
 * the rows); `done`: the last page has come; `error`: the last load failed and may be retried.
 */
export type PagingState = 'idle' | 'loading' | 'refreshing' | 'done' | 'error'

/** One request for a page; its answer counts only while no newer load has started. */
export interface PageLoad {
  readonly seq: number
  /** The page this load asks for. */
  readonly page: number
  readonly mode: 'loading' | 'refreshing'
  /** false once a newer load or a reset has taken over. */
  readonly live: boolean
  /** Ends the load; `more` false ends the list. Returns false (and does nothing) when superseded. */
  succeed(more: boolean): boolean
  /** Ends the load as failed; the page loaded before stays the last one. */
  fail(): boolean
  /** Wraps an answer handler so that it runs only while this load is live. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void
}

export interface PagingOptions {
  /** Number of the first page; default 1. */
  firstPage?: number
  /**
   * Asks again for the page that failed. Given, it runs by itself once when the network
   * comes back while the list is on screen in its error state.
   */
  retry?: () => void
}

export interface Paging {
  readonly state: Readonly<Ref<PagingState>>
  /** The last page loaded successfully (`firstPage - 1` before any). */
  readonly page: Readonly<Ref<number>>
  /** A load is running. */
  readonly busy: ComputedRef<boolean>
  /** The running load, if any. */
  readonly current: () => PageLoad | null
  /** The page the next load asks for. */
  readonly nextPage: () => number
  /** Starts a load of `page`, superseding any running one. */
  begin(page: number, mode?: 'loading' | 'refreshing'): PageLoad
  /** Drops the running load and starts over before the first page. */
  reset(): void
  /** The handle of the page the list lives on, taken at setup. */
  readonly handle: PageHandle
}

/** The paging state every list kind shares: one state, one stale-answer guard, the page handle. */
export function usePaging(options: PagingOptions = {}): Paging {
  const first = options.firstPage ?? 1
  const handle = usePage()
  const state = ref<PagingState>('idle')
  const page = ref(first - 1)
  let seq = 0
  let current: PageLoad | null = null
  const retry = options.retry
  if (retry) useEvent(NETWORK_BACK, () => handle.active.value && state.value === 'error' && retry())

  function begin(p: number, mode: 'loading' | 'refreshing' = 'loading'): PageLoad {
    const mine = ++seq
    const load: PageLoad = {
      seq: mine,
      page: p,
      mode,
      get live() {
        return mine === seq && current === load
      },
      succeed(more) {
        if (!load.live) return false
        current = null
        page.value = p
        state.value = more ? 'idle' : 'done'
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
    page.value = first - 1
    state.value = 'idle'
  }

  return {
    state: readonly(state),
    page: readonly(page),
    busy: computed(() => state.value === 'loading' || state.value === 'refreshing'),
    current: () => current,
    nextPage: () => page.value + 1,
    begin,
    reset,
    handle,
  }
}
