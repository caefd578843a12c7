// Comments with replies and likes, one implementation for goods, articles and display cases.
import type Database from 'better-sqlite3'
import { ok } from './envelope'
import { absUrl, endpoint, limitAndPage, now, optionalId, refuse, requireId, requireUser } from './content-util'
import { checkAccess, KINDS, requireItem, type KindInfo } from './content-kinds'
import type { ApiContext, Endpoint } from './types'
import { topCommentIds } from './comment-ids'

/**
 * `rid` is null for a top-level comment and otherwise the id of the comment it belongs under.
 * `to_user_id` is filled only when a reply names a user.
 */
interface CommentRow {
  id: number
  item_id: number
  user_id: number
  rid: number | null
  to_user_id: number | null
  content: string
  up_amount: number
  createtime: number
}

/**
 * `deleted_at` is read so that a closed account can be shown without its name and picture.
 */
interface UserBrief {
  id: number
  nickname: string
  avatar: string
  deleted_at: number | null
}

export const MAX_COMMENT_LENGTH = 500
/**
 * The default applies when a request names no limit; 50 is the largest page a caller may ask for,
 * and 51 is refused.
 */
const PAGE_LIMIT = { defaultLimit: 20, maxLimit: 50 }

const PREFIX: Record<KindInfo['kind'], string> = {
  goods: 'goodscomment',
  mation: 'mationcomment',
  exhibit: 'exhibitcomment',
}

/**
 * The ids travel as one JSON array in a single parameter, so the statement text stays the same for
 * any number of users. An id without a row is simply absent from the map.
 */
function users(db: Database.Database, ids: Set<number>): Map<number, UserBrief> {
  if (ids.size === 0) return new Map()
  const rows = db
    .prepare('SELECT id, nickname, avatar, deleted_at FROM users WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify([...ids])) as UserBrief[]
  return new Map(rows.map((u) => [u.id, u]))
}

/**
 * There is no filter on `rid`, so replies are included: 25 comments and 1 reply give 26.
 */
function countOf(db: Database.Database, info: KindInfo, itemId: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM comments WHERE kind = ? AND item_id = ?').get(info.kind, itemId) as {
    n: number
  }
  return row.n
}

type Person = { id: number; nickname: string; avatar: string }

/**
 * A closed account keeps its id but loses nickname and avatar, so its comments stay readable in
 * the thread. An unknown user gives undefined.
 */
function personOf(ctx: ApiContext, u: UserBrief | undefined): Person | undefined {
  if (!u) return undefined
  if (u.deleted_at) return { id: u.id, nickname: '已注销用户', avatar: '' }
  return { id: u.id, nickname: u.nickname, avatar: absUrl(ctx.config, u.avatar) }
}

