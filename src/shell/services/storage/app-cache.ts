// The app's cache: what the app itself holds besides its stored keys — Cache Storage entries
// and the temporary files (object URLs) of pictures and downloads. Stored keys are never part
// of it; only clearing the storage removes them.
import { failWith } from '../errors'
import { releaseTempFile, tempFile, tempFilePaths } from '../transport/temp-files'

const tempFilesSize = () => tempFilePaths().reduce((n, p) => n + (tempFile(p)?.blob.size ?? 0), 0)

function cacheStorage(): CacheStorage | undefined {
  try {
    return globalThis.caches
  } catch {
    // some sandboxed frames throw on access
    return undefined
  }
}

// the installed app's own files (the service worker's precache): the app, not a cache of it;
// clearing them would cost the next start without network
const APP_FILES = /^workbox-precache/

async function cacheNames(store: CacheStorage): Promise<string[]> {
  return (await store.keys()).filter((name) => !APP_FILES.test(name))
}

async function cachedBytes(store: CacheStorage): Promise<number> {
  let total = 0
  for (const name of await cacheNames(store)) {
    const cache = await store.open(name)
    for (const request of await cache.keys()) {
      const res = await cache.match(request)
      if (!res) continue
      const length = Number(res.headers.get('content-length'))
      total += Number.isFinite(length) && length > 0 ? length : (await res.blob()).size
    }
  }
  return total
}

/** Bytes the app's cache holds; without Cache Storage the browser's own estimate stands in. */
export async function getCacheSize(): Promise<number> {
  try {
    const store = cacheStorage()
    let bytes = tempFilesSize()
    if (store) bytes += await cachedBytes(store)
    else bytes += (await globalThis.navigator?.storage?.estimate?.())?.usage ?? 0
    return bytes
  } catch (e) {
    throw failWith('getCacheSize', e)
  }
}

/** Removes every Cache Storage entry but the app's own files, and every temporary file; stored keys stay. */
export async function clearCache(): Promise<void> {
  try {
    tempFilePaths().forEach(releaseTempFile)
    const store = cacheStorage()
    if (store) await Promise.all((await cacheNames(store)).map((name) => store.delete(name)))
  } catch (e) {
    throw failWith('clearCache', e)
  }
}
