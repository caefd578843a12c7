import { createApp, h, type Component } from 'vue'
import { openLayer } from '../../layers/layers'

export interface SheetOptions {
  title: string
  rows: Array<{ label: string; value: string }>
  confirmText: string
  cancelText?: string
}

/** Answers the sheet on screen, if any. */
let current: ((ok: boolean) => void) | null = null
let asked = 0
let sheetComponent: Component | null = null

/** Only the sandbox opens a sheet: its component stays out of the start-up bundle. */
export function loadSheet(): Promise<Component> {
  return import('./SandboxSheet.vue').then((m) => (sheetComponent = m.default))
}

/** Asks the user to confirm a sandbox payment or login; resolves false on cancel. */
export function openSheet(options: SheetOptions): Promise<boolean> {
  // a new sheet replaces one still open, which counts as cancelled
  current?.(false)
  const ticket = ++asked
  if (sheetComponent) return present(sheetComponent, options)
  return loadSheet().then(
    // asked again while this one loaded: the newer one replaces it
    (component) => (ticket === asked ? present(component, options) : false),
    (err) => {
      console.error('[shell] sandbox sheet failed to load', err)
      return false
    },
  )
}

function present(SandboxSheet: Component, options: SheetOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'shell-sheet-host'
    document.body.appendChild(host)
    let done = false
    // back cancels it
    const release = openLayer(() => answer(false))
    const answer = (ok: boolean) => {
      if (done) return
      done = true
      release()
      if (current === answer) current = null
      app.unmount()
      host.remove()
      resolve(ok)
    }
    const app = createApp({
      render: () =>
        h(SandboxSheet, {
          title: options.title,
          rows: options.rows,
          confirmText: options.confirmText,
          cancelText: options.cancelText ?? '取消',
          onResult: answer,
        }),
    })
    current = answer
    app.mount(host)
  })
}
