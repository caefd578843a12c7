/*
 * Checks setTime against a fixed clock, so the expected texts do not depend on when the tests run.
 * The table covers ages within one calendar year and times ahead of the clock; separate cases
 * cover an earlier year and unreadable input.
 */
import { describe, expect, it } from 'vitest'
import { setTime } from './setTime'

// 2024-05-01 09:00:00 local time
const NOW = new Date(2024, 4, 1, 9, 0, 0).getTime()
/**
 * Turns an age in milliseconds into the epoch seconds setTime takes; a negative age lies ahead of
 * NOW.
 */
const ago = (ms: number) => (NOW - ms) / 1000

describe('setTime', () => {
  it.each([
    ['0 s ago', ago(0), '0秒前'],
    ['59.6 s ago rounds to 60', ago(59_600), '60秒前'],
    ['90 s ago', ago(90_000), '1分钟前'],
    ['3 h 59 min ago', ago((3 * 60 + 59) * 60_000), '3小时前'],
    ['23 h ago on the previous calendar day', ago(23 * 3_600_000), '23小时前'],
    ['30 h ago', ago(30 * 3_600_000), '昨天'],
    ['47 h ago', ago(47 * 3_600_000), '昨天'],
    ['49 h ago in the same year', ago(49 * 3_600_000), '4-29'],
    ['ahead of the clock', ago(-5_000), ''],
    ['half a second ahead', ago(-500), ''],
  ])('%s gives %j', (_name, t, text) => {
    expect(setTime(t, NOW)).toBe(text)
  })

  it('shows the full date for a time in an earlier calendar year', () => {
    const t = new Date(2023, 11, 31, 23, 59, 0).getTime() / 1000
    // The locale is fixed because the date layout follows it.
    expect(setTime(t, NOW, 'zh-CN')).toBe('2023-12-31')
    // a minute before the new year is still last year's date
    const newYear = new Date(2024, 0, 1, 0, 0, 0).getTime()
    expect(setTime(newYear / 1000 - 60, newYear, 'zh-CN')).toBe('2023-12-31')
  })

  it('gives an empty text for a time that is not a number', () => {
    expect(setTime('abc', NOW)).toBe('')
  })
})
