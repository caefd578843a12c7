/*
 * Drives the frame gate with fake timers and a frame queue emptied by hand, so the moment before
 * the frame and the moment after it can be checked apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPushPaint, holdUntilPaint } from './paint'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('calls held for a pushed page', () => {
  it('run once its first frame is drawn, in the order asked, and at once when nothing is held', async () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    const ran: string[] = []
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    holdUntilPaint()
    afterPushPaint(() => ran.push('load'))
    afterPushPaint(() => {
      throw new Error('boom')
    })
    afterPushPaint(() => ran.push('show'))
    // Zero milliseconds stays short of the 100 ms fallback, so the undrawn frame still holds the
    // calls back.
    await vi.advanceTimersByTimeAsync(0)
    expect(ran).toEqual([])
    // The frame callback merely sets a zero timeout; the gate opens when the next advance runs it.
    frames.shift()!(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(ran).toEqual(['load', 'show'])
    // one that fails is reported, and the others still run
    expect(error).toHaveBeenCalledTimes(1)

    // The gate has cleared itself by now, so this call runs synchronously.
    afterPushPaint(() => ran.push('tap'))
    expect(ran).toEqual(['load', 'show', 'tap'])
  })
})
