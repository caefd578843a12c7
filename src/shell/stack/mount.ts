import { createApp, h } from 'vue'
import type { ShellInstance, ShellOptions } from '../types'
import { createBrowserHistory } from '../history/browser'
import { startAppLifecycle } from '../lifecycle/app'
import { disposePage } from '../page/record'
import { shellError } from '../services/errors'
import { afterStartup } from '../services/after-start'
import { activeStack, setActiveStack } from './navigation'
import { releaseActions } from '../manners/action-guard'
import { dropLayers } from '../layers/layers'
import ShellRoot from './ShellRoot.vue'
import { createStack, type Stack } from './stack'

let unmountCurrent: (() => void) | null = null

/** The user asked the system for less motion: no sliding pages, nothing turning by itself. */
export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  } catch {
    return false
  }
}

function drop(stack: Stack): void {
  for (const item of stack.items) {
    if (item.kind === 'page') disposePage(item.page)
    else for (const slot of item.tabs.slots) if (slot) disposePage(slot)
  }
}

/** Everything startShell does except installing the services. */
export async function mountShell(options: ShellOptions): Promise<ShellInstance> {
  // One shell per document: a second start replaces the first.
  unmountCurrent?.()
  const env = options.env ?? {}
  const el = typeof options.mount === 'string' ? document.querySelector(options.mount) : options.mount
  if (!el) throw shellError(`startShell:fail mount target "${String(options.mount)}" is not found`)

  // the in-memory history serves tests only: kept out of the browser's start-up code
  const history =
    env.history === 'memory' ? (await import('../history/memory')).createMemoryHistory(env.initialUrl) : createBrowserHistory()
  const animate = options.animate ?? (history.kind === 'browser' && !prefersReducedMotion())
  let lifecycle: ReturnType<typeof startAppLifecycle> | null = null
  const stack = createStack({
    pages: options.pages,
    tabBar: options.tabBar,
    window: options.window,
    guard: options.guard,
    aliases: options.aliases,
    history,
    onExit: () => lifecycle?.exit(),
  })

  const app = createApp({ render: () => h(ShellRoot, { stack, animate }) })
  let appMounted = false
  let closed = false
  let unpress = () => {}
  const unmount = () => {
    if (closed) return
    closed = true
    unpress()
    lifecycle?.stop()
    stack.dispose()
    if (appMounted) app.unmount()
    drop(stack)
    history.destroy()
    if (activeStack() === stack) setActiveStack(null)
    releaseActions()
    dropLayers()
    if (unmountCurrent === unmount) unmountCurrent = null
  }
  unmountCurrent = unmount

  // a start that fails part-way (the app's setup included) leaves no listener behind
  try {
    options.setup?.(app)
    lifecycle = startAppLifecycle({
      hooks: options.app,
      onBackground: () => stack.appHidden(),
      onForeground: () => stack.appShown(),
    })
    app.mount(el)
    appMounted = true
    // the pressed look is not part of the first view: it loads once the first rows are in
    afterStartup(() =>
      import('../manners/pressed').then(
        (m) => {
          if (!closed) unpress = m.installPressedLook()
        },
        (err) => console.error('[shell] pressed look failed to load', err),
      ),
    )
    setActiveStack(stack)
    await stack.start(history.initialUrl)
  } catch (err) {
    unmount()
    throw err
  }
  return {
    app,
    unmount,
    stack: {
      get entries() {
        return stack.entries
      },
    },
    history,
    preload: (path) => stack.preload(path),
  }
}
