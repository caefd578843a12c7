// The ids of a thread's top-level comments, newest first, kept per database and thread while
// the thread's version (raised by triggers on every change) stays the same: any page of a long
// thread is then a slice and a lookup by id instead of an OFFSET scan.
import type { Db } from '../db/store'
import { prepared } from '../db/prepared'

interface Entry {
  version: number
  ids: Int32Array | Float64Array
}

const MAX_THREADS = 256
// keyed by the handle the caller reads through: a transaction gets a cache of its own that
// dies with it, so ids it saw before a rollback never outlive it
const caches = new WeakMap<Db, Map<string, Entry>>()

// read on every page of every thread
const threadVersion = prepared((db, kind: string, itemId: number) =>
  db.selectFrom('comment_threads').select('version').where('kind', '=', kind).where('item_id', '=', itemId),
)

async function versionOf(db: Db, kind: string, itemId: number): Promise<number> {
  return (await threadVersion.first(db, kind, itemId))?.version ?? 0
}

async function load(db: Db, kind: string, itemId: number): Promise<Entry['ids']> {
  const rows = await db
    .selectFrom('comments')
    .select('id')
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('rid', 'is', null)
    .where('hidden_at', 'is', null)
    .orderBy('id', 'desc')
    .execute()
  const ids = rows.map((r) => r.id)
  return ids.every((id) => id <= 0x7fffffff) ? Int32Array.from(ids) : Float64Array.from(ids)
}

/** Ids of the top-level comments from `offset`, at most `limit` of them, newest first. */
export async function topCommentIds(db: Db, kind: string, itemId: number, offset: number, limit: number): Promise<number[]> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  const key = `${kind}:${itemId}`
  // the version is read before the ids: a change between the two leaves newer ids under an
  // older version, which the next call reloads, never the other way round
  const version = await versionOf(db, kind, itemId)
  let entry = cache.get(key)
  if (entry && entry.version === version) {
    // most recently used last, so the oldest thread is the one dropped
    cache.delete(key)
  } else {
    entry = { version, ids: await load(db, kind, itemId) }
    if (cache.size >= MAX_THREADS) cache.delete(cache.keys().next().value as string)
  }
  cache.set(key, entry)
  return Array.from(entry.ids.subarray(offset, offset + limit))
}
