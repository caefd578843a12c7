// Pixel sizes of stored pictures, kept in the database when a picture is stored, so every
// instance sizes rich text without the file. Reads are synchronous (rich text is built so):
// the rows are loaded at start, and an address not known yet is fetched for the next answer.
import { imageSize } from 'image-size'
import type { Db } from './db/store'
import type { ServerConfig } from './api/types'

export interface PictureSize {
  width: number
  height: number
}

const MAX_KNOWN = 20_000
// an address no row names is asked again after this long (another instance may store it)
const MISS_MS = 60_000

/** The drawn size of a picture's bytes, or null when they are no picture we can read. */
export function measurePicture(bytes: Buffer | string): PictureSize | null {
  try {
    const got = typeof bytes === 'string' ? imageSize(bytes) : imageSize(bytes)
    // a rotated JPEG is drawn turned: its box is the turned one
    const turned = got.orientation !== undefined && got.orientation >= 5
    const w = turned ? got.height : got.width
    const h = turned ? got.width : got.height
    return w && h && w > 0 && h > 0 ? { width: Math.round(w), height: Math.round(h) } : null
  } catch {
    return null
  }
}

/** Keeps the size of a picture stored at `address`; one that is no picture is left out. */
export async function recordPictureSize(db: Db, address: string, bytes: Buffer | string): Promise<PictureSize | null> {
  const size = measurePicture(bytes)
  if (!size) return null
  await db
    .insertInto('picture_sizes')
    .values({ address, ...size })
    .onConflict((oc) => oc.column('address').doUpdateSet(size))
    .execute()
  return size
}

export class PictureSizes {
  private known = new Map<string, PictureSize | { missUntil: number }>()
  private wanted = new Set<string>()
  private fetching: Promise<void> | null = null

  constructor(
    private readonly db: Db,
    private readonly log?: { warn(obj: object, msg: string): void },
  ) {}

  async load(): Promise<void> {
    for (const r of await this.db.selectFrom('picture_sizes').select(['address', 'width', 'height']).limit(MAX_KNOWN).execute()) {
      this.known.set(r.address, { width: r.width, height: r.height })
    }
  }

  /** The size when known now; otherwise null, and it is looked up for the next time. */
  get(address: string): PictureSize | null {
    const hit = this.known.get(address)
    if (hit && 'width' in hit) return hit
    if (hit && hit.missUntil > Date.now()) return null
    this.wanted.add(address)
    this.fetching ??= this.fetch()
    return null
  }

  /** Resolves once the lookups asked for so far are done (tests, and callers that can wait). */
  async settled(): Promise<void> {
    while (this.fetching) await this.fetching
  }

  private async fetch(): Promise<void> {
    await Promise.resolve()
    const addresses = [...this.wanted].slice(0, 500)
    for (const a of addresses) this.wanted.delete(a)
    try {
      const rows = await this.db.selectFrom('picture_sizes').select(['address', 'width', 'height']).where('address', 'in', addresses).execute()
      if (this.known.size + addresses.length > MAX_KNOWN) this.known.clear()
      const missUntil = Date.now() + MISS_MS
      for (const a of addresses) this.known.set(a, { missUntil })
      for (const r of rows) this.known.set(r.address, { width: r.width, height: r.height })
    } catch (err) {
      this.log?.warn({ err: (err as Error).message }, 'picture sizes not read')
    } finally {
      this.fetching = this.wanted.size ? this.fetch() : null
    }
  }
}

// the sizes an API host keeps, found by its configuration (rich text is built from that alone)
const byConfig = new WeakMap<ServerConfig, PictureSizes>()

export function attachPictureSizes(config: ServerConfig, sizes: PictureSizes): void {
  byConfig.set(config, sizes)
}

export function pictureSizesOf(config: ServerConfig): PictureSizes | undefined {
  return byConfig.get(config)
}
