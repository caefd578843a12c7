import { afterEach, describe, expect, it } from 'vitest'
import { trackRequest } from './activity'
import { afterStartup, afterStartupDone, releaseAfterStartup, resetAfterStartup, whenStartupSettled } from './after-start'

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))

describe('work deferred past start-up', () => {
  afterEach(() => resetAfterStartup())

  it('waits for the calls in flight, and for the calls their answers start, then runs in order', async () => {
    const ran: string[] = []
    const first = trackRequest()
    afterStartup(() => ran.push('a'))
    afterStartup(async () => {
      await tick(5)
      ran.push('b')
    })
    releaseAfterStartup(whenStartupSettled())
    await tick(40)
    expect(ran).toEqual([])
    // an answer that starts another call before it is drawn
    const second = trackRequest()
    first()
    await tick(40)
    expect(ran).toEqual([])
    second()
    second()
    await afterStartupDone()
    expect(ran).toEqual(['a', 'b'])
    // after start-up, asked work runs at the next idle period
    afterStartup(() => ran.push('c'))
    await afterStartupDone()
    expect(ran).toEqual(['a', 'b', 'c'])
  })

  it('keeps going after a task that fails', async () => {
    const ran: string[] = []
    const errors: unknown[] = []
    const original = console.error
    console.error = (...args: unknown[]) => errors.push(args)
    try {
      afterStartup(() => Promise.reject(new Error('chunk failed')))
      afterStartup(() => ran.push('next'))
      releaseAfterStartup(Promise.resolve(), { idle: false })
      await afterStartupDone()
    } finally {
      console.error = original
    }
    expect(ran).toEqual(['next'])
    expect(errors).toHaveLength(1)
  })
})
