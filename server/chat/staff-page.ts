// The customer-service desk: one page that lists conversations and answers as chat id 4.
import { CHAT_PATH } from './upgrade'

export function staffPage(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>客服工作台</title>
<style>
body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;display:flex;height:100vh}
#users{width:220px;border-right:1px solid #ddd;overflow:auto}#users div{padding:10px;border-bottom:1px solid #eee;cursor:pointer}
#users div.on{background:#fff6e5}#users small{color:#999;display:block;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
#main{flex:1;display:flex;flex-direction:column}#log{flex:1;overflow:auto;padding:12px;background:#f7f7f7}
.m{margin:6px 0;max-width:70%;padding:6px 10px;border-radius:6px;background:#fff;word-break:break-all}.m.staff{margin-left:auto;background:#ffe7b3}
.m img{max-width:200px}form{display:flex;border-top:1px solid #ddd}input{flex:1;padding:10px;border:0}button{padding:0 18px}
#state{padding:4px 10px;color:#999}
</style></head><body>
<div id="users"></div>
<div id="main"><div id="state">连接中…</div><div id="log"></div>
<form id="f"><input id="t" placeholder="回复内容" autocomplete="off"><button>发送</button></form></div>
<script>
// the desk's cookie (set by the login form) signs the socket in; no key in any URL
const ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '${CHAT_PATH}?staff=1')
const users = new Map(); let current = null
const $ = (id) => document.getElementById(id)
function el(tag, cls, text) { const e = document.createElement(tag); if (cls) e.className = cls; if (text != null) e.textContent = text; return e }
function drawUsers() {
  const box = $('users'); box.textContent = ''
  for (const u of [...users.values()].sort((a, b) => b.last_time - a.last_time)) {
    const d = el('div', u.user_id === current ? 'on' : '', u.name)
    d.appendChild(el('small', '', u.last || ''))
    d.onclick = () => { current = u.user_id; drawUsers(); ws.send(JSON.stringify({ type: 'history', user_id: u.user_id })) }
    box.appendChild(d)
  }
}
function addMessage(m) {
  const d = el('div', 'm' + (m.from_staff ? ' staff' : ''))
  if (m.chat_type == 2) { const i = el('img'); i.src = m.url; d.appendChild(i) } else d.textContent = m.content
  d.title = m.time; $('log').appendChild(d); $('log').scrollTop = 1e9
}
ws.onopen = () => { $('state').textContent = '已连接' }
ws.onclose = () => { $('state').textContent = '连接已断开，请刷新页面' }
ws.onmessage = (ev) => {
  const msg = JSON.parse(ev.data)
  if (msg.message_type === 'conversations') { for (const u of msg.data) users.set(u.user_id, u); drawUsers() }
  if (msg.message_type === 'history' && msg.data.user_id === current) { $('log').textContent = ''; msg.data.rows.forEach(addMessage) }
  if (msg.message_type === 'staffNotice') {
    const m = msg.data; users.set(m.user_id, { user_id: m.user_id, name: m.name, last: m.chat_type == 2 ? '[图片]' : m.content, last_time: m.created_at })
    drawUsers(); if (m.user_id === current) addMessage(m)
  }
}
$('f').onsubmit = (e) => {
  e.preventDefault(); const t = $('t').value.trim(); if (!t || current == null) return
  ws.send(JSON.stringify({ type: 'staffMessage', user_id: current, content: t })); $('t').value = ''
}
</script></body></html>`
}
