/*
 * Drives the HTTP, upload, download and socket transports through a fetch or WebSocket double
 * installed in the services environment, so nothing reaches the network. Tests of waiting use fake
 * timers, which must be on before the call that starts the timer, and step to one millisecond
 * before the limit and then onto it. The HTTP calls return a task at once, and its `result`
 * promise carries both answers and failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installServices } from '../env'
import { memoryStorage } from '../storage/storage'
import { saveTempFile, tempFile } from './temp-files'
import { downloadFile, request, uploadFile } from './transports'
import { connectSocket } from './socket-transport'
import { holdUntilPaint } from '../../manners/paint'

type FetchArgs = [string, RequestInit]

/**
 * Installs a fetch that replies with `answer` and returns the spy, so that tests can inspect the
 * url and init it received. Running `answer` inside `then` turns an exception it throws into a
 * rejected promise, as a real fetch reports a network failure. Each call also installs an empty
 * storage.
 */
function fakeFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const fn = vi.fn((url: string, init: RequestInit) => Promise.resolve().then(() => answer(url, init)))
  installServices({ env: { storage: memoryStorage(), fetch: fn as unknown as typeof fetch } })
  return fn
}

/**
 * Ignores the abort signal as well, so the result can settle only through the transport's own
 * time-out or abort handling.
 */
const never = () => new Promise<Response>(() => {})

afterEach(() => {
  vi.useRealTimers()
})

describe('request', () => {
  it('posts the data form-encoded, nested values as JSON, and parses a JSON answer', async () => {
    const fetch = fakeFetch(() => new Response('{"code":1,"msg":"ok","data":[1]}', { headers: { 'x-a': 'b' } }))
    const res = await request({
      url: 'http://api.test/api/user/login',
      method: 'POST',
      data: { account: '138 0000', password: 'a&b=c', extra: { id: 1 }, list: [1, 2], none: null, gone: undefined },
    }).result
    const [url, init] = fetch.mock.calls[0] as FetchArgs
    expect(url).toBe('http://api.test/api/user/login')
    expect(init.method).toBe('POST')
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded;charset=UTF-8')
    // Parsing the body back undoes the escaping: 'a&b=c' returns as one value only if its & and =
    // were encoded. Null is sent as an empty field, while undefined leaves the field out.
    expect(Object.fromEntries(new URLSearchParams(init.body as string))).toEqual({
      account: '138 0000',
      password: 'a&b=c',
      extra: '{"id":1}',
      list: '[1,2]',
      none: '',
    })
    // Compared loosely because a Response with a text body adds a content-type header of its own.
    expect(res).toEqual({ statusCode: 200, data: { code: 1, msg: 'ok', data: [1] }, header: expect.objectContaining({ 'x-a': 'b' }) as unknown })
  })

  it('keeps a content type the caller gave and sends JSON when it asks for JSON', async () => {
    const fetch = fakeFetch(() => new Response('{}'))
    await request({ url: '/x', method: 'POST', header: { 'content-type': 'application/json' }, data: { a: { b: 1 } } }).result
    const [, init] = fetch.mock.calls[0] as FetchArgs
    expect(init.body).toBe('{"a":{"b":1}}')
    // Exactly one header: the default type must not be added beside the caller's, even though the
    // caller spelled the name in lower case.
    expect(Object.keys(init.headers as object)).toEqual(['content-type'])
  })

  it('puts the data of a GET into the query', async () => {
    const fetch = fakeFetch(() => new Response('[]'))
    await request({ url: '/list?type=1', data: { page: 2, q: '陈列' } }).result
    // The url already has a query, so the data is joined with &. Each of the two Chinese
    // characters becomes three UTF-8 bytes.
    expect(fetch.mock.calls[0][0]).toBe('/list?type=1&page=2&q=%E9%99%88%E5%88%97')
  })

  it.each([
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['empty', ''],
  ])('leaves a body that is %s as text', async (_, body) => {
    // An HTTP error status is still an answer: the call resolves with 502 and does not reject.
    fakeFetch(() => new Response(body, { status: 502 }))
    const res = await request({ url: '/x', method: 'POST' }).result
    expect(res.statusCode).toBe(502)
    expect(res.data).toBe(body)
  })

  it('gives the text unparsed when asked for text', async () => {
    fakeFetch(() => new Response('{"a":1}'))
    expect((await request({ url: '/x', dataType: 'text' }).result).data).toBe('{"a":1}')
  })

  it('fails with "request:fail timeout" after 60000 ms without an answer', async () => {
    vi.useFakeTimers()
    const fetch = fakeFetch(never)
    const result = request({ url: '/slow', method: 'POST' }).result
    const outcome = vi.fn()
    // The same spy takes success and failure, so "not called" means still pending. Attaching it
    // before the clock moves also keeps the rejection from going unhandled.
    result.then(outcome, outcome)
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'request:fail timeout' }))
    // Timing out also aborts the fetch itself, so the connection is not left running.
    expect(((fetch.mock.calls[0] as FetchArgs)[1].signal as AbortSignal).aborted).toBe(true)
  })

  it('honours a shorter time-out of its own', async () => {
    vi.useFakeTimers()
    fakeFetch(never)
    const result = request({ url: '/slow', timeout: 500 }).result
    // The expectation is attached before the clock advances and awaited after it; otherwise the
    // rejection would occur with no handler on it.
    const check = expect(result).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(500)
    await check
  })

  it('fails with "request:fail abort" when the task is aborted, and a late abort changes nothing', async () => {
    const fetch = fakeFetch(never)
    const task = request({ url: '/x', method: 'POST' })
    task.abort()
    await expect(task.result).rejects.toMatchObject({ errMsg: 'request:fail abort' })
    // Although the abort followed in the same turn, fetch was called, and its signal shows the
    // abort.
    expect(((fetch.mock.calls[0] as FetchArgs)[1].signal as AbortSignal).aborted).toBe(true)

    fakeFetch(() => new Response('{"code":1}'))
    const done = request({ url: '/x' })
    await expect(done.result).resolves.toMatchObject({ statusCode: 200 })
    // The result has already settled, so this only has to pass without throwing.
    done.abort()
  })

  it('rejects a call without a url through its task, data or not', async () => {
    const fetch = fakeFetch(() => new Response('{}'))
    // The data is given too, because a GET would append it to the url; the missing url must
    // surface as a rejection of `result` and not as an exception from `request` itself.
    const task = request({ url: undefined as unknown as string, data: { page: 1 } })
    await expect(task.result).rejects.toMatchObject({ errMsg: 'request:fail invalid url' })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('reports a network failure with its reason', async () => {
    fakeFetch(() => {
      throw new TypeError('Failed to fetch')
    })
    await expect(request({ url: '/x' }).result).rejects.toMatchObject({ errMsg: 'request:fail Failed to fetch' })
  })
})

