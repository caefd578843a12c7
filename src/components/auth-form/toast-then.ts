import { showToast, usePage, type ToastOptions } from '@/shell'
import { Router } from '@/router'

/**
 * Shows the toast and, once it is up and `pause` ms have passed, runs `next`. Settles when
 * `next` has, so an action guard holds until the navigation it starts is done.
 */
export function toastThen(toast: Omit<ToastOptions, 'success'>, pause: number, next: () => unknown): Promise<void> {
  return new Promise<void>((resolve) => {
    showToast({
      ...toast,
      success: () =>
        setTimeout(() => {
          Promise.resolve()
            .then(next)
            .catch((err) => console.error('[toast] next step failed', err))
            .finally(resolve)
        }, pause),
    })
  })
}

/**
 * `back` one page for a step that runs after a pause: only while the calling page is still
 * the one on screen. A user who pressed back during the pause has left it already, and a
 * second back would take the page beneath away too. Call in the page's setup.
 */
export function useBackFromHere(): () => Promise<unknown> {
  const page = usePage()
  return () => (page.active.value ? Router.back(1) : Promise.resolve())
}
