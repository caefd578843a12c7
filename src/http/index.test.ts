/*
 * Drives `ajax`, `upFile` and `selectFiles` as screens use them, with the shell behind them faked.
 * A test chooses what the server answers, makes a call, lets the pending promises run, and then
 * reads the callbacks, toasts, modals and stored values that resulted. A stored `USERINFO` record
 * is what makes the caller a user instead of a guest. The fake and the request defaults are shared
 * by all tests, so both are set up anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Has to take effect before `@/http` is loaded, or the calls would reach the real shell.
vi.mock('@/shell', async () => (await import('@/test/fake-shell')).fakeShell.module)

import { ajax, api, GUEST_REFUSED, NO_ANSWER, selectFiles, upFile, UPLOAD_FAILED, req, RQ } from '@/http'
import { configure } from '@/app/configure'
import { settings } from '@/config/settings'
import { fakeShell, fieldsOf } from '@/test/fake-shell'

const state = () => fakeShell.state
/**
 * The status defaults to 200, so in most tests the body alone decides the outcome.
 */
const answerWith = (data: unknown, statusCode = 200) => {
  state().answer = () => ({ statusCode, data, header: {} })
}
/**
 * Lets promise callbacks run for ten rounds without waiting for the call itself, which stays
 * pending while a modal is open. Timers do not advance here, and a longer promise chain in the
 * request layer would need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
const signIn = (record: Record<string, unknown>) => fakeShell.store.set('USERINFO', record)

beforeEach(() => {
  fakeShell.reset()
  // start-up does this once
  configure(req)
  // Silenced because many tests provoke errors on purpose; the spies still record, so a test can
  // check that something was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * Starts a call and returns once its callbacks had time to run. `done` is returned inside an
 * object: an async function that returned the promise itself would wait for it, and would hang at
 * a refusal modal nobody has confirmed.
 */
async function call(options: Partial<Parameters<typeof ajax>[0]> = {}) {
  const success = vi.fn()
  const fail = vi.fn()
  // The options come last, so a test can replace the path, even with undefined.
  const done = ajax({ path: api.goods_index, success, fail, ...options })
  await settle()
  return { success, fail, done }
}

