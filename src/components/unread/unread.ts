import { watch } from 'vue'
import { getCurrentPages, hideTabBarRedDot, onShow, showTabBarRedDot } from '@/shell'
import { ajax } from '@/http'
import { engagementApi } from '@/api/engagement'
import { getUser } from '@/cache'
import { store, type ChatNotice } from '@/store'
import { Router } from '@/router'
import { tabBar } from '@/config/tabbar'
import { isRecord } from '@/common/is-record'
import { unreadCounts, unreadTotal, type UnreadKind } from './state'

const CHAT_PAGE = 'pages/chat/chat'
const ME_TAB = tabBar.list.findIndex((t) => t.pagePath === 'pages/user/user')
/** How long the notice of a desk answer stays. */
export const NOTICE_MS = 3000

function take(data: unknown) {
  if (!isRecord(data)) return
  for (const kind of ['chat', 'system'] as const) {
    const n = Number(data[kind])
    if (Number.isInteger(n) && n >= 0) unreadCounts[kind] = n
  }
}

function clear() {
  unreadCounts.chat = 0
  unreadCounts.system = 0
}

/** Asks the server for the counts; a guest has none. */
export function refreshUnread(): void {
  if (!getUser()) return clear()
  // a dead session is the sign-in's and the socket's to find: this call ends nothing
  void ajax({ path: engagementApi.unread_count, failToast: false, success: take, expired: clear })
}

/** Everything of `kind` has been seen: the server keeps it for every device. */
export function readUnread(kind: UnreadKind): void {
  if (!getUser()) return
  unreadCounts[kind] = 0
  void ajax({ path: engagementApi.unread_read, data: { kind }, failToast: false, success: take, expired: clear })
}

/** Read while the page is shown (the chat, the system messages). */
export function useReadOnShow(kind: UnreadKind): void {
  onShow(() => readUnread(kind))
}

const onChat = () => getCurrentPages().at(-1)?.path.replace(/^\/+/, '') === CHAT_PAGE

function noticeText(notice: ChatNotice): string {
  const content = typeof notice.content === 'string' ? notice.content : ''
  if (/^img\[.*\]$/.test(content)) return '[图片]'
  return content.length > 30 ? `${content.slice(0, 30)}…` : content
}

async function showDeskNotice(notice: ChatNotice) {
  const [{ showNotify }] = await Promise.all([import('vant'), import('vant/es/notify/style')])
  showNotify({
    message: `客服：${noticeText(notice)}`,
    color: '#3d2500',
    background: '#ffc461',
    duration: NOTICE_MS,
    className: 'desk-notice',
    onClick: () => {
      void import('vant').then((m) => m.closeNotify())
      void Router.push({ name: 'chat', params: {} })
    },
  })
}

function onDeskAnswer(notice: ChatNotice) {
  if (onChat()) return readUnread('chat')
  unreadCounts.chat += 1
  refreshUnread()
  void showDeskNotice(notice).catch((err) => console.error('[unread] notice', err))
}

let started = false
/** From start-up on every return to the foreground: counts afresh, and follows the desk's answers. */
export function watchUnread(): void {
  refreshUnread()
  if (started) return
  started = true
  store.subscribe(({ type, payload }) => {
    if (type === 'setSocketState' && isRecord(payload)) onDeskAnswer(payload as ChatNotice)
    // a socket opened for a new session: that session's counts
    else if (type === 'setSocketOpen' && payload === true) refreshUnread()
  })
  if (ME_TAB >= 0) {
    watch(unreadTotal, (n) => void (n > 0 ? showTabBarRedDot({ index: ME_TAB }) : hideTabBarRedDot({ index: ME_TAB })), {
      immediate: true,
    })
  }
}
