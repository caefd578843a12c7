// Every key the app keeps in the shell's storage.
export const USERINFO = 'USERINFO'
export const IOS = 'ios'
export const HISTORY = 'history'
export const SEARCH_KEYWORDS = 'searchKeywordsList'
export const IS_RED = 'is_red'
export const ADDRESS = 'ADDRESS'

export const STORAGE_KEYS = [USERINFO, IOS, HISTORY, SEARCH_KEYWORDS, IS_RED, ADDRESS] as const
export type StorageKey = (typeof STORAGE_KEYS)[number]