describe('the answer envelope', () => {
  // `pay` takes the place of `data` when it has content; an empty `pay` object is passed over and
  // `data` is handed on.
  it.each([
    ['code 1', { code: 1, msg: 'ok', data: { a: 1 } }, { a: 1 }],
    ['code -1', { code: -1, msg: 'ok', data: 'x' }, 'x'],
    ['code 2000', { code: 2000, msg: 'ok', data: [1] }, [1]],
    ['code -2000', { code: -2000, msg: 'ok', data: null }, null],
    ['a numeric text', { code: '1', msg: 'ok', data: 7 }, 7],
    ['pay over data', { code: 1, msg: 'ok', data: { a: 1 }, pay: { b: 2 } }, { b: 2 }],
    ['an empty pay', { code: 1, msg: 'ok', data: { a: 1 }, pay: {} }, { a: 1 }],
  ])('accepts %s and hands the payload to success', async (_, envelope, payload) => {
    answerWith(envelope)
    const { success, fail } = await call()
    expect(success).toHaveBeenCalledWith(payload, 'ok')
    expect(fail).not.toHaveBeenCalled()
    expect(state().modals).toEqual([])
  })

  it.each([401, '401', -401])('ends a session whose calls are refused with code %j: once for calls failing together', async (code) => {
    // Each case gets a token of its own, such as `dead-number401` and `dead-string401`, so that no
    // case meets a session that an earlier one has already ended.
    const token = `dead-${typeof code}${code}`
    signIn({ id: 1, token, nickname: 'n' })
    // A value next to the user record, there to show that ending the session removes the record
    // and not the whole store.
    fakeShell.store.set('ios', 'android')
    answerWith({ code, msg: '请先登录', data: null })
    // The three calls start together and all carry the token, so three refusals arrive for one
    // session.
    const calls = await Promise.all([call(), call(), call()])
    await Promise.all(calls.map((c) => c.done))
    expect(state().requests.map((r) => fieldsOf(r).token)).toEqual([token, token, token])
    expect(fakeShell.store.has('USERINFO')).toBe(false)
    expect(fakeShell.store.get('ios')).toBe('android')
    // One toast and one opened login page for three refusals, while `fail` still runs for each
    // call so that its screen can stop waiting.
    expect(state().toasts.map((t) => t.title)).toEqual(['登录已过期，请重新登录'])
    expect(state().opened).toEqual(['/pages/public/login'])
    expect(state().modals).toEqual([])
    for (const c of calls) expect(c.success).not.toHaveBeenCalled()
    for (const c of calls) expect(c.fail).toHaveBeenCalledOnce()
  })

  // No record is stored here, so there is no session to end and 401 brings no toast. Code 301 goes
  // further and calls neither callback.
  it.each([
    [301, false],
    [-301, false],
    [401, true],
    [-401, true],
  ])('shows nothing on code %s (fail called: %s)', async (code, failed) => {
    answerWith({ code, msg: '请先登录', data: null })
    const { success, fail } = await call()
    expect(success).not.toHaveBeenCalled()
    // a refused call ends the screen's loading state
    expect(fail.mock.calls.length > 0).toBe(failed)
    expect(state().modals).toEqual([])
    expect(state().toasts).toEqual([])
  })

  it('shows a refusal in a modal and calls fail only after "确定"', async () => {
    const envelope = { code: 0, msg: '积分不足', data: null }
    answerWith(envelope)
    const { fail, success } = await call()
    expect(state().modals).toEqual([{ content: '积分不足', showCancel: false, confirmText: '确定' }])
    // Until the user confirms, the screen hears nothing; `confirm` below plays that tap.
    expect(fail).not.toHaveBeenCalled()
    state().confirm!()
    await settle()
    expect(fail).toHaveBeenCalledWith(envelope)
    expect(success).not.toHaveBeenCalled()
  })

  it('shows a message the server sent as a number', async () => {
    answerWith({ code: 0, msg: 404, data: null })
    const { fail } = await call()
    // The number 404 is turned into text and shown like any other message.
    expect(state().modals).toEqual([{ content: '404', showCancel: false, confirmText: '确定' }])
    expect(fail).not.toHaveBeenCalled()
  })

  // With nothing to show, or with messages switched off, there is no modal to wait for, so `fail`
  // runs without a tap.
  it.each([
    ['an empty message', { code: 0, msg: '', data: null }, {}],
    ['no message', { code: 7 }, {}],
    ['no code at all', { msg: '' }, {}],
    ['failToast false', { code: 0, msg: '积分不足' }, { failToast: false }],
  ])('calls fail at once without a modal for %s', async (_, envelope, options) => {
    answerWith(envelope)
    const { fail } = await call(options)
    expect(fail).toHaveBeenCalledWith(envelope)
    expect(state().modals).toEqual([])
  })

  it.each([
    ['an HTML error page', '<html>502</html>'],
    ['an empty body', ''],
    ['a JSON null', null],
  ])('takes %s as a refusal without a crash', async (_, body) => {
    // These bodies come with status 200, so the transport succeeded and the reason is `invalid`,
    // not `network`.
    answerWith(body)
    const { fail, success, done } = await call()
    await expect(done).resolves.toMatchObject({ ok: false, reason: 'invalid' })
    expect(success).not.toHaveBeenCalled()
    // The body is kept under `data` of an envelope without a code, so `fail` gets the same shape
    // as for a real refusal.
    expect(fail).toHaveBeenCalledWith({ code: null, msg: '', data: body })
    expect(state().modals).toEqual([])
    // a tapped button must not seem to do nothing
    expect(state().toasts).toEqual([{ title: NO_ANSWER, icon: 'none' }])
  })
})

