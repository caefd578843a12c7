import type { App as VueApp } from 'vue'
import { afterStartup } from '@/shell'
import { ajax, api, req, selectFiles, upFile } from '@/http'
import { cache } from '@/cache'
import { Router, Route } from '@/router'
import { store } from '@/store'
import { currentSocket, loadSocket } from './app'
import { globalData } from '@/store/globalData'

/** The shared services every screen reaches, also as `this.$name` in templates. */
export function installServices(app: VueApp): void {
  const services: Record<string, unknown> = {
    ajax,
    selectFiles,
    upFile,
    req,
    api,
    Router,
    Route,
    cache,
    store,
    // the socket's module loads after start-up; these wait for it
    initSocket: () => loadSocket().then((m) => m.initSocket()),
    getMessage: () => loadSocket().then((m) => m.getMessage()),
    globalData,
  }
  const globals = app.config.globalProperties as Record<string, unknown>
  for (const [name, service] of Object.entries(services)) globals['$' + name] = service
  // the validators and helpers are for screens, which import them; the global follows start-up
  afterStartup(() => import('@/common').then(({ common }) => (globals.$common = common)))
  // the upload object loads once start-up is over: screens pick files through `selectFiles`
  afterStartup(() => import('@/http/request-upFiles').then(({ rup }) => (globals.$rup = rup)))
  // the open socket changes at every return to the foreground
  Object.defineProperty(globals, '$Socket', { get: currentSocket, configurable: true })
}
