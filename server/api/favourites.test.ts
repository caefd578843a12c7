/*
 * Runs one set of toggle tests over likes and favourites of goods, articles and display cases,
 * then tests the two favourites lists. Each row of `TOGGLES` names the endpoints, id field,
 * counter and messages of one pairing, and the shared tests read these through `c`. A mark is
 * checked from three sides: the toggle's own reply, the yes/no question and the count on the
 * detail screen, which must agree after each change.
 */
import { describe, expect, it } from 'vitest'
import { person, useContentServer } from './content-fixtures'

const t = useContentServer()

// toggle, question, item field, the item's loader and the count it shows
const TOGGLES = [
  { name: 'goods like', toggle: 'goods/goods_Thumb_up', question: 'goods/is_thumb_up', idField: 'goods_id', kind: 'goods', detail: 'goods/get_goods_detail', count: 'up_amount', on: '点赞成功', off: '取消点赞' },
  { name: 'goods favourite', toggle: 'goods/goods_collection', question: 'goods/is_collection', idField: 'goods_id', kind: 'goods', detail: 'goods/get_goods_detail', count: 'col_amount', on: '收藏成功', off: '取消收藏' },
  { name: 'article like', toggle: 'mation/mation_Thumb_up', question: 'mation/is_thumb_up', idField: 'mation_id', kind: 'mation', detail: 'mation/get_mation_detail', count: 'up_amount', on: '点赞成功', off: '取消点赞' },
  { name: 'article favourite', toggle: 'mation/mation_collection', question: 'mation/is_collection', idField: 'mation_id', kind: 'mation', detail: 'mation/get_mation_detail', count: 'col_amount', on: '收藏成功', off: '取消收藏' },
  { name: 'display case like', toggle: 'exhibit/exhibit_Thumb_up', question: 'exhibit/is_thumb_up', idField: 'exhibit_id', kind: 'exhibit', detail: 'exhibit/get_exhibit_detail', count: 'up_amount', on: '点赞成功', off: '取消点赞' },
] as const

describe.each(TOGGLES)('$name', (c) => {
  // The computed key lets one helper serve the three id fields, for example `{ goods_id: … }` for
  // goods and `{ mation_id: … }` for articles.
  const fields = () => ({ [c.idField]: t.items[c.kind] })
  // Reads the stored count back through the detail endpoint. Goods details nest the item under
  // `list`, while articles and display cases have the count at the top level of `data`.
  const shown = async () => {
    const data = (await t.call(c.detail, fields(), t.alice)).data
    return (c.kind === 'goods' ? data.list : data)[c.count] as number
  }

  it('adds on the first call and takes away on the second, with the count', async () => {
    expect((await t.call(c.question, fields(), t.alice)).data).toBe(false)

    const added = await t.call(c.toggle, fields(), t.alice)
    expect(added).toMatchObject({ code: 1, msg: c.on, data: { msg: c.on, [c.count]: 1 } })
    expect((await t.call(c.question, fields(), t.alice)).data).toBe(true)
    // Bob's answer must stay false after Alice's toggle, which shows that the question looks at
    // the asking user's mark and not at the item's count.
    expect((await t.call(c.question, fields(), t.bob)).data).toBe(false)
    await t.call(c.toggle, fields(), t.bob)
    expect(await shown()).toBe(2)

    const removed = await t.call(c.toggle, fields(), t.alice)
    // Two marks existed, so taking Alice's away must leave 1. A toggle that reset the counter
    // would answer 0 here.
    expect(removed).toMatchObject({ code: 1, msg: c.off, data: { msg: c.off, [c.count]: 1 } })
    expect((await t.call(c.question, fields(), t.alice)).data).toBe(false)
    expect(await shown()).toBe(1)
  })

  it('keeps the count equal to the marks when toggles of one item arrive at once', async () => {
    // two toggles each from alice and bob, three from a third user: alice and bob end unmarked, carol marked
    const carol = await person(t.store, '陈列新人')
    // An even number of toggles leaves a user unmarked and an odd number leaves them marked,
    // whatever order the calls are handled in.
    const who = [t.alice, t.bob, carol, t.alice, t.bob, carol, carol]
    const answers = await Promise.all(who.map((p) => t.call(c.toggle, fields(), p)))
    expect(answers.every((a) => a.code === 1)).toBe(true)
    // Alice and Bob each add once and remove once, and Carol adds, removes and adds again: 1 + 1 +
    // 2 = 4 additions out of seven calls.
    expect(answers.filter((a) => a.msg === c.on)).toHaveLength(4)
    // Reads the marks directly from their table, so the counter is compared with real rows and not
    // with another answer of the API.
    const marks = await t.store.db
      .selectFrom(c.count === 'up_amount' ? 'item_likes' : 'item_favourites')
      .select('user_id')
      .where('kind', '=', c.kind)
      .where('item_id', '=', t.items[c.kind])
      .execute()
    expect(marks.map((m) => m.user_id)).toEqual([carol.id])
    // Seven calls give four additions and three removals, 4 - 3 = 1. A lost counter update would
    // show up as a different number even when the rows are right.
    expect(await shown()).toBe(1)
    expect((await t.call(c.question, fields(), carol)).data).toBe(true)
  })

  it('refuses a guest with 401 and a missing item with a message', async () => {
    expect((await t.call(c.toggle, fields())).code).toBe(401)
    const missing = await t.call(c.toggle, { [c.idField]: 9999 }, t.alice)
    expect(missing.code).toBe(0)
    expect(missing.msg).toMatch(/不存在/)
  })
})

