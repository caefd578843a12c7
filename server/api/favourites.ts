// Likes and favourites of goods, articles and display cases: state questions, toggles and the favourites lists.
import { ok } from './envelope'
import { absUrl, endpoint, flipMark, formatDate, limitAndPage, now, refuse, requireId, requireUser } from './content-util'
import { checkAccess, KINDS, requireItem, type KindInfo } from './content-kinds'
import { gridRecord } from './goods'
import type { ApiContext, Endpoint } from './types'
import type { Db } from '../db/store'
import { greatest } from '../db/sql'

/**
 * Picks an entry of `MARKS`, and with it the table, counter and wording that the functions below
 * use.
 */
type Mark = 'like' | 'favourite'

/**
 * `column` names both the counter on the item's table and the field in the reply, and `flag` names
 * the reply's on/off field. `as const` keeps the names as literals, which the query builder needs
 * to type-check tables and columns.
 */
const MARKS = {
  like: { table: 'item_likes', column: 'up_amount', on: '点赞成功', off: '取消点赞', flag: 'is_thumb' },
  favourite: { table: 'item_favourites', column: 'col_amount', on: '收藏成功', off: '取消收藏', flag: 'is_collection' },
} as const

// The favourites screen asks for a window that grows by 20 rows on every scroll.
const MY_COL_LIMIT = { defaultLimit: 20, maxLimit: 1000, clamp: true }

async function hasMark(ctx: ApiContext, info: KindInfo, mark: Mark, itemId: number): Promise<boolean> {
  // A guest has no marks, so the answer is false without a query. This is what lets the question
  // endpoints serve users who are not signed in.
  if (!ctx.user) return false
  const row = await ctx.store.db
    .selectFrom(MARKS[mark].table)
    .select('item_id')
    .where('kind', '=', info.kind)
    .where('item_id', '=', itemId)
    .where('user_id', '=', ctx.user.id)
    .executeTakeFirst()
  return row !== undefined
}

/** The item's counter moved by `delta` (never below 0), or undefined when the item is gone. */
async function moveCount(trx: Db, info: KindInfo, column: 'up_amount' | 'col_amount', itemId: number, delta: number) {
  // The sum is done inside the UPDATE, so two toggles at once cannot both start from the same old
  // count. `returning` hands back the new value without a second read. With a count of 0 and a
  // delta of -1, `greatest` picks 0 over -1.
  const row = await trx
    .updateTable(info.table)
    .set(column, (eb) => (delta < 0 ? greatest(trx, eb(column, '+', delta), 0) : eb(column, '+', delta)))
    .where('id', '=', itemId)
    .returning(column)
    .executeTakeFirst()
  // No matching row means the item is gone, and the result is undefined. That differs from 0,
  // which is a valid count.
  return row?.[column]
}

/** Adds the mark when absent and takes it away when present, keeping the item's count with it. */
export async function toggleMark(ctx: ApiContext, info: KindInfo, mark: Mark, itemId: number, userId: number) {
  const m = MARKS[mark]
  const key = { kind: info.kind, item_id: itemId, user_id: userId }
  // The delete, the insert and the counter update share one `trx`. Using `ctx.store.db` for any of
  // them would take that step out of the write, and mark and count could then drift apart.
  const flipped = await ctx.store.write((trx) =>
    flipMark({
      remove: async () => {
        const res = await trx
          .deleteFrom(m.table)
          .where('kind', '=', key.kind)
          .where('item_id', '=', key.item_id)
          .where('user_id', '=', key.user_id)
          .executeTakeFirst()
        // The driver reports row counts as bigint, hence `0n`. The boolean tells `flipMark`
        // whether there was a mark to take away.
        return res.numDeletedRows > 0n
      },
      add: async () => {
        // If the mark already exists, the insert does nothing and reports zero rows, where a plain
        // insert would fail on the duplicate key. The conflict clause needs a unique key over
        // exactly these three columns.
        const res = await trx
          .insertInto(m.table)
          .values({ ...key, createtime: now() })
          .onConflict((oc) => oc.columns(['kind', 'item_id', 'user_id']).doNothing())
          .executeTakeFirst()
        // The row count is optional in the result type, and a missing one is taken as nothing
        // added.
        return (res.numInsertedOrUpdatedRows ?? 0n) > 0n
      },
      count: (delta) => moveCount(trx, info, m.column, itemId, delta),
    }),
  )
  // `toggleEndpoint` has checked the item earlier, but outside this write, so an item deleted in
  // between still has to be answered here.
  if (!flipped) refuse(info.missing)
  const msg = flipped.on ? m.on : m.off
  // the detail screens read `msg` from the payload to tell an added favourite from a removed one
  return ok({ msg, [m.flag]: flipped.on, [m.column]: flipped.count }, msg)
}

