/*
 * Drives the HTTP server through its edge cases: loopback limits, malformed input, receipt replay,
 * upload quotas, page headers and the staff login. One test server and two member tokens are set
 * up first and shared by the whole file. Tests that need another setting or a captured log build a
 * further server over the same store, so rows written by one test stay visible to later ones. Most
 * requests are injected without a socket; the cases that Node's own HTTP parser refuses go over a
 * real connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { connect } from 'node:net'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { multipart, post, testServer } from './test-util'
import { buildServer } from './app'

type Server = Awaited<ReturnType<typeof testServer>>

/**
 * Eight fixed bytes and 64 filler bytes make 72 in all. The upload tests share this body, so their
 * answers differ by token and not by content.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

/**
 * Collects log output in memory. The caller gets the same array that the stream keeps filling, so
 * it can be read after the requests without any flush step.
 */
function logSink() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several lines, and the newline at its end leaves an empty piece:
      // 'a\nb\n' splits into 'a', 'b' and '', and the filter keeps two. Without it the line count
      // below would be wrong.
      lines.push(...String(chunk).split('\n').filter(Boolean))
      // The stream hands over its next chunk only after this call; without it, logging would stall
      // after the first write.
      done()
    },
  })
  return { lines, stream }
}

let s: Server
let member: string
let newbie: string
// Both logins rely on accounts the test server already has. The two users are needed side by side
// wherever a test shows that something belongs to one user and not to the other.
beforeAll(async () => {
  s = await testServer()
  member = (await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })).body.data.token
  newbie = (await post(s.app, 'user/login', { account: '13800000002', password: 'demo5678' })).body.data.token
})

describe('the sandbox', () => {
  it.each([
    ['GET', '/sandbox/sms/last?mobile=13800000001'],
    ['POST', '/sandbox/pay'],
    ['POST', '/sandbox/iap/purchase'],
    ['POST', '/sandbox/oauth'],
  ] as const)('answers %s %s only to loopback clients', async (method, url) => {
    // Inject lets the test claim any client address, so no second machine is needed. A GET carries
    // no payload; the POST routes get an empty object.
    const remote = await s.app.inject({ method, url, remoteAddress: '192.0.2.50', payload: method === 'POST' ? {} : undefined })
    expect(remote.statusCode).toBe(403)
    expect(remote.json()).toMatchObject({ code: 0, msg: '沙箱接口仅限本机访问' })
    // The third form is the IPv4 loopback as a dual-stack IPv6 socket reports it; a check for the
    // first two alone would shut out local clients there.
    for (const local of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const res = await s.app.inject({ method, url, remoteAddress: local, payload: method === 'POST' ? {} : undefined })
      // Only 403 is ruled out, as an empty request may still be refused for its missing fields.
      // The second argument names the address in a failure message.
      expect(res.statusCode, local).not.toBe(403)
    }
  })

  it('answers remote clients when the setting says so', async () => {
    // Spreading the shared config changes this one setting for this server alone and leaves `s` as
    // strict as before.
    const open = await buildServer({ config: { ...s.config, sandboxRemote: true }, store: s.store })
    const res = await open.inject({ method: 'POST', url: '/sandbox/oauth', remoteAddress: '192.0.2.50' })
    expect(res.json().code).toBe(1)
  })
})

