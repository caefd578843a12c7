/*
 * Exercises the comment endpoints with two signed-in users, first for each kind of item and then
 * on goods alone for replies, deletion, refusals, flooding and long threads. Comments go in
 * through `add_comment` and are read back through `find_comment`, so the checks see what a screen
 * would receive; where nothing may be left behind, table rows are counted instead. The long-thread
 * test writes to the table directly to get past the rate limit. Lists and row counts are compared
 * exactly, so each test relies on starting without comments.
 */
import { describe, expect, it } from 'vitest'
import { rowCount, useContentServer } from './content-fixtures'

const t = useContentServer()

// Per kind: the path prefix, the item id field and the names the screens read.
const KINDS = [
  { kind: 'goods', prefix: 'goodscomment', idField: 'goods_id', like: 'goods_comment_id', replies: 'relation_goods_comment', likes: 'relation_goods_comment_thumbs_up' },
  { kind: 'mation', prefix: 'mationcomment', idField: 'mation_id', like: 'mation_comment_id', replies: 'relation_mation_comment', likes: 'relation_mation_comment_thumbs_up' },
  { kind: 'exhibit', prefix: 'exhibitcomment', idField: 'exhibit_id', like: 'exhibit_comment_id', replies: 'relation_exhibit_comment', likes: 'relation_exhibit_comment_thumbs' },
] as const

/**
 * A function rather than a field of `KINDS`, because `describe.each` reads that table while tests
 * are collected, whereas the item id is looked up only when a test asks for it.
 */
const itemOf = (kind: (typeof KINDS)[number]['kind']) => t.items[kind]

