import { nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import type {
  HistoryState,
  NavGuard,
  NavOp,
  PageConfig,
  PageEntry,
  PageQuery,
  ShellHistory,
  TabBarConfig,
  WindowDefaults,
} from '../types'
import {
  callPageHook,
  createPageRecord,
  hidePage,
  showPage,
  unloadPage,
  type PageRecord,
} from '../page/record'
import { refreshPart, titleBarPart } from '../page/parts'
import { shellError } from '../services/errors'
import { preloadPageFiles } from '../services/page-files'
import { closeTopLayer } from '../layers/layers'
import { syncHistory } from './history-sync'
import { deepLinkTarget } from './deep-link'
import { createTransitionTracker, type TransitionTracker } from './transitions'
import { formatUrl, pagePath, parseUrl, type ParsedUrl } from './url'
import { holdUntilPaint, nextTask } from '../manners/paint'

/** The tab pages at the bottom of the stack: one slot per tab, filled on first visit. */
export interface TabsState {
  readonly config: TabBarConfig
  readonly paths: readonly string[]
  readonly current: Ref<number>
  readonly slots: (PageRecord | null)[]
}

export type StackItem =
  | { readonly id: number; readonly kind: 'page'; readonly page: PageRecord }
  | { readonly id: number; readonly kind: 'tabs'; readonly tabs: TabsState }

export interface StackOptions {
  pages: PageConfig[]
  tabBar: TabBarConfig
  window: WindowDefaults
  guard?: NavGuard
  /** Short paths the app may be opened at, to page paths. */
  aliases?: Record<string, string>
  history: ShellHistory
  /** Called when back on a root page leaves the app. */
  onExit?: () => void
}

export interface Stack {
  readonly items: readonly StackItem[]
  readonly entries: readonly PageEntry[]
  readonly exited: Ref<boolean>
  /** The first view is in place: layers added from now on slide in. */
  readonly started: Ref<boolean>
  readonly transitions: TransitionTracker
  /** Operations asked of the stack so far: a tap's pressed look tells by it that the tap navigated. */
  readonly queued: number
  topPage(): PageRecord | null
  start(initialUrl: string): Promise<void>
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** The title bar's back arrow: asks onBackPress first, like the back button. */
  pressBack(): Promise<void>
  exitApp(): Promise<void>
  /** Settles once every queued operation has finished. */
  idle(): Promise<void>
  /** Loads a page's module (and the frame parts it needs) ahead of its first visit. */
  preload(path: string): Promise<void>
  /** The app went to the background / came back. */
  appHidden(): void
  appShown(): void
  dispose(): void
}

type Decision = { go: ParsedUrl } | { redirect: ParsedUrl } | { cancel: true }
type PageItem = Extract<StackItem, { kind: 'page' }>
type TabsItem = Extract<StackItem, { kind: 'tabs' }>

const NO_QUERY: PageQuery = Object.freeze({})

export function createStack(options: StackOptions): Stack {
  const { history } = options
  const items = shallowReactive<StackItem[]>([])
  const configs = new Map(options.pages.map((p) => [pagePath(p.path), p]))
  const tabPaths = options.tabBar.list.map((t) => pagePath(t.pagePath))
  const components = new Map<string, Component>()
  /** Pages pushed before: their code has run once, so their mount fits in the tap's task. */
  const pushedBefore = new Set<string>()
  const transitions = createTransitionTracker()
  const exited = ref(false)
  const started = ref(false)
  let nextId = 1
  let chain: Promise<unknown> = Promise.resolve()
  let queued = 0
  let disposed = false

  const isTab = (path: string) => tabPaths.includes(path)
  const depth = () => items.length - 1

  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    queued++
    const run = chain.then(async () => {
      if (disposed) throw shellError('navigate:fail the app has closed')
      const result = await op()
      await transitions.idle()
      return result
    })
    chain = run.catch(() => undefined)
    return run
  }

  function entryOf(item: StackItem): PageEntry {
    if (item.kind === 'page') return item.page.entry
    return { id: item.id, path: item.tabs.paths[item.tabs.current.value], query: NO_QUERY, kind: 'tabs' }
  }

  function topOf(item: StackItem | undefined): PageRecord | null {
    if (!item) return null
    return item.kind === 'page' ? item.page : item.tabs.slots[item.tabs.current.value]
  }
  const topPage = () => topOf(items[items.length - 1])

  function topUrl(): string {
    const top = items[items.length - 1]
    if (!top) return '/'
    const entry = entryOf(top)
    return formatUrl(entry.path, entry.query)
  }
  const topState = (): HistoryState => ({ entryId: items[items.length - 1]?.id ?? 0, depth: depth() })
  /** The current history entry names the stack's top again. */
  const replaceHistory = () => history.replace(topState(), topUrl())

  function target(url: string, op: string): ParsedUrl {
    const parsed = parseUrl(url)
    if (!parsed.path || !configs.has(parsed.path)) throw shellError(`${op}:fail page "${parsed.path || url}" is not found`)
    return parsed
  }

  function decide(t: ParsedUrl, op: NavOp): Decision {
    if (!options.guard) return { go: t }
    let answer: string | null | false
    try {
      answer = options.guard({ path: t.path, query: t.query }, op)
    } catch (err) {
      console.error('[shell] navigation guard failed', err)
      throw shellError(`${op}:fail guard error`)
    }
    if (answer === false) return { cancel: true }
    if (typeof answer === 'string' && answer) return { redirect: target(answer, op) }
    return { go: t }
  }

  async function resolveComponent(path: string): Promise<Component> {
    const known = components.get(path)
    if (known) return known
    const config = configs.get(path)!
    let mod: unknown
    try {
      // the host draws the page at once, so the frame parts it needs load with it
      const [loaded] = await Promise.all([
        config.component(),
        config.window?.pullDownRefresh ? refreshPart.load() : null,
        config.window?.titleBar !== false ? titleBarPart.load() : null,
      ])
      mod = loaded
    } catch (err) {
      console.error(`[shell] page "${path}" failed to load`, err)
      throw shellError(`navigate:fail page "${path}" failed to load`)
    }
    const comp = ((mod as { default?: Component })?.default ?? mod) as Component
    components.set(path, comp)
    return comp
  }

  function newRecord(entry: PageEntry, component: Component, isRoot: boolean): PageRecord {
    return createPageRecord({ entry, config: configs.get(entry.path)!, component, defaults: options.window, isRoot })
  }

  function pageItem(t: ParsedUrl, component: Component, isRoot: boolean): PageItem {
    const id = nextId++
    return { id, kind: 'page', page: newRecord({ id, path: t.path, query: t.query, kind: 'page' }, component, isRoot) }
  }

  /** The tabs on `path`; without a component its slot stays empty until the tabs are shown. */
  function newTabs(path: string, component: Component | null): TabsItem {
    const id = nextId++
    const index = tabPaths.indexOf(path)
    const tabs: TabsState = {
      config: options.tabBar,
      paths: tabPaths,
      current: ref(index),
      slots: shallowReactive(tabPaths.map(() => null)),
    }
    if (component) tabs.slots[index] = newRecord({ id, path, query: NO_QUERY, kind: 'tabs' }, component, true)
    return { id, kind: 'tabs', tabs }
  }

  /**
   * The tab beneath a deep link loads when back reaches it; the returned call mounts it. Should
   * its module not load, the tabs show empty and a tap on the tab bar tries again.
   */
  async function loadEmptyTab(item: StackItem | undefined): Promise<() => void> {
    if (item?.kind !== 'tabs') return () => {}
    const { tabs } = item
    const index = tabs.current.value
    const path = tabs.paths[index]
    if (tabs.slots[index]) return () => {}
    let component: Component
    try {
      component = await resolveComponent(path)
    } catch (err) {
      console.error(`[shell] tab "${path}" could not be drawn`, err)
      return () => {}
    }
    return () => {
      tabs.slots[index] ??= newRecord({ id: item.id, path, query: NO_QUERY, kind: 'tabs' }, component, true)
    }
  }

  /** The bottom of a fresh stack: the tabs when the page is one of them, else the page. */
  function rootItem(t: ParsedUrl, component: Component): StackItem {
    return isTab(t.path) ? newTabs(t.path, component) : pageItem(t, component, true)
  }

  function unloadItem(item: StackItem): void {
    if (item.kind === 'page') return unloadPage(item.page)
    const { slots, current } = item.tabs
    // The visible tab goes first, as the top page would.
    unloadPage(slots[current.value])
    for (const slot of slots) unloadPage(slot)
  }

  /** Unload the items above `length`, top first, and drop them. */
  function unloadAbove(length: number): void {
    for (const item of items.slice(length).reverse()) unloadItem(item)
    items.splice(length)
  }

  /** Unload the items above `length` and show the new top. */
  async function popTo(length: number): Promise<void> {
    const mountTab = await loadEmptyTab(items[length - 1])
    unloadAbove(length)
    mountTab()
    await nextTick()
    showPage(topPage())
  }

  /** Everything goes and `makeRoot()` is the only item; the history steps back to one entry. */
  async function replaceStack(makeRoot: () => StackItem): Promise<void> {
    await dropLayerEntry()
    const before = depth()
    unloadAbove(0)
    items.push(makeRoot())
    await nextTick()
    showPage(topPage())
    await rewind(before)
    replaceHistory()
  }

  async function pushPage(t: ParsedUrl, historyMode: 'push' | 'replace' = 'push'): Promise<void> {
    const component = await resolveComponent(t.path)
    // A tap's first push of a page waits for the tap's own task to end: the browser lays out
    // for its hover update after a click, and the page's first-time mount made that one long
    // task. Later pushes skip the wait, which would put the input's frame ahead of the page.
    const firstTime = !pushedBefore.has(t.path)
    pushedBefore.add(t.path)
    if (historyMode === 'push' && items.length > 0 && firstTime) {
      await nextTask()
      if (disposed) throw shellError('navigate:fail the app has closed')
    }
    const prev = topPage()
    // read before the new layer is in the DOM: after it, the read would lay out both pages
    // once more ahead of the new page's first frame
    const prevScroll = prev?.scrollEl.value?.scrollTop
    const item = pageItem(t, component, items.length === 0)
    // the new page's first frame comes from the mount alone; its calls go out after it
    holdUntilPaint()
    items.push(item)
    await nextTick()
    hidePage(prev, prevScroll)
    showPage(item.page)
    // a pushed page takes the place of the root layer's extra entry
    sync.write(historyMode)
  }

  async function showTab(path: string): Promise<void> {
    const component = await resolveComponent(path)
    const root = items[0]
    // The stack was relaunched onto a plain page: the tabs come back as a fresh root.
    if (root?.kind !== 'tabs') return replaceStack(() => newTabs(path, component))
    const index = tabPaths.indexOf(path)
    await dropLayerEntry()
    const before = depth()
    const tabs = root.tabs
    const prev = tabs.slots[tabs.current.value]
    unloadAbove(1)
    tabs.slots[index] ??= newRecord({ id: root.id, path, query: NO_QUERY, kind: 'tabs' }, component, true)
    tabs.current.value = index
    await nextTick()
    if (prev !== tabs.slots[index]) hidePage(prev)
    showPage(tabs.slots[index])
    await rewind(before)
    replaceHistory()
  }

  /** Where a guard sent a navigation: pushed, or switched to when it names a tab page. */
  function follow(t: ParsedUrl): Promise<void> {
    return isTab(t.path) ? showTab(t.path) : pushPage(t)
  }

  async function doBack(delta: number): Promise<void> {
    if (items.length <= 1) return doExit()
    const k = Math.min(Math.max(1, Math.floor(delta) || 1), items.length - 1)
    await popTo(items.length - k)
    await rewind(k)
  }

  async function doExit(): Promise<void> {
    if (exited.value) return
    exited.value = true
    unloadAbove(0)
    history.leave()
    options.onExit?.()
  }

  /** A back press (browser back button or the title bar's arrow): the top page may keep itself. */
  function keepsPage(): boolean {
    const top = topPage()
    if (!top) return false
    return callPageHook(top, 'onBackPress', { from: 'backbutton' }).some((r) => r === true)
  }

  /** A url typed into the address bar: opened as a navigation in the entry the browser made. */
  async function openTyped(url: string): Promise<boolean> {
    const parsed = parseUrl(url)
    if (!parsed.path || !configs.has(parsed.path) || isTab(parsed.path)) return false
    const d = decide(parsed, 'navigateTo')
    if ('go' in d) await pushPage(d.go, 'replace')
    else if ('redirect' in d && !isTab(d.redirect.path)) await pushPage(d.redirect, 'replace')
    else return false
    return true
  }

  const sync = syncHistory({
    history,
    depth,
    hasPages: () => items.length > 0,
    exited: () => exited.value,
    disposed: () => disposed,
    topPage,
    topEntryId: () => items[items.length - 1]?.id,
    topState,
    topUrl,
    replaceHistory,
    keepsPage,
    enqueue,
    popTo,
    openTyped,
  })
  const { rewind, dropLayerEntry } = sync

  async function start(initialUrl: string): Promise<void> {
    const entryConfig = options.pages[0]
    if (!entryConfig) throw shellError('startShell:fail the page table is empty')
    const entryPath = pagePath(entryConfig.path)
    const link = deepLinkTarget({ initialUrl, entryPath, aliases: options.aliases, known: (p) => configs.has(p), decide })
    // the page's modules download together, not one import level after another
    if (link) preloadPageFiles(link.path)
    if (link && !isTab(link.path) && isTab(entryPath)) {
      // opened at a page above the tabs: the tab waits, unmounted and unfetched, until back
      // reaches it, so the page has the network and the main thread to itself
      items.push(newTabs(entryPath, null))
      replaceHistory()
      await pushPage(link)
      return
    }
    items.push(rootItem({ path: entryPath, query: NO_QUERY }, await resolveComponent(entryPath)))
    await nextTick()
    showPage(topPage())
    replaceHistory()
    if (link) await follow(link)
  }

  function navigation(op: NavOp, run: (t: ParsedUrl) => Promise<void>) {
    return (url: string) =>
      enqueue(async () => {
        if (exited.value) throw shellError(`${op}:fail the app has exited`)
        const d = decide(target(url, op), op)
        if ('cancel' in d) return
        if ('redirect' in d) return follow(d.redirect)
        return run(d.go)
      })
  }

  const stack: Stack = {
    items,
    get entries() {
      return items.map(entryOf)
    },
    exited,
    started,
    transitions,
    get queued() {
      return queued
    },
    topPage,
    start: (url) =>
      enqueue(async () => {
        try {
          await start(url)
        } finally {
          started.value = true
        }
      }),
    navigateTo: navigation('navigateTo', async (t) => {
      if (isTab(t.path)) throw shellError('navigateTo:fail can not navigateTo a tabbar page')
      await pushPage(t)
    }),
    redirectTo: navigation('redirectTo', async (t) => {
      if (isTab(t.path)) throw shellError('redirectTo:fail can not redirectTo a tabbar page')
      const component = await resolveComponent(t.path)
      await dropLayerEntry()
      const old = items[items.length - 1]
      if (old) unloadItem(old)
      const item = pageItem(t, component, items.length <= 1)
      items.splice(Math.max(0, items.length - 1), 1, item)
      await nextTick()
      showPage(item.page)
      replaceHistory()
    }),
    reLaunch: navigation('reLaunch', async (t) => {
      const component = await resolveComponent(t.path)
      await replaceStack(() => rootItem(t, component))
    }),
    switchTab: navigation('switchTab', async (t) => {
      if (!isTab(t.path)) throw shellError('switchTab:fail can not switch to no-tabBar page')
      await showTab(t.path)
    }),
    navigateBack: (delta = 1) => enqueue(() => doBack(delta)),
    pressBack: () =>
      enqueue(async () => {
        if (closeTopLayer(topPage())) return
        if (!keepsPage()) await doBack(1)
      }),
    exitApp: () => enqueue(doExit),
    idle: () => chain.then(() => undefined),
    preload: async (path) => {
      const key = pagePath(path)
      if (configs.has(key)) await resolveComponent(key)
    },
    appHidden() {
      hidePage(topPage())
    },
    appShown() {
      showPage(topPage())
    },
    dispose() {
      disposed = true
      sync.dispose()
    },
  }
  return stack
}
