/*
 * Checks the key rules, the range header parser, the S3 settings and the object stores themselves.
 * One shared group of tests runs against both disk and S3, so the two must give the same answers
 * for puts, ranges, deletes and missing objects; what is particular to each has its own group. The
 * S3 parts need a live store named by TEST_S3_* variables and are skipped without
 * TEST_S3_ENDPOINT. Disk stores write into temporary folders that are removed after the last test.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { text } from 'node:stream/consumers'
import { afterAll, describe, expect, it } from 'vitest'
import { InvalidKey, RangeNotSatisfiable, checkKey, createObjects, parseRange, s3Settings, type ObjectStore } from './index'
import { diskObjects } from './disk'

/**
 * The TEST_S3_* values are handed over under the plain S3_* names that s3Settings reads, so a run
 * never picks up the settings of a real instance by accident.
 */
const S3_ENV = process.env.TEST_S3_ENDPOINT
  ? {
      S3_ENDPOINT: process.env.TEST_S3_ENDPOINT,
      S3_BUCKET: process.env.TEST_S3_BUCKET,
      S3_REGION: process.env.TEST_S3_REGION,
      S3_ACCESS_KEY_ID: process.env.TEST_S3_ACCESS_KEY_ID,
      S3_SECRET_ACCESS_KEY: process.env.TEST_S3_SECRET_ACCESS_KEY,
    }
  : null

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
/**
 * Every call makes a new folder and notes it in dirs, so disk tests share no files and the
 * afterAll above can remove them all.
 */
function dataDir() {
  const d = mkdtempSync(join(tmpdir(), 'objects-'))
  dirs.push(d)
  return d
}

describe('object keys', () => {
  it.each(['uploads/0a1b.png', 'media/3f.webm', 'uploads/seed/course-trial.webm', 'uploads/A_b-c.d.jpg'])('%s is taken', (key) => {
    expect(checkKey(key)).toBe(key)
  })
  // Each row breaks one rule, and the first column serves only as the test's title. The
  // percent-encoded row shows that a key is refused as written, without being decoded first.
  it.each([
    ['climbing', 'uploads/../app.db'],
    ['a dot segment', 'uploads/./a.png'],
    ['a hidden name', 'uploads/.env'],
    ['absolute', '/etc/passwd'],
    ['outside the areas', 'app.db'],
    ['the secrets', 'secrets.json'],
    ['another area', 'db/app.db'],
    ['an area alone', 'uploads/'],
    ['a backslash', 'uploads\\a.png'],
    ['a space', 'uploads/a b.png'],
    ['a NUL', 'uploads/a\0.png'],
    ['percent-encoding', 'uploads/%2e%2e'],
    ['a doubled slash', 'uploads//a.png'],
    ['not a string', 42],
  ])('%s is refused', (_why, key) => {
    expect(() => checkKey(key)).toThrow(InvalidKey)
  })
})

describe('range headers', () => {
  // The parser works without knowing the object's size, so an open end or a suffix stays as it was
  // asked. A header it cannot use gives null rather than an error: reversed ends, a suffix of
  // zero, several ranges, another unit.
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100 }],
    ['bytes=-500', { suffix: 500 }],
    ['bytes=5-4', null],
    ['bytes=-0', null],
    ['bytes=0-1,4-5', null],
    ['items=0-1', null],
    ['bytes=-', null],
    [undefined, null],
  ])('%s reads as %j', (header, range) => {
    expect(parseRange(header)).toEqual(range)
  })
})

