// Security headers of the pages this host serves: a CSP naming only our own origins, no framing,
// no referrer sent elsewhere.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from './api/types'
import { ownOrigins } from './origins'

// CSP has no form for an IPv6 literal (Chromium drops the whole source): a page opened at
// [::1] reaches its own origin through 'self'
const policyOrigins = (config: ServerConfig) => ownOrigins(config).filter((o) => !o.includes('['))

/** The chat socket's addresses as the app may open them: a path on one of our origins, or CHAT_PORT. */
function socketSources(config: ServerConfig): string[] {
  const out: string[] = []
  for (const origin of policyOrigins(config)) {
    const url = new URL(origin)
    const name = url.hostname
    for (const scheme of url.protocol === 'https:' ? ['wss'] : ['ws', 'wss']) {
      out.push(`${scheme}://${url.host}`)
      if (config.chatPort) out.push(`${scheme}://${name}:${config.chatPort}`)
    }
  }
  return [...new Set(out)]
}

/**
 * The app page's policy: scripts from us only; pictures, videos and calls from us and the API
 * host. `framedBy` names who may frame the page: nobody for the app itself.
 */
export function appPolicy(config: ServerConfig, framedBy = "'none'"): string {
  // every name of a loopback host, so a page opened at 127.0.0.1 reaches what localhost serves
  const api = policyOrigins(config).join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant and the shell set style attributes; index.html draws the launch screen with a style block
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${api}`,
    `media-src 'self' blob: ${api}`,
    "font-src 'self' data:",
    `connect-src 'self' ${api} ${socketSources(config).join(' ')}`,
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
  return `'self' ${policyOrigins(config).join(' ')}`
}

/** A page of ours with inline scripts: those exact scripts (by hash) and nothing else. */
export function inlinePagePolicy(html: string, config: ServerConfig): string {
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  )
  return [
    "default-src 'none'",
    `script-src ${hashes.join(' ') || "'none'"}`,
    "style-src 'unsafe-inline'",
    `img-src 'self' data: ${policyOrigins(config).join(' ')}`,
    `connect-src 'self' ${socketSources(config).join(' ')}`,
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
      reply.header('Content-Security-Policy', appPolicy(config, framed ? ownFramers(config) : "'none'"))
    }
    reply.header('X-Frame-Options', framed ? 'SAMEORIGIN' : 'DENY')
    reply.header('Referrer-Policy', 'same-origin')
    reply.header('X-Content-Type-Options', 'nosniff')
    return payload
  })
}
