// Goods: the detail with its purchase state, the searchable list and the category tree.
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
import { recordSearch } from './search-hot'
import type { Endpoint, ServerConfig } from './types'
import { mediaUrl } from '../media'
import type { Db } from '../db/store'
import { likeAnyCase } from '../db/sql'

/**
 * Both category columns may be null, for goods without a category. `slide_images` holds JSON text,
 * which `slideImages` parses, and `price_cents` is a whole number of cents until `formatPrice`
 * turns it into text.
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
 * The part of a goods row that `gridRecord` needs. Queries that feed it, here and in the
 * favourites list, must select these columns.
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
export async function hasBought(db: Db, userId: number, goodsId: number): Promise<boolean> {
  // One row is enough to prove a purchase, so the query stops at the first. Orders in a status
  // other than `'paid'` do not count.
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('status', '=', 'paid')
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The one place where the grid entry is shaped. The goods list, the related goods and the
 * favourites list share it, so a field changed here changes in the three replies.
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

function slideImages(config: ServerConfig, raw: string): string[] {
  try {
    // Bad data costs the pictures, not the whole detail: text that is not JSON ends in the catch,
    // and JSON that is not an array gives an empty list. `["a.png", 3]` keeps only the string.
    const list: unknown = JSON.parse(raw)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string').map((u) => absUrl(config, u)) : []
  } catch {
    return []
  }
}

// Sort buttons of the results screen; anything else is refused rather than spliced into SQL.
const SORT_FIELDS: Record<string, 'createtime' | 'price_cents' | 'sales_num'> = {
  createtime: 'createtime',
  price: 'price_cents',
  sales_num: 'sales_num',
}

/**
 * Upper bound on the related goods sent with one detail.
 */
const RELATED_LIMIT = 10
const GRID_COLUMNS = ['id', 'name', 'cover_image', 'score', 'sales_num', 'price_cents'] as const

/** Other goods of the item's top category, those of its own second level first, best sellers first. */
function relatedGoods(db: Db, g: Pick<GoodsRow, 'id' | 'category_pid' | 'category_cid'>): Promise<GridRow[]> {
  // In SQL `= NULL` is never true, so a null category has to be compared with `IS`. This makes
  // goods without a top category relate to each other instead of to nothing.
  const { category_pid: pid, category_cid: cid } = g
  // The CASE gives 1 to goods of the same second level and 0 to the rest, and descending order
  // puts the 1s first. An item with 1 sale in the same level therefore ranks above one with 99
  // sales in another. `id` settles equal sales.
  return db
    .selectFrom('goods')
    .select(GRID_COLUMNS)
    .where('status', '=', 1)
    .where('id', '<>', g.id)
    .where('category_pid', pid === null ? 'is' : '=', pid)
    .orderBy(
      (eb) =>
        eb
          .case()
          .when('category_cid', cid === null ? 'is' : '=', cid)
          .then(eb.lit(1))
          .else(eb.lit(0))
          .end(),
      'desc',
    )
    .orderBy('sales_num', 'desc')
    .orderBy('id')
    .limit(RELATED_LIMIT)
    .execute()
}

export const endpoints: Endpoint[] = [
  endpoint('goods/get_goods_detail', async (ctx) => {
    const id = requireId(ctx, 'goods_id')
    const { db } = ctx.store
    // The status is part of the query, so a hidden item comes back as undefined and is refused
    // exactly like a missing one.
    const g: GoodsRow | undefined = await db.selectFrom('goods').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
    if (!g) refuse(KINDS.goods.missing)
    // The view is counted by the database itself, so visits at the same time each add one. `g` was
    // read before this, which is why the reply sends `g.browse + 1`: a row read with 41 is shown
    // as 42.
    await db
      .updateTable('goods')
      .set((eb) => ({ browse: eb('browse', '+', 1) }))
      .where('id', '=', id)
      .execute()
    // A guest cannot have bought anything, so no query is made. The result decides both `is_pay`
    // and whether `video_file` is filled.
    const bought = ctx.user ? await hasBought(db, ctx.user.id, id) : false
    const related = await relatedGoods(db, g)
    const c = ctx.config
    // A null category is sent as 0, so the client gets a number in either case. The item sits
    // under `list` and the related goods under `like`.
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
        // the full video is handed only to a buyer, at an address signed for this session
        video_file: bought ? mediaUrl(c, { userId: ctx.user!.id, token: ctx.token }, g.video_file) : '',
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

  endpoint('goods/get_goods_list', async (ctx) => {
    const { limit, offset } = pageAndSize(ctx, ['pagesize'], 10)
    // Trimmed before the length check, so surrounding spaces do not count towards the 50, and a
    // keyword of spaces only means no search.
    const keywords = (ctx.fields.keywords ?? '').trim()
    if (keywords.length > 50) refuse('关键字不能超过50个字')
    const pid = optionalId(ctx, 'category_pid')
    const cid = optionalId(ctx, 'category_cid')
    // A missing or blank field falls back to `createtime`, and a blank direction to ascending, so
    // neither is refused.
    const fieldName = (ctx.fields.field ?? '').trim() || 'createtime'
    // The client's word only selects a column name from the table: `price` becomes `price_cents`.
    const column = SORT_FIELDS[fieldName]
    if (!column) refuse('排序方式无效')
    const sortText = (ctx.fields.sort ?? '').trim().toLowerCase() || 'asc'
    if (sortText !== 'asc' && sortText !== 'desc') refuse('排序方向无效')
    const dir = sortText === 'desc' ? 'desc' : 'asc'

    const { db } = ctx.store
    // The builder is immutable and each `where` returns a new query, so the result must be
    // assigned back to `q` or the condition is lost.
    let q = db.selectFrom('goods').select(GRID_COLUMNS).where('status', '=', 1)
    // `likePattern` prepares the keyword so that `%` and `_` in it match themselves and do not act
    // as wildcards.
    if (keywords) q = q.where(likeAnyCase(db, 'name', likePattern(keywords)))
    // Null means that no category was asked for. The two filters are independent, and when both
    // are given an item must match both.
    if (pid !== null) q = q.where('category_pid', '=', pid)
    if (cid !== null) q = q.where('category_cid', '=', cid)
    // `id` follows the same direction as the chosen column, which makes descending the exact
    // reverse of ascending and keeps tied rows in place from page to page.
    const rows = await q.orderBy(column, dir).orderBy('id', dir).limit(limit).offset(offset).execute()
    // Recorded for the first page only, so scrolling through the results of one search does not
    // count it again.
    if (keywords && offset === 0) await recordSearch(ctx, 'goods', keywords)
    return ok(rows.map((r) => gridRecord(ctx.config, r)))
  }),

  endpoint('goods/get_category_all', async (ctx) => {
    // Both levels come from a single query and are nested in memory. The filters below keep its
    // order, so `sort` and then `id` apply to the top categories and to the entries within each.
    const rows = await ctx.store.db
      .selectFrom('goods_categories')
      .select(['id', 'pid', 'name', 'image'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // A null `pid` marks a top category. Entries attach to the top whose id they carry, so a row
    // under a second-level category would not appear in the tree.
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
