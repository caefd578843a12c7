export { default as TabbedList } from './TabbedList.vue'
export * from './useTabbedList'
export { ajaxPage } from './ajaxPage'
