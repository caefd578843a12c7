/** One icon of the bottom bar. */
export interface BarIcon {
  key: string
  /** Picture address. */
  src: string
  /** Accessible name of the control. */
  label: string
  /** Count drawn over the icon; '' draws none. */
  badge?: string
  tap: () => void
  /** Drawn faded and ignores taps (the record it acts on has not arrived). */
  inactive?: boolean
  /** Its request is on its way: drawn faded, marked busy. */
  busy?: boolean
}
