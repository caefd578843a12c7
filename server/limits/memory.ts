// One instance: the counters of throttle.ts behind the shared, asynchronous interface.
import { BackOff, FixedWindow } from '../throttle'
import { LIMIT_SETTINGS, type BackOffSettings, type SharedBackOff, type SharedLimits, type SharedWindow, type WindowSettings } from './types'

/**
 * The clock is read again on each call, and a caller may pass its own to control time. The async
 * wrappers turn a throw into a rejected promise, as callers of the Redis version expect.
 */
export function memoryBackOff(settings: BackOffSettings, clock = Date.now): SharedBackOff {
  const b = new BackOff(settings)
  return {
    wait: async (key) => b.wait(key, clock()),
    take: async (key) => b.take(key, clock()),
    release: async (key) => b.release(key),
    fail: async (key) => b.fail(key, clock()),
    succeed: async (key) => b.succeed(key),
  }
}

export function memoryWindow({ max, windowMs }: WindowSettings, clock = Date.now): SharedWindow {
  const w = new FixedWindow(max, windowMs)
  return { max, windowMs, hit: async (key) => w.hit(key, clock()), full: async (key) => w.full(key, clock()), undo: async (key) => w.undo(key) }
}

/**
 * Each call builds fresh counters, so two results share no counts.
 */
export function memoryLimits(settings = LIMIT_SETTINGS): SharedLimits {
  return {
    kind: 'memory',
    loginAccount: memoryBackOff(settings.loginAccount),
    loginIp: memoryWindow(settings.loginIp),
    codeIp: memoryWindow(settings.codeIp),
    feedbackUser: memoryWindow(settings.feedbackUser),
    // There is no connection to wait for, so timeoutMs is ignored and this resolves at once.
    ready: async () => {},
    close: async () => {},
  }
}
