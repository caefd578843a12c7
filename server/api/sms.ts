// SMS codes: 4 digits, 5 minutes, one send per number per 60 s, a few wrong tries end a code;
// a day's wrong codes for a number, across every code sent, lock its code checks until the next day.
import { createHash, randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { ok } from './envelope'
import type { ApiContext, Endpoint } from './types'
import { endpoint, formatDate, now, refuse } from './content-util'
import { MOBILE } from '../auth'

export const CODE_TTL = 5 * 60
export const RESEND_AFTER = 60
export const MAX_TRIES = 5
export const MAX_MISSES_PER_DAY = 10
export const MAX_SENDS_PER_DAY = 10
export const LOCKED = '验证码错误次数过多，请明天再试'

/** Midnight of today in China time, in epoch seconds. */
function dayStart(t = now()): number {
  return t - ((t + 8 * 3600) % 86400)
}

function missesToday(db: Database.Database, mobile: string): number {
  const row = db.prepare('SELECT misses FROM sms_misses WHERE mobile = ? AND day = ?').get(mobile, formatDate(now())) as
    | { misses: number }
    | undefined
  return row?.misses ?? 0
}

function countMiss(db: Database.Database, mobile: string): void {
  db.prepare(
    `INSERT INTO sms_misses (mobile, day, misses) VALUES (?, ?, 1)
     ON CONFLICT (mobile, day) DO UPDATE SET misses = misses + 1`,
  ).run(mobile, formatDate(now()))
}

export function codesLocked(db: Database.Database, mobile: string): boolean {
  return missesToday(db, mobile) >= MAX_MISSES_PER_DAY
}

/** The code check of every endpoint that takes one: per address, then per number per day. */
export function checkCode(ctx: ApiContext, mobile: string, event: SmsEvent, code: string | undefined): void {
  if (!ctx.limits.codeIp.hit(ctx.ip)) refuse('操作过于频繁，请稍后再试')
  consumeCode(ctx.db, mobile, event, code ?? '')
}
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
  if (codesLocked(db, mobile)) refuse(LOCKED)
  const miss: (msg: string) => never = (msg) => {
    countMiss(db, mobile)
    refuse(codesLocked(db, mobile) ? LOCKED : msg)
  }
  const row = db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as
    | { id: number; code_hash: string; attempts: number; used_at: number | null; expires_at: number }
    | undefined
  if (!row || row.used_at !== null) miss('验证码错误')
  if (row.attempts >= MAX_TRIES) miss('验证码错误次数过多，请重新获取')
  if (row.expires_at <= now()) refuse('验证码已过期，请重新获取')
  if (row.code_hash !== codeHash(mobile, event, code.trim())) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    miss('验证码错误')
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
  if (codesLocked(db, mobile)) refuse(LOCKED)
  const last = db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
    | { created_at: number }
    | undefined
  const t = now()
  if (last && t - last.created_at < RESEND_AFTER) refuse('发送过于频繁，请稍后再试')
  const sent = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?').get(mobile, dayStart(t)) as {
    n: number
  }
  if (sent.n >= MAX_SENDS_PER_DAY) refuse('今日验证码发送次数已达上限，请明天再试')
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
  // per address: the number's own limits are the resend wait and the daily cap
  { ...endpoint('sms/send', send), rateLimit: { max: 20, timeWindow: 10 * 60 * 1000 } },
]
