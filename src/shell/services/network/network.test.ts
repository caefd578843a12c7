/*
 * Drives the shared network state and the offline banner by dispatching `online` and `offline`
 * events on the test window. The state belongs to the module and outlives a test, so what a test
 * starts is stopped either in its body or through `stops`. The next `followNetwork` then reads
 * `navigator.onLine` afresh and replaces what the last test left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $on } from '../events'
import { NETWORK_BACK } from './network-event'
import { OFFLINE_TEXT, watchNetwork } from './network'
import { followNetwork, network } from './network-state'

const stops: Array<() => void> = []
afterEach(() => {
  // Taken from the end, so the banner stops watching before the window listeners that feed its
  // state are removed.
  while (stops.length) stops.pop()!()
  vi.restoreAllMocks()
})

const banner = () => document.querySelector<HTMLElement>('.shell-offline')

describe('the network state', () => {
  it('follows the window, stamps each change and says a return once', () => {
    const back = vi.fn()
    stops.push($on(NETWORK_BACK, back), followNetwork())
    expect([network.isSupported.value, network.isOnline.value]).toEqual([true, true])
    window.dispatchEvent(new Event('offline'))
    expect(network.isOnline.value).toBe(false)
    expect(network.offlineAt.value).toBeTypeOf('number')
    window.dispatchEvent(new Event('online'))
    // an "online" without an "offline" before it is not a return
    window.dispatchEvent(new Event('online'))
    expect(network.isOnline.value).toBe(true)
    expect(network.onlineAt.value).toBeTypeOf('number')
    // The second `online` finds `isOnline` already true, so it neither stamps a new time nor
    // emits.
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('hears nothing of the window once stopped', () => {
    const stop = followNetwork()
    stop()
    window.dispatchEvent(new Event('offline'))
    expect(network.isOnline.value).toBe(true)
  })
})

describe('the network banner', () => {
  it('shows while offline and hides when back', () => {
    stops.push(followNetwork(), watchNetwork(document.body))
    expect(banner()!.hidden).toBe(true)
    expect(banner()!.textContent).toBe(OFFLINE_TEXT)
    expect(banner()!.getAttribute('role')).toBe('status')
    window.dispatchEvent(new Event('offline'))
    expect(banner()!.hidden).toBe(false)
    window.dispatchEvent(new Event('online'))
    expect(banner()!.hidden).toBe(true)
  })

  it('starts offline when the browser already is, and leaves nothing behind when stopped', () => {
    // Must come before `followNetwork`, which reads `onLine` once when it starts and afterwards
    // goes by events.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    stops.push(followNetwork())
    const stop = watchNetwork(document.body)
    expect(banner()!.hidden).toBe(false)
    stop()
    expect(banner()).toBeNull()
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('offline'))
    expect(banner()).toBeNull()
  })
})
