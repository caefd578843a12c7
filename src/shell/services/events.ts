import { getCurrentScope, onScopeDispose } from 'vue'

type Listener = (...args: any[]) => void

// one channel for the whole app, by event name
const channel = new Map<string, Set<Listener>>()
// $once wraps its listener; $off with the original must find the wrapper
const onceWrappers = new WeakMap<Listener, Map<string, Set<Listener>>>()

export function $on(name: string, fn: Listener): () => void {
  let set = channel.get(name)
  if (!set) channel.set(name, (set = new Set()))
  set.add(fn)
  return () => $off(name, fn)
}

export function $once(name: string, fn: Listener): () => void {
  let byName = onceWrappers.get(fn)
  if (!byName) onceWrappers.set(fn, (byName = new Map<string, Set<Listener>>()))
  let found = byName.get(name)
  if (!found) byName.set(name, (found = new Set()))
  const wrappers = found
  // removes this subscription only: fn may also be subscribed with $on
  const unsubscribe = () => {
    wrappers.delete(wrapper)
    $off(name, wrapper)
  }
  const wrapper: Listener = (...args: unknown[]) => {
    unsubscribe()
    ;(fn as (...a: unknown[]) => void)(...args)
  }
  wrappers.add(wrapper)
  $on(name, wrapper)
  return unsubscribe
}

/** Without fn: every listener of the name; without a name: the whole channel. */
export function $off(name?: string, fn?: Listener): void {
  if (name === undefined) {
    channel.clear()
    return
  }
  const set = channel.get(name)
  if (!set) return
  if (!fn) {
    channel.delete(name)
    return
  }
  set.delete(fn)
  const wrappers = onceWrappers.get(fn)?.get(name)
  if (wrappers) {
    for (const w of wrappers) set.delete(w)
    onceWrappers.get(fn)?.delete(name)
  }
  if (set.size === 0) channel.delete(name)
}

export function $emit(name: string, ...args: unknown[]): void {
  const set = channel.get(name)
  if (!set) return
  // a listener may add or remove listeners while we call them
  for (const fn of [...set]) {
    if (!set.has(fn)) continue
    try {
      fn(...args)
    } catch (e) {
      // one broken listener must not keep the others from hearing the event
      console.error(`[event ${name}]`, e)
    }
  }
}

/** Subscribes for the calling effect scope (a component's setup) and unsubscribes when it ends. */
export function useEvent(name: string, fn: Listener): () => void {
  const stop = $on(name, fn)
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}

/** Listeners on one name, or on the whole channel. */
export function listenerCount(name?: string): number {
  if (name !== undefined) return channel.get(name)?.size ?? 0
  let n = 0
  for (const set of channel.values()) n += set.size
  return n
}
