// Redis pub/sub: one connection publishes, one subscribes. ioredis resubscribes after a
// reconnect; what was published while a subscriber was away is lost (sockets reload history).
import { Redis, type RedisOptions } from 'ioredis'
import { deliver, type Bus, type BusLog, type Handler } from './types'

export interface RedisBusOptions {
  redisUrl: string
  log: BusLog
  /** Put before every channel name, so several apps (or test runs) can share one Redis. */
  prefix?: string
  /** Extra ioredis options (tests shorten the reconnect wait). */
  redis?: RedisOptions
}

export const REDIS_DEFAULTS: RedisOptions = {
  // a publish while Redis is away waits for one reconnect, then fails instead of piling up
  maxRetriesPerRequest: 1,
  connectTimeout: 2000,
  retryStrategy: (times) => Math.min(100 * times, 2000),
}

/** Logs the first error of an outage and the recovery, not every retry. */
export function watchConnection(client: Redis, name: string, log: BusLog): void {
  let down = false
  client.on('error', (err: Error) => {
    if (!down) log.warn({ connection: name, err: err.message }, 'redis connection lost')
    down = true
  })
  client.on('ready', () => {
    if (down) log.info({ connection: name }, 'redis connection back')
    down = false
  })
}

export function redisBus(opts: RedisBusOptions): Bus {
  const { log } = opts
  const prefix = opts.prefix ?? ''
  const options = { ...REDIS_DEFAULTS, ...opts.redis }
  // named, so an operator's CLIENT LIST tells the bus's connections apart
  const pub = new Redis(opts.redisUrl, { ...options, connectionName: `${prefix}bus-pub` })
  // the subscriber may queue its SUBSCRIBE until the first connect: no per-request limit
  const sub = new Redis(opts.redisUrl, { ...options, maxRetriesPerRequest: null, connectionName: `${prefix}bus-sub` })
  watchConnection(pub, 'publish', log)
  watchConnection(sub, 'subscribe', log)

  const subs = new Map<string, Set<Handler>>()
  // SUBSCRIBE/UNSUBSCRIBE per channel run one after another, each bringing Redis in line
  // with whether handlers are left, so a quick unsubscribe-then-subscribe ends subscribed
  const pending = new Map<string, Promise<void>>()
  const subscribed = new Set<string>()
  let closed = false

  function sync(channel: string): Promise<void> {
    const step = (pending.get(channel) ?? Promise.resolve()).then(async () => {
      const want = (subs.get(channel)?.size ?? 0) > 0 && !closed
      if (want && !subscribed.has(channel)) {
        await sub.subscribe(prefix + channel)
        subscribed.add(channel)
      } else if (!want && subscribed.has(channel)) {
        subscribed.delete(channel)
        if (!closed) await sub.unsubscribe(prefix + channel)
      }
    })
    const settled = step.catch(() => {})
    pending.set(channel, settled)
    void settled.then(() => {
      if (pending.get(channel) === settled) pending.delete(channel)
    })
    return step
  }

  sub.on('message', (full: string, text: string) => {
    const channel = full.slice(prefix.length)
    const handlers = subs.get(channel)
    if (!handlers?.size) return
    let message: unknown
    try {
      message = JSON.parse(text)
    } catch {
      log.warn({ channel, bytes: text.length }, 'bus message is not JSON: dropped')
      return
    }
    deliver(handlers, message, channel, log)
  })

  return {
    kind: 'redis',
    async publish(channel, message) {
      if (closed) throw new Error('bus closed')
      const text = JSON.stringify(message)
      if (text === undefined) throw new TypeError('bus messages must be JSON values')
      await pub.publish(prefix + channel, text)
    },
    async subscribe(channel, handler) {
      if (closed) throw new Error('bus closed')
      const own: Handler = (m) => handler(m)
      const set = subs.get(channel) ?? new Set()
      set.add(own)
      subs.set(channel, set)
      try {
        await sync(channel)
      } catch (err) {
        set.delete(own)
        if (set.size === 0 && subs.get(channel) === set) subs.delete(channel)
        throw err
      }
      return async () => {
        if (!set.delete(own)) return
        if (set.size === 0 && subs.get(channel) === set) subs.delete(channel)
        await sync(channel).catch((err: Error) => log.warn({ channel, err: err.message }, 'bus unsubscribe failed'))
      }
    },
    async close() {
      if (closed) return
      closed = true
      subs.clear()
      await Promise.allSettled([pub.quit(), sub.quit()])
      pub.disconnect()
      sub.disconnect()
    },
  }
}
