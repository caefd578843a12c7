// Comments with replies and likes, one implementation for goods, articles and display cases.
import type Database from 'better-sqlite3'
import { ok } from './envelope'
import { absUrl, endpoint, limitAndPage, now, optionalId, refuse, requireId, requireUser } from './content-util'
import { checkAccess, KINDS, requireItem, type KindInfo } from './content-kinds'
import type { ApiContext, Endpoint } from './types'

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

interface UserBrief {
  id: number
  nickname: string
  avatar: string
  deleted_at: number | null
}

export const MAX_COMMENT_LENGTH = 500
const PAGE_LIMIT = { defaultLimit: 20, maxLimit: 50 }

const PREFIX: Record<KindInfo['kind'], string> = {
  goods: 'goodscomment',
  mation: 'mationcomment',
  exhibit: 'exhibitcomment',
}

function users(db: Database.Database, ids: number[]): Map<number, UserBrief> {
  if (ids.length === 0) return new Map()
  const rows = db
    .prepare('SELECT id, nickname, avatar, deleted_at FROM users WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify([...new Set(ids)])) as UserBrief[]
  return new Map(rows.map((u) => [u.id, u]))
}

function countOf(db: Database.Database, info: KindInfo, itemId: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM comments WHERE kind = ? AND item_id = ?').get(info.kind, itemId) as {
    n: number
  }
  return row.n
}

/** One page of top-level comments with all their replies and the caller's like records. */
export function commentPage(ctx: ApiContext, info: KindInfo, itemId: number, limit: number, offset: number) {
  const { db } = ctx
  const top = db
    .prepare(
      `SELECT * FROM comments WHERE kind = ? AND item_id = ? AND rid IS NULL
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(info.kind, itemId, limit, offset) as CommentRow[]
  if (top.length === 0) return []
  const replies = db
    .prepare('SELECT * FROM comments WHERE rid IN (SELECT value FROM json_each(?)) ORDER BY id')
    .all(JSON.stringify(top.map((c) => c.id))) as CommentRow[]
  const all = [...top, ...replies]
  const people = users(
    db,
    all.flatMap((c) => (c.to_user_id ? [c.user_id, c.to_user_id] : [c.user_id])),
  )
  const me = ctx.user?.id ?? null
  const liked = new Map<number, number>()
  if (me !== null) {
    const rows = db
      .prepare(
        'SELECT comment_id, createtime FROM comment_likes WHERE user_id = ? AND comment_id IN (SELECT value FROM json_each(?))',
      )
      .all(me, JSON.stringify(all.map((c) => c.id))) as { comment_id: number; createtime: number }[]
    for (const r of rows) liked.set(r.comment_id, r.createtime)
  }

  const person = (id: number | null) => {
    const u = id === null ? undefined : people.get(id)
    if (!u) return undefined
    if (u.deleted_at) return { id: u.id, nickname: '已注销用户', avatar: '' }
    return { id: u.id, nickname: u.nickname, avatar: absUrl(ctx.config, u.avatar) }
  }
  const likeRecords = (c: CommentRow) => {
    const at = liked.get(c.id)
    return at === undefined ? [] : [{ [info.commentIdField]: c.id, user_id: me, createtime: at }]
  }
  const base = (c: CommentRow) => ({
    id: c.id,
    [info.idField]: c.item_id,
    user_id: c.user_id,
    content: c.content,
    createTime: c.createtime,
    up_amount: c.up_amount,
    relation_user: person(c.user_id),
    [info.likesField]: likeRecords(c),
  })

  return top.map((c) => {
    const mine = me !== null && c.user_id === me
    return {
      ...base(c),
      rid: 0,
      can_delete: mine,
      [info.repliesField]: replies
        .filter((r) => r.rid === c.id)
        .map((r) => {
          const to = person(r.to_user_id)
          return {
            ...base(r),
            rid: c.id,
            to_uid: r.to_user_id ?? c.id,
            // the thread's author may tidy the replies under it, as the section offers
            can_delete: mine || (me !== null && r.user_id === me),
            ...(to ? { relation_to_user: to } : {}),
          }
        }),
    }
  })
}

/** Who may delete: the author, or for a reply also the author of its thread. */
function mayDelete(db: Database.Database, row: CommentRow, userId: number): boolean {
  if (row.user_id === userId) return true
  if (row.rid === null) return false
  const parent = db.prepare('SELECT user_id FROM comments WHERE id = ?').get(row.rid) as { user_id: number } | undefined
  return parent?.user_id === userId
}

function findComment(db: Database.Database, info: KindInfo, id: number): CommentRow {
  const row = db.prepare('SELECT * FROM comments WHERE id = ? AND kind = ?').get(id, info.kind) as
    | CommentRow
    | undefined
  if (!row) refuse('评论不存在或已删除')
  return row
}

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
        const content = (ctx.fields.content ?? '').trim()
        if (content === '') refuse('请输入评论')
        if ([...content].length > MAX_COMMENT_LENGTH) refuse(`评论不能超过${MAX_COMMENT_LENGTH}字`)
        const rid = optionalId(ctx, 'rid')
        const toUid = rid === null ? null : optionalId(ctx, 'to_uid')
        requireItem(ctx, info, itemId)
        let toUserId: number | null = null
        if (rid !== null) {
          const parent = ctx.db
            .prepare('SELECT rid FROM comments WHERE id = ? AND kind = ? AND item_id = ?')
            .get(rid, info.kind, itemId) as { rid: number | null } | undefined
          if (!parent || parent.rid !== null) refuse('回复的评论不存在或已删除')
          // a direct reply carries its comment's id as `to_uid`; anything else names a user
          if (toUid !== null && toUid !== rid) {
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
        const user = requireUser(ctx)
        checkAccess(ctx, info)
        const id = requireId(ctx, 'id')
        const row = findComment(ctx.db, info, id)
        if (!mayDelete(ctx.db, row, user.id)) refuse('只能删除自己的评论')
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
        requireItem(ctx, info, row.item_id)
        const liked = ctx.db.transaction(() => {
          const del = ctx.db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(id, user.id)
          if (del.changes > 0) {
            ctx.db.prepare('UPDATE comments SET up_amount = MAX(up_amount - 1, 0) WHERE id = ?').run(id)
            return false
          }
          ctx.db.prepare('INSERT INTO comment_likes (comment_id, user_id, createtime) VALUES (?, ?, ?)').run(id, user.id, now())
          ctx.db.prepare('UPDATE comments SET up_amount = up_amount + 1 WHERE id = ?').run(id)
          return true
        }).immediate()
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
