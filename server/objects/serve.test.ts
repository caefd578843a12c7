/*
 * Checks what an HTTP client gets from sendObject: status, headers and bytes for whole files,
 * ranges, missing objects and cached copies. Each test builds a small Fastify app around a store,
 * puts a known 100-byte video in it and sends requests with inject, so no port is opened. The same
 * cases run on disk and, when TEST_S3_* is set, on S3. The last groups cover redirects to
 * presigned addresses, one of them without any store answering.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { createObjects, type ObjectStore } from './index'
import { diskObjects } from './disk'
import { sendObject } from './serve'
import { s3Objects } from './s3'

const S3_ENV = process.env.TEST_S3_ENDPOINT
  ? {
      S3_ENDPOINT: process.env.TEST_S3_ENDPOINT,
      S3_BUCKET: process.env.TEST_S3_BUCKET,
      S3_REGION: process.env.TEST_S3_REGION,
      S3_ACCESS_KEY_ID: process.env.TEST_S3_ACCESS_KEY_ID,
      S3_SECRET_ACCESS_KEY: process.env.TEST_S3_SECRET_ACCESS_KEY,
    }
  : null

/**
 * All the disk stores here share this folder; each appFor call writes the same video over the last
 * one, so the order of tests does not matter.
 */
const dir = mkdtempSync(join(tmpdir(), 'serve-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * 100 bytes in which the digit at an offset is that offset modulo 10, so the last valid offset is
 * 99.
 */
const VIDEO = Buffer.from('0123456789'.repeat(10))

/**
 * The route is set before the video is stored, and the app is returned only once the put is done,
 * so the first request finds it. Without redirectFor the route streams the bytes itself; with it,
 * the route may send the client to a presigned address.
 */
async function appFor(store: ObjectStore, redirectFor?: number) {
  const app = Fastify()
  app.get('/media/:name', (req, reply) =>
    sendObject(req, reply, store, `media/${(req.params as { name: string }).name}`, {
      cacheControl: 'private, max-age=600',
      redirectFor,
      missing: { code: 404, msg: '视频不存在' },
    }),
  )
  await store.put('media/v.webm', VIDEO, { contentType: 'video/webm' })
  return app
}

const kinds: [string, (() => ObjectStore) | null][] = [
  ['disk', () => diskObjects(dir)],
  ['s3', S3_ENV ? () => createObjects({ dataDir: dir, env: S3_ENV }) : null],
]

describe.each(kinds)('serving from the %s store', (_kind, make) => {
  if (!make) {
    it.skip('needs TEST_S3_* (npm run services)', () => {})
    return
  }
  // Columns are the Range header, status, length, Content-Range and body. A suffix of 5 starts at
  // 100 - 5 = 95, and an end of 500 is cut to 99, which leaves 10 bytes from 90.
  it.each([
    [undefined, 200, 100, undefined, VIDEO],
    ['bytes=10-19', 206, 10, 'bytes 10-19/100', VIDEO.subarray(10, 20)],
    ['bytes=-5', 206, 5, 'bytes 95-99/100', VIDEO.subarray(95)],
    ['bytes=90-500', 206, 10, 'bytes 90-99/100', VIDEO.subarray(90)],
    // a range we do not read is answered whole, as a server may
    ['bytes=1-2,5-6', 200, 100, undefined, VIDEO],
  ])('Range %s: %i, %i bytes', async (range, status, length, contentRange, body) => {
    const store = make()
    const app = await appFor(store)
    const res = await app.inject({ method: 'GET', url: '/media/v.webm', headers: range ? { range } : {} })
    // The raw payload is compared as bytes, so a body cut at the wrong offset fails even when its
    // length is right.
    expect([res.statusCode, res.headers['content-length'], res.headers['content-range'], res.rawPayload]).toEqual([
      status,
      String(length),
      contentRange,
      body,
    ])
    expect(res.headers['content-type']).toBe('video/webm')
    await app.close()
    await store.close()
  })

  it('answers 416 past the end, 404 for what is not there, 304 for what the client has', async () => {
    const store = make()
    const app = await appFor(store)
    // The start of 100 is one past the last byte; the reply names the full size so that the client
    // can ask again.
    const past = await app.inject({ method: 'GET', url: '/media/v.webm', headers: { range: 'bytes=100-' } })
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, 'bytes */100'])
    const none = await app.inject({ method: 'GET', url: '/media/none.webm' })
    expect([none.statusCode, none.json().msg]).toEqual([404, '视频不存在'])
    const first = await app.inject({ method: 'GET', url: '/media/v.webm' })
    // The etag goes back exactly as the first reply gave it, so this also shows that the tag stays
    // the same while the object is not rewritten.
    const again = await app.inject({ method: 'GET', url: '/media/v.webm', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    await app.close()
    await store.close()
  })
})

describe('redirects', () => {
  it('the disk store streams even when a redirect is allowed', async () => {
    const store = diskObjects(dir)
    // The disk store's presignGet gives null, so there is no address to send the client to and the
    // bytes come through the route.
    const app = await appFor(store, 300)
    expect((await app.inject({ method: 'GET', url: '/media/v.webm' })).statusCode).toBe(200)
    await app.close()
  })

  it.skipIf(!S3_ENV)('S3 sends the player to a presigned address that plays ranges', async () => {
    const store = createObjects({ dataDir: dir, env: S3_ENV! })
    const app = await appFor(store, 300)
    const res = await app.inject({ method: 'GET', url: '/media/v.webm' })
    // The redirect itself must not be cached: its address expires after 300 seconds, and a kept
    // copy would lead to a dead one.
    expect([res.statusCode, res.headers['cache-control']]).toEqual([302, 'private, no-store'])
    const played = await fetch(String(res.headers.location), { headers: { Range: 'bytes=0-9' } })
    expect([played.status, Buffer.from(await played.arrayBuffer())]).toEqual([206, VIDEO.subarray(0, 10)])
    // the store answers with the route's own caching
    expect(played.headers.get('cache-control')).toBe('private, max-age=600')
    // A missing object is answered with 404 by the route, not with a redirect to an address that
    // would fail.
    expect((await app.inject({ method: 'GET', url: '/media/none.webm' })).statusCode).toBe(404)
    await app.close()
    await store.close()
  })
})

describe('a presigned address', () => {
  it('has the store answer with the caching our own route gives', async () => {
    // signing needs no store to answer
    const store = s3Objects({ endpoint: 'http://127.0.0.1:9', bucket: 'b', region: 'us-east-1', accessKeyId: 'k', secretAccessKey: 's' })
    const app = Fastify()
    app.get('/media/:name', (req, reply) => {
      // Nothing is expected to answer at this endpoint, so head is replaced to report an object
      // that exists; the address is then signed locally from the settings.
      store.head = async () => ({ size: 100, contentType: 'video/webm' })
      return sendObject(req, reply, store, 'media/v.webm', { cacheControl: 'private, no-cache', redirectFor: 60, missing: {} })
    })
    const res = await app.inject({ method: 'GET', url: '/media/v.webm' })
    expect([res.statusCode, res.headers['cache-control']]).toEqual([302, 'private, no-store'])
    // The route's caching travels inside the signed address as a query parameter, while the
    // redirect carries its own no-store.
    expect(new URL(String(res.headers.location)).searchParams.get('response-cache-control')).toBe('private, no-cache')
    await app.close()
    await store.close()
  })
})
