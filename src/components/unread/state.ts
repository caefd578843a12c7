import { computed, reactive } from 'vue'

/** The signed-in user's unread desk answers and system messages, as the server counts them. */
export const unreadCounts = reactive({ chat: 0, system: 0 })
export const unreadTotal = computed(() => unreadCounts.chat + unreadCounts.system)
export type UnreadKind = keyof typeof unreadCounts
