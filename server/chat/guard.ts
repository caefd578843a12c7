// What every chat handshake and frame passes, on the chat port and on the API host's path alike:
// the page's origin and the pace of a connection (the desk's credentials are in desk-auth).
import type { ServerConfig } from '../api/types'
import { ownOrigins } from '../origins'

/**
 * Origins whose pages may open the chat: the setting, else this server's own address (with
 * its other loopback names when it is a loopback one, as a local browser may use any of them).
 */
export function allowedOrigins(config: ServerConfig): Set<string> {
  if (config.allowedOrigins?.length) return new Set(config.allowedOrigins.map((o) => o.replace(/\/+$/, '')))
  return new Set(ownOrigins(config))
}

/** A browser always sends Origin on a WebSocket handshake; a client without one is no page to hijack. */
export function originAllowed(config: ServerConfig, origin: string | undefined): boolean {
  if (origin === undefined) return true
  return allowedOrigins(config).has(origin)
}

/** A connection's pace: at most `perSecond` frames in any second and `perMinute` in any minute. */
export class FramePace {
  private stamps: number[] = []
  private lastNotice = 0

  constructor(
    private readonly perSecond = 5,
    private readonly perMinute = 60,
  ) {}

  /** Counts a frame; false when it is over the pace (it is dropped then and not counted). */
  take(t = Date.now()): boolean {
    while (this.stamps.length && t - this.stamps[0] >= 60_000) this.stamps.shift()
    let inSecond = 0
    for (let i = this.stamps.length - 1; i >= 0 && t - this.stamps[i] < 1000; i--) inSecond++
    if (inSecond >= this.perSecond || this.stamps.length >= this.perMinute) return false
    this.stamps.push(t)
    return true
  }

  /** Nothing counted within the last minute. */
  idle(t = Date.now()): boolean {
    return !this.stamps.length || t - this.stamps[this.stamps.length - 1] >= 60_000
  }

  /** One notice a second at most, so a flood does not get a flood back. */
  shouldNotify(t = Date.now()): boolean {
    if (t - this.lastNotice < 1000) return false
    this.lastNotice = t
    return true
  }
}

export const PACE_NOTICE = { message_type: 'notice', data: { code: 429, msg: '发送过于频繁，请稍后再试' } }
