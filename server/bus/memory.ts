// One process: today's behaviour, with the same JSON copy a message gets through Redis.
import { deliver, type Bus, type BusLog, type Handler } from './types'

export function memoryBus(log: BusLog): Bus {
  const subs = new Map<string, Set<Handler>>()
  let closed = false
  return {
    kind: 'memory',
    async publish(channel, message) {
      if (closed) throw new Error('bus closed')
      const text = JSON.stringify(message)
      if (text === undefined) throw new TypeError('bus messages must be JSON values')
      const copy: unknown = JSON.parse(text)
      const handlers = [...(subs.get(channel) ?? [])]
      // after the publisher's own turn, as a message from another instance would arrive
      if (handlers.length) queueMicrotask(() => deliver(handlers, copy, channel, log))
    },
    async subscribe(channel, handler) {
      if (closed) throw new Error('bus closed')
      // a wrapper per call, so one function subscribed twice is removed once per handle
      const own: Handler = (m) => handler(m)
      const set = subs.get(channel) ?? new Set()
      set.add(own)
      subs.set(channel, set)
      return async () => {
        set.delete(own)
        if (set.size === 0 && subs.get(channel) === set) subs.delete(channel)
      }
    },
    async close() {
      closed = true
      subs.clear()
    },
  }
}
