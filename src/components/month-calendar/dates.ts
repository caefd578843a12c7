// Plain date arithmetic for the month calendar: Y-M-D triples, never Date objects in a zone.

export interface Day {
  year: number
  /** 1..12 */
  month: number
  day: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD, month and day with two digits. */
export function formatDay(d: Day): string {
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`
}

/** Reads YYYY-M-D (one or two digits); a text that names no real day gives null. */
export function parseDay(text: unknown): Day | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(text ?? '').trim())
  if (!m) return null
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
  if (d.month < 1 || d.month > 12 || d.day < 1 || d.day > daysInMonth(d.year, d.month)) return null
  return d
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** 0 = Sunday .. 6 = Saturday (Zeller's congruence, proleptic Gregorian). */
export function weekday(d: Day): number {
  const y = d.month < 3 ? d.year - 1 : d.year
  const m = d.month < 3 ? d.month + 12 : d.month
  const k = y % 100
  const j = Math.floor(y / 100)
  const h = (d.day + Math.floor((13 * (m + 1)) / 5) + k + Math.floor(k / 4) + Math.floor(j / 4) + 5 * j) % 7
  // Zeller counts from Saturday
  return (h + 6) % 7
}

/** Negative, zero or positive as a is before, the same as or after b. */
export function compareDays(a: Day, b: Day): number {
  return a.year - b.year || a.month - b.month || a.day - b.day
}

export function addMonths(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

/**
 * The month as weeks of seven cells, Sunday first, as wall calendars here are printed;
 * cells before the 1st and after the last day are null.
 */
export function monthGrid(year: number, month: number): (Day | null)[][] {
  const lead = weekday({ year, month, day: 1 })
  const count = daysInMonth(year, month)
  const cells: (Day | null)[] = Array.from({ length: lead }, () => null)
  for (let day = 1; day <= count; day++) cells.push({ year, month, day })
  while (cells.length % 7) cells.push(null)
  const weeks: (Day | null)[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return weeks
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** Today on China's wall clock, where the server's sign-in day turns, whatever the device's zone. */
export function chinaToday(now = Date.now()): Day {
  const d = new Date(now + CHINA_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}
