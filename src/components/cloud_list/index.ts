export { default as CloudList } from './CloudList.vue'
export type { CloudRow } from './types'
