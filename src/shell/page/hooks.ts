/*
 * Lets components listen to the events of the page they sit in. A composable finds the page
 * through `inject` and adds its handler to that page's `PageHooks`; the host later calls the
 * handlers by name and gets their results back. Registration is tied to the current Vue scope, so
 * a handler goes when its component does. Module-wide counters run alongside for the tests.
 */
import { getCurrentScope, inject, onScopeDispose } from 'vue'
import type {
  BackPressEvent,
  NavigationBarButtonTapEvent,
  PageQuery,
  PageScrollEvent,
  SearchInputEvent,
} from '../types'
import { PAGE_CONTEXT } from './keys'

/**
 * The one source of hook names and signatures: `add`, `call` and `register` take their argument
 * types from it, so a new hook needs an entry here and a composable below.
 */
export interface PageHookMap {
  onLoad: (query: PageQuery) => void
  onShow: () => void
  onHide: () => void
  onUnload: () => void
  onPullDownRefresh: () => void
  onReachBottom: () => void
  onPageScroll: (event: PageScrollEvent) => void
  onNavigationBarButtonTap: (event: NavigationBarButtonTapEvent) => void
  onNavigationBarSearchInputClicked: () => void
  onNavigationBarSearchInputChanged: (event: SearchInputEvent) => void
  onNavigationBarSearchInputConfirmed: (event: SearchInputEvent) => void
  onBackPress: (event: BackPressEvent) => boolean | void
}
export type PageHookName = keyof PageHookMap

let liveHooks = 0
let livePages = 0

/** Live page records and registered page hooks, for leak tests. */
export function pageDebugCounts(): { pages: number; hooks: number } {
  return { pages: livePages, hooks: liveHooks }
}

/**
 * The caller has to pair each +1 with a -1; nothing here ties the count to a record.
 */
export function countPage(delta: 1 | -1): void {
  livePages += delta
}

/** The hook sets of one page; the host calls them, the composables fill them. */
export class PageHooks {
  private readonly sets = new Map<PageHookName, Set<(...args: unknown[]) => unknown>>()

  add<N extends PageHookName>(name: N, fn: PageHookMap[N]): () => void {
    let set = this.sets.get(name)
    // Sets are made on first use, so a hook nobody listens to has no entry in the map.
    if (!set) this.sets.set(name, (set = new Set()))
    // A wrapper per registration, so the same function registered twice is removed once per scope.
    const entry = (...args: unknown[]) => (fn as (...a: unknown[]) => unknown)(...args)
    set.add(entry)
    liveHooks++
    let removed = false
    return () => {
      if (removed) return
      removed = true
      if (set.delete(entry)) liveHooks--
    }
  }

  has(name: PageHookName): boolean {
    // A set stays in the map after its last handler is removed, so its size is what counts, not
    // its presence.
    return (this.sets.get(name)?.size ?? 0) > 0
  }

  /** Calls every handler in registration order; one failing handler does not stop the others. */
  call<N extends PageHookName>(name: N, ...args: Parameters<PageHookMap[N]>): unknown[] {
    const set = this.sets.get(name)
    if (!set) return []
    // A handler that throws adds no result, so positions need not match handlers: if the second of
    // three fails, two results come back.
    const results: unknown[] = []
    // The copy fixes the round: a handler added during the call waits for the next one, and one
    // removed during it still runs this time.
    for (const fn of [...set]) {
      try {
        results.push(fn(...args))
      } catch (err) {
        console.error(`[shell] ${name} handler failed`, err)
      }
    }
    return results
  }

  clear(): void {
    for (const set of this.sets.values()) liveHooks -= set.size
    this.sets.clear()
  }
}

function register<N extends PageHookName>(name: N, fn: PageHookMap[N]): () => void {
  // `inject` needs a current component, so a composable has to be called during setup, before any
  // `await`.
  const page = inject(PAGE_CONTEXT, null)
  if (!page) {
    console.warn(`[shell] ${name} called outside a page; ignored`)
    // An empty remover lets the caller use the result without checking whether there was a page.
    return () => {}
  }
  const remove = page.hooks.add(name, fn)
  // Without a scope nothing removes the handler by itself, and the caller has to use the returned
  // function.
  if (getCurrentScope()) onScopeDispose(remove)
  return remove
}

/**
 * Each composable fixes the hook name, which gives the handler its exact type, and returns the
 * remover for taking it out early.
 */
export const onLoad = (fn: PageHookMap['onLoad']) => register('onLoad', fn)
export const onShow = (fn: PageHookMap['onShow']) => register('onShow', fn)
export const onHide = (fn: PageHookMap['onHide']) => register('onHide', fn)
export const onUnload = (fn: PageHookMap['onUnload']) => register('onUnload', fn)
export const onPullDownRefresh = (fn: PageHookMap['onPullDownRefresh']) => register('onPullDownRefresh', fn)
export const onReachBottom = (fn: PageHookMap['onReachBottom']) => register('onReachBottom', fn)
export const onPageScroll = (fn: PageHookMap['onPageScroll']) => register('onPageScroll', fn)
export const onNavigationBarButtonTap = (fn: PageHookMap['onNavigationBarButtonTap']) =>
  register('onNavigationBarButtonTap', fn)
export const onNavigationBarSearchInputClicked = (fn: PageHookMap['onNavigationBarSearchInputClicked']) =>
  register('onNavigationBarSearchInputClicked', fn)
export const onNavigationBarSearchInputChanged = (fn: PageHookMap['onNavigationBarSearchInputChanged']) =>
  register('onNavigationBarSearchInputChanged', fn)
export const onNavigationBarSearchInputConfirmed = (fn: PageHookMap['onNavigationBarSearchInputConfirmed']) =>
  register('onNavigationBarSearchInputConfirmed', fn)
export const onBackPress = (fn: PageHookMap['onBackPress']) => register('onBackPress', fn)
