// Web pages of the API host: the agreement page, the share pages and the staff chat page.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import type { ServerConfig } from '../api/types'
import { timingSafeEqual } from 'node:crypto'
import { staffPage } from '../chat/staff-page'

const SHARE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'share')

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;padding:16px;color:#333}
h1{font-size:18px;text-align:center}h2{font-size:16px}</style></head><body>${body}</body></html>`
}

export function keyMatches(given: string, expected: string | undefined): boolean {
  if (!expected || !given) return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export async function registerPages(app: FastifyInstance, config: ServerConfig): Promise<void> {
  // The agreement text is our own seeded HTML, so it is shown as written.
  app.get('/admin/index/xieyi', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>
    const type = q.type === '2' ? 2 : 1
    const row = app.db.prepare('SELECT title, content FROM agreements WHERE type = ?').get(type) as
      | { title: string; content: string }
      | undefined
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
    reply.type('text/html; charset=utf-8')
    if (!row) return page('用户协议', '<p>暂无内容</p>')
    return page(row.title, `<h1>${escapeHtml(row.title)}</h1>${row.content}`)
  })

  await app.register(fastifyStatic, {
    root: SHARE_DIR,
    prefix: '/share/',
    decorateReply: false,
    index: ['index.html'],
    setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
  })

  app.get('/admin/chat', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>
    reply.type('text/html; charset=utf-8')
    reply.header('Cache-Control', 'no-store')
    if (!keyMatches(q.key ?? '', config.staffKey)) {
      return reply.status(403).send(page('客服工作台', '<p>请使用启动时打印的客服地址打开此页面。</p>'))
    }
    return staffPage()
  })
}
