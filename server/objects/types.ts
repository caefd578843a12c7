// Uploads, desk uploads, avatars, chat pictures and full videos, by key: the data folder on
// one instance, an S3 bucket when several serve the same files.
import type { Readable } from 'node:stream'

/** Bytes `start`..`end` inclusive, or the last `suffix` bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number }

export interface ObjectInfo {
  size: number
  contentType: string
  lastModified?: Date
  etag?: string
}

export interface ObjectBody extends ObjectInfo {
  body: Readable
  /** Set when a range was asked for: what the body holds, of `total` bytes (answer 206). */
  range?: { start: number; end: number; total: number }
}

export interface PutOptions {
  contentType: string
  /** Needed when the body is a stream. */
  size?: number
}

export interface ObjectStore {
  readonly kind: 'disk' | 's3'
  put(key: string, body: Buffer | Uint8Array | string | Readable, opts: PutOptions): Promise<void>
  /** null when there is no such object. */
  get(key: string, opts?: { range?: ByteRange }): Promise<ObjectBody | null>
  head(key: string): Promise<ObjectInfo | null>
  /** Removing what is not there is no error. */
  delete(key: string): Promise<void>
  /**
   * An address the client may fetch directly for `expiresIn` seconds; null when the store has
   * none (the disk: the caller streams). Without `range` the client may ask for any range;
   * with it, only that one.
   */
  presignGet(key: string, opts: { expiresIn: number; range?: ByteRange; cacheControl?: string }): Promise<string | null>
  close(): Promise<void>
}

export class InvalidKey extends Error {
  readonly code = 'INVALID_OBJECT_KEY'
  constructor(key: unknown) {
    super(`refused object key ${JSON.stringify(String(key).slice(0, 80))}`)
  }
}

/** The range asked for starts past the end: answer 416 with `bytes *\/size`. */
export class RangeNotSatisfiable extends Error {
  readonly statusCode = 416
  constructor(readonly size: number) {
    super('range not satisfiable')
  }
}

// each segment starts with a letter or digit, so "." and ".." and hidden names never pass
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/
export const AREAS = ['uploads', 'media'] as const

/**
 * A key is "area/name" or "area/folder/name" in one of the store's areas: nothing can reach
 * the database or secrets in the data folder, nor climb out of it.
 */
export function checkKey(key: unknown, areas: readonly string[] = AREAS): string {
  if (typeof key !== 'string' || key.length > 512) throw new InvalidKey(key)
  const parts = key.split('/')
  if (parts.length < 2 || !areas.includes(parts[0]) || !parts.every((p) => SEGMENT.test(p))) throw new InvalidKey(key)
  return key
}

/** "bytes=0-99", "bytes=100-", "bytes=-500"; null for anything else (one range only: the whole object then). */
export function parseRange(header: string | undefined): ByteRange | null {
  const m = /^bytes=(\d{0,15})-(\d{0,15})$/.exec((header ?? '').trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') return Number(m[2]) > 0 ? { suffix: Number(m[2]) } : null
  const start = Number(m[1])
  if (m[2] === '') return { start }
  const end = Number(m[2])
  return end >= start ? { start, end } : null
}

/** The inclusive byte span a range covers of `size` bytes. */
export function resolveRange(range: ByteRange, size: number): { start: number; end: number } {
  if ('suffix' in range) {
    if (size === 0) throw new RangeNotSatisfiable(size)
    return { start: Math.max(0, size - range.suffix), end: size - 1 }
  }
  if (range.start >= size) throw new RangeNotSatisfiable(size)
  return { start: range.start, end: Math.min(size - 1, range.end ?? size - 1) }
}

export function rangeHeader(range: ByteRange): string {
  return 'suffix' in range ? `bytes=-${range.suffix}` : `bytes=${range.start}-${range.end ?? ''}`
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  webm: 'video/webm',
  mp4: 'video/mp4',
}

export function typeOfName(key: string): string {
  return TYPES[/\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream'
}
