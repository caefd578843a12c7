/*
 * Talks to the chat server over real sockets, as a member with a token and as the desk with its
 * key, and checks both the frames that arrive and the rows left in the store. Cases in the first
 * block share a server and a store and run in order, so later ones meet the history and the
 * used-up pace of earlier ones. A reply is listened for before the frame that causes it is sent.
 * Cases that shut the database or need two instances build their own servers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import pino from 'pino'
import { post, testServer } from '../test-util'
import { startChatServer, AUTO_REPLY, BUSY_NOTICE, UNAUTHORIZED } from './server'
import { CHAT_PATH } from './upgrade'
import { createBus } from '../bus'
import { publishSessionEnds } from '../bus/session-ends'
import { sessionEvents } from '../auth'

type Server = Awaited<ReturnType<typeof testServer>>

const STAFF = { 'x-staff-key': 'test-staff-key' }

/**
 * Resolves once the handshake is done and rejects with the status when it is refused. A frame the
 * server sends right on connecting may arrive before the caller has attached a listener.
 */
function open(url: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
  })
}

/** Resolves with the close code of a connection that must not stay open. */
function closedWith(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('close', (code) => resolve(code))
    // An 'error' event without a listener would be thrown by Node. It is swallowed because the
    // result of interest is the close code.
    ws.once('error', () => {})
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
  })
}

/**
 * Skips frames of other types and takes the first match that arrives after the call; earlier
 * frames are not replayed. The listener removes itself, so several waits can follow each other on
 * one socket.
 */
function nextMessage(ws: WebSocket, type: string): Promise<any> {
  return new Promise((resolve) => {
    const on = (raw: WebSocket.RawData) => {
      const msg = JSON.parse(String(raw))
      if (msg.message_type === type) {
        ws.off('message', on)
        resolve(msg)
      }
    }
    ws.on('message', on)
  })
}

