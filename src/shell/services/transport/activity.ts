// Requests in flight through the shell's transports: work that can wait (prefetching, lazy UI)
// starts once the page's own calls have been answered.
let inFlight = 0
let waiters: (() => void)[] = []

/** Counts one request as in flight; the function returned ends it (once). */
export function trackRequest(): () => void {
  inFlight++
  let done = false
  return () => {
    if (done) return
    done = true
    inFlight--
    if (inFlight === 0) {
      const ready = waiters
      waiters = []
      for (const resolve of ready) resolve()
    }
  }
}

export function requestsInFlight(): number {
  return inFlight
}

/** Settles when no request is in flight. */
export function requestsSettled(): Promise<void> {
  if (inFlight === 0) return Promise.resolve()
  return new Promise((resolve) => waiters.push(resolve))
}
