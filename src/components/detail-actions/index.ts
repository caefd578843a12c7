export { default as ShareSheet } from './ShareSheet.vue'
export * from './useItemToggles'
export * from './useShare'
export * from './shareTargets'
