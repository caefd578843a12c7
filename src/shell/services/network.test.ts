/*
 * Drives watchNetwork with online and offline events sent to the window, and checks the banner and
 * the message on the event channel. Each test keeps the returned stop function in a shared
 * variable so that afterEach can clean up even after a failed assertion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $on } from './events'
import { NETWORK_BACK } from './network-event'
import { OFFLINE_TEXT, watchNetwork } from './network'

let stop: (() => void) | undefined
afterEach(() => {
  stop?.()
  stop = undefined
  vi.restoreAllMocks()
})

const banner = () => document.querySelector<HTMLElement>('.shell-offline')

describe('the network banner', () => {
  it('shows while offline, hides when back and says it is back once', () => {
    const back = vi.fn()
    const off = $on(NETWORK_BACK, back)
    stop = watchNetwork(document.body)
    // The banner is in the document from the start and only its hidden flag changes, so its text
    // can be checked while it is not shown.
    expect(banner()!.hidden).toBe(true)
    expect(banner()!.textContent).toBe(OFFLINE_TEXT)
    expect(banner()!.getAttribute('role')).toBe('status')

    window.dispatchEvent(new Event('offline'))
    expect(banner()!.hidden).toBe(false)
    window.dispatchEvent(new Event('online'))
    expect(banner()!.hidden).toBe(true)
    // an "online" without an "offline" before it is not a return
    window.dispatchEvent(new Event('online'))
    // Two online events but one message: only the first ended an offline spell.
    expect(back).toHaveBeenCalledTimes(1)
    off()
  })

  it('starts offline when the browser already is, and leaves nothing behind when stopped', () => {
    // Must come before watchNetwork, which reads navigator.onLine once at its start and relies on
    // events afterwards.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    stop = watchNetwork(document.body)
    expect(banner()!.hidden).toBe(false)
    stop()
    stop = undefined
    expect(banner()).toBeNull()
    // Would bring back or redraw a banner if the listeners had outlived stop.
    window.dispatchEvent(new Event('offline'))
    expect(banner()).toBeNull()
  })
})
