/*
 * Drives the unread, progress, favourites and search endpoints through `t.call`, mostly as two
 * members, to show that one user's actions leave the other's data alone. State that needs a desk
 * answer, a system message or a paid order is inserted directly into the tables first, and the
 * endpoints are then asked for the outcome. `percentOf` and `hotKeywords` are also called
 * directly, for edge values and for a later point in time.
 */
import { describe, expect, it } from 'vitest'
import { useContentServer, type Person } from './content-fixtures'
import { percentOf } from './progress'
import { hotKeywords } from './search-hot'

const t = useContentServer()
/**
 * A minute ahead of the clock, in whole seconds, so rows stamped with it are dated after the
 * accounts that the fixture has just created.
 */
const later = () => Math.floor(Date.now() / 1000) + 60

async function deskAnswers(who: Person, n: number) {
  for (let i = 0; i < n; i++) {
    await t.store.db
      .insertInto('chat_messages')
      .values({ user_id: who.id, from_staff: 1, chat_type: 1, content: `答复${i}`, created_at: later() })
      .execute()
  }
}

/**
 * Inserts a paid order directly, without going through a purchase. The order number is built from
 * user and course, so a second call for the same pair would repeat it.
 */
async function bought(who: Person, goodsId: number) {
  await t.store.db
    .insertInto('orders')
    .values({ order_no: `o${who.id}-${goodsId}`, user_id: who.id, goods_id: goodsId, goods_num: 1, pay_score: 30, pay_type: '积分兑换', status: 'paid', created_at: later(), paid_at: later() })
    .execute()
}

describe('unread counts', () => {
  it('counts the desk answers and new system messages per user, and a read clears only the reader\'s', async () => {
    await deskAnswers(t.alice, 2)
    await deskAnswers(t.bob, 1)
    // the user's own lines are never unread
    await t.store.db.insertInto('chat_messages').values({ user_id: t.alice.id, from_staff: 0, chat_type: 1, content: '你好', created_at: later() }).execute()
    await t.store.db.insertInto('system_messages').values({ title: '通知', content: '新课上线', created_at: later() }).execute()

    // Alice has two desk answers and one line of her own, which must not raise the count to 3; the
    // single system message counts for both users.
    expect((await t.call('unread/count', {}, t.alice)).data).toEqual({ chat: 2, system: 1 })
    expect((await t.call('unread/count', {}, t.bob)).data).toEqual({ chat: 1, system: 1 })

    expect((await t.call('unread/read', { kind: 'chat' }, t.alice)).data).toEqual({ chat: 0, system: 1 })
    // a user id in the form is no way to read for another
    await t.call('unread/read', { kind: 'system', user_id: t.bob.id }, t.alice)
    // The request named Bob's id but carried Alice's token, so her system count drops to 0 while
    // Bob's stays at 1.
    expect((await t.call('unread/count', {}, t.alice)).data).toEqual({ chat: 0, system: 0 })
    expect((await t.call('unread/count', {}, t.bob)).data).toEqual({ chat: 1, system: 1 })

    // An answer arriving after the read counts from zero again: 1, not 3 with the two already
    // read.
    await deskAnswers(t.alice, 1)
    expect((await t.call('unread/count', {}, t.alice)).data).toEqual({ chat: 1, system: 0 })
  })

  it('leaves out what was sent before the account existed', async () => {
    // Second 1000 of the Unix epoch lies long before the account was created, so the message must
    // not count.
    await t.store.db.insertInto('system_messages').values({ title: '旧', content: '旧通知', created_at: 1000 }).execute()
    expect((await t.call('unread/count', {}, t.alice)).data.system).toBe(0)
  })

  it.each([
    ['unread/count', {}],
    ['unread/read', { kind: 'chat' }],
  ])('%s refuses a guest', async (path, fields) => {
    expect((await t.call(path, fields)).code).toBe(401)
  })

  it.each(['', 'all', "chat' OR 1=1"])('refuses the kind %j', async (kind) => {
    expect(await t.call('unread/read', { kind }, t.alice)).toMatchObject({ code: 0, msg: '参数 kind 无效' })
  })
})

