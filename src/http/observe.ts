export type ChangeFn = (name: string, value: unknown, old: unknown) => void

/** A settings object whose writes are reported to every registered listener. */
export function observed<T extends object>(target: T, listeners: Set<ChangeFn>): T {
  return new Proxy(target, {
    set(obj, name, value) {
      const old = Reflect.get(obj, name)
      Reflect.set(obj, name, value)
      if (typeof name === 'string') listeners.forEach((fn) => fn(name, value, old))
      return true
    },
  })
}
