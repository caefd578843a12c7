// The customer-service desk: one page that lists conversations and answers as chat id 4,
// with text and pictures; pictures go up through the desk's own upload, under its cookie.
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../api/types'
import { storePicture } from '../api/common'
import { staffAllowed } from './desk-auth'
import { originAllowed } from './guard'
import { CHAT_PATH } from './upgrade'

/**
 * Takes a picture from the desk and answers with its address; no chat message is created here. The
 * page sends that address back over the socket as a staffMessage with chat_type 2, and staffAnswer
 * cuts it down to its uploads path before it is stored. The checks run from cheapest to dearest,
 * so a refused request never has its picture buffered.
 */
export function registerStaffUpload(app: FastifyInstance, config: ServerConfig): void {
  // At most 30 uploads per 60,000 ms. This `config` is Fastify's per-route options object, not the
  // ServerConfig parameter used inside the handler.
  app.post('/admin/chat/upload', { config: { rateLimit: { max: 30, timeWindow: 60 * 1000 } } }, async (req, reply) => {
    // The same header check that the socket handshake makes for `?staff`, so one desk login covers
    // both the chat and its uploads.
    if (!staffAllowed(config, req.headers)) return reply.status(403).send({ code: 0, msg: '请先登录客服工作台', data: [] })
    // the desk cookie rides along with any page's form: only the desk's own pages may post here
    if (!originAllowed(config, req.headers.origin)) return reply.status(403).send({ code: 0, msg: '请从客服工作台上传图片', data: [] })
    // Checked before req.file(), which throws on a body that is not multipart; the desk gets a
    // `msg` it can show instead.
    if (!req.isMultipart()) return reply.status(400).send({ code: 0, msg: '请选择要上传的图片', data: [] })
    // Only the first file part is taken; a form without one gives undefined.
    const part = await req.file()
    // toBuffer() holds the whole picture in memory, and a failure while reading it rejects the
    // handler. Without a part, undefined is passed on, so storePicture has to accept a missing
    // file.
    const file = part ? { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, buffer: await part.toBuffer() } : undefined
    const stored = await storePicture(config, app.objects, app.store.db, file)
    // Both outcomes go out with status 200, so the page decides by `code`: 1 makes it send the url
    // as a message, anything else shows `msg` in the state line and sends nothing.
    return 'url' in stored ? { code: 1, msg: '上传成功', data: { url: stored.url } } : { code: 0, msg: stored.refusal, data: [] }
  })
}

/**
 * The page holds no conversations when served: they arrive in the `conversations` frame after each
 * connect, and a click asks for that user's history. A sent answer is not drawn at once; it
 * appears when its staffNotice comes back, which happens after the row is stored. Names and texts
 * are set through textContent, so markup in them shows as plain characters.
 */
