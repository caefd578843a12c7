export interface RouteMeta {
  /** Back on this page leaves the app. */
  isQuit?: boolean
  isTabBar?: boolean
}

/** One row of the route table. */
export interface RouteRecord {
  /** "/" + the page path. */
  path: string
  name: string
  /** A label; not shown anywhere. The home route carries `title` instead. */
  ch_name?: string
  title?: string
  /** true: guests may open the route; false: only with a session record. */
  filter: boolean
  aliasPath?: string
  meta?: RouteMeta
}

/** A navigation request: the parameters reach the opened page as its query. */
export interface NavRequest {
  name: string
  params?: Record<string, unknown>
}

export type NavType = 'push' | 'replaceAll' | 'pushTab'

export const tabMeta: RouteMeta = Object.freeze({ isQuit: true, isTabBar: true })
