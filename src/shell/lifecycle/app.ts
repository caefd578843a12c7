import type { AppHooks } from '../types'

export interface AppLifecycleOptions {
  hooks?: AppHooks
  doc?: Document
  /** Pages follow the app: the top page hides before the app's onHide ... */
  onBackground?: () => void
  /** ... and shows after the app's onShow. */
  onForeground?: () => void
}

export interface AppLifecycle {
  readonly foreground: boolean
  /** The app closes: onHide once if it was in the foreground, and no more events. */
  exit(): void
  stop(): void
}

function call(hooks: AppHooks | undefined, name: keyof AppHooks): void {
  try {
    hooks?.[name]?.()
  } catch (err) {
    console.error(`[shell] app ${name} failed`, err)
  }
}

/** onLaunch, then onShow at once; afterwards foreground and background follow the document's visibility. */
export function startAppLifecycle(options: AppLifecycleOptions = {}): AppLifecycle {
  const doc = options.doc ?? document
  const { hooks } = options
  let foreground = true
  let stopped = false

  const onVisibility = () => {
    if (stopped) return
    const hidden = doc.visibilityState === 'hidden'
    if (hidden && foreground) {
      foreground = false
      options.onBackground?.()
      call(hooks, 'onHide')
    } else if (!hidden && !foreground) {
      foreground = true
      call(hooks, 'onShow')
      options.onForeground?.()
    }
  }

  call(hooks, 'onLaunch')
  call(hooks, 'onShow')
  doc.addEventListener('visibilitychange', onVisibility)

  const stop = () => {
    stopped = true
    doc.removeEventListener('visibilitychange', onVisibility)
  }
  return {
    get foreground() {
      return foreground
    },
    exit() {
      if (stopped) return
      const was = foreground
      foreground = false
      stop()
      if (was) call(hooks, 'onHide')
    },
    stop,
  }
}