export function staffPage(): string {
  // One template literal: the server fills in CHAT_PATH, and a backtick, backslash or `${` added
  // to the browser script would be interpreted here first. Reconnects wait 1, 2, 3, 4, then 5
  // seconds; the sixth close in a row, or code 1008, stops them, and a successful open resets the
  // count. Reopening asks for the current history again, which picks up messages missed meanwhile.
  // A history reply for a conversation no longer selected is dropped, so quick clicks cannot mix
  // two logs.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>客服工作台</title>
<style>
body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;display:flex;height:100vh}
#users{width:220px;border-right:1px solid #ddd;overflow:auto}#users div{padding:10px;border-bottom:1px solid #eee;cursor:pointer}
#users div.on{background:#fff6e5}#users small{color:#999;display:block;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
#main{flex:1;display:flex;flex-direction:column}#log{flex:1;overflow:auto;padding:12px;background:#f7f7f7}
.m{margin:6px 0;max-width:70%;padding:6px 10px;border-radius:6px;background:#fff;word-break:break-all}.m.staff{margin-left:auto;background:#ffe7b3}
.m img{max-width:200px;display:block}.m time{display:block;color:#aaa;font-size:11px}
form{display:flex;border-top:1px solid #ddd}input[type=text]{flex:1;padding:10px;border:0}button,label{padding:0 18px;display:flex;align-items:center;cursor:pointer}
#pic{display:none}#state{padding:4px 10px;color:#999}#empty{color:#aaa;padding:20px;text-align:center}
</style></head><body>
<div id="users"></div>
<div id="main"><div id="state">连接中…</div><div id="log"><div id="empty">请在左侧选择一个会话</div></div>
<form id="f"><input id="t" type="text" placeholder="回复内容" autocomplete="off" maxlength="1000">
<label for="pic" id="picLabel">图片</label><input id="pic" type="file" accept="image/*"><button>发送</button></form></div>
<script>
const users = new Map(); let current = null; let ws = null; let retry = 0
const $ = (id) => document.getElementById(id)
function el(tag, cls, text) { const e = document.createElement(tag); if (cls) e.className = cls; if (text != null) e.textContent = text; return e }
function drawUsers() {
  const box = $('users'); box.textContent = ''
  for (const u of [...users.values()].sort((a, b) => b.last_time - a.last_time)) {
    const d = el('div', u.user_id === current ? 'on' : '', u.name)
    d.dataset.user = u.user_id
    d.appendChild(el('small', '', u.last || ''))
    d.onclick = () => { current = u.user_id; drawUsers(); send({ type: 'history', user_id: u.user_id }) }
    box.appendChild(d)
  }
}
function addMessage(m) {
  const d = el('div', 'm' + (m.from_staff ? ' staff' : ''))
  if (m.chat_type == 2) { const i = el('img'); i.src = m.url; i.alt = '图片'; d.appendChild(i) } else d.appendChild(el('span', '', m.content))
  d.appendChild(el('time', '', m.time)); $('log').appendChild(d); $('log').scrollTop = 1e9
}
function send(frame) { if (ws && ws.readyState === 1) { ws.send(JSON.stringify(frame)); return true } $('state').textContent = '未连接，消息未发送'; return false }
function connect() {
  // the desk's cookie (set by the login form) signs the socket in; no key in any URL
  ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '${CHAT_PATH}?staff=1')
  ws.onopen = () => { retry = 0; $('state').textContent = '已连接'; if (current != null) send({ type: 'history', user_id: current }) }
  ws.onclose = (ev) => {
    if (ev.code === 1008 || retry >= 5) { $('state').textContent = '连接已断开，请刷新页面'; return }
    retry++; $('state').textContent = '连接断开，正在重连…'; setTimeout(connect, 1000 * retry)
  }
  ws.onmessage = (ev) => {
    let msg; try { msg = JSON.parse(ev.data) } catch { return }
    if (msg.message_type === 'conversations') { for (const u of msg.data) users.set(u.user_id, u); drawUsers() }
    if (msg.message_type === 'history' && msg.data.user_id === current) { $('log').textContent = ''; msg.data.rows.forEach(addMessage) }
    if (msg.message_type === 'staffNotice') {
      const m = msg.data; users.set(m.user_id, { user_id: m.user_id, name: m.name, last: m.chat_type == 2 ? '[图片]' : m.content, last_time: m.created_at })
      drawUsers(); if (m.user_id === current) addMessage(m)
    }
  }
}
connect()
$('f').onsubmit = (e) => {
  e.preventDefault(); const t = $('t').value.trim(); if (!t || current == null) return
  if (send({ type: 'staffMessage', user_id: current, content: t })) $('t').value = ''
}
$('pic').onchange = async () => {
  const file = $('pic').files[0]; $('pic').value = ''
  if (!file || current == null) return
  const body = new FormData(); body.append('file', file)
  $('state').textContent = '图片上传中…'
  try {
    const res = await fetch('/admin/chat/upload', { method: 'POST', body, credentials: 'same-origin' })
    const answer = await res.json()
    if (answer.code !== 1) { $('state').textContent = answer.msg || '上传失败'; return }
    if (send({ type: 'staffMessage', user_id: current, chat_type: 2, content: answer.data.url })) $('state').textContent = '已连接'
  } catch { $('state').textContent = '上传失败' }
}
</script></body></html>`
}
