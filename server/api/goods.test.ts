/*
 * Checks the goods endpoints through calls to a seeded test server, from the purchase gate on the
 * full video to keyword search, sorting, refusals and the category tree. Tests change rows
 * directly through `t.db` and then look at the answer to the next call. They count on starting
 * from the same seeded goods: the expected total of two leaves no room for rows that another test
 * inserted.
 */
import { describe, expect, it } from 'vitest'
import { useContentServer } from './content-fixtures'

const t = useContentServer()

/**
 * Leaving out `who` means alice, and so does passing undefined, which is why the guest case
 * further down calls `t.call` directly.
 */
const detail = async (who = t.alice) => (await t.call('goods/get_goods_detail', { goods_id: t.items.goods }, who)).data

describe('goods detail', () => {
  it('reports is_pay 0 and keeps the full video back until the user has an order, then 1 with the video', async () => {
    const before = await detail()
    expect(before.list).toMatchObject({ is_pay: 0, video_file: '', video_tiyan: 'http://api.test/uploads/seed/trial.webm', score: 30, price: '9.90' })

    // The insert names no status, while `hasBought` wants 'paid', so the test relies on the table
    // to fill that in.
    t.db
      .prepare(
        `INSERT INTO orders (order_no, user_id, goods_id, goods_num, pay_price, pay_score, pay_type, created_at, paid_at)
         VALUES ('G1', ?, ?, 1, '9.90', 30, 'score', 1, 1)`,
      )
      .run(t.alice.id, t.items.goods)
    const after = await detail()
    expect(after.list).toMatchObject({ is_pay: 1, video_file: 'http://api.test/uploads/seed/full.webm' })
    // another user's purchase is not this user's
    expect((await detail(t.bob)).list.is_pay).toBe(0)
    expect((await t.call('goods/get_goods_detail', { goods_id: t.items.goods })).data.list.is_pay).toBe(0)
  })

  it('gives related goods of the same category without the item itself', async () => {
    const data = await detail()
    // The list endpoint's second item shares the top category, and the item being viewed must not
    // be offered as related to itself.
    expect(data.like.map((g: { id: number }) => g.id)).toEqual([t.items.otherGoods])
    expect(data.like[0]).toEqual(expect.objectContaining({ name: '色彩陈列法则', score: 45, sales_num: 0, cover_image: '' }))
  })

  it('refuses a missing or hidden item', async () => {
    t.db.prepare('UPDATE goods SET status = 0 WHERE id = ?').run(t.items.otherGoods)
    // An id with no row and a hidden item get the same answer, so a caller cannot tell them apart.
    for (const goods_id of [9999, t.items.otherGoods]) {
      expect(await t.call('goods/get_goods_detail', { goods_id })).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
    }
  })
})

describe('goods list', () => {
  const list = async (fields: Record<string, string | number>) => t.call('goods/get_goods_list', { page: 1, ...fields }, t.alice)

  it('matches % and _ in a keyword literally', async () => {
    const ins = t.db.prepare('INSERT INTO goods (name, createtime) VALUES (?, 1)')
    for (const name of ['100%纯棉叠装', '1000元道具', 'A_B陈列法', 'AXB陈列法']) ins.run(name)
    const names = async (keywords: string) => (await list({ keywords })).data.map((g: { name: string }) => g.name)
    // Unescaped, `%` would match every name and `A_B` would also find AXB陈列法.
    expect(await names('%')).toEqual(['100%纯棉叠装'])
    expect(await names('A_B')).toEqual(['A_B陈列法'])
    // Both 100%纯棉叠装 and 1000元道具 contain the digits.
    expect(await names('100')).toHaveLength(2)
  })

  it('sorts by the asked field in the asked direction and filters by category', async () => {
    const prices = async (sort: string) => (await list({ field: 'price', sort, category_cid: 0 })).data.map((g: { score: number }) => g.score)
    // Scores 30 and 45 become 300 and 450 cents, so the returned scores show the order by price.
    // The `category_cid` of 0 sent along must not filter anything out.
    t.db.prepare('UPDATE goods SET price_cents = score * 10').run()
    expect(await prices('desc')).toEqual([45, 30])
    expect(await prices('asc')).toEqual([30, 45])
    const pid = t.db.prepare('SELECT category_pid AS p FROM goods WHERE id = ?').get(t.items.goods) as { p: number }
    expect((await list({ category_pid: pid.p })).data).toHaveLength(2)
    // A category without goods is an empty list, not a refusal.
    expect((await list({ category_pid: pid.p + 100 })).data).toEqual([])
  })

  it.each([
    ['a sort field outside the three buttons', { field: 'score; DROP TABLE goods' }, '排序方式无效'],
    ['a direction other than asc or desc', { sort: 'sideways' }, '排序方向无效'],
    ['page 0', { page: 0 }, '页码从 1 开始'],
    ['a page size above 50', { pagesize: 500 }, '每页数量应在 1 到 50 之间'],
  ])('refuses %s', async (_, fields, msg) => {
    // The case's fields are spread after the default `page: 1`, so page 0 really reaches the
    // endpoint.
    expect(await list(fields)).toMatchObject({ code: 0, msg })
    // Also shows that the SQL text sent as a sort field was not run: the table is still there with
    // both rows.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM goods').get()).toEqual({ n: 2 })
  })
})

it('gives the category tree with its second-level entries', async () => {
  const res = await t.call('goods/get_category_all')
  expect(res.data).toEqual([
    expect.objectContaining({ name: '陈列基础', category_pid: expect.any(Number), item: [expect.objectContaining({ name: '橱窗入门', category_cid: expect.any(Number) })] }),
  ])
})
