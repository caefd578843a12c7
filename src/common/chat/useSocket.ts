import { ajax, api, onSessionExpired } from '@/http'
import { getUser, type SessionRecord } from '@/cache'
import { initMessage } from './init-message'
import { req } from '@/http/RQ'
import { settings } from '@/config/settings'
import { store, type ChatNotice } from '@/store'
import { ChatSocket, REFUSED, type SocketOptions } from './Socket'

export { ChatSocket, REFUSED, REPLACED } from './Socket'

/** The server's answer to one message the app sent: stored, or refused with a reason. */
export type ChatReply =
  | { message_type: 'ack'; data: { cid: string; id?: unknown; time?: unknown } }
  | { message_type: 'notice'; data: { cid: string; code?: unknown; msg?: unknown } }
const replyListeners = new Set<(reply: ChatReply) => void>()
/** Hears the answers that name a message's cid; gives the function that stops it. */
export function onChatReply(fn: (reply: ChatReply) => void): () => void {
  replyListeners.add(fn)
  return () => replyListeners.delete(fn)
}

export const MAX_RECONNECTS = 5
export const RECONNECT_INTERVAL = 1000

/** The socket the last initSocket opened. */
export let Socket: ChatSocket | null = null

type Connect = SocketOptions['connect']
let connectOverride: Connect
/** Test seam: replace the transport the next sockets use. */
export function setSocketConnector(connect: Connect): void {
  connectOverride = connect
}

/** The init message as sent on the socket: a null field is left out too. */
export function buildInitMessage(user: SessionRecord): string {
  const msg: Record<string, unknown> = initMessage(user)
  for (const k of Object.keys(msg)) if (msg[k] === null) delete msg[k]
  return JSON.stringify(msg)
}

/** The chat server's address; a stored session adds its token so the server knows who connects. */
export function socketAddress(base: string, user: SessionRecord | false): string {
  if (!user || user.token === undefined || user.token === null || user.token === '') return base
  const sep = base.includes('?') ? '&' : '?'
  return `${base}${sep}token=${encodeURIComponent(String(user.token))}`
}

function onMsg(frame: { data: string }) {
  let parsed: unknown
  try {
    parsed = JSON.parse(frame.data)
  } catch {
    return
  }
  if (typeof parsed !== 'object' || parsed === null) return
  const notice = parsed as { message_type?: unknown; data?: unknown }
  const cid = (notice.data as { cid?: unknown } | null)?.cid
  if ((notice.message_type === 'ack' || notice.message_type === 'notice') && typeof cid === 'string') {
    for (const fn of [...replyListeners]) fn(notice as ChatReply)
    return
  }
  // a null `data` carries no message either, and the chat screen reads its fields
  if (notice.data === undefined || notice.data === null || notice.message_type !== 'chatMessage') return
  store.commit('setSocketState', notice.data as ChatNotice)
}

function hasToken(user: SessionRecord | false): user is SessionRecord {
  return !!user && user.token !== undefined && user.token !== null && user.token !== ''
}

/**
 * Closes the open socket, if any, and opens a fresh one for the session stored now.
 * A guest gets none: the server would refuse the handshake anyway.
 */
export function initSocket(): ChatSocket | null {
  Socket?.nclose()
  Socket = null
  store.commit('setSocketOpen', false)
  const user = getUser()
  const base = req.socketUrl || settings.socketUrl
  if (!hasToken(user)) return null
  const socket: ChatSocket = new ChatSocket({
    // each reconnection carries the session stored at that moment; a signed-out app stops
    url: () => {
      const current = getUser()
      return hasToken(current) ? socketAddress(base, current) : null
    },
    maxInterValCount: MAX_RECONNECTS,
    interValTime: RECONNECT_INTERVAL,
    connect: connectOverride,
    onOpen() {
      const current = getUser()
      if (current) {
        this.nsend(buildInitMessage(current))
        console.log('websocket握手成功!')
        if (Socket === this) store.commit('setSocketOpen', true)
      } else {
        console.log('未登陆，主动断开')
        this.nclose()
      }
    },
    onClose(ev) {
      console.log('关闭了连接')
      if (ev.code === REFUSED) console.log('会话无效，不再重连')
      if (Socket === this) store.commit('setSocketOpen', false)
    },
    onReload(n) {
      console.log('重载：', n)
    },
    onRdFinsh(count) {
      console.log(count, '次重连已完成')
    },
    onMsg,
  })
  Socket = socket
  return socket
}

// a dead session keeps no chat connection
onSessionExpired(() => {
  Socket?.nclose()
  Socket = null
  store.commit('setSocketOpen', false)
})

/** Loads the message list into the store; does nothing for a guest. */
export function getMessage(): Promise<unknown> {
  if (!getUser()) return Promise.resolve(undefined)
  return new Promise((resolve, reject) => {
    void ajax({
      path: api.msgList,
      success(payload) {
        store.commit('setSocketMessage', payload)
        resolve(payload)
      },
      fail: reject,
    })
  })
}