/** One page of top-level comments with all their replies and the caller's like records. */
export function commentPage(ctx: ApiContext, info: KindInfo, itemId: number, limit: number, offset: number) {
  const { db } = ctx
  // only the columns the answer uses: building each row's object is most of a query's cost
  const pageIds = topCommentIds(db, info.kind, itemId, offset, limit)
  if (pageIds.length === 0) return []
  // IN does not keep the order of the id list, so newest first has to be stated again here.
  const top = db
    .prepare(
      `SELECT id, user_id, content, up_amount, createtime FROM comments
       WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id DESC`,
    )
    .all(JSON.stringify(pageIds)) as Pick<CommentRow, 'id' | 'user_id' | 'content' | 'up_amount' | 'createtime'>[]
  if (top.length === 0) return []
  const topIds = JSON.stringify(top.map((c) => c.id))
  // Fetches the replies of all threads on the page in one query instead of one per comment. They
  // are not paged, so a thread arrives complete, oldest reply first.
  const replies = db
    .prepare(
      `SELECT id, item_id, user_id, rid, to_user_id, content, up_amount, createtime FROM comments
       WHERE rid IN (SELECT value FROM json_each(?)) ORDER BY id`,
    )
    .all(topIds) as CommentRow[]

  // A set, so someone who wrote ten of the comments is looked up once.
  const userIds = new Set<number>()
  for (const c of top) userIds.add(c.user_id)
  for (const r of replies) {
    userIds.add(r.user_id)
    if (r.to_user_id) userIds.add(r.to_user_id)
  }
  const people = new Map<number, Person | undefined>()
  for (const [id, u] of users(db, userIds)) people.set(id, personOf(ctx, u))
  const person = (id: number | null) => (id === null ? undefined : people.get(id))

  // Null stands for a guest, who skips the like query and gets empty like records and `can_delete`
  // false throughout.
  const me = ctx.user?.id ?? null
  const liked = new Map<number, number>()
  if (me !== null) {
    const ids = top.map((c) => c.id)
    for (const r of replies) ids.push(r.id)
    const rows = db
      .prepare(
        'SELECT comment_id, createtime FROM comment_likes WHERE user_id = ? AND comment_id IN (SELECT value FROM json_each(?))',
      )
      .all(me, JSON.stringify(ids)) as { comment_id: number; createtime: number }[]
    for (const r of rows) liked.set(r.comment_id, r.createtime)
  }

  // Replies are appended in query order, so each thread's list stays sorted by id.
  const byThread = new Map<number, CommentRow[]>()
  for (const r of replies) {
    const list = byThread.get(r.rid as number)
    if (list) list.push(r)
    else byThread.set(r.rid as number, [r])
  }

  // Gives a list of at most one record, the caller's own like, under the field name this kind's
  // screens expect.
  const likeRecords = (id: number) => {
    const at = liked.get(id)
    return at === undefined ? [] : [{ [info.commentIdField]: id, user_id: me, createtime: at }]
  }
  const { idField, likesField, repliesField } = info
  // one literal per row rather than spreads: this runs for every comment of every page
  return top.map((c) => {
    // Also decides over the replies below. If Alice owns the thread and Bob replied, Alice may
    // delete both, while Bob may delete only his reply.
    const mine = me !== null && c.user_id === me
    const thread = byThread.get(c.id) ?? []
    return {
      id: c.id,
      [idField]: itemId,
      user_id: c.user_id,
      content: c.content,
      createTime: c.createtime,
      up_amount: c.up_amount,
      relation_user: person(c.user_id),
      [likesField]: likeRecords(c.id),
      rid: 0,
      can_delete: mine,
      [repliesField]: thread.map((r) => ({
        id: r.id,
        [idField]: r.item_id,
        user_id: r.user_id,
        content: r.content,
        createTime: r.createtime,
        up_amount: r.up_amount,
        relation_user: person(r.user_id),
        [likesField]: likeRecords(r.id),
        rid: c.id,
        to_uid: r.to_user_id ?? c.id,
        // the thread's author may tidy the replies under it, as the section offers
        can_delete: mine || (me !== null && r.user_id === me),
        // left out of the answer when there is no addressee
        relation_to_user: person(r.to_user_id),
      })),
    }
  })
}

/** Who may delete: the author, or for a reply also the author of its thread. */
function mayDelete(db: Database.Database, row: CommentRow, userId: number): boolean {
  if (row.user_id === userId) return true
  // A top-level comment has no thread above it, so nobody but its author qualifies.
  if (row.rid === null) return false
  const parent = db.prepare('SELECT user_id FROM comments WHERE id = ?').get(row.rid) as { user_id: number } | undefined
  return parent?.user_id === userId
}

/**
 * The kind is part of the lookup, so a goods comment id sent to the article path counts as
 * missing. Deleting and liking both pass through here.
 */
function findComment(db: Database.Database, info: KindInfo, id: number): CommentRow {
  const row = db.prepare('SELECT * FROM comments WHERE id = ? AND kind = ?').get(id, info.kind) as
    | CommentRow
    | undefined
  if (!row) refuse('评论不存在或已删除')
  return row
}

/**
 * Builds the five comment endpoints for one kind. Whatever differs between kinds comes from `info`
 * and PREFIX, so a change to a handler applies to goods, articles and display cases alike.
 */
