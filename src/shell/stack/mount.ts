import { createApp, h } from 'vue'
import type { ShellInstance, ShellOptions } from '../types'
import { createBrowserHistory } from '../history/browser'
import { startAppLifecycle } from '../lifecycle/app'
import { disposePage } from '../page/record'
import { shellError } from './errors'
import { activeStack, setActiveStack } from './navigation'
import ShellRoot from './ShellRoot.vue'
import { createStack, type Stack } from './stack'

let unmountCurrent: (() => void) | null = null

function prefersReducedMotion(): boolean {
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
    history,
    onExit: () => lifecycle?.exit(),
  })

  const app = createApp({ render: () => h(ShellRoot, { stack, animate }) })
  options.setup?.(app)
  lifecycle = startAppLifecycle({
    hooks: options.app,
    onBackground: () => stack.appHidden(),
    onForeground: () => stack.appShown(),
  })
  app.mount(el)
  setActiveStack(stack)

  let mounted = true
  const unmount = () => {
    if (!mounted) return
    mounted = false
    lifecycle?.stop()
    stack.dispose()
    app.unmount()
    drop(stack)
    history.destroy()
    if (activeStack() === stack) setActiveStack(null)
    if (unmountCurrent === unmount) unmountCurrent = null
  }
  unmountCurrent = unmount

  try {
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
  }
}
