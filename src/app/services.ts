import type { App as VueApp } from 'vue'
import { ajax, api, req, selectFiles, upFile } from '@/http'
import { cache } from '@/cache'
import { Router, Route } from '@/router'
import { common } from '@/common'
import { store } from '@/store'
import * as socket from '@/common/chat/useSocket'
import { globalData } from './globalData'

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
    common,
    cache,
    store,
    initSocket: socket.initSocket,
    getMessage: socket.getMessage,
    globalData,
  }
  const globals = app.config.globalProperties as Record<string, unknown>
  for (const [name, service] of Object.entries(services)) globals['$' + name] = service
  // the upload object loads after start-up: screens pick files through `selectFiles`
  void import('@/http/request-upFiles').then(({ rup }) => (globals.$rup = rup))
  // the open socket changes at every return to the foreground
  Object.defineProperty(globals, '$Socket', { get: () => socket.Socket, configurable: true })
}
