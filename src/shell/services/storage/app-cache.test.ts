/*
 * Checks measuring and clearing of the app cache against an in-memory Cache Storage, the real
 * temporary-file table and a memory-backed key storage. Each test puts its `caches` on the global
 * object before calling, because the code under test reads the global at call time. The
 * temporary-file table is module state, so files left by one test would add to the next one's
 * totals; the hook after each test releases them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearCache, getCacheSize } from './app-cache'
import { releaseTempFile, saveTempFile, tempFile, tempFilePaths } from '../transport/temp-files'
import { installServices, memoryStorage } from '../env'
import { getStorageSync, setStorageSync } from './storage'

/** Cache Storage holding the given caches of url -> body. */
function fakeCaches(contents: Record<string, Record<string, string>>) {
  const stores = new Map(Object.entries(contents).map(([name, entries]) => [name, new Map(Object.entries(entries))]))
  return {
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    open: async (name: string) => {
      // An unknown name gives an empty cache that is not added to `stores`, whereas a real `open`
      // would create it.
      const entries = stores.get(name) ?? new Map<string, string>()
      return {
        keys: async () => [...entries.keys()].map((url) => new Request(url)),
        // A Response made from a string carries no content-length header, so the sizes in these
        // tests come from reading the body.
        match: async (req: Request) => (entries.has(req.url) ? new Response(entries.get(req.url)) : undefined),
      }
    },
    stores,
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  tempFilePaths().forEach(releaseTempFile)
})

describe('the app cache', () => {
  it('counts Cache Storage bodies and temporary files, and clearing removes both but no stored key', async () => {
    installServices({ env: { storage: memoryStorage() } })
    setStorageSync('USERINFO', { token: 't' })
    const caches = fakeCaches({ pages: { 'http://x/a': 'aaaa', 'http://x/b': 'bb' }, pics: { 'http://x/c': 'c' } })
    vi.stubGlobal('caches', caches)
    const path = saveTempFile(new Blob(['12345']), 'p.png')
    // Bodies 'aaaa', 'bb' and 'c' plus the five bytes of the temporary file: 12 in all.
    expect(await getCacheSize()).toBe(4 + 2 + 1 + 5)
    await clearCache()
    expect(caches.stores.size).toBe(0)
    expect(tempFile(path)).toBeUndefined()
    expect(await getCacheSize()).toBe(0)
    expect(getStorageSync('USERINFO')).toEqual({ token: 't' })
  })

  it("neither counts nor clears the installed app's own files", async () => {
    // Only the start of the name matters: it matches the pattern for the app's own files, so its
    // 100 bytes stay out and 'ccc' alone gives 3.
    const precache = 'workbox-precache-v2-http://x/'
    const caches = fakeCaches({ [precache]: { 'http://x/assets/index.js': 'x'.repeat(100) }, pics: { 'http://x/c': 'ccc' } })
    vi.stubGlobal('caches', caches)
    expect(await getCacheSize()).toBe(3)
    await clearCache()
    expect([...caches.stores.keys()]).toEqual([precache])
    expect(await getCacheSize()).toBe(0)
  })

  it('without Cache Storage falls back on the browser estimate', async () => {
    vi.stubGlobal('caches', undefined)
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ usage: 4096 }) } })
    expect(await getCacheSize()).toBe(4096)
  })

  it('reports a failing query as the shell error of the call', async () => {
    // The rejection comes from listing the names, so no `open` is needed here.
    vi.stubGlobal('caches', { keys: async () => Promise.reject(new Error('denied')) })
    await expect(getCacheSize()).rejects.toMatchObject({ errMsg: 'getCacheSize:fail denied' })
  })
})
