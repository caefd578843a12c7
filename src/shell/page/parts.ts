import type { Component } from 'vue'

/** A part of the page frame that only some pages draw, loaded with the first of them. */
function lazyPart(loader: () => Promise<{ default: Component }>) {
  let component: Component | null = null
  let loading: Promise<Component> | null = null
  return {
    load(): Promise<Component> {
      loading ??= loader().then(
        (m) => (component = m.default),
        (err) => {
          // a failed chunk load is tried again by the next page that needs it
          loading = null
          throw err
        },
      )
      return loading
    },
    /** The component once loaded, else null. */
    loaded: (): Component | null => component,
  }
}

export const refreshPart = lazyPart(() => import('./PageRefresh.vue'))
export const titleBarPart = lazyPart(() => import('../titlebar/TitleBar.vue'))
