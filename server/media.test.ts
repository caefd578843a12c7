import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { protectMedia } from './media'
import { diskObjects } from './objects'
import { post, testServer } from './test-util'

type Server = Awaited<ReturnType<typeof testServer>>

describe('paid and members-only videos', () => {
  let s: Server
  let member: string
  let newbie: string
  let goodsId: number
  let address: string

  const detail = async (token: string, id = goodsId) =>
    (await post(s.app, 'goods/get_goods_detail', { goods_id: id, token })).body.data.list
  const get = (url: string, headers: Record<string, string> = {}) => {
    const u = new URL(url, 'http://api.test')
    return s.app.inject({ method: 'GET', url: u.pathname + u.search, headers })
  }
  /** The member buys the first video course not yet theirs: a purchase of the calling case's own. */
  const buyVideo = async () => {
    const { id } = await s.store.db
      .selectFrom('goods as g')
      .select('g.id')
      .where('g.video_file', '<>', '')
      .where('g.score', '<=', 100)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('orders as o')
              .innerJoin('users as u', 'u.id', 'o.user_id')
              .select('o.id')
              .whereRef('o.goods_id', '=', 'g.id')
              .where('u.mobile', '=', '13800000001'),
          ),
        ),
      )
      .orderBy('g.id')
      .limit(1)
      .executeTakeFirstOrThrow()
    expect((await post(s.app, 'order/create_order', { goods_id: id, token: member })).body.data.code).toBe(1)
    return { id, address: (await detail(member, id)).video_file as string }
  }

  // the shared purchase and membership stay as they are: a case that takes one away uses its own or restores it
  beforeAll(async () => {
    s = await testServer()
    member = (await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })).body.data.token
    newbie = (await post(s.app, 'user/login', { account: '13800000002', password: 'demo5678' })).body.data.token
    ;({ id: goodsId, address } = await buyVideo())
  })
  afterEach(() => vi.useRealTimers())
  afterAll(() => s.app.close())

  it('are no public files: the old shared name is gone and each video has a name of its own', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/uploads/seed/course-full.webm' })).statusCode).toBe(404)
    expect(existsSync(join(s.config.dataDir, 'uploads', 'seed', 'course-full.webm'))).toBe(false)
    const names = await s.store.db
      .selectFrom('goods')
      .select('video_file as v')
      .where('video_file', '<>', '')
      .unionAll((db) => db.selectFrom('exhibits').select('video_file as v').where('video_file', '<>', ''))
      .execute()
    expect(names.length).toBeGreaterThan(3)
    expect(new Set(names.map((n) => n.v)).size).toBe(names.length)
    expect(names.every((n) => /^\/media\/[0-9a-f]{32}\.webm$/.test(n.v))).toBe(true)
  })

  it('plays for the buyer at the signed address, with ranges', async () => {
    expect(address).toMatch(/^http:\/\/api\.test\/media\/[0-9a-f]{32}\.webm\?u=\d+&e=\d+&s=[\w-]+$/)
    const res = await get(address)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^video\/webm/)
    const part = await get(address, { range: 'bytes=0-99' })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.length).toBe(100)
  })

  it.each([
    ['without a signature', (u: URL) => `${u.pathname}`],
    ['for another user', (u: URL) => u.pathname + u.search.replace(/u=(\d+)/, (_m, id) => `u=${Number(id) + 1}`)],
    ['with a moved expiry', (u: URL) => u.pathname + u.search.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 3600}`)],
    ['for another video', (u: URL) => `/media/${'0'.repeat(32)}.webm${u.search}`],
  ])('refuses the address %s', async (_name, change) => {
    const res = await get(change(new URL(address)))
    expect(res.statusCode).toBeGreaterThanOrEqual(403)
    expect(res.json().code).not.toBe(1)
  })

  it('refuses an expired address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 6 * 3600_000)
    expect((await get(address)).statusCode).toBe(403)
  })

  it('refuses an address whose user no longer may watch', async () => {
    const own = await buyVideo()
    expect((await get(own.address)).statusCode).toBe(200)
    await s.store.db
      .deleteFrom('orders')
      .where('goods_id', '=', own.id)
      .where('user_id', '=', (eb) => eb.selectFrom('users').select('id').where('mobile', '=', '13800000001'))
      .execute()
    expect((await get(own.address)).statusCode).toBe(403)
  })

  it('hands no full video to a non-buyer', async () => {
    expect((await detail(newbie)).video_file).toBe('')
  })

  it('gives members a signed address for a display case video, good only while they are members', async () => {
    const ex = await s.store.db
      .selectFrom('exhibits')
      .select('id')
      .where('video_file', '<>', '')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const url = (await post(s.app, 'exhibit/get_exhibit_detail', { exhibit_id: ex.id, token: member })).body.data.video_file
    expect((await get(url)).statusCode).toBe(200)
    const membership = (state: number) => s.store.db.updateTable('users').set({ state }).where('mobile', '=', '13800000001').execute()
    await membership(1)
    try {
      expect((await get(url)).statusCode).toBe(403)
    } finally {
      await membership(2)
    }
  })
})

describe('moving the full videos of an older data folder', () => {
  it('gives each row a copy of its own, removes the public file unless a trial names it, and runs once', async () => {
    const s = await testServer()
    const db = s.store.db
    const old = join(s.config.dataDir, 'uploads', 'old')
    mkdirSync(old, { recursive: true })
    writeFileSync(join(old, 'full.mp4'), 'full')
    writeFileSync(join(old, 'shared.webm'), 'shared')
    const [g1, g2] = await db.selectFrom('goods').select('id').where('video_file', '<>', '').orderBy('id').limit(2).execute()
    const ex = await db.selectFrom('exhibits').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const article = await db.selectFrom('mations').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    await db.updateTable('goods').set({ video_file: '/uploads/old/full.mp4' }).where('id', '=', g1.id).execute()
    await db.updateTable('exhibits').set({ video_file: '/uploads/old/full.mp4' }).where('id', '=', ex.id).execute()
    // a trial video is public: its file stays although a full video was named after it too
    await db.updateTable('goods').set({ video_file: '/uploads/old/shared.webm', video_tiyan: '/uploads/old/shared.webm' }).where('id', '=', g2.id).execute()
    // an article showed the paid video
    await db.updateTable('mations').set({ cover_video: '/uploads/old/full.mp4' }).where('id', '=', article.id).execute()

    await protectMedia(db, s.config, diskObjects(s.config.dataDir))
    const video = async (table: 'goods' | 'exhibits', id: number) =>
      (await db.selectFrom(table).select('video_file').where('id', '=', id).executeTakeFirstOrThrow()).video_file
    const moved = [await video('goods', g1.id), await video('exhibits', ex.id), await video('goods', g2.id)]
    expect(moved).toEqual([
      expect.stringMatching(/^\/media\/[0-9a-f]{32}\.mp4$/),
      expect.stringMatching(/^\/media\/[0-9a-f]{32}\.mp4$/),
      expect.stringMatching(/^\/media\/[0-9a-f]{32}\.webm$/),
    ])
    expect(new Set(moved).size).toBe(3)
    const content = (stored: string) => readFileSync(join(s.config.dataDir, stored.slice(1)), 'utf8')
    expect(moved.map(content)).toEqual(['full', 'full', 'shared'])
    expect(existsSync(join(old, 'full.mp4'))).toBe(false)
    expect(existsSync(join(old, 'shared.webm'))).toBe(true)
    const cover = await db.selectFrom('mations').select('cover_video').where('id', '=', article.id).executeTakeFirstOrThrow()
    expect(cover.cover_video).toBe('/uploads/seed/course-trial.webm')

    await protectMedia(db, s.config, diskObjects(s.config.dataDir))
    expect([await video('goods', g1.id), await video('exhibits', ex.id), await video('goods', g2.id)]).toEqual(moved)
    await s.app.close()
  })
})
