/*
 * Tests the goods detail, the searchable list and the category tree through the API, changing rows
 * directly in the database where a case needs other data. The detail tests follow how an order
 * unlocks the full video and how related goods are ranked. The list tests cover keyword matching,
 * sorting and refused input. They count on two seeded goods, so a change to the fixtures also
 * changes the expected lengths and orders.
 */
import { describe, expect, it } from 'vitest'
import { rowCount, useContentServer } from './content-fixtures'

const t = useContentServer()

/**
 * The default applies to an explicit `undefined` too, so this helper cannot make a guest call. The
 * guest case below calls `t.call` directly for that reason.
 */
const detail = async (who = t.alice) => (await t.call('goods/get_goods_detail', { goods_id: t.items.goods }, who)).data

describe('goods detail', () => {
  it('reports is_pay 0 and keeps the full video back until the user has an order, then 1 with the video', async () => {
    const before = await detail()
    // The trial video is visible before any purchase; only the full one is kept back.
    expect(before.list).toMatchObject({ is_pay: 0, video_file: '', video_tiyan: 'http://api.test/uploads/seed/trial.webm', score: 30, price: '9.90' })

    // The row sets no `status`, while `hasBought` looks for `'paid'`, so the test also relies on
    // the column's default.
    await t.store.db
      .insertInto('orders')
      .values({ order_no: 'G1', user_id: t.alice.id, goods_id: t.items.goods, goods_num: 1, pay_price: '9.90', pay_score: 30, pay_type: 'score', created_at: 1, paid_at: 1 })
      .execute()
    const after = await detail()
    expect(after.list).toMatchObject({ is_pay: 1, video_file: 'http://api.test/uploads/seed/full.webm' })
    // another user's purchase is not this user's
    expect((await detail(t.bob)).list.is_pay).toBe(0)
    expect((await t.call('goods/get_goods_detail', { goods_id: t.items.goods })).data.list.is_pay).toBe(0)
  })

  it('gives related goods of the same category without the item itself', async () => {
    const data = await detail()
    expect(data.like.map((g: { id: number }) => g.id)).toEqual([t.items.otherGoods])
    expect(data.like[0]).toEqual(expect.objectContaining({ name: '色彩陈列法则', score: 45, sales_num: 0, cover_image: '' }))
  })

  it('ranks related goods of the item’s own second level first, and relates goods without a category among themselves', async () => {
    const db = t.store.db
    const { pid, cid } = await db.selectFrom('goods').select(['category_pid as pid', 'category_cid as cid']).where('id', '=', t.items.goods).executeTakeFirstOrThrow()
    // A second level next to the item's own, under the same top category.
    const { id: sibling } = await db.insertInto('goods_categories').values({ pid, name: '道具陈列' }).returning('id').executeTakeFirstOrThrow()
    const insert = async (name: string, category_pid: number | null, category_cid: number | null, sales_num: number) =>
      (await db.insertInto('goods').values({ name, category_pid, category_cid, sales_num, createtime: 1 }).returning('id').executeTakeFirstOrThrow()).id
    // The best seller sits in the sibling category on purpose: sorted by sales alone, its 99 would
    // put it first.
    const bestSeller = await insert('道具畅销', pid, sibling, 99)
    const sameLevel = await insert('橱窗进阶', pid, cid, 1)
    // Two goods without a category, which can only find each other if null is matched with null.
    const loose = await insert('无分类甲', null, null, 0)
    const looseToo = await insert('无分类乙', null, null, 5)
    const related = async (goods_id: number) =>
      (await t.call('goods/get_goods_detail', { goods_id }, t.alice)).data.like.map((g: { id: number }) => g.id)
    // The item's own second level comes first, ordered by sales: `sameLevel` with 1, then
    // `otherGoods` with 0. The sibling's 99 sales follow only after them.
    expect(await related(t.items.goods)).toEqual([sameLevel, t.items.otherGoods, bestSeller])
    expect(await related(loose)).toEqual([looseToo])
  })

  it('refuses a missing or hidden item', async () => {
    await t.store.db.updateTable('goods').set({ status: 0 }).where('id', '=', t.items.otherGoods).execute()
    for (const goods_id of [9999, t.items.otherGoods]) {
      // A hidden item gets the same message as an id that does not exist, so the reply does not
      // tell them apart.
      expect(await t.call('goods/get_goods_detail', { goods_id })).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
    }
  })
})

