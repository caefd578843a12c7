// Limits that hold across every instance: the login back-off and the fixed windows, with the
// numbers each instance used to keep in its own memory.

/** Failures per key; past `free` each try waits `baseMs`, doubling up to `maxMs`; quiet `forgetMs` clears. */
export interface BackOffSettings {
  free: number
  baseMs: number
  maxMs: number
  forgetMs: number
}

export interface WindowSettings {
  max: number
  windowMs: number
}

export interface SharedBackOff {
  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string): Promise<number>
  /**
   * Reserves a try before it is evaluated: 0 when the key may try now (the try already counts as
   * a failure), else the milliseconds to wait. Tries sent together get exactly what the back-off allows.
   */
  take(key: string): Promise<number>
  /** Gives back a reserved try that was right or never evaluated; a wait it started stays. */
  release(key: string): Promise<void>
  fail(key: string): Promise<void>
  succeed(key: string): Promise<void>
}

export interface SharedWindow {
  readonly max: number
  readonly windowMs: number
  /** Counts a hit; false when the key is over its limit (the hit is not counted then). */
  hit(key: string): Promise<boolean>
  /** True when the key has no hits left in this window. */
  full(key: string): Promise<boolean>
  /** Gives back one hit of the current window. */
  undo(key: string): Promise<void>
}

export interface SharedLimits {
  readonly kind: 'memory' | 'redis'
  /** Wrong passwords per account, and per account on each device that signed in to it before. */
  loginAccount: SharedBackOff
  /** Wrong passwords per client address, whatever the account. */
  loginIp: SharedWindow
  /** Code checks (registration, code login, reset, binding, number change) per client address. */
  codeIp: SharedWindow
  /** Feedback posts per user. */
  feedbackUser: SharedWindow
  /** Resolves once the counters can be used (for Redis: connected); rejects after `timeoutMs`. */
  ready(timeoutMs?: number): Promise<void>
  close(): Promise<void>
}

export const LIMIT_SETTINGS = {
  loginAccount: { free: 5, baseMs: 2000, maxMs: 5 * 60_000, forgetMs: 24 * 3600_000 },
  loginIp: { max: 30, windowMs: 15 * 60_000 },
  codeIp: { max: 30, windowMs: 15 * 60_000 },
  feedbackUser: { max: 5, windowMs: 60 * 60_000 },
} satisfies { loginAccount: BackOffSettings; loginIp: WindowSettings; codeIp: WindowSettings; feedbackUser: WindowSettings }

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

/**
 * The counters cannot be read or written (Redis away): the check is refused rather than
 * let through. Its 429 makes the API's error envelope answer TOO_OFTEN.
 */
export class LimitsUnavailable extends Error {
  readonly statusCode = 429
  readonly code = 'LIMITS_UNAVAILABLE'
  constructor(cause: unknown) {
    super(TOO_OFTEN, { cause })
  }
}
