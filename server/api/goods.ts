// Goods: the detail with its purchase state, the searchable list and the category tree.
import type Database from 'better-sqlite3'
import { ok } from './envelope'
import {
  absHtml,
  absUrl,
  endpoint,
  formatDate,
  formatPrice,
  likePattern,
  optionalId,
  pageAndSize,
  refuse,
  requireId,
} from './content-util'
import { KINDS } from './content-kinds'
import type { Endpoint, ServerConfig } from './types'
import { mediaUrl } from '../media'

/**
 * One full goods row as stored: prices in cents, times as numbers, and `slide_images` as JSON
 * text. Either category may be null, which the detail sends as 0.
 */
interface GoodsRow {
  id: number
  category_pid: number | null
  category_cid: number | null
  name: string
  cover_image: string
  price_cents: number
  score: number
  sales_num: number
  reminder: string
  content: string
  is_slide: number
  video_tiyan: string
  video_image: string
  video_file: string
  slide_images: string
  up_amount: number
  col_amount: number
  browse: number
  createtime: number
}

/**
 * The columns `gridRecord` needs. A query that feeds it must select all of them, since the cast on
 * its rows is not checked at run time.
 */
interface GridRow {
  id: number
  name: string
  cover_image: string
  score: number
  sales_num: number
  price_cents: number
}

/** True when the user has a paid order for the item. */
export function hasBought(db: Database.Database, userId: number, goodsId: number): boolean {
  return !!db
    .prepare("SELECT 1 FROM orders WHERE user_id = ? AND goods_id = ? AND status = 'paid' LIMIT 1")
    .get(userId, goodsId)
}

/**
 * Shared by the goods list, the related goods and the favourites list, so a change to its shape
 * reaches all three.
 */
export function gridRecord(config: ServerConfig, r: GridRow) {
  return {
    id: r.id,
    name: r.name,
    cover_image: absUrl(config, r.cover_image),
    score: r.score,
    sales_num: r.sales_num,
    price: formatPrice(r.price_cents),
  }
}

/**
 * Bad stored text costs the item its slides, not the whole detail: invalid JSON or a value that is
 * not an array gives an empty list, and entries that are not strings are dropped. For example,
 * `["/a.png", 5]` yields one address.
 */
function slideImages(config: ServerConfig, raw: string): string[] {
  try {
    const list: unknown = JSON.parse(raw)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string').map((u) => absUrl(config, u)) : []
  } catch {
    return []
  }
}

// Sort buttons of the results screen; anything else is refused rather than spliced into SQL.
const SORT_FIELDS: Record<string, string> = {
  createtime: 'createtime',
  price: 'price_cents',
  sales_num: 'sales_num',
}

const RELATED_LIMIT = 10

