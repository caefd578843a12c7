export { default as DocumentText } from './DocumentText.vue'
export type { DocumentState } from './types'