describe('requests of a page being pushed', () => {
  it('go out once its first frame is drawn, or after a short wait when no frame comes', async () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    // Callbacks are collected and not run, so the test decides when a frame is drawn.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    try {
      const fetch = fakeFetch(() => new Response('{"code":1}'))
      holdUntilPaint()
      const first = request({ url: '/a' })
      // Advancing by zero runs the pending promise steps, which shows that the request is held and
      // not merely late.
      await vi.advanceTimersByTimeAsync(0)
      expect(fetch).not.toHaveBeenCalled()
      // Plays the browser drawing the first frame, which lets the held request go.
      frames.shift()!(0)
      await vi.advanceTimersByTimeAsync(0)
      expect(fetch).toHaveBeenCalledTimes(1)
      await expect(first.result).resolves.toMatchObject({ statusCode: 200 })

      // a hidden document draws no frame: the calls are not kept back for long
      holdUntilPaint()
      request({ url: '/b' })
      // No frame is run this time: the request is still held at 99 ms and goes out at 100 ms.
      await vi.advanceTimersByTimeAsync(99)
      expect(fetch).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(fetch).toHaveBeenCalledTimes(2)

      // nothing held: at once
      request({ url: '/c' })
      // Two promise turns are enough and the clock stands still, so a request that is not held
      // waits for no timer.
      await Promise.resolve()
      await Promise.resolve()
      expect(fetch).toHaveBeenCalledTimes(3)
    } finally {
      // The hook after each test restores only the timers, so the frame stub has to be removed
      // here even when an expectation fails.
      vi.unstubAllGlobals()
    }
  })
})

