// Counters in Redis, each change one script (atomic across instances), timed by the Redis
// server's clock so instances whose clocks differ agree on every wait.
import { Redis, type RedisOptions } from 'ioredis'
import {
  LIMIT_SETTINGS,
  LimitsUnavailable,
  type BackOffSettings,
  type SharedBackOff,
  type SharedLimits,
  type SharedWindow,
  type WindowSettings,
} from './types'

// milliseconds by the server's clock
const NOW = `local t = redis.call('TIME'); local now = t[1] * 1000 + math.floor(t[2] / 1000)`

/** KEYS[1] counter; ARGV max, windowMs. 1 when counted, 0 when the window is full. */
const HIT = `
local c = tonumber(redis.call('GET', KEYS[1]) or '0')
if c >= tonumber(ARGV[1]) then return 0 end
c = redis.call('INCR', KEYS[1])
if c == 1 or redis.call('PTTL', KEYS[1]) < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 1`

// counts one failure of KEYS[1] (hash {fails, until}); ARGV free, baseMs, maxMs, forgetMs
const COUNT_FAILURE = `
local fails = redis.call('HINCRBY', KEYS[1], 'fails', 1)
local over = fails - tonumber(ARGV[1])
local untilMs = 0
if over > 0 then untilMs = now + math.min(tonumber(ARGV[3]), tonumber(ARGV[2]) * 2 ^ (over - 1)) end
redis.call('HSET', KEYS[1], 'until', string.format('%d', untilMs))
redis.call('PEXPIRE', KEYS[1], ARGV[4])`

/** The key lives forgetMs past the last failure. */
const FAIL = `
${NOW}
${COUNT_FAILURE}
return redis.call('HGET', KEYS[1], 'fails')`

/** 0 when the try is reserved (counted as a failure), else the wait in ms: one script, so parallel tries cannot all pass. */
const TAKE = `
${NOW}
local u = tonumber(redis.call('HGET', KEYS[1], 'until') or '0')
if u > now then return u - now end
${COUNT_FAILURE}
return 0`

/** Gives one reserved failure back; the wait it started stays. */
const RELEASE = `
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
local fails = redis.call('HINCRBY', KEYS[1], 'fails', -1)
if fails <= 0 and tonumber(redis.call('HGET', KEYS[1], 'until') or '0') == 0 then redis.call('DEL', KEYS[1]) end
return fails`

/** Gives one hit of the current window back, keeping its expiry. */
const UNDO = `
local c = tonumber(redis.call('GET', KEYS[1]) or '0')
if c > 0 then redis.call('DECR', KEYS[1]) end
return c`

const WAIT = `
${NOW}
local u = tonumber(redis.call('HGET', KEYS[1], 'until') or '0')
if u > now then return u - now end
return 0`

interface Scripted {
  limitHit(key: string, max: number, windowMs: number): Promise<number>
  limitFail(key: string, free: number, baseMs: number, maxMs: number, forgetMs: number): Promise<number>
  limitWait(key: string): Promise<number>
  limitTake(key: string, free: number, baseMs: number, maxMs: number, forgetMs: number): Promise<number>
  limitRelease(key: string): Promise<number>
  limitUndo(key: string): Promise<number>
}

export const LIMITS_REDIS: RedisOptions = {
  // a check while Redis is away fails at once (and so is refused) instead of queueing
  enableOfflineQueue: false,
  maxRetriesPerRequest: 0,
  commandTimeout: 1000,
  connectTimeout: 2000,
  retryStrategy: (times) => Math.min(100 * times, 2000),
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    throw new LimitsUnavailable(err)
  }
}

export function redisBackOff(client: Redis, name: string, s: BackOffSettings): SharedBackOff {
  const r = client as Redis & Scripted
  const key = (k: string) => `${name}:${k}`
  return {
    wait: (k) => guarded(() => r.limitWait(key(k))),
    take: (k) => guarded(() => r.limitTake(key(k), s.free, s.baseMs, s.maxMs, s.forgetMs)),
    release: (k) => guarded(async () => void (await r.limitRelease(key(k)))),
    fail: (k) => guarded(async () => void (await r.limitFail(key(k), s.free, s.baseMs, s.maxMs, s.forgetMs))),
    succeed: (k) => guarded(async () => void (await client.del(key(k)))),
  }
}

export function redisWindow(client: Redis, name: string, { max, windowMs }: WindowSettings): SharedWindow {
  const r = client as Redis & Scripted
  const key = (k: string) => `${name}:${k}`
  return {
    max,
    windowMs,
    hit: (k) => guarded(async () => (await r.limitHit(key(k), max, windowMs)) === 1),
    full: (k) => guarded(async () => Number((await client.get(key(k))) ?? 0) >= max),
    undo: (k) => guarded(async () => void (await r.limitUndo(key(k)))),
  }
}

export function defineLimitScripts(client: Redis): void {
  client.defineCommand('limitHit', { numberOfKeys: 1, lua: HIT })
  client.defineCommand('limitFail', { numberOfKeys: 1, lua: FAIL })
  client.defineCommand('limitWait', { numberOfKeys: 1, lua: WAIT })
  client.defineCommand('limitTake', { numberOfKeys: 1, lua: TAKE })
  client.defineCommand('limitRelease', { numberOfKeys: 1, lua: RELEASE })
  client.defineCommand('limitUndo', { numberOfKeys: 1, lua: UNDO })
}

export interface RedisLimitsOptions {
  redisUrl: string
  /** Put before every key, so several apps (or test runs) can share one Redis. */
  prefix?: string
  settings?: typeof LIMIT_SETTINGS
  log?: { warn(obj: object, msg: string): void }
  redis?: RedisOptions
}

export function redisLimits(opts: RedisLimitsOptions): SharedLimits {
  const client = new Redis(opts.redisUrl, { ...LIMITS_REDIS, ...opts.redis, connectionName: `${opts.prefix ?? ''}limits` })
  let down = false
  client.on('error', (err: Error) => {
    if (!down) opts.log?.warn({ err: err.message }, 'redis for limits unreachable: code checks refused')
    down = true
  })
  client.on('ready', () => (down = false))
  defineLimitScripts(client)
  const p = `${opts.prefix ?? ''}limit:`
  const s = opts.settings ?? LIMIT_SETTINGS
  return {
    kind: 'redis',
    loginAccount: redisBackOff(client, `${p}loginAccount`, s.loginAccount),
    loginIp: redisWindow(client, `${p}loginIp`, s.loginIp),
    codeIp: redisWindow(client, `${p}codeIp`, s.codeIp),
    feedbackUser: redisWindow(client, `${p}feedbackUser`, s.feedbackUser),
    async ready(timeoutMs = 5000) {
      if (client.status === 'ready') return
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          client.off('ready', onReady)
          reject(new LimitsUnavailable(new Error(`redis not ready after ${timeoutMs} ms`)))
        }, timeoutMs)
        const onReady = () => {
          clearTimeout(timer)
          resolve()
        }
        client.once('ready', onReady)
      })
    },
    async close() {
      await client.quit().catch(() => {})
      client.disconnect()
    },
  }
}
