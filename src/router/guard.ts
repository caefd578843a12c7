import { cache } from '@/cache'
import { getCurrentPages, navigateTo } from '@/shell'
import type { PageQuery } from '@/shell/types'
import { routeByName, routeByPath } from './routes'
import { buildUrl } from './url'

const pushOps = new Set(['navigateTo', 'push'])

/** Name of the route the user is on; at a cold start (deep link) that is the home tab. */
function currentRouteName(): string {
  const stack = getCurrentPages()
  const top = stack[stack.length - 1]
  if (!top) return 'index'
  return routeByPath(top.path)?.name ?? ''
}

/**
 * The login guard the shell runs before every navigation. A guest heading for a route
 * that needs an account is pushed to `login` with `from` = the route they are on.
 */
export function loginGuard(target: { path: string; query: PageQuery }, op: string): string | null | false {
  if (op === 'navigateBack' || op === 'back') return null
  const route = routeByPath(target.path)
  // Pages without a route are opened by page path only, outside the guard.
  if (!route || route.filter) return null
  if (cache.getUser()) return null
  const login = routeByName('login')!
  const url = buildUrl(login.path, { from: currentRouteName() })
  if (pushOps.has(op)) return url
  // Any other operation (relaunch, tab switch) still ends as a push of the login page.
  queueMicrotask(() => {
    navigateTo({ url }).catch((err: unknown) => console.error('[router] login redirect failed', err))
  })
  return false
}
