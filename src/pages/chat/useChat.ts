// The customer-service conversation: what is shown, what goes out on the socket, and the
// history pages. Sending is honest: a message is marked sent only when the server says it
// stored it (its ack names the message's cid), and failed on a refusal, a silence or a drop.
import { nextTick, onScopeDispose, ref, toRaw } from 'vue'
import { chooseImage, hideLoading, showLoading, showToast, uploadFile } from '@/shell'
import { ajax, api, readUpload, req, UPLOAD_FAILED, UPLOADING } from '@/http'
import { getUser, type SessionRecord } from '@/cache'
import { settings } from '@/config/settings'
import { serverAddress } from '@/common/server-address'
import { store, type ChatNotice } from '@/store'
import { initSocket, onChatReply, Socket, type ChatReply } from '@/common/chat/useSocket'
import { usePaging } from '@/components/paging/usePaging'

export const STAFF_CHAT_ID = 4
export const SIGN = '让天下没有难写的代码'
export const HISTORY_WAIT = 1000
/** How long a tapped message waits for the socket to come back before it shows as failed again. */
export const RESEND_WAIT = 8000
/** How long a message on its way waits for the server's ack before it shows as failed. */
export const ACK_WAIT = 10_000
/** An empty send this soon after a send is the second tap of a double tap: it says nothing. */
export const REPEAT_TAP_MS = 1000

export type SendState = 'sent' | 'failed' | 'pending'

export interface ChatMessage {
  id: unknown
  username?: unknown
  avatar?: unknown
  chat_type: string | number
  content: string
  timeline?: string
  list_id: number | string
  mine?: true
  /** Only for messages this screen sent. */
  state?: SendState
  /** The frame as sent, kept to send it again (with the same cid, so it is stored once). */
  frame?: string
  /** The id this screen gave the message; the server's answers name it. */
  cid?: string
  /** What a pending message waits for: the socket to open, or the server's ack. */
  wait?: 'socket' | 'ack'
  /** The stored row's id, from the ack. */
  storedId?: number
}

export interface HistoryRow {
  id?: unknown
  fromid?: unknown
  fromname?: unknown
  chat_type?: unknown
  frominfo?: { avatar?: unknown } | null
  cratetime?: unknown
  content?: unknown
}

/** "img[path]" anywhere in a notice's content makes it a picture at the asset base + path. */
export function noticeToMessage(data: ChatNotice, baseuUrl: string): ChatMessage {
  const content = typeof data.content === 'string' ? data.content : String(data.content ?? '')
  const start = content.indexOf('img[')
  const end = content.lastIndexOf(']')
  const picture = start >= 0 && end > start + 3
  return {
    id: data.id,
    username: data.username,
    avatar: data.avatar,
    chat_type: picture ? 2 : 1,
    content: picture ? serverAddress(content.slice(start + 4, end), baseuUrl) : content,
    timeline: typeof data.timeline === 'string' && data.timeline ? data.timeline : undefined,
    list_id: (data.list_id as number | string | undefined) ?? '',
  }
}

export function historyToMessage(row: HistoryRow): ChatMessage {
  return {
    id: row.fromid,
    username: row.fromname,
    chat_type: String(row.chat_type ?? '1'),
    avatar: row.frominfo?.avatar,
    timeline: row.cratetime === undefined || row.cratetime === null || row.cratetime === '' ? undefined : String(row.cratetime),
    list_id: row.id as number | string,
    content: row.content === undefined || row.content === null ? '' : String(row.content),
  }
}

/** Fields in their order; a missing value is left out. */
function compact(fields: [string, unknown][]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of fields) if (v !== undefined && v !== null) out[k] = v
  return out
}

