// The chat server: users talk to customer service (chat id 4); staff answer from the desk page.
import { WebSocketServer, type WebSocket } from 'ws'
import type { IncomingMessage, Server } from 'node:http'
import type { Db, Store } from '../db/store'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig, UserRow } from '../api/types'
import { sessionAlive, sessionEvents, tokenHash, userByToken } from '../auth'
import { channels, createBus, type Bus, type Unsubscribe } from '../bus'
import { onSessionEnds, publishSessionEnds } from '../bus/session-ends'
import { FramePace, PACE_NOTICE, originAllowed } from './guard'
import { LocalUserPace, redisUserPace, type SharedUserPace } from './pace'
import { staffAllowed } from './desk-auth'
import { deskSession, deskStaff, onStaffEnds, publishStaffEnds, type DeskStaff } from '../admin/desk'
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
  store: Store
  config: ServerConfig
  /** The chat port's own listener (0: any free port). */
  port: number
  host?: string
  /** The API host's server: it also takes the chat at CHAT_PATH. */
  httpServer?: Server
  log: FastifyBaseLogger
  /** Chat notices and session ends between instances; an in-process one (closed with the chat) by default. */
  bus?: Bus
  autoReplyDelayMs?: number
  /** Ping and session sweep interval (tests shorten it). */
  heartbeatMs?: number
  /** With Redis the pace of each user's messages is shared by every instance. */
  redisUrl?: string
  redisPrefix?: string
}

interface ChatRow {
  id: number
  user_id: number
  from_staff: number
  chat_type: number
  content: string
  created_at: number
}

type Peer = WebSocket & { alive?: boolean; tokenHash?: string; desk?: DeskStaff }
type Saved = ChatRow & { gap: boolean }
type Outcome = { cid?: string }
type ChatRequest = IncomingMessage & { chatUser?: UserRow | null; chatStaff?: boolean; chatTokenHash?: string; deskStaff?: DeskStaff }

/** Close code for a connection whose session is not (or no longer) valid; the app does not reconnect. */
export const UNAUTHORIZED = 4401
/** Sent when a frame could not be stored or read because the database did not answer. */
export const BUSY_NOTICE = { message_type: 'notice', data: { code: 503, msg: '服务器繁忙，请稍后再试' } }
/** A message that cannot be stored as it is (empty, too long, a foreign picture, not to customer service). */
export const INVALID_NOTICE = { message_type: 'notice', data: { code: 400, msg: '消息无法发送' } }
/** Sockets one user may hold on an instance: a few tabs and devices. */
export const MAX_USER_SOCKETS = 5
/** Close code for the oldest socket of a user past the cap; the app does not reconnect it. */
export const REPLACED = 4409
// the app's id for a message: short and plain, since it is echoed back and stored
const CID = /^[A-Za-z0-9_-]{1,64}$/
// refusals to a client that does not read them stop here rather than pile up in memory
const MAX_BUFFERED = 64 * 1024

type Notice = { message_type: string; data: Record<string, unknown> }
/** The notice naming the message it answers, so the app can mark that one line. */
export function forMessage(notice: Notice, cid?: string): Notice {
  return cid === undefined ? notice : { ...notice, data: { ...notice.data, cid } }
}
// ids are int4 on PostgreSQL: a larger one names no user and must not reach the query
const MAX_ID = 2_147_483_647

