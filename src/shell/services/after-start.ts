// Work that start-up can do without: run one task per idle period once the entry page has
// drawn what its calls answered, so none of it competes with the first view for the network.
import { requestsInFlight, requestsSettled } from './transport/activity'

type Task = () => unknown

const LONGEST_WAIT = 10_000
let queue: Task[] = []
let released = false
let pumping = false
let waitForIdle = true
let drained: (() => void)[] = []

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve())
    else setTimeout(resolve, 16)
  })
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 })
    else setTimeout(resolve, 50)
  })
}

/** The pictures in the window still arriving: each settles once it has loaded or failed. */
function picturesArriving(): Promise<void>[] {
  if (typeof document === 'undefined') return []
  const [width, height] = [window.innerWidth, window.innerHeight]
  return Array.from(document.querySelectorAll('img'))
    .filter((img) => {
      if (img.complete || !img.getAttribute('src')) return false
      const box = img.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < height && box.left < width
    })
    .map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true })
          img.addEventListener('error', () => resolve(), { once: true })
        }),
    )
}

/**
 * Settles once no request is in flight across two frames (answers start more calls, and
 * those draw too) and the pictures they put in the window have arrived, or after ten seconds
 * whatever is still loading.
 */
export async function whenStartupSettled(): Promise<void> {
  const quiet = (async () => {
    for (;;) {
      await requestsSettled()
      await nextFrame()
      await nextFrame()
      if (requestsInFlight() > 0) continue
      const pictures = picturesArriving()
      if (!pictures.length) return
      await Promise.all(pictures)
    }
  })()
  await Promise.race([quiet, new Promise((resolve) => setTimeout(resolve, LONGEST_WAIT))])
}

async function pump(): Promise<void> {
  if (pumping) return
  pumping = true
  try {
    while (queue.length) {
      if (waitForIdle) await idle()
      const task = queue.shift()!
      try {
        await task()
      } catch (err) {
        console.error('[shell] deferred start-up work failed', err)
      }
    }
  } finally {
    pumping = false
    if (!queue.length) {
      const done = drained
      drained = []
      for (const resolve of done) resolve()
    }
  }
}

/** Settles once start-up is over and every task asked for so far has run (tests wait for it). */
export function afterStartupDone(): Promise<void> {
  if (released && !pumping && !queue.length) return Promise.resolve()
  return new Promise((resolve) => drained.push(resolve))
}

/** Runs `task` in an idle period after start-up, in the order asked; at once after it. */
export function afterStartup(task: Task): void {
  queue.push(task)
  if (released) void pump()
}

/**
 * Runs `run` for each item, one per idle period after start-up; each waits behind the work
 * asked for while the one before ran, so a long list (pages fetched ahead) never holds back
 * what a screen asks for later.
 */
export function afterStartupEach<T>(items: readonly T[], run: (item: T) => unknown): void {
  const [first, ...rest] = items
  if (!items.length) return
  afterStartup(async () => {
    try {
      await run(first)
    } finally {
      afterStartupEach(rest, run)
    }
  })
}

/**
 * Start-up is over once `settled` settles: the queued tasks begin, each in an idle period
 * unless `idle` is false (tests, where nothing competes).
 */
export function releaseAfterStartup(settled: Promise<unknown>, options: { idle?: boolean } = {}): void {
  waitForIdle = options.idle ?? true
  void settled.then(() => {
    released = true
    void pump()
  })
}

/** Back to the state before any start (a second shell in one document, tests). */
export function resetAfterStartup(): void {
  queue = []
  released = false
}
