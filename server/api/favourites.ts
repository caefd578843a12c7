// Likes and favourites of goods, articles and display cases: state questions, toggles and the favourites lists.
import { ok } from './envelope'
import { absUrl, endpoint, formatDate, limitAndPage, now, requireId, requireUser } from './content-util'
import { checkAccess, KINDS, requireItem, type KindInfo } from './content-kinds'
import { gridRecord } from './goods'
import type { ApiContext, Endpoint } from './types'

type Mark = 'like' | 'favourite'

/**
 * The table and column names here are spliced into the SQL text below, so they must stay constants
 * of this map and never come from a request. `flag` and `column` also serve as keys of the
 * toggle's payload, which means that renaming either one changes what the app receives.
 */
const MARKS: Record<Mark, { table: string; column: string; on: string; off: string; flag: string }> = {
  like: { table: 'item_likes', column: 'up_amount', on: '点赞成功', off: '取消点赞', flag: 'is_thumb' },
  favourite: { table: 'item_favourites', column: 'col_amount', on: '收藏成功', off: '取消收藏', flag: 'is_collection' },
}

// The favourites screen asks for a window that grows by 20 rows on every scroll.
const MY_COL_LIMIT = { defaultLimit: 20, maxLimit: 1000, clamp: true }

/**
 * A request without a user gets false before any query runs, so the question endpoints need no
 * sign-in check of their own.
 */
function hasMark(ctx: ApiContext, info: KindInfo, mark: Mark, itemId: number): boolean {
  if (!ctx.user) return false
  return !!ctx.db
    .prepare(`SELECT 1 FROM ${MARKS[mark].table} WHERE kind = ? AND item_id = ? AND user_id = ?`)
    .get(info.kind, itemId, ctx.user.id)
}

/** Adds the mark when absent and takes it away when present, keeping the item's count with it. */
export function toggleMark(ctx: ApiContext, info: KindInfo, mark: Mark, itemId: number, userId: number) {
  const m = MARKS[mark]
  const { db } = ctx
  // `immediate` takes SQLite's write lock before the delete runs, so two toggles of the same item
  // cannot both find the mark absent. The mark and the count commit together or not at all, and
  // the callback's return value becomes `added`.
  const added = db
    .transaction(() => {
      // The delete doubles as the test for presence: a changed row means the mark was there and is
      // now gone, so no separate SELECT is needed.
      const del = db.prepare(`DELETE FROM ${m.table} WHERE kind = ? AND item_id = ? AND user_id = ?`).run(info.kind, itemId, userId)
      if (del.changes > 0) {
        // MAX holds the count at 0 or above: a stored 0 stays 0 when a mark is removed, where
        // plain subtraction would give -1.
        db.prepare(`UPDATE ${info.table} SET ${m.column} = MAX(${m.column} - 1, 0) WHERE id = ?`).run(itemId)
        return false
      }
      db.prepare(`INSERT INTO ${m.table} (kind, item_id, user_id, createtime) VALUES (?, ?, ?, ?)`).run(info.kind, itemId, userId, now())
      db.prepare(`UPDATE ${info.table} SET ${m.column} = ${m.column} + 1 WHERE id = ?`).run(itemId)
      return true
    })
    .immediate()
  // Read back after the commit, so the number includes this toggle. With 4 favourites stored,
  // adding one answers `is_collection: true` and `col_amount: 5`; toggling again answers false and
  // 4.
  const row = db.prepare(`SELECT ${m.column} AS n FROM ${info.table} WHERE id = ?`).get(itemId) as { n: number }
  const msg = added ? m.on : m.off
  // the detail screens read `msg` from the payload to tell an added favourite from a removed one
  return ok({ msg, [m.flag]: added, [m.column]: row.n }, msg)
}

function questionEndpoint(path: string, info: KindInfo, mark: Mark): Endpoint {
  return endpoint(path, (ctx) => {
    checkAccess(ctx, info)
    const itemId = requireId(ctx, info.idField)
    requireItem(ctx, info, itemId)
    return ok(hasMark(ctx, info, mark, itemId))
  })
}

function toggleEndpoint(path: string, info: KindInfo, mark: Mark): Endpoint {
  return endpoint(
    path,
    (ctx) => {
      // The user's id is part of the mark's key, so a toggle cannot go on without one.
      const user = requireUser(ctx)
      checkAccess(ctx, info)
      const itemId = requireId(ctx, info.idField)
      requireItem(ctx, info, itemId)
      // The write comes last, so a throw from any check above leaves both the mark and the count
      // as they were.
      return toggleMark(ctx, info, mark, itemId, user.id)
    },
    true,
  )
}

/**
 * Each question path and its toggle must carry the same kind and mark, since that pair picks the
 * rows they share. Display cases have likes only, with no favourite paths.
 */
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
    (ctx) => {
      const user = requireUser(ctx)
      const { limit, offset } = limitAndPage(ctx, MY_COL_LIMIT)
      // The join drops goods whose status is not 1, although their mark stays stored, so an item
      // returns to the list once its status is 1 again. `item_id` breaks ties between favourites
      // made in the same second, which keeps the order fixed from one page to the next.
      const rows = ctx.db
        .prepare(
          `SELECT g.id, g.name, g.cover_image, g.score, g.sales_num, g.price_cents, f.createtime AS fav_time
           FROM item_favourites f JOIN goods g ON g.id = f.item_id AND g.status = 1
           WHERE f.user_id = ? AND f.kind = 'goods'
           ORDER BY f.createtime DESC, f.item_id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, limit, offset) as (Parameters<typeof gridRecord>[1] & { fav_time: number })[]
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
    (ctx) => {
      const user = requireUser(ctx)
      const { limit, offset } = limitAndPage(ctx, MY_COL_LIMIT)
      // Unlike the goods list, this one has no status condition: an article leaves it only when
      // its row or the mark is gone. Both tables have a `createtime`, hence the alias `fav_time`.
      const rows = ctx.db
        .prepare(
          `SELECT m.id, m.title, m.createtime, m.read_num, m.cover_image, f.createtime AS fav_time
           FROM item_favourites f JOIN mations m ON m.id = f.item_id
           WHERE f.user_id = ? AND f.kind = 'mation'
           ORDER BY f.createtime DESC, f.item_id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, limit, offset) as {
        id: number
        title: string
        createtime: number
        read_num: number
        cover_image: string
        fav_time: number
      }[]
      // The outer `createtime` is when the user added the favourite; the one inside
      // `relation_mation` is the article's own.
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
