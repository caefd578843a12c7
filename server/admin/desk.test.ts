/*
 * Runs the console app and a chat server on one store, then follows a staff member's ticket from
 * the API to an open desk socket. A ticket is fetched over HTTP, placed in the socket address, and
 * either opens the connection or is answered with HTTP 401. The later tests end the staff session
 * while the socket is open and wait for its close code. The last one does the same on a second
 * chat server that is joined through a bus.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import pino from 'pino'
import { startChatServer, UNAUTHORIZED } from '../chat/server'
import { person } from '../api/content-fixtures'
import { consoleServer, type Signed } from './test-helpers'
import { createBus } from '../bus'
import { publishStaffEnds } from './desk'

let s: Awaited<ReturnType<typeof consoleServer>>
let chat: ReturnType<typeof startChatServer>
let base: string
let admin: Signed

beforeAll(async () => {
  s = await consoleServer()
  // Port 0 lets the system pick a free port; chat.ready resolves to the port used in the address
  // below.
  chat = startChatServer({ store: s.store, config: s.config, port: 0, host: '127.0.0.1', log: pino({ level: 'silent' }), autoReplyDelayMs: 10 })
  base = `ws://127.0.0.1:${await chat.ready}`
  admin = await s.staffOf('admin')
})
afterAll(async () => {
  await chat.close()
  await s.app.close()
})

/**
 * Resolves once the socket is open and rejects with the HTTP status if the handshake is refused.
 * closed stays pending until the server or the test ends the socket.
 */
function connect(ticket: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base}/?desk=${encodeURIComponent(ticket)}`)
    // Listening starts before the socket opens, so a close that follows at once is not missed.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
    ws.once('open', () => resolve({ ws, closed }))
    // An 'error' event without a listener would throw and fail the run; refusals are reported
    // through the next handler instead.
    ws.once('error', () => {})
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
  })
}

async function ticketOf(who: Signed): Promise<string> {
  const res = await s.call(who, 'POST', '/desk/ticket')
  expect(res.statusCode).toBe(200)
  return res.json().ticket
}

describe('the console desk', () => {
  it('answers under the staff member’s own account', async () => {
    const svc = await s.staffOf('service')
    const { ws } = await connect(await ticketOf(svc))
    const user = await person(s.store, '咨询用户', 1)
    ws.send(JSON.stringify({ type: 'staffMessage', user_id: user.id, content: '您好，这里是客服' }))
    // Sending on a socket does not wait for the server to store the message, so the row is polled
    // for. Its staff_id must be that of the ticket's owner, as the message itself names no staff
    // member.
    await expect
      .poll(() => s.store.db.selectFrom('chat_messages').select(['staff_id', 'from_staff']).where('user_id', '=', user.id).executeTakeFirst())
      .toEqual({ staff_id: svc.id, from_staff: 1 })
    ws.close()
  })

  it('refuses forged, altered and editors’ tickets', async () => {
    const editor = await s.staffOf('editor')
    // An editor is turned away when asking for a ticket, before any socket is involved.
    expect((await s.call(editor, 'POST', '/desk/ticket')).statusCode).toBe(403)
    const svc = await s.staffOf('service')
    const good = await ticketOf(svc)
    // A ticket has four parts joined by dots: staff id, hash, expiry and a code over them.
    const [id, hash, exp, mac] = good.split('.')
    // The last two take a genuine ticket and change one part, first the expiry and then the staff
    // id, while keeping the old code. Both must fail although each part looks well formed.
    for (const bad of ['', 'x', `${id}.${hash}.${Number(exp) + 999}.${mac}`, `${admin.id}.${hash}.${exp}.${mac}`]) {
      await expect(connect(bad)).rejects.toThrow('HTTP 401')
    }
  })

  it('disabling the staff member closes their desk socket at once', async () => {
    const svc = await s.staffOf('service')
    const { closed } = await connect(await ticketOf(svc))
    expect((await s.call(admin, 'PUT', `/staff/${svc.id}`, { disabled: true })).statusCode).toBe(200)
    // Waits for the server to close the socket; the test itself does not close it, so a missing
    // close would end in a timeout.
    expect(await closed).toBe(UNAUTHORIZED)
  })

  it('signing out closes it too, and the ticket opens nothing afterwards', async () => {
    const svc = await s.staffOf('service')
    const ticket = await ticketOf(svc)
    const { closed } = await connect(ticket)
    await s.app.inject({ method: 'POST', url: '/admin/api/logout', headers: { cookie: svc.cookie, 'x-csrf-token': svc.csrf } })
    expect(await closed).toBe(UNAUTHORIZED)
    // The same ticket opened a socket moments ago, so the refusal comes from the ended session.
    await expect(connect(ticket)).rejects.toThrow('HTTP 401')
  })
})

it('a desk on another instance closes too when the account is disabled', async () => {
  // A bus of its own links the console's announcements to the second chat server.
  const bus = createBus()
  const log = pino({ level: 'silent' })
  const other = startChatServer({ store: s.store, config: s.config, bus, port: 0, host: '127.0.0.1', log })
  // this process's console publishes its staff session ends on the shared bus
  const stop = publishStaffEnds(bus, log)
  try {
    const svc = await s.staffOf('service')
    const ticket = await ticketOf(svc)
    const ws = new WebSocket(`ws://127.0.0.1:${await other.ready}/?desk=${encodeURIComponent(ticket)}`)
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
    // The account is disabled once the socket is open; doing it earlier would test a refused
    // handshake instead of a forced close.
    await new Promise((r) => ws.once('open', r))
    await s.call(admin, 'PUT', `/staff/${svc.id}`, { disabled: true })
    expect(await closed).toBe(UNAUTHORIZED)
  } finally {
    // Stop publishing first, then close the server, and the bus last, since both of them use it.
    // The finally block does this after a failed expectation as well.
    stop()
    await other.close()
    await bus.close()
  }
})