function questionEndpoint(path: string, info: KindInfo, mark: Mark): Endpoint {
  // The access check comes first, so a user without access learns nothing about which ids exist. A
  // missing item is then refused, where `hasMark` alone would answer false.
  return endpoint(path, async (ctx) => {
    checkAccess(ctx, info)
    const itemId = requireId(ctx, info.idField)
    await requireItem(ctx, info, itemId)
    return ok(await hasMark(ctx, info, mark, itemId))
  })
}

function toggleEndpoint(path: string, info: KindInfo, mark: Mark): Endpoint {
  return endpoint(
    path,
    async (ctx) => {
      // `requireUser` turns a guest away with 401 before anything else is read, and gives
      // `toggleMark` a user id that is certain to be present.
      const user = requireUser(ctx)
      checkAccess(ctx, info)
      const itemId = requireId(ctx, info.idField)
      await requireItem(ctx, info, itemId)
      return toggleMark(ctx, info, mark, itemId, user.id)
    },
    true,
  )
}

export const endpoints: Endpoint[] = [
  questionEndpoint('goods/is_thumb_up', KINDS.goods, 'like'),
  questionEndpoint('goods/is_collection', KINDS.goods, 'favourite'),
  toggleEndpoint('goods/goods_Thumb_up', KINDS.goods, 'like'),
  toggleEndpoint('goods/goods_collection', KINDS.goods, 'favourite'),
  questionEndpoint('mation/is_thumb_up', KINDS.mation, 'like'),
  questionEndpoint('mation/is_collection', KINDS.mation, 'favourite'),
  toggleEndpoint('mation/mation_Thumb_up', KINDS.mation, 'like'),
  toggleEndpoint('mation/mation_collection', KINDS.mation, 'favourite'),
  questionEndpoint('exhibit/is_thumb_up', KINDS.exhibit, 'like'),
  toggleEndpoint('exhibit/exhibit_Thumb_up', KINDS.exhibit, 'like'),

  endpoint(
    'goods/my_col',
    async (ctx) => {
      const user = requireUser(ctx)
      const { limit, offset } = limitAndPage(ctx, MY_COL_LIMIT)
      // The join drops goods whose `status` is not 1 while their marks stay in the table, so an
      // item shown again returns to the list. It filters before `limit`, so hidden goods do not
      // take up places in the window.
      const rows = await ctx.store.db
        .selectFrom('item_favourites as f')
        .innerJoin('goods as g', (join) => join.onRef('g.id', '=', 'f.item_id').on('g.status', '=', 1))
        .select(['g.id', 'g.name', 'g.cover_image', 'g.score', 'g.sales_num', 'g.price_cents', 'f.createtime as fav_time'])
        .where('f.user_id', '=', user.id)
        .where('f.kind', '=', 'goods')
        .orderBy('f.createtime', 'desc')
        .orderBy('f.item_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      // `createtime` here is when the favourite was added, not when the goods were created.
      // `gridRecord` gives `relation_goods` the same shape as the entries of the goods list.
      return ok(
        rows.map((r) => ({
          goods_id: r.id,
          createtime: formatDate(r.fav_time),
          relation_goods: gridRecord(ctx.config, r),
        })),
      )
    },
    true,
  ),

  endpoint(
    'mation/my_col',
    async (ctx) => {
      const user = requireUser(ctx)
      const { limit, offset } = limitAndPage(ctx, MY_COL_LIMIT)
      // Articles join on the id alone, with no status condition. Both tables have a `createtime`,
      // so the favourite's is selected as `fav_time`; under one name they would overwrite each
      // other in the row.
      const rows = await ctx.store.db
        .selectFrom('item_favourites as f')
        .innerJoin('mations as m', 'm.id', 'f.item_id')
        .select(['m.id', 'm.title', 'm.createtime', 'm.read_num', 'm.cover_image', 'f.createtime as fav_time'])
        .where('f.user_id', '=', user.id)
        .where('f.kind', '=', 'mation')
        .orderBy('f.createtime', 'desc')
        .orderBy('f.item_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      // The outer `createtime` is the time of the favourite, and the one inside `relation_mation`
      // is the article's own.
      return ok(
        rows.map((r) => ({
          mation_id: r.id,
          createtime: formatDate(r.fav_time),
          relation_mation: {
            id: r.id,
            title: r.title,
            createtime: formatDate(r.createtime),
            read_num: r.read_num,
            cover_image: absUrl(ctx.config, r.cover_image),
          },
        })),
      )
    },
    true,
  ),
]
