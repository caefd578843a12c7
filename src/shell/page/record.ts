import { nextTick, reactive, ref, shallowRef, type Component, type Ref } from 'vue'
import type { PageConfig, PageEntry, PageHandle, PageScrollToOptions, WindowDefaults, WindowSettings } from '../types'
import { PageHooks, countPage, type PageHookMap, type PageHookName } from './hooks'
import type { PageContext } from './keys'

/** One live page: its context plus what the host and the stack keep about it. */
export interface PageRecord extends PageContext {
  readonly config: PageConfig
  readonly component: Component
  readonly active: Ref<boolean>
  readonly refreshing: Ref<boolean>
  /** The page body, its own scroll container; set by the host while mounted. */
  readonly scrollEl: Ref<HTMLElement | null>
  savedScroll: number
  loaded: boolean
  shown: boolean
  unloaded: boolean
}

/** The page whose hooks are running right now, so that page calls made there reach it. */
let running: PageRecord | null = null
export function runningPage(): PageRecord | null {
  return running
}

export function callPageHook<N extends PageHookName>(
  page: PageRecord,
  name: N,
  ...args: Parameters<PageHookMap[N]>
): unknown[] {
  const outer = running
  running = page
  try {
    return page.hooks.call(name, ...args)
  } finally {
    running = outer
  }
}

function cloneWindow(settings: WindowSettings): WindowSettings {
  return JSON.parse(JSON.stringify(settings ?? {})) as WindowSettings
}

export interface PageRecordOptions {
  entry: PageEntry
  config: PageConfig
  component: Component
  defaults: WindowDefaults
  isRoot: boolean
}

export function createPageRecord(options: PageRecordOptions): PageRecord {
  const active = ref(false)
  const refreshing = ref(false)
  const scrollEl = shallowRef<HTMLElement | null>(null)
  const window = reactive(cloneWindow(options.config.window)) as WindowSettings
  const hooks = new PageHooks()

  const handle: PageHandle = {
    entry: options.entry,
    query: options.entry.query,
    active,
    setTitle(title) {
      window.title = String(title ?? '')
    },
    setTitleBar(patch) {
      Object.assign(window, cloneWindow(patch as WindowSettings))
    },
    setSearchText(text) {
      if (window.search) window.search = { ...window.search, text: String(text ?? '') }
    },
    stopPullDownRefresh() {
      refreshing.value = false
    },
    startPullDownRefresh() {
      if (refreshing.value) return
      refreshing.value = true
      callPageHook(record, 'onPullDownRefresh')
    },
    scrollTo({ scrollTop, duration }: PageScrollToOptions) {
      const el = scrollEl.value
      const top = Math.max(0, Number(scrollTop) || 0)
      if (!el) {
        record.savedScroll = top
        return
      }
      if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: duration ? 'smooth' : 'auto' })
      else el.scrollTop = top
    },
    scrollTop() {
      return scrollEl.value?.scrollTop ?? record.savedScroll
    },
  }

  const record: PageRecord = {
    entry: options.entry,
    query: options.entry.query,
    config: options.config,
    component: options.component,
    defaults: options.defaults,
    isRoot: options.isRoot,
    active,
    refreshing,
    scrollEl,
    hooks,
    window,
    handle,
    savedScroll: 0,
    loaded: false,
    shown: false,
    unloaded: false,
  }
  countPage(1)
  return record
}

// Lifecycle steps, each idempotent so the stack can call them without tracking who saw what.

export function loadPage(page: PageRecord): void {
  if (page.loaded || page.unloaded) return
  page.loaded = true
  callPageHook(page, 'onLoad', page.query)
}

export function showPage(page: PageRecord | null): void {
  if (!page || page.shown || page.unloaded) return
  loadPage(page)
  page.shown = true
  page.active.value = true
  const el = page.scrollEl.value
  if (el && page.savedScroll) {
    el.scrollTop = page.savedScroll
    // A slot shown with v-show gets its box back only after the DOM update.
    void nextTick(() => {
      if (page.shown && el.scrollTop !== page.savedScroll) el.scrollTop = page.savedScroll
    })
  }
  callPageHook(page, 'onShow')
}

/** `scrollTop`: the position read earlier by a caller that is about to change the DOM. */
export function hidePage(page: PageRecord | null, scrollTop?: number): void {
  if (!page || !page.shown) return
  page.savedScroll = scrollTop ?? page.scrollEl.value?.scrollTop ?? page.savedScroll
  page.shown = false
  page.active.value = false
  callPageHook(page, 'onHide')
}

/** Calls onUnload; the page's scope, and with it its hooks, goes when the host unmounts. */
export function unloadPage(page: PageRecord | null): void {
  if (!page || page.unloaded) return
  page.shown = false
  page.active.value = false
  if (page.loaded) callPageHook(page, 'onUnload')
  page.unloaded = true
  page.refreshing.value = false
  countPage(-1)
}

/** After the host has unmounted: drop what a page registered outside any scope. */
export function disposePage(page: PageRecord): void {
  if (!page.unloaded) {
    page.unloaded = true
    countPage(-1)
  }
  page.hooks.clear()
}