describe('transport failures toast once and call fail', () => {
  it.each([
    ['HTTP 500', () => ({ statusCode: 500, data: { code: 0, msg: 'boom' }, header: {} })],
    ['HTTP 404', () => ({ statusCode: 404, data: '', header: {} })],
    [
      'a time-out',
      () => {
        throw Object.assign(new Error('timeout'), { errMsg: 'request:fail timeout' })
      },
    ],
  ])('%s calls fail with an empty envelope and toasts that the request failed', async (_, answer) => {
    state().answer = answer
    // The title is passed so that the test can also see the loading indicator being hidden after a
    // failure.
    const { success, fail, done } = await call({ title: '加载中' })
    await expect(done).resolves.toMatchObject({ ok: false, reason: 'network' })
    expect(success).not.toHaveBeenCalled()
    // The body of a failed status is not handed on: the HTTP 500 case has an envelope with the
    // message `boom`, yet `fail` gets empty fields and no modal opens.
    expect(fail).toHaveBeenCalledWith({ code: null, msg: '', data: null })
    expect(state().modals).toEqual([])
    expect(state().toasts).toEqual([{ title: NO_ANSWER, icon: 'none' }])
    expect(state().loading).toEqual(['show:加载中', 'hide'])
    expect(console.error).toHaveBeenCalled()
  })

  it.each([
    ['failToast false (a background call)', { failToast: false }, true],
    ['offline, where the banner already says why', {}, false],
  ])('stays silent with %s and still calls fail', async (_, options, online) => {
    // The first case stays online, so its silence can come from `failToast` alone; the second
    // leaves the option out, so there it comes from being offline.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    // Covers both kinds of failure, a bad status and a body that is no envelope, since either one
    // would otherwise toast.
    for (const answer of [() => ({ statusCode: 502, data: '', header: {} }), () => ({ statusCode: 200, data: '<html>', header: {} })]) {
      state().answer = answer
      const { fail } = await call(options)
      // `call` makes a new `fail` each time, so the count starts from zero in both rounds.
      expect(fail).toHaveBeenCalledOnce()
    }
    expect(state().toasts).toEqual([])
  })

  it('catches an exception thrown by the success callback', async () => {
    const boom = new Error('screen bug')
    // Sets no answer and so relies on the fake's default one being accepted.
    const done = ajax({
      path: api.goods_index,
      success: () => {
        throw boom
      },
    })
    // the server accepted the call: the screen's own fault does not turn it into a refusal
    await expect(done).resolves.toMatchObject({ ok: true })
    // The log names the endpoint by its path, which tells a maintainer which screen call threw.
    expect(console.error).toHaveBeenCalledWith('ajax', 'goods/index', boom)
  })

  it('catches an exception thrown by the fail callback after the modal', async () => {
    answerWith({ code: 0, msg: '不行' })
    const done = ajax({
      path: api.goods_index,
      fail: () => {
        throw new Error('screen bug')
      },
    })
    // The modal has to be open before it can be confirmed, as `confirm` is taken from it.
    await settle()
    state().confirm!()
    // The exception is caught, and the result still says what the server decided.
    await expect(done).resolves.toMatchObject({ ok: false, reason: 'refused' })
  })
})

