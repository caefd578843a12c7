import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import { activeStack } from './navigation'

const held = ref(false)
// bumped whenever a hold ends early, so the late end of that action releases nothing newer
let generation = 0
let holder: object | null = null

/** True while an action that sends is held (a button may show it as busy). */
export const actionHeld = readonly(held)

function release(): void {
  held.value = false
  holder = null
  generation += 1
}

/** A new shell starts with nothing held (an action of the previous one may never settle). */
export function releaseActions(): void {
  release()
}

/**
 * One action that sends at a time, app-wide: the returned function runs `action` unless
 * another is held, and holds from the tap until the promise `action` returns has settled
 * and the navigation it started has finished. A tap meanwhile does nothing. Made in a
 * page's setup, its hold ends with the page: a screen left while its call is on its way
 * does not block the next one.
 */
export function guardAction<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => Promise<void> {
  const me = {}
  if (getCurrentScope()) onScopeDispose(() => holder === me && release())
  return async (...args: A) => {
    if (held.value) return
    held.value = true
    holder = me
    const mine = generation
    try {
      await action(...args)
    } catch (err) {
      console.error('[shell] action failed', err)
    } finally {
      try {
        // a page it pushed has slid in before the next tap counts
        await activeStack()?.idle()
      } finally {
        if (mine === generation) {
          held.value = false
          holder = null
        }
      }
    }
  }
}
