import type { App as VueApp } from 'vue'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import { MescrollBody } from '@/components/mescroll'

/** The title bar and the pull-to-refresh list, placed by many pages without an import. */
export function registerComponents(app: VueApp): void {
  app.component('TitleBar', TitleBar)
  app.component('MescrollBody', MescrollBody)
}
