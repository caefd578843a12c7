// SMS codes: 4 digits, 5 minutes, one send per number per 60 s, a few wrong tries end a code.
import { createHash, randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { ok } from './envelope'
import type { ApiContext, Endpoint } from './types'
import { endpoint, now, refuse } from './content-util'
import { MOBILE } from '../auth'

export const CODE_TTL = 5 * 60
export const RESEND_AFTER = 60
export const MAX_TRIES = 5
export const EVENTS = ['register', 'mobilelogin', 'resetpwd', 'bindmobile', 'changemobile'] as const
export type SmsEvent = (typeof EVENTS)[number]

function codeHash(mobile: string, event: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${event}:${code}`).digest('hex')
}

function registered(db: Database.Database, mobile: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE mobile = ? AND deleted_at IS NULL').get(mobile)
}

/**
 * Checks a code and uses it up. Refuses (throws the envelope) when it is wrong, expired,
 * used or tried too often.
 */
export function consumeCode(db: Database.Database, mobile: string, event: SmsEvent, code: string): void {
  const row = db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as
    | { id: number; code_hash: string; attempts: number; used_at: number | null; expires_at: number }
    | undefined
  if (!row || row.used_at !== null) refuse('验证码错误')
  if (row.attempts >= MAX_TRIES) refuse('验证码错误次数过多，请重新获取')
  if (row.expires_at <= now()) refuse('验证码已过期，请重新获取')
  if (row.code_hash !== codeHash(mobile, event, code.trim())) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    refuse('验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now(), row.id)
}

function send(ctx: ApiContext) {
  // no real SMS gateway is wired in: outside the sandbox nobody could receive the code
  if (!ctx.config.sandbox) refuse('短信服务暂未开通')
  const mobile = (ctx.fields.mobile ?? '').trim()
  const event = (ctx.fields.event ?? '').trim() as SmsEvent
  if (!MOBILE.test(mobile)) refuse('请输入正确的手机号码')
  if (!EVENTS.includes(event)) refuse('验证码类型错误')
  const db = ctx.db
  if (event === 'register' && registered(db, mobile)) refuse('该手机号已注册')
  if ((event === 'mobilelogin' || event === 'resetpwd') && !registered(db, mobile)) refuse('该手机号未注册')
  if (event === 'bindmobile' && registered(db, mobile)) refuse('该手机号已被其他账号使用')
  if (event === 'changemobile') {
    if (!ctx.user) refuse('请先登录')
    if (ctx.user.mobile !== mobile) refuse('验证码只能发送到当前绑定的手机号')
  }
  const last = db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
    | { created_at: number }
    | undefined
  const t = now()
  if (last && t - last.created_at < RESEND_AFTER) refuse('发送过于频繁，请稍后再试')
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  db.prepare(
    'INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(mobile, event, codeHash(mobile, event, code), t, t + CODE_TTL)
  db.prepare('INSERT INTO sms_outbox (mobile, event, code, created_at) VALUES (?, ?, ?, ?)').run(mobile, event, code, t)
  // sandbox only: the log is where a person reads the code
  ctx.log.info({ mobile, event, code }, 'sandbox SMS')
  return ok(null, '发送成功')
}

export const endpoints: Endpoint[] = [
  { ...endpoint('sms/send', send), rateLimit: { max: 20, timeWindow: 10 * 60 * 1000 } },
]
