// @fastify/rate-limit's options: its in-memory store on one instance, its Redis store when
// several share the counts. A Redis error refuses the request (429) rather than letting it by.
import { createRequire } from 'node:module'
import type { RateLimitPluginOptions } from '@fastify/rate-limit'
import type { Redis } from 'ioredis'
import { LimitsUnavailable } from './types'

type Callback = (err: Error | null, res: { current: number; ttl: number } | null) => void
interface StoreLike {
  incr(key: string, cb: Callback, timeWindow: number, max: number): void
  read?(key: string, cb: Callback, timeWindow: number, max: number): void
  decr?(key: string, cb: Callback, timeWindow: number, max: number): void
  child(routeOptions: unknown): StoreLike
}
type RedisStoreClass = new (continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, nameSpace: string) => StoreLike

// the plugin's own Redis store (its Lua script), reached by path: the package exports no name for it
const RedisStore = createRequire(import.meta.url)('@fastify/rate-limit/store/RedisStore.js') as RedisStoreClass

export const RATE_LIMIT_NAMESPACE = 'rate-limit:'

function failClosedStore(redis: Redis, nameSpace: string) {
  const wrap =
    (cb: Callback): Callback =>
    (err, res) =>
      cb(err ? new LimitsUnavailable(err) : null, res)
  return class FailClosedRedisStore {
    private readonly inner: StoreLike
    constructor(params: { continueExceeding?: boolean; exponentialBackoff?: boolean }, inner?: StoreLike) {
      this.inner = inner ?? new RedisStore(!!params.continueExceeding, !!params.exponentialBackoff, redis, nameSpace)
    }
    incr(key: string, cb: Callback, timeWindow: number, max: number) {
      this.inner.incr(key, wrap(cb), timeWindow, max)
    }
    read(key: string, cb: Callback, timeWindow: number, max: number) {
      this.inner.read!(key, wrap(cb), timeWindow, max)
    }
    decr(key: string, cb: Callback, timeWindow: number, max: number) {
      this.inner.decr!(key, wrap(cb), timeWindow, max)
    }
    child(routeOptions: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      return new FailClosedRedisStore(routeOptions, this.inner.child(routeOptions))
    }
  }
}

/**
 * What app.ts registers the plugin with: route limits only (each route names its own), counted
 * after the body is parsed so a limit can be keyed by a field. `redis` is a client made for
 * the purpose (see LIMITS_REDIS: no offline queue, short timeouts).
 */
export function rateLimitOptions(opts: { redis?: Redis | null; nameSpace?: string } = {}): RateLimitPluginOptions {
  const base: RateLimitPluginOptions = { global: false, hook: 'preHandler' }
  if (!opts.redis) return base
  return { ...base, skipOnError: false, store: failClosedStore(opts.redis, opts.nameSpace ?? RATE_LIMIT_NAMESPACE) as never }
}