describe('course positions', () => {
  it('keeps one position per user and course, never shown or changed for another', async () => {
    const course = t.items.goods
    await bought(t.alice, course)
    await bought(t.bob, course)
    expect((await t.call('progress/save', { goods_id: course, position: 63, duration: 100 }, t.alice)).data).toEqual({ position: 63, duration: 100, percent: 63 })
    // Bob's save names Alice as user_id; the reads below show 63 still kept for her and 10 stored
    // for him.
    await t.call('progress/save', { goods_id: course, position: 10, duration: 100, user_id: t.alice.id }, t.bob)

    expect((await t.call('progress/get', { goods_id: course }, t.alice)).data).toMatchObject({ position: 63, percent: 63 })
    expect((await t.call('progress/get', { goods_id: course }, t.bob)).data).toMatchObject({ position: 10, percent: 10 })
    // Both ids are asked for, but a course without a saved position is left out of the list
    // instead of coming back as zero.
    expect((await t.call('progress/list', { goods_ids: `${course},${t.items.otherGoods}` }, t.bob)).data).toEqual([{ goods_id: course, position: 10, percent: 10 }])
  })

  it('refuses a course the user has not bought and keeps nothing of it', async () => {
    const answer = await t.call('progress/save', { goods_id: t.items.otherGoods, position: 5, duration: 50 }, t.alice)
    expect(answer).toMatchObject({ code: 0, msg: '未购买该课程' })
    // Reading a course with nothing saved answers zeros, not a refusal, which also shows that the
    // refused save stored nothing.
    expect((await t.call('progress/get', { goods_id: t.items.otherGoods }, t.alice)).data).toEqual({ position: 0, duration: 0, percent: 0 })
  })

  it.each([
    [{ position: '-1', duration: '10' }, '参数 position 无效'],
    [{ position: 'abc', duration: '10' }, '参数 position 无效'],
    [{ position: '5', duration: '99999999' }, '参数 duration 无效'],
  ])('refuses %j', async (fields, msg) => {
    // The course is bought first, so the refusal must come from the bad field and not from the
    // missing purchase.
    await bought(t.alice, t.items.goods)
    expect(await t.call('progress/save', { goods_id: t.items.goods, ...fields }, t.alice)).toMatchObject({ code: 0, msg })
  })

  it('clamps a position past the end and counts the last seconds as done', async () => {
    await bought(t.alice, t.items.goods)
    // The duration 120.4 is kept as 120 and the position 500 is cut down to it, which gives 100
    // percent.
    expect((await t.call('progress/save', { goods_id: t.items.goods, position: 500, duration: 120.4 }, t.alice)).data).toMatchObject({ position: 120, percent: 100 })
    // A zero duration gives 0 instead of a division by zero, 50 of 200 gives 25, and 198 of 200
    // gives 100 although plain division would give 99.
    expect([percentOf(0, 0), percentOf(50, 200), percentOf(198, 200)]).toEqual([0, 25, 100])
  })

  it('refuses a list of more than a hundred ids or of something else', async () => {
    // 101 ids is one past the limit; the other two inputs hold a non-number and a wrong separator.
    // A guest is answered 401 even for a valid list.
    const many = Array.from({ length: 101 }, (_, i) => i + 1).join(',')
    for (const goods_ids of [many, '1,x', '1;2'])
      expect((await t.call('progress/list', { goods_ids }, t.alice)).code).toBe(0)
    expect((await t.call('progress/list', { goods_ids: '1' })).code).toBe(401)
  })
})

describe('favourites', () => {
  // The endpoint is a toggle: Bob's second call removes what his first added, so his list ends
  // empty while Alice still has her one favourite.
  it('one user taking an item out of favourites leaves another user\'s favourite of it', async () => {
    const goods = { goods_id: t.items.goods }
    await t.call('goods/goods_collection', goods, t.alice)
    await t.call('goods/goods_collection', goods, t.bob)
    await t.call('goods/goods_collection', goods, t.bob)
    expect((await t.call('goods/is_collection', goods, t.alice)).data).toBe(true)
    expect((await t.call('goods/my_col', {}, t.alice)).data).toHaveLength(1)
    expect((await t.call('goods/my_col', {}, t.bob)).data).toHaveLength(0)
  })
})

describe('hot searches and suggestions', () => {
  it('ranks the week\'s keywords of each scope by how many searched them, and fills up from the fallback list', async () => {
    // Alice and Bob both search this word, and his trailing space must not make it a separate
    // keyword. Its two searchers put it ahead of 橱窗陈列, which has only Alice, despite her five
    // searches.
    await t.call('goods/get_goods_list', { keywords: '灯光' }, t.alice)
    await t.call('goods/get_goods_list', { keywords: '灯光 ' }, t.bob)
    // one searcher repeating a word counts once, however often
    for (let i = 0; i < 5; i++) await t.call('goods/get_goods_list', { keywords: '橱窗陈列' }, t.alice)
    // a later page of the same search adds nothing
    await t.call('goods/get_goods_list', { keywords: '橱窗陈列', page: 2 }, t.bob)
    // Sent without a user and in the other scope: it has to lead the mation list while leaving the
    // top two goods keywords unchanged.
    await t.call('mation/mation_search', { keyword: '品牌' })
    const hot = (await t.call('search/hot', { scope: 'goods' })).data as string[]
    expect(hot.slice(0, 2)).toEqual(['灯光', '橱窗陈列'])
    // The set comparison catches a fallback word repeating a searched one, and a length above 2
    // shows that the list was filled up.
    expect(new Set(hot).size).toBe(hot.length)
    expect(hot.length).toBeGreaterThan(2)
    expect((await t.call('search/hot', { scope: 'mation' })).data[0]).toBe('品牌')
    // eight days on, the week holds none of them
    const week = await hotKeywords(t.store.db, 'goods', Math.floor(Date.now() / 1000) + 8 * 86400)
    // The fallback list may still fill the result, so the check is only that the former leader no
    // longer comes first.
    expect(week[0]).not.toBe('灯光')
  })

  it('suggests titles that contain the keyword, wildcards taken literally', async () => {
    // `arrayContaining` leaves the order of suggestions open. The mation case below is exact,
    // because the other article title does not contain 橱窗.
    expect((await t.call('search/suggest', { scope: 'goods', keyword: '陈列' })).data).toEqual(expect.arrayContaining(['橱窗陈列入门', '色彩陈列法则']))
    expect((await t.call('search/suggest', { scope: 'mation', keyword: '橱窗' })).data).toEqual(['本季橱窗关键词'])
    // Unescaped, a lone % would match every title. An empty keyword also gives an empty list,
    // whereas an unknown scope is refused.
    expect((await t.call('search/suggest', { scope: 'goods', keyword: '%' })).data).toEqual([])
    expect((await t.call('search/suggest', { scope: 'goods', keyword: '' })).data).toEqual([])
    expect((await t.call('search/suggest', { scope: 'users', keyword: 'a' })).code).toBe(0)
  })
})
