export { default as UnreadDot } from './UnreadDot.vue'
export { default as UnreadCount } from './UnreadCount.vue'
export { unreadCounts, unreadTotal, type UnreadKind } from './state'