describe('the chat server', () => {
  let s: Server
  let chat: ReturnType<typeof startChatServer>
  let base: string
  let token: string
  let user: { chat_id: string; nickname: string; avatar: string; mobile: string }
  // Searches the whole table for the host name used in the refused picture addresses, so a row
  // under any user would show up.
  const evilRows = async () =>
    (await s.store.db.selectFrom('chat_messages').select('id').where('content', 'like', '%evil%').execute()).length

  beforeAll(async () => {
    s = await testServer()
    chat = startChatServer({ store: s.store, config: s.config, port: 0, host: '127.0.0.1', log: pino({ level: 'silent' }), autoReplyDelayMs: 10 })
    base = `ws://127.0.0.1:${await chat.ready}`
    const login = await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })
    token = login.body.data.token
    user = login.body.data
    // the seeded conversation is set aside: these cases read the history they write
    await s.store.db.deleteFrom('chat_messages').where('user_id', '=', login.body.data.id).execute()
  })
  afterAll(async () => {
    await chat.close()
  })

  it('refuses a connection without a token or with a wrong staff key', async () => {
    await expect(open(`${base}/`)).rejects.toThrow('HTTP 401')
    await expect(open(`${base}/?staff=1`, { 'x-staff-key': 'wrong' })).rejects.toThrow('HTTP 401')
    // the key in the URL no longer opens the desk: it would end up in logs and history
    await expect(open(`${base}/?staff=test-staff-key`)).rejects.toThrow('HTTP 401')
  })

  it('closes a connection with a dead token as unauthorized, a code the browser can read', async () => {
    // The token is present but belongs to no session, so the handshake goes through and the socket
    // is closed afterwards. A missing token, in the case above, is refused with HTTP 401 before
    // any socket opens.
    expect(await closedWith(`${base}/?token=${'a'.repeat(64)}`)).toBe(UNAUTHORIZED)
  })

  describe('on the API host port', () => {
    let httpBase: string
    let api: Server
    let shared: ReturnType<typeof startChatServer>
    beforeAll(async () => {
      api = await testServer()
      // Given the API's HTTP server, the chat server also answers upgrades there, while port 0
      // still gives it a port of its own.
      shared = startChatServer({ store: api.store, config: api.config, port: 0, host: '127.0.0.1', log: pino({ level: 'silent' }), httpServer: api.app.server, autoReplyDelayMs: 10 })
      await shared.ready
      const address = await api.app.listen({ port: 0, host: '127.0.0.1' })
      httpBase = address.replace(/^http/, 'ws')
    })
    afterAll(async () => {
      await shared.close()
      await api.app.close()
    })

    it('takes the chat at its own path and answers there as on the chat port', async () => {
      const login = await post(api.app, 'user/login', { account: '13800000002', password: 'demo5678' })
      const ws = await open(`${httpBase}${CHAT_PATH}?token=${login.body.data.token}`)
      const reply = nextMessage(ws, 'chatMessage')
      ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content: '在吗', chat_type: '1' }, to: { id: 4 } } }))
      expect((await reply).data).toMatchObject({ id: 4, content: AUTO_REPLY })
      ws.close()
      await expect(open(`${httpBase}${CHAT_PATH}`)).rejects.toThrow('HTTP 401')
    })

    it('upgrades no other path, and still serves plain requests', async () => {
      // The answer is 404 where the chat port gave 401 for the same query, so the path is settled
      // before the credentials are looked at.
      await expect(open(`${httpBase}/ws/other?staff=test-staff-key`)).rejects.toThrow('HTTP 404')
      await expect(open(`${httpBase}/?staff=test-staff-key`)).rejects.toThrow('HTTP 404')
      // The base was turned into a ws address for the sockets, and fetch needs it back as http.
      const res = await fetch(`${httpBase.replace(/^ws/, 'http')}/api/version/get_version`, { method: 'POST' })
      expect((await res.json()).code).toBe(1)
    })
  })

  it('delivers a message to customer service, answers it, and keeps the history', async () => {
    const ws = await open(`${base}/?token=${token}`)
    const desk = await open(`${base}/?staff=1`, STAFF)
    const deskSeen = nextMessage(desk, 'staffNotice')
    ws.send(JSON.stringify({ type: 'init', id: user.chat_id, username: user.nickname, avatar: user.avatar, sign: user.mobile }))
    const reply = nextMessage(ws, 'chatMessage')
    // Written out as text to fix the exact frame a client sends, including the nested 'mine' flag
    // and the space before 'to'.
    ws.send(
      '{"type":"chatMessage","data":{"mine":{"username":"陈列会员","avatar":"","id":"' +
        user.chat_id +
        '","mine":true,"content":"你好","chat_type":"1"}, "to":{"id":4,"sign":"让天下没有难写的代码","type":"friend"}}}',
    )
    expect((await deskSeen).data).toMatchObject({ content: '你好', from_staff: 0 })
    const auto = await reply
    expect(auto.data).toMatchObject({ id: 4, content: AUTO_REPLY })
    expect(typeof auto.data.list_id).toBe('number')

    const staffReply = nextMessage(ws, 'chatMessage')
    // The desk addresses a user by the numeric id, not by the chat_id used in the member's own
    // frames; 1 is the account this case is signed in with.
    desk.send(JSON.stringify({ type: 'staffMessage', user_id: 1, content: '请问有什么可以帮您？' }))
    expect((await staffReply).data).toMatchObject({ id: 4, content: '请问有什么可以帮您？' })

    const history = await post(s.app, 'order/details', { token, page: 1 })
    expect(history.body.code).toBe(1)
    // Page one runs from oldest to newest. The member's row carries the chat_id as sender, while
    // the automatic reply and the desk's answer both appear as 4.
    expect(history.body.data.map((r: any) => [r.fromid, r.content])).toEqual([
      [user.chat_id, '你好'],
      [4, AUTO_REPLY],
      [4, '请问有什么可以帮您？'],
    ])
    expect(history.body.data[0]).toMatchObject({ fromname: '陈列会员', chat_type: 1, frominfo: { avatar: '' } })
    expect(history.body.data[0].cratetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // Three messages fit on the first page; a page past the end is an empty list, not an error.
    expect((await post(s.app, 'order/details', { token, page: 2 })).body.data).toEqual([])
    ws.close()
    desk.close()
  })

  it('binds messages to the token user, whatever id they claim', async () => {
    const other = (await post(s.app, 'user/login', { account: '13800000002', password: 'demo5678' })).body.data
    const ws = await open(`${base}/?token=${other.token}`)
    const reply = nextMessage(ws, 'chatMessage')
    // Both frames claim the first user's chat_id, yet the stored row must carry the id of the
    // account whose token opened the socket.
    ws.send(JSON.stringify({ type: 'init', id: user.chat_id }))
    ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { id: user.chat_id, content: '冒充', chat_type: '1' }, to: { id: 4 } } }))
    // The automatic reply follows the stored message, so once it is here the row can be read.
    await reply
    const rows = await s.store.db.selectFrom('chat_messages').select('user_id').where('content', '=', '冒充').execute()
    expect(rows).toEqual([{ user_id: other.id }])
    ws.close()
  })

  it('stores a burst of messages in the order they were sent', async () => {
    const ws = await open(`${base}/?token=${token}`)
    const desk = await open(`${base}/?staff=1`, STAFF)
    // Five is exactly what one user may store in a second; a sixth text would be refused and the
    // wait below would never end.
    const texts = ['一', '二', '三', '四', '五'].map((n) => `连发${n}`)
    // the pace is the user's, not the socket's: the cases before wrote as this user too
    await new Promise((r) => setTimeout(r, 1000))
    // Collects by arrival, so the array shows the order the desk saw. Other notices, such as those
    // for automatic replies, are passed over by comparing the content.
    const seen = new Promise<string[]>((resolve) => {
      const got: string[] = []
      desk.on('message', (raw) => {
        const m = JSON.parse(String(raw))
        if (m.message_type === 'staffNotice' && texts.includes(m.data.content)) got.push(m.data.content)
        if (got.length === texts.length) resolve(got)
      })
    })
    for (const t of texts) ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content: t, chat_type: '1' }, to: { id: 4 } } }))
    expect(await seen).toEqual(texts)
    // Sorting by id gives the order of insertion, which is checked apart from the order of
    // delivery.
    const rows = await s.store.db.selectFrom('chat_messages').select('content').where('content', 'in', texts).orderBy('id').execute()
    expect(rows.map((r) => r.content)).toEqual(texts)
    ws.close()
    desk.close()
    // the burst used up this user's second
    await new Promise((r) => setTimeout(r, 1000))
  })

  it('stores pictures only from our uploads and hands them out as paths in notices', async () => {
    const ws = await open(`${base}/?token=${token}`)
    const desk = await open(`${base}/?staff=1`, STAFF)
    const seen = nextMessage(desk, 'staffNotice')
    // 'ab' repeated 16 times makes 32 hex digits, the form of the names the upload case below
    // expects.
    const pic = `http://api.test/uploads/${'ab'.repeat(16)}.png`
    // The foreign picture goes first. Had it been accepted, its notice would be the one caught by
    // the wait above and the comparison would fail.
    ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content: 'img[http://evil.test/x.png]', chat_type: '2' }, to: { id: 4 } } }))
    ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content: `img[${pic}]`, chat_type: '2' }, to: { id: 4 } } }))
    expect((await seen).data).toMatchObject({ chat_type: 2, content: `/uploads/${'ab'.repeat(16)}.png`, url: pic })
    expect(await evilRows()).toBe(0)
    ws.close()
    desk.close()
  })

  it('lets the desk answer with a picture from our uploads and nothing else', async () => {
    const ws = await open(`${base}/?token=${token}`)
    const desk = await open(`${base}/?staff=1`, STAFF)
    const notice = nextMessage(ws, 'chatMessage')
    const pic = `http://api.test/uploads/${'cd'.repeat(16)}.jpg`
    desk.send(JSON.stringify({ type: 'staffMessage', user_id: 1, chat_type: 2, content: 'http://evil.test/x.png' }))
    desk.send(JSON.stringify({ type: 'staffMessage', user_id: 1, chat_type: 2, content: pic }))
    // The member gets the picture as a path inside img[...] with the type as a string. The history
    // further down returns the same message with a numeric type and the full address.
    expect((await notice).data).toMatchObject({ id: 4, chat_type: '2', content: `img[/uploads/${'cd'.repeat(16)}.jpg]` })
    expect(await evilRows()).toBe(0)
    const history = (await post(s.app, 'order/details', { token, page: 1 })).body.data
    // History runs oldest first, so the newest message is the last element.
    expect(history.at(-1)).toMatchObject({ fromid: 4, chat_type: 2, content: pic })
    ws.close()
    desk.close()
  })

  it('opens the desk with the latest message of each conversation, newest first', async () => {
    const other = (await post(s.app, 'user/login', { account: '13800000002', password: 'demo5678' })).body.data
    const ws = await open(`${base}/?token=${other.token}`)
    // A second desk that is already open serves as the signal: its notice shows the picture was
    // handled before the desk under test connects and asks for the list.
    const watcher = await open(`${base}/?staff=1`, STAFF)
    const stored = nextMessage(watcher, 'staffNotice')
    ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content: `img[/uploads/${'ef'.repeat(16)}.png]`, chat_type: '2' }, to: { id: 4 } } }))
    await stored
    // listening before the socket opens: the list is the first thing the desk is sent
    const desk = new WebSocket(`${base}/?staff=1`, { headers: STAFF })
    const list = (await nextMessage(desk, 'conversations')).data
    // The picture was sent last, so its conversation leads the list. The preview shows a fixed
    // label in place of the path.
    expect(list[0]).toEqual({ user_id: other.id, name: '新手小白', last: '[图片]', chat_type: 2, last_time: expect.any(Number) })
    expect(list.map((c: { user_id: number }) => c.user_id)).toContain(1)
    // Equal sizes mean no user_id appears twice, although the first user has written many messages
    // by now.
    expect(new Set(list.map((c: { user_id: number }) => c.user_id)).size).toBe(list.length)
    ws.close()
    watcher.close()
    desk.close()
  })

  it('ignores desk frames that name no user, however large or odd the id', async () => {
    const desk = await open(`${base}/?staff=1`, STAFF)
    const seen: string[] = []
    desk.on('message', (raw) => {
      const m = JSON.parse(String(raw))
      // The conversation list arrives by itself when a desk opens, so it is left out of what
      // counts as an answer.
      if (m.message_type !== 'conversations') seen.push(m.message_type === 'history' ? `history:${m.data.user_id}` : m.message_type)
    })
    // 2147483648 is one above the largest signed 32-bit integer, and 1e20 is beyond the integers a
    // JavaScript number holds exactly.
    for (const id of [2147483648, 1e20, -1, 0, 'abc', null]) desk.send(JSON.stringify({ type: 'history', user_id: id }))
    // The valid request goes last and serves as an end marker: when its history arrives, the
    // frames before it have had their turn. The collecting listener was added first, so it has
    // already recorded that frame when this wait resolves.
    const history = nextMessage(desk, 'history')
    desk.send(JSON.stringify({ type: 'history', user_id: 1 }))
    expect((await history).data.user_id).toBe(1)
    // nothing came back for the others: no history and no busy notice from a query that failed
    expect(seen).toEqual(['history:1'])
    desk.close()
  })

  it('takes desk uploads only from a signed-in desk', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
    const upload = (key: string) => {
      // The multipart body is put together by hand because inject sends the payload as given. The
      // boundary must match the header, and the closing one ends in two extra dashes.
      const boundary = 'x-boundary'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return s.app.inject({ method: 'POST', url: '/admin/chat/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-staff-key': key }, payload })
    }
    expect((await upload('wrong')).statusCode).toBe(403)
    const ok = await upload('test-staff-key')
    expect(ok.json()).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^http:\/\/api\.test\/uploads\/[0-9a-f]{32}\.png$/) } })
    const page = await s.app.inject({ method: 'GET', url: '/admin/chat', headers: STAFF })
    expect(page.body).toContain('/admin/chat/upload')
  })

  it('drops frames above the size limit', async () => {
    const ws = await open(`${base}/?token=${token}`)
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
    // 65536 one-byte characters. The frame is not just ignored: the connection ends with 1009, the
    // WebSocket code for a message that is too big.
    ws.send('x'.repeat(64 * 1024))
    expect(await closed).toBe(1009)
  })

  it('tells the sender when the database does not answer, and keeps serving', async () => {
    // This case closes its store for good, so it cannot borrow the one the other cases share.
    const gone = await testServer()
    const lone = startChatServer({ store: gone.store, config: gone.config, port: 0, host: '127.0.0.1', log: pino({ level: 'silent' }), autoReplyDelayMs: 10 })
    const login = await post(gone.app, 'user/login', { account: '13800000001', password: 'demo1234' })
    const ws = await open(`ws://127.0.0.1:${await lone.ready}/?token=${login.body.data.token}`)
    // The store goes away only after the handshake, which needed it to read the session. The
    // socket is therefore open when the write fails.
    await gone.store.close()
    const notice = nextMessage(ws, 'notice')
    ws.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content: '有人吗', chat_type: '1' }, to: { id: 4 } } }))
    expect((await notice).data).toEqual(BUSY_NOTICE.data)
    expect(ws.readyState).toBe(WebSocket.OPEN)
    // a handshake that cannot read its session is refused, not left hanging
    await expect(open(`ws://127.0.0.1:${await lone.ready}/?token=${login.body.data.token}`)).rejects.toThrow('HTTP 503')
    ws.close()
    await lone.close()
    await gone.app.close()
  })
})

