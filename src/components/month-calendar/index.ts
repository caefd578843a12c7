export { default as MonthCalendar } from './MonthCalendar.vue'
export type { CalendarChange, CalendarMonthSwitch } from './MonthCalendar.vue'
export * from './dates'
