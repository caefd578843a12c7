/*
 * Walks the seeded demo content through the API as the first demo member and checks that each
 * screen has enough to show. Requests go through `call`, which signs them with the member's token,
 * insists on success and gathers the seed file addresses found in the answers. The test of those
 * addresses reads what the earlier tests gathered, so the order of the tests matters and it can't
 * run alone. One server and store serve the whole file.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../auth'
import { post, testServer } from '../test-util'
import { seedContent } from './seed-content'
import { DEMO_ACCOUNTS } from './seed-core'

let t: Awaited<ReturnType<typeof testServer>>
let member: string
/**
 * Holds paths without the host, each once however often it is handed out.
 */
const seen = new Set<string>()

// Every picture or video address handed out is collected, to check that its file exists.
function collect(value: unknown): void {
  if (typeof value === 'string') {
    for (const m of value.matchAll(/http:\/\/api\.test(\/uploads\/seed\/[\w.-]+)/g)) seen.add(m[1])
  } else if (value && typeof value === 'object') {
    // Covers arrays as well as objects, so addresses are found at any depth of an answer.
    for (const v of Object.values(value)) collect(v)
  }
}

/**
 * The token is spread in last and so wins over a field of that name. The path and the server's
 * message label a failure, since many calls share this one check.
 */
async function call(path: string, fields: Record<string, string | number> = {}) {
  const { body } = await post(t.app, path, { ...fields, token: member })
  expect(body.code, `${path}: ${body.msg}`).toBe(1)
  collect(body.data)
  return body.data
}

beforeAll(async () => {
  t = await testServer({ seed: true })
  // The session is created directly in the store, so these tests don't depend on the login
  // endpoints.
  const { id } = await t.store.db.selectFrom('users').select('id').where('mobile', '=', DEMO_ACCOUNTS[0].mobile).executeTakeFirstOrThrow()
  member = await createSession(t.store, id)
})
afterAll(async () => {
  await t.app.close()
})

