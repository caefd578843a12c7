export { default as MonthCalendar } from './MonthCalendar.vue'
export type { CalendarChange, CalendarMonthSwitch } from './events'
export * from './dates'
