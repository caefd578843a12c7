import { readonly, ref } from 'vue'
import { activeStack } from './navigation'

const held = ref(false)

/** True while an action that sends is held (a button may show it as busy). */
export const actionHeld = readonly(held)

/** A new shell starts with nothing held (an action of the previous one may never settle). */
export function releaseActions(): void {
  held.value = false
  generation += 1
}

let generation = 0

/**
 * One action that sends at a time, app-wide: the returned function runs `action` unless
 * another is held, and holds from the tap until the promise `action` returns has settled
 * and the navigation it started has finished. A tap meanwhile does nothing.
 */
export function guardAction<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => Promise<void> {
  return async (...args: A) => {
    if (held.value) return
    held.value = true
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
        if (mine === generation) held.value = false
      }
    }
  }
}