/** The user with this id unless the account was cancelled. */
async function activeUser(db: Db, id: number): Promise<UserRow | undefined> {
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) return undefined
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  return row as UserRow | undefined
}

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
export async function historyPage(db: Db, config: ServerConfig, user: UserRow, page: number, size = 20) {
  const rows = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('user_id', '=', user.id)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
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
  const { store, config, log } = opts
  const db = store.db
  const byUser = new Map<number, Set<Peer>>()
  const staff = new Set<Peer>()
  const ownBus = !opts.bus
  const bus = opts.bus ?? createBus({ log })
  // with a bus of its own nobody else forwards this process's session ends onto it
  const stopSessions = ownBus ? publishSessionEnds(sessionEvents, bus, log) : () => {}
  const stopStaff = ownBus ? publishStaffEnds(bus, log) : () => {}
  const stopPublishing = () => {
    stopSessions()
    stopStaff()
  }
  const userPace = new LocalUserPace()
  const sharedPace: SharedUserPace | null = opts.redisUrl ? redisUserPace({ redisUrl: opts.redisUrl, prefix: opts.redisPrefix }) : null
  // user id -> its channel's subscription, held while this instance has a socket of that user
  const userSubs = new Map<number, Promise<Unsubscribe>>()
  const timers = new Set<NodeJS.Timeout>()
  // reads and writes under way: close() waits for them, so none outlives the store
  const inFlight = new Set<Promise<void>>()
  let closing = false

  /** Runs `job` in the background; a failure is logged (and told to `peer`), never thrown. */
  function background(job: () => Promise<unknown>, peer?: Peer, busy: Notice = BUSY_NOTICE): Promise<void> {
    const p: Promise<void> = job().then(
      () => {},
      (err: unknown) => {
        log.error({ err }, 'chat storage failed')
        if (peer) send(peer, busy)
      },
    )
    inFlight.add(p)
    void p.finally(() => inFlight.delete(p))
    return p
  }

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
    // the console's desk: a short-lived ticket of a signed-in service member
    const ticket = url.searchParams.get('desk')
    if (ticket !== null) {
      deskStaff(db, config, ticket).then(
        (who) => {
          if (who) {
            req.chatStaff = true
            req.deskStaff = who
          }
          done(!!who, 401)
        },
        (err: unknown) => {
          log.error({ err }, 'desk handshake could not read the session')
          done(false, 503)
        },
      )
      return
    }
    const token = url.searchParams.get('token') ?? ''
    if (!token) return done(false, 401)
    userByToken(db, token).then(
      (user) => {
        req.chatUser = user
        req.chatTokenHash = tokenHash(token)
        // a dead token is let through only to be closed with UNAUTHORIZED: a browser cannot read a refused handshake
        done(true)
      },
      (err: unknown) => {
        log.error({ err }, 'chat handshake could not read the session')
        done(false, 503)
      },
    )
  }
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, clientTracking: true, verifyClient })
  const portServer = chatPortServer(wss)
  const detach = opts.httpServer ? routeUpgrades(opts.httpServer, wss, (path) => path === CHAT_PATH) : () => {}

  async function lastTime(userId: number, fromStaff?: boolean): Promise<number | undefined> {
    let q = db.selectFrom('chat_messages').select('created_at').where('user_id', '=', userId)
    if (fromStaff) q = q.where('from_staff', '=', 1)
    return (await q.orderBy('id', 'desc').limit(1).executeTakeFirst())?.created_at
  }

  /** Stores a message; undefined when the user's message of this cid is stored already. */
  async function save(
    userId: number,
    fromStaff: boolean,
    chatType: number,
    content: string,
    { staffId, cid }: { staffId?: number; cid?: string } = {},
  ): Promise<Saved | undefined> {
    const t = now()
    const prev = await lastTime(userId)
    const row = { user_id: userId, from_staff: fromStaff ? 1 : 0, chat_type: chatType, content, created_at: t }
    const inserted = await db
      .insertInto('chat_messages')
      .values({ ...row, ...(staffId ? { staff_id: staffId } : {}), ...(cid ? { cid } : {}) })
      .onConflict((oc) => oc.columns(['user_id', 'cid']).doNothing())
      .returning('id')
      .executeTakeFirst()
    return inserted && { id: inserted.id, ...row, gap: prev === undefined || t - prev >= TIMELINE_GAP }
  }

  async function saveOrThrow(...args: Parameters<typeof save>): Promise<Saved> {
    const row = await save(...args)
    if (!row) throw new Error('chat message not stored')
    return row
  }

  function ack(peer: Peer, cid: string, row: { id: number; created_at: number }) {
    send(peer, { message_type: 'ack', data: { cid, id: row.id, time: formatTime(row.created_at) } })
  }

  /** A refusal, unless the client has not read the ones before it. */
  function refuse(peer: Peer, notice: Notice) {
    if (peer.bufferedAmount < MAX_BUFFERED) send(peer, notice)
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

  async function toUser(user: UserRow, row: Saved) {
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
    await Promise.all([bus.publish(channels.user(user.id), notice), toStaff(row, user)])
  }

  /** Every open desk, on every instance, hears of the stored row. */
  function toStaff(row: ChatRow, user: UserRow) {
    return bus.publish(channels.staff, { message_type: 'staffNotice', data: staffView(row, user) })
  }

  // what arrives from the bus was published by an instance of ours; still only a notice is sent on
  const isNotice = (m: unknown): m is { message_type: string } =>
    !!m && typeof m === 'object' && typeof (m as { message_type?: unknown }).message_type === 'string'

  function watchUser(userId: number): Promise<Unsubscribe> {
    let sub = userSubs.get(userId)
    if (!sub) {
      sub = bus.subscribe(channels.user(userId), (m) => {
        if (isNotice(m)) for (const peer of byUser.get(userId) ?? []) send(peer, m)
      })
      userSubs.set(userId, sub)
      // a failed subscription is tried again by the next socket of that user
      sub.catch(() => userSubs.get(userId) === sub && userSubs.delete(userId))
    }
    return sub
  }

  function unwatchUser(userId: number) {
    const sub = userSubs.get(userId)
    userSubs.delete(userId)
    if (sub) void background(async () => (await sub)())
  }

  /** What of a user's chat message is stored, or null when it cannot be. */
  function userContent(data: unknown): { chatType: 1 | 2; content: string } | null {
    const d = data as { mine?: { content?: unknown; chat_type?: unknown }; to?: { id?: unknown } } | null
    if (!d || typeof d !== 'object' || !d.mine || !d.to) return null
    // users only ever write to customer service
    if (String(d.to.id) !== String(STAFF_CHAT_ID)) return null
    const content = typeof d.mine.content === 'string' ? d.mine.content : ''
    if (String(d.mine.chat_type) === '2') {
      const path = pictureContent(content, config)
      return path === null ? null : { chatType: 2, content: path }
    }
    return content.trim() && content.length <= MAX_TEXT ? { chatType: 1, content } : null
  }

  async function fromUser(user: UserRow, data: unknown, peer: Peer, { cid }: Outcome) {
    const message = userContent(data)
    if (!message) return cid !== undefined && refuse(peer, forMessage(INVALID_NOTICE, cid))
    const quiet = await lastTime(user.id, true)
    const row = await save(user.id, false, message.chatType, message.content, { cid })
    if (!row) {
      // a resend of a message stored before (its acknowledgement was lost): acknowledged again, stored once
      const first = await db
        .selectFrom('chat_messages')
        .select(['id', 'created_at'])
        .where('user_id', '=', user.id)
        .where('cid', '=', cid!)
        .executeTakeFirstOrThrow()
      return ack(peer, cid!, first)
    }
    if (cid !== undefined) ack(peer, cid, row)
    // the message is stored: what follows is not the sender's to retry, so a failure is only logged
    try {
      await toStaff(row, user)
    } catch (err) {
      log.error({ err }, 'chat notice to the desk failed')
    }
    if (closing || (quiet !== undefined && now() - quiet < AUTO_REPLY_QUIET)) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      void background(async () => await toUser(user, await saveOrThrow(user.id, true, 1, AUTO_REPLY)))
    }, opts.autoReplyDelayMs ?? 800)
    timers.add(timer)
  }

  async function conversations() {
    const rows = await db
      .selectFrom('chat_messages as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id as user_id', 'u.nickname', 'u.mobile', 'm.content as last', 'm.chat_type', 'm.created_at as last_time'])
      .where('m.id', 'in', (eb) => eb.selectFrom('chat_messages').select((e) => e.fn.max('id').as('id')).groupBy('user_id'))
      .orderBy('m.id', 'desc')
      .limit(200)
      .execute()
    return rows.map(({ nickname, mobile, ...c }) => ({
      user_id: c.user_id,
      name: nickname || (mobile ?? `用户${c.user_id}`),
      last: c.chat_type === 2 ? '[图片]' : c.last,
      chat_type: c.chat_type,
      last_time: c.last_time,
    }))
  }

  async function onStaffFrame(frame: Record<string, unknown>, peer: Peer) {
    // a console desk answers only while its staff member's session lasts
    if (peer.desk && !(await deskSession(db, peer.desk.staffId, peer.desk.sessionHash))) return peer.close(UNAUTHORIZED, 'unauthorized')
    const user = await activeUser(db, Number(frame.user_id))
    if (!user) return
    if (frame.type === 'history') {
      const rows = await db
        .selectFrom('chat_messages')
        .selectAll()
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .limit(100)
        .execute()
      send(peer, { message_type: 'history', data: { user_id: user.id, rows: rows.reverse().map((r) => staffView(r, user)) } })
    } else if (frame.type === 'staffMessage') {
      const answer = staffAnswer(frame, config)
      if (answer) await toUser(user, await saveOrThrow(user.id, true, answer.chatType, answer.content, { staffId: peer.desk?.staffId }))
    }
  }

  async function onUserFrame(frame: Record<string, unknown>, peer: Peer, userId: number, outcome: Outcome) {
    // the session may have ended or expired since the handshake: checked on every frame
    if (!peer.tokenHash || !(await sessionAlive(db, peer.tokenHash))) return peer.close(UNAUTHORIZED, 'unauthorized')
    // re-read: a profile change or account cancellation since the connection opened counts
    const current = await activeUser(db, userId)
    if (!current) return peer.close(UNAUTHORIZED, 'unauthorized')
    if (frame.type === 'init') {
      // the connection stays bound to its token's user whatever id the frame claims
      if (frame.id !== undefined && String(frame.id) !== String(current.chat_id)) {
        log.warn({ userId: current.id }, 'chat init with a foreign id ignored')
      }
    } else if (frame.type === 'chatMessage') {
      // every instance counts against one pace when they share Redis
      if (sharedPace && !(await sharedPace.take(userId))) return refuse(peer, forMessage(PACE_NOTICE, outcome.cid))
      await fromUser(current, frame.data, peer, outcome)
    }
  }

  wss.on('connection', (peer: Peer, req: IncomingMessage) => {
    // the URL carries the token: it was checked in verifyClient and is never logged
    const user = (req as ChatRequest).chatUser ?? null
    if (!user && !(req as ChatRequest).chatStaff) return peer.close(UNAUTHORIZED, 'unauthorized')
    peer.alive = true
    peer.tokenHash = (req as ChatRequest).chatTokenHash
    peer.desk = (req as ChatRequest).deskStaff
    peer.on('pong', () => (peer.alive = true))
    // any frame of one connection; a user's messages have a pace of their own, across the sockets
    const pace = user ? new FramePace(10, 120) : new FramePace(10, 600)
    // one frame at a time per connection, so messages are stored in the order they were sent
    let queue: Promise<void> = Promise.resolve()
    const inOrder = (job: () => Promise<unknown>, busy?: Notice) => {
      queue = queue.then(() => (peer.readyState === peer.OPEN ? background(job, peer, busy) : undefined))
    }
    if (user) {
      const set = byUser.get(user.id) ?? new Set()
      set.add(peer)
      byUser.set(user.id, set)
      // past the cap the oldest goes: the newest is the tab in front of the user, the oldest the one left behind
      if (set.size > MAX_USER_SOCKETS) {
        const oldest = set.values().next().value!
        set.delete(oldest)
        oldest.close(REPLACED, 'replaced')
      }
      // frames wait for the subscription, so an answer to the first one is not missed
      const sub = watchUser(user.id)
      inOrder(() => sub)
    } else {
      staff.add(peer)
      inOrder(async () => send(peer, { message_type: 'conversations', data: await conversations() }))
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
      if (boundId === undefined) {
        if (pace.take()) inOrder(() => onStaffFrame(frame, peer))
        else if (pace.shouldNotify()) send(peer, PACE_NOTICE)
        return
      }
      const message = frame.type === 'chatMessage'
      const named = message ? frame.cid : undefined
      const cid = typeof named === 'string' && CID.test(named) ? named : undefined
      // a message the app waits for is answered one by one; other frames get one notice a second at most
      if (!pace.take() || (message && named === cid && !userPace.take(boundId))) {
        if (cid !== undefined) refuse(peer, forMessage(PACE_NOTICE, cid))
        else if (pace.shouldNotify()) send(peer, PACE_NOTICE)
        return
      }
      if (named !== cid) return refuse(peer, INVALID_NOTICE)
      inOrder(() => onUserFrame(frame, peer, boundId, { cid }), forMessage(BUSY_NOTICE, cid))
    })
    peer.on('close', () => {
      if (boundId !== undefined) {
        const set = byUser.get(boundId)
        set?.delete(peer)
        if (set && set.size === 0) {
          byUser.delete(boundId)
          unwatchUser(boundId)
        }
      } else staff.delete(peer)
    })
    peer.on('error', (err) => log.info({ err: err.message }, 'chat peer error'))
  })

  // logout, a password reset, the session cap or expiry, on any instance: that session's sockets close at once
  const endsSub = onSessionEnds(bus, log, ({ userId, tokenHashes }) => {
    const gone = new Set(tokenHashes)
    for (const peer of byUser.get(userId) ?? []) {
      if (peer.tokenHash && gone.has(peer.tokenHash)) peer.close(UNAUTHORIZED, 'session ended')
    }
  })
  // a console staff member disabled or signed out, on any instance: their desk sockets close now
  const staffEndsSub = onStaffEnds(bus, log, (staffId, hashes) => {
    const gone = new Set(hashes)
    for (const peer of staff) {
      if (peer.desk?.staffId === staffId && (!hashes.length || gone.has(peer.desk.sessionHash))) peer.close(UNAUTHORIZED, 'session ended')
    }
  })
  const staffSub = bus.subscribe(channels.staff, (m) => {
    if (isNotice(m)) for (const peer of staff) send(peer, m)
  })

  async function sweep(client: Peer) {
    // a session that expired unused has sent no notice: a quiet socket must not outlive it
    if (client.tokenHash && !(await sessionAlive(db, client.tokenHash))) return client.close(UNAUTHORIZED, 'session ended')
    if (client.desk && !(await deskSession(db, client.desk.staffId, client.desk.sessionHash))) return client.close(UNAUTHORIZED, 'session ended')
    client.alive = false
    client.ping()
  }
  let sweeping: Promise<unknown> | null = null
  const heartbeat = setInterval(() => {
    // a sweep still waiting on the database is not doubled
    if (sweeping) return
    userPace.prune()
    const checks: Promise<void>[] = []
    for (const client of wss.clients as Set<Peer>) {
      if (client.alive === false) client.terminate()
      else checks.push(background(() => sweep(client)))
    }
    sweeping = Promise.all(checks).finally(() => (sweeping = null))
  }, opts.heartbeatMs ?? HEARTBEAT_MS)
  heartbeat.unref()

  const listening = new Promise<number>((resolve, reject) => {
    portServer.once('error', reject)
    portServer.listen(opts.port, opts.host, () => {
      const addr = portServer.address()
      resolve(typeof addr === 'object' && addr ? addr.port : opts.port)
    })
  })
  const ready = Promise.all([listening, endsSub, staffSub, staffEndsSub]).then(([port]) => port)

  return {
    ready,
    async close() {
      closing = true
      stopPublishing()
      const subs = [endsSub, staffSub, staffEndsSub, ...userSubs.values()]
      userSubs.clear()
      await Promise.allSettled(subs.map(async (s) => (await s)()))
      clearInterval(heartbeat)
      for (const t of timers) clearTimeout(t)
      detach()
      for (const client of wss.clients) client.terminate()
      await Promise.all(inFlight)
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await new Promise<void>((resolve) => {
        portServer.close(() => resolve())
        portServer.closeAllConnections()
      })
      if (ownBus) await bus.close()
      await sharedPace?.close()
    },
  }
}
