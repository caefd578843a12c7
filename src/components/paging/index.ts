export { default as ListStatus } from './ListStatus.vue'
export * from './usePaging'
