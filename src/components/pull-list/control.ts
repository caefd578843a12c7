import { ref } from 'vue'
import type { AjaxResult } from '@/http'
import { usePaging, type PageLoad, type Paging, type PagingState } from '@/components/paging/usePaging'

/** The page a list asks for; `num` counts from 1 once loading starts. */
export interface PullListPage {
  num: number
  size: number
}

export interface PullDownOptions {
  use?: boolean
  /** Run the pull-down once when the list is set up. */
  auto?: boolean
  textInOffset?: string
  textOutOffset?: string
  textLoading?: string
  /** Pull distance (px) that triggers the refresh. */
  offset?: number
}

export interface PullEmptyOptions {
  use?: boolean
  icon?: string
  tip?: string
}

export interface PullToTopOptions {
  use?: boolean
  src?: string
  /** Scroll distance (px) after which the button shows. */
  offset?: number
  right?: number
  bottom?: number
  width?: number
}

export interface PullUpOptions {
  use?: boolean
  /** Load the first page as soon as the list is set up. */
  auto?: boolean
  page?: PullListPage
  /** The end text shows only once the list holds at least this many rows. */
  noMoreSize?: number
  textLoading?: string
  textNoMore?: string
  /** Distance (px) from the bottom at which the next page is asked for. */
  offset?: number
  isBounce?: boolean
  empty?: PullEmptyOptions
  toTop?: PullToTopOptions
}

/** What the app sets once for every list. */
export const DOWN_DEFAULTS: Required<PullDownOptions> = {
  use: true,
  auto: false,
  textInOffset: '下拉刷新',
  textOutOffset: '释放更新',
  textLoading: '加载中 ...',
  offset: 80,
}

export interface ResolvedUp {
  use: boolean
  auto: boolean
  page: PullListPage
  noMoreSize: number
  textLoading: string
  textNoMore: string
  offset: number
  isBounce: boolean
  empty: Required<PullEmptyOptions>
  toTop: Required<PullToTopOptions>
}

export const UP_DEFAULTS: ResolvedUp = {
  use: true,
  auto: true,
  page: { num: 0, size: 10 },
  noMoreSize: 5,
  textLoading: '加载中 ...',
  textNoMore: '-- END --',
  offset: 80,
  isBounce: false,
  empty: { use: true, icon: '/static/cloud/empty.png', tip: '暂无相关数据' },
  toTop: { use: true, src: '', offset: 1000, right: 20, bottom: 120, width: 72 },
}
export type ResolvedDown = Required<PullDownOptions>

export function resolveDown(opt: PullDownOptions = {}): ResolvedDown {
  return { ...DOWN_DEFAULTS, ...opt }
}

export function resolveUp(opt: PullUpOptions = {}): ResolvedUp {
  return {
    ...UP_DEFAULTS,
    ...opt,
    page: { ...UP_DEFAULTS.page, ...opt.page },
    empty: { ...UP_DEFAULTS.empty, ...opt.empty },
    toTop: { ...UP_DEFAULTS.toTop, ...opt.toTop },
  }
}

