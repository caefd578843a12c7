// What the academy screens read from the server, and the rules they apply to it.
import { isRecord } from '@/common/is-record'

export interface CollegeSlide {
  goods_thumb?: string
  /** A link whose last path segment is a goods id. */
  url?: string
  [field: string]: unknown
}

export interface HotGoods {
  goods_id: number | string
  goods_name?: string
  cover_image?: string
  score?: number | string
  sales_num?: number | string
  [field: string]: unknown
}

export interface SecondCategory {
  name?: string
  image?: string
  category_cid: number | string
  [field: string]: unknown
}

export interface TopCategory {
  name?: string
  category_pid: number | string
  item: SecondCategory[]
  [field: string]: unknown
}

export { isRecord }

/** The records of a server list; anything else reads as none. */
export function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : []
}

/** The goods id a slide opens: everything after the last "/" of its `url`; none without a `url`. */
export function goodsIdOf(url: unknown): string {
  const text = typeof url === 'string' ? url.trim() : ''
  return text.slice(text.lastIndexOf('/') + 1)
}

/** The category tree as drawn: first-level entries with a list of second-level ones. */
export function treeOf(v: unknown): TopCategory[] {
  return listOf<TopCategory>(v).map((top) => ({ ...top, item: listOf<SecondCategory>(top.item) }))
}

/**
 * The section whose top is nearest to `ref` (absolute distance); on equal distance the lower
 * top wins, on equal tops the later section.
 */
export function nearestSection(tops: readonly number[], ref = 0): number {
  let best = -1
  for (let k = 0; k < tops.length; k++) {
    if (best < 0) {
      best = k
      continue
    }
    const d = Math.abs(tops[k] - ref)
    const bd = Math.abs(tops[best] - ref)
    if (d < bd || (d === bd && tops[k] >= tops[best])) best = k
  }
  return Math.max(best, 0)
}
