/*
 * Builds the reply envelopes for success (1), refusal (0) and missing login (401), each stamped
 * with the current Unix second.
 */
import type { Envelope } from './types'

export function ok(data: unknown = null, msg = '操作成功'): Envelope {
  return { code: 1, msg, data, time: Math.floor(Date.now() / 1000) }
}

export function fail(msg: string, data: unknown = null): Envelope {
  return { code: 0, msg, data, time: Math.floor(Date.now() / 1000) }
}

export function unauthorized(msg = '请先登录'): Envelope {
  return { code: 401, msg, data: null, time: Math.floor(Date.now() / 1000) }
}