describe('demo content', () => {
  it('fills the home tab: slides of both kinds, courseware with and without video, brands, both recommendations', async () => {
    const slides = await call('index/get_slides', { page: 1, pagesize: 3 })
    expect(slides).toHaveLength(3)
    // Both kinds have to appear within the first three slides, not just somewhere in the list.
    expect(new Set(slides.map((s: { b_type: number }) => s.b_type))).toEqual(new Set([0, 1]))
    const courseware = await call('index/getCourseware')
    expect(courseware.some((c: { video_file: string }) => c.video_file !== '')).toBe(true)
    expect(courseware.some((c: { video_file: string }) => c.video_file === '')).toBe(true)
    const brands = await call('index/brandList')
    expect(brands.length % 2).toBe(0)
    const recs = await call('index/recommendList')
    expect(new Set(recs.map((r: { c_type: number }) => r.c_type))).toEqual(new Set([1, 2]))
    // Slides of type 1 carry a `goods_id`; opening it proves that the course exists.
    for (const s of slides.filter((x: { b_type: number }) => x.b_type === 1)) {
      await call('goods/get_goods_detail', { goods_id: s.goods_id })
    }
  })

  it('names the information categories the rows are drawn by, with more than two pages in one', async () => {
    const cats = (await call('mation/mation_category')) as { id: number; name: string }[]
    expect(cats.map((c) => c.name)).toEqual(expect.arrayContaining(['视频', '穿搭', '灵感源', '时尚圈', '品牌分析']))
    expect(cats).toHaveLength(6)
    const sizes = await Promise.all(
      [1, 2, 3].map(async (page) => (await call('mation/get_mation_list', { category_id: cats[0].id, page, pagesize: 10 })).length),
    )
    // With at most 10 rows a page, a sum above 20 means that two pages are full and the third has
    // rows.
    expect(sizes[0] + sizes[1] + sizes[2]).toBeGreaterThan(20)
    // Opens the first page of each category so that its addresses are gathered too.
    for (const c of cats) await call('mation/get_mation_list', { category_id: c.id, page: 1, pagesize: 10 })
  })

  it('puts a job post on the first page of a category the information tab draws', async () => {
    const cats = (await call('mation/mation_category')) as { id: number; name: string }[]
    // Five of the six categories; a job post found only in the sixth would not count.
    const drawn = cats.filter((c) => ['视频', '穿搭', '灵感源', '时尚圈', '品牌分析'].includes(c.name))
    const firstPages = await Promise.all(drawn.map((c) => call('mation/get_mation_list', { category_id: c.id, page: 1, pagesize: 10 })))
    const jobs = firstPages.flat().filter((r: { is_recruit: number }) => r.is_recruit === 1)
    expect(jobs.length).toBeGreaterThan(0)
  })

  it('fills the academy: slides to goods, hot goods, both article types, the live page and the category tree', async () => {
    const college = await call('college/index')
    expect(college.slide.length).toBeGreaterThan(0)
    // The goods id is the last segment of the slide's `url`.
    for (const s of college.slide) await call('goods/get_goods_detail', { goods_id: s.url.split('/').pop() })
    expect(college.list.length).toBeGreaterThan(0)
    expect((await call('college/get_article', { type: 1, page: 1, pagesize: 10 })).length).toBeGreaterThan(0)
    // Rows on page 5 at 10 a page mean more than 40 articles of this type.
    expect((await call('college/get_article', { type: 2, page: 5, pagesize: 10 })).length).toBeGreaterThan(0)
    expect((await call('live/live_now')).stream_url).toMatch(/\/uploads\/seed\/.+\.webm$/)
    expect((await call('live/live_url'))[0].url).toMatch(/^http:\/\/api\.test\//)
    const tree = await call('goods/get_category_all')
    expect(tree.every((c: { item: unknown[] }) => c.item.length > 0)).toBe(true)
    await call('goods/get_goods_list', { page: 1 })
  })

  it('gives members more than two pages of display cases, some of them videos', async () => {
    const [first] = await call('exhibit/get_category_one')
    const rows = [
      ...(await call('exhibit/get_exhibit_list', { category_pid: first.id, page: 1, pagesize: 10 })),
      ...(await call('exhibit/get_exhibit_list', { category_pid: first.id, page: 2, pagesize: 10 })),
      ...(await call('exhibit/get_exhibit_list', { category_pid: first.id, page: 3, pagesize: 10 })),
    ]
    expect(rows.length).toBeGreaterThan(20)
    expect(rows.some((r: { is_video: number }) => r.is_video === 1)).toBe(true)
    const video = rows.find((r: { is_video: number }) => r.is_video === 1)
    // A display case video comes under `/media/` with `u`, `e` and `s` in its query, not under
    // `/uploads/seed/`. `collect` therefore passes it by, and its form is checked here instead.
    expect((await call('exhibit/get_exhibit_detail', { exhibit_id: video.id })).video_file).toMatch(
      /^http:\/\/api\.test\/media\/[0-9a-f]{32}\.webm\?u=\d+&e=\d+&s=[\w-]+$/,
    )
  })

  it('gives the first course more than one page of comments with replies', async () => {
    const [course] = await call('index/getCourseware')
    // Comment pages count from 0, unlike the lists above, which start at 1.
    const p0 = await call('goodscomment/find_comment', { goods_id: course.id, limit: 20, page: 0 })
    const p1 = await call('goodscomment/find_comment', { goods_id: course.id, limit: 20, page: 1 })
    expect(p0).toHaveLength(20)
    expect(p1.length).toBeGreaterThan(0)
    expect(p0.some((c: { relation_goods_comment: unknown[] }) => c.relation_goods_comment.length > 0)).toBe(true)
  })

  it('hands out only addresses whose files exist, served with their content type', async () => {
    // Keeps the loop below from passing on an empty or nearly empty set.
    expect(seen.size).toBeGreaterThan(20)
    for (const path of seen) {
      expect(existsSync(join(t.config.dataDir, path)), path).toBe(true)
    }
    // One picture is also fetched through the app itself, to check the route and the content type
    // and not just the file on disk.
    const svg = [...seen].find((p) => p.endsWith('.svg'))!
    const res = await t.app.inject({ method: 'GET', url: svg })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body.startsWith('<svg')).toBe(true)
  })

  it('is not seeded twice', async () => {
    const count = () => t.store.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const before = await count()
    // The server was seeded at start, so this second run has to leave the number of goods as it
    // was.
    await t.store.write((trx) => seedContent(trx, t.config))
    expect(await count()).toEqual(before)
  })
})