/** The control object a list hands its screen through `init`. */
export interface PullListControl extends PullListPage {
  readonly optUp: ResolvedUp
  readonly optDown: ResolvedDown
  /** Rises with every page request; an answer whose request carried an older value is stale. */
  readonly seq: number
  /** The paging state behind the flags below. */
  readonly state: PagingState
  readonly isUpLoading: boolean
  readonly isDownLoading: boolean
  /** false once a short page has ended the list. */
  readonly hasNext: boolean
  readonly error: boolean
  /** On the `up` handler's page object: its load is still the current one. */
  readonly live: boolean
  /** Rows the list holds, as counted from the successful loads. */
  readonly total: number
  /** Ends a successful load with the rows received; a page shorter than `size` ends the list. */
  endSuccess(count: number, hasNext?: boolean, totalSize?: number): void
  /** Ends a failed load; the rows stay and the same page is asked for again next time. */
  endErr(): void
  /** Starts again from page 1 through the `up` handler. */
  resetUpScroll(): void
  /**
   * Asks again for the pages shown (1..N) through `fetch` and hands all their rows to `apply`
   * at once, so the rows on screen (and the scroll offset over them) stay until then. A failure
   * keeps the rows; the next retry asks for the shown pages again. Before any page has come it
   * starts again from page 1 like `resetUpScroll`.
   */
  reloadShown<T>(fetch: PageFetch, apply: (rows: T[]) => void): void
  /** Runs the pull-down as if the user had pulled. */
  triggerDownScroll(): void
  /** Asks for the next page unless loading or ended. */
  triggerUpScroll(): void
  /** Wraps an answer handler so that it runs only while the current load is live. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void
}

/** Asks for page `num` of `size` rows; an accepted answer's data is the page's list of rows. */
export type PageFetch = (num: number, size: number) => Promise<AjaxResult<unknown>>

export interface PullListHandlers {
  /** Gets a page object bound to its load: once a newer load starts, its calls do nothing. */
  up: (page: PullListControl) => void
  /** Default: reload from page 1. */
  down?: (pullList: PullListControl) => void
}

/** The pull-to-refresh list's control object over the paging core; call in a page's setup. */
export function createPullList(
  up: PullUpOptions | undefined,
  down: PullDownOptions | undefined,
  handlers: PullListHandlers,
): PullListControl {
  const optUp = resolveUp(up)
  const optDown = resolveDown(down)
  const startNum = optUp.page.num
  const core: Paging = usePaging({
    firstPage: startNum + 1,
    more: (got) => got.length >= optUp.page.size,
    retry: () => control.triggerUpScroll(),
  })
  // a pull hands over to the screen's down handler before any load may have started
  const pulled = ref(false)
  const total = ref(0)
  let lastSeq = 0
  // set while the shown pages are being asked again; a retry then repeats the whole reload
  let reloading: (() => void) | null = null

  function end(load: PageLoad | null, count: number, hasNext?: boolean, totalSize?: number) {
    const n = Math.max(0, Number(count) || 0)
    const more = hasNext ?? n >= optUp.page.size
    const page = load?.page ?? core.page.value
    if (load && !load.succeed(more)) return
    pulled.value = false
    if (totalSize !== undefined) total.value = totalSize
    else total.value = page <= startNum + 1 ? n : total.value + n
  }
  function fail(load: PageLoad | null) {
    if (load && !load.fail()) return
    pulled.value = false
  }

  function start(page: number) {
    reloading = null
    const load = core.begin(page, pulled.value ? 'refreshing' : 'loading')
    lastSeq = load.seq
    pulled.value = false
    handlers.up(view(load))
  }

  const control = {
    optUp,
    optDown,
    get num() {
      return core.current()?.page ?? core.page.value
    },
    size: optUp.page.size,
    get seq() {
      // the reload in place asks page after page without the screen's handler
      return Math.max(lastSeq, core.current()?.seq ?? 0)
    },
    get state() {
      return core.state.value
    },
    get isUpLoading() {
      return core.busy.value
    },
    get isDownLoading() {
      return pulled.value || core.state.value === 'refreshing'
    },
    get hasNext() {
      return core.state.value !== 'done'
    },
    get error() {
      return core.state.value === 'error'
    },
    get live() {
      return core.busy.value
    },
    get total() {
      return total.value
    },
    endSuccess(count: number, hasNext?: boolean, totalSize?: number) {
      end(core.current(), count, hasNext, totalSize)
    },
    endErr() {
      fail(core.current())
    },
    resetUpScroll() {
      core.reset()
      start(startNum + 1)
    },
    reloadShown<T>(fetch: PageFetch, apply: (rows: T[]) => void): void {
      // before any page has come there is nothing shown to keep: start again from page 1
      if (!reloading && core.page.value < startNum + 1) return control.resetUpScroll()
      const again = () => control.reloadShown(fetch, apply)
      reloading = again
      const size = optUp.page.size
      // 'loading', not 'refreshing': the pull-down head would push the rows down meanwhile
      const done = core.reloadInPlace({ mode: 'loading', source: { load: (p) => fetch(p, size) } })
      lastSeq = core.current()?.seq ?? lastSeq
      void done.then((outcome) => {
        // a failure keeps the rows; the list's retry (or the network coming back) runs the reload again
        if (outcome !== 'ok' || reloading !== again) return
        reloading = null
        total.value = core.rows.value.length
        apply(core.rows.value as T[])
      })
    },
    triggerDownScroll() {
      pulled.value = true
      ;(handlers.down ?? ((c: PullListControl) => c.resetUpScroll()))(control)
    },
    triggerUpScroll() {
      if (core.busy.value || core.state.value === 'done') return
      if (reloading) return reloading()
      start(core.nextPage())
    },
    guard<A extends unknown[]>(fn: (...args: A) => void) {
      const load = core.current()
      return load ? load.guard(fn) : fn
    },
  } satisfies PullListControl

  // the page object of one load: its figures are fixed and its calls end only that load
  function view(load: PageLoad): PullListControl {
    return Object.create(control, {
      num: { value: load.page, enumerable: true },
      live: { get: () => load.live, enumerable: true },
      endSuccess: { value: (count: number, hasNext?: boolean, totalSize?: number) => end(load, count, hasNext, totalSize) },
      endErr: { value: () => fail(load) },
      guard: { value: <A extends unknown[]>(fn: (...args: A) => void) => load.guard(fn) },
    }) as PullListControl
  }

  return control
}
