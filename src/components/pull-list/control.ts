import { reactive } from 'vue'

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
  readonly isUpLoading: boolean
  readonly isDownLoading: boolean
  /** false once a short page has ended the list. */
  readonly hasNext: boolean
  readonly error: boolean
  /** Rows the list holds, as counted from the successful loads. */
  readonly total: number
  /** Ends a successful load with the rows received; a page shorter than `size` ends the list. */
  endSuccess(count: number, hasNext?: boolean, totalSize?: number): void
  /** Ends a failed load; the rows stay and the same page is asked for again next time. */
  endErr(): void
  /** Starts again from page 1 through the `up` handler. */
  resetUpScroll(): void
  /** Runs the pull-down as if the user had pulled. */
  triggerDownScroll(): void
  /** Asks for the next page unless loading or ended. */
  triggerUpScroll(): void
}

export interface PullListHandlers {
  up: (page: PullListControl) => void
  /** Default: reload from page 1. */
  down?: (pullList: PullListControl) => void
}

export function createPullList(
  up: PullUpOptions | undefined,
  down: PullDownOptions | undefined,
  handlers: PullListHandlers,
): PullListControl {
  const optUp = resolveUp(up)
  const optDown = resolveDown(down)
  const startNum = optUp.page.num
  const m = reactive({
    optUp,
    optDown,
    num: startNum,
    size: optUp.page.size,
    seq: 0,
    isUpLoading: false,
    isDownLoading: false,
    hasNext: true,
    error: false,
    total: 0,
    endSuccess(count: number, hasNext?: boolean, totalSize?: number) {
      const n = Math.max(0, Number(count) || 0)
      m.isUpLoading = false
      m.isDownLoading = false
      m.error = false
      if (totalSize !== undefined) m.total = totalSize
      else m.total = m.num <= startNum + 1 ? n : m.total + n
      m.hasNext = hasNext ?? n >= m.size
    },
    endErr() {
      m.isUpLoading = false
      m.isDownLoading = false
      if (m.num > startNum) m.num -= 1
      m.error = true
    },
    resetUpScroll() {
      m.num = startNum
      m.hasNext = true
      m.error = false
      m.isUpLoading = false
      m.triggerUpScroll()
    },
    triggerDownScroll() {
      m.isDownLoading = true
      ;(handlers.down ?? ((c: PullListControl) => c.resetUpScroll()))(m as PullListControl)
    },
    triggerUpScroll() {
      if (m.isUpLoading || !m.hasNext) return
      m.num += 1
      m.seq += 1
      m.isUpLoading = true
      m.error = false
      handlers.up(m as PullListControl)
    },
  })
  return m as PullListControl
}
