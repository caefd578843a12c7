// How often one user's messages are stored, whatever the number of their sockets: counted on
// this instance at once (so a flood is refused before it is queued), and in Redis across
// instances when one is configured.
import { Redis } from 'ioredis'
import { LIMITS_REDIS, LimitsUnavailable } from '../limits'
import { FramePace } from './guard'

export const USER_PER_SECOND = 5
export const USER_PER_MINUTE = 60

/** This instance's count per user; `take` is synchronous so it runs as each frame arrives. */
export class LocalUserPace {
  private readonly users = new Map<number, FramePace>()

  constructor(
    private readonly perSecond = USER_PER_SECOND,
    private readonly perMinute = USER_PER_MINUTE,
  ) {}

  take(userId: number, t = Date.now()): boolean {
    let pace = this.users.get(userId)
    if (!pace) this.users.set(userId, (pace = new FramePace(this.perSecond, this.perMinute)))
    return pace.take(t)
  }

  /** Forgets users with nothing counted in the last minute. */
  prune(t = Date.now()): void {
    for (const [id, pace] of this.users) if (pace.idle(t)) this.users.delete(id)
  }

  get size(): number {
    return this.users.size
  }
}

export interface SharedUserPace {
  /** False when the user is over the pace; rejects with LimitsUnavailable when the count cannot be kept. */
  take(userId: number): Promise<boolean>
  close(): Promise<void>
}

/**
 * KEYS second and minute counters; ARGV perSecond, perMinute. Both windows are checked before
 * either is counted, so a refused frame uses up nothing. 1 when counted.
 */
const TAKE = `
local s = tonumber(redis.call('GET', KEYS[1]) or '0')
local m = tonumber(redis.call('GET', KEYS[2]) or '0')
if s >= tonumber(ARGV[1]) or m >= tonumber(ARGV[2]) then return 0 end
if redis.call('INCR', KEYS[1]) == 1 then redis.call('PEXPIRE', KEYS[1], 1000) end
if redis.call('INCR', KEYS[2]) == 1 then redis.call('PEXPIRE', KEYS[2], 60000) end
return 1`

export function redisUserPace(opts: { redisUrl: string; prefix?: string; perSecond?: number; perMinute?: number }): SharedUserPace {
  const client = new Redis(opts.redisUrl, { ...LIMITS_REDIS, connectionName: `${opts.prefix ?? ''}chat-pace` })
  // the state is read per call; an unreachable Redis refuses the frame (below), so the log stays quiet
  client.on('error', () => {})
  client.defineCommand('chatPace', { numberOfKeys: 2, lua: TAKE })
  const run = client as Redis & { chatPace(a: string, b: string, s: number, m: number): Promise<number> }
  const key = `${opts.prefix ?? ''}limit:chatUser:`
  return {
    async take(userId) {
      try {
        return (await run.chatPace(`${key}${userId}:s`, `${key}${userId}:m`, opts.perSecond ?? USER_PER_SECOND, opts.perMinute ?? USER_PER_MINUTE)) === 1
      } catch (err) {
        throw new LimitsUnavailable(err)
      }
    },
    async close() {
      await client.quit().catch(() => {})
      client.disconnect()
    },
  }
}
