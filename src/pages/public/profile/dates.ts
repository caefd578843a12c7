/** A date as "2021-03-07": year, month and day, month and day padded to two digits. */
export function dateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The pickable birthdays: today's month and day sixty years back, to today (local dates). */
export function birthdayRange(today: Date = new Date()): { startDate: string; endDate: string } {
  const start = new Date(today.getFullYear() - 60, today.getMonth(), today.getDate())
  // 29 February sixty years back may not exist; the date then rolls into March: keep the 28th
  if (start.getMonth() !== today.getMonth()) start.setDate(0)
  return { startDate: dateText(start), endDate: dateText(today) }
}

/** A "YYYY-MM-DD" text as a local date, or null when it is no such day. */
export function parseDateText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return dateText(date) === text ? date : null
}

/** Where the birthday picker opens without a stored birthday: thirty years back, an adult's date. */
export function plausibleBirthday(latest: Date): Date {
  const at = new Date(latest.getFullYear() - 30, latest.getMonth(), latest.getDate())
  if (at.getMonth() !== latest.getMonth()) at.setDate(0)
  return at
}