describe('goods list', () => {
  // `fields` is spread after `page: 1`, so a case can override the page, as the one with page 0
  // does.
  const list = async (fields: Record<string, string | number>) => t.call('goods/get_goods_list', { page: 1, ...fields }, t.alice)

  it('matches % and _ in a keyword literally, and letters in any case', async () => {
    // Each pair differs at a wildcard. An unescaped `%` would match every name, and an unescaped
    // `_` would let `A_B` find `AXB陈列法` as well.
    const names = ['100%纯棉叠装', '1000元道具', 'A_B陈列法', 'AXB陈列法']
    await t.store.db.insertInto('goods').values(names.map((name) => ({ name, createtime: 1 }))).execute()
    const found = async (keywords: string) => (await list({ keywords })).data.map((g: { name: string }) => g.name)
    expect(await found('%')).toEqual(['100%纯棉叠装'])
    expect(await found('A_B')).toEqual(['A_B陈列法'])
    // Plain text still matches anywhere in the name: `100` is found in both `100%纯棉叠装` and
    // `1000元道具`.
    expect(await found('100')).toHaveLength(2)
    expect(await found('a_b')).toEqual(['A_B陈列法'])
    expect(await found('axb陈列')).toEqual(['AXB陈列法'])
  })

  it('sorts by the asked field in the asked direction and filters by category', async () => {
    // A `category_cid` of 0 must act as no filter, since both goods are expected back. The scores
    // stand in for the prices, which are set from them below.
    const prices = async (sort: string) => (await list({ field: 'price', sort, category_cid: 0 })).data.map((g: { score: number }) => g.score)
    await t.store.db
      .updateTable('goods')
      .set((eb) => ({ price_cents: eb('score', '*', 10) }))
      .execute()
    // Prices become 450 and 300, ten times the scores, so the order of the scores shows the order
    // by price.
    expect(await prices('desc')).toEqual([45, 30])
    expect(await prices('asc')).toEqual([30, 45])
    const { p } = await t.store.db.selectFrom('goods').select('category_pid as p').where('id', '=', t.items.goods).executeTakeFirstOrThrow()
    expect((await list({ category_pid: p! })).data).toHaveLength(2)
    // An id with no goods under it gives a successful empty list, not a refusal.
    expect((await list({ category_pid: p! + 100 })).data).toEqual([])
  })

  it.each([
    ['a sort field outside the three buttons', { field: 'score; DROP TABLE goods' }, '排序方式无效'],
    ['a direction other than asc or desc', { sort: 'sideways' }, '排序方向无效'],
    ['page 0', { page: 0 }, '页码从 1 开始'],
    ['a page size above 50', { pagesize: 500 }, '每页数量应在 1 到 50 之间'],
  ])('refuses %s', async (_, fields, msg) => {
    expect(await list(fields)).toMatchObject({ code: 0, msg })
    // The two seeded goods are still there after the refused call, including the one with SQL in
    // the sort field.
    expect(await rowCount(t.store.db, 'goods')).toBe(2)
  })
})

// Only the top-level category appears in the outer array; its child must be nested under `item`
// and not listed again beside it.
it('gives the category tree with its second-level entries', async () => {
  const res = await t.call('goods/get_category_all')
  expect(res.data).toEqual([
    expect.objectContaining({ name: '陈列基础', category_pid: expect.any(Number), item: [expect.objectContaining({ name: '橱窗入门', category_cid: expect.any(Number) })] }),
  ])
})