describe('malformed requests', () => {
  const boundary = 'qcboundary'
  // Each row gives a name, a content type, a body and the expected status. The bodies fail at
  // different points: no boundary in the body, none declared in the header, no closing boundary,
  // bad JSON, and a type with no parser, which is the one that gets 415.
  it.each([
    ['a multipart type over a body that is not multipart', `multipart/form-data; boundary=${boundary}`, 'token=abc&x=1', 400],
    ['a multipart type without a boundary', 'multipart/form-data', '--x\r\n\r\n', 400],
    ['a multipart body cut short', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc`, 400],
    ['JSON that does not parse', 'application/json', '{not json', 400],
    ['a type the host does not read', 'text/xml', '<a/>', 415],
  ])('answers %s with a 4xx envelope and one log line without a stack', async (_name, type, payload, status) => {
    // Every row gets its own sink and server, so the count of one line covers this request alone.
    const { lines, stream } = logSink()
    const app = await buildServer({ config: s.config, store: s.store, logger: { level: 'info', stream } })
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': type, token: member }, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 0, msg: expect.any(String) })
    expect(lines).toHaveLength(1)
    expect(lines[0]).not.toMatch(/stack|at .*\.js:\d+/)
  })

  it('answers a multipart body sent to an endpoint that takes forms with 415', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/user/profile', ...multipart('a.png', PNG, member) })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ code: 0, msg: '不支持的请求格式' })
  })

  it('answers an address the router cannot read with an envelope', async () => {
    // The last escape has a single hex digit, so the path cannot be percent-decoded and the router
    // fails before it reaches a handler.
    const res = await s.app.inject({ method: 'GET', url: '/share/%E0%A4%A' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0 })
  })

  // Inject bypasses Node's HTTP parser, so these two rows write raw bytes to a listening port. The
  // 20,000-character header goes past Node's default limit of 16 KiB.
  it.each([
    ['a bad request line', 'GARBAGE\r\n\r\n', 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s with the envelope too, as Node refuses it before any route', async (_name, raw, status) => {
    const app = await buildServer({ config: s.config, store: s.store })
    // Port 0 makes the system pick a free one, which is read back from the server, so parallel
    // runs do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    const answer = await new Promise<string>((resolve) => {
      const sock = connect(port, '127.0.0.1', () => sock.write(raw))
      let text = ''
      sock.on('data', (d) => (text += d))
      // The answer counts as complete when the connection closes. An error resolves as well, so
      // text that arrived before a reset is still judged; a second resolve has no effect, and an
      // empty answer fails the status check.
      sock.on('close', () => resolve(text))
      sock.on('error', () => resolve(text))
    })
    await app.close()
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true)
    // The body starts four characters after the first blank line is found, past its two CRLF
    // pairs.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 0, msg: expect.any(String) })
  })
})

describe('in-app purchase receipts', () => {
  it('credit once; the same receipt from another user is refused', async () => {
    const { receipt } = (await s.app.inject({ method: 'POST', url: '/sandbox/iap/purchase', payload: { productid: 'integras_6' } })).json().data
    // Reads the balance through the API at the moment of each call, so the comparisons see what a
    // client would see.
    const score = (token: string) => post(s.app, 'user/profile', { token }).then((r) => r.body.data.score as number)
    const before = await score(member)
    const first = await post(s.app, 'Order/updateIosVip', { token: member, receipt_data: receipt, id: 'integras_6' })
    expect(first.body).toMatchObject({ code: 1, msg: '充值成功' })
    const otherBefore = await score(newbie)
    const replay = await post(s.app, 'Order/updateIosVip', { token: newbie, receipt_data: receipt, id: 'integras_6' })
    expect(replay.body).toMatchObject({ code: 0, msg: '该支付凭证已被使用' })
    expect(await score(newbie)).toBe(otherBefore)
    // the buyer's own retry is told again, without a second credit
    expect((await post(s.app, 'Order/updateIosVip', { token: member, receipt_data: receipt, id: 'integras_6' })).body.code).toBe(1)
    // This one check covers both requests by the buyer: a second credit would give before + 120.
    expect(await score(member)).toBe(before + 60)
  })
})

describe('uploads', () => {
  it('are refused without a session', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart('a.png', PNG) })
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('stop at the daily quota of a user', async () => {
    const id = (await post(s.app, 'user/profile', { token: newbie })).body.data.id
    const t = Math.floor(Date.now() / 1000) - 60
    // Filling the table directly reaches the limit without a hundred requests. The rows stay, so
    // `newbie` cannot upload in later tests of this file.
    await s.store.db
      .insertInto('uploads')
      .values(Array.from({ length: 100 }, (_, i) => ({ user_id: id, name: `x${i}.png`, created_at: t })))
      .execute()
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart('a.png', PNG, newbie) })
    expect(res.json()).toMatchObject({ code: 0, msg: '今日上传次数已达上限，请明天再试' })
    // The other user's success shows that the limit is counted per user, not for the server as a
    // whole.
    const other = await s.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart('a.png', PNG, member) })
    expect(other.json().code).toBe(1)
  })
})

describe('page headers', () => {
  let app: Awaited<ReturnType<typeof buildServer>>
  // The outer beforeAll has run by now, so `s` is set. A throwaway folder with a minimal
  // index.html stands for the built app, and the chat port is fixed because the policy test below
  // looks for it.
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'qc-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    app = await buildServer({ config: { ...s.config, chatPort: 7555 }, store: s.store, distDir: dist })
  })

  it.each([
    ['/', 'DENY', "frame-ancestors 'none'"],
    ['/admin/chat', 'DENY', "frame-ancestors 'none'"],
    // the app shows these in its web view
    ['/share/', 'SAMEORIGIN', "frame-ancestors 'self' http://api.test"],
    ['/admin/index/xieyi?type=1', 'SAMEORIGIN', "frame-ancestors 'self' http://api.test"],
  ])('%s can be framed only as the app needs, and sends no referrer away', async (url, xfo, ancestors) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.headers['x-frame-options']).toBe(xfo)
    expect(res.headers['referrer-policy']).toBe('same-origin')
    expect(res.headers['content-security-policy']).toContain(ancestors)
  })

  it('the share pages name an icon of their own, so a browser never asks for a missing /favicon.ico', async () => {
    const html = (await app.inject({ method: 'GET', url: '/share/' })).body
    const href = /<link rel="icon"[^>]*href="([^"]+)"/.exec(html)?.[1]
    expect(href).toBeTruthy()
    // The link may be relative, so it is resolved as a browser would: 'icon.svg' on this page
    // becomes '/share/icon.svg'. Only the path goes to inject.
    const icon = await app.inject({ method: 'GET', url: new URL(href!, 'http://x/share/').pathname })
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, expect.stringContaining('image/svg+xml')])
  })

  it("lets the app page reach only its own origins: the API host, its uploads and the chat socket", async () => {
    const csp = String((await app.inject({ method: 'GET', url: '/', headers: { host: '127.0.0.1:8080' } })).headers['content-security-policy'])
    // The semicolon is part of the check: any further script source after 'self' would make it
    // fail.
    expect(csp).toContain("script-src 'self';")
    expect(csp).toMatch(/img-src 'self' data: blob: http:\/\/api\.test;/)
    expect(csp).toMatch(/media-src 'self' blob: http:\/\/api\.test;/)
    // The `[^;]*` allows other sources in between but stops at the end of the directive, so a
    // socket address in another directive does not count.
    expect(csp).toMatch(/connect-src 'self' http:\/\/api\.test [^;]*ws:\/\/api\.test:7555/)
    // a Host of another name is not echoed (every loopback name is in headers.test.ts)
    expect(csp).not.toContain('127.0.0.1')
    // nothing but frames (the sandboxed web view) may come from elsewhere
    expect(csp.split('; ').filter((d) => /\*|https?:(\s|$)/.test(d))).toEqual(["frame-src 'self' http://api.test https: http:"])
  })
})

describe('the staff desk', () => {
  // This has to equal the staff key in the test server's config, or the login below would not
  // answer 303.
  const KEY = 'test-staff-key'
  afterAll(() => undefined)

  it('takes its key in a login form, never in the URL, and keeps it out of the log', async () => {
    const { lines, stream } = logSink()
    // Request logging at trace level gives the fullest log, which makes the final search for the
    // key a strict one.
    const app = await buildServer({ config: s.config, store: s.store, logRequests: true, logger: { level: 'trace', stream } })
    const byUrl = await app.inject({ method: 'GET', url: `/admin/chat?key=${KEY}` })
    expect(byUrl.statusCode).toBe(401)
    expect(byUrl.body).toContain('name="key"')
    const wrong = await app.inject({ method: 'POST', url: '/admin/chat', payload: { key: 'nope' } })
    expect(wrong.statusCode).toBe(403)
    const login = await app.inject({ method: 'POST', url: '/admin/chat', payload: { key: KEY } })
    // A 303 makes the browser follow with a GET, so reloading the desk does not post the key
    // again.
    expect(login.statusCode).toBe(303)
    const cookie = String(login.headers['set-cookie'])
    expect(cookie).toMatch(/^qc_staff=[^;]+; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Strict/)
    expect(cookie).not.toContain(KEY)
    // A browser sends back only the name and value, so the attributes after the first semicolon
    // are cut off.
    const desk = await app.inject({ method: 'GET', url: '/admin/chat', headers: { cookie: cookie.split(';')[0] } })
    expect(desk.statusCode).toBe(200)
    expect(desk.body).toContain('客服工作台')
    expect(desk.body).not.toContain(KEY)
    expect(desk.headers['content-security-policy']).toMatch(/script-src 'sha256-[^']+'/)
    // The answer is not checked: this request is here to put the key in a header before the log is
    // searched.
    await app.inject({ method: 'GET', url: '/admin/chat', headers: { 'x-staff-key': KEY } })
    expect(lines.join('\n')).not.toContain(KEY)
  })
})
