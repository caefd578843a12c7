/** Counts page transitions in flight so that the next stack operation waits for them. */
export interface TransitionTracker {
  begin(): void
  end(): void
  idle(): Promise<void>
}

export function createTransitionTracker(maxWaitMs = 1000): TransitionTracker {
  let running = 0
  let waiters: Array<() => void> = []
  const flush = () => {
    const list = waiters
    waiters = []
    for (const fn of list) fn()
  }
  return {
    begin() {
      running++
    },
    end() {
      running = Math.max(0, running - 1)
      if (running === 0) flush()
    },
    idle() {
      if (running === 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        // A transition whose end event never comes (element hidden mid-way) must not block the stack.
        const timer = setTimeout(() => {
          running = 0
          flush()
        }, maxWaitMs)
        waiters.push(() => {
          clearTimeout(timer)
          resolve()
        })
      })
    },
  }
}
