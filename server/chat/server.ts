// The chat server: users talk to customer service (chat id 4); staff answer from the desk page.
import { WebSocketServer, type WebSocket } from 'ws'
import type { IncomingMessage, Server } from 'node:http'
import type Database from 'better-sqlite3'
import type { Store } from '../db/store'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig, UserRow } from '../api/types'
import { sessionAlive, sessionEvents, tokenHash, userByToken } from '../auth'
import { FramePace, PACE_NOTICE, originAllowed, staffAllowed } from './guard'
import { absUrl, formatTime, now, uploadPath } from '../api/content-util'
import { CHAT_PATH, chatPortServer, routeUpgrades } from './upgrade'

export const STAFF_CHAT_ID = 4
export const STAFF_NAME = '客服'
export const AUTO_REPLY = '您好，欢迎咨询晴橱陈列客服！您的消息已收到，客服会尽快回复您。'
const MAX_FRAME = 16 * 1024
const MAX_TEXT = 1000
const HEARTBEAT_MS = 30_000
// a new line of time shows above a message that follows a pause this long
const TIMELINE_GAP = 5 * 60
// no second automatic reply within this window
const AUTO_REPLY_QUIET = 10 * 60

export interface ChatOptions {
  db: Database.Database
  store?: Store
  config: ServerConfig
  /** The chat port's own listener (0: any free port). */
  port: number
  host?: string
  /** The API host's server: it also takes the chat at CHAT_PATH. */
  httpServer?: Server
  log: FastifyBaseLogger
  autoReplyDelayMs?: number
  /** Ping and session sweep interval (tests shorten it). */
  heartbeatMs?: number
}

interface ChatRow {
  id: number
  user_id: number
  from_staff: number
  chat_type: number
  content: string
  created_at: number
}

type Peer = WebSocket & { alive?: boolean; tokenHash?: string }
type ChatRequest = IncomingMessage & { chatUser?: UserRow | null; chatStaff?: boolean; chatTokenHash?: string }

/** Close code for a connection whose session is not (or no longer) valid; the app does not reconnect. */
export const UNAUTHORIZED = 4401

/** "img[http://host/uploads/a.png]" and "img[/uploads/a.png]" both give "/uploads/a.png"; anything else null. */
export function pictureContent(content: string, config: ServerConfig): string | null {
  const m = /^img\[(.+)\]$/s.exec(content)
  return m ? uploadPath(config, m[1]) : null
}

/** What a staff frame may store: a text, or a picture from our uploads (chat_type 2, its address). */
export function staffAnswer(frame: Record<string, unknown>, config: ServerConfig): { chatType: 1 | 2; content: string } | null {
  const raw = typeof frame.content === 'string' ? frame.content.trim() : ''
  if (String(frame.chat_type) === '2') {
    const path = pictureContent(`img[${raw}]`, config)
    return path ? { chatType: 2, content: path } : null
  }
  return raw && raw.length <= MAX_TEXT ? { chatType: 1, content: raw } : null
}

export function staffAvatar(config: ServerConfig): string {
  return absUrl(config, '/share/kefu.svg')
}

