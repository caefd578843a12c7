import { defineAsyncComponent, type App } from 'vue'

export { Router, Route, useRoute } from './router'
export type { CurrentRoute, RouterApi } from './router'
export { loginGuard } from './guard'
export { buildUrl } from './url'
export { routes, routeAliases, routeByName, routeByPath, tabRoutes, mainRoutes, informationRoutes, displayRoutes } from './routes'
export type { NavRequest, NavType, RouteMeta, RouteRecord } from './types'

/** Registers the route link for every screen; templates may write `<router-link>` or `<RouterLink>`. */
export function installRouter(app: App): void {
  // loaded with the first screen that places one, so start-up does not carry it
  app.component('RouterLink', defineAsyncComponent(() => import('./RouterLink.vue')))
}
