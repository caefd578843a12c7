import type { App } from 'vue'
import TitleBar from './title-bar/TitleBar.vue'
import MescrollBody from './mescroll/MescrollBody.vue'

/** Registers the components every screen may place without importing them. */
export function installComponents(app: App): void {
  app.component('TitleBar', TitleBar)
  app.component('title-bar', TitleBar)
  app.component('MescrollBody', MescrollBody)
  app.component('mescroll-body', MescrollBody)
}

export { TitleBar, MescrollBody }
