export { default as IndexItem } from './IndexItem.vue'
export { default as IndexItem2 } from './IndexItem2.vue'
export type { GoodsCard } from './types'
