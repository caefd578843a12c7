/*
 * Logs in once at the staff desk of a test server, then posts the same one-pixel PNG with that
 * cookie under different Origin headers. Since only the header varies between cases, a refusal can
 * come from nothing else. Each case checks the HTTP status together with the code in the JSON
 * body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../test-util'

type Server = Awaited<ReturnType<typeof testServer>>

// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

describe("the desk's picture upload", () => {
  let s: Server
  let cookie: string
  beforeAll(async () => {
    s = await testServer()
    const login = await s.app.inject({ method: 'POST', url: '/admin/chat', payload: { key: 'test-staff-key' } })
    // Only the name=value pair before the first semicolon goes back in a Cookie header; the rest
    // are attributes for the browser.
    cookie = String(login.headers['set-cookie']).split(';')[0]
  })
  afterAll(() => s.app.close())

  const upload = (origin: string | null) => {
    const boundary = '----desk'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie }
    // null leaves the header out, while the string 'null' is sent as the value of an opaque
    // origin.
    if (origin !== null) headers.origin = origin
    return s.app.inject({ method: 'POST', url: '/admin/chat/upload', headers, payload })
  }

  it.each([
    // the desk's own page, and a client that is no page (a browser always names the page)
    ['the desk’s own origin', 'http://api.test', 200, 1],
    ['no origin', null, 200, 1],
    // the desk cookie would ride along with a form posted from any site
    ['another site', 'https://pages.example', 403, 0],
    ['another port of our host', 'http://api.test:8081', 403, 0],
    ['an opaque origin', 'null', 403, 0],
  ])('from %s (Origin %s) answers %i', async (_name, origin, status, code) => {
    const res = await upload(origin)
    expect([res.statusCode, res.json().code]).toEqual([status, code])
    if (code === 0) expect(res.json().msg).toBe('请从客服工作台上传图片')
  })
})