describe('two chat servers on one database and one bus', () => {
  /** The first frame of `type` that `test` accepts. */
  function frameWhere(ws: WebSocket, type: string, test: (data: any) => boolean): Promise<any> {
    // Several staffNotice frames can reach the desk here, for the question and for the automatic
    // reply, so the type alone would not pick out the right one.
    return new Promise((resolve) => {
      const on = (raw: WebSocket.RawData) => {
        const msg = JSON.parse(String(raw))
        if (msg.message_type === type && test(msg.data)) {
          ws.off('message', on)
          resolve(msg)
        }
      }
      ws.on('message', on)
    })
  }

  it('carries frames stored on either to the sockets of the other, and a logout on one closes the other’s', async () => {
    const s = await testServer()
    const bus = createBus()
    const log = pino({ level: 'silent' })
    const opts = { store: s.store, config: s.config, bus, port: 0, host: '127.0.0.1', log, autoReplyDelayMs: 10 }
    // Both get the same options and so share the store and the bus, but each has its own port and
    // its own sockets. A frame stored by one can reach the other's clients only by way of the bus.
    const [a, b] = [startChatServer(opts), startChatServer(opts)]
    // Puts the session ends raised by the API's logout on the bus, where a chat server holding the
    // affected socket can hear of them.
    const stopPublishing = publishSessionEnds(sessionEvents, bus, log)
    try {
      const login = await post(s.app, 'user/login', { account: '13800000002', password: 'demo5678' })
      // The member connects to b and the desk to a, so the question and the answer each have to
      // cross between the servers.
      const phone = await open(`ws://127.0.0.1:${await b.ready}/?token=${login.body.data.token}`)
      const desk = await open(`ws://127.0.0.1:${await a.ready}/?staff=1`, STAFF)
      const asked = frameWhere(desk, 'staffNotice', (d) => d.content === '从 B 来的问题')
      phone.send(JSON.stringify({ type: 'chatMessage', data: { mine: { content: '从 B 来的问题', chat_type: 1 }, to: { id: 4 } } }))
      expect((await asked).data.user_id).toBe(login.body.data.id)

      const answered = frameWhere(phone, 'chatMessage', (d) => d.content === 'A 的回答')
      desk.send(JSON.stringify({ type: 'staffMessage', user_id: login.body.data.id, content: 'A 的回答' }))
      // stored before it was published: the row is there once the notice is
      const notice = await answered
      const { id } = await s.store.db.selectFrom('chat_messages').select('id').where('content', '=', 'A 的回答').executeTakeFirstOrThrow()
      // list_id is the id of the stored row, the same on whichever server delivers the notice.
      expect(notice.data.list_id).toBe(id)

      const closed = new Promise<number>((resolve) => phone.once('close', (code) => resolve(code)))
      await post(s.app, 'user/logout', { token: login.body.data.token })
      expect(await closed).toBe(UNAUTHORIZED)
      desk.close()
    } finally {
      // Runs after a failed expectation too, so no server is left open. The users of the bus stop
      // first: the publisher, then both chat servers, then the bus itself.
      stopPublishing()
      await Promise.all([a.close(), b.close()])
      await bus.close()
      await s.app.close()
    }
  })
})