// The calls name no user. These two questions answer success with false, unlike the toggles and
// the display case questions, which give a guest 401.
it('tells a guest that nothing is liked or favourited', async () => {
  expect(await t.call('goods/is_thumb_up', { goods_id: t.items.goods })).toMatchObject({ code: 1, data: false })
  expect(await t.call('mation/is_collection', { mation_id: t.items.mation })).toMatchObject({ code: 1, data: false })
})

describe('favourites lists', () => {
  it('lists the user’s favourite goods and articles with the records the rows read, newest first', async () => {
    await t.call('goods/goods_collection', { goods_id: t.items.goods }, t.alice)
    // Moves the first favourite back by 10 so that newest-first does not depend on the two calls
    // getting different timestamps. The update needs no filter, as this is the only favourite at
    // that point.
    await t.store.db
      .updateTable('item_favourites')
      .set((eb) => ({ createtime: eb('createtime', '-', 10) }))
      .execute()
    await t.call('goods/goods_collection', { goods_id: t.items.otherGoods }, t.alice)
    await t.call('mation/mation_collection', { mation_id: t.items.mation }, t.alice)
    // Bob's favourite of the same item must not add a row to Alice's list below.
    await t.call('goods/goods_collection', { goods_id: t.items.goods }, t.bob)

    const goods = await t.call('goods/my_col', { limit: 20, page: 0 }, t.alice)
    // `otherGoods` was added last and so comes first.
    expect(goods.data.map((r: { goods_id: number }) => r.goods_id)).toEqual([t.items.otherGoods, t.items.goods])
    expect(goods.data[0].relation_goods).toMatchObject({ name: '色彩陈列法则', score: 45, sales_num: 0 })
    const articles = await t.call('mation/my_col', { limit: 20, page: 0 }, t.alice)
    expect(articles.data).toEqual([
      expect.objectContaining({ mation_id: t.items.mation, relation_mation: expect.objectContaining({ title: '本季橱窗关键词', read_num: 0 }) }),
    ])
  })

  it('takes the growing window of the favourites screen and answers 401 to a guest', async () => {
    // 25 articles are more than one window of 20 and fewer than two, so a limit of 20 cuts the
    // list and a limit of 40 does not.
    for (let i = 0; i < 25; i++) {
      const { id } = await t.store.db
        .insertInto('mations')
        .values({ category_id: t.items.mationCategory, title: `文章${i}`, createtime: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await t.call('mation/mation_collection', { mation_id: id }, t.alice)
    }
    expect((await t.call('mation/my_col', { limit: 20, page: 0 }, t.alice)).data).toHaveLength(20)
    expect((await t.call('mation/my_col', { limit: 40, page: 0 }, t.alice)).data).toHaveLength(25)
    // A limit above the maximum is lowered and not refused, so the call still succeeds and returns
    // the 25 rows.
    expect((await t.call('mation/my_col', { limit: 5000, page: 0 }, t.alice)).data).toHaveLength(25)
    expect((await t.call('mation/my_col', { limit: 20, page: 0 })).code).toBe(401)
  })
})
