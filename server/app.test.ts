/*
 * Drives the API host from the client's side: requests go in through `post` or Fastify's `inject`,
 * and the checks read the status, headers, body and sometimes the files on disk. Each of the three
 * groups prepares its host in `beforeAll`, and its tests share that host together with its store
 * and folders, so what one test writes is still there for the next. The first group works against
 * the real endpoints with a demo account's token. The second serves a small build folder written
 * to the temp directory, and the third passes in endpoints of its own so that answer sizes and
 * limits are known.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { multipart, post, testServer } from './test-util'
import { accountApi, interactionApi, informationApi, displayApi } from '../src/api/index'
import { allEndpoints, closedPaths } from './api/index'
import { buildServer } from './app'

type Server = Awaited<ReturnType<typeof testServer>>

// Catalog keys that some screen calls; each needs a handler.
const USED_KEYS = [
  'register', 'login', 'mobilelogin', 'oauth', 'logout', 'send', 'resetpwd', 'feedback_category', 'user_feedback',
  'changemobile', 'bindmobile', 'get_msg', 'system_msg', 'upload', 'create_order', 'change_user', 'profile',
  'get_goods_list', 'getagreeninfo', 'user_agreement', 'msgList', 'get_goods_detail', 'order_success', 'getChatId',
  'goLogout', 'paper_examine', 'user_examine', 'get_slide', 'get_category_all', 'my_score', 'get_article', 'buy_record',
  'college_index', 'user_sign_list', 'user_sign_in', 'getSigninfo', 'get_article_detail', 'getArticleInfo',
  'getCourseware', 'brandList', 'recommendList', 'getIntegralList', 'pay_orders', 'ios_orders', 'ios_register',
  'have_collection', 'is_thumb_up', 'find_comment_count', 'find_comment', 'goods_collection', 'goods_Thumb_up',
  'add_comment', 'delete_comment', 'comment_thumbs_up', 'goods_my_col', 'mation_is_thumb_up', 'mation_thumb_up',
  'mation_is_collection', 'mation_collection', 'mation_find_comment', 'mation_find_comment_count', 'mation_add_comment',
  'mation_comment_thumbs_up', 'mation_my_col', 'mation_delect', 'exhibit_is_thumb_up', 'exhibit_thumb_up',
  'exhibit_find_comment', 'exhibit_find_comment_count', 'exhibit_add_comment', 'exhibit_comment_thumbs_up',
  'exhibit_delect', 'live_now', 'getVersion', 'mation_category', 'get_mation_list', 'get_mation_detail', 'recruit_apply',
  'mation_search', 'get_category_one', 'get_exhibit_list', 'get_exhibit_detail',
]
/**
 * The spreads merge into one object, so where two catalogs held the same key the later one would
 * win. A key looked up here must therefore mean the same path in whichever catalog defines it.
 */
const catalog: Record<string, { path: string }> = { ...accountApi, ...interactionApi, ...informationApi, ...displayApi }

