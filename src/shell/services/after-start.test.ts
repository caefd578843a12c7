/*
 * Runs the deferred-work queue on real timers and checks when its tasks start and in what order.
 * The cases queue tasks, release the queue with a promise, then await afterStartupDone and compare
 * what was recorded. Two of them release through whenStartupSettled, held back by tracked requests
 * or faked pictures; the others pass a resolved promise.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { trackRequest } from './transport/activity'
import { afterStartup, afterStartupDone, afterStartupEach, releaseAfterStartup, resetAfterStartup, whenStartupSettled } from './after-start'

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))

describe('work deferred past start-up', () => {
  // The released flag belongs to the module: left set, the next case's tasks would start as soon
  // as they were queued.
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
    // The second request began before this one ends, so the two overlap with no quiet moment
    // between them.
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

  it('waits for the pictures in the window that are still arriving, not for those out of it', async () => {
    const picture = (top: number) => {
      const img = document.createElement('img')
      img.setAttribute('src', `/p${top}.png`)
      Object.defineProperty(img, 'complete', { value: false, configurable: true })
      img.getBoundingClientRect = () => ({ top, left: 0, bottom: top + 100, right: 100, width: 100, height: 100, x: 0, y: top, toJSON: () => ({}) })
      document.body.append(img)
      return img
    }
    const inView = picture(10)
    // In a window 768 high its top would be 818, which fails the `top < height` test. It gets no
    // load event, so counting it would hold the queue until the ten-second limit.
    picture(window.innerHeight + 50)
    const ran: string[] = []
    try {
      afterStartup(() => ran.push('a'))
      releaseAfterStartup(whenStartupSettled())
      await tick(60)
      expect(ran).toEqual([])
      inView.dispatchEvent(new Event('load'))
      await afterStartupDone()
      expect(ran).toEqual(['a'])
    } finally {
      document.body.replaceChildren()
    }
  })

  it('runs a list one item at a time, behind the work asked for meanwhile, past a failing item', async () => {
    const ran: string[] = []
    const errors: unknown[] = []
    const original = console.error
    console.error = (...args: unknown[]) => errors.push(args)
    try {
      afterStartupEach(['p1', 'p2', 'p3'], (page) => {
        ran.push(page)
        // a screen asks for its dialog while the pages are being fetched ahead
        if (page === 'p1') afterStartup(() => ran.push('dialog'))
        // The finally block in afterStartupEach queues p3 before this error reaches the pump.
        // After p1 the same step leaves the queue as dialog, then p2.
        if (page === 'p2') throw new Error('chunk failed')
      })
      releaseAfterStartup(Promise.resolve(), { idle: false })
      await afterStartupDone()
    } finally {
      console.error = original
    }
    expect(ran).toEqual(['p1', 'dialog', 'p2', 'p3'])
    expect(errors).toHaveLength(1)
  })

  it('keeps going after a task that fails', async () => {
    const ran: string[] = []
    const errors: unknown[] = []
    const original = console.error
    console.error = (...args: unknown[]) => errors.push(args)
    try {
      // A rejection is caught like a throw, because the pump awaits the task's result inside its
      // try.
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
