import { getCurrentPages, navigateBack, navigateTo, reLaunch, switchTab, usePage } from '@/shell'
import type { PageEntry, PageQuery } from '@/shell'
import { routeByName, routeByPath } from './routes'
import type { NavRequest, NavType } from './types'
import { buildUrl } from './url'

export interface CurrentRoute {
  /** Route name, or "" for a page that no route names. */
  readonly name: string
  /** "/" + the page path. */
  readonly path: string
  readonly query: PageQuery
}

const emptyQuery: PageQuery = Object.freeze({})

function routeOf(entry: PageEntry | undefined): CurrentRoute {
  if (!entry) return { name: '', path: '', query: emptyQuery }
  return {
    name: routeByPath(entry.path)?.name ?? '',
    path: `/${entry.path.replace(/^\/+/, '')}`,
    query: entry.query,
  }
}

export function topEntry(): PageEntry | undefined {
  const stack = getCurrentPages()
  return stack[stack.length - 1]
}

/** The top page's route, read afresh on every access. */
export const Route: CurrentRoute = {
  get name() {
    return routeOf(topEntry()).name
  },
  get path() {
    return routeOf(topEntry()).path
  },
  get query() {
    return routeOf(topEntry()).query
  },
}

/** The calling page's own route: stays right while another page covers it. */
export function useRoute(): CurrentRoute {
  return routeOf(usePage().entry)
}

type ShellOp = (options: { url: string }) => Promise<void>
const shellOps: Record<NavType, ShellOp> = { push: navigateTo, replaceAll: reLaunch, pushTab: switchTab }

// Navigation failures are diagnostics only; a screen never stops on them.
async function go(type: NavType, request: NavRequest): Promise<boolean> {
  const route = request && typeof request.name === 'string' ? routeByName(request.name) : undefined
  if (!route) {
    console.error(`[router] no route named "${request?.name}"`)
    return false
  }
  try {
    await shellOps[type]({ url: buildUrl(route.path, request.params) })
    return true
  } catch (err) {
    console.error(`[router] ${type} ${route.name} failed`, err)
    return false
  }
}

export const Router = {
  /** Opens the route's page on top of the current one. */
  push: (request: NavRequest) => go('push', request),
  /** Closes every page and opens the route's page alone. */
  replaceAll: (request: NavRequest) => go('replaceAll', request),
  /** Switches to a tab page, closing the pages above the tabs. */
  pushTab: (request: NavRequest) => go('pushTab', request),
  /** Closes `count` pages. */
  async back(count = 1): Promise<boolean> {
    const delta = Number.isInteger(count) && count > 0 ? count : 1
    try {
      await navigateBack({ delta })
      return true
    } catch (err) {
      console.error('[router] back failed', err)
      return false
    }
  },
}

export type RouterApi = typeof Router
