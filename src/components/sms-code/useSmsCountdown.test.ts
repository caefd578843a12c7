/*
 * Drives the SMS code count-down on fake timers and reads a button's label and enabled flag after
 * each jump in time. A handle holds at most one interval, so the tests cover a single button, two
 * buttons sharing a handle and two with a handle each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdownHandle, useSmsCountdown } from './useSmsCountdown'

describe('SMS code count-down', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60 ticks of a second and then offers the code again', () => {
    const c = useSmsCountdown(createCountdownHandle())
    c.setCodeInterval()
    // off from the success on, so a quick second tap sends no second code
    expect([c.sendMsg.value, c.isCanSendCode.value]).toEqual(['60s', false])
    vi.advanceTimersByTime(1000)
    expect([c.sendMsg.value, c.isCanSendCode.value]).toEqual(['59s', false])
    // One tick has passed already, so 58 more leave 60 - 59 = 1.
    vi.advanceTimersByTime(58_000)
    expect(c.sendMsg.value).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect([c.sendMsg.value, c.isCanSendCode.value]).toEqual(['重新获取', true])
    vi.advanceTimersByTime(5000)
    expect(c.sendMsg.value).toBe('重新获取')
    // The last tick clears its own interval, so the extra five seconds neither count below zero
    // nor leave a timer pending.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('restarts at 60 when started again, with one timer running', () => {
    const c = useSmsCountdown(createCountdownHandle())
    c.setCodeInterval()
    vi.advanceTimersByTime(500)
    c.setCodeInterval()
    // The timer count is what proves the cancelling: with both intervals running the label below
    // would still read 59s.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(c.sendMsg.value).toBe('59s')
  })

  it('shares one timer between the instances of a screen', () => {
    const handle = createCountdownHandle()
    const a = useSmsCountdown(handle)
    const b = useSmsCountdown(handle)
    a.setCodeInterval()
    vi.advanceTimersByTime(3000)
    b.setCodeInterval()
    expect(vi.getTimerCount()).toBe(1)
    // The first button stood at 57s when the second took over the handle, and the new count starts
    // from 60 again.
    vi.advanceTimersByTime(1000)
    expect(b.sendMsg.value).toBe('59s')
    // the cancelled button is not left disabled mid-count
    expect([a.sendMsg.value, a.isCanSendCode.value]).toEqual(['重新获取', true])
  })

  it('keeps separate screens apart', () => {
    const a = useSmsCountdown(createCountdownHandle())
    const b = useSmsCountdown(createCountdownHandle())
    a.setCodeInterval()
    vi.advanceTimersByTime(2000)
    b.setCodeInterval()
    vi.advanceTimersByTime(1000)
    expect([a.sendMsg.value, b.sendMsg.value]).toEqual(['57s', '59s'])
  })
})
