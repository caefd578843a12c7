/*
 * Runs the information section's endpoints against a seeded content server: search, the paged
 * list, the detail's read counter and job applications, plus the display-case list and record.
 * Tests add or change rows directly in the store, call the endpoint through t.call, and then check
 * the answer or the stored row. Several expectations count on the fixture's own articles and on no
 * rows left over from another test.
 */
import { describe, expect, it } from 'vitest'
import { rowCount, useContentServer } from './content-fixtures'

const t = useContentServer()

/**
 * The callback turns a title's index into its createtime, which lets each test fix the
 * newest-first order it expects. All articles go into the one fixture category.
 */
const addArticles = (titles: string[], createtime: (i: number) => number) =>
  t.store.db
    .insertInto('mations')
    .values(titles.map((title, i) => ({ category_id: t.items.mationCategory, title, createtime: createtime(i) })))
    .execute()

describe('information search', () => {
  // The percent sign, underscore and backslash are special in a LIKE pattern, so each must find
  // only titles that contain it. 'A_B' returning 'a_b 陈列' without 'axb 陈列' shows that the
  // underscore is no wildcard, while 'AXB 陈' shows that case is ignored.
  it.each([
    ['%', ['涨幅50%的橱窗']],
    ['_', ['a_b 陈列']],
    ['50', ['涨幅50%的橱窗', '50家店']],
    ['\\', ['反斜杠\\标题']],
    ['A_B', ['a_b 陈列']],
    ['AXB 陈', ['axb 陈列']],
  ])('matches %s literally and letters in any case, with the page size sent as pageSize', async (keyword, titles) => {
    // 100 - i makes the first title the newest. For '50' the rows carry 100 and 99, hence the
    // order expected in that case.
    await addArticles(['涨幅50%的橱窗', '50家店', 'a_b 陈列', 'axb 陈列', '反斜杠\\标题'], (i) => 100 - i)
    const res = await t.call('mation/mation_search', { keyword, page: 1, pageSize: 10 })
    expect(res.data.map((r: { title: string }) => r.title)).toEqual(titles)
  })

  it('answers an empty keyword with no rows and leaves academy articles out', async () => {
    const { id: column } = await t.store.db.insertInto('college_categories').values({ name: '课程体系' }).returning('id').executeTakeFirstOrThrow()
    // category_id is left out, which is what keeps the academy article out of the search.
    await t.store.db.insertInto('mations').values({ college_type: column, title: '本季课程', createtime: 1 }).execute()
    expect(await t.call('mation/mation_search', { keyword: '', page: 1, pageSize: 10 })).toMatchObject({ code: 1, data: [] })
    // '本季' also occurs in the academy title '本季课程', so a single result proves that row was
    // filtered out and not merely unmatched.
    expect((await t.call('mation/mation_search', { keyword: '本季', page: 1, pageSize: 10 })).data.map((r: { title: string }) => r.title)).toEqual(['本季橱窗关键词'])
  })
})

describe('information list', () => {
  it('pages a category by 10 with the row fields', async () => {
    // The twelve new articles join the two the fixture already has in this category, 14 in all:
    // ten on page 1 and four on page 2. Times just under 2,000,000,000 put the new ones ahead,
    // with 文章0 first.
    await addArticles(
      Array.from({ length: 12 }, (_, i) => `文章${i}`),
      (i) => 2_000_000_000 - i,
    )
    const p1 = await t.call('mation/get_mation_list', { category_id: t.items.mationCategory, page: 1, pagesize: 10 })
    const p2 = await t.call('mation/get_mation_list', { category_id: t.items.mationCategory, page: 2, pagesize: 10 })
    expect(p1.data).toHaveLength(10)
    expect(p1.data[0]).toEqual(expect.objectContaining({ id: expect.any(Number), title: '文章0', createtime: '2033-05-18', read_num: 0, cover_image: '' }))
    expect(p2.data).toHaveLength(4)
  })

  it('counts a read on each detail load', async () => {
    await t.call('mation/get_mation_detail', { mation_id: t.items.mation })
    // The second load answers 2, so the figure already includes the read being made.
    const res = await t.call('mation/get_mation_detail', { mation_id: t.items.mation })
    expect(res.data).toMatchObject({ title: '本季橱窗关键词', read_num: 2, up_amount: 0, col_amount: 0, cover_video: '' })
  })
})

