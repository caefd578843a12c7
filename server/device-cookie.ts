// A device that signed in to an account before: a signed cookie, set on each password login that
// succeeds, naming a random device id and the account. Such a device keeps a login allowance of its
// own, so a guesser elsewhere cannot use up the owner's tries. Only this host can sign one, and one
// signed for another account counts for nothing.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ServerConfig } from './api/types'

export const DEVICE_COOKIE = 'qc_device'
export const DEVICE_COOKIE_AGE = 365 * 86400
const DEVICE_ID = /^[0-9a-f]{32}$/

function mac(config: ServerConfig, id: string, userId: number): Buffer {
  const key = createHmac('sha256', config.iapSecret).update('device-cookie').digest()
  return createHmac('sha256', key).update(`${id}:${userId}`).digest()
}

/** The cookie's value from a Cookie header, or ''. */
function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim()
  }
  return ''
}

/** The device id of a cookie signed for this account, or null. */
export function knownDevice(config: ServerConfig, cookieHeader: string | undefined, userId: number | undefined): string | null {
  if (!userId) return null
  const [id, uid, sig] = cookieValue(cookieHeader, DEVICE_COOKIE).split('.')
  if (!id || !DEVICE_ID.test(id) || uid !== String(userId) || !sig) return null
  const given = Buffer.from(sig, 'base64url')
  const expected = mac(config, id, userId)
  return given.length === expected.length && timingSafeEqual(given, expected) ? id : null
}

/** The Set-Cookie value naming this device (a new id unless it had one) for the account signed in to. */
export function deviceCookie(config: ServerConfig, userId: number, id: string | null): string {
  const device = id ?? randomBytes(16).toString('hex')
  const value = `${device}.${userId}.${mac(config, device, userId).toString('base64url')}`
  const secure = config.publicUrl.startsWith('https:') ? '; Secure' : ''
  // only the login reads it; scripts never do
  return `${DEVICE_COOKIE}=${value}; Max-Age=${DEVICE_COOKIE_AGE}; Path=/api/user; HttpOnly; SameSite=Strict${secure}`
}