/**
 * Eight leading bytes plus 64 filler bytes of value 1, 72 bytes in all. There is no picture to
 * decode behind the head, so the upload test passes just as long as the host accepts a file
 * without decoding it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

describe('the API host', () => {
  let s: Server
  let token: string
  beforeAll(async () => {
    s = await testServer()
    // This session belongs to a different demo account from the one the header and log tests sign
    // in to, so those logins leave it alone. A failed login here shows up later as refused
    // uploads.
    token = (await post(s.app, 'user/login', { account: '13800000002', password: 'demo5678' })).body.data.token
  })

  it('has a handler for every catalog key a screen uses, and closes the rest', () => {
    const handled = new Set(allEndpoints.map((e) => e.path))
    // Comparing the filtered list with an empty one makes a failure print the missing keys by
    // name. A key absent from the catalog fails too, because reading `path` of undefined throws.
    expect(USED_KEYS.filter((k) => !handled.has(catalog[k].path))).toEqual([])
    expect(closedPaths).toContain('index/index')
    // Compares paths rather than keys, since two keys may share one path: a path must stay open
    // while any used key still points to it.
    expect(closedPaths.every((p) => !USED_KEYS.some((k) => catalog[k].path === p))).toBe(true)
  })

  // Refusals travel as HTTP 200 with the reason in the body's `code`; of these rows, only the path
  // that matches no route has a 404 status as well.
  it.each([
    ['a need-user endpoint without a token', 'user/profile', {}, 200, { code: 401 }],
    ['a need-user endpoint with a made-up token', 'user/profile', { token: 'f'.repeat(64) }, 200, { code: 401 }],
    ['a catalog key no screen uses', 'index/index', {}, 200, { code: 0, msg: '接口未开放' }],
    ['an unknown path', 'user/nothing', {}, 404, { code: 404 }],
  ])('answers %s with an envelope', async (_name, path, fields, status, body) => {
    const res = await post(s.app, path, fields)
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject(body)
    // `toMatchObject` ignores fields a row does not list, so the rows without a `msg` would pass
    // even if the answer had none.
    expect(res.body).toHaveProperty('msg')
  })

  it('takes the token from the header too', async () => {
    // Hides the group's `token` within this test. The request below has no body, so the header is
    // the sole source of the session, and the mobile in the answer shows whose token was read.
    const token = (await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })).body.data.token
    const res = await s.app.inject({ method: 'POST', url: '/api/user/profile', headers: { token } })
    expect(res.json()).toMatchObject({ code: 1, data: { mobile: '13800000001', token } })
  })

  // The payload is a string, so it is sent as it stands and breaks in the host's JSON parser
  // before any handler runs. The answer must still be an envelope the app can show.
  it('turns a body it cannot parse into a refusal with a message', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式错误' })
  })

  it('stores an uploaded picture under a random name and serves it with nosniff', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart('me.png', PNG, token) })
    const body = res.json()
    expect(body).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^http:\/\/api\.test\/uploads\/[0-9a-f]{32}\.png$/) } })
    // `inject` is given the path alone, so the public origin is cut off the address the upload
    // returned.
    const file = await s.app.inject({ method: 'GET', url: new URL(body.data.url).pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
    // Without this header a browser may guess another type from the bytes and treat an uploaded
    // file as something other than a picture.
    expect(file.headers['x-content-type-options']).toBe('nosniff')
  })

  // Each row breaks one rule and keeps the others: the first has a picture's name but not its
  // content, the second keeps the valid head and is 72 + 5,242,880 bytes, 72 over the limit, and
  // the third has acceptable content under a bad name.
  it.each([
    ['not an image', 'a.png', Buffer.from('<script>alert(1)</script>'), '只能上传 PNG、JPG、GIF 或 WEBP 图片'],
    ['too large', 'big.png', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), '上传内容过大，图片不能超过5MB'],
    ['a path in the file name', '../../evil.png', PNG, '文件名不合法'],
  ])('refuses an upload that is %s and stores nothing', async (_name, filename, content, msg) => {
    // Stored names are random and cannot be looked up, so the number of files before and after is
    // compared instead.
    const before = readdirSync(join(s.config.dataDir, 'uploads')).length
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart(filename, content, token) })
    expect(res.json()).toMatchObject({ code: 0, msg })
    expect(readdirSync(join(s.config.dataDir, 'uploads')).length).toBe(before)
    // From the uploads folder, `../../` leads to the parent of the data folder, which is where the
    // third row's file would land if its name were used as a path.
    expect(existsSync(join(s.config.dataDir, '..', 'evil.png'))).toBe(false)
  })

  it('serves the agreement page and hands out its address', async () => {
    const res = await post(s.app, 'index/user_agreement', { type: 2 })
    expect(res.body.data.data.data).toBe('http://api.test/admin/index/xieyi?type=2')
    const page = await s.app.inject({ method: 'GET', url: '/admin/index/xieyi?type=2' })
    expect(page.body).toContain('隐私政策')
  })

  it('keeps the sandbox routes off when the sandbox is off', async () => {
    // Same store and settings as the group's server apart from the flag, so a difference in the
    // answers comes from `sandbox` alone.
    const off = await buildServer({ config: { ...s.config, sandbox: false }, store: s.store })
    expect((await off.inject({ method: 'POST', url: '/sandbox/pay', payload: { order_no: 'x' } })).statusCode).toBe(404)
    expect((await off.inject({ method: 'GET', url: '/sandbox/sms/last?mobile=13800000001' })).statusCode).toBe(404)
    // Unlike the sandbox routes, this one stays registered: `send` refuses before it reads a
    // field, so no code is made or stored.
    const send = await off.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13911110000', event: 'register' } })
    expect(send.json().code).toBe(0)
  })

  it('writes no password and no token to the log', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        // A Writable waits for this callback before it takes the next chunk; without it the
        // capture would stop after the first.
        done()
      },
    })
    // Level `trace` lets through the most detailed lines as well, so a secret logged at a low
    // level is caught too.
    const logged = await buildServer({ config: s.config, store: s.store, logRequests: true, logger: { level: 'trace', stream } })
    const login = await logged.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { account: '13800000001', password: 'demo1234' },
    })
    const token = login.json().data.token
    await logged.inject({ method: 'POST', url: '/api/user/profile', headers: { token } })
    // The token can arrive in the header or in the body, and either could be logged by a different
    // route, so both are sent.
    await logged.inject({ method: 'POST', url: '/api/user/profile', payload: { token } })
    const text = lines.join('')
    // An empty capture would satisfy the two negative checks below without proving anything.
    expect(text.length).toBeGreaterThan(0)
    expect(text).not.toContain('demo1234')
    expect(text).not.toContain(token)
  })
})

describe('the built app', () => {
  let app: Awaited<ReturnType<typeof buildServer>>
  let distDir: string
  beforeAll(async () => {
    const { store, config } = await testServer({ seed: false })
    const dist = mkdtempSync(join(tmpdir(), 'qc-dist-'))
    // Kept for the rebuild test, which writes into the folder the running host serves.
    distDir = dist
    mkdirSync(join(dist, 'assets'))
    mkdirSync(join(dist, 'static', 'index'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'assets', 'index-AbC123.js'), 'export {}')
    writeFileSync(join(dist, 'static', 'index', 'eye.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app"}')
    app = await buildServer({ config, store, distDir: dist })
  })

  // 86400 seconds is one day and 31536000 is 365 days. The long, immutable policy fits the assets
  // because a rebuild gives changed content a new file name; the fixed names get `no-cache`, which
  // lets a browser keep a copy but makes it ask again before use.
  it.each([
    ['/static/index/eye.svg', /^public, max-age=86400\b/],
    ['/assets/index-AbC123.js', /^public, max-age=31536000, immutable$/],
    ['/', /^no-cache$/],
    ['/index.html', /^no-cache$/],
    // a browser must see a new worker at once: it is never taken from the HTTP cache
    ['/sw.js', /^no-cache$/],
    ['/manifest.webmanifest', /^no-cache$/],
  ])('sends %s with a cache policy of its kind and a validator that answers 304', async (url, policy) => {
    const first = await app.inject({ method: 'GET', url })
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toMatch(policy)
    const etag = String(first.headers.etag ?? '')
    expect(etag).not.toBe('')
    expect(first.headers['last-modified']).toBeTruthy()
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
  })

  // Order matters: the file is requested while missing, then written and requested again, which
  // also shows that the earlier 404 is not remembered. The index page stays rewritten afterwards,
  // so a later test in this group cannot count on its first content.
  it('serves the files of a rebuild made while it runs, and answers 404 for a file that is not there', async () => {
    const fresh = await app.inject({ method: 'GET', url: '/assets/index-New456.js' })
    expect(fresh.statusCode).toBe(404)
    writeFileSync(join(distDir, 'assets', 'index-New456.js'), 'export {}')
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>rebuilt</title>')
    expect((await app.inject({ method: 'GET', url: '/assets/index-New456.js' })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('rebuilt')
    // The encoded slashes keep the dots from being folded away when the URL is parsed, so the path
    // reaches the host intact and the host itself has to turn it down.
    expect((await app.inject({ method: 'GET', url: '/assets/..%2f..%2fetc%2fpasswd' })).statusCode).toBe(404)
  })

  // Browsers refuse to register a service worker whose script lacks a JavaScript type. The word
  // boundary leaves room for a charset after the type.
  it.each([
    ['/sw.js', /^(text|application)\/javascript\b/],
    ['/manifest.webmanifest', /^application\/manifest\+json\b/],
  ])('sends %s with the type the browser requires of it', async (url, type) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.headers['content-type']).toMatch(type)
  })
})

describe('compressed answers', () => {
  let app: Awaited<ReturnType<typeof buildServer>>
  let dataDir: string
  // comment rows repeat their keys: an answer like find_comment shrinks several times over
  const rows = Array.from({ length: 60 }, (_, i) => ({ id: i, content: `第${i}条评论`, nickname: '用户', thumbs_up: 0 }))
  beforeAll(async () => {
    const { store, config } = await testServer({ seed: false })
    dataDir = config.dataDir
    // The list passed in takes the place of the real endpoints, so no stored rows are needed.
    // `test/limited` returns the large rows too, so that its first answer is big enough to be
    // compressed.
    app = await buildServer({
      config,
      store,
      endpoints: [
        { path: 'test/big', handler: () => ({ code: 1, msg: 'ok', data: rows }) },
        { path: 'test/small', handler: () => ({ code: 1, msg: 'ok', data: null }) },
        { path: 'test/echo', handler: (ctx) => ({ code: 1, msg: 'ok', data: ctx.fields }) },
        { path: 'test/limited', rateLimit: { max: 1, timeWindow: 60_000 }, handler: () => ({ code: 1, msg: 'ok', data: rows }) },
      ],
    })
  })
  // With no `encoding` the header is left out altogether, which is a different case from sending
  // `identity`.
  const call = (path: string, encoding?: string) =>
    app.inject({ method: 'POST', url: `/api/${path}`, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })

  it.each([
    ['br', 'br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', 'gzip', gunzipSync],
  ])('sends a large answer %s-encoded to a client that accepts %s', async (_name, accepts, encoding, inflate) => {
    const res = await call('test/big', accepts)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Tells caches to keep the encoded and plain copies apart; otherwise a client could be handed
    // an encoding it never asked for.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    // The right side counts characters, while the Chinese ones take three bytes each in UTF-8, so
    // the bound is stricter than a third of the plain answer's bytes.
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify({ code: 1, msg: 'ok', data: rows }).length / 3)
    expect(JSON.parse(inflate(res.rawPayload).toString())).toEqual({ code: 1, msg: 'ok', data: rows })
  })

  // The small answer is 33 bytes of JSON and its client accepts `br`, so there the size alone
  // decides. The other two rows ask for the large answer, where the header decides.
  it.each([
    ['a client that asks for no encoding', 'test/big', undefined],
    ['a client that accepts identity only', 'test/big', 'identity'],
    ['an answer under 1 kB', 'test/small', 'br'],
  ])('sends plain JSON to %s', async (_name, path, accepts) => {
    const res = await call(path, accepts)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 1 })
  })

  it('keeps the rate limit and its envelope on compressed routes', async () => {
    // Uses up the single request the window allows, so the next call is over the limit. This
    // relies on no other test calling `test/limited`.
    expect((await call('test/limited', 'br')).headers['content-encoding']).toBe('br')
    const refused = await call('test/limited', 'br')
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
  })

  it('leaves uploaded files and their byte ranges as stored', async () => {
    // The repeated element is 28 characters, so the file holds over 5,600 bytes: it is not its
    // size that keeps it from being compressed.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(200)}</svg>`
    writeFileSync(join(dataDir, 'uploads', 'big.svg'), svg)
    const whole = await app.inject({ method: 'GET', url: '/uploads/big.svg', headers: { 'accept-encoding': 'br, gzip' } })
    expect(whole.headers['content-encoding']).toBeUndefined()
    expect(whole.body).toBe(svg)
    const part = await app.inject({ method: 'GET', url: '/uploads/big.svg', headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-encoding']).toBeUndefined()
    // Both ends of a byte range are included, so 0-99 is 100 bytes. The file is plain ASCII, so
    // bytes and characters line up with `slice(0, 100)`.
    expect(part.body).toBe(svg.slice(0, 100))
  })

  it('does not inflate a compressed request body', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
      payload: gzipSync(Buffer.from('a='.padEnd(4096, 'x'))),
    })
    // taken as the bytes sent, which are no form of ours: never unpacked into one
    expect(res.statusCode).toBeLessThan(500)
    expect(res.body).not.toContain('xxxx')
  })
})
