import { showToast, type ToastOptions } from '@/shell'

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
