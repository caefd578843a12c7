/*
 * Checks who may see display cases and their comments. Each test makes its own user with `person`,
 * or uses `t.alice`, and sends the same table of calls through `t.call`, so the endpoints are held
 * to one membership rule. States 2 and 3 must pass, states 0 and 1 must be refused with a message,
 * and a call without a user must get 401.
 */
import { describe, expect, it } from 'vitest'
import { person, rowCount, useContentServer } from './content-fixtures'

const t = useContentServer()

/**
 * Built anew on each call, so the ids in `t.items` are read while a test runs and not when the
 * module loads.
 */
const memberOnly = () => [
  ['exhibit/get_exhibit_list', { category_pid: t.items.exhibitCategory, page: 1, pagesize: 10 }],
  ['exhibit/get_exhibit_detail', { exhibit_id: t.items.exhibit }],
  ['exhibit/is_thumb_up', { exhibit_id: t.items.exhibit }],
  ['exhibitcomment/find_comment', { exhibit_id: t.items.exhibit, limit: 20, page: 0 }],
  ['exhibitcomment/find_comment_count', { exhibit_id: t.items.exhibit }],
  ['exhibitcomment/add_comment', { exhibit_id: t.items.exhibit, content: '好看' }],
] as const

describe('display cases', () => {
  it.each([2, 3])('are shown to a member of state %i', async (state) => {
    const member = await person(t.store, '会员', state)
    for (const [path, fields] of memberOnly()) expect((await t.call(path, fields, member)).code).toBe(1)
    const list = await t.call('exhibit/get_exhibit_list', { category_pid: t.items.exhibitCategory, page: 1, pagesize: 10 }, member)
    expect(list.data).toEqual([expect.objectContaining({ id: t.items.exhibit, title: '春日橱窗', describe: '花园主题', is_video: 0 })])
  })

  it.each([0, 1])('are refused to a user of state %i, and nothing is written', async (state) => {
    const other = await person(t.store, '路人', state)
    for (const [path, fields] of memberOnly()) {
      const res = await t.call(path, fields, other)
      expect(res.code).toBe(0)
      expect(res.msg).toMatch(/会员/)
    }
    // The last call in the table posts a comment with valid content, so zero rows show that the
    // refusal came before the insert.
    expect(await rowCount(t.store.db, 'comments')).toBe(0)
  })

  it('answer 401 to a guest, while the category names stay open to all', async () => {
    for (const [path, fields] of memberOnly()) expect((await t.call(path, fields)).code).toBe(401)
    const cats = await t.call('exhibit/get_category_one', {}, await person(t.store, '路人', 1))
    expect(cats).toMatchObject({ code: 1, data: [{ id: t.items.exhibitCategory, name: '橱窗陈列' }] })
  })

  it('follow a membership that ends', async () => {
    expect((await t.call('exhibit/get_exhibit_detail', { exhibit_id: t.items.exhibit }, t.alice)).code).toBe(1)
    // The same `t.alice` object is passed before and after, so the changed answer can only come
    // from the `users` row: membership has to be looked up per request.
    await t.store.db.updateTable('users').set({ state: 1 }).where('id', '=', t.alice.id).execute()
    expect((await t.call('exhibit/get_exhibit_detail', { exhibit_id: t.items.exhibit }, t.alice)).code).toBe(0)
  })
})