describe('the result every call resolves to', () => {
  const envelope = (code: unknown) => ({ code, msg: '', data: null })
  // Lists the reasons a sent call can end with. The server's envelope comes along where there was
  // one to read, so a caller can tell a refusal from a redirect or an ended session.
  it.each([
    ['an accepted answer', () => answerWith({ code: 1, msg: 'ok', data: [3] }), { ok: true, data: [3], msg: 'ok' }],
    ['a refusal', () => answerWith(envelope(0)), { ok: false, reason: 'refused', envelope: envelope(0) }],
    ['a redirect code', () => answerWith(envelope(301)), { ok: false, reason: 'redirect', envelope: envelope(301) }],
    ['a dead session', () => answerWith(envelope(-401)), { ok: false, reason: 'expired', envelope: envelope(-401) }],
    ['an HTTP error', () => answerWith('', 502), { ok: false, reason: 'network' }],
    ['a body that is no envelope', () => answerWith('<html>'), { ok: false, reason: 'invalid' }],
  ])('says what %s came to', async (_, arrange, result) => {
    // The answers are set up through functions because the table is built before any test runs,
    // and the reset in `beforeEach` would wipe an answer set that early.
    arrange()
    const { done } = await call({ failToast: false })
    await expect(done).resolves.toMatchObject(result)
  })

  it.each([
    ['a guest on a login-only endpoint', { path: api.goods_collection }, 'guest'],
    ['an endpoint missing from the catalog', { path: undefined as never }, 'unknown'],
  ])('says what %s came to, without sending', async (_, options, reason) => {
    const { done, success, fail } = await call(options)
    // `toEqual` is strict about extra fields: nothing was sent, so there is no envelope in the
    // result.
    await expect(done).resolves.toEqual({ ok: false, reason })
    expect(state().requests).toEqual([])
    // Neither callback runs for a call stopped before sending, so a screen that has to react must
    // look at the result.
    expect([success.mock.calls.length, fail.mock.calls.length]).toEqual([0, 0])
  })

  it('resolves only after the refusal modal is acknowledged and fail has run', async () => {
    answerWith({ code: 0, msg: '不行' })
    const { done, fail } = await call()
    let settled = false
    // Not awaited, because the promise is still pending here; the flag shows whether it has
    // settled.
    void done.then(() => (settled = true))
    await settle()
    expect(settled).toBe(false)
    state().confirm!()
    await expect(done).resolves.toMatchObject({ ok: false, reason: 'refused' })
    expect(fail).toHaveBeenCalledOnce()
  })
})

