// The staff desk's credentials: its key, and the expiring cookie the login form swaps it for.
// The desk's pages and its socket both check them here.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import type { ServerConfig } from '../api/types'
import { now } from '../api/content-util'

export function keyMatches(given: string, expected: string | undefined): boolean {
  if (!expected || !given) return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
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
