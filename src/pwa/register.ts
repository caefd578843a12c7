// The installed app's service worker: registered once start-up has drawn, so its precache
// never competes with the first view. A new build waits until the user asks for it.
import { Workbox } from 'workbox-window'

export const UPDATE_TEXT = '发现新版本，点击更新'
// the new worker normally takes over within a frame or two; a tap must never stay without effect
const RELOAD_FALLBACK_MS = 3000

let started: Workbox | null = null

export function registerAppWorker(win: Window = window): Workbox | null {
  if (started || !('serviceWorker' in win.navigator)) return started
  const wb = new Workbox('/sw.js', { scope: '/' })
  started = wb
  wb.addEventListener('waiting', () => showUpdatePrompt(win, wb))
  wb.register().catch((err: unknown) => console.warn('[app] service worker not registered', err))
  // a session left open for days still learns of a new build when it comes back to the front
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') void wb.update().catch(() => {})
  })
  return wb
}

function showUpdatePrompt(win: Window, wb: Workbox): void {
  const doc = win.document
  if (doc.querySelector('.app-update')) return
  // announced once by screen readers; the button inside is what the user taps
  const live = doc.createElement('div')
  live.className = 'app-update'
  live.setAttribute('role', 'status')
  const bar = doc.createElement('button')
  bar.type = 'button'
  bar.textContent = UPDATE_TEXT
  live.appendChild(bar)
  Object.assign(bar.style, {
    position: 'fixed',
    left: '50%',
    bottom: 'calc(64px + env(safe-area-inset-bottom))',
    transform: 'translateX(-50%)',
    zIndex: '3000',
    minHeight: '44px',
    padding: '0 20px',
    border: '0',
    borderRadius: '22px',
    background: 'rgba(34, 34, 34, 0.92)',
    color: '#ffffff',
    font: '500 14px/44px system-ui, sans-serif',
    whiteSpace: 'nowrap',
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
  })
  bar.addEventListener('click', () => {
    if (bar.disabled) return
    bar.disabled = true
    // only the tap reloads: the running session keeps its page until the user asks
    const reload = () => win.location.reload()
    wb.addEventListener('controlling', reload)
    win.setTimeout(reload, RELOAD_FALLBACK_MS)
    wb.messageSkipWaiting()
  })
  doc.body.appendChild(live)
}
