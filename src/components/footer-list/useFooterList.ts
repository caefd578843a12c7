import { computed, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom, onShow } from '@/shell'
import type { AjaxResult } from '@/http'
import { usePaging, type PagingState } from '@/components/paging/usePaging'

export type FooterStatus = 'loading' | 'noMore' | 'more' | 'error'

export interface FooterContentText {
  contentdown: string
  contentrefresh: string
  contentnomore: string
}

export const FOOTER_PAGE_SIZE = 10
export const REFRESH_DELAY = 500
export const NEXT_PAGE_DELAY = 1000

export interface FooterListOptions<T> {
  /** Asks for `page` (of 10 rows, fields `page` and `pagesize`); a failed result offers the footer's retry. */
  load: (page: number) => Promise<AjaxResult<unknown>>
  /** The rows in an accepted answer; default the answer itself when it is a list. */
  rows?: (data: unknown) => T[] | null | undefined
  /** Register the page's own pull-down refresh; default true. */
  pullDown?: boolean
  /** Start on every show of the page; default true. */
  onShow?: boolean
}

export interface FooterList<T> {
  list: Ref<T[]>
  page: Ref<number>
  status: Ref<FooterStatus>
  /** Footer shown. */
  load: Ref<boolean>
  refresh: Ref<boolean>
  contentText: FooterContentText
  /** The paging state behind the fields above. */
  state: Readonly<Ref<PagingState>>
  /** The list ended without a row. */
  empty: ComputedRef<boolean>
  /** Back to page 1 with an empty list, then ask for it. */
  restart: () => void
  pullDown: () => void
  reachBottom: () => void
  /** Asks for the page that failed again. */
  retry: () => void
}

/** A list paged by the page's own pull-down and bottom, with a load-more footer. */
export function useFooterList<T>(options: FooterListOptions<T>): FooterList<T> {
  const core = usePaging<T>({
    load: options.load,
    read: (data) => {
      const got = options.rows ? options.rows(data) : data
      return Array.isArray(got) ? (got as T[]) : []
    },
    more: (got) => got.length >= FOOTER_PAGE_SIZE,
    retry: () => retry(),
  })
  const list = core.rows
  const page = ref(1)
  const status = ref<FooterStatus>('loading')
  const load = ref(false)
  const refresh = ref(false)
  const contentText: FooterContentText = { contentdown: '查看更多', contentrefresh: '加载中', contentnomore: '没有更多' }

  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  onScopeDispose(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  function endRefresh(refreshing: boolean) {
    if (!refreshing) return
    refresh.value = false
    core.handle.stopPullDownRefresh()
  }

  async function request(p: number) {
    const refreshing = refresh.value
    page.value = p
    const outcome = await core.loadPage(p, refreshing ? { mode: 'refreshing', place: 'replace' } : {})
    if (outcome === 'stale') return
    if (outcome === 'failed') {
      // the rows stay; the footer offers the same page again
      page.value = core.page.value
      status.value = 'error'
      load.value = true
      endRefresh(refreshing)
      return
    }
    if (refreshing) {
      page.value = 1
      status.value = 'loading'
      endRefresh(true)
    } else {
      load.value = false
    }
    if (core.state.value === 'done') {
      load.value = true
      status.value = 'noMore'
    }
  }

  // a return to the page asks again for the pages it shows and swaps them in at once, so the
  // rows (and the scroll offset over them) stay until the new answer replaces them
  let reloading = false
  async function reloadInPlace() {
    reloading = true
    const outcome = await core.reloadInPlace({ mode: 'refreshing' })
    if (outcome === 'stale') return
    if (outcome === 'failed') {
      // the rows stay; the footer's retry asks for the shown pages again
      status.value = 'error'
      load.value = true
      return
    }
    reloading = false
    const more = core.state.value !== 'done'
    page.value = core.page.value
    status.value = more ? 'loading' : 'noMore'
    load.value = !more
  }

  let shown = false
  function onShowList() {
    if (shown && list.value.length && !refresh.value) return void reloadInPlace()
    shown = true
    restart()
  }

  function restart() {
    reloading = false
    core.reset()
    list.value = []
    load.value = false
    status.value = 'loading'
    refresh.value = false
    void request(1)
  }

  function pullDown() {
    later(REFRESH_DELAY, () => {
      reloading = false
      core.reset()
      refresh.value = true
      void request(1)
    })
  }

  function reachBottom() {
    if (status.value === 'error') return
    load.value = true
    later(NEXT_PAGE_DELAY, () => {
      // a page still on its way answers for this bottom too
      if (status.value === 'noMore' || status.value === 'error' || core.busy.value) return
      void request(core.nextPage())
    })
  }

  function retry() {
    if (core.busy.value) return
    if (reloading) return void reloadInPlace()
    status.value = 'loading'
    if (core.page.value === 0) {
      refresh.value = false
      load.value = false
    }
    void request(core.nextPage())
  }

  if (options.onShow !== false) onShow(onShowList)
  if (options.pullDown !== false) onPullDownRefresh(pullDown)
  onReachBottom(reachBottom)

  const empty = computed(() => core.state.value === 'done' && list.value.length === 0)
  return { list, page, status, load, refresh, contentText, state: core.state, empty, restart, pullDown, reachBottom, retry }
}
