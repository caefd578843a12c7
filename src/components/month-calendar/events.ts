// What the month calendar tells its screen.

export interface CalendarChange {
  /** The tapped day, YYYY-MM-DD. */
  fulldate: string
  year: number
  month: number
  day: number
}

export interface CalendarMonthSwitch {
  year: number
  month: number
  /** A day of the new month: today in the current month, else the 1st. */
  fullDate: string
}
