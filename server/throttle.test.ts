/*
 * Checks the limits that slow down repeated attempts, with times passed in by hand so that no test
 * waits on a real clock. Each test uses a new limiter, since counts are kept per instance and key.
 */
import { describe, expect, it } from 'vitest'
import { BackOff, FixedWindow } from './throttle'

describe('the login back-off', () => {
  const make = () => new BackOff({ free: 5, baseMs: 2000, maxMs: 300_000, forgetMs: 86_400_000 })

  // Failure 9 is the fourth beyond the 5 free ones: 2000 * 2^3 = 16 000 ms. Failure 14 would give
  // 512 000 and is cut to 300 000.
  it.each([
    [5, 0],
    [6, 2000],
    [7, 4000],
    [9, 16_000],
    [14, 300_000],
    [40, 300_000],
  ])('after %i failures waits %i ms', (fails, wait) => {
    const b = make()
    for (let i = 0; i < fails; i++) b.fail('k', 1000)
    expect(b.wait('k', 1000)).toBe(wait)
    expect(b.wait('other', 1000)).toBe(0)
  })

  it('clears on success and after a quiet day', () => {
    const b = make()
    for (let i = 0; i < 8; i++) b.fail('k', 0)
    b.succeed('k')
    expect(b.wait('k', 1)).toBe(0)
    for (let i = 0; i < 20; i++) b.fail('j', 0)
    expect(b.wait('j', 86_400_001)).toBe(0)
  })
})

describe('the fixed window', () => {
  it('allows max hits per window and starts over in the next', () => {
    const w = new FixedWindow(3, 1000)
    expect([1, 2, 3, 4].map(() => w.hit('a', 10))).toEqual([true, true, true, false])
    expect(w.full('a', 500)).toBe(true)
    // The window began at 10, so 1010 is exactly 1000 ms later and already belongs to the next
    // one.
    expect(w.hit('a', 1010)).toBe(true)
  })
})
