/*
 * Checks the calendar's date functions with plain values, without mounting anything. Weekdays and
 * month lengths are compared with the platform's Date in UTC, so the zone of the machine cannot
 * shift a result; the other cases use hand-picked dates around month, year and day boundaries.
 */
import { describe, expect, it } from 'vitest'
import { addMonths, chinaToday, compareDays, daysInMonth, formatDay, monthGrid, parseDay, weekday } from './dates'

describe('calendar date arithmetic', () => {
  it('agrees with the platform calendar on weekdays and month lengths across four centuries', () => {
    // Steps of 7 still land on leap years such as 1928, and 1900 covers a century year that is not
    // one.
    for (let year = 1900; year <= 2300; year += 7) {
      for (let month = 1; month <= 12; month++) {
        // Date.UTC counts months from 0, so the 1-based month names the following one, and its day
        // 0 is the last day of the month wanted: (2024, 2, 0) is 29 February.
        const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
        expect(daysInMonth(year, month)).toBe(last)
        for (const day of [1, 15, last]) {
          expect(weekday({ year, month, day }), `${year}-${month}-${day}`).toBe(new Date(Date.UTC(year, month - 1, day)).getUTCDay())
        }
      }
    }
  })

  it.each([
    // month, first cells, weeks: Feb 2026 starts on a Sunday and fills four rows exactly
    [2026, 2, [1, 2, 3, 4, 5, 6, 7], 4],
    // Dec 2026 starts on a Tuesday
    [2026, 12, [null, null, 1, 2, 3, 4, 5], 5],
    // Aug 2026 starts on a Saturday and needs six rows
    [2026, 8, [null, null, null, null, null, null, 1], 6],
  ])('lays %i-%i out from Sunday', (year, month, first, weeks) => {
    const grid = monthGrid(year, month)
    expect(grid[0].map((c) => c?.day ?? null)).toEqual(first)
    expect(grid).toHaveLength(weeks)
    // Dropping the null padding leaves the real days. August 2026 has 6 leading blanks and 31
    // days, 37 cells, which are padded to 42.
    expect(grid.flat().filter(Boolean)).toHaveLength(daysInMonth(year, month))
  })

  it('reads and writes YYYY-MM-DD and refuses days that do not exist', () => {
    expect(formatDay({ year: 2026, month: 3, day: 7 })).toBe('2026-03-07')
    expect(parseDay('2026-3-7')).toEqual({ year: 2026, month: 3, day: 7 })
    expect(parseDay('2024-02-29')).not.toBeNull()
    for (const bad of ['2026-02-29', '2026-13-01', '2026-04-31', '2026-00-10', 'x', '', undefined]) expect(parseDay(bad)).toBeNull()
  })

  it('compares days and steps months across years', () => {
    expect(compareDays({ year: 2026, month: 12, day: 31 }, { year: 2027, month: 1, day: 1 })).toBeLessThan(0)
    expect(compareDays({ year: 2026, month: 5, day: 2 }, { year: 2026, month: 5, day: 2 })).toBe(0)
    // 2026 * 12 + 0 - 1 is 24311, which splits into year 2025 and remainder 11, so month 12.
    expect(addMonths(2026, 1, -1)).toEqual({ year: 2025, month: 12 })
    expect(addMonths(2026, 12, 1)).toEqual({ year: 2027, month: 1 })
  })

  it('turns the day at midnight China time', () => {
    // Eight hours on, 15:59:59Z is 23:59:59 of the same day; one second later it is midnight of
    // the 25th.
    expect(formatDay(chinaToday(Date.parse('2026-12-24T15:59:59Z')))).toBe('2026-12-24')
    expect(formatDay(chinaToday(Date.parse('2026-12-24T16:00:00Z')))).toBe('2026-12-25')
  })
})
