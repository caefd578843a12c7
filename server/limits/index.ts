// The limits this instance uses: Redis counters when REDIS_URL names one, else its own memory.
import { memoryLimits } from './memory'
import { redisLimits } from './redis'
import type { SharedLimits } from './types'

export * from './types'
export { rateLimitOptions } from './rate-limit'
export { LIMITS_REDIS } from './redis'

export function createSharedLimits(
  opts: { redisUrl?: string; prefix?: string; log?: { warn(obj: object, msg: string): void } } = {},
): SharedLimits {
  return opts.redisUrl ? redisLimits({ redisUrl: opts.redisUrl, prefix: opts.prefix, log: opts.log }) : memoryLimits()
}
