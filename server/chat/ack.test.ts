/*
 * Drives a real chat server over WebSockets and checks that a line sent with a cid is answered by
 * an ack or a notice naming that cid, and that the database agrees with the answer. Most cases
 * share one store and one logged-in user but start their own chat server, so rows pile up while
 * the pace starts afresh. Tests send frames with `chatMessage`, collect answers with `record`, and
 * wait with `until` before looking at rows. The last two groups test the pace counter directly and
 * across two servers sharing Redis.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import pino from 'pino'
import { post, testServer } from '../test-util'
import { startChatServer, BUSY_NOTICE, INVALID_NOTICE, MAX_USER_SOCKETS, REPLACED } from './server'
import { PACE_NOTICE } from './guard'
import { LocalUserPace } from './pace'

type Server = Awaited<ReturnType<typeof testServer>>
type Frame = { message_type: string; data: Record<string, unknown> }

/**
 * Rejects when the server answers the upgrade with a plain HTTP response, so a refused connection
 * fails the test with its status instead of a timeout.
 */
function open(url: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
  })
}

/** Every frame the socket receives, parsed. */
function record(ws: WebSocket): Frame[] {
  // The array keeps growing after it is returned, which is what `until` relies on. Frames that
  // came before the listener was attached are not in it, so call this right after `open`.
  const got: Frame[] = []
  ws.on('message', (raw) => got.push(JSON.parse(String(raw)) as Frame))
  return got
}

/** Resolves once `ready` holds for the frames received so far. */
async function until(frames: Frame[], ready: (f: Frame[]) => boolean, ms = 5000): Promise<Frame[]> {
  // The condition is tested before the deadline, so frames that already satisfy it return at once.
  // On a timeout the error lists what did arrive.
  const end = Date.now() + ms
  while (!ready(frames)) {
    if (Date.now() > end) throw new Error(`frames so far: ${JSON.stringify(frames)}`)
    await new Promise((r) => setTimeout(r, 10))
  }
  return frames
}

/**
 * `extra` lands beside `type`, `mine` inside `data.mine`, where it can override the defaults.
 * chatMessage('x', { cid: 'c-1' }) gives type, data with mine { content: 'x', chat_type: '1' } and
 * to { id: 4 }, and the cid at the top level.
 */
const chatMessage = (content: unknown, extra: Record<string, unknown> = {}, mine: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'chatMessage', data: { mine: { content, chat_type: '1', ...mine }, to: { id: 4 } }, ...extra })
/**
 * Answers carry the cid inside `data`, unlike the frames sent, which have it at the top level.
 */
const answersTo = (frames: Frame[], cid: string) => frames.filter((f) => f.data?.cid === cid)

