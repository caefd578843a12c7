export { default as ArticleLayout } from './ArticleLayout.vue'
export { countBadge } from './badge'
export type { BarIcon } from './types'
export { useDetailRecord, type RecordStatus } from './useDetailRecord'
