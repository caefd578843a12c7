// Web pages of the API host: the agreement page, the share pages and the staff chat page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import type { ServerConfig } from '../api/types'
import { registerStaffUpload, staffPage } from '../chat/staff-page'
import { STAFF_COOKIE, keyMatches, staffAllowed, staffTicket } from '../chat/desk-auth'
import { inlinePagePolicy, ownFramers } from '../headers'

/**
 * Resolved from this module's own location, so the folder is found whatever directory the process
 * was started in.
 */
const SHARE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'share')

/**
 * Covers both quote marks as well, so the result fits inside a quoted attribute too. One pass over
 * the text means the ampersands it inserts are not escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * Only the title is escaped here. The body goes in as markup, so a caller must escape any plain
 * text it puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;padding:16px;color:#333}
h1{font-size:18px;text-align:center}h2{font-size:16px}</style></head><body>${body}</body></html>`
}

export async function registerPages(app: FastifyInstance, config: ServerConfig): Promise<void> {
  // The agreement text is our own seeded HTML, so it is shown as written.
  app.get('/admin/index/xieyi', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>
    // Everything but the exact string '2' falls back to 1, including a missing or repeated
    // parameter.
    const type = q.type === '2' ? 2 : 1
    const row = await app.store.db
      .selectFrom('agreements')
      .select(['title', 'content'])
      .where('type', '=', type)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    // the app shows this page in its web view: framed by our own origin only
    reply.header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors ${ownFramers(config)}`,
    )
    reply.type('text/html; charset=utf-8')
    // A missing agreement still answers 200, with a short placeholder page.
    if (!row) return page('用户协议', '<p>暂无内容</p>')
    return page(row.title, `<h1>${escapeHtml(row.title)}</h1>${row.content}`)
  })

  // With decorateReply off, this registration adds no sendFile to replies, which would clash with
  // another registration of the plugin that does.
  await app.register(fastifyStatic, {
    root: SHARE_DIR,
    prefix: '/share/',
    decorateReply: false,
    index: ['index.html'],
    setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
  })

  const loginForm = (note: string) =>
    page(
      '客服工作台',
      `<h1>客服工作台</h1>${note ? `<p>${escapeHtml(note)}</p>` : ''}
<form method="post" action="/admin/chat"><p><input type="password" name="key" autocomplete="current-password"
placeholder="客服密钥（见数据目录 secrets.json）" style="width:100%;padding:8px;box-sizing:border-box"></p>
<p><button type="submit">进入</button></p></form>
<p>客服人员请使用自己的账号登录<a href="/admin/#/desk">运营后台的客服工作台</a>，回复会记在本人名下。</p>`,
    )
  // The policy is computed from the html itself, so pass the final string and change nothing in it
  // afterwards. A caller sets any status other than 200 on the reply first.
  const desk = (req: FastifyRequest, reply: FastifyReply, html: string) => {
    reply.type('text/html; charset=utf-8')
    reply.header('Cache-Control', 'no-store')
    reply.header('Content-Security-Policy', inlinePagePolicy(html, config))
    return reply.send(html)
  }

  // the key comes in a login form, never in the URL, and is swapped for an expiring cookie
  app.get('/admin/chat', async (req, reply) => {
    // One address shows two pages: the desk for a request that staffAllowed accepts, the empty
    // login form with 401 for others.
    if (staffAllowed(config, req.headers)) return desk(req, reply, staffPage())
    return desk(req, reply.status(401), loginForm(''))
  })
  app.post(
    '/admin/chat',
    { config: { rateLimit: { max: 10, timeWindow: 10 * 60 * 1000 } } },
    async (req, reply) => {
      const key = (req.body as Record<string, unknown> | undefined)?.key
      // The type check comes first because the body may be absent or hold something other than
      // text under this name.
      if (typeof key !== 'string' || !keyMatches(key, config.staffKey)) {
        req.log.warn('staff desk login refused')
        return desk(req, reply.status(403), loginForm('密钥错误'))
      }
      const ticket = staffTicket(config)
      // Browsers drop a Secure cookie set over plain http from an ordinary host, so the flag
      // follows the scheme of the public address; otherwise the login there would never stick.
      const secure = config.publicUrl.startsWith('https:') ? '; Secure' : ''
      reply.header(
        'Set-Cookie',
        `${STAFF_COOKIE}=${ticket.value}; Max-Age=${ticket.maxAge}; Path=/; HttpOnly; SameSite=Strict${secure}`,
      )
      // 303 makes the browser follow with a GET, so reloading the desk does not post the key
      // again.
      return reply.redirect('/admin/chat', 303)
    },
  )
  registerStaffUpload(app, config)
}