/** A message id unique enough per user: the server keeps one row per (user, cid). */
export function newCid(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The chat message as the server expects it, down to the one blank before "to"; the cid comes last. */
export function chatFrame(
  user: SessionRecord,
  info: Record<string, string>,
  chatId: number,
  content: string,
  chatType: string,
  cid?: string,
): string {
  const mine = compact([
    ['username', user.nickname],
    ['avatar', user.avatar],
    ['id', user.chat_id],
    ['mine', true],
    ['content', content],
    ['chat_type', chatType],
  ])
  const to = compact([
    ['username', info.shop_name],
    ['id', chatId],
    ['avatar', info.shop_logo],
    ['sign', SIGN],
    ['name', info.shop_name],
    ['type', 'friend'],
  ])
  const tail = cid === undefined ? '' : `,"cid":${JSON.stringify(cid)}`
  return `{"type":"chatMessage","data":{"mine":${JSON.stringify(mine)}, "to":${JSON.stringify(to)}}${tail}}`
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

export const isPicture = (m: ChatMessage) => String(m.chat_type) === '2'

export function useChat(options: { scrollTo: (id: string, animated: boolean) => void }) {
  const info = ref<Record<string, string>>({})
  const myData = ref<SessionRecord | Record<string, never>>({})
  const chatId = ref(STAFF_CHAT_ID)
  // the history pages, newest first; older pages go above the rows shown, live messages below
  const history = usePaging<ChatMessage>({
    // the history is quiet: a refusal or a dead session shows nothing here
    load: (page) => ajax({ path: api.getChatId, data: { page }, failToast: false, expired: () => {} }),
    read: (rows) => (Array.isArray(rows) ? rows : []).map((r) => historyToMessage((r ?? {}) as HistoryRow)),
    // the screen offers its own retry of the newest page
    retry: false,
  })
  const msgList = history.rows
  const isHistoryLoading = ref(false)
  const scrollAnimation = ref(false)
  const scrollToView = ref('')
  /** How the first (newest) history page went: the screen says so while the list is empty. */
  const firstPage = ref<'loading' | 'loaded' | 'failed'>('loading')
  const baseuUrl = settings.chatAssetUrl
  let alive = true
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive) fn()
    }, ms)
    timers.add(t)
  }

  function scrollToIndex(index: number) {
    scrollToView.value = ''
    void nextTick(() => {
      scrollToView.value = 'msg' + index
      options.scrollTo(scrollToView.value, scrollAnimation.value)
    })
  }
  const scrollToEnd = () => scrollToIndex(msgList.value.length)

  function open(query: Record<string, string>) {
    info.value = { ...query }
    const user = getUser()
    if (user) myData.value = user
    chatId.value = STAFF_CHAT_ID
    history.reset()
    msgList.value = []
    firstPage.value = 'loading'
    // a sign-in that did not reopen the socket (the SMS-code login) leaves none: the chat needs one
    if (user && (!Socket || Socket.closed || Socket.idle)) initSocket()
    // the newest page first, so a returning user sees the conversation
    void loadHistory({ first: true })
  }

  function isMine(m: ChatMessage) {
    const own = (myData.value as SessionRecord).chat_id
    return own !== undefined && own !== null && own !== '' && String(m.id) === String(own)
  }

  // set when an open socket closed under this screen: notices sent meanwhile never arrive
  let wasOpen = false
  let missed = false
  // notices that arrive while the screen is open; every commit is seen, so two in a tick both show
  const unsubscribe = store.subscribe((mutation) => {
    if (mutation.type === 'setSocketState' && mutation.payload) {
      msgList.value.push(noticeToMessage(mutation.payload as ChatNotice, baseuUrl))
      scrollToEnd()
    } else if (mutation.type === 'setSocketOpen' && mutation.payload === true) {
      wasOpen = true
      if (missed) catchUp()
      missed = false
      flushPending()
    } else if (mutation.type === 'setSocketOpen' && mutation.payload === false) {
      if (wasOpen) missed = true
      // what went out on a socket that closed may never have been stored: only its ack says so
      for (const m of msgList.value) if (m.state === 'pending' && m.wait === 'ack') m.state = 'failed'
    }
  })
  const stopReplies = onChatReply(onReply)

  /** After a reconnection: the newest page again, adding the other side's messages not shown yet. */
  function catchUp() {
    void ajax({ path: api.getChatId, data: { page: 1 }, failToast: false, expired: () => {} }).then((result) => {
      if (!alive || !result.ok || !Array.isArray(result.data)) return
      const known = new Set(msgList.value.map((m) => String(m.list_id)))
      const fresh = (result.data as unknown[])
        .map((r) => historyToMessage((r ?? {}) as HistoryRow))
        .filter((m) => !isMine(m) && !known.has(String(m.list_id)))
      if (!fresh.length) return
      msgList.value.push(...fresh)
      scrollToEnd()
    })
  }
  onScopeDispose(() => {
    alive = false
    unsubscribe()
    stopReplies()
    for (const t of timers) clearTimeout(t)
  })

  function nextListId(): number {
    const last = msgList.value[msgList.value.length - 1]
    if (!last) return 0
    const n = last.list_id === '' ? NaN : Number(last.list_id)
    return Number.isFinite(n) ? n + 1 : msgList.value.length
  }

  /** Sends one frame now; false when the socket did not take it. */
  function transmit(frame: string): boolean {
    return !!Socket && Socket.nsend(frame)
  }

  // each wait gets a number: a timer of an earlier try leaves a later one alone
  let tries = 0
  const tryOf = new WeakMap<object, number>()

  /** Puts `message` on its way: pending until the ack, failed when none comes in time. */
  function attempt(message: ChatMessage): boolean {
    if (!message.frame || !transmit(message.frame)) {
      message.state = 'failed'
      return false
    }
    message.state = 'pending'
    message.wait = 'ack'
    const n = ++tries
    tryOf.set(message, n)
    later(ACK_WAIT, () => {
      if (tryOf.get(message) === n && message.state === 'pending') message.state = 'failed'
    })
    return true
  }

  function onReply(reply: ChatReply) {
    const message = msgList.value.find((m) => m.mine && m.cid === reply.data.cid)
    if (!message) return
    if (reply.message_type === 'ack') {
      // a late ack still counts: the row is stored
      message.state = 'sent'
      message.wait = undefined
      if (typeof reply.data.id === 'number') message.storedId = reply.data.id
    } else if (message.state !== 'sent') {
      message.state = 'failed'
      if (typeof reply.data.msg === 'string' && reply.data.msg) showToast({ title: reply.data.msg, icon: 'none' })
    }
  }

  let lastSend = Number.NEGATIVE_INFINITY
  function sendMsg(content: string, chatType: '1' | '2') {
    const user = myData.value as SessionRecord
    const cid = newCid()
    const frame = chatFrame(user, info.value, chatId.value, content, chatType, cid)
    lastSend = Date.now()
    // the sender is always this user: a picture shows by its address alone
    const m = /^img\[(.*)\]$/s.exec(content)
    const shown = m ? m[1] : content
    msgList.value.push({
      id: user.chat_id,
      username: user.nickname,
      avatar: user.avatar,
      mine: true,
      content: shown,
      chat_type: chatType,
      list_id: nextListId(),
      frame,
      cid,
    })
    // the reactive row, so the changes of its state are drawn
    attempt(msgList.value[msgList.value.length - 1])
    scrollToEnd()
  }

  function flushPending() {
    for (const m of msgList.value) if (m.state === 'pending' && m.wait === 'socket') attempt(m)
  }

  /** A tap on a failed message: send it now, or as soon as the socket is back. */
  function resend(message: ChatMessage) {
    if (message.state !== 'failed' || !message.frame) return
    if (attempt(message)) return
    message.state = 'pending'
    message.wait = 'socket'
    const n = ++tries
    tryOf.set(message, n)
    // a socket that gave up (or none) is opened again; one still retrying is left to it
    if (!Socket || Socket.closed || Socket.idle) initSocket()
    later(RESEND_WAIT, () => {
      if (tryOf.get(message) === n && message.state === 'pending') message.state = 'failed'
    })
  }

  async function loadHistory({ first = false } = {}) {
    if (isHistoryLoading.value || (!first && history.state.value === 'done')) return
    scrollAnimation.value = !first
    isHistoryLoading.value = true
    const answer = await history.ask(first ? 1 : history.nextPage())
    if (!alive || answer === 'stale') return
    if (answer === 'failed') {
      scrollAnimation.value = false
      isHistoryLoading.value = false
      if (first) firstPage.value = 'failed'
      return
    }
    const rows = answer.rows
    // an empty page is the oldest there is
    answer.load.succeed(rows.length > 0)
    if (first) {
      // what arrived while the page was on its way stays, after the page
      const known = new Set(rows.map((r) => String(r.list_id)))
      // a sent message the page holds already shows as the page's row
      const kept = msgList.value.filter((m) => (m.mine ? m.storedId === undefined || !known.has(String(m.storedId)) : !known.has(String(m.list_id))))
      msgList.value = [...rows, ...kept]
      isHistoryLoading.value = false
      firstPage.value = 'loaded'
      scrollToEnd()
      return
    }
    later(HISTORY_WAIT, () => {
      // the raw list: copying through the reactive one would track every row for nothing
      msgList.value = [...rows, ...toRaw(msgList.value)]
      scrollToIndex(0)
      isHistoryLoading.value = false
    })
  }

  /** Picks one picture, uploads it with the session token and sends it; a refused upload sends nothing. */
  async function sendPicture(source: 'camera' | 'album') {
    let picked
    try {
      picked = await chooseImage({ count: 1, sourceType: [source] })
    } catch (err) {
      console.warn('choose picture', err)
      return
    }
    const file = picked?.[0]
    if (!file || !alive) return
    const user = myData.value as SessionRecord
    let url = ''
    let refusal = ''
    showLoading({ title: UPLOADING, mask: true })
    try {
      const res = await uploadFile({
        url: req.defaultReq.url + api.upload.path,
        filePath: file.path,
        name: 'file',
        formData: { token: user.token },
      }).result
      const answer = readUpload(res.data)
      if (answer.accepted) url = answer.url
      // a failure in transport (an error page) says the upload failed; a refusal says its own text
      else refusal = answer.msg || (res.statusCode === 200 && isJson(res.data) ? '' : UPLOAD_FAILED)
    } catch (err) {
      console.warn('chat picture upload', err)
      refusal = UPLOAD_FAILED
    } finally {
      hideLoading()
    }
    if (refusal) showToast({ title: refusal, icon: 'none' })
    if (url && alive) sendMsg('img[' + url + ']', '2')
  }

  /** The newest page again, after it failed. */
  function retryFirstPage() {
    if (firstPage.value !== 'failed' || isHistoryLoading.value) return
    history.reset()
    firstPage.value = 'loading'
    void loadHistory({ first: true })
  }

  function sendText(text: string): boolean {
    if (text.trim() === '') {
      // the second tap of a double tap on 发送 finds the field emptied by the first
      if (Date.now() - lastSend >= REPEAT_TAP_MS) showToast({ title: '不能发送空消息', icon: 'none' })
      return false
    }
    sendMsg(text, '1')
    return true
  }

  return {
    info,
    myData,
    chatId,
    msgList,
    isHistoryLoading,
    firstPage,
    retryFirstPage,
    scrollAnimation,
    scrollToView,
    baseuUrl,
    open,
    isMine,
    sendMsg,
    sendText,
    sendPicture,
    resend,
    loadHistory,
    scrollToEnd,
    /** The history page last asked for (0 before the first). */
    historyPage: () => history.current()?.page ?? history.page.value,
  }
}
