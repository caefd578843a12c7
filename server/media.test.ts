/*
 * Checks over HTTP that a full video plays only at a signed address, for a user still entitled to
 * it and while the signing session lives. In the first two groups a login gives a token, a detail
 * request with that token gives the address, and a plain GET without the token plays it. Each of
 * these groups shares one server, opened in beforeAll, so its cases see the same rows. The last
 * group calls the move out of /uploads directly on a server of its own and then reads back rows
 * and files.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { mediaUrl, protectMedia } from './media'
import { SESSION_LIFETIME, SESSION_MAX_AGE, tokenHash } from './auth'
import { diskObjects } from './objects'
import { post, testServer } from './test-util'

type Server = Awaited<ReturnType<typeof testServer>>

// Two accounts share one server: the member buys a course in beforeAll, and the newbie stands for
// a user who has bought nothing.
describe('paid and members-only videos', () => {
  let s: Server
  let member: string
  let newbie: string
  let goodsId: number
  let address: string

  // The item as the holder of the token sees it; its video_file is a signed address for a buyer
  // and empty for others.
  const detail = async (token: string, id = goodsId) =>
    (await post(s.app, 'goods/get_goods_detail', { goods_id: id, token })).body.data.list
  // Sends no token, so the address alone has to carry the right to play. inject needs only path
  // and query, and the base lets a bare path through too.
  const get = (url: string, headers: Record<string, string> = {}) => {
    const u = new URL(url, 'http://api.test')
    return s.app.inject({ method: 'GET', url: u.pathname + u.search, headers })
  }
  /** The member buys the first video course not yet theirs: a purchase of the calling case's own. */
  const buyVideo = async () => {
    // Takes the lowest id with a video, a price of at most 100 and no order by the member,
    // whatever its status. A second call therefore finds another item, and the query throws when
    // none is left.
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
    // Code 1 is the API's success. The address is asked for after the purchase, since before it
    // the detail would hold none.
    expect((await post(s.app, 'order/create_order', { goods_id: id, token: member })).body.data.code).toBe(1)
    return { id, address: (await detail(member, id)).video_file as string }
  }

  // the shared purchase and membership stay as they are: a case that takes one away uses its own or restores it
  beforeAll(async () => {
    // The order is needed: buyVideo uses both the server and the member's token.
    s = await testServer()
    member = (await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })).body.data.token
    newbie = (await post(s.app, 'user/login', { account: '13800000002', password: 'demo5678' })).body.data.token
    ;({ id: goodsId, address } = await buyVideo())
  })
  // Gives the real clock back even when the expiry case fails; otherwise later cases would sign
  // and check with a shifted time.
  afterEach(() => vi.useRealTimers())
  afterAll(() => s.app.close())

  it('are no public files: the old shared name is gone and each video has a name of its own', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/uploads/seed/course-full.webm' })).statusCode).toBe(404)
    expect(existsSync(join(s.config.dataDir, 'uploads', 'seed', 'course-full.webm'))).toBe(false)
    // unionAll keeps duplicates. A plain union would merge two rows sharing a name and hide
    // exactly what the size comparison looks for.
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
    // The address names user and expiry in clear, and the signature is base64url, hence the
    // letters, digits, "-" and "_" in the pattern.
    expect(address).toMatch(/^http:\/\/api\.test\/media\/[0-9a-f]{32}\.webm\?u=\d+&e=\d+&s=[\w-]+$/)
    const res = await get(address)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^video\/webm/)
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const part = await get(address, { range: 'bytes=0-99' })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.length).toBe(100)
  })

  // Each row changes one part of a working address and keeps the rest, so the signature no longer
  // fits. The video name of 32 zeros has a valid form and gets past the name check to the
  // signature.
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
    // Only Date is faked. Real timers keep running, so the request and the database calls can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // An address lives four hours rounded up to a full hour, so less than five: one made at 10:20
    // ends at 15:00, and six hours later it is 16:20.
    vi.setSystemTime(Date.now() + 6 * 3600_000)
    expect((await get(address)).statusCode).toBe(403)
  })

  it('refuses an address whose user no longer may watch', async () => {
    // Uses a purchase of its own because the order is deleted below, while other cases still play
    // the shared address.
    const own = await buyVideo()
    expect((await get(own.address)).statusCode).toBe(200)
    // Session and signature stay valid here, so the refusal that follows can only come from the
    // route looking up the purchase again on each request.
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
    // Nothing is bought in this case: a display case video opens through membership alone.
    const ex = await s.store.db
      .selectFrom('exhibits')
      .select('id')
      .where('video_file', '<>', '')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const url = (await post(s.app, 'exhibit/get_exhibit_detail', { exhibit_id: ex.id, token: member })).body.data.video_file
    expect((await get(url)).statusCode).toBe(200)
    // As the results show, state 2 counts as a member and state 1 does not.
    const membership = (state: number) => s.store.db.updateTable('users').set({ state }).where('mobile', '=', '13800000001').execute()
    await membership(1)
    try {
      expect((await get(url)).statusCode).toBe(403)
    } finally {
      // Runs even when the expectation fails, so the member account is not left without
      // membership.
      await membership(2)
    }
  })
})

