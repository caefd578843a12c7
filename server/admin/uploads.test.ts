/*
 * Sends pictures and chunked videos through the HTTP routes as a signed-in editor, and tests the
 * clean-up of abandoned parts directly on a temporary folder. One server and one editor serve the
 * whole run, so stored files pile up between tests. The video tests stay independent because each
 * starts its own upload and works with the id it gets back.
 */
import { existsSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart } from '../test-util'
import { consoleServer, type Signed } from './test-helpers'
import { ABANDONED_AFTER, dropAbandoned } from './uploads'

let s: Awaited<ReturnType<typeof consoleServer>>
let editor: Signed

beforeAll(async () => {
  s = await consoleServer({ seed: false })
  editor = await s.staffOf('editor')
})
afterAll(() => s.app.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3a4b3630000000049454e44ae426082', 'hex')

/**
 * Built by hand because a multipart body needs its own content-type header, which the call helper
 * has no way to pass.
 */
function image(content: Buffer, name = 'a.png') {
  const m = multipart(name, content)
  return s.app.inject({ method: 'POST', url: '/admin/api/upload/image', headers: { ...m.headers, cookie: editor.cookie, 'x-csrf-token': editor.csrf }, payload: m.payload })
}

/**
 * offset says where the client believes the chunk belongs; the server compares it with the bytes
 * it already holds. The body goes out as raw bytes, since the route accepts nothing but a Buffer.
 */
function chunk(id: string, offset: number, body: Buffer) {
  return s.app.inject({
    method: 'PUT',
    url: `/admin/api/upload/video/${id}?offset=${offset}`,
    headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf, 'content-type': 'application/octet-stream' },
    payload: body,
  })
}

describe('pictures', () => {
  it('stores an image and refuses a file that is not one', async () => {
    const ok = await image(PNG)
    expect(ok.statusCode).toBe(200)
    // The stored name is 32 random-looking hex digits; of the client's "a.png" nothing but the
    // extension shows.
    expect(ok.json().path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // The .png name does not help: the content decides.
    const bad = await image(Buffer.from('<svg onload=alert(1)>'), 'x.png')
    expect(bad.statusCode).toBe(400)
    expect(bad.json().fields.file).toMatch(/图片/)
  })
})

describe('videos', () => {
  // Twelve header bytes that videoType takes for mp4, then 3000 of filler: 3012 in all.
  const video = Buffer.concat([Buffer.from('000000186674797069736f6d', 'hex'), Buffer.alloc(3000, 7)])

  it('resumes after a lost answer and lands a full video in the media folder', async () => {
    // The declared size is what later tells the server that the last chunk has arrived.
    const start = await s.call(editor, 'POST', '/upload/video', { size: video.length, target: 'full' })
    const { id } = start.json()
    expect((await chunk(id, 0, video.subarray(0, 1000))).json()).toEqual({ received: 1000, done: false })
    // the answer was lost: the client sends the same chunk again and is told where to go on
    const again = await chunk(id, 0, video.subarray(0, 1000))
    expect(again.statusCode).toBe(409)
    // Offset 0 no longer matches the 1000 bytes held, so nothing is appended and the answer says
    // where to resume.
    expect(again.json().received).toBe(1000)
    expect((await s.call(editor, 'GET', `/upload/video/${id}`)).json()).toMatchObject({ received: 1000, size: video.length })
    // The remaining 2012 bytes bring the total to the declared 3012, which finishes the upload
    // within this request.
    const last = await chunk(id, 1000, video.subarray(1000))
    expect(last.json()).toMatchObject({ done: true })
    const path = last.json().path as string
    expect(path).toMatch(/^\/media\/[0-9a-f]{32}\.mp4$/)
    expect(existsSync(join(s.config.dataDir, path))).toBe(true)
    // never reachable as a public file
    expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(403)
  })

  it('refuses what is not a video, and sizes past the limit', async () => {
    // Twice the limit, and refused on the declared size alone, before any byte is sent.
    const big = await s.call(editor, 'POST', '/upload/video', { size: 2 * 1024 ** 3, target: 'trial' })
    expect(big.json().fields.file).toBe('视频不能超过1GB')
    const text = Buffer.from('just some text, not a video')
    // The size equals the text's length, so one chunk completes the upload. The type is checked
    // only then: bytes 4 to 7 read " som" instead of "ftyp".
    const { id } = (await s.call(editor, 'POST', '/upload/video', { size: text.length, target: 'trial' })).json()
    const res = await chunk(id, 0, text)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toMatch(/MP4/)
  })

  it('another staff member cannot continue someone else’s upload', async () => {
    const { id } = (await s.call(editor, 'POST', '/upload/video', { size: 10, target: 'trial' })).json()
    const other = await s.staffOf('editor')
    // The same 404 as for an unknown id, so the answer does not reveal that the upload exists.
    expect((await s.call(other, 'GET', `/upload/video/${id}`)).statusCode).toBe(404)
  })
})

it('an upload left for a day is dropped, a recent one kept', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qc-parts-'))
  writeFileSync(join(dir, 'old.part'), 'x')
  writeFileSync(join(dir, 'new.part'), 'x')
  // utimesSync takes seconds while the other values are milliseconds, hence the division. The
  // extra minute puts the file past the limit, which has to be exceeded, not just reached.
  const old = (Date.now() - ABANDONED_AFTER - 60_000) / 1000
  utimesSync(join(dir, 'old.part'), old, old)
  dropAbandoned(dir)
  expect([existsSync(join(dir, 'old.part')), existsSync(join(dir, 'new.part'))]).toEqual([false, true])
})