describe.each(KINDS)('comments on $kind', (k) => {
  // The default `who = t.alice` is evaluated on each call, so it picks up the user of the running
  // test.
  const add = (fields: Record<string, string | number>, who = t.alice) =>
    t.call(`${k.prefix}/add_comment`, { [k.idField]: itemOf(k.kind), ...fields }, who)
  const page = (page: number, who = t.alice) =>
    t.call(`${k.prefix}/find_comment`, { [k.idField]: itemOf(k.kind), limit: 20, page }, who)

  it('pages by 20 from page 0, newest first, until an empty page, and counts replies too', async () => {
    // Added one after another, so the ids rise with the numbers. Page 0 then holds 25 down to 6,
    // page 1 holds 5 down to 1 and page 2 is empty.
    for (let i = 1; i <= 25; i++) expect((await add({ content: `评论${i}` })).code).toBe(1)
    const first = (await page(0)).data
    const replyTo = first[0].id
    // A `to_uid` equal to `rid` marks a direct reply to the comment and names no user.
    expect((await add({ content: '回复', rid: replyTo, to_uid: replyTo }, t.bob)).code).toBe(1)

    const p0 = await page(0)
    const p1 = await page(1)
    const p2 = await page(2)
    expect(p0.data).toHaveLength(20)
    expect(p0.data[0].content).toBe('评论25')
    expect(p1.data.map((c: { content: string }) => c.content)).toEqual(['评论5', '评论4', '评论3', '评论2', '评论1'])
    expect(p2).toMatchObject({ code: 1, data: [] })
    // The reply hangs under its comment and takes none of the 20 places on the page.
    expect(p0.data[0][k.replies]).toHaveLength(1)
    expect(p0.data[0][k.replies][0]).toMatchObject({ content: '回复', relation_user: { id: t.bob.id } })
    // 25 comments and one reply make 26.
    const count = await t.call(`${k.prefix}/find_comment_count`, { [k.idField]: itemOf(k.kind) }, t.alice)
    expect(count).toMatchObject({ code: 1, data: 26 })
  })

  it('marks can_delete only for the author', async () => {
    await add({ content: '我的评论' })
    // Both users read the same row, as `can_delete` depends on who is asking.
    const [mine] = (await page(0, t.alice)).data
    const [seenByBob] = (await page(0, t.bob)).data
    expect(mine.can_delete).toBe(true)
    expect(seenByBob.can_delete).toBe(false)
    expect(mine).toMatchObject({ createTime: expect.any(Number), relation_user: { nickname: '陈列小白' } })
  })

  it('refuses to delete another user’s comment and keeps it', async () => {
    await add({ content: '别删我' })
    const [c] = (await page(0)).data
    const res = await t.call(`${k.prefix}/delete_comment`, { id: c.id }, t.bob)
    expect(res.code).toBe(0)
    expect(res.msg).toBe('只能删除自己的评论')
    expect((await page(0)).data).toHaveLength(1)
    // The same id works for the author, so the refusal above came from ownership and not from a
    // bad id.
    expect((await t.call(`${k.prefix}/delete_comment`, { id: c.id }, t.alice)).code).toBe(1)
    expect((await page(0)).data).toHaveLength(0)
  })

  it('toggles a comment like with its count and the caller’s like record', async () => {
    await add({ content: '点赞我' })
    const [c] = (await page(0)).data
    // One request serves both directions: the first call sets the like, the second takes it back.
    const like = () => t.call(`${k.prefix}/comment_thumbs_up`, { [k.like]: c.id }, t.bob)
    expect((await like()).data).toMatchObject({ is_thumb: true, up_amount: 1 })
    const liked = (await page(0, t.bob)).data[0]
    expect(liked.up_amount).toBe(1)
    expect(liked[k.likes]).toEqual([expect.objectContaining({ [k.like]: c.id, user_id: t.bob.id })])
    // The like list holds only the caller's own record, so it is empty for Alice although the
    // comment has a like.
    expect((await page(0, t.alice)).data[0][k.likes]).toEqual([])
    expect((await like()).data).toMatchObject({ is_thumb: false, up_amount: 0 })
    expect((await page(0, t.bob)).data[0][k.likes]).toEqual([])
  })

  it('keeps the like count equal to the likes when one user’s likes arrive at once', async () => {
    await add({ content: '连点' })
    const [c] = (await page(0)).data
    const like = (who: typeof t.alice) => t.call(`${k.prefix}/comment_thumbs_up`, { [k.like]: c.id }, who)
    // three from bob end liked, two from alice end as they began
    const answers = await Promise.all([like(t.bob), like(t.alice), like(t.bob), like(t.alice), like(t.bob)])
    // Each user's answers alternate, whatever the order of arrival: on, off, on for Bob and on,
    // off for Alice. That makes three answers with `is_thumb` true.
    expect(answers.filter((a) => a.data?.is_thumb === true)).toHaveLength(3)
    const [after] = (await page(0, t.bob)).data
    // Three likes added and two removed leave 1, and the remaining record is Bob's.
    expect(after.up_amount).toBe(1)
    expect(after[k.likes]).toEqual([expect.objectContaining({ user_id: t.bob.id })])
  })
})

