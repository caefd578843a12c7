// In-memory limits of one API host: failure back-off and fixed-window counters.

const PRUNE_AT = 10_000

/**
 * Counts failures per key; after `free` of them each further try waits `baseMs`, doubling
 * up to `maxMs`. A success or a quiet `forgetMs` clears the key, so the owner is never
 * shut out for long while a guesser gets a few tries an hour.
 */
export class BackOff {
  private entries = new Map<string, { fails: number; last: number; until: number }>()

  constructor(private readonly opts: { free: number; baseMs: number; maxMs: number; forgetMs: number }) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string, t = Date.now()): number {
    const e = this.entries.get(key)
    if (!e) return 0
    if (t - e.last > this.opts.forgetMs) {
      this.entries.delete(key)
      return 0
    }
    return Math.max(0, e.until - t)
  }

  /**
   * Reserves a try: when the key may try now its failure is counted at once (0 is returned), so
   * tries sent together cannot all pass one check; else the wait. `release` gives a try back.
   */
  take(key: string, t = Date.now()): number {
    const w = this.wait(key, t)
    if (w > 0) return w
    this.fail(key, t)
    return 0
  }

  /** A reserved try that was right, or never evaluated, is not a failure; the wait it started stays. */
  release(key: string): void {
    const e = this.entries.get(key)
    if (!e) return
    e.fails -= 1
    if (e.fails <= 0 && e.until === 0) this.entries.delete(key)
  }

  fail(key: string, t = Date.now()): void {
    let e = this.entries.get(key)
    if (!e || t - e.last > this.opts.forgetMs) e = { fails: 0, last: t, until: 0 }
    e.fails += 1
    e.last = t
    const over = e.fails - this.opts.free
    e.until = over > 0 ? t + Math.min(this.opts.maxMs, this.opts.baseMs * 2 ** (over - 1)) : 0
    this.entries.set(key, e)
    if (this.entries.size > PRUNE_AT) this.prune(t)
  }

  succeed(key: string): void {
    this.entries.delete(key)
  }

  private prune(t: number): void {
    for (const [k, e] of this.entries) if (t - e.last > this.opts.forgetMs) this.entries.delete(k)
  }
}

/** At most `max` hits per key in each window of `windowMs`. */
export class FixedWindow {
  private entries = new Map<string, { start: number; count: number }>()

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts a hit; false when the key is over its limit (the hit is not counted then). */
  hit(key: string, t = Date.now()): boolean {
    const e = this.current(key, t)
    if (e.count >= this.max) return false
    e.count += 1
    return true
  }

  /** Gives back a hit counted in this window (a reserved try that did not count after all). */
  undo(key: string): void {
    const e = this.entries.get(key)
    if (e && e.count > 0) e.count -= 1
  }

  /** True when the key has no hits left in this window. */
  full(key: string, t = Date.now()): boolean {
    return this.current(key, t).count >= this.max
  }

  private current(key: string, t: number) {
    let e = this.entries.get(key)
    if (!e || t - e.start >= this.windowMs) {
      e = { start: t, count: 0 }
      this.entries.set(key, e)
      if (this.entries.size > PRUNE_AT) {
        for (const [k, v] of this.entries) if (t - v.start >= this.windowMs) this.entries.delete(k)
      }
    }
    return e
  }
}

/** The limits one API host keeps; a new server starts with fresh ones. */
export function createLimits() {
  return {
    /** Wrong passwords per account: 5 free, then 2 s doubling up to 5 minutes. */
    loginAccount: new BackOff({ free: 5, baseMs: 2000, maxMs: 5 * 60_000, forgetMs: 24 * 3600_000 }),
    /** Wrong passwords per client address, whatever the account. */
    loginIp: new FixedWindow(30, 15 * 60_000),
    /** Code checks (registration, code login, reset, binding, number change) per client address. */
    codeIp: new FixedWindow(30, 15 * 60_000),
    /** Feedback posts per user. */
    feedbackUser: new FixedWindow(5, 60 * 60_000),
  }
}

export type Limits = ReturnType<typeof createLimits>
