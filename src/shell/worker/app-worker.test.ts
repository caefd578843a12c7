/*
 * Drives the update offer through a fake Workbox, so no real service worker is registered and a
 * waiting build appears when a test fires the event. Registering constructs the fake, which leaves
 * itself in a shared holder where the test reaches its listeners and mocks. The offer itself is
 * looked up in the real document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// a Workbox that the test drives: its events fire when the test says
const fake = vi.hoisted(() => ({ last: null as null | FakeWorkbox }))
interface FakeWorkbox {
  listeners: Map<string, Set<() => void>>
  fire(name: string): void
  update: ReturnType<typeof vi.fn>
  messageSkipWaiting: ReturnType<typeof vi.fn>
}
// Vitest moves this call above the imports, so the factory can only use outside values that are
// hoisted too, such as the holder.
vi.mock('workbox-window', () => ({
  Workbox: class {
    listeners = new Map<string, Set<() => void>>()
    update = vi.fn(async () => {})
    messageSkipWaiting = vi.fn()
    constructor() {
      fake.last = this as unknown as FakeWorkbox
    }
    addEventListener(name: string, fn: () => void) {
      if (!this.listeners.has(name)) this.listeners.set(name, new Set())
      this.listeners.get(name)!.add(fn)
    }
    removeEventListener(name: string, fn: () => void) {
      this.listeners.get(name)?.delete(fn)
    }
    fire(name: string) {
      for (const fn of this.listeners.get(name) ?? []) fn()
    }
    register = async () => {}
  },
}))

import { registerAppWorker, type AppWorker } from './app-worker'

/**
 * The mocked setTimeout never runs its callback, so the reload that a tap schedules as a fallback
 * cannot happen here.
 */
const win = () => Object.assign(Object.create(window) as Window, { navigator: { serviceWorker: {} }, document, setTimeout: vi.fn() })
let worker: AppWorker | null = null
// Registration returns the worker already started, if there is one; without this stop the next
// test would get no new fake.
afterEach(() => worker?.stop())
const offer = () => document.querySelector<HTMLButtonElement>('.shell-update__button')

describe('the app worker', () => {
  it('offers a waiting build once, as one button that asks the worker to take over', () => {
    worker = registerAppWorker({ updateText: '新版本' }, win())
    expect(offer()).toBeNull()
    fake.last!.fire('waiting')
    fake.last!.fire('waiting')
    expect(document.querySelectorAll('.shell-update')).toHaveLength(1)
    expect(offer()!.getAttribute('style')).toBeNull()
    offer()!.click()
    // The first tap disables the button and uses up its one-time listener, so this one asks for
    // nothing.
    offer()!.click()
    expect(fake.last!.messageSkipWaiting).toHaveBeenCalledTimes(1)
  })

  it('asks for a new build on each return to the front, and nothing once stopped', () => {
    worker = registerAppWorker({ updateText: '新版本' }, win())
    const wb = fake.last!
    document.dispatchEvent(new Event('visibilitychange'))
    expect(wb.update).toHaveBeenCalledTimes(1)
    // The offer has to be on show before the stop, or finding none afterwards would prove nothing.
    wb.fire('waiting')
    worker!.stop()
    worker = null
    expect(offer()).toBeNull()
    document.dispatchEvent(new Event('visibilitychange'))
    wb.fire('waiting')
    expect([wb.update.mock.calls.length, offer()]).toEqual([1, null])
  })
})
