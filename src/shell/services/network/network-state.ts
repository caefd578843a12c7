// The browser's online state as one reactive value, in the shape of VueUse's `useNetwork`,
// followed while a shell runs. A return after being offline is also said once on the event
// channel (`NETWORK_BACK`), which `onNetworkBack` subscribes to for the calling scope.
import { readonly, ref, type Ref } from 'vue'
import { $emit, useEvent } from '../events'
import { NETWORK_BACK } from './network-event'

export interface NetworkState {
  /** The browser reports its online state at all. */
  readonly isSupported: Readonly<Ref<boolean>>
  readonly isOnline: Readonly<Ref<boolean>>
  /** When the browser last went offline (ms since the epoch). */
  readonly offlineAt: Readonly<Ref<number | undefined>>
  /** When the browser last came back online (ms since the epoch). */
  readonly onlineAt: Readonly<Ref<number | undefined>>
}

const isSupported = ref(false)
const isOnline = ref(true)
const offlineAt = ref<number | undefined>(undefined)
const onlineAt = ref<number | undefined>(undefined)

export const network: NetworkState = {
  isSupported: readonly(isSupported),
  isOnline: readonly(isOnline),
  offlineAt: readonly(offlineAt),
  onlineAt: readonly(onlineAt),
}

/** The shell's one network state (every caller shares it). */
export function useNetwork(): NetworkState {
  return network
}

let stopCurrent: (() => void) | null = null

/** Follows the window's online and offline events until the returned stop is called. */
export function followNetwork(win: Window = window): () => void {
  stopCurrent?.()
  const nav = win.navigator
  isSupported.value = typeof nav?.onLine === 'boolean'
  isOnline.value = nav?.onLine !== false
  const set = (next: boolean) => {
    if (isOnline.value === next) return
    isOnline.value = next
    if (next) {
      onlineAt.value = Date.now()
      $emit(NETWORK_BACK)
    } else {
      offlineAt.value = Date.now()
    }
  }
  const onOnline = () => set(true)
  const onOffline = () => set(false)
  win.addEventListener('online', onOnline)
  win.addEventListener('offline', onOffline)
  const stop = () => {
    win.removeEventListener('online', onOnline)
    win.removeEventListener('offline', onOffline)
    if (stopCurrent === stop) stopCurrent = null
  }
  stopCurrent = stop
  return stop
}

/** Runs `fn` each time the network comes back after being offline; undone with the calling scope. */
export function onNetworkBack(fn: () => void): () => void {
  return useEvent(NETWORK_BACK, fn)
}
