import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { activeStack } from '../stack/navigation'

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

/** What a guarded tap came to: not run (another action was held), done, or failed with the action's error. */
export type ActionOutcome = { ran: false } | { ran: true; ok: true } | { ran: true; ok: false; error: unknown }

/** A guarded action; `busy` is true while its own tap is held, for the control to show it. */
export type GuardedAction<A extends unknown[]> = ((...args: A) => Promise<ActionOutcome>) & {
  readonly busy: Readonly<Ref<boolean>>
}

/**
 * One action that sends at a time, app-wide: the returned function runs `action` unless
 * another is held, and holds from the tap until the promise `action` returns has settled
 * and the navigation it started has finished. A tap meanwhile does nothing. Made in a
 * page's setup, its hold ends with the page: a screen left while its call is on its way
 * does not block the next one. It resolves to the outcome, with the error the action threw.
 */
export function guardAction<A extends unknown[]>(action: (...args: A) => unknown): GuardedAction<A> {
  const me = {}
  const busy = ref(false)
  if (getCurrentScope()) onScopeDispose(() => holder === me && release())
  const run = async (...args: A): Promise<ActionOutcome> => {
    if (held.value) return { ran: false }
    held.value = true
    holder = me
    busy.value = true
    const mine = generation
    try {
      await action(...args)
      return { ran: true, ok: true }
    } catch (error) {
      console.error('[shell] action failed', error)
      return { ran: true, ok: false, error }
    } finally {
      try {
        // a page it pushed has slid in before the next tap counts
        await activeStack()?.idle()
      } finally {
        busy.value = false
        if (mine === generation) {
          held.value = false
          holder = null
        }
      }
    }
  }
  return Object.assign(run, { busy: readonly(busy) })
}
