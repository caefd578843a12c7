/*
 * Drives the chat connection through the app harness, whose fake sockets are opened, dropped and
 * fed by hand while its clock is advanced. A stored USERINFO makes the app open a socket at
 * start-up; without one a test calls initSocket after storing the user. Results are read from the
 * sockets created, the frames they sent and the shared store, where SocketOpen, SocketState and
 * SocketMessage mirror the connection and its data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createHarness, type Harness } from '@/test/harness'
import { store } from '@/store'
import { buildInitMessage, initSocket, getMessage, onChatReply, Socket } from './useSocket'

const USER = { id: 7, token: 'tok en', chat_id: 'c7', nickname: '小明', avatar: 'http://a/7.png', mobile: '13800000007' }

let h: Harness | undefined
// The harness is destroyed here and not in the tests, so a failed expectation cannot leave its app
// and sockets to the next one.
afterEach(() => {
  h?.destroy()
  h = undefined
})

describe('chat socket', () => {
  it('opens no socket for a guest, on start and on every return to the foreground', async () => {
    h = await createHarness()
    expect(h.sockets).toHaveLength(0)
    // Socket is a live import binding, so each read sees what initSocket assigned last.
    expect(Socket).toBeNull()
    await h.background()
    await h.foreground()
    await h.advance(10_000)
    expect(h.sockets).toHaveLength(0)
  })

  it.each([
    [4401, 'a refused session', 'unauthorized'],
    [4409, 'a socket replaced by a newer one of the same user (another tab)', 'replaced'],
  ])('takes close code %i, %s, as final: no reconnection', async (code, _what, reason) => {
    h = await createHarness({ storage: { USERINFO: USER } })
    // This first drop comes before the socket was opened, so the close code must be honoured
    // during connecting too. Ten seconds outlast the five retries of 1000 ms that a lost
    // connection would get.
    h.socket()!.drop(code, reason)
    await h.advance(10_000)
    expect(h.sockets).toHaveLength(1)
    // the same holds while the connection is open
    initSocket()
    h.socket()!.open()
    await h.flush()
    h.socket()!.drop(code, reason)
    await h.advance(10_000)
    expect(h.sockets).toHaveLength(2)
    expect(store.state.SocketOpen).toBe(false)
  })

  it('reconnects with the session stored at that moment, and not at all once signed out', async () => {
    h = await createHarness({ storage: { USERINFO: USER } })
    h.socket()!.open()
    await h.flush()
    expect(store.state.SocketOpen).toBe(true)
    // The socket's url is a function that reads the session again at each attempt, so the new
    // token is used without another initSocket.
    h.storage.set('USERINFO', { ...USER, token: 'renewed' })
    h.socket()!.drop()
    expect(store.state.SocketOpen).toBe(false)
    await h.advance(1000)
    expect(h.socket()!.url).toMatch(/[?&]token=renewed$/)
    h.socket()!.open()
    await h.flush()
    expect(store.state.SocketOpen).toBe(true)
    // The retry timer still fires, but the url function now returns null and the socket closes
    // itself for good, so the count stays at two.
    h.storage.set('USERINFO', '')
    h.socket()!.drop()
    await h.advance(10_000)
    expect(h.sockets).toHaveLength(2)
  })

  it('logs "关闭了连接" also when the app closes the socket itself', async () => {
    h = await createHarness({ storage: { USERINFO: USER } })
    h.socket()!.open()
    await h.flush()
    // Spying starts after the handshake, so its log lines are not recorded.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      // nclose drops the task before closing it, yet the close handler still reports because
      // closedByApp is set. The same flag keeps it from scheduling a retry.
      Socket!.nclose()
      await h.flush()
      expect(log.mock.calls.filter((c) => c[0] === '关闭了连接')).toHaveLength(1)
      await h.advance(5000)
      expect(h.sockets).toHaveLength(1)
    } finally {
      log.mockRestore()
    }
  })

  it('after a login opens a socket that introduces the user', async () => {
    h = await createHarness()
    h.storage.set('USERINFO', USER)
    initSocket()
    await h.flush()
    const s = h.socket()!
    expect(h.sockets).toHaveLength(1)
    expect(s.url).toMatch(/[?&]token=tok%20en$/)
    s.open()
    await h.flush()
    // field order and texts exactly as sent
    expect(s.sent).toEqual([
      '{"type":"init","id":"c7","username":"小明","avatar":"http://a/7.png","sign":"13800000007"}',
    ])
    expect(s.closed).toBe(false)
  })

  // Two steps strip the fields: initMessage removes the undefined ones and buildInitMessage the
  // null ones, which JSON would otherwise write out as null.
  it.each([
    ['avatar', { chat_id: 1, nickname: 'n', mobile: 'm' }, '{"type":"init","id":1,"username":"n","sign":"m"}'],
    ['every field', {}, '{"type":"init"}'],
    ['a null nickname', { chat_id: 1, nickname: null, avatar: 'a' }, '{"type":"init","id":1,"avatar":"a"}'],
  ])('leaves out a missing %s in the init message', (_what, record, text) => {
    expect(buildInitMessage(record as never)).toBe(text)
  })

  it('reconnects at most 5 times, 1000 ms apart, then gives up', async () => {
    h = await createHarness({ storage: { USERINFO: USER } })
    h.socket()!.open()
    await h.flush()
    h.socket()!.drop()
    // None of the retried sockets opens, so the attempt counter is not reset. On pass 1 there is
    // still one socket at 999 ms and two at 1000 ms; after pass 5 there are six, the first plus
    // five retries.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await h.advance(999)
      expect(h.sockets).toHaveLength(attempt)
      await h.advance(1)
      expect(h.sockets).toHaveLength(attempt + 1)
      h.socket()!.drop()
    }
    await h.advance(60_000)
    expect(h.sockets).toHaveLength(6)
  })

  it('introduces the user again after a successful reconnection', async () => {
    h = await createHarness({ storage: { USERINFO: USER } })
    h.socket()!.open()
    await h.flush()
    h.socket()!.drop()
    await h.advance(1000)
    h.socket()!.drop()
    await h.advance(1000)
    const third = h.socket()!
    // Opening after two attempts sets the counter back to 0 before the init message goes out.
    third.open()
    await h.flush()
    expect(third.messages).toEqual([expect.objectContaining({ type: 'init', id: 'c7' })])
    // a later loss gets its full set of attempts again
    third.drop()
    await h.advance(5 * 1000)
    expect(h.sockets.length).toBeGreaterThanOrEqual(4)
  })

  it('hands the answers naming a cid to their listeners, and nothing else', async () => {
    h = await createHarness({ storage: { USERINFO: USER } })
    const s = h.socket()!
    s.open()
    await h.flush()
    const heard: unknown[] = []
    const stop = onChatReply((r) => heard.push(r))
    const before = store.state.SocketState
    const ack = { message_type: 'ack', data: { cid: 'a1', id: 5, time: '2024-05-01 09:00' } }
    const refusal = { message_type: 'notice', data: { code: 429, msg: '发送过于频繁，请稍后再试', cid: 'a2' } }
    // An ack or notice reaches the listeners only when its cid is text, so a missing cid, the
    // number 7 and null data are passed over. The chatMessage has a text cid too, but its type
    // sends it to the store instead.
    for (const frame of [
      ack,
      refusal,
      { message_type: 'ack', data: { id: 5 } },
      { message_type: 'ack', data: { cid: 7 } },
      { message_type: 'ack', data: null },
      { message_type: 'notice', data: { code: 429, msg: '发送过于频繁，请稍后再试' } },
      { message_type: 'chatMessage', data: { cid: 'a3', content: '不是回执' } },
    ]) {
      s.receive(frame)
    }
    stop()
    // Sent after stop(), so a listener still registered would show up as a third entry.
    s.receive(ack)
    expect(heard).toEqual([ack, refusal])
    // an answer to a message is no chat notice
    expect(store.state.SocketState).toEqual({ cid: 'a3', content: '不是回执' })
    expect(before).not.toEqual(store.state.SocketState)
  })

  it('puts chat notices into the store in order and ignores everything else', async () => {
    h = await createHarness({ storage: { USERINFO: USER } })
    const s = h.socket()!
    s.open()
    await h.flush()
    const seen: unknown[] = []
    // With the sync flush the watcher runs at each commit; the default would merge the two notices
    // of one tick into a single call.
    const stop = watch(
      () => store.state.SocketState,
      (v) => seen.push(v),
      { flush: 'sync' },
    )
    const before = store.state.SocketState
    s.receive({ message_type: 'chatMessage' })
    s.receive({ message_type: 'chatMessage', data: null })
    s.receive({ message_type: 'other', data: { content: 'x' } })
    s.receive('not json')
    s.receive('null')
    // Compared by identity: the five frames above must not commit at all, not even an equal value.
    expect(store.state.SocketState).toBe(before)
    // Both notices share id 4, so this also shows that a repeated id is neither dropped nor
    // merged.
    s.receive({ message_type: 'chatMessage', data: { id: 4, content: '一' } })
    s.receive({ message_type: 'chatMessage', data: { id: 4, content: '二' } })
    stop()
    expect(seen).toEqual([
      { id: 4, content: '一' },
      { id: 4, content: '二' },
    ])
    expect(store.state.SocketState).toEqual({ id: 4, content: '二' })
  })

  it('keeps one socket object: nsend goes to the newest connection only', async () => {
    h = await createHarness({ storage: { USERINFO: USER } })
    const first = h.socket()!
    first.open()
    await h.flush()
    initSocket()
    const second = h.socket()!
    second.open()
    await h.flush()
    Socket!.nsend('hello')
    // The one frame on the first socket is its own init message; initSocket closed that socket
    // before opening the second.
    expect(first.sent).toHaveLength(1)
    expect(second.sent.at(-1)).toBe('hello')
  })
})

describe('getMessage', () => {
  it('sends nothing for a guest', async () => {
    h = await createHarness()
    // getMessage returns before it reaches ajax when no user is stored.
    await expect(getMessage()).resolves.toBeUndefined()
    expect(h.requestsTo('user/msgList')).toHaveLength(0)
  })

  it('keeps the message list in the store and completes with it', async () => {
    h = await createHarness({
      storage: { USERINFO: USER },
      answers: { 'user/msgList': { code: 1, msg: '', data: [{ id: 1 }] } },
    })
    const done = getMessage()
    await h.flush()
    await expect(done).resolves.toEqual([{ id: 1 }])
    // The list is committed before the promise resolves, so a caller that awaited it can read the
    // store at once.
    expect(store.state.SocketMessage).toEqual([{ id: 1 }])
    expect(h.requestsTo('user/msgList')[0].fields).not.toHaveProperty('content')
  })

  it('fails with the envelope of a refusal', async () => {
    h = await createHarness({
      storage: { USERINFO: USER },
      answers: { 'user/msgList': { code: 0, msg: '', data: null } },
    })
    const done = getMessage()
    // The promise may reject during the flush, before the expectation below attaches its handler;
    // this empty catch keeps that from being reported as an unhandled rejection. The original
    // promise still rejects for the check.
    done.catch(() => {})
    await h.flush()
    await expect(done).rejects.toMatchObject({ code: 0 })
  })
})
