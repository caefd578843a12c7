// The ids of a thread's top-level comments, newest first, kept per database and thread while
// the thread's version (raised by triggers on every change) stays the same: any page of a long
// thread is then a slice and a lookup by id instead of an OFFSET scan.
import type Database from 'better-sqlite3'

interface Entry {
  version: number
  ids: Int32Array | Float64Array
}

const MAX_THREADS = 256
const caches = new WeakMap<Database.Database, Map<string, Entry>>()

function versionOf(db: Database.Database, kind: string, itemId: number): number {
  const row = db.prepare('SELECT version FROM comment_threads WHERE kind = ? AND item_id = ?').get(kind, itemId) as
    | { version: number }
    | undefined
  return row?.version ?? 0
}

function load(db: Database.Database, kind: string, itemId: number): Entry['ids'] {
  const ids = db
    .prepare('SELECT id FROM comments WHERE kind = ? AND item_id = ? AND rid IS NULL ORDER BY id DESC')
    .pluck()
    .all(kind, itemId) as number[]
  return ids.every((id) => id <= 0x7fffffff) ? Int32Array.from(ids) : Float64Array.from(ids)
}

/** Ids of the top-level comments from `offset`, at most `limit` of them, newest first. */
export function topCommentIds(db: Database.Database, kind: string, itemId: number, offset: number, limit: number): number[] {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  const key = `${kind}:${itemId}`
  const version = versionOf(db, kind, itemId)
  let entry = cache.get(key)
  if (entry && entry.version === version) {
    // most recently used last, so the oldest thread is the one dropped
    cache.delete(key)
  } else {
    entry = { version, ids: load(db, kind, itemId) }
    if (cache.size >= MAX_THREADS) cache.delete(cache.keys().next().value as string)
  }
  cache.set(key, entry)
  return Array.from(entry.ids.subarray(offset, offset + limit))
}
