import type { App } from 'vue'
import RouterLink from './RouterLink.vue'

export { Router, Route, useRoute } from './router'
export type { CurrentRoute, RouterApi } from './router'
export { loginGuard } from './guard'
export { parseTo } from './parse-to'
export { buildUrl } from './url'
export { routes, routeByName, routeByPath, tabRoutes, mainRoutes, informationRoutes, displayRoutes } from './routes'
export type { NavRequest, NavType, RouteMeta, RouteRecord } from './types'
export { RouterLink }

/** Registers the route link for every screen; templates may write `<router-link>` or `<RouterLink>`. */
export function installRouter(app: App): void {
  app.component('RouterLink', RouterLink)
}