/** History rows of `order/details`, oldest first within a page; page 1 is the newest. */
export function historyPage(db: Database.Database, config: ServerConfig, user: UserRow, page: number, size = 20) {
  const rows = db
    .prepare('SELECT * FROM chat_messages WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(user.id, size, (page - 1) * size) as ChatRow[]
  return rows.reverse().map((r) => ({
    id: r.id,
    fromid: r.from_staff ? STAFF_CHAT_ID : user.chat_id,
    fromname: r.from_staff ? STAFF_NAME : user.nickname || user.mobile || '',
    frominfo: { avatar: r.from_staff ? staffAvatar(config) : absUrl(config, user.avatar) },
    chat_type: r.chat_type,
    // history rows carry the picture's full address; notices carry "img[path]"
    content: r.chat_type === 2 ? absUrl(config, r.content) : r.content,
    cratetime: formatTime(r.created_at),
  }))
}

export function startChatServer(opts: ChatOptions) {
  const { db, config, log } = opts
  const byUser = new Map<number, Set<Peer>>()
  const staff = new Set<Peer>()
  const timers = new Set<NodeJS.Timeout>()

  // the handshake is refused: 403 from a page of a foreign origin, 401 without a token or staff credentials
  const verifyClient = (info: { req: IncomingMessage; origin?: string }, done: (ok: boolean, code?: number) => void) => {
    const req = info.req as ChatRequest
    if (!originAllowed(config, req.headers.origin)) {
      log.info({ origin: String(req.headers.origin).slice(0, 100) }, 'chat handshake from a foreign origin refused')
      return done(false, 403)
    }
    const url = new URL(req.url ?? '/', 'ws://chat')
    // the desk's key never travels in the URL: a cookie from its login form, or a header
    if (url.searchParams.has('staff')) {
      req.chatStaff = staffAllowed(config, req.headers)
      return done(req.chatStaff, 401)
    }
    const token = url.searchParams.get('token') ?? ''
    if (!token) return done(false, 401)
    req.chatUser = userByToken(db, token)
    req.chatTokenHash = tokenHash(token)
    // a dead token is let through only to be closed with UNAUTHORIZED: a browser cannot read a refused handshake
    done(true)
  }
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, clientTracking: true, verifyClient })
  const portServer = chatPortServer(wss)
  const detach = opts.httpServer ? routeUpgrades(opts.httpServer, wss, (path) => path === CHAT_PATH) : () => {}

  const insert = db.prepare(
    'INSERT INTO chat_messages (user_id, from_staff, chat_type, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const lastOf = db.prepare('SELECT created_at FROM chat_messages WHERE user_id = ? ORDER BY id DESC LIMIT 1')
  const lastStaff = db.prepare(
    'SELECT created_at FROM chat_messages WHERE user_id = ? AND from_staff = 1 ORDER BY id DESC LIMIT 1',
  )

  function save(userId: number, fromStaff: boolean, chatType: number, content: string): ChatRow {
    const t = now()
    const prev = lastOf.get(userId) as { created_at: number } | undefined
    const info = insert.run(userId, fromStaff ? 1 : 0, chatType, content, t)
    const row = { id: Number(info.lastInsertRowid), user_id: userId, from_staff: fromStaff ? 1 : 0, chat_type: chatType, content, created_at: t }
    return Object.assign(row, { gap: !prev || t - prev.created_at >= TIMELINE_GAP })
  }

  function send(peer: Peer, payload: unknown) {
    if (peer.readyState === peer.OPEN) peer.send(JSON.stringify(payload))
  }

  function staffView(row: ChatRow, user: UserRow) {
    return {
      list_id: row.id,
      user_id: user.id,
      name: user.nickname || user.mobile || `用户${user.id}`,
      from_staff: row.from_staff,
      chat_type: row.chat_type,
      content: row.content,
      url: row.chat_type === 2 ? absUrl(config, row.content) : '',
      time: formatTime(row.created_at),
      created_at: row.created_at,
    }
  }

  function toUser(user: UserRow, row: ChatRow & { gap?: boolean }) {
    const notice = {
      message_type: 'chatMessage',
      data: {
        id: STAFF_CHAT_ID,
        username: STAFF_NAME,
        avatar: staffAvatar(config),
        content: row.chat_type === 2 ? `img[${row.content}]` : row.content,
        chat_type: String(row.chat_type),
        list_id: row.id,
        ...(row.gap ? { timeline: formatTime(row.created_at) } : {}),
      },
    }
    for (const peer of byUser.get(user.id) ?? []) send(peer, notice)
    for (const peer of staff) send(peer, { message_type: 'staffNotice', data: staffView(row, user) })
  }

  function fromUser(user: UserRow, data: unknown) {
    const d = data as { mine?: { content?: unknown; chat_type?: unknown }; to?: { id?: unknown } } | null
    if (!d || typeof d !== 'object' || !d.mine || !d.to) return
    // users only ever write to customer service
    if (String(d.to.id) !== String(STAFF_CHAT_ID)) return
    const content = typeof d.mine.content === 'string' ? d.mine.content : ''
    const isPicture = String(d.mine.chat_type) === '2'
    let stored: string | null
    if (isPicture) stored = pictureContent(content, config)
    else stored = content.trim() && content.length <= MAX_TEXT ? content : null
    if (stored === null) return
    const quiet = lastStaff.get(user.id) as { created_at: number } | undefined
    const row = save(user.id, false, isPicture ? 2 : 1, stored)
    for (const peer of staff) send(peer, { message_type: 'staffNotice', data: staffView(row, user) })
    if (!quiet || now() - quiet.created_at >= AUTO_REPLY_QUIET) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        toUser(user, save(user.id, true, 1, AUTO_REPLY))
      }, opts.autoReplyDelayMs ?? 800)
      timers.add(timer)
    }
  }

  function conversations() {
    return (
      db
        .prepare(
          `SELECT u.id AS user_id, COALESCE(NULLIF(u.nickname, ''), u.mobile, '用户' || u.id) AS name,
                  m.content AS last, m.chat_type, m.created_at AS last_time
           FROM chat_messages m JOIN users u ON u.id = m.user_id
           WHERE m.id IN (SELECT MAX(id) FROM chat_messages GROUP BY user_id)
           ORDER BY m.id DESC LIMIT 200`,
        )
        .all() as { user_id: number; name: string; last: string; chat_type: number; last_time: number }[]
    ).map((c) => ({ ...c, last: c.chat_type === 2 ? '[图片]' : c.last }))
  }

  function onStaffFrame(frame: Record<string, unknown>, peer: Peer) {
    const userId = Number(frame.user_id)
    const user = Number.isSafeInteger(userId)
      ? (db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(userId) as UserRow | undefined)
      : undefined
    if (!user) return
    if (frame.type === 'history') {
      const rows = db
        .prepare('SELECT * FROM (SELECT * FROM chat_messages WHERE user_id = ? ORDER BY id DESC LIMIT 100) ORDER BY id')
        .all(user.id) as ChatRow[]
      send(peer, { message_type: 'history', data: { user_id: user.id, rows: rows.map((r) => staffView(r, user)) } })
    } else if (frame.type === 'staffMessage') {
      const answer = staffAnswer(frame, config)
      if (answer) toUser(user, save(user.id, true, answer.chatType, answer.content))
    }
  }

  wss.on('connection', (peer: Peer, req: IncomingMessage) => {
    // the URL carries the token: it was checked in verifyClient and is never logged
    const user = (req as ChatRequest).chatUser ?? null
    if (!user && !(req as ChatRequest).chatStaff) return peer.close(UNAUTHORIZED, 'unauthorized')
    peer.alive = true
    peer.tokenHash = (req as ChatRequest).chatTokenHash
    peer.on('pong', () => (peer.alive = true))
    const pace = user ? new FramePace(5, 60) : new FramePace(10, 600)
    if (user) {
      const set = byUser.get(user.id) ?? new Set()
      set.add(peer)
      byUser.set(user.id, set)
    } else {
      staff.add(peer)
      send(peer, { message_type: 'conversations', data: conversations() })
    }
    const boundId = user?.id
    peer.on('message', (raw, isBinary) => {
      if (isBinary) return
      let frame: Record<string, unknown>
      try {
        frame = JSON.parse(raw.toString('utf8'))
      } catch {
        return
      }
      if (!frame || typeof frame !== 'object') return
      if (!pace.take()) {
        if (pace.shouldNotify()) send(peer, PACE_NOTICE)
        return
      }
      if (boundId === undefined) return onStaffFrame(frame, peer)
      // the session may have ended or expired since the handshake: checked on every frame
      if (!peer.tokenHash || !sessionAlive(db, peer.tokenHash)) return peer.close(UNAUTHORIZED, 'unauthorized')
      // re-read: a profile change or account cancellation since the connection opened counts
      const current = db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(boundId) as UserRow | undefined
      if (!current) return peer.close(UNAUTHORIZED, 'unauthorized')
      if (frame.type === 'init') {
        // the connection stays bound to its token's user whatever id the frame claims
        if (frame.id !== undefined && String(frame.id) !== String(current.chat_id)) {
          log.warn({ userId: current.id }, 'chat init with a foreign id ignored')
        }
      } else if (frame.type === 'chatMessage') {
        fromUser(current, frame.data)
      }
    })
    peer.on('close', () => {
      if (boundId !== undefined) {
        const set = byUser.get(boundId)
        set?.delete(peer)
        if (set && set.size === 0) byUser.delete(boundId)
      } else staff.delete(peer)
    })
    peer.on('error', (err) => log.info({ err: err.message }, 'chat peer error'))
  })

  // logout, a password reset, the session cap or expiry: that session's sockets close at once
  const onEnded = (userId: number, hashes: string[]) => {
    const gone = new Set(hashes)
    for (const peer of byUser.get(userId) ?? []) {
      if (peer.tokenHash && gone.has(peer.tokenHash)) peer.close(UNAUTHORIZED, 'session ended')
    }
  }
  sessionEvents.on('ended', onEnded)

  const heartbeat = setInterval(() => {
    for (const client of wss.clients as Set<Peer>) {
      if (client.alive === false) {
        client.terminate()
        continue
      }
      // a session that expired unused has sent no notice: a quiet socket must not outlive it
      if (client.tokenHash && !sessionAlive(db, client.tokenHash)) {
        client.close(UNAUTHORIZED, 'session ended')
        continue
      }
      client.alive = false
      client.ping()
    }
  }, opts.heartbeatMs ?? HEARTBEAT_MS)
  heartbeat.unref()

  const ready = new Promise<number>((resolve, reject) => {
    portServer.once('error', reject)
    portServer.listen(opts.port, opts.host, () => {
      const addr = portServer.address()
      resolve(typeof addr === 'object' && addr ? addr.port : opts.port)
    })
  })

  return {
    ready,
    async close() {
      sessionEvents.off('ended', onEnded)
      clearInterval(heartbeat)
      for (const t of timers) clearTimeout(t)
      detach()
      for (const client of wss.clients) client.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await new Promise<void>((resolve) => {
        portServer.close(() => resolve())
        portServer.closeAllConnections()
      })
    },
  }
}
