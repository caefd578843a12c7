// Frame timing for pushed pages: what a page asks for while it mounts (its requests, the
// lower parts of its view) waits until its first frame is on screen, so that frame is drawn
// from one short task.

/** Longest wait for a frame: a hidden document draws none. */
const FRAME_WAIT_MS = 100

/** Resolves in a task of its own after the next frame has been drawn. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(fallback)
      resolve()
    }
    const fallback = setTimeout(finish, FRAME_WAIT_MS)
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden'
    if (typeof requestAnimationFrame !== 'function' || hidden) {
      setTimeout(finish, 0)
      return
    }
    // a frame callback runs before the frame is drawn; the timeout after it lands past it
    requestAnimationFrame(() => setTimeout(finish, 0))
  })
}

let held: Promise<void> | null = null

/** Holds what asks `paintHeld()` until the next frame has been drawn. */
export function holdUntilPaint(): void {
  if (held) return
  const gate = afterNextPaint().then(() => {
    if (held === gate) held = null
  })
  held = gate
}

/** The wait for a pushed page's first frame, or null when nothing is held. */
export function paintHeld(): Promise<void> | null {
  return held
}

/**
 * Runs `fn` once the page being pushed has drawn its first frame, or at once when no push is
 * drawing one: what a page only sends (its requests) need not be prepared in that frame's task.
 */
export function afterPushPaint(fn: () => void): void {
  if (!held) return fn()
  held.then(fn).catch((err) => console.error('[shell] a call held for the first frame failed', err))
}

/** Resolves in a task of its own, ahead of timers and, mostly, of the next frame. */
export function nextTask(): Promise<void> {
  // a user-blocking task runs ahead of the frame that input otherwise puts first
  const scheduler = (globalThis as { scheduler?: { postTask?: (fn: () => void, o: { priority: string }) => Promise<void> } }).scheduler
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => {}, { priority: 'user-blocking' })
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
