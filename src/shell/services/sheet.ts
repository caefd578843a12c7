import { createApp, h, type App } from 'vue'
import SandboxSheet from './SandboxSheet.vue'

export interface SheetOptions {
  title: string
  rows: Array<{ label: string; value: string }>
  confirmText: string
  cancelText?: string
}

let current: { app: App; host: HTMLElement; answer: (ok: boolean) => void } | null = null

/** Asks the user to confirm a sandbox payment or login; resolves false on cancel. */
export function openSheet(options: SheetOptions): Promise<boolean> {
  // a new sheet replaces one still open, which counts as cancelled
  current?.answer(false)
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'shell-sheet-host'
    document.body.appendChild(host)
    const answer = (ok: boolean) => {
      if (current?.host === host) current = null
      app.unmount()
      host.remove()
      resolve(ok)
    }
    let done = false
    const once = (ok: boolean) => {
      if (done) return
      done = true
      answer(ok)
    }
    const app = createApp({
      render: () =>
        h(SandboxSheet, {
          title: options.title,
          rows: options.rows,
          confirmText: options.confirmText,
          cancelText: options.cancelText ?? '取消',
          onResult: once,
        }),
    })
    current = { app, host, answer: once }
    app.mount(host)
  })
}
