export { default as TabbedList } from './TabbedList.vue'
export * from './useTabbedList'
