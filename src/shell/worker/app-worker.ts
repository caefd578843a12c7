// The installed app's service worker: registered once start-up has drawn, so its precache
// never competes with the first view. A new build waits until the user asks for it: the
// offer is one button, drawn from `app-worker.css`, and taps reload only through it.
import { Workbox } from 'workbox-window'
import './app-worker.css'

// the new worker normally takes over within a frame or two; a tap must never stay without effect
const RELOAD_FALLBACK_MS = 3000

export interface AppWorkerOptions {
  /** The worker script; default '/sw.js'. */
  url?: string
  /** The text of the update offer. */
  updateText: string
}

export interface AppWorker {
  readonly workbox: Workbox
  /** Stops checking for new builds and takes the offer away. */
  stop(): void
}

let started: AppWorker | null = null

/** Registers the worker once per document; null where the browser has no service workers. */
export function registerAppWorker(options: AppWorkerOptions, win: Window = window): AppWorker | null {
  if (started || !('serviceWorker' in win.navigator)) return started
  const doc = win.document
  const wb = new Workbox(options.url ?? '/sw.js', { scope: '/' })
  let offer: HTMLElement | null = null
  const onWaiting = () => {
    offer ??= showUpdateOffer(win, wb, options.updateText)
  }
  // a session left open for days still learns of a new build when it comes back to the front
  const onVisible = () => {
    if (doc.visibilityState === 'visible') void wb.update().catch(() => {})
  }
  wb.addEventListener('waiting', onWaiting)
  doc.addEventListener('visibilitychange', onVisible)
  wb.register().catch((err: unknown) => console.warn('[shell] service worker not registered', err))
  const worker: AppWorker = {
    workbox: wb,
    stop() {
      wb.removeEventListener('waiting', onWaiting)
      doc.removeEventListener('visibilitychange', onVisible)
      offer?.remove()
      offer = null
      if (started === worker) started = null
    },
  }
  started = worker
  return worker
}

function showUpdateOffer(win: Window, wb: Workbox, text: string): HTMLElement {
  const doc = win.document
  // announced once by screen readers; the button inside is what the user taps
  const live = doc.createElement('div')
  live.className = 'shell-update'
  live.setAttribute('role', 'status')
  const button = doc.createElement('button')
  button.type = 'button'
  button.className = 'shell-update__button'
  button.textContent = text
  live.appendChild(button)
  button.addEventListener(
    'click',
    () => {
      button.disabled = true
      // only the tap reloads: the running session keeps its page until the user asks
      const reload = () => win.location.reload()
      wb.addEventListener('controlling', reload)
      win.setTimeout(reload, RELOAD_FALLBACK_MS)
      void wb.messageSkipWaiting()
    },
    { once: true },
  )
  doc.body.appendChild(live)
  return live
}