describe('job application', () => {
  // Key order matters here: sex stands between username and age, just as parseApplication rebuilds
  // the record, and the storage test compares the keys in sequence.
  const form = { username: '林夏', sex: 2, age: '25', mobile: '13912345678', email: 'lin@example.com', work_life: '3年', address: '上海市静安区', work_undergo: '品牌陈列师', self_evaluate: '细致' }
  // A string is sent as it stands so a case can deliver broken JSON; anything else is encoded.
  // Passing null for who means a guest, since undefined would bring back the default user.
  const apply = (data: unknown, mation_id = t.items.job, who: typeof t.alice | null = t.alice) =>
    t.call('mation/recruit_apply', { mation_id, data: typeof data === 'string' ? data : JSON.stringify(data) }, who ?? undefined)

  it('stores an application for a job post in the order of the form', async () => {
    expect(await apply(form)).toMatchObject({ code: 1, msg: '申请成功' })
    const row = await t.store.db.selectFrom('recruit_applications').select(['user_id', 'mation_id', 'data']).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: t.alice.id, mation_id: t.items.job })
    // JSON.parse keeps the order of such keys, so this comparison checks the stored sequence as
    // well as the set of fields.
    expect(Object.keys(JSON.parse(row.data))).toEqual(Object.keys(form))
  })

  // Each case spoils one thing in an otherwise valid form, so the message can be tied to that
  // rule. The work history of 401 characters is one over its limit.
  it.each([
    ['an empty name', { ...form, username: '' }, '请输入姓名'],
    ['a mobile number whose second digit is 2', { ...form, mobile: '12912345678' }, '请填写正确手机号码'],
    ['a sex other than 1 or 2', { ...form, sex: 3 }, '请选择性别'],
    ['a work history over 400 characters', { ...form, work_undergo: '经'.repeat(401) }, '工作经历过长'],
    ['text that is not JSON', '{name', '申请内容格式错误'],
  ])('refuses %s and stores nothing', async (_, data, msg) => {
    expect(await apply(data)).toMatchObject({ code: 0, msg })
    // The count shows that the refusal came before the insert, which the message alone would not
    // prove.
    expect(await rowCount(t.store.db, 'recruit_applications')).toBe(0)
  })

  it('refuses an article that is not a job post, and a guest', async () => {
    expect(await apply(form, t.items.mation)).toMatchObject({ code: 0, msg: '该文章不是招聘信息，无法申请' })
    expect((await apply(form, t.items.job, null)).code).toBe(401)
  })
})

describe('what the article and display screens read', () => {
  it('marks a job post in its row and its record, so the detail can offer the application', async () => {
    const rows = await t.call('mation/get_mation_list', { category_id: t.items.mationCategory, page: 1, pagesize: 10 })
    const flags = Object.fromEntries(rows.data.map((r: { title: string; is_recruit: number }) => [r.title, r.is_recruit]))
    // toEqual also fails on extra titles, so this pins down the whole content of the category as
    // well as the flags.
    expect(flags).toEqual({ 本季橱窗关键词: 0, '招聘 | 陈列主管': 1 })
    const job = await t.call('mation/get_mation_detail', { mation_id: t.items.job })
    expect(job.data).toMatchObject({ id: t.items.job, is_recruit: 1, col_amount: 0, up_amount: 0, content: expect.any(String) })
  })

  it('gives a display case with a video its mark in the list and its video and poster in the record', async () => {
    await t.store.db.updateTable('exhibits').set({ video_file: '/uploads/seed/full.webm', video_image: '/uploads/p.png' }).where('id', '=', t.items.exhibit).execute()
    const list = await t.call('exhibit/get_exhibit_list', { category_pid: t.items.exhibitCategory, page: 1, pagesize: 10 }, t.alice)
    expect(list.data[0]).toMatchObject({ is_video: 1, describe: '花园主题' })
    const rec = await t.call('exhibit/get_exhibit_detail', { exhibit_id: t.items.exhibit }, t.alice)
    // the address may be signed; it is there and it is a web address
    expect(rec.data.video_file).toMatch(/^https?:\/\//)
    expect(rec.data.video_image).toMatch(/p\.png$/)
  })
})