describe('chat acknowledgements', () => {
  let s: Server
  let chat: ReturnType<typeof startChatServer>
  let base: string
  let user: { id: number; token: string }
  // Reads the shared user's own lines and leaves staff rows out. Called with {} it returns them
  // all, which the refusal cases count before and after.
  const rows = async (where: { cid?: string; content?: string }) => {
    let q = s.store.db.selectFrom('chat_messages').select(['id', 'content', 'cid']).where('user_id', '=', user.id).where('from_staff', '=', 0)
    if (where.cid) q = q.where('cid', '=', where.cid)
    if (where.content) q = q.where('content', '=', where.content)
    return q.orderBy('id').execute()
  }

  // The store lives through the whole group, so cids must differ between cases, or a new line
  // would be taken for a resend of an old one.
  beforeAll(async () => {
    s = await testServer()
    user = (await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })).body.data
  })
  afterAll(async () => {
    await s.app.close()
  })
  // each case has a chat server of its own, so the pace of one does not reach the next
  const start = async (extra: Partial<Parameters<typeof startChatServer>[0]> = {}) => {
    // Port 0 lets the system pick a free port, which `ready` then reports. `extra` is spread last
    // so that a case can replace any default.
    chat = startChatServer({ store: s.store, config: s.config, port: 0, host: '127.0.0.1', log: pino({ level: 'silent' }), autoReplyDelayMs: 60_000, ...extra })
    base = `ws://127.0.0.1:${await chat.ready}/?token=${user.token}`
    return chat
  }
  // The case with a store of its own never calls `start`, so here `chat` can be the previous
  // case's server, closed a second time, or undefined when that case runs alone.
  afterEach(async () => {
    await chat?.close()
  })

  it('acknowledges a stored message with its cid and row id; one without a cid is stored unanswered', async () => {
    await start()
    const ws = await open(base)
    const frames = record(ws)
    // Sent before the line with a cid, so the wait for that line's ack also covers this one, which
    // gets no answer to wait for.
    ws.send(chatMessage('没有编号的消息'))
    ws.send(chatMessage('有编号的消息', { cid: 'c-1' }))
    await until(frames, (f) => f.some((m) => m.message_type === 'ack'))
    const [row] = await rows({ cid: 'c-1' })
    expect(answersTo(frames, 'c-1')).toEqual([{ message_type: 'ack', data: { cid: 'c-1', id: row.id, time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) } }])
    expect(await rows({ content: '没有编号的消息' })).toHaveLength(1)
    // Two lines were stored but one ack came, so the line without a cid was left unanswered.
    expect(frames.filter((m) => m.message_type === 'ack')).toHaveLength(1)
    ws.close()
  })

  it('stores a resent cid once and acknowledges it again with the first id, on any instance', async () => {
    await start()
    // A second server on the same store. A resend that reaches it must find the row written
    // through the first.
    const other = startChatServer({ store: s.store, config: s.config, port: 0, host: '127.0.0.1', log: pino({ level: 'silent' }), autoReplyDelayMs: 60_000 })
    try {
      const desk = await open(`ws://127.0.0.1:${await chat.ready}/?staff=1`, { 'x-staff-key': 'test-staff-key' })
      const deskFrames = record(desk)
      const a = await open(base)
      const b = await open(`ws://127.0.0.1:${await other.ready}/?token=${user.token}`)
      const [fa, fb] = [record(a), record(b)]
      a.send(chatMessage('只存一次', { cid: 'resend-1' }))
      // Waits for the first ack, so the row exists before both copies are sent.
      await until(fa, (f) => answersTo(f, 'resend-1').length === 1)
      a.send(chatMessage('只存一次', { cid: 'resend-1' }))
      b.send(chatMessage('只存一次', { cid: 'resend-1' }))
      await until(fa, (f) => answersTo(f, 'resend-1').length === 2)
      await until(fb, (f) => answersTo(f, 'resend-1').length === 1)
      const stored = await rows({ cid: 'resend-1' })
      expect(stored).toHaveLength(1)
      // Three acks in all, two on the first socket and one on the second, must name the same row.
      for (const ack of [...answersTo(fa, 'resend-1'), ...answersTo(fb, 'resend-1')]) expect(ack.data).toMatchObject({ id: stored[0].id })
      // the desk heard of it once
      await new Promise((r) => setTimeout(r, 100))
      expect(deskFrames.filter((f) => f.message_type === 'staffNotice' && f.data.content === '只存一次')).toHaveLength(1)
      for (const ws of [a, b, desk]) ws.close()
    } finally {
      await other.close()
    }
  })

  // Every frame has a valid cid, so the refusal can name it. The last two are built by hand
  // because `chatMessage` fills in the recipient 4 and a complete `data`.
  it.each([
    ['an empty text', chatMessage('   ', { cid: 'bad-empty' }), 'bad-empty'],
    ['a text over the length limit', chatMessage('长'.repeat(1001), { cid: 'bad-long' }), 'bad-long'],
    ['a picture from elsewhere', chatMessage('img[http://evil.test/x.png]', { cid: 'bad-pic' }, { chat_type: '2' }), 'bad-pic'],
    ['a message to someone other than customer service', JSON.stringify({ type: 'chatMessage', data: { mine: { content: '你好' }, to: { id: 9 } }, cid: 'bad-to' }), 'bad-to'],
    ['a message without its parts', JSON.stringify({ type: 'chatMessage', cid: 'bad-shape' }), 'bad-shape'],
  ])('refuses %s with a notice naming the cid and stores nothing', async (_what, frame, cid) => {
    await start()
    const ws = await open(base)
    const frames = record(ws)
    // Earlier cases left rows behind, so the count is compared with its own start and not with
    // zero.
    const before = (await rows({})).length
    ws.send(frame)
    await until(frames, (f) => answersTo(f, cid).length > 0)
    expect(answersTo(frames, cid)).toEqual([{ message_type: 'notice', data: { ...INVALID_NOTICE.data, cid } }])
    expect(await rows({})).toHaveLength(before)
    ws.close()
  })

  // A cid that is itself unusable cannot be echoed, so the expected answer is the bare notice
  // without one.
  it.each([['an object', { a: 1 }], ['a number', 7], ['a long text', 'x'.repeat(65)], ['odd characters', 'a b"c']])(
    'refuses a cid that is %s without storing the message',
    async (_what, cid) => {
      await start()
      const ws = await open(base)
      const frames = record(ws)
      const before = (await rows({})).length
      ws.send(chatMessage('编号不对', { cid }))
      // There is no cid to look for, so the first frame of any kind ends the wait.
      await until(frames, (f) => f.length > 0)
      expect(frames).toEqual([INVALID_NOTICE])
      expect(await rows({})).toHaveLength(before)
      ws.close()
    },
  )

  it('answers 8 lines within a second with 5 acknowledgements and 3 refusals, each naming its line', async () => {
    await start()
    const ws = await open(base)
    const frames = record(ws)
    const cids = Array.from({ length: 8 }, (_, i) => `burst-${i}`)
    // Sent back to back on a fresh server, so all eight meet an unused allowance.
    for (const [i, cid] of cids.entries()) ws.send(chatMessage(`第${i}行`, { cid }))
    await until(frames, (f) => cids.every((c) => answersTo(f, c).length === 1))
    const acked = cids.filter((c) => answersTo(frames, c)[0].message_type === 'ack')
    const refused = cids.filter((c) => answersTo(frames, c)[0].message_type === 'notice')
    // Which lines pass matters, not just how many: burst-0 to burst-4 are stored and burst-5 to
    // burst-7 refused, in the order sent.
    expect(acked).toEqual(cids.slice(0, 5))
    expect(refused.map((c) => answersTo(frames, c)[0].data)).toEqual(cids.slice(5).map((cid) => ({ ...PACE_NOTICE.data, cid })))
    const stored = await s.store.db.selectFrom('chat_messages').select('cid').where('cid', 'like', 'burst-%').orderBy('id').execute()
    expect(stored.map((r) => r.cid)).toEqual(acked)
    ws.close()
  })

  it('tells the sender of a cid that the database did not answer', async () => {
    // This case closes its database, so it needs one of its own; closing the shared store would
    // break the cases after it.
    const gone = await testServer()
    const lone = startChatServer({ store: gone.store, config: gone.config, port: 0, host: '127.0.0.1', log: pino({ level: 'silent' }) })
    try {
      const login = await post(gone.app, 'user/login', { account: '13800000001', password: 'demo1234' })
      const ws = await open(`ws://127.0.0.1:${await lone.ready}/?token=${login.body.data.token}`)
      const frames = record(ws)
      // Closed after the socket is open, because login and connection still need the database. The
      // failure then hits the message alone.
      await gone.store.close()
      ws.send(chatMessage('数据库停了', { cid: 'busy-1' }))
      await until(frames, (f) => answersTo(f, 'busy-1').length > 0)
      expect(answersTo(frames, 'busy-1')).toEqual([{ message_type: 'notice', data: { ...BUSY_NOTICE.data, cid: 'busy-1' } }])
      ws.close()
    } finally {
      await lone.close()
      await gone.app.close()
    }
  })

  it('refuses a message as busy, naming it, while the shared pace cannot be counted', async () => {
    // Nothing listens on that port. The message must be refused and not stored uncounted, or an
    // outage would lift the limit.
    await start({ redisUrl: 'redis://127.0.0.1:9' })
    const ws = await open(base)
    const frames = record(ws)
    const before = (await rows({})).length
    ws.send(chatMessage('计数不可用', { cid: 'no-redis' }))
    await until(frames, (f) => answersTo(f, 'no-redis').length > 0)
    expect(answersTo(frames, 'no-redis')).toEqual([{ message_type: 'notice', data: { ...BUSY_NOTICE.data, cid: 'no-redis' } }])
    expect(await rows({})).toHaveLength(before)
    ws.close()
  })

  it('paces a user across sockets: many sockets store no more than one would', async () => {
    await start()
    const sockets = await Promise.all(Array.from({ length: MAX_USER_SOCKETS }, () => open(base)))
    const frames = sockets.map(record)
    let n = 0
    // The text reads `n` before the cid raises it, so both carry the same number. Afterwards `n`
    // is the number of lines sent, four per socket.
    for (const ws of sockets) for (let i = 0; i < 4; i++) ws.send(chatMessage(`多窗口${n}`, { cid: `many-${n++}` }))
    // `flat()` copies the frames present at the call, so the condition ignores its argument and
    // sums over the live arrays. It ends when each line has an answer, ack or notice.
    await until(frames.flat(), () => frames.reduce((sum, f) => sum + f.filter((m) => String(m.data?.cid).startsWith('many-')).length, 0) === n)
    const acks = frames.flat().filter((m) => m.message_type === 'ack').length
    const stored = await s.store.db.selectFrom('chat_messages').select('id').where('cid', 'like', 'many-%').execute()
    // The same five that a single socket gets in the burst case.
    expect(acks).toBe(5)
    expect(stored).toHaveLength(5)
    for (const ws of sockets) ws.close()
  })

  it(`keeps the newest ${MAX_USER_SOCKETS} sockets of a user and closes the oldest as replaced`, async () => {
    await start()
    const sockets: WebSocket[] = []
    const codes: (number | null)[] = []
    // Opened one after another, so the index is also the order of age and the first two must be
    // the ones closed.
    for (let i = 0; i < MAX_USER_SOCKETS + 2; i++) {
      const ws = await open(base)
      // `push` returns the new length, so `at` is this socket's index. Its close handler fills
      // that slot, and null there means still open.
      const at = sockets.push(ws) - 1
      codes.push(null)
      ws.once('close', (code) => (codes[at] = code))
    }
    await new Promise((r) => setTimeout(r, 200))
    expect(codes).toEqual([REPLACED, REPLACED, ...Array(MAX_USER_SOCKETS).fill(null)])
    // the newest still takes messages
    const frames = record(sockets.at(-1)!)
    sockets.at(-1)!.send(chatMessage('最新的窗口', { cid: 'newest' }))
    await until(frames, (f) => answersTo(f, 'newest').length > 0)
    expect(answersTo(frames, 'newest')[0].message_type).toBe('ack')
    for (const ws of sockets) ws.close()
  })
})

