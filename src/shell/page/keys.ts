import type { InjectionKey, Ref } from 'vue'
import type { PageEntry, PageHandle, PageQuery, WindowDefaults, WindowSettings } from '../types'
import type { PageHooks } from './hooks'

/** What a page host provides to its page and every component inside it. */
export interface PageContext {
  readonly entry: PageEntry
  readonly query: PageQuery
  /** True while the page is the visible top page. */
  readonly active: Readonly<Ref<boolean>>
  readonly hooks: PageHooks
  /** Reactive copy of the page's window settings: the title bar's state. */
  readonly window: WindowSettings
  readonly defaults: WindowDefaults
  /** Root pages (depth 0) show no back arrow. */
  readonly isRoot: boolean
  readonly handle: PageHandle
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('shell.page')
