// The stack and the browser's history kept in step: `popstate` is the one source of truth for
// going back (depth fell by k: unload k pages), back closes an open layer before the page, and
// a layer open on the root page holds an extra entry so that back closes it instead of leaving.
import type { HistoryState, ShellHistory } from '../types'
import type { PageRecord } from '../page/record'
import { closeTopLayer, openLayerCount, watchLayers } from '../layers/layers'

/** What the sync reads of the stack and asks of it. */
export interface HistorySyncContext {
  history: ShellHistory
  /** Entries above the root. */
  depth(): number
  hasPages(): boolean
  exited(): boolean
  disposed(): boolean
  topPage(): PageRecord | null
  topEntryId(): number | undefined
  topState(): HistoryState
  topUrl(): string
  replaceHistory(): void
  /** A user's back press: true when the top page keeps itself (`onBackPress`). */
  keepsPage(): boolean
  enqueue(op: () => Promise<unknown>): Promise<unknown>
  /** Unloads the pages above `length`. */
  popTo(length: number): Promise<void>
  /** A url typed into the address bar, opened in the entry the browser made; false: not a page. */
  openTyped(url: string): Promise<boolean>
}

export interface HistorySync {
  /** Moves the history back k entries without treating the popstate as the user's. */
  rewind(k: number): Promise<void>
  /** Writes the top page's entry (push or replace); it takes the root layer's extra entry's place. */
  write(mode: 'push' | 'replace'): void
  /** Before the root is replaced: the root layer's extra entry goes. */
  dropLayerEntry(): Promise<void>
  dispose(): void
}

export function syncHistory(ctx: HistorySyncContext): HistorySync {
  const { history } = ctx
  /** Set while an operation moves the history itself and waits for the popstate it causes. */
  let absorb: (() => void) | null = null
  /** A layer is open on the root page: an extra history entry lets back close it instead of leaving. */
  let layerEntry = false

  function rewind(k: number): Promise<void> {
    if (k <= 0) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        if (absorb === done) absorb = null
        resolve()
      }
      const timer = setTimeout(done, 500)
      absorb = done
      history.go(-k)
    })
  }

  async function dropLayerEntry(): Promise<void> {
    if (!layerEntry) return
    layerEntry = false
    await rewind(1)
  }

  async function onPopState(state: HistoryState | null, url: string): Promise<void> {
    if (ctx.exited() || !ctx.hasPages()) return
    if (!state) {
      if (!(await ctx.openTyped(url))) ctx.replaceHistory()
      return
    }
    const k = ctx.depth() - state.depth
    if (k <= 0) {
      // Forward, or an entry we cannot rebuild: the stack stays and the history follows it.
      ctx.replaceHistory()
      return
    }
    if (ctx.keepsPage()) {
      history.push(ctx.topState(), ctx.topUrl())
      return
    }
    await ctx.popTo(Math.max(1, state.depth + 1))
    if (state.entryId !== ctx.topEntryId()) ctx.replaceHistory()
  }

  const unlisten = history.listen((state, url) => {
    if (absorb) return absorb()
    // back from the root layer's extra entry
    if (state && layerEntry && ctx.depth() === 0 && state.depth === 0) {
      layerEntry = false
      closeTopLayer(ctx.topPage())
      return
    }
    // back with a sheet, dialog or viewer open closes that and keeps the page; decided at
    // once, before a popup's own popstate handling has closed it
    if (state && !ctx.exited() && ctx.depth() > state.depth && closeTopLayer(ctx.topPage())) {
      history.push(ctx.topState(), ctx.topUrl())
      return
    }
    void ctx.enqueue(() => onPopState(state, url)).catch((err) => console.error('[shell] back failed', err))
  })

  watchLayers((count) => {
    if (ctx.disposed() || ctx.exited() || !ctx.hasPages()) return
    if (count > 0 && !layerEntry && ctx.depth() === 0) {
      layerEntry = true
      history.push(ctx.topState(), ctx.topUrl())
    } else if (count === 0 && layerEntry) {
      // closed by a tap: its entry goes, unless a navigation took it meanwhile
      void ctx
        .enqueue(async () => {
          if (ctx.depth() === 0 && openLayerCount() === 0) await dropLayerEntry()
        })
        .catch((err) => console.error('[shell] layer entry failed', err))
    }
  })

  return {
    rewind,
    write(mode) {
      history[layerEntry ? 'replace' : mode](ctx.topState(), ctx.topUrl())
      layerEntry = false
    },
    dropLayerEntry,
    dispose() {
      watchLayers(null)
      unlisten()
    },
  }
}