export const endpoints: Endpoint[] = [
  endpoint('goods/get_goods_detail', (ctx) => {
    const id = requireId(ctx, 'goods_id')
    // A hidden item is looked up as if it did not exist, so both cases end in the same refusal.
    const g = ctx.db.prepare('SELECT * FROM goods WHERE id = ? AND status = 1').get(id) as GoodsRow | undefined
    if (!g) refuse(KINDS.goods.missing)
    // Counted only after the item is known to be visible. `g` was read before this update, so the
    // answer adds the 1 itself: a stored 7 becomes 8 in the table and 8 in the payload.
    ctx.db.prepare('UPDATE goods SET browse = browse + 1 WHERE id = ?').run(id)
    // This can be true only when there is a user, which is what makes the `ctx.user!` below valid.
    const bought = ctx.user ? hasBought(ctx.db, ctx.user.id, id) : false
    // `IS` compares nulls as equal, so an item without a category is matched with others that have
    // none, where `=` would find nothing. The second-level comparison yields 1 or 0, so sorting it
    // in descending order puts goods of the same subcategory first, then the better sellers.
    const related = ctx.db
      .prepare(
        `SELECT id, name, cover_image, score, sales_num, price_cents FROM goods
         WHERE status = 1 AND id <> ? AND category_pid IS ?
         ORDER BY category_cid IS ? DESC, sales_num DESC, id LIMIT ?`,
      )
      .all(id, g.category_pid, g.category_cid, RELATED_LIMIT) as GridRow[]
    const c = ctx.config
    return ok({
      list: {
        id: g.id,
        name: g.name,
        category_pid: g.category_pid ?? 0,
        category_cid: g.category_cid ?? 0,
        cover_image: absUrl(c, g.cover_image),
        score: g.score,
        price: formatPrice(g.price_cents),
        sales_num: g.sales_num,
        reminder: g.reminder,
        content: absHtml(c, g.content),
        is_slide: g.is_slide,
        video_tiyan: absUrl(c, g.video_tiyan),
        video_image: absUrl(c, g.video_image),
        // the full video is handed only to a buyer, at an address signed for them
        video_file: bought ? mediaUrl(c, ctx.user!.id, g.video_file) : '',
        slide_images: slideImages(c, g.slide_images),
        up_amount: g.up_amount,
        col_amount: g.col_amount,
        browse: g.browse + 1,
        createtime: formatDate(g.createtime),
        is_pay: bought ? 1 : 0,
      },
      like: related.map((r) => gridRecord(c, r)),
    })
  }),

  endpoint('goods/get_goods_list', (ctx) => {
    const { limit, offset } = pageAndSize(ctx, ['pagesize'], 10)
    const keywords = (ctx.fields.keywords ?? '').trim()
    if (keywords.length > 50) refuse('关键字不能超过50个字')
    const pid = optionalId(ctx, 'category_pid')
    const cid = optionalId(ctx, 'category_cid')
    // A blank field falls back to `createtime` and a blank direction to ascending, so a request
    // with neither lists the oldest goods first.
    const fieldName = (ctx.fields.field ?? '').trim() || 'createtime'
    const column = SORT_FIELDS[fieldName]
    if (!column) refuse('排序方式无效')
    const sortText = (ctx.fields.sort ?? '').trim().toLowerCase() || 'asc'
    if (sortText !== 'asc' && sortText !== 'desc') refuse('排序方向无效')
    const dir = sortText === 'desc' ? 'DESC' : 'ASC'

    // Conditions and arguments grow in step because the placeholders are matched by position. A
    // keyword plus category 3 gives three conditions and the arguments pattern, 3, limit, offset;
    // a push to one array without the other would shift them all.
    const where = ['status = 1']
    const args: unknown[] = []
    if (keywords) {
      // The ESCAPE clause belongs with `likePattern`: without it, the backslashes put before `%`
      // and `_` would be matched as text.
      where.push("name LIKE ? ESCAPE '\\'")
      args.push(likePattern(keywords))
    }
    if (pid !== null) {
      where.push('category_pid = ?')
      args.push(pid)
    }
    if (cid !== null) {
      where.push('category_cid = ?')
      args.push(cid)
    }
    // Rows with equal sort values are ordered by id in the same direction; without this tie-break
    // a row could show up on two pages or on none.
    const rows = ctx.db
      .prepare(
        `SELECT id, name, cover_image, score, sales_num, price_cents FROM goods
         WHERE ${where.join(' AND ')} ORDER BY ${column} ${dir}, id ${dir} LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset) as GridRow[]
    return ok(rows.map((r) => gridRecord(ctx.config, r)))
  }),

  endpoint('goods/get_category_all', (ctx) => {
    // One query fetches both levels, and since filtering keeps the order, `sort, id` holds among
    // the top entries and within each of them.
    const rows = ctx.db
      .prepare('SELECT id, pid, name, image FROM goods_categories ORDER BY sort, id')
      .all() as { id: number; pid: number | null; name: string; image: string }[]
    // The tree is two levels deep: a row whose parent is not a top entry appears nowhere in the
    // answer.
    const tops = rows.filter((r) => r.pid === null)
    return ok(
      tops.map((t) => ({
        name: t.name,
        category_pid: t.id,
        image: absUrl(ctx.config, t.image),
        item: rows
          .filter((r) => r.pid === t.id)
          .map((r) => ({ name: r.name, image: absUrl(ctx.config, r.image), category_cid: r.id })),
      })),
    )
  }),
]
