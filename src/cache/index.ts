import { clearStorageSync, getStorageSync, setStorageSync } from '@/shell'
import { isRecord } from '@/common/is-record'
import { HISTORY, IOS, IS_RED, SEARCH_KEYWORDS, USERINFO } from './keys'

export * from './keys'

/** The server's user record, stored whole; only these fields are read by the app. */
export interface SessionRecord {
  token?: string
  chat_id?: string | number
  nickname?: string
  avatar?: string
  mobile?: string
  id?: number | string
  state?: number | string
  [field: string]: unknown
}


/** The stored session record, or false for a guest. No side effects. */
export function getUser(): SessionRecord | false {
  const value = getStorageSync(USERINFO)
  return isRecord(value) ? (value as SessionRecord) : false
}

/** Screens that read "USERINFO" themselves count any stored value as signed in. */
export function hasSession(): boolean {
  return getStorageSync(USERINFO) !== ''
}

/** Members are the records whose `state` is 2 or 3 (text or number). */
export function isMember(record: SessionRecord | false = getUser()): boolean {
  return record !== false && (Number(record.state) === 2 || Number(record.state) === 3)
}

/** Stores a server answer whole as the session record; nothing is merged. */
export function setUser(record: unknown): void {
  setStorageSync(USERINFO, record)
}

/** The platform name written at start-up ("ios" on iOS), or "" when never stored. */
export function readPlatform(): string {
  const value = getStorageSync(IOS)
  return typeof value === 'string' ? value : ''
}

function readTextList(key: string): string[] {
  const value = getStorageSync(key)
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

/** Goods search keywords, newest first. */
export function readHistory(): string[] {
  return readTextList(HISTORY)
}

/** Information search keywords, newest first; an unreadable value gives an empty list. */
export function readSearchKeywords(): string[] {
  return readTextList(SEARCH_KEYWORDS)
}

// what belongs to the device, not to a session: the first-start privacy consent
const DEVICE_KEYS = [IS_RED] as const

/**
 * Clears the app's storage on a logout, keeping what the device itself agreed to: the answers
 * kept for a start without network go too, whoever they were fetched for.
 */
export function clearSessionStorage(): void {
  const kept = DEVICE_KEYS.map((key) => [key, getStorageSync(key)] as const)
  clearStorageSync()
  for (const [key, value] of kept) if (value !== '') setStorageSync(key, value)
}

/** The session reader installed for every screen. */
export const cache = { getUser }
