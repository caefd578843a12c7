import { hideToast, showToast } from '@/shell'
import { setUser } from '@/cache'
import { Router } from '@/router'
import { initSocket } from '@/common/chat/useSocket'
import { isRecord } from '@/common/is-record'

/** The pause between a sign-in's success toast and what follows it. */
export const SIGN_IN_PAUSE = 600

/**
 * Stores the server's record whole as the session and leaves only the home tab.
 * `reopenSocket` also hides the toast and reintroduces the user to the chat server.
 */
export function enterApp(record: unknown, reopenSocket: boolean): Promise<unknown> {
  setUser(record)
  if (reopenSocket) {
    hideToast()
    // initSocket closes the open socket before it opens the new one
    initSocket()
  }
  return Router.replaceAll({ name: 'index', params: {} })
}

/**
 * The success toast, then `enterApp` once the pause has passed; settles when the home tab is there.
 * An answer that is no user record is no sign-in: `failed` is shown, nothing is stored and the
 * screen stays (stored as it is, it would count as a session that has no token).
 */
export function announceSignIn(title: string, record: unknown, reopenSocket: boolean, failed: string): Promise<void> {
  if (!isRecord(record)) {
    showToast({ title: failed, icon: 'none' })
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    showToast({
      title,
      icon: 'success',
      success: () => setTimeout(() => void enterApp(record, reopenSocket).finally(resolve), SIGN_IN_PAUSE),
    })
  })
}
