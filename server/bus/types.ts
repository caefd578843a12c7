// Chat and session events between backend instances: each instance publishes what it stored
// or ended, and delivers to its own sockets from its subscriptions, its own events included.

export type Handler = (message: unknown) => void

/** Removes the handler it was returned for; the last one for a channel ends that subscription. */
export type Unsubscribe = () => Promise<void>

export interface Bus {
  readonly kind: 'memory' | 'redis'
  /** Sends a JSON-serialisable message to every subscriber of the channel on every instance. */
  publish(channel: string, message: unknown): Promise<void>
  /** Resolves once the subscription is in place, so nothing published after that is missed. */
  subscribe(channel: string, handler: Handler): Promise<Unsubscribe>
  close(): Promise<void>
}

/** The slice of a pino/Fastify logger the bus uses. */
export interface BusLog {
  warn(obj: object, msg: string): void
  info(obj: object, msg: string): void
}

export const channels = {
  /** Notices for one user's sockets; subscribed while this instance holds one. */
  user: (userId: number) => `chat:user:${userId}`,
  /** Notices for every open desk. */
  staff: 'chat:staff',
  /** Sessions that ended (logout, reset, cap, expiry): sockets on them close. */
  sessionEnded: 'session:ended',
  /** Console sessions that ended (sign-out, a disabled staff account): desk sockets on them close. */
  staffSessionEnded: 'staff:session:ended',
} as const

export interface SessionEnded {
  userId: number
  tokenHashes: string[]
}

/** A message from another instance is outside input: checked before use. */
export function asSessionEnded(m: unknown): SessionEnded | null {
  if (!m || typeof m !== 'object') return null
  const { userId, tokenHashes } = m as Record<string, unknown>
  if (!Number.isSafeInteger(userId) || !Array.isArray(tokenHashes)) return null
  if (!tokenHashes.every((h) => typeof h === 'string' && /^[0-9a-f]{64}$/.test(h))) return null
  return { userId: userId as number, tokenHashes: tokenHashes as string[] }
}

/** Runs each handler on its own: one that throws is logged and the others still get the message. */
export function deliver(handlers: Iterable<Handler>, message: unknown, channel: string, log: BusLog): void {
  for (const handler of [...handlers]) {
    try {
      handler(message)
    } catch (err) {
      log.warn({ channel, err: (err as Error).message }, 'bus handler failed')
    }
  }
}