describe('the pace per user on one instance', () => {
  it('counts each user apart and forgets those quiet for a minute', () => {
    // Two lines a second and three a minute; the times are passed in as milliseconds, so no clock
    // is involved.
    const pace = new LocalUserPace(2, 3)
    // User 1 uses up the second with the takes at 0 and 10, so 20 is refused. User 2 has a count
    // of its own and passes at the same moment.
    expect([pace.take(1, 0), pace.take(1, 10), pace.take(1, 20), pace.take(2, 20)]).toEqual([true, true, false, true])
    // This is the third accepted line of the minute. It passes only if the refused take at 20 was
    // not counted, and it uses up the minute, so the take at 2000 fails although that second has
    // room.
    expect(pace.take(1, 1000)).toBe(true)
    // three a minute
    expect(pace.take(1, 2000)).toBe(false)
    // User 2 was last accepted at 20 and user 1 at 1000, both less than 60,000 ms ago, so both
    // stay.
    pace.prune(59_000)
    expect(pace.size).toBe(2)
    // User 1's last accepted line is now exactly 60,000 ms old and is forgotten. The refused take
    // at 2000, only 59,000 ms old, must not keep the entry alive.
    pace.prune(61_000)
    expect(pace.size).toBe(0)
  })
})

describe.skipIf(!process.env.TEST_REDIS_URL)('the pace per user across instances sharing Redis', () => {
  it('stores no more from two instances than one allows', async () => {
    const s = await testServer()
    // Process id and time make the prefix new for each run, so counts left in Redis by an earlier
    // run do not use up this one's allowance.
    const prefix = `test-${process.pid}-${Date.now()}:`
    const opts = { store: s.store, config: s.config, host: '127.0.0.1', port: 0, log: pino({ level: 'silent' }), autoReplyDelayMs: 60_000, redisUrl: process.env.TEST_REDIS_URL, redisPrefix: prefix }
    // Equal options give both servers the same store, Redis and prefix, which is what makes them
    // share one count.
    const [a, b] = [startChatServer(opts), startChatServer(opts)]
    try {
      const { token } = (await post(s.app, 'user/login', { account: '13800000002', password: 'demo5678' })).body.data
      const sockets = [await open(`ws://127.0.0.1:${await a.ready}/?token=${token}`), await open(`ws://127.0.0.1:${await b.ready}/?token=${token}`)]
      const frames = sockets.map(record)
      for (const [k, ws] of sockets.entries()) for (let i = 0; i < 4; i++) ws.send(chatMessage(`两台${k}${i}`, { cid: `two-${k}-${i}` }))
      // Four lines on each socket make eight answers. The sum reads the live arrays, since the
      // flattened copy does not grow.
      await until(frames.flat(), () => frames[0].length + frames[1].length >= 8)
      // Separate counts would let four lines through on each server, eight in all; five shows that
      // the count is shared.
      expect(frames.flat().filter((m) => m.message_type === 'ack')).toHaveLength(5)
      for (const ws of sockets) ws.close()
    } finally {
      await Promise.all([a.close(), b.close()])
      await s.app.close()
    }
  })
})
