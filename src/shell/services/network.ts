// The browser's online state, drawn as a thin banner under the title bar while it is offline.
// Loads after start-up; when the network comes back it says so once on the event channel, so
// the page on screen can try again what failed.
import { $emit } from './events'
import { NETWORK_BACK } from './network-event'
import './network.css'

export const OFFLINE_TEXT = '网络连接已断开'

/** Starts watching; returns the function that stops it and takes the banner away. */
export function watchNetwork(frame: HTMLElement | null = document.querySelector('.shell-frame')): () => void {
  const banner = document.createElement('div')
  banner.className = 'shell-offline'
  banner.setAttribute('role', 'status')
  banner.textContent = OFFLINE_TEXT
  ;(frame ?? document.body).appendChild(banner)

  let offline = false
  function draw(next: boolean) {
    const cameBack = offline && !next
    offline = next
    banner.hidden = !next
    if (cameBack) $emit(NETWORK_BACK)
  }
  const onOnline = () => draw(false)
  const onOffline = () => draw(true)
  window.addEventListener('online', onOnline)
  window.addEventListener('offline', onOffline)
  draw(navigator.onLine === false)

  return () => {
    window.removeEventListener('online', onOnline)
    window.removeEventListener('offline', onOffline)
    banner.remove()
  }
}
