// The bus this instance uses: Redis when REDIS_URL names one, else in-process.
import { memoryBus } from './memory'
import { redisBus } from './redis'
import type { Bus, BusLog } from './types'

export * from './types'

const stderr: BusLog = {
  warn: (obj, msg) => console.warn(msg, obj),
  info: () => {},
}

export function createBus(opts: { redisUrl?: string; log?: BusLog; prefix?: string } = {}): Bus {
  const log = opts.log ?? stderr
  return opts.redisUrl ? redisBus({ redisUrl: opts.redisUrl, log, prefix: opts.prefix }) : memoryBus(log)
}
