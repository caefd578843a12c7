import { getCurrentScope, inject, isRef, onScopeDispose, watch, type Ref, type WatchSource } from 'vue'
import { PAGE_CONTEXT, type PageContext } from '../page/keys'

interface Layer {
  /** The page that drew it; null for what the shell draws over every page (modal, sheet, viewer). */
  readonly page: PageContext | null
  readonly close: () => void
}

// open layers, oldest first
const open: Layer[] = []
let watcher: ((count: number) => void) | null = null

/** The stack hears every change of the number of open layers (a root page needs a history entry for back). */
export function watchLayers(fn: ((count: number) => void) | null): void {
  watcher = fn
}

function changed(): void {
  try {
    watcher?.(open.length)
  } catch (err) {
    console.error('[shell] layer watcher failed', err)
  }
}

/** Registers a layer while it is open; the returned function releases it (call it when it closes). */
export function openLayer(close: () => void, page: PageContext | null = null): () => void {
  const layer: Layer = { page, close }
  open.push(layer)
  changed()
  return () => {
    const at = open.indexOf(layer)
    if (at < 0) return
    open.splice(at, 1)
    changed()
  }
}

/** Back on `page`: closes its topmost layer (or the shell's); false when none is open. */
export function closeTopLayer(page: PageContext | null): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const layer = open[i]
    if (layer.page !== null && layer.page !== page) continue
    open.splice(i, 1)
    changed()
    try {
      layer.close()
    } catch (err) {
      console.error('[shell] closing a layer failed', err)
    }
    return true
  }
  return false
}

/** How many layers are open (tests). */
export function openLayerCount(): number {
  return open.length
}

/**
 * A popup, sheet, picker or box of the calling page is a layer while `shown` is true: back
 * calls `close` (default: sets the ref `shown` to false) instead of closing the page.
 * Call in setup; undone with the scope.
 */
export function useLayer(shown: Ref<boolean> | WatchSource<boolean>, close?: () => void): void {
  const page = inject(PAGE_CONTEXT, null)
  const shut =
    close ??
    (() => {
      if (isRef(shown)) (shown as Ref<boolean>).value = false
    })
  let release: (() => void) | null = null
  const stop = watch(
    shown,
    (on) => {
      if (on && !release) release = openLayer(shut, page)
      else if (!on && release) {
        release()
        release = null
      }
    },
    // released at once, so a back pressed in the same tick sees the layer gone
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentScope())
    onScopeDispose(() => {
      stop()
      release?.()
    })
}

/** The shell has gone: nothing it drew is open any more. */
export function dropLayers(): void {
  open.length = 0
}
