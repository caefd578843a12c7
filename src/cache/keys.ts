// Every key the app keeps in the shell's storage.
export const USERINFO = 'USERINFO'
export const IOS = 'ios'
export const HISTORY = 'history'
export const SEARCH_KEYWORDS = 'searchKeywordsList'
export const IS_RED = 'is_red'
export const ADDRESS = 'ADDRESS'
/** The answers kept for a start without network, each under this prefix ('answer:home/brands'). */
export const ANSWER_PREFIX = 'answer:'
/** The detail pages whose answers are kept, newest first. */
export const PAGE_ANSWERS = 'answer-pages'

export const STORAGE_KEYS = [USERINFO, IOS, HISTORY, SEARCH_KEYWORDS, IS_RED, ADDRESS] as const
export type StorageKey = (typeof STORAGE_KEYS)[number]
