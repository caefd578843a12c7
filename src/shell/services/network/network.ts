// The offline banner: a thin line under the title bar while the shell's network state says
// offline. Loads after start-up; it reads the state, it does not listen to the window itself.
import { watch } from 'vue'
import { network } from './network-state'
import './network.css'

export const OFFLINE_TEXT = '网络连接已断开'

/** Starts drawing the banner; returns the function that stops it and takes the banner away. */
export function watchNetwork(frame: HTMLElement | null = document.querySelector('.shell-frame')): () => void {
  const banner = document.createElement('div')
  banner.className = 'shell-offline'
  banner.setAttribute('role', 'status')
  banner.textContent = OFFLINE_TEXT
  ;(frame ?? document.body).appendChild(banner)
  const stop = watch(
    network.isOnline,
    (online) => {
      banner.hidden = online
    },
    { immediate: true, flush: 'sync' },
  )
  return () => {
    stop()
    banner.remove()
  }
}