describe('the S3 settings', () => {
  it('are off without an endpoint and bucket, complete otherwise', () => {
    expect(s3Settings({})).toBeNull()
    // The trailing slash is dropped from the endpoint, and the region falls back to us-east-1 when
    // it is not given.
    expect(s3Settings({ S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' })).toEqual({
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'b',
      region: 'us-east-1',
      accessKeyId: 'k',
      secretAccessKey: 's',
    })
  })
  // Either the endpoint or the bucket alone counts as wanting S3, and the message then lists what
  // is lacking in a fixed order, which the patterns rely on. The ftp row has all its settings and
  // parses as a URL, so it is the protocol check that stops it.
  it.each([
    [{ S3_ENDPOINT: 'http://x' }, /S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY must be set/],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' }, /S3_ENDPOINT must be set/],
    [{ S3_ENDPOINT: 'ftp://x', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' }, /http\(s\) address/],
  ])('a half-given set %j is refused', (env, message) => {
    expect(() => s3Settings(env)).toThrow(message)
  })
  it('choose the store', async () => {
    // An empty env is passed so that process.env is not consulted; S3 settings in the developer's
    // shell would otherwise change the result.
    const store = createObjects({ dataDir: dataDir(), env: {} })
    expect(store.kind).toBe('disk')
  })
})

/**
 * A null maker marks a store that cannot be reached in this run; the group below then registers
 * one skipped test in its place. The S3 entry gets a dataDir that does not exist, as it has no use
 * for one.
 */
const kinds: [string, (() => ObjectStore) | null][] = [
  ['disk', () => diskObjects(dataDir())],
  ['s3', S3_ENV ? () => createObjects({ dataDir: '/nonexistent', env: S3_ENV }) : null],
]

describe.each(kinds)('the %s object store', (kind, make) => {
  if (!make) {
    it.skip('runs against a real S3-compatible store when TEST_S3_ENDPOINT, TEST_S3_BUCKET and keys are set (npm run services)', () => {})
    return
  }
  // One store serves the whole group and is closed after its last test, so each test uses its own
  // keys and deletes what it put.
  const store = make()
  afterAll(() => store.close())
  // a fresh name per run: a shared bucket may hold earlier runs' objects
  const key = (name: string) => `uploads/t${randomBytes(6).toString('hex')}/${name}`
  // Twenty different characters, so a slice shows exactly which offsets were read: 2 to 5 can only
  // be 2345.
  const bytes = Buffer.from('0123456789abcdefghij')

  it('puts, heads, gets whole and by range, and deletes', async () => {
    const k = key('a.png')
    await store.put(k, bytes, { contentType: 'image/png' })
    expect(await store.head(k)).toMatchObject({ size: 20, contentType: 'image/png' })
    const whole = await store.get(k)
    expect([await text(whole!.body), whole!.range]).toEqual([bytes.toString(), undefined])
    // An end past the object is cut to its last byte, 99 becoming 19, and a suffix of 3 counts
    // back from 20 to start at 17. For a part, size is the length of the part, while total keeps
    // the full 20.
    const cases = [
      [{ start: 2, end: 5 }, '2345', { start: 2, end: 5, total: 20 }],
      [{ start: 15 }, 'fghij', { start: 15, end: 19, total: 20 }],
      [{ start: 18, end: 99 }, 'ij', { start: 18, end: 19, total: 20 }],
      [{ suffix: 3 }, 'hij', { start: 17, end: 19, total: 20 }],
    ] as const
    for (const [range, body, span] of cases) {
      const part = await store.get(k, { range })
      expect([await text(part!.body), part!.range, part!.size]).toEqual([body, span, body.length])
    }
    await store.delete(k)
    expect([await store.head(k), await store.get(k)]).toEqual([null, null])
    // deleting again is no error
    await store.delete(k)
  })

  it('refuses a range past the end, telling the size', async () => {
    const k = key('b.webm')
    await store.put(k, bytes, { contentType: 'video/webm' })
    // Offsets run from 0 to 19, so 20 is the first start that cannot be met. The error carries the
    // full size, which a 416 reply needs for its Content-Range.
    const err = await store.get(k, { range: { start: 20 } }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RangeNotSatisfiable)
    expect((err as RangeNotSatisfiable).size).toBe(20)
    await store.delete(k)
  })

  it('takes a stream of a known size and replaces an object whole', async () => {
    const k = key('c.mp4')
    // The size must match the text's 21 bytes, because S3 cannot take a stream of unknown length.
    // The second body is shorter on purpose: any leftover of the first would show in the text or
    // the size.
    await store.put(k, Readable.from([Buffer.from('first version, longer')]), { contentType: 'video/mp4', size: 21 })
    await store.put(k, Buffer.from('second'), { contentType: 'video/mp4' })
    const got = await store.get(k)
    expect([await text(got!.body), got!.size]).toEqual(['second', 6])
    await store.delete(k)
  })

  it('refuses a bad key before touching anything', async () => {
    // The calls are wrapped in functions so that each starts only when its turn comes. All five
    // must reject with InvalidKey, presignGet on disk included, though it has no address to give.
    for (const op of [
      () => store.put('uploads/../x', bytes, { contentType: 'image/png' }),
      () => store.get('/etc/passwd'),
      () => store.head('secrets.json'),
      () => store.delete('uploads/.x'),
      () => store.presignGet('media/../../x', { expiresIn: 60 }),
    ]) {
      await expect(op()).rejects.toThrow(InvalidKey)
    }
  })

  it('answers null for what is not there', async () => {
    // A missing object wins over its range: the answer is null, not RangeNotSatisfiable.
    expect([await store.head(key('none.png')), await store.get(key('none.png'), { range: { start: 0 } })]).toEqual([null, null])
  })
})

describe('the disk store', () => {
  it('writes into today’s folders and hands out no address', async () => {
    const dir = dataDir()
    const store = diskObjects(dir)
    await store.put('uploads/seed/x.webm', Buffer.from('v'), { contentType: 'video/webm' })
    await store.put('media/0f.webm', Buffer.from('m'), { contentType: 'video/webm' })
    expect(readFileSync(join(dir, 'uploads/seed/x.webm'), 'utf8')).toBe('v')
    expect(existsSync(join(dir, 'media/0f.webm'))).toBe(true)
    expect(await store.presignGet('media/0f.webm', { expiresIn: 60 })).toBeNull()
    // a file put there before (today's data folders) is served as it is, its type by its name
    writeFileSync(join(dir, 'uploads/old.jpg'), 'jpeg')
    // The file was written without put, so both size and type come from the disk and the name
    // alone. The folder uploads is there because the first put made it.
    expect(await store.head('uploads/old.jpg')).toMatchObject({ size: 4, contentType: 'image/jpeg' })
    // A folder is no object, even though its key is well formed and the path exists.
    expect(await store.head('uploads/seed')).toBeNull()
  })
})

describe.skipIf(!S3_ENV)('presigned addresses on S3', () => {
  // The group's body runs while tests are collected, even when they are to be skipped, so the
  // store has to be null without settings.
  const store = S3_ENV ? createObjects({ dataDir: '/nonexistent', env: S3_ENV }) : null
  const k = `media/t${randomBytes(6).toString('hex')}.webm`
  const bytes = Buffer.from('0123456789abcdefghij')
  afterAll(async () => {
    await store?.delete(k)
    await store?.close()
  })

  it('serve any range the player asks for until they expire', async () => {
    // The three tests share one key, and each puts the object again so that it can also run alone.
    await store!.put(k, bytes, { contentType: 'video/webm' })
    const url = (await store!.presignGet(k, { expiresIn: 60 }))!
    // These tests expect the S3 store on the local machine; an endpoint with another host name
    // fails here.
    expect(new URL(url).hostname).toBe('127.0.0.1')
    const whole = await fetch(url)
    expect([whole.status, await whole.text()]).toEqual([200, bytes.toString()])
    const part = await fetch(url, { headers: { Range: 'bytes=4-7' } })
    expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([206, 'bytes 4-7/20', '4567'])
  })

  it('with a range signed, serve that range only', async () => {
    await store!.put(k, bytes, { contentType: 'video/webm' })
    const url = (await store!.presignGet(k, { expiresIn: 60, range: { start: 0, end: 3 } }))!
    const ok = await fetch(url, { headers: { Range: 'bytes=0-3' } })
    expect([ok.status, await ok.text()]).toEqual([206, '0123'])
    // The Range header is part of what was signed, so sending another value breaks the signature
    // and gives 403 instead of other bytes.
    const other = await fetch(url, { headers: { Range: 'bytes=4-7' } })
    expect(other.status).toBe(403)
  })

  it('refuse an expired address, and a tampered one', async () => {
    await store!.put(k, bytes, { contentType: 'video/webm' })
    const url = (await store!.presignGet(k, { expiresIn: 1 }))!
    // The first hex digit of the signature is swapped, 0 for 1 and anything else for 0, so it is
    // sure to differ. This is fetched before the wait, so its 403 cannot come from expiry.
    const tampered = url.replace(/(X-Amz-Signature=)([0-9a-f])/, (_m, p: string, c: string) => p + (c === '0' ? '1' : '0'))
    expect((await fetch(tampered)).status).toBe(403)
    // The address lives for 1 second; waiting 2.1 leaves room for signing times being cut to whole
    // seconds.
    await new Promise((r) => setTimeout(r, 2100))
    expect((await fetch(url)).status).toBe(403)
  })
})
