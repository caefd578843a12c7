// Comments with replies and likes, one implementation for goods, articles and display cases.
import { ok } from './envelope'
import { absUrl, endpoint, flipMark, limitAndPage, now, optionalId, refuse, requireId, requireUser } from './content-util'
import { checkAccess, KINDS, requireItem, type KindInfo } from './content-kinds'
import type { ApiContext, Endpoint } from './types'
import { topCommentIds } from './comment-ids'
import type { Db } from '../db/store'
import { greatest, idList, inIds } from '../db/sql'
import { prepared } from '../db/prepared'

/**
 * `rid` is null on a top-level comment and otherwise holds the id of the top-level comment above,
 * as threads are one level deep. `to_user_id` is set only on a reply that names a user.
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
 * `deleted_at` is read along so that `personOf` can hide the name of a closed account.
 */
interface UserBrief {
  id: number
  nickname: string
  avatar: string
  deleted_at: number | null
}

export const MAX_COMMENT_LENGTH = 500
/**
 * A limit above the maximum is refused, not lowered to it.
 */
const PAGE_LIMIT = { defaultLimit: 20, maxLimit: 50 }

/**
 * Typed as a record over every kind, so a new kind does not compile until it has a prefix here.
 */
const PREFIX: Record<KindInfo['kind'], string> = {
  goods: 'goodscomment',
  mation: 'mationcomment',
  exhibit: 'exhibitcomment',
}

// a comment page's four reads, compiled once: each takes its ids as one bound list
const usersById = prepared((db, ids: unknown) =>
  db.selectFrom('users').select(['id', 'nickname', 'avatar', 'deleted_at']).where(inIds(db, 'id', ids)),
)
/**
 * `topCommentIds` has already filtered these ids by kind, item and visibility. The order must be
 * stated again, because selecting by a list of ids promises none.
 */
const topById = prepared((db, ids: unknown) =>
  db
    .selectFrom('comments')
    .select(['id', 'user_id', 'content', 'up_amount', 'createtime'])
    .where(inIds(db, 'id', ids))
    .orderBy('id', 'desc'),
)
/**
 * Lists replies oldest first, so a thread reads downwards.
 */
const repliesOf = prepared((db, ids: unknown) =>
  db
    .selectFrom('comments')
    .select(['id', 'item_id', 'user_id', 'rid', 'to_user_id', 'content', 'up_amount', 'createtime'])
    .where(inIds(db, 'rid', ids))
    .where('hidden_at', 'is', null)
    .orderBy('id'),
)
const likesOf = prepared((db, userId: number, ids: unknown) =>
  db.selectFrom('comment_likes').select(['comment_id', 'createtime']).where('user_id', '=', userId).where(inIds(db, 'comment_id', ids)),
)

/**
 * Ids without a row are simply absent from the map, which the page then shows as a comment without
 * a person.
 */
async function users(db: Db, ids: Set<number>): Promise<Map<number, UserBrief>> {
  if (ids.size === 0) return new Map()
  const rows = await usersById.all(db, idList(db, [...ids]))
  return new Map(rows.map((u) => [u.id, u]))
}

async function countOf(db: Db, info: KindInfo, itemId: number): Promise<number> {
  // `rid` null needs its own test: in SQL, NULL NOT IN a non-empty list is not true, so a single
  // hidden comment would otherwise drop the top-level comments from the count.
  const row = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', info.kind)
    .where('item_id', '=', itemId)
    .where('hidden_at', 'is', null)
    // the replies of a hidden comment are not listed either
    .where((eb) => eb.or([eb('rid', 'is', null), eb('rid', 'not in', eb.selectFrom('comments as p').select('p.id').where('p.hidden_at', 'is not', null))]))
    .executeTakeFirstOrThrow()
  return row.n
}

type Person = { id: number; nickname: string; avatar: string }

/**
 * A closed account keeps its id but loses its name and picture, so its comments stay in the
 * thread. An unknown user gives undefined, which JSON leaves out.
 */
