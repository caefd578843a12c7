import { onScopeDispose, ref, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom, onShow, stopPullDownRefresh } from '@/shell'

export type FooterStatus = 'loading' | 'noMore' | 'more'

export interface FooterContentText {
  contentdown: string
  contentrefresh: string
  contentnomore: string
}

export const FOOTER_PAGE_SIZE = 10
export const REFRESH_DELAY = 500
export const NEXT_PAGE_DELAY = 1000

export interface FooterListOptions<T> {
  /**
   * Ask for `page` (of 10 rows, fields `page` and `pagesize`); call `done` with the rows of
   * an accepted answer. A refused or lost answer simply never calls it.
   */
  load: (page: number, done: (rows: T[]) => void) => void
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
  /** Back to page 1 with an empty list, then ask for it. */
  restart: () => void
  pullDown: () => void
  reachBottom: () => void
}

/** A list paged by the page's own pull-down and bottom, with a load-more footer. */
export function useFooterList<T>(options: FooterListOptions<T>): FooterList<T> {
  const list = ref([]) as Ref<T[]>
  const page = ref(1)
  const status = ref<FooterStatus>('loading')
  const load = ref(false)
  const refresh = ref(false)
  const contentText: FooterContentText = { contentdown: '查看更多', contentrefresh: '加载中', contentnomore: '没有更多' }

  // answers asked for before the latest restart belong to a list no longer shown
  let generation = 0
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

  function request() {
    const gen = generation
    options.load(page.value, (rows) => {
      if (gen !== generation) return
      const got = Array.isArray(rows) ? rows : []
      if (refresh.value) {
        list.value = got
        page.value = 1
        status.value = 'loading'
        refresh.value = false
        stopPullDownRefresh()
      } else {
        list.value = list.value.concat(got)
        load.value = false
      }
      if (got.length < FOOTER_PAGE_SIZE) {
        load.value = true
        status.value = 'noMore'
      }
    })
  }

  function restart() {
    generation += 1
    page.value = 1
    list.value = []
    load.value = false
    status.value = 'loading'
    refresh.value = false
    request()
  }

  function pullDown() {
    later(REFRESH_DELAY, () => {
      generation += 1
      page.value = 1
      refresh.value = true
      request()
    })
  }

  function reachBottom() {
    load.value = true
    later(NEXT_PAGE_DELAY, () => {
      if (status.value === 'noMore') return
      page.value += 1
      request()
    })
  }

  if (options.onShow !== false) onShow(restart)
  if (options.pullDown !== false) onPullDownRefresh(pullDown)
  onReachBottom(reachBottom)

  return { list, page, status, load, refresh, contentText, restart, pullDown, reachBottom }
}
