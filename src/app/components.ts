import type { App as VueApp } from 'vue'

/** The title bar and the pull-to-refresh list, used by many pages without an import. */
export function registerComponents(app: VueApp): void {
  void app
}
