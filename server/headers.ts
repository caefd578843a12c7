// Security headers of the pages this host serves: a CSP naming only our own origins, no framing,
// no referrer sent elsewhere.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from './api/types'

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

function hostnameOf(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]
}

/** The chat socket's addresses as the app may open them: a path on the page's origin, or CHAT_PORT. */
function socketSources(config: ServerConfig, requestHost: string | undefined): string[] {
  const api = new URL(config.publicUrl)
  const secure = api.protocol === 'https:'
  const hosts = new Set([api.host])
  const names = new Set([api.hostname.includes(':') ? `[${api.hostname}]` : api.hostname])
  // the page may be opened under another name of this host (127.0.0.1 for localhost)
  if (requestHost && HOST_HEADER.test(requestHost)) {
    hosts.add(requestHost)
    names.add(hostnameOf(requestHost))
  }
  const out: string[] = []
  for (const scheme of secure ? ['wss'] : ['ws', 'wss']) {
    for (const h of hosts) out.push(`${scheme}://${h}`)
    if (config.chatPort) for (const n of names) out.push(`${scheme}://${n}:${config.chatPort}`)
  }
  return out
}

/**
 * The app page's policy: scripts from us only; pictures, videos and calls from us and the API
 * host. `framedBy` names who may frame the page: nobody for the app itself.
 */
export function appPolicy(config: ServerConfig, requestHost?: string, framedBy = "'none'"): string {
  const api = new URL(config.publicUrl).origin
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant and the shell set style attributes; index.html draws the launch screen with a style block
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${api}`,
    `media-src 'self' blob: ${api}`,
    "font-src 'self' data:",
    `connect-src 'self' ${api} ${socketSources(config, requestHost).join(' ')}`,
    // the in-app web view shows our agreement pages and the web addresses the app opens, always
    // sandboxed without our origin
    `frame-src 'self' ${api} https: http:`,
    // the installed app's worker and manifest come from this host only
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${framedBy}`,
  ].join('; ')
}

// Pages the app shows in its web view (agreement, share pages): framed by the app, by nobody else.
const FRAMED_BY_APP = /^\/(?:share\/|admin\/index\/)/

export function ownFramers(config: ServerConfig): string {
  return `'self' ${new URL(config.publicUrl).origin}`
}

/** A page of ours with inline scripts: those exact scripts (by hash) and nothing else. */
export function inlinePagePolicy(html: string, config: ServerConfig, requestHost?: string): string {
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  )
  return [
    "default-src 'none'",
    `script-src ${hashes.join(' ') || "'none'"}`,
    "style-src 'unsafe-inline'",
    `img-src 'self' data: ${new URL(config.publicUrl).origin}`,
    `connect-src 'self' ${socketSources(config, requestHost).join(' ')}`,
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

function isHtml(reply: FastifyReply): boolean {
  return /^text\/html/i.test(String(reply.getHeader('content-type') ?? ''))
}

/** Every HTML answer gets the framing and referrer headers, and the app policy unless it set its own. */
export function registerPageHeaders(app: FastifyInstance, config: ServerConfig): void {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload) => {
    if (!isHtml(reply)) return payload
    const framed = FRAMED_BY_APP.test(req.url)
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', appPolicy(config, req.headers.host, framed ? ownFramers(config) : "'none'"))
    }
    reply.header('X-Frame-Options', framed ? 'SAMEORIGIN' : 'DENY')
    reply.header('Referrer-Policy', 'same-origin')
    reply.header('X-Content-Type-Options', 'nosniff')
    return payload
  })
}
