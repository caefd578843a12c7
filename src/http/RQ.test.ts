/*
 * Runs the request, download and upload objects against a fake shell that records what is sent and
 * lets a test choose the answers. The instances of `RQ` share one set of defaults, so a write in
 * one test is still there in the next. The addresses and the form data are therefore set again
 * before each test, and the tests that switch sending off or cancel it put those defaults back
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts this call above the imports, so the fake is in place before `./RQ` loads the shell.
// The factory imports the fake itself because the imports further down have not run at that point.
vi.mock('@/shell', async () => (await import('@/test/fake-shell')).fakeShell.module)

import { NO_DOWNLOAD_PATH, REQ_DISABLED, RQ, req } from './RQ'
import { df } from './DF'
import { UpFiles } from './request-upFiles'
import { fakeShell } from '@/test/fake-shell'

const state = () => fakeShell.state

beforeEach(() => {
  fakeShell.reset()
  // Has to come first: writing `baseuUrl` overwrites the address of both defaults, and the next
  // two lines then give requests and uploads their own.
  req.baseuUrl = 'http://api.test'
  req.defaultReq.url = 'http://api.test/api/'
  req.defaultUp.url = 'http://api.test/'
  req.defaultReq.baseData = {}
})
afterEach(() => vi.restoreAllMocks())

describe('the request object', () => {
  it('shares one set of defaults between instances', () => {
    const other = new RQ()
    other.defaultReq.type = 'PUT'
    expect(req.defaultReq.type).toBe('PUT')
    req.baseuUrl = 'http://b.test'
    // Both addresses are read through the other instance, which shows that one write to `baseuUrl`
    // reaches requests and uploads everywhere.
    expect([other.defaultReq.url, other.defaultUp.url]).toEqual(['http://b.test', 'http://b.test'])
  })

  it('reports writes to a change callback', () => {
    const seen: string[] = []
    const watcher = new RQ({ proxy: (name, value) => seen.push(`${name}=${String(value)}`) })
    watcher.defaultReq.type = 'POST'
    expect(seen).toContain('type=POST')
  })

  it('refuses to send while isreq is false', async () => {
    req.defaultReq.isreq = false
    await expect(req.ajax({ path: 'x' })).rejects.toThrow(REQ_DISABLED)
    // `beforeEach` does not reset this flag, so leaving it false would make the later tests refuse
    // to send.
    req.defaultReq.isreq = true
    expect(state().requests).toEqual([])
  })

  it('cancels when beforeSend says false', async () => {
    req.defaultReq.beforeSend = () => false
    try {
      // The hook runs after the address is put together, so the rejection already carries the base
      // and the path joined.
      await expect(req.ajax({ path: 'x' })).rejects.toMatchObject({ beforeClose: true, url: 'http://api.test/api/x' })
    } finally {
      // In `finally`, so that a failed expectation does not leave a hook behind that cancels the
      // calls of later tests.
      req.defaultReq.beforeSend = (o) => o
    }
  })

  it('turns a text header into a content type and passes extra arguments back', async () => {
    const abortFun = vi.fn()
    const answer = await req.ajax({ path: 'x', header: 'application/json', note: 'kept', abortFun })
    expect(state().requests[0].header).toEqual({ 'content-type': 'application/json' })
    // `note` is no option of the request and so comes back in `extra`; `abortFun` is one and does
    // not.
    expect(answer.extra).toEqual({ note: 'kept' })
    expect(abortFun).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://api.test/api/x' }), expect.anything())
  })
})

describe('downloads', () => {
  it('refuse a download without a path', async () => {
    await expect(df.downFiles({})).rejects.toThrow(NO_DOWNLOAD_PATH)
    expect(state().downloads).toEqual([])
  })

  it('skip a URL that fails and keep URL order', async () => {
    // Fails `b` alone. A failed download leaves no gap, so `c` moves up to second place in both
    // result lists.
    state().downloadAnswer = (o) => (o.url === 'b' ? { statusCode: 404, tempFilePath: '' } : { statusCode: 200, tempFilePath: 't-' + o.url })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const out = await df.startDownFiles({ path: 'a,b,c' })
    expect(out).toEqual({
      tempFileInfo: [
        { url: 'a', filePath: 't-a' },
        { url: 'c', filePath: 't-c' },
      ],
      FilePath: ['t-a', 't-c'],
    })
  })
})

describe('the upload object', () => {
  it('names each file by its position, the last name past the end', async () => {
    const up = new UpFiles()
    // Three files but two names: the third file takes the name `b` again.
    await up.startUpFiles({ path: 'common/upload', files: ['a', 'b'] }, ['p1', 'p2', 'p3'])
    expect(state().uploads.map((u) => u.name)).toEqual(['a', 'b', 'b'])
  })

  it('puts a failed upload in its place and goes on', async () => {
    state().uploadAnswer = (o) => (o.filePath === 'p1' ? { statusCode: 500, data: '' } : { statusCode: 200, data: 'ok' })
    const up = new UpFiles()
    const out = await up.startUpFiles({ files: ['f'] }, ['p1', 'p2'])
    // Unlike a failed download, a failed upload keeps its place, so results still match the files
    // by position.
    expect(out).toEqual({ uploaded: true, upres: [{ statusCode: 500, data: '' }, { statusCode: 200, data: 'ok' }] })
  })

  it('loads the download object once and logs a repeated switch', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const up = new UpFiles()
    // Net paths have to be downloaded before they can be uploaded, and this is refused until
    // `upOpenDown` has been switched on.
    await expect(up.upnNetRes({ netPath: 'n1', upPath: 'u' })).rejects.toThrow()
    up.defaultFile.upOpenDown = true
    up.defaultFile.upOpenDown = true
    expect(error).toHaveBeenCalledWith("'upOpenDown' property is set repeatedly")
    const out = await up.upnNetRes({ netPath: 'n1,n2', upPath: 'up/a', files: ['file'] })
    expect(out.upres).toHaveLength(2)
    // The upload gets the temporary path of the downloaded file, not the net path: `n1` arrives as
    // `tmp:n1`.
    expect(state().uploads.map((u) => [u.url, u.filePath])).toEqual([
      ['http://api.test/up/a', 'tmp:n1'],
      ['http://api.test/up/a', 'tmp:n2'],
    ])
  })
})
