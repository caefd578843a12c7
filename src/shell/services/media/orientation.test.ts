/*
 * Drives keepUprightInFullscreen with a replaced screen object and a controllable
 * document.fullscreenElement, since the lock depends on both. Each step sets the full screen
 * element, sends the event and lets the lock's promise settle before anything is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepUprightInFullscreen } from './orientation'

const realScreen = Object.getOwnPropertyDescriptor(globalThis, 'screen')
let fullscreen: Element | null = null
Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreen })

/**
 * Must run before keepUprightInFullscreen, which reads screen.orientation once, when called.
 */
function fakeOrientation(lock: () => Promise<void>) {
  const orientation = { lock: vi.fn(lock), unlock: vi.fn() }
  Object.defineProperty(globalThis, 'screen', { configurable: true, value: { orientation } })
  return orientation
}
async function go(el: Element, on: boolean) {
  fullscreen = on ? el : null
  el.dispatchEvent(new Event('fullscreenchange', { bubbles: true }))
  // The locked flag is set in a promise callback; without yielding here, leaving full screen could
  // come before it and skip the unlock.
  await Promise.resolve()
  await Promise.resolve()
}

afterEach(() => {
  fullscreen = null
  if (realScreen) Object.defineProperty(globalThis, 'screen', realScreen)
})

describe('keeping a video upright in full screen', () => {
  it('locks portrait while that element is full screen, unlocks after, and stops listening', async () => {
    const o = fakeOrientation(() => Promise.resolve())
    const video = document.createElement('video')
    const other = document.createElement('div')
    const stop = keepUprightInFullscreen(video)
    // The event goes to another element, so the video's listener never hears it.
    await go(other, true)
    expect(o.lock).not.toHaveBeenCalled()
    await go(video, true)
    expect(o.lock).toHaveBeenCalledWith('portrait-primary')
    await go(video, false)
    expect(o.unlock).toHaveBeenCalledTimes(1)
    stop()
    await go(video, true)
    expect(o.lock).toHaveBeenCalledTimes(1)
  })

  it('changes nothing where the browser refuses the lock', async () => {
    const o = fakeOrientation(() => Promise.reject(new Error('NotSupportedError')))
    const video = document.createElement('video')
    const stop = keepUprightInFullscreen(video)
    await go(video, true)
    await go(video, false)
    stop()
    // A refused lock leaves the flag false, so neither leaving full screen nor stop() unlocks.
    expect(o.unlock).not.toHaveBeenCalled()
  })
})
