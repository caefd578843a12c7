import type { App as VueApp } from 'vue'
import TitleBar from '@/components/title-bar/TitleBar.vue'

/** The title bar, placed by many pages without an import; other shared components are imported where used. */
export function registerComponents(app: VueApp): void {
  app.component('TitleBar', TitleBar)
}
