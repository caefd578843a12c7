// Today's folders under the data directory: DATA_DIR/uploads, DATA_DIR/media. The type of a
// file is told by its name, as the static file serving has always done.
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { createWriteStream } from 'node:fs'
import { AREAS, checkKey, resolveRange, typeOfName, type ObjectInfo, type ObjectStore } from './types'

/**
 * Each method that takes a key turns it into a path with pathOf before any file call, so a key
 * that checkKey refuses fails with nothing read or written. dataDir is made absolute once, so a
 * later change of working directory moves nothing.
 */
export function diskObjects(dataDir: string, areas: readonly string[] = AREAS): ObjectStore {
  const root = resolve(dataDir)
  const pathOf = (key: string) => {
    const path = resolve(root, checkKey(key, areas))
    // checkKey already forbids climbing; this holds even if its rules change
    if (!path.startsWith(root + sep)) throw new Error('object path outside the data folder')
    return path
  }
  // Null stands for a missing file, a folder, or a path that runs through a plain file (ENOTDIR);
  // other failures are thrown. The etag joins size and modification time in hex: 100 bytes starts
  // it with 64, and a same-size rewrite changes it only through the time.
  const info = async (path: string, key: string): Promise<ObjectInfo | null> => {
    try {
      const s = await stat(path)
      if (!s.isFile()) return null
      return { size: s.size, contentType: typeOfName(key), lastModified: s.mtime, etag: `"${s.size.toString(16)}-${s.mtimeMs.toString(16)}"` }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return null
      throw err
    }
  }
  return {
    kind: 'disk',
    async put(key, body) {
      const path = pathOf(key)
      await mkdir(dirname(path), { recursive: true })
      // written beside, then renamed: a reader never sees half a file
      const tmp = join(dirname(path), `.${randomBytes(6).toString('hex')}.part`)
      try {
        if (body instanceof Readable) await pipeline(body, createWriteStream(tmp, { flags: 'wx' }))
        else await writeFile(tmp, body, { flag: 'wx' })
        // The temporary file sits in the target's own folder, so the rename stays on one file
        // system and replaces an older object in a single step.
        await rename(tmp, path)
      } catch (err) {
        await rm(tmp, { force: true })
        throw err
      }
    },
    async get(key, opts = {}) {
      const path = pathOf(key)
      const head = await info(path, key)
      if (!head) return null
      if (!opts.range) return { ...head, body: createReadStream(path) }
      // Both ends of a span are inclusive, as createReadStream takes them, hence the + 1 in size:
      // 2 to 5 is 4 bytes.
      const span = resolveRange(opts.range, head.size)
      return {
        ...head,
        size: span.end - span.start + 1,
        range: { ...span, total: head.size },
        body: createReadStream(path, span),
      }
    },
    head: async (key) => info(pathOf(key), key),
    async delete(key) {
      await rm(pathOf(key), { force: true })
    },
    async presignGet(key) {
      // Null tells the caller to stream the file itself, but a bad key is still refused.
      pathOf(key)
      return null
    },
    async close() {},
  }
}
