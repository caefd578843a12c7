// Pictures in rich text get their true width and height from the file's header, so the app can
// reserve their box before they load and the text below never moves.
import { statSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import { imageSize } from 'image-size'

export interface PictureSize {
  width: number
  height: number
}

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
  let size: PictureSize | null = null
  try {
    const got = imageSize(file)
    // a rotated JPEG is drawn turned: its box is the turned one
    const turned = got.orientation !== undefined && got.orientation >= 5
    const w = turned ? got.height : got.width
    const h = turned ? got.width : got.height
    if (w && h && w > 0 && h > 0) size = { width: Math.round(w), height: Math.round(h) }
  } catch {
    size = null
  }
  if (known.size >= MAX_KNOWN) known.clear()
  known.set(file, { mtimeMs, size })
  return size
}

const IMG = /<img\b[^>]*>/gi
const SRC = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i
const HAS_SIZE = /\s(?:width|height)\s*=/i

/**
 * Adds `width` and `height` to every `<img>` of our `/uploads/` pictures (host-relative, or
 * absolute on `origin`) that has neither; other pictures, and ones whose file cannot be read,
 * are left as they are.
 */
export function sizeHtmlPictures(uploadsDir: string, html: string, origin = ''): string {
  if (!html || !/<img\b/i.test(html)) return html
  return html.replace(IMG, (tag) => {
    if (HAS_SIZE.test(tag)) return tag
    const src = SRC.exec(tag)
    let address = src ? (src[1] ?? src[2] ?? src[3] ?? '') : ''
    if (origin && address.startsWith(origin + '/')) address = address.slice(origin.length)
    const size = address ? uploadSize(uploadsDir, address) : null
    if (!size) return tag
    return tag.replace(/^<img\b/i, `<img width="${size.width}" height="${size.height}"`)
  })
}
