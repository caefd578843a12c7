// What every chat handshake and frame passes, on the chat port and on the API host's path alike:
// the page's origin, the staff desk's credentials, and the pace of a connection.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import type { ServerConfig } from '../api/types'
import { keyMatches } from '../pages/routes'
import { now } from '../api/content-util'

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]']

/**
 * Origins whose pages may open the chat: the setting, else this server's own address (with
 * its other loopback names when it is a loopback one, as a local browser may use any of them).
 */
export function allowedOrigins(config: ServerConfig): Set<string> {
  if (config.allowedOrigins?.length) return new Set(config.allowedOrigins.map((o) => o.replace(/\/+$/, '')))
  const own = new URL(config.publicUrl)
  const out = new Set([own.origin])
  if (LOOPBACK_NAMES.includes(own.hostname)) {
    for (const name of LOOPBACK_NAMES) out.add(`${own.protocol}//${name}${own.port ? `:${own.port}` : ''}`)
  }
  return out
}

/** A browser always sends Origin on a WebSocket handshake; a client without one is no page to hijack. */
export function originAllowed(config: ServerConfig, origin: string | undefined): boolean {
  if (origin === undefined) return true
  return allowedOrigins(config).has(origin)
}

export const STAFF_COOKIE = 'qc_staff'
/** The desk stays signed in for a working day. */
const STAFF_TICKET_TTL = 12 * 3600

function ticketMac(config: ServerConfig, expires: number): string {
  return createHmac('sha256', config.staffKey ?? '')
    .update(`staff-desk:${expires}`)
    .digest('base64url')
}

/** The desk's cookie value after the key was given in the login form: an expiry and its MAC. */
export function staffTicket(config: ServerConfig): { value: string; maxAge: number } {
  const expires = now() + STAFF_TICKET_TTL
  return { value: `${expires}.${ticketMac(config, expires)}`, maxAge: STAFF_TICKET_TTL }
}

export function validStaffTicket(config: ServerConfig, value: string | undefined): boolean {
  if (!config.staffKey || !value) return false
  const [exp, mac] = value.split('.')
  const expires = Number(exp)
  if (!Number.isSafeInteger(expires) || expires < now() || !mac) return false
  const a = Buffer.from(mac)
  const b = Buffer.from(ticketMac(config, expires))
  return a.length === b.length && timingSafeEqual(a, b)
}

export function cookieValue(headers: IncomingHttpHeaders, name: string): string | undefined {
  for (const part of (headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim()
  }
  return undefined
}

/** The desk's cookie, or the key in an `x-staff-key` header for a client that is not a browser. */
export function staffAllowed(config: ServerConfig, headers: IncomingHttpHeaders): boolean {
  const header = headers['x-staff-key']
  if (typeof header === 'string' && keyMatches(header, config.staffKey)) return true
  return validStaffTicket(config, cookieValue(headers, STAFF_COOKIE))
}

/** A connection's pace: at most `perSecond` frames in any second and `perMinute` in any minute. */
export class FramePace {
  private stamps: number[] = []
  private lastNotice = 0

  constructor(
    private readonly perSecond = 5,
    private readonly perMinute = 60,
  ) {}

  /** Counts a frame; false when it is over the pace (it is dropped then and not counted). */
  take(t = Date.now()): boolean {
    while (this.stamps.length && t - this.stamps[0] >= 60_000) this.stamps.shift()
    let inSecond = 0
    for (let i = this.stamps.length - 1; i >= 0 && t - this.stamps[i] < 1000; i--) inSecond++
    if (inSecond >= this.perSecond || this.stamps.length >= this.perMinute) return false
    this.stamps.push(t)
    return true
  }

  /** One notice a second at most, so a flood does not get a flood back. */
  shouldNotify(t = Date.now()): boolean {
    if (t - this.lastNotice < 1000) return false
    this.lastNotice = t
    return true
  }
}

export const PACE_NOTICE = { message_type: 'notice', data: { code: 429, msg: '发送过于频繁，请稍后再试' } }
