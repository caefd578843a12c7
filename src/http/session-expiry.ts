import { removeStorageSync, showToast } from '@/shell'
import { USERINFO, getUser } from '@/cache'
import { Router, Route } from '@/router'

export const SESSION_EXPIRED = '登录已过期，请重新登录'

const listeners = new Set<() => void>()
// the token already handled: the other calls that fail with it change nothing
let endedToken = ''

/** Runs `fn` when a stored session is found dead (the chat socket closes itself here). */
export function onSessionExpired(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/**
 * The server refused a call (code 401) that carried `token`: the session record goes (other
 * keys stay), listeners run, the user is told once and sent to the login screen once. A
 * call without a token, or with one that is no longer the stored session's, changes nothing.
 */
export function sessionRefused(token: unknown): void {
  const sent = typeof token === 'string' || typeof token === 'number' ? String(token) : ''
  if (!sent || sent === endedToken) return
  const user = getUser()
  if (!user || String(user.token ?? '') !== sent) return
  endedToken = sent
  removeStorageSync(USERINFO)
  for (const fn of [...listeners]) {
    try {
      fn()
    } catch (err) {
      console.error('session expiry listener failed', err)
    }
  }
  showToast({ title: SESSION_EXPIRED, icon: 'none', duration: 2000 })
  if (Route.name !== 'login') void Router.push({ name: 'login' })
}
