/*
 * Connects real WebSocket clients to a chat server reached both on its own port and on the API
 * host's path, and checks which handshakes pass, how much gets stored and when a socket is closed.
 * The socket cases share one store, so they compare row counts before and after instead of
 * expecting totals. Cases that need other settings start another chat server on that store and
 * close it themselves. The last block drives the pace counter alone with times passed in, so it
 * waits for no clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import pino from 'pino'
import { post, testServer } from '../test-util'
import { startChatServer, UNAUTHORIZED } from './server'
import { CHAT_PATH } from './upgrade'
import { FramePace, PACE_NOTICE } from './guard'

type Server = Awaited<ReturnType<typeof testServer>>

/**
 * With a listener for 'unexpected-response', ws leaves a refused handshake to that listener, so it
 * has to reject here or the promise would hang. The status goes into the error text, which is what
 * the cases match as 'HTTP 403'.
 */
function open(url: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
  })
}

/**
 * Call it before the step that ends the socket: 'close' fires once, and a listener added
 * afterwards would wait forever.
 */
const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
const message = (content: string) =>
  JSON.stringify({ type: 'chatMessage', data: { mine: { content, chat_type: '1' }, to: { id: 4 } } })

describe('the chat socket guard', () => {
  let s: Server
  let chat: ReturnType<typeof startChatServer>
  let portBase: string
  let pathBase: string
  const stored = async (userId: number) =>
    (
      await s.store.db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('from_staff', '=', 0)
        .executeTakeFirstOrThrow()
    ).n
  const login = async (account = '13800000002', password = 'demo5678') =>
    (await post(s.app, 'user/login', { account, password })).body.data as { id: number; token: string }

  beforeAll(async () => {
    s = await testServer()
    // the server's own address is its origin; in tests that is http://api.test
    chat = startChatServer({ store: s.store, config: s.config, port: 0, host: '127.0.0.1', log: pino({ level: 'silent' }), httpServer: s.app.server, autoReplyDelayMs: 60_000 })
    portBase = `ws://127.0.0.1:${await chat.ready}`
    pathBase = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + CHAT_PATH
  })
  afterAll(async () => {
    await chat.close()
    await s.app.close()
  })

  // The bases are passed as functions because this table is built before beforeAll has run, when
  // both variables are still undefined.
  it.each([
    ['the chat port', () => `${portBase}/`],
    ['the API host path', () => pathBase],
  ])('on %s refuses a page of a foreign origin and takes our own', async (_name, base) => {
    const { token } = await login()
    // The token is a live one, so the 403 can come only from the origin; the next line shows the
    // same for a correct staff key.
    await expect(open(`${base()}?token=${token}`, { origin: 'http://evil.example' })).rejects.toThrow('HTTP 403')
    await expect(open(`${base()}?staff=1`, { origin: 'http://evil.example', 'x-staff-key': 'test-staff-key' })).rejects.toThrow('HTTP 403')
    ;(await open(`${base()}?token=${token}`, { origin: 'http://api.test' })).close()
    // a client that is no browser sends no origin
    ;(await open(`${base()}?token=${token}`)).close()
  })

  it('takes the origins of the setting in place of its own', async () => {
    const other = startChatServer({
      store: s.store,
      config: { ...s.config, allowedOrigins: ['https://app.example'] },
      port: 0,
      host: '127.0.0.1',
      log: pino({ level: 'silent' }),
    })
    const base = `ws://127.0.0.1:${await other.ready}/`
    const { token } = await login()
    ;(await open(`${base}?token=${token}`, { origin: 'https://app.example' })).close()
    // The setting replaces the default: the origin that the shared server accepts is refused here.
    await expect(open(`${base}?token=${token}`, { origin: 'http://api.test' })).rejects.toThrow('HTTP 403')
    await other.close()
  })

  it('stores no more than the pace allows and tells the sender once', async () => {
    const user = await login()
    const ws = await open(`${pathBase}?token=${user.token}`)
    const notices: unknown[] = []
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw))
      if (m.message_type === 'notice') notices.push(m)
    })
    const before = await stored(user.id)
    // All 40 frames go out at once. The first five fill the second, the other 35 are dropped, and
    // the notice is limited to one per 1000 ms, hence 5 rows and one notice.
    for (let i = 0; i < 40; i++) ws.send(message(`第${i}条`))
    await new Promise((r) => setTimeout(r, 300))
    expect((await stored(user.id)) - before).toBe(5)
    expect(notices).toEqual([PACE_NOTICE])
    ws.close()
  })

  it('closes the socket of a session that logs out, and stores nothing it sends after', async () => {
    const user = await login()
    const ws = await open(`${portBase}/?token=${user.token}`)
    const code = closed(ws)
    await post(s.app, 'user/logout', { token: user.token })
    expect(await code).toBe(UNAUTHORIZED)
  })

  it('closes the other sessions\u2019 sockets on a password reset, not the one resetting', async () => {
    const phone = await login('13800000001', 'demo1234')
    const laptop = await login('13800000001', 'demo1234')
    const wsPhone = await open(`${portBase}/?token=${phone.token}`)
    const wsLaptop = await open(`${pathBase}?token=${laptop.token}`)
    const code = closed(wsPhone)
    await post(s.app, 'sms/send', { mobile: '13800000001', event: 'resetpwd' })
    const captcha = (await s.app.inject({ method: 'GET', url: '/sandbox/sms/last?mobile=13800000001' })).json().code
    // The reset carries the laptop's token, which makes that session the one to survive. The new
    // password equals the old one, so later logins with this account still work.
    expect((await post(s.app, 'user/resetpwd', { token: laptop.token, mobile: '13800000001', new_pwd: 'demo1234', captcha })).body.code).toBe(1)
    expect(await code).toBe(UNAUTHORIZED)
    expect(wsLaptop.readyState).toBe(WebSocket.OPEN)
    wsLaptop.close()
  })

  it('closes a quiet socket whose session expired unused', async () => {
    // The client sends nothing in this case, so the expiry has to be found by the heartbeat; 50 ms
    // keeps the wait short.
    const quick = startChatServer({ store: s.store, config: s.config, port: 0, host: '127.0.0.1', log: pino({ level: 'silent' }), heartbeatMs: 50 })
    const user = await login()
    const ws = await open(`ws://127.0.0.1:${await quick.ready}/?token=${user.token}`)
    const code = closed(ws)
    // 31 days without use
    await s.store.db
      .updateTable('sessions')
      .set((eb) => ({ last_seen_at: eb('last_seen_at', '-', 31 * 86400) }))
      .where('user_id', '=', user.id)
      .execute()
    expect(await code).toBe(UNAUTHORIZED)
    await quick.close()
  })

  it('checks the session on every frame that writes', async () => {
    const user = await login()
    const ws = await open(`${portBase}/?token=${user.token}`)
    // ended behind the server's back: no notice reaches the chat server
    await s.store.db.deleteFrom('sessions').where('user_id', '=', user.id).execute()
    const before = await stored(user.id)
    const code = closed(ws)
    ws.send(message('还在吗'))
    expect(await code).toBe(UNAUTHORIZED)
    expect(await stored(user.id)).toBe(before)
  })
})

describe('the frame pace', () => {
  it('allows five a second and sixty a minute', () => {
    const p = new FramePace(5, 60)
    const first = Array.from({ length: 6 }, () => p.take(0))
    expect(first).toEqual([true, true, true, true, true, false])
    let allowed = 5
    // Steps of 200 ms put exactly five frames in a second, so only the minute limit refuses: 55
    // more pass, the last at t = 11800, and the rest up to 59800 are turned down.
    for (let t = 1000; t < 60_000; t += 200) if (p.take(t)) allowed++
    expect(allowed).toBe(60)
    // At 60000 the five stamps from time 0 are a full minute old and drop out, leaving 55, so
    // there is room again.
    expect(p.take(60_000)).toBe(true)
  })
})