export function commentEndpoints(info: KindInfo): Endpoint[] {
  const prefix = PREFIX[info.kind]
  return [
    endpoint(`${prefix}/find_comment`, (ctx) => {
      checkAccess(ctx, info)
      const itemId = requireId(ctx, info.idField)
      const { limit, offset } = limitAndPage(ctx, PAGE_LIMIT)
      requireItem(ctx, info, itemId)
      return ok(commentPage(ctx, info, itemId, limit, offset))
    }),

    endpoint(`${prefix}/find_comment_count`, (ctx) => {
      checkAccess(ctx, info)
      const itemId = requireId(ctx, info.idField)
      requireItem(ctx, info, itemId)
      return ok(countOf(ctx.db, info, itemId))
    }),

    endpoint(
      `${prefix}/add_comment`,
      (ctx) => {
        const user = requireUser(ctx)
        checkAccess(ctx, info)
        const itemId = requireId(ctx, info.idField)
        // Trimming comes before both checks, so three spaces count as empty and padding does not
        // use up the length. A missing field is treated as empty text.
        const content = (ctx.fields.content ?? '').trim()
        if (content === '') refuse('请输入评论')
        // Spreading counts code points, so an emoji that has a `.length` of 2 counts as 1. Exactly
        // 500 is accepted, 501 refused.
        if ([...content].length > MAX_COMMENT_LENGTH) refuse(`评论不能超过${MAX_COMMENT_LENGTH}字`)
        const rid = optionalId(ctx, 'rid')
        // Without `rid` there is no reply, so an addressee sent along is ignored rather than
        // checked.
        const toUid = rid === null ? null : optionalId(ctx, 'to_uid')
        requireItem(ctx, info, itemId)
        let toUserId: number | null = null
        if (rid !== null) {
          const parent = ctx.db
            .prepare('SELECT rid FROM comments WHERE id = ? AND kind = ? AND item_id = ?')
            .get(rid, info.kind, itemId) as { rid: number | null } | undefined
          // A parent that is itself a reply is refused too, which keeps threads one level deep.
          // Deleting relies on this, since it removes the direct replies only.
          if (!parent || parent.rid !== null) refuse('回复的评论不存在或已删除')
          // a direct reply carries its comment's id as `to_uid`; anything else names a user
          if (toUid !== null && toUid !== rid) {
            // With rid 7, a `to_uid` of 7 skips this and stores null, while a `to_uid` of 3 is
            // stored only if user 3 exists.
            if (!ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(toUid)) refuse('回复的用户不存在')
            toUserId = toUid
          }
        }
        const res = ctx.db
          .prepare(
            `INSERT INTO comments (kind, item_id, user_id, rid, to_user_id, content, createtime)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(info.kind, itemId, user.id, rid, toUserId, content, now())
        return ok({ id: Number(res.lastInsertRowid) }, '评论成功')
      },
      true,
      // one bucket per session keeps a flood of comments from one account in check
      { rateLimit: { max: 30, timeWindow: 60_000, key: 'token' } },
    ),

    endpoint(
      `${prefix}/delete_comment`,
      (ctx) => {
        // Signing in is checked first, so a guest gets 401 whatever else is wrong with the
        // request.
        const user = requireUser(ctx)
        checkAccess(ctx, info)
        const id = requireId(ctx, 'id')
        const row = findComment(ctx.db, info, id)
        if (!mayDelete(ctx.db, row, user.id)) refuse('只能删除自己的评论')
        // One transaction, so a failure cannot leave half a thread. Likes go first, because the
        // likes of replies are found through the reply rows that the next statement deletes.
        ctx.db.transaction(() => {
          // replies and likes go with the comment even where foreign keys are off
          ctx.db
            .prepare('DELETE FROM comment_likes WHERE comment_id = ? OR comment_id IN (SELECT id FROM comments WHERE rid = ?)')
            .run(id, id)
          ctx.db.prepare('DELETE FROM comments WHERE rid = ?').run(id)
          ctx.db.prepare('DELETE FROM comments WHERE id = ?').run(id)
        })()
        return ok(null, '删除成功')
      },
      true,
    ),

    endpoint(
      `${prefix}/comment_thumbs_up`,
      (ctx) => {
        const user = requireUser(ctx)
        checkAccess(ctx, info)
        const id = requireId(ctx, info.commentIdField)
        const row = findComment(ctx.db, info, id)
        // The request carries only the comment's id, so the item to check is taken from the stored
        // row.
        requireItem(ctx, info, row.item_id)
        // The like row and the counter change together. `immediate` takes the write lock at the
        // start, so another connection cannot write between the delete and the insert.
        const liked = ctx.db.transaction(() => {
          // Deleting doubles as the test: one changed row means the like existed and is now
          // withdrawn, none means it has to be added.
          const del = ctx.db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(id, user.id)
          if (del.changes > 0) {
            ctx.db.prepare('UPDATE comments SET up_amount = MAX(up_amount - 1, 0) WHERE id = ?').run(id)
            return false
          }
          ctx.db.prepare('INSERT INTO comment_likes (comment_id, user_id, createtime) VALUES (?, ?, ?)').run(id, user.id, now())
          ctx.db.prepare('UPDATE comments SET up_amount = up_amount + 1 WHERE id = ?').run(id)
          return true
        }).immediate()
        // Reads the count back after the commit, since `row` still holds the value from before the
        // toggle.
        const { up_amount } = ctx.db.prepare('SELECT up_amount FROM comments WHERE id = ?').get(id) as { up_amount: number }
        return ok({ is_thumb: liked, up_amount }, liked ? '点赞成功' : '已取消点赞')
      },
      true,
    ),
  ]
}

export const endpoints: Endpoint[] = [
  ...commentEndpoints(KINDS.goods),
  ...commentEndpoints(KINDS.mation),
  ...commentEndpoints(KINDS.exhibit),
]