describe('replies and deleting', () => {
  const add = (fields: Record<string, string | number>, who = t.alice) =>
    t.call('goodscomment/add_comment', { goods_id: t.items.goods, ...fields }, who)
  const comments = async (who = t.alice) =>
    (await t.call('goodscomment/find_comment', { goods_id: t.items.goods, limit: 20, page: 0 }, who)).data

  it('names the addressee of a reply to a reply, and none for a direct reply', async () => {
    await add({ content: '主评论' })
    const [c] = await comments()
    await add({ content: '直接回复', rid: c.id, to_uid: c.id }, t.bob)
    // Here `to_uid` differs from `rid`, so it is taken as the user being answered.
    await add({ content: '回复阿杰', rid: c.id, to_uid: t.bob.id })
    // Replies come oldest first, unlike the comments above them, so the direct reply is the first
    // of the two.
    const [direct, toBob] = (await comments())[0].relation_goods_comment
    expect(direct.relation_to_user).toBeUndefined()
    expect(toBob.relation_to_user).toMatchObject({ id: t.bob.id, nickname: '橱窗控阿杰' })
  })

  it('lets the thread’s author remove a reply under it, but not a reply’s author remove the thread', async () => {
    await add({ content: '主评论' })
    const [c] = await comments()
    await add({ content: '回复', rid: c.id, to_uid: c.id }, t.bob)
    const reply = (await comments())[0].relation_goods_comment[0]
    // The right to delete runs downwards only: Bob wrote a reply but may not remove Alice's
    // comment, while Alice may remove the reply under hers.
    expect((await t.call('goodscomment/delete_comment', { id: c.id }, t.bob)).code).toBe(0)
    expect((await t.call('goodscomment/delete_comment', { id: reply.id }, t.alice)).code).toBe(1)
    expect((await comments())[0].relation_goods_comment).toEqual([])
  })

  it('takes the replies and likes with a deleted comment', async () => {
    await add({ content: '主评论' })
    const [c] = await comments()
    await add({ content: '回复', rid: c.id, to_uid: c.id }, t.bob)
    await t.call('goodscomment/comment_thumbs_up', { goods_comment_id: c.id }, t.bob)
    expect((await t.call('goodscomment/delete_comment', { id: c.id }, t.alice)).code).toBe(1)
    // Rows are counted in both tables because a like or reply left without its comment would show
    // in no answer.
    expect(await rowCount(t.store.db, 'comments')).toBe(0)
    expect(await rowCount(t.store.db, 'comment_likes')).toBe(0)
  })

  it('refuses a comment id of another kind, so ids cannot be guessed across kinds', async () => {
    await add({ content: '商品评论' })
    const [c] = await comments()
    // The id exists, but as a goods comment. The kind is part of the search, so the answer is the
    // one for a missing comment.
    const res = await t.call('mationcomment/delete_comment', { id: c.id }, t.alice)
    expect(res).toMatchObject({ code: 0, msg: '评论不存在或已删除' })
    expect(await comments()).toHaveLength(1)
  })

  // 501 characters is one past the limit. `PARENT` marks the place of an id that is unknown while
  // this table is built; the test fills in the real one.
  it.each([
    ['an empty text', { content: '   ' }, '请输入评论'],
    ['a text over 500 characters', { content: '字'.repeat(501) }, '评论不能超过500字'],
    ['a reply to a missing comment', { content: '回复', rid: 999 }, '回复的评论不存在或已删除'],
    ['a reply to an id past the 32-bit keys', { content: '回复', rid: '99999999999' }, '参数 rid 无效'],
    ['an addressee who does not exist', { content: '回复', rid: 'PARENT', to_uid: 9999 }, '回复的用户不存在'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    await add({ content: '主评论' })
    const [c] = await comments()
    const res = await add(Object.fromEntries(Object.entries(fields).map(([key, v]) => [key, v === 'PARENT' ? c.id : v])))
    expect(res).toMatchObject({ code: 0, msg })
    // Only the parent comment written at the start is left.
    expect(await rowCount(t.store.db, 'comments')).toBe(1)
  })

  it('refuses a reply whose parent belongs to another item', async () => {
    await add({ content: '主评论' })
    const [c] = await comments()
    // The parent exists and has the right kind, so the differing item is the only ground for
    // refusing.
    const res = await t.call('goodscomment/add_comment', { goods_id: t.items.otherGoods, content: '串门', rid: c.id }, t.bob)
    expect(res.code).toBe(0)
  })

  it('answers 401 to a guest who writes, deletes or likes', async () => {
    // One set of fields serves all three paths. Comment 1 need not exist, because these handlers
    // ask for a user before they look anything up.
    for (const path of ['goodscomment/add_comment', 'goodscomment/delete_comment', 'goodscomment/comment_thumbs_up']) {
      expect((await t.call(path, { goods_id: t.items.goods, content: 'x', id: 1, goods_comment_id: 1 })).code).toBe(401)
    }
  })

  it.each([
    ['a negative page', { page: -1 }],
    ['a limit of 0', { limit: 0 }],
    ['a limit above 50', { limit: 51 }],
    ['a page that is not a number', { page: 'abc' }],
    ['a missing item id', { goods_id: '' }],
  ])('refuses %s with a message', async (_, fields) => {
    // `fields` is spread last, so each row overrides one value of an otherwise valid request.
    const res = await t.call('goodscomment/find_comment', { goods_id: t.items.goods, limit: 20, page: 0, ...fields })
    expect(res.code).toBe(0)
    expect(res.msg).not.toBe('')
  })
})

it('stops a flood of comments from one session and keeps what was refused out', async () => {
  const add = () => t.call('goodscomment/add_comment', { goods_id: t.items.goods, content: '刷屏' }, t.alice)
  // 30 comments a minute are allowed per session, so the next one is the first to be refused.
  for (let i = 0; i < 30; i++) expect((await add()).code).toBe(1)
  expect(await add()).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
  expect(await rowCount(t.store.db, 'comments')).toBe(30)
  // another account is not held back by it
  expect((await t.call('goodscomment/add_comment', { goods_id: t.items.goods, content: '正常' }, t.bob)).code).toBe(1)
})

describe('long comment threads', () => {
  const page = (page: number, limit = 20) => t.call('goodscomment/find_comment', { goods_id: t.items.goods, limit, page }, t.alice)
  const ids = (res: { data: { id: number }[] }) => res.data.map((c) => c.id)

  // Writes straight to the table must show up as well, so the server may not rely on its own
  // endpoints to learn that a thread has changed.
  it('cuts any page of a long thread as OFFSET would, and follows writes made outside the endpoints', async () => {
    const db = t.store.db
    const put = async (userId: number, content: string) =>
      (await db.insertInto('comments').values({ kind: 'goods', item_id: t.items.goods, user_id: userId, content, createtime: 1 }).returning('id').executeTakeFirstOrThrow()).id
    // Through the endpoint this would stop at 30. All rows share one `createtime`, so only the id
    // can give the order.
    await t.store.write((trx) =>
      trx
        .insertInto('comments')
        .values(Array.from({ length: 1005 }, (_, i) => ({ kind: 'goods', item_id: t.items.goods, user_id: t.alice.id, content: `评论${i}`, createtime: 1 })))
        .execute(),
    )
    // The expected order comes from a plain query, independent of how the server cuts its pages.
    const all = (
      await db
        .selectFrom('comments')
        .select('id')
        .where('kind', '=', 'goods')
        .where('item_id', '=', t.items.goods)
        .where('rid', 'is', null)
        .orderBy('id', 'desc')
        .execute()
    ).map((r) => r.id)
    expect(ids(await page(0))).toEqual(all.slice(0, 20))
    // Page 50 starts at 50 × 20 = 1000 and holds the last five of the 1005 ids; page 51 starts
    // past the end.
    expect(ids(await page(50))).toEqual(all.slice(1000, 1020))
    expect((await page(51)).data).toEqual([])
    // Page 3 of 7 starts at 21 and ends before 28, so the offset follows the limit asked for.
    expect(ids(await page(3, 7))).toEqual(all.slice(21, 28))

    // a row added or removed behind the server's back shows on the next page asked for
    const added = await put(t.bob.id, '新评论')
    expect(ids(await page(0))[0]).toBe(added)
    // `all[0]` now stands second, behind the added comment. Once it is gone, the page is the new
    // id plus `all[1]` to `all[19]`, again 20 in all.
    await db.deleteFrom('comments').where('id', '=', all[0]).execute()
    const first = ids(await page(0))
    expect(first).toEqual([added, ...all.slice(1, 20)])
    // a reply changes no page boundary but arrives with its thread
    await db.insertInto('comments').values({ kind: 'goods', item_id: t.items.goods, user_id: t.bob.id, rid: added, content: '回复', createtime: 2 }).execute()
    const [top] = (await page(0)).data
    expect(top.relation_goods_comment.map((r: { content: string }) => r.content)).toEqual(['回复'])
  })
})