// Each login opens a session of its own, so two tokens of one account can be ended separately.
describe('a video address ends with the session that asked for it', () => {
  let s: Server
  let goodsId: number
  let videoName: string
  const login = async (account = '13800000001', password = 'demo1234') =>
    (await post(s.app, 'user/login', { account, password })).body.data.token as string
  const addressFor = async (token: string) => (await post(s.app, 'goods/get_goods_detail', { goods_id: goodsId, token })).body.data.list.video_file as string
  const get = (url: string, headers: Record<string, string> = {}) => {
    const u = new URL(url)
    return s.app.inject({ method: 'GET', url: u.pathname + u.search, headers })
  }
  // Gives an update still to be completed: the caller adds the columns to set and executes it.
  // Sessions are found by the token's hash, as the table holds no plain token.
  const sessionOf = (token: string) => s.store.db.updateTable('sessions').where('token_hash', '=', tokenHash(token))

  beforeAll(async () => {
    s = await testServer()
    const buyer = await login()
    // The stored name is kept beside the id so that a later case can sign an address for it
    // directly.
    const g = await s.store.db.selectFrom('goods').select(['id', 'video_file']).where('video_file', '<>', '').where('score', '<=', 100).orderBy('id').limit(1).executeTakeFirstOrThrow()
    goodsId = g.id
    videoName = g.video_file
    expect((await post(s.app, 'order/create_order', { goods_id: goodsId, token: buyer })).body.data.code).toBe(1)
  })
  afterAll(() => s.app.close())

  // The two timed rows set the stored time exactly on the limit, which already counts as ended.
  // The last one leaves last_seen_at fresh, so only the age since sign-in can end that session.
  it.each([
    ['a logout', (token: string) => post(s.app, 'user/logout', { token })],
    ['the session idle for 30 days', (token: string) => sessionOf(token).set({ last_seen_at: Math.floor(Date.now() / 1000) - SESSION_LIFETIME }).execute()],
    ['the session in use but signed in 180 days ago', (token: string) => sessionOf(token).set({ created_at: Math.floor(Date.now() / 1000) - SESSION_MAX_AGE }).execute()],
  ])('after %s the address is refused, while another session of the buyer keeps its own', async (_name, end) => {
    // Both addresses name the same user and video; what sets them apart is the session hash inside
    // the signature.
    const phone = await login()
    const tablet = await login()
    const [mine, theirs] = [await addressFor(phone), await addressFor(tablet)]
    // Both must play first, or the later refusal would prove nothing about the ended session.
    expect([(await get(mine)).statusCode, (await get(theirs)).statusCode]).toEqual([200, 200])
    await end(phone)
    const refused = await get(mine)
    expect([refused.statusCode, refused.json().msg]).toEqual([403, '视频地址已失效，请重新打开页面'])
    expect((await get(theirs)).statusCode).toBe(200)
  })

  it('an address signed for another user’s session does not play for the buyer’s id', async () => {
    const buyer = (await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })).body.data
    const other = await login('13800000002', 'demo5678')
    // Puts the buyer's id in the address but signs with the other user's token. The route tries
    // only the live sessions of the named user, so none matches.
    const forged = mediaUrl(s.config, { userId: buyer.id, token: other }, videoName)
    expect((await get(forged)).statusCode).toBe(403)
    // The counter-check: the same call with the buyer's own token plays, so the session was the
    // reason for the refusal.
    expect((await get(mediaUrl(s.config, { userId: buyer.id, token: buyer.token }, videoName))).statusCode).toBe(200)
  })

  it('is kept by no shared cache and asked again before each reuse, refusals included', async () => {
    const token = await login()
    const address = await addressFor(token)
    const whole = await get(address)
    const part = await get(address, { range: 'bytes=0-9' })
    // Sends back the ETag of the full answer and gets 304, so a player can reuse its copy while
    // the route still checks the session each time.
    const same = await get(address, { 'if-none-match': String(whole.headers.etag) })
    expect([whole.statusCode, part.statusCode, same.statusCode]).toEqual([200, 206, 304])
    for (const res of [whole, part, same]) expect(res.headers['cache-control']).toBe('private, no-cache')
    await post(s.app, 'user/logout', { token })
    const refused = await get(address)
    // After the logout the same address is refused, and no-store keeps the refusal itself out of
    // the cache.
    expect([refused.statusCode, refused.headers['cache-control']]).toEqual([403, 'private, no-store'])
  })
})

