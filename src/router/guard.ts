import { cache } from '@/cache'
import type { NavGuard } from '@/shell'
import { routeByName, routeByPath } from './routes'
import { topEntry } from './router'
import { buildUrl } from './url'

/** Name of the route the user is on; at a cold start (deep link) that is the home tab. */
function currentRouteName(): string {
  const top = topEntry()
  if (!top) return 'index'
  return routeByPath(top.path)?.name ?? ''
}

/**
 * The login guard the shell runs before every navigation. A guest heading for a route
 * that needs an account is sent to `login` with `from` = the route they are on; the shell
 * pushes a guard's url whatever the refused operation was.
 */
export const loginGuard: NavGuard = (target) => {
  const route = routeByPath(target.path)
  // Pages without a route are opened by page path only, outside the guard.
  if (!route || route.filter) return null
  if (cache.getUser()) return null
  return buildUrl(routeByName('login')!.path, { from: currentRouteName() })
}
