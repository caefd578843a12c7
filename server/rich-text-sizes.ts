// Pictures in rich text get their true width and height (kept when stored, or from the file's
// header in a data folder from before), so the app can reserve their box before they load and
// the text below never moves.
import { statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { ServerConfig } from './api/types'
import { measurePicture, pictureSizesOf, type PictureSize } from './picture-sizes'

export type { PictureSize }

/** The size of the picture at an "/uploads/…" address, or null. */
export type SizeLookup = (address: string) => PictureSize | null

// path -> size of the file as it was at mtime; uploads are rarely rewritten, so this stays small
const known = new Map<string, { mtimeMs: number; size: PictureSize | null }>()
const MAX_KNOWN = 5000

/** The pixel size of an uploaded picture, or null when it is missing or not a picture we can read. */
export function uploadSize(uploadsDir: string, address: string): PictureSize | null {
  const m = /^\/uploads\/([^?#]+)/.exec(address)
  if (!m) return null
  let rel: string
  try {
    rel = decodeURIComponent(m[1])
  } catch {
    return null
  }
  const root = resolve(uploadsDir)
  const file = resolve(root, rel)
  // an address that climbs out of the uploads folder names no upload
  if (!file.startsWith(root + sep)) return null
  let mtimeMs: number
  try {
    const st = statSync(file)
    if (!st.isFile()) return null
    mtimeMs = st.mtimeMs
  } catch {
    return null
  }
  const hit = known.get(file)
  if (hit && hit.mtimeMs === mtimeMs) return hit.size
  const size = measurePicture(file)
  if (known.size >= MAX_KNOWN) known.clear()
  known.set(file, { mtimeMs, size })
  return size
}

/** "/uploads/a%20b/x.png?v=2" → "/uploads/a b/x.png", as sizes are kept; null for a broken escape. */
function storedAddress(address: string): string | null {
  try {
    return decodeURIComponent(address.split(/[?#]/)[0])
  } catch {
    return null
  }
}

/**
 * The lookup of an API host: the sizes kept in its database, then the header of a file in the
 * data folder (uploads stored before sizes were kept).
 */
export function sizesFor(config: ServerConfig): SizeLookup | string {
  const dir = join(config.dataDir, 'uploads')
  const kept = pictureSizesOf(config)
  if (!kept) return dir
  return (address) => {
    const key = storedAddress(address)
    return (key && kept.get(key)) || uploadSize(dir, address)
  }
}

const IMG = /<img\b[^>]*>/gi
const SRC = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i
const HAS_SIZE = /\s(?:width|height)\s*=/i

/**
 * Adds `width` and `height` to every `<img>` of our `/uploads/` pictures (host-relative, or
 * absolute on `origin`) that has neither; other pictures, and ones whose size is not known,
 * are left as they are. `sizes` is a lookup, or the uploads folder to read headers from.
 */
export function sizeHtmlPictures(sizes: SizeLookup | string, html: string, origin = ''): string {
  const lookup: SizeLookup = typeof sizes === 'string' ? (address) => uploadSize(sizes, address) : sizes
  if (!html || !/<img\b/i.test(html)) return html
  return html.replace(IMG, (tag) => {
    if (HAS_SIZE.test(tag)) return tag
    const src = SRC.exec(tag)
    let address = src ? (src[1] ?? src[2] ?? src[3] ?? '') : ''
    if (origin && address.startsWith(origin + '/')) address = address.slice(origin.length)
    const size = address && address.startsWith('/uploads/') ? lookup(address) : null
    if (!size) return tag
    return tag.replace(/^<img\b/i, `<img width="${size.width}" height="${size.height}"`)
  })
}
