/*
 * Holds one guarded action open on a promise settled by hand while a second is tapped, once with
 * an answer and once with a refusal. The hold covers the whole app, but `busy` belongs to the
 * control that was tapped.
 */
import { describe, expect, it } from 'vitest'
import { guardAction, releaseActions } from './action-guard'

function deferred() {
  let settle!: (ok: boolean) => void
  const promise = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('refused')))))
  return { promise, settle }
}

describe('a guarded action shows that it is busy', () => {
  it.each([
    ['answered', true],
    ['failed', false],
  ])('only its own control is busy until it is %s', async (_how, ok) => {
    // The hold is module state and outlives a case, so each one starts by dropping it.
    releaseActions()
    const answer = deferred()
    const send = guardAction(() => answer.promise)
    const other = guardAction(() => undefined)
    const first = send()
    expect([send.busy.value, other.busy.value]).toEqual([true, false])
    // a tap on another control meanwhile runs nothing and does not look busy
    expect(await other()).toEqual({ ran: false })
    expect(other.busy.value).toBe(false)
    // With `false` the promise rejects, yet `first` still resolves with `ran: true`, since the
    // guard catches the error.
    answer.settle(ok)
    expect((await first).ran).toBe(true)
    expect(send.busy.value).toBe(false)
    expect(await other()).toEqual({ ran: true, ok: true })
  })
})
