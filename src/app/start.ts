import { startShell, type PageConfig, type ServicesMode, type ShellInstance, type ShellEnv } from '@/shell'
import { pages } from '@/config/pages'
import { tabBar } from '@/config/tabbar'
import { windowDefaults } from '@/config/window'
import { settings } from '@/config/settings'
import { installRouter, loginGuard, routeAliases } from '@/router'
import { registerComponents } from './components'
import { installServices } from './services'
import { App } from './app'
import { configure } from './configure'

export interface StartOptions {
  /** Element or selector the app mounts on; default "#app". */
  mount?: string | Element
  /** Test seams handed to the shell. */
  env?: ShellEnv
  /** Pages added after the app's own (tests mount small pages of their own). */
  extraPages?: PageConfig[]
  /** Overrides the build's choice of sandbox or unavailable services. */
  services?: ServicesMode
}

/** Start-up in order: services, shared components, then the shell with the entry page. */
export function startApp(options: StartOptions = {}): Promise<ShellInstance> {
  // the request object is pointed at the servers once; the session is read at each call
  configure()
  return startShell({
    pages: options.extraPages?.length ? [...pages, ...options.extraPages] : pages,
    tabBar,
    window: windowDefaults,
    app: { onLaunch: App.onLaunch, onShow: App.onShow, onHide: App.onHide },
    mount: options.mount ?? '#app',
    services: options.services ?? settings.services,
    sandboxBaseUrl: settings.apiBaseUrl,
    guard: loginGuard,
    aliases: routeAliases(),
    env: options.env,
    setup(app) {
      installServices(app)
      installRouter(app)
      registerComponents(app)
    },
  })
}
