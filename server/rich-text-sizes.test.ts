/*
 * Checks how img tags in rich text gain their width and height, first from files in a temporary
 * uploads folder, then through a running test server. The folder cases call sizeHtmlPictures
 * directly and compare whole strings, so a tag that should stay untouched must come back exactly
 * as it went in. The server cases cover seeded content and an upload whose size is read back from
 * the database by a second configuration.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sizeHtmlPictures, sizesFor } from './rich-text-sizes'
import { PictureSizes, attachPictureSizes } from './picture-sizes'
import type { ServerConfig } from './api/types'
import { post, testServer } from './test-util'

/**
 * Just the start of a PNG: 8 signature bytes, then an IHDR chunk of 4 length, 4 type, 13 data and
 * 4 checksum bytes, 33 in all. The checksum stays zero and there is no pixel data, as only the
 * size is read. Width and height are big-endian at 16 and 20.
 */
function png(width: number, height: number): Buffer {
  const b = Buffer.alloc(33)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0)
  b.writeUInt32BE(13, 8)
  b.write('IHDR', 12, 'ascii')
  b.writeUInt32BE(width, 16)
  b.writeUInt32BE(height, 20)
  return b
}
/**
 * The 6-byte signature and the 7-byte screen descriptor, 13 in all. Unlike PNG, GIF stores its
 * sizes as little-endian 16-bit numbers.
 */
function gif(width: number, height: number): Buffer {
  const b = Buffer.alloc(13)
  b.write('GIF89a', 0, 'ascii')
  b.writeUInt16LE(width, 6)
  b.writeUInt16LE(height, 8)
  return b
}

describe('sizes of rich-text pictures', () => {
  let root: string
  let uploads: string
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'rt-sizes-'))
    uploads = join(root, 'uploads')
    mkdirSync(join(uploads, 'a b'), { recursive: true })
    writeFileSync(join(uploads, 'square.png'), png(300, 300))
    writeFileSync(join(uploads, 'a b', 'tall.gif'), gif(30, 40))
    writeFileSync(join(uploads, 'wide.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90"></svg>')
    writeFileSync(join(uploads, 'broken.png'), 'not a picture')
    // A readable picture one level above the uploads folder: if a climbing address were followed,
    // its tag would gain 10 by 10 and the test would fail, which a missing file could not show.
    writeFileSync(join(root, 'outside.png'), png(10, 10))
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it.each([
    ['a PNG', '<img src="/uploads/square.png">', '<img width="300" height="300" src="/uploads/square.png">'],
    ['a GIF under an escaped folder name, quoted once', "<p><img alt='' src='/uploads/a%20b/tall.gif'/></p>", '<p><img width="30" height="40" alt=\'\' src=\'/uploads/a%20b/tall.gif\'/></p>'],
    ['an SVG on our own origin', '<img style="width:100%" src="http://api.test/uploads/wide.svg?v=2">', '<img width="160" height="90" style="width:100%" src="http://api.test/uploads/wide.svg?v=2">'],
  ])('annotates %s with its true size', (_name, html, out) => {
    expect(sizeHtmlPictures(uploads, html, 'http://api.test')).toBe(out)
  })

  it.each([
    ['a picture that already has a size', '<img src="/uploads/square.png" width="10">'],
    ['a missing file', '<img src="/uploads/gone.png">'],
    ['a file that is no picture', '<img src="/uploads/broken.png">'],
    ['a way out of the uploads folder', '<img src="/uploads/../outside.png">'],
    ['an escaped way out', '<img src="/uploads/%2e%2e/outside.png">'],
    ['another host', '<img src="http://evil.test/uploads/square.png">'],
    ['the folder itself', '<img src="/uploads/a%20b">'],
    ['a broken escape', '<img src="/uploads/%E0%A4%A.png">'],
  ])('leaves %s as it is', (_name, html) => {
    expect(sizeHtmlPictures(uploads, html, 'http://api.test')).toBe(html)
  })

  it('sends the seeded goods description with the size of every picture in it', async () => {
    const s = await testServer()
    const login = await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })
    const res = await post(s.app, 'goods/get_goods_detail', { goods_id: 1, token: login.body.data.token })
    const tags: string[] = res.body.data.list.content.match(/<img\b[^>]*>/g)
    const shapes = tags.map((t) => {
      // A tag without sizes yields "undefinedxundefined" instead of throwing, so the comparison
      // below shows which picture lacks them.
      const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(t) ?? []
      return `${w}x${h}`
    })
    expect(shapes).toEqual(['750x422', '600x600', '600x800'])
  })

  it('keeps the size of an upload, so an instance without the file sizes it too', async () => {
    const s = await testServer()
    try {
      const login = await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })
      const form = new FormData()
      form.append('token', login.body.data.token)
      form.append('file', new Blob([new Uint8Array(png(640, 360))], { type: 'image/png' }), 'wide.png')
      const up = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload: form })
      // Sizes are kept under the path alone, so the host is cut from the returned address before
      // the row is looked up.
      const address = new URL(up.json().data.url).pathname
      expect(await s.store.db.selectFrom('picture_sizes').selectAll().where('address', '=', address).execute()).toEqual([
        { address, width: 640, height: 360 },
      ])
      // another instance: the same database, a data folder without the file, sizes it does not know yet
      const elsewhere: ServerConfig = { ...s.config, dataDir: mkdtempSync(join(tmpdir(), 'rt-other-')) }
      // load() is deliberately not called, so the first lookup has to miss.
      const sizes = new PictureSizes(s.store.db)
      // Sizes are found by the configuration object itself, so the spread copy needs its own
      // attachment.
      attachPictureSizes(elsewhere, sizes)
      const html = `<img src="http://api.test${address}?v=1">`
      // The miss falls through to the data folder, which has no such file, so the tag stays bare;
      // the same call also queues the database lookup.
      expect(sizeHtmlPictures(sizesFor(elsewhere), html, 'http://api.test')).toBe(html)
      // Waits for that queued lookup; without it the next call could still miss.
      await sizes.settled()
      expect(sizeHtmlPictures(sizesFor(elsewhere), html, 'http://api.test')).toBe(`<img width="640" height="360" src="http://api.test${address}?v=1">`)
      rmSync(elsewhere.dataDir, { recursive: true, force: true })
    } finally {
      await s.app.close()
    }
  })
})
