import type { RouteRecord } from '../types'
import { tabRoutes } from './tabs'
import { mainRoutes } from './main'
import { informationRoutes } from './information'
import { displayRoutes } from './display'

export { tabRoutes, mainRoutes, informationRoutes, displayRoutes }

/** The union of the four tables, rows in table order (names given twice stay twice). */
export const routes: readonly RouteRecord[] = Object.freeze([
  ...tabRoutes,
  ...mainRoutes,
  ...informationRoutes,
  ...displayRoutes,
])

/** The short paths of the routes that give one ('/user'), to their pages. */
export function routeAliases(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const r of routes) {
    const alias = r.aliasPath ? normalizePath(r.aliasPath).replace(/\/+$/, '') : ''
    if (alias) out[alias] = normalizePath(r.path)
  }
  return out
}

function lastWins(key: (r: RouteRecord) => string): ReadonlyMap<string, RouteRecord> {
  const map = new Map<string, RouteRecord>()
  for (const r of routes) map.set(key(r), r)
  return map
}

// A name or page given twice resolves to its later row, as later tables override earlier
// ones; this opens `about-us` to guests like the settings screen that links to it.
const byName = lastWins((r) => r.name)
const byPath = lastWins((r) => normalizePath(r.path))

/** 'pages/a/b', '/pages/a/b' and '/pages/a/b?x=1' all name the page 'pages/a/b'. */
export function normalizePath(path: string): string {
  return path.split('?')[0].replace(/^\/+/, '')
}

export function routeByName(name: string): RouteRecord | undefined {
  return byName.get(name)
}

export function routeByPath(path: string): RouteRecord | undefined {
  return byPath.get(normalizePath(path))
}
