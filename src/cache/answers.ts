// The last answers of the lists a screen draws, kept so that a start without network can draw
// them under the offline banner. One fetched for a signed-in user is read for that user only;
// a logout clears them all (clearSessionStorage).
import { getStorageSync, removeStorageSync, setStorageSync } from '@/shell'
import { isRecord } from '@/common/is-record'
import { ANSWER_PREFIX, USERINFO } from './keys'

export interface KeptAnswer<T> {
  data: T
  /** When it was the server's answer (ms since the epoch). */
  at: number
}

interface Stored {
  at: number
  /** '' for a public list, else the user it was fetched for. */
  owner: string
  data: unknown
}

function sessionOwner(): string {
  const user = getStorageSync(USERINFO)
  if (!isRecord(user)) return ''
  const id = user.id ?? user.token
  return id === undefined || id === null || id === '' ? 'user' : `user:${String(id)}`
}

function readStored(key: string): Stored | null {
  const v = getStorageSync(ANSWER_PREFIX + key)
  return isRecord(v) && typeof v.at === 'number' && typeof v.owner === 'string' && 'data' in v ? (v as unknown as Stored) : null
}

/** Stores `value`, or leaves what was there when the storage refuses it. */
export function write(key: string, value: unknown): void {
  try {
    setStorageSync(key, value)
  } catch {
    // a full or blocked storage keeps the older answer: it is only ever shown as not fresh
  }
}

/** Keeps `data` as the last answer under `key`; `shared` marks a list that is the same for everyone. */
export function keepAnswer(key: string, data: unknown, shared = false): void {
  write(ANSWER_PREFIX + key, { at: Date.now(), owner: shared ? '' : sessionOwner(), data })
}

/**
 * The last answer under `key` when `valid` accepts it and it belongs to whoever is signed in
 * now; anything else (missing, damaged, another user's) reads as null. Another user's answer,
 * left by a session that expired, is removed on the way.
 */
export function readAnswer<T>(key: string, valid: (data: unknown) => data is T): KeptAnswer<T> | null {
  const stored = readStored(key)
  if (stored && stored.owner !== '' && stored.owner !== sessionOwner()) {
    try {
      removeStorageSync(ANSWER_PREFIX + key)
    } catch {
      // a blocked storage: it stays unread all the same
    }
    return null
  }
  return stored && valid(stored.data) ? { data: stored.data, at: stored.at } : null
}