describe('moving the full videos of an older data folder', () => {
  it('gives each row a copy of its own, removes the public file unless a trial names it, and runs once', async () => {
    const s = await testServer()
    const db = s.store.db
    const old = join(s.config.dataDir, 'uploads', 'old')
    // The seeded rows already point under /media, so the older layout is built by hand: files in
    // the public folder and rows naming them.
    mkdirSync(old, { recursive: true })
    writeFileSync(join(old, 'full.mp4'), 'full')
    writeFileSync(join(old, 'shared.webm'), 'shared')
    const [g1, g2] = await db.selectFrom('goods').select('id').where('video_file', '<>', '').orderBy('id').limit(2).execute()
    const ex = await db.selectFrom('exhibits').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const article = await db.selectFrom('mations').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    // A goods item and a display case name one file, to show that each row gets a copy instead of
    // sharing a new name.
    await db.updateTable('goods').set({ video_file: '/uploads/old/full.mp4' }).where('id', '=', g1.id).execute()
    await db.updateTable('exhibits').set({ video_file: '/uploads/old/full.mp4' }).where('id', '=', ex.id).execute()
    // a trial video is public: its file stays although a full video was named after it too
    await db.updateTable('goods').set({ video_file: '/uploads/old/shared.webm', video_tiyan: '/uploads/old/shared.webm' }).where('id', '=', g2.id).execute()
    // an article showed the paid video
    await db.updateTable('mations').set({ cover_video: '/uploads/old/full.mp4' }).where('id', '=', article.id).execute()

    // Called directly, as a later start on the same folder would do.
    await protectMedia(db, s.config, diskObjects(s.config.dataDir))
    const video = async (table: 'goods' | 'exhibits', id: number) =>
      (await db.selectFrom(table).select('video_file').where('id', '=', id).executeTakeFirstOrThrow()).video_file
    // The order matches the expected list: two copies of the mp4, then the webm. The extension is
    // kept while the rest of the name is random.
    const moved = [await video('goods', g1.id), await video('exhibits', ex.id), await video('goods', g2.id)]
    expect(moved).toEqual([
      expect.stringMatching(/^\/media\/[0-9a-f]{32}\.mp4$/),
      expect.stringMatching(/^\/media\/[0-9a-f]{32}\.mp4$/),
      expect.stringMatching(/^\/media\/[0-9a-f]{32}\.webm$/),
    ])
    expect(new Set(moved).size).toBe(3)
    // A stored "/media/x.mp4" is read from media/x.mp4 in the data folder, where the disk store
    // puts that key.
    const content = (stored: string) => readFileSync(join(s.config.dataDir, stored.slice(1)), 'utf8')
    expect(moved.map(content)).toEqual(['full', 'full', 'shared'])
    expect(existsSync(join(old, 'full.mp4'))).toBe(false)
    expect(existsSync(join(old, 'shared.webm'))).toBe(true)
    const cover = await db.selectFrom('mations').select('cover_video').where('id', '=', article.id).executeTakeFirstOrThrow()
    // The article named a file that is now gone, so it is pointed to the public sample; otherwise
    // it would show a dead address.
    expect(cover.cover_video).toBe('/uploads/seed/course-trial.webm')

    // No row starts with /uploads/ any more, so the second run selects nothing and the names stay
    // the same.
    await protectMedia(db, s.config, diskObjects(s.config.dataDir))
    expect([await video('goods', g1.id), await video('exhibits', ex.id), await video('goods', g2.id)]).toEqual(moved)
    await s.app.close()
  })
})
