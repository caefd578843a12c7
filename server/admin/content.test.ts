/*
 * Drives the content routes over HTTP as a signed-in editor and compares the replies with what the
 * app's own endpoints, the database and the audit log then show. One server and one store serve
 * all the tests, so records made by one test are still there for the next. Tests therefore look
 * for their own names or ids instead of assuming empty tables. Each edit passes on the version
 * from the reply before it, which is why the order of calls inside a test matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post } from '../test-util'
import { STALE } from './content-routes'
import { consoleServer, type Signed } from './test-helpers'

let s: Awaited<ReturnType<typeof consoleServer>>
let editor: Signed
let categoryId: number

beforeAll(async () => {
  s = await consoleServer()
  editor = await s.staffOf('editor')
  // A category without a parent, as category_pid needs an existing row; the delete test further
  // down uses the same one.
  categoryId = (await s.store.db.selectFrom('goods_categories').select('id').where('pid', 'is', null).executeTakeFirstOrThrow()).id
})
afterAll(() => s.app.close())

/**
 * A course that passes all checks. Each test overrides just the fields it is about, so a refusal
 * can be traced to that override.
 */
const course = (extra: Record<string, unknown> = {}) => ({
  name: '橱窗灯光入门',
  category_pid: categoryId,
  cover_image: '/uploads/seed/cover.png',
  score: 120,
  is_courseware: 1,
  slide_images: ['/uploads/seed/a.png'],
  ...extra,
})

/**
 * Reads course names the way the app does, to show whether a change in the console reaches its
 * users.
 */
async function courseware() {
  return (await post(s.app, 'index/getCourseware')).body.data.map((g: { name: string }) => g.name) as string[]
}

describe('goods', () => {
  // The first three cases fail in the field checks. The last has a well-formed id and fails later,
  // in the lookup of the referenced row, yet answers in the same shape.
  it.each([
    [{ name: '' }, 'name', '请填写名称'],
    [{ score: -5 }, 'score', '积分价格不能为负数'],
    [{ cover_image: 'javascript:alert(1)' }, 'cover_image', '封面请通过上传选择文件'],
    [{ category_pid: 999999 }, 'category_pid', '一级分类不存在'],
  ])('refuses %o with a message on the field', async (bad, field, message) => {
    const res = await s.call(editor, 'POST', '/content/goods', { values: course(bad) })
    expect(res.statusCode).toBe(400)
    expect(res.json().fields[field]).toBe(message)
  })

  it('publishes to the app, edits with a version check, shelves off and soft-deletes', async () => {
    const created = await s.call(editor, 'POST', '/content/goods', { values: course(), publish: true })
    expect(created.statusCode).toBe(200)
    const rec = created.json()
    // The images come back as an array although the column holds JSON text.
    expect(rec.slide_images).toEqual(['/uploads/seed/a.png'])
    expect(await courseware()).toContain('橱窗灯光入门')

    // two editors opened the same version: the second save is told, nothing is overwritten
    const first = await s.call(editor, 'PUT', `/content/goods/${rec.id}`, { values: { name: '橱窗灯光进阶' }, version: rec._version })
    expect(first.statusCode).toBe(200)
    // Sends the version from the create reply again. The first edit has changed the row, so its
    // digest no longer matches.
    const second = await s.call(editor, 'PUT', `/content/goods/${rec.id}`, { values: { name: '别人的标题' }, version: rec._version })
    expect(second.statusCode).toBe(409)
    expect(second.json().error).toBe(STALE)
    // The conflict reply shows the first editor's title, which also proves that the second one was
    // not stored.
    expect(second.json().current.name).toBe('橱窗灯光进阶')
    const fresh = first.json()

    // Uses the version from the first edit's reply; the one from the create would be refused here.
    const off = await s.call(editor, 'POST', `/content/goods/${rec.id}/shelf`, { on: false, version: fresh._version })
    expect(off.json().status).toBe(0)
    expect(await courseware()).not.toContain('橱窗灯光进阶')

    const del = await s.call(editor, 'DELETE', `/content/goods/${rec.id}?version=${off.json()._version}`)
    expect(del.json()).toEqual({ ok: true, soft: true })
    // Asks the table directly, since the API hides the row from now on: it is still there, with
    // status -1.
    expect((await s.store.db.selectFrom('goods').select('status').where('id', '=', rec.id).executeTakeFirstOrThrow()).status).toBe(-1)
    expect((await s.call(editor, 'GET', `/content/goods/${rec.id}`)).statusCode).toBe(404)

    const log = (await s.auditRows('goods')).filter((r) => r.entity_id === String(rec.id))
    // Four entries for five writing calls: the refused edit stopped at the version check, before
    // its audit call.
    expect(log.map((r) => r.action)).toEqual(['create', 'update', 'shelve_off', 'delete'])
    expect(JSON.parse(log[1].before_json!).name).toBe('橱窗灯光入门')
    expect(JSON.parse(log[1].after_json!).name).toBe('橱窗灯光进阶')
  })

  it('lists with search, filter, sort and paging', async () => {
    // Created without publish, so all three start with status 0, which the f_status=0 filter below
    // relies on.
    for (const [name, score] of [['筛选甲', 5], ['筛选乙', 9], ['筛选丙', 7]] as const) {
      await s.call(editor, 'POST', '/content/goods', { values: course({ name, score }) })
    }
    const res = await s.call(editor, 'GET', '/content/goods?q=筛选&sort=score&order=asc&size=2&page=1&f_status=0')
    // The total counts all three matches although the page holds two. By ascending score the order
    // is 5, 7, 9, so the first page has 甲 and 丙.
    expect(res.json().total).toBe(3)
    expect(res.json().items.map((g: { name: string }) => g.name)).toEqual(['筛选甲', '筛选丙'])
    // a sort column not offered falls back to id, it never reaches the query
    expect((await s.call(editor, 'GET', '/content/goods?sort=password_hash')).statusCode).toBe(200)
  })
})

describe('other kinds', () => {
  it('refuses to delete a category the app still shows under', async () => {
    const cat = await s.call(editor, 'GET', `/content/goods_categories/${categoryId}`)
    // The version is current, so the 409 comes from the usage check and not from a conflict; the
    // message match below confirms it.
    const res = await s.call(editor, 'DELETE', `/content/goods_categories/${categoryId}?version=${cat.json()._version}`)
    expect(res.statusCode).toBe(409)
    expect(res.json().error).toMatch(/不能删除/)
  })

  it('a version record round-trips and checks its address', async () => {
    const bad = await s.call(editor, 'POST', '/content/versions', { values: { newversion: '9.9.9', content: '修复', downloadurl: 'ftp://x' } })
    expect(bad.json().fields.downloadurl).toMatch(/http/)
    const ok = await s.call(editor, 'POST', '/content/versions', { values: { newversion: '9.9.9', content: '修复', downloadurl: 'https://example.com/app.apk' } })
    expect(ok.statusCode).toBe(200)
    // Checks from the app's side: a client reporting 1.0.0 is offered the new record.
    expect((await post(s.app, 'version/get_version', { version: '1.0.0' })).body.data).toMatchObject([{ newversion: '9.9.9' }])
  })

  it('unknown kinds are not found', async () => {
    // A users table exists, but it is not a content kind, so the route does not reach it.
    expect((await s.call(editor, 'GET', '/content/users')).statusCode).toBe(404)
  })
})