function personOf(ctx: ApiContext, u: UserBrief | undefined): Person | undefined {
  if (!u) return undefined
  if (u.deleted_at) return { id: u.id, nickname: '已注销用户', avatar: '' }
  return { id: u.id, nickname: u.nickname, avatar: absUrl(ctx.config, u.avatar) }
}

/** One page of top-level comments with all their replies and the caller's like records. */
export async function commentPage(ctx: ApiContext, info: KindInfo, itemId: number, limit: number, offset: number) {
  const { db } = ctx.store
  // only the columns the answer uses: building each row's object is most of a query's cost
  const pageIds = await topCommentIds(db, info.kind, itemId, offset, limit)
  if (pageIds.length === 0) return []
  const top = await topById.all(db, idList(db, pageIds))
  // The ids were read in an earlier query, so the rows may have been deleted since then.
  if (top.length === 0) return []
  // One query fetches the replies of the whole page, without a limit per thread.
  const replies: CommentRow[] = await repliesOf.all(db, idList(db, top.map((c) => c.id)))

  // A set, since one person may appear many times on a page. Addressees are collected too, as they
  // may have written nothing here themselves.
  const userIds = new Set<number>()
  for (const c of top) userIds.add(c.user_id)
  for (const r of replies) {
    userIds.add(r.user_id)
    if (r.to_user_id) userIds.add(r.to_user_id)
  }
  // Built once per user and shared by all of that person's rows, so a row must not change it.
  const people = new Map<number, Person | undefined>()
  for (const [id, u] of await users(db, userIds)) people.set(id, personOf(ctx, u))
  const person = (id: number | null) => (id === null ? undefined : people.get(id))

  const me = ctx.user?.id ?? null
  const liked = new Map<number, number>()
  // A guest skips this query; the map stays empty and each comment gets an empty like list. For a
  // signed-in user, comments and replies share one lookup.
  if (me !== null) {
    const ids = top.map((c) => c.id)
    for (const r of replies) ids.push(r.id)
    const rows = await likesOf.all(db, me, idList(db, ids))
    for (const r of rows) liked.set(r.comment_id, r.createtime)
  }

  // Groups the replies in one pass and keeps the order of the query within each thread. They were
  // selected by `rid`, so it cannot be null here despite the type.
  const byThread = new Map<number, CommentRow[]>()
  for (const r of replies) {
    const list = byThread.get(r.rid as number)
    if (list) list.push(r)
    else byThread.set(r.rid as number, [r])
  }

  // Gives a list of one record or none, with the comment id under the field name of the kind, such
  // as `goods_comment_id`.
  const likeRecords = (id: number) => {
    const at = liked.get(id)
    return at === undefined ? [] : [{ [info.commentIdField]: id, user_id: me, createtime: at }]
  }
  const { idField, likesField, repliesField } = info
  // one literal per row rather than spreads: this runs for every comment of every page
  return top.map((c) => {
    // Also used for the replies: the owner of the comment gets `can_delete` on each reply below
    // it.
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
async function mayDelete(db: Db, row: CommentRow, userId: number): Promise<boolean> {
  // If Bob replies under Alice's comment, Bob passes here and Alice passes through the parent
  // lookup below. For Alice's comment itself, Bob stops at the `rid` test.
  if (row.user_id === userId) return true
  if (row.rid === null) return false
  const parent = await db.selectFrom('comments').select('user_id').where('id', '=', row.rid).executeTakeFirst()
  // If the parent is gone, this compares undefined with an id and gives false.
  return parent?.user_id === userId
}

/**
 * Including the kind makes the id of a goods comment read as missing on the article paths. Hidden
 * comments count as missing too, so they can be neither liked nor deleted here.
 */
async function findComment(db: Db, info: KindInfo, id: number): Promise<CommentRow> {
  const row = await db
    .selectFrom('comments')
    .select(['id', 'item_id', 'user_id', 'rid', 'to_user_id', 'content', 'up_amount', 'createtime'])
    .where('id', '=', id)
    .where('kind', '=', info.kind)
    .where('hidden_at', 'is', null)
    .executeTakeFirst()
  if (!row) refuse('评论不存在或已删除')
  return row
}

/** The top-level comment of the item a reply goes under, if it is one. */
async function threadExists(db: Db, info: KindInfo, itemId: number, rid: number): Promise<boolean> {
  // Reads `rid` and not just the row's existence: a parent that is itself a reply is turned down,
  // which keeps threads one level deep.
  const parent = await db
    .selectFrom('comments')
    .select('rid')
    .where('id', '=', rid)
    .where('kind', '=', info.kind)
    .where('item_id', '=', itemId)
    .where('hidden_at', 'is', null)
    .executeTakeFirst()
  return parent !== undefined && parent.rid === null
}

const THREAD_GONE = '回复的评论不存在或已删除'

/**
 * Builds the five endpoints of one kind. The kinds differ only in `info` and the path prefix, so a
 * change here reaches all of them.
 */
export function commentEndpoints(info: KindInfo): Endpoint[] {
  const prefix = PREFIX[info.kind]
  return [
    endpoint(`${prefix}/find_comment`, async (ctx) => {
      // The id and paging values are read before the item is looked up, so a malformed request
      // costs no item query.
      checkAccess(ctx, info)
      const itemId = requireId(ctx, info.idField)
      const { limit, offset } = limitAndPage(ctx, PAGE_LIMIT)
      await requireItem(ctx, info, itemId)
      return ok(await commentPage(ctx, info, itemId, limit, offset))
    }),

    endpoint(`${prefix}/find_comment_count`, async (ctx) => {
      checkAccess(ctx, info)
      const itemId = requireId(ctx, info.idField)
      await requireItem(ctx, info, itemId)
      return ok(await countOf(ctx.store.db, info, itemId))
    }),

    endpoint(
      `${prefix}/add_comment`,
      async (ctx) => {
        const user = requireUser(ctx)
        checkAccess(ctx, info)
        const itemId = requireId(ctx, info.idField)
        // Trimming comes before both checks, so blanks alone count as empty and outer blanks do
        // not count towards the length. The trimmed text is what gets stored.
        const content = (ctx.fields.content ?? '').trim()
        if (content === '') refuse('请输入评论')
        // Spreading counts code points: an emoji stored as a surrogate pair counts as 1, where
        // `.length` would give 2.
        if ([...content].length > MAX_COMMENT_LENGTH) refuse(`评论不能超过${MAX_COMMENT_LENGTH}字`)
        const rid = optionalId(ctx, 'rid')
        // Without `rid` there is nobody to answer, so `to_uid` is not even read.
        const toUid = rid === null ? null : optionalId(ctx, 'to_uid')
        await requireItem(ctx, info, itemId)
        const { db } = ctx.store
        // With `rid` 7, a `to_uid` of 7 leaves this null and a `to_uid` of 3 stores 3.
        // `commentPage` reverses this by sending the thread's id as `to_uid` when the column is
        // null.
        let toUserId: number | null = null
        if (rid !== null) {
          if (!(await threadExists(db, info, itemId, rid))) refuse(THREAD_GONE)
          // a direct reply carries its comment's id as `to_uid`; anything else names a user
          if (toUid !== null && toUid !== rid) {
            if (!(await db.selectFrom('users').select('id').where('id', '=', toUid).executeTakeFirst())) refuse('回复的用户不存在')
            toUserId = toUid
          }
        }
        try {
          const { id } = await db
            .insertInto('comments')
            .values({ kind: info.kind, item_id: itemId, user_id: user.id, rid, to_user_id: toUserId, content, createtime: now() })
            .returning('id')
            .executeTakeFirstOrThrow()
          return ok({ id }, '评论成功')
        } catch (err) {
          // the thread deleted between the check and the insert fails its reference
          if (rid !== null && !(await threadExists(db, info, itemId, rid))) refuse(THREAD_GONE)
          // Any other failure is passed on unchanged, so it is not mistaken for a vanished thread.
          throw err
        }
      },
      true,
      // one bucket per session keeps a flood of comments from one account in check
      { rateLimit: { max: 30, timeWindow: 60_000, key: 'token' } },
    ),

    endpoint(
      `${prefix}/delete_comment`,
      async (ctx) => {
        const user = requireUser(ctx)
        checkAccess(ctx, info)
        const id = requireId(ctx, 'id')
        const row = await findComment(ctx.store.db, info, id)
        if (!(await mayDelete(ctx.store.db, row, user.id))) refuse('只能删除自己的评论')
        // Likes have to go first: those on replies are found through the reply rows, which the
        // next statement removes. One transaction keeps a failure halfway from leaving part of the
        // thread.
        await ctx.store.write(async (trx) => {
          // replies and likes go with the comment even where foreign keys are off
          await trx
            .deleteFrom('comment_likes')
            .where((eb) =>
              eb.or([eb('comment_id', '=', id), eb('comment_id', 'in', eb.selectFrom('comments').select('id').where('rid', '=', id))]),
            )
            .execute()
          // Replies go before their parent, so no row still refers to the comment when it is
          // deleted.
          await trx.deleteFrom('comments').where('rid', '=', id).execute()
          await trx.deleteFrom('comments').where('id', '=', id).execute()
        })
        return ok(null, '删除成功')
      },
      true,
    ),

    endpoint(
      `${prefix}/comment_thumbs_up`,
      async (ctx) => {
        const user = requireUser(ctx)
        checkAccess(ctx, info)
        const id = requireId(ctx, info.commentIdField)
        const row = await findComment(ctx.store.db, info, id)
        // The request carries only the comment's id, so the item comes from the stored row.
        await requireItem(ctx, info, row.item_id)
        // The like row and the counter change in one transaction, so `up_amount` cannot drift from
        // the likes if a step fails.
        const flipped = await ctx.store.write((trx) =>
          flipMark({
            // Reports whether a like was really removed, which shows if this call is the one that
            // switched it off.
            remove: async () => {
              const res = await trx.deleteFrom('comment_likes').where('comment_id', '=', id).where('user_id', '=', user.id).executeTakeFirst()
              return res.numDeletedRows > 0n
            },
            // If the pair of comment and user already exists, nothing is inserted and the result
            // is false, where a plain insert would raise an error.
            add: async () => {
              const res = await trx
                .insertInto('comment_likes')
                .values({ comment_id: id, user_id: user.id, createtime: now() })
                .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
                .executeTakeFirst()
              return (res.numInsertedOrUpdatedRows ?? 0n) > 0n
            },
            count: async (delta) => {
              // The database adds to the current value, so likes from several users at once do not
              // overwrite each other. Going down, the result is held at 0: a count of 0 with a
              // delta of -1 stays 0.
              const bumped = await trx
                .updateTable('comments')
                .set('up_amount', (eb) => (delta < 0 ? greatest(trx, eb('up_amount', '+', delta), 0) : eb('up_amount', '+', delta)))
                .where('id', '=', id)
                .returning('up_amount')
                .executeTakeFirst()
              // Undefined when the update found no row, meaning that the comment is gone.
              return bumped?.up_amount
            },
          }),
        )
        // deleted while the like was on its way
        if (!flipped) refuse('评论不存在或已删除')
        // Both values come out of the transaction, so the screen can show the new state without
        // loading the page again.
        return ok({ is_thumb: flipped.on, up_amount: flipped.count }, flipped.on ? '点赞成功' : '已取消点赞')
      },
      true,
    ),
  ]
}

/**
 * Five paths for each of the three kinds, fifteen in all.
 */
export const endpoints: Endpoint[] = [
  ...commentEndpoints(KINDS.goods),
  ...commentEndpoints(KINDS.mation),
  ...commentEndpoints(KINDS.exhibit),
]
