/*
 * Runs the API on a seeded test database and checks who can play a protected video. One server,
 * two logged-in users and one signed address are set up once and shared by the tests, which run in
 * the order written. Some tests change the database: the expiry test deletes the member's order,
 * so a test that needs the purchase must come before it. Requests are injected into the app, with
 * no network involved.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { post, testServer } from './test-util'

type Server = Awaited<ReturnType<typeof testServer>>

describe('paid and members-only videos', () => {
  let s: Server
  let member: string
  let newbie: string
  let goodsId: number
  let address: string

  const detail = async (token: string) =>
    (await post(s.app, 'goods/get_goods_detail', { goods_id: goodsId, token })).body.data.list
  // inject wants a path, so the origin is dropped and only path and query are kept. The base lets
  // relative addresses parse too.
  const get = (url: string, headers: Record<string, string> = {}) => {
    const u = new URL(url, 'http://api.test')
    return s.app.inject({ method: 'GET', url: u.pathname + u.search, headers })
  }

  beforeAll(async () => {
    s = await testServer()
    member = (await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })).body.data.token
    newbie = (await post(s.app, 'user/login', { account: '13800000002', password: 'demo5678' })).body.data.token
    // Picks a video item the member has not ordered yet, so the order created below is what gives
    // access to it. The first by id keeps the choice stable between runs.
    const row = s.db
      .prepare(
        `SELECT g.id FROM goods g WHERE g.video_file <> '' AND g.score <= 100
         AND NOT EXISTS (SELECT 1 FROM orders o JOIN users u ON u.id = o.user_id WHERE o.goods_id = g.id AND u.mobile = '13800000001')
         ORDER BY g.id LIMIT 1`,
      )
      .get() as { id: number }
    goodsId = row.id
    expect((await post(s.app, 'order/create_order', { goods_id: goodsId, token: member })).body.data.code).toBe(1)
    address = (await detail(member)).video_file
  })
  // Runs after a failing test as well, so a faked clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('are no public files: the old shared name is gone and each video has a name of its own', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/uploads/seed/course-full.webm' })).statusCode).toBe(404)
    expect(existsSync(join(s.config.dataDir, 'uploads', 'seed', 'course-full.webm'))).toBe(false)
    const names = s.db.prepare("SELECT video_file AS v FROM goods WHERE video_file <> '' UNION ALL SELECT video_file FROM exhibits WHERE video_file <> ''").all() as { v: string }[]
    expect(names.length).toBeGreaterThan(3)
    // A set drops duplicates, so equal sizes prove that no two rows share a file name.
    expect(new Set(names.map((n) => n.v)).size).toBe(names.length)
    expect(names.every((n) => /^\/media\/[0-9a-f]{32}\.webm$/.test(n.v))).toBe(true)
  })

  it('plays for the buyer at the signed address, with ranges', async () => {
    expect(address).toMatch(/^http:\/\/api\.test\/media\/[0-9a-f]{32}\.webm\?u=\d+&e=\d+&s=[\w-]+$/)
    const res = await get(address)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^video\/webm/)
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const part = await get(address, { range: 'bytes=0-99' })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.length).toBe(100)
  })

  // Each case changes the signed address in one way. User, expiry and file name all go into the
  // signature, so altering one while keeping the old `s` must fail. The bare path has no user or
  // expiry to check at all.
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

  it('refuses an expired address and one whose user no longer may watch', async () => {
    // Only Date is faked, so real timers keep working for the injected request. An address lasts
    // four hours rounded up to a whole hour, thus five at most: issued at 10:20 it ends at 15:00,
    // and six hours later it is 16:20.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 6 * 3600_000)
    expect((await get(address)).statusCode).toBe(403)
    // Back to the real time first, so the next 403 comes from the deleted order and not from the
    // expiry.
    vi.useRealTimers()
    s.db.prepare("DELETE FROM orders WHERE goods_id = ? AND user_id = (SELECT id FROM users WHERE mobile = '13800000001')").run(goodsId)
    expect((await get(address)).statusCode).toBe(403)
  })

  it('hands no full video to a non-buyer', async () => {
    expect((await detail(newbie)).video_file).toBe('')
  })

  it('gives members a signed address for a display case video, good only while they are members', async () => {
    const ex = s.db.prepare("SELECT id FROM exhibits WHERE video_file <> '' LIMIT 1").get() as { id: number }
    const url = (await post(s.app, 'exhibit/get_exhibit_detail', { exhibit_id: ex.id, token: member })).body.data.video_file
    expect((await get(url)).statusCode).toBe(200)
    // The address keeps its valid signature; only the user's state changes. The second 403
    // therefore shows that membership is looked up on each request. State 2 is put back afterwards
    // because the database is shared.
    s.db.prepare("UPDATE users SET state = 1 WHERE mobile = '13800000001'").run()
    expect((await get(url)).statusCode).toBe(403)
    s.db.prepare("UPDATE users SET state = 2 WHERE mobile = '13800000001'").run()
  })
})