describe('what every request carries', () => {
  it('posts the form to the API base with the form content type', async () => {
    await call({ data: { id: 3 } })
    const sent = state().requests[0]
    // The address is the API base, then `/api/`, then the path from the catalog.
    expect(sent.url).toBe(`${settings.apiBaseUrl}/api/goods/index`)
    expect(sent.method).toBe('POST')
    expect(sent.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' })
    // Lists all the fields sent: a guest's call gains the device's `uuid` and no token.
    expect(fieldsOf(sent)).toEqual({ id: 3, uuid: 'device-1' })
  })

  it("replaces a screen's own token with the stored record's, and keeps it for a guest", async () => {
    await call({ data: { token: 'mine' } })
    signIn({ token: 'stored' })
    await call({ data: { token: 'mine' } })
    // The first call goes out as a guest and keeps `mine`; the second finds a record, whose token
    // wins.
    expect(state().requests.map((r) => fieldsOf(r).token)).toEqual(['mine', 'stored'])
  })

  it('follows the record stored between two calls', async () => {
    signIn({ token: 'first' })
    await call()
    signIn({ token: 'second' })
    await call()
    fakeShell.store.delete('USERINFO')
    await call()
    // The record is read for each request, so a login or logout counts from the next call on,
    // without any reset in between.
    expect(state().requests.map((r) => fieldsOf(r).token)).toEqual(['first', 'second', undefined])
  })

  it("always sends the device's own uuid", async () => {
    signIn({ token: 't' })
    await call({ data: { uuid: 'forged' } })
    // The device's value is written over the screen's, so a screen cannot send another one.
    expect(fieldsOf(state().requests[0]).uuid).toBe('device-1')
  })

  it('gives the socket the init message of the record stored now', async () => {
    signIn({ token: 't', chat_id: 9, nickname: 'Ann', avatar: 'a.png', mobile: '138' })
    // The socket uses other names than the record: `chat_id` becomes `id`, `nickname` becomes
    // `username` and `mobile` becomes `sign`.
    expect(req.socketMsg).toEqual({ type: 'init', id: 9, username: 'Ann', avatar: 'a.png', sign: '138' })
    expect(req.socketUrl).toBe(settings.socketUrl)
    fakeShell.store.delete('USERINFO')
    // The message is worked out when it is read, so removing the record empties it at once.
    expect(req.socketMsg).toEqual({})
  })

  it('writes no shared default on a call: they are set once at start', async () => {
    const writes: string[] = []
    // Created after `configure` has run in `beforeEach`, so its list holds just the writes made
    // from here on. As defaults are shared between instances, it would also hear a write made
    // through `req`. Such a write during one call could leak into another that runs at the same
    // time.
    const watcher = new RQ({ proxy: (name) => writes.push(name) })
    signIn({ token: 't' })
    await call()
    await upFile({ filePath: 'tmp:1' })
    expect(writes).toEqual([])
    expect(watcher.defaultReq.type).toBe('POST')
  })
})

describe('endpoints that need a user', () => {
  it('are refused locally for a guest with a login prompt and no callback', async () => {
    const { success, fail } = await call({ path: api.goods_collection })
    // Makes sure the endpoint is marked as needing a user; otherwise the test would say nothing
    // about guests.
    expect(api.goods_collection.needUser).toBe(true)
    expect(state().modals).toEqual([{ title: '提示', content: GUEST_REFUSED, confirmText: '去登录', cancelText: '取消' }])
    expect(state().toasts).toEqual([])
    expect(state().requests).toEqual([])
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
  })

  it('go out once any record is stored', async () => {
    // What counts is that a record exists; its token is not examined before sending.
    signIn({ token: 'guest-device' })
    const { success } = await call({ path: api.goods_collection })
    expect(state().requests).toHaveLength(1)
    expect(success).toHaveBeenCalled()
  })
})

describe('the loading indicator', () => {
  it('shows the title with a mask only when a title is given', async () => {
    await call()
    // Without a title the indicator is neither shown nor hidden.
    expect(state().loading).toEqual([])
    await call({ title: '加载中' })
    expect(state().loading).toEqual(['show:加载中', 'hide'])
  })
})

describe('upFile', () => {
  it('hands the answer data to success', async () => {
    // An upload's answer arrives as text and is parsed by the upload code, so it is written as a
    // JSON string here.
    state().uploadAnswer = () => ({ statusCode: 200, data: '{"code":1,"msg":"","data":{"url":"/u/a.png"}}' })
    const success = vi.fn()
    await upFile({ filePath: 'tmp:1', extra: { user: 'test' }, success })
    expect(success).toHaveBeenCalledWith({ url: '/u/a.png' })
    const sent = state().uploads[0]
    // `extra` becomes the form data, and the file travels under the name `file` unless told
    // otherwise.
    expect(sent).toMatchObject({ url: `${settings.apiBaseUrl}/api/common/upload`, name: 'file', formData: { user: 'test' } })
  })

  it('does not send the token with an upload', async () => {
    signIn({ token: 't' })
    await upFile({ filePath: 'tmp:1' })
    // Unlike a request made with `ajax`, an upload adds neither token nor `uuid` to its form.
    expect(state().uploads[0].formData).toEqual({})
  })

  // All of these come with status 200 and are refused because of the body. The texts "0" and
  // "false" are truthy in JavaScript, so a plain truth test on the code would let them through.
  // Code 401 is treated like any other refusal here, and the message `too big` is not shown.
  it.each([
    ['a refusal', { statusCode: 200, data: '{"code":0,"msg":"too big"}' }],
    ['a body that is not JSON', { statusCode: 200, data: '<html>' }],
    ['the code "0"', { statusCode: 200, data: '{"code":"0","data":{"url":"u"}}' }],
    ['the code "false"', { statusCode: 200, data: '{"code":"false","data":{"url":"u"}}' }],
    ['the code -5', { statusCode: 200, data: '{"code":-5,"data":{"url":"u"}}' }],
    ['the code 401', { statusCode: 200, data: '{"code":401,"data":{"url":"u"}}' }],
  ])('toasts "上传失败" on %s', async (_, answer) => {
    state().uploadAnswer = () => answer
    const success = vi.fn()
    await upFile({ filePath: 'tmp:1', success })
    expect(success).not.toHaveBeenCalled()
    expect(state().toasts).toEqual([{ title: UPLOAD_FAILED, icon: 'none' }])
  })

  it('logs a failed upload and toasts "上传失败"', async () => {
    state().uploadAnswer = () => ({ statusCode: 500, data: '' })
    await upFile({ filePath: 'tmp:1' })
    expect(state().toasts).toEqual([{ title: UPLOAD_FAILED, icon: 'none' }])
    // A failed status is logged in addition to the toast.
    expect(console.error).toHaveBeenCalled()
  })
})

describe('selectFiles', () => {
  it('keeps an empty place for a refused file and toasts its message once', async () => {
    state().picked = ['p1', 'p2', 'p3'].map((path) => ({ path, size: 1, name: path, type: 'image/png' }))
    // Refuses `p2` alone, so the file before it and the one after it show that the batch goes on.
    state().uploadAnswer = (o) =>
      o.filePath === 'p2'
        ? { statusCode: 200, data: '{"code":0,"msg":"格式不支持"}' }
        : { statusCode: 200, data: JSON.stringify({ code: 1, data: { url: 'url-' + o.filePath } }) }
    const callback = vi.fn()
    await selectFiles({ callback })
    // The empty text keeps the addresses lined up with the chosen files: the third address still
    // belongs to the third file.
    expect(callback).toHaveBeenCalledWith(['url-p1', '', 'url-p3'])
    expect(state().toasts).toEqual([{ title: '格式不支持', icon: 'none' }])
    expect(state().uploads.map((u) => u.name)).toEqual(['img_file', 'img_file', 'img_file'])
    // One indicator covers the whole batch instead of one per file.
    expect(state().loading).toEqual(['show:正在上传', 'hide'])
  })

  // The first case carries a message of success, which must not appear as an error. The second has
  // a body that would be accepted, but its status 500 already decides against it, so the address
  // `u` is not used.
  it.each([
    ['an accepted file with a message and no address', { statusCode: 200, data: '{"code":1,"msg":"上传成功","data":{}}' }],
    ['a file refused by HTTP 500 with an answer body', { statusCode: 500, data: '{"code":1,"msg":"x","data":{"url":"u"}}' }],
    ['a file whose answer is not JSON', { statusCode: 200, data: '<html>' }],
    ['a file answered with the code "0"', { statusCode: 200, data: '{"code":"0","data":{"url":"u"}}' }],
    ['a file answered with the code -5', { statusCode: 200, data: '{"code":-5,"data":{"url":"u"}}' }],
  ])('leaves an empty place without a toast for %s', async (_, failed) => {
    state().picked = ['p1', 'p2'].map((path) => ({ path, size: 1, name: path, type: 'image/png' }))
    state().uploadAnswer = (o) =>
      o.filePath === 'p2' ? failed : { statusCode: 200, data: JSON.stringify({ code: 1, data: { url: 'url-p1' } }) }
    const callback = vi.fn()
    await selectFiles({ callback })
    expect(callback).toHaveBeenCalledWith(['url-p1', ''])
    expect(state().toasts).toEqual([])
  })

  it('toasts "上传失败" when nothing was uploaded', async () => {
    state().picked = [{ path: 'p1', size: 1, name: 'p1', type: 'image/png' }]
    const callback = vi.fn()
    // Files are picked but `isUp` keeps them from being sent, so there are no addresses to hand to
    // the callback.
    await selectFiles({ callback, upload: { isUp: false } })
    expect(callback).not.toHaveBeenCalled()
    expect(state().toasts).toEqual([{ title: UPLOAD_FAILED, icon: 'none' }])
  })
})

describe('a descriptor missing from the catalog', () => {
  it('sends nothing and calls nothing', async () => {
    // The cast gets past the type check and yields undefined, which then replaces the default path
    // in `call`.
    const missing = (api as unknown as Record<string, never>).no_such_key
    const { success, fail } = await call({ path: missing })
    expect(state().requests).toEqual([])
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
  })
})

describe('a record without a token', () => {
  it('sends no token at all, not even the screen’s own', async () => {
    // A stored record decides about the token even when it has none, so `mine` is dropped, whereas
    // a guest's call would have kept it.
    signIn({ id: 1 })
    await call({ data: { token: 'mine' } })
    // Checks for the key itself, since a token sent as undefined would still be a field of the
    // form.
    expect(fieldsOf(state().requests[0])).not.toHaveProperty('token')
  })
})