describe('uploadFile', () => {
  it('sends the file and the form fields as multipart', async () => {
    const fetch = fakeFetch(() => new Response('{"code":1,"data":{"url":"/uploads/a.png"}}'))
    const path = saveTempFile(new Blob(['png-bytes'], { type: 'image/png' }), 'a.png')
    const res = await uploadFile({
      url: 'http://api.test/api/common/upload',
      filePath: path,
      name: 'img_file',
      formData: { token: 't1', meta: { w: 1 } },
      header: { 'Content-Type': 'multipart/form-data', 'x-token': 't1' },
    }).result
    const [, init] = fetch.mock.calls[0] as FetchArgs
    const form = init.body as FormData
    expect(form.get('token')).toBe('t1')
    // Nested form values travel as JSON text, as they do in a form-encoded request.
    expect(form.get('meta')).toBe('{"w":1}')
    const file = form.get('img_file') as File
    expect(file.name).toBe('a.png')
    expect(await file.text()).toBe('png-bytes')
    // the boundary must come from the browser
    expect(init.headers).toEqual({ 'x-token': 't1' })
    // The answer stays text even though it is JSON; unlike `request`, an upload leaves the parsing
    // to its caller.
    expect(res).toEqual({ statusCode: 200, data: '{"code":1,"data":{"url":"/uploads/a.png"}}' })
  })

  it('fails without sending when the file is not known', async () => {
    const fetch = fakeFetch(() => new Response(''))
    // The path was not handed out by `saveTempFile` and is no blob: or data: address, so there is
    // nothing to read.
    await expect(uploadFile({ url: '/u', filePath: 'nowhere.png', name: 'file' }).result).rejects.toMatchObject({
      errMsg: 'uploadFile:fail file not found',
    })
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('downloadFile', () => {
  it('keeps the body as a temporary file an <img> can show and an upload can send', async () => {
    fakeFetch(() => new Response(new Blob(['jpg'], { type: 'image/jpeg' })))
    const res = await downloadFile({ url: 'http://cdn.test/pics/slide%201.jpg?x=1' }).result
    expect(res.statusCode).toBe(200)
    expect(res.tempFilePath).toMatch(/^blob:/)
    // The name is the last segment of the url's path, without the query and with its escapes
    // decoded: "slide%201.jpg?x=1" becomes "slide 1.jpg".
    expect(tempFile(res.tempFilePath)?.name).toBe('slide 1.jpg')
    expect(await tempFile(res.tempFilePath)?.blob.text()).toBe('jpg')
  })

  it('keeps a file name that does not decode as it was written', async () => {
    fakeFetch(() => new Response(new Blob(['jpg'], { type: 'image/jpeg' })))
    // "%.j" is not a valid escape, so decoding this name throws; the download must still succeed
    // with the raw name.
    const res = await downloadFile({ url: 'http://cdn.test/pics/100%.jpg' }).result
    expect(res.statusCode).toBe(200)
    expect(tempFile(res.tempFilePath)?.name).toBe('100%.jpg')
  })

  it('makes no file of a refused download', async () => {
    fakeFetch(() => new Response('missing', { status: 404 }))
    // A refusal resolves with its status and an empty path, so callers have to check one of them
    // before using the file.
    expect(await downloadFile({ url: '/gone.jpg' }).result).toEqual({ statusCode: 404, tempFilePath: '' })
  })
})

/**
 * A WebSocket double the test drives by hand: `open()` and direct calls of the handlers play the
 * server's part. `last` gives access to the socket that `connectSocket` constructed, which the
 * task does not expose.
 */
class FakeSocket {
  static last: FakeSocket
  readyState = 0
  sent: string[] = []
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: string }) => void) | null = null
  onclose: ((ev: { code: number; reason: string }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  closedWith: unknown[] | null = null
  constructor(public url: string) {
    FakeSocket.last = this
  }
  send(data: string) {
    this.sent.push(data)
  }
  /**
   * Moves to CLOSING and never calls `onclose`, like a socket whose close event does not arrive.
   * The transport therefore has to report the close itself after a time-out.
   */
  close(...args: unknown[]) {
    this.closedWith = args
    this.readyState = 2
  }
  open() {
    // Set before the handler runs, because the task sends only when the state is 1.
    this.readyState = 1
    this.onopen?.()
  }
}

describe('connectSocket', () => {
  beforeEach(() => {
    installServices({ env: { storage: memoryStorage(), WebSocket: FakeSocket as unknown as typeof WebSocket } })
  })

  it('passes open, messages and close to the handlers and sends only while open', () => {
    const task = connectSocket({ url: 'ws://chat.test:7373' })
    const seen: unknown[] = []
    task.onOpen(() => seen.push('open'))
    task.onMessage((d) => seen.push(d))
    task.onClose((e) => seen.push(e))
    task.onError((e) => seen.push((e as { errMsg: string }).errMsg))
    // The socket is still connecting, so this text is reported to the error handler at once, ahead
    // of 'open', and never reaches `sent`.
    task.send('early')
    const ws = FakeSocket.last
    expect(ws.url).toBe('ws://chat.test:7373')
    ws.open()
    task.send('{"type":"init"}')
    ws.onmessage?.({ data: '{"type":"say"}' })
    ws.onclose?.({ code: 1000, reason: 'bye' })
    expect(ws.sent).toEqual(['{"type":"init"}'])
    expect(seen).toEqual([
      'sendSocketMessage:fail socket is not open',
      'open',
      '{"type":"say"}',
      { code: 1000, reason: 'bye' },
    ])
  })

  it('gives up a connection that does not open within 60000 ms', () => {
    vi.useFakeTimers()
    const task = connectSocket({ url: 'ws://chat.test:7373' })
    const onError = vi.fn()
    const onClose = vi.fn()
    task.onError(onError)
    task.onClose(onClose)
    vi.advanceTimersByTime(59999)
    expect(onError).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'connectSocket:fail timeout' }))
    expect(FakeSocket.last.closedWith).not.toBeNull()
    // This one call comes from the time-out itself, since the double's `close` fires no event.
    expect(onClose).toHaveBeenCalledTimes(1)
    // the socket's own late close is not told twice
    FakeSocket.last.onclose?.({ code: 1006, reason: '' })
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('keeps an opened connection past the time-out', () => {
    vi.useFakeTimers()
    const task = connectSocket({ url: 'ws://chat.test:7373' })
    const onError = vi.fn()
    task.onError(onError)
    FakeSocket.last.open()
    // Twice the default limit: opening has cleared the timer, so a quiet connection is left alone.
    vi.advanceTimersByTime(120000)
    expect(onError).not.toHaveBeenCalled()
    expect(FakeSocket.last.closedWith).toBeNull()
  })
})
