// SMS codes: 4 digits, 5 minutes, one send per number per 60 s, a few wrong tries end a code;
// a day's wrong codes for a number, across every code sent, lock its code checks until the next day.
import { createHash, randomInt } from 'node:crypto'
import { ok } from './envelope'
import type { ApiContext, Endpoint } from './types'
import { endpoint, formatDate, now, refuse } from './content-util'
import { MOBILE } from '../auth'
import type { Db } from '../db/store'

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

async function missesToday(db: Db, mobile: string): Promise<number> {
  const row = await db
    .selectFrom('sms_misses')
    .select('misses')
    .where('mobile', '=', mobile)
    .where('day', '=', formatDate(now()))
    .executeTakeFirst()
  return row?.misses ?? 0
}

async function countMiss(db: Db, mobile: string): Promise<void> {
  await db
    .insertInto('sms_misses')
    .values({ mobile, day: formatDate(now()), misses: 1 })
    .onConflict((oc) => oc.columns(['mobile', 'day']).doUpdateSet((eb) => ({ misses: eb('sms_misses.misses', '+', 1) })))
    .execute()
}

export async function codesLocked(db: Db, mobile: string): Promise<boolean> {
  return (await missesToday(db, mobile)) >= MAX_MISSES_PER_DAY
}

/** The code check of every endpoint that takes one: per address, then per number per day. */
export async function checkCode(ctx: ApiContext, mobile: string, event: SmsEvent, code: string | undefined): Promise<void> {
  if (!(await ctx.limits.codeIp.hit(ctx.ip))) refuse('操作过于频繁，请稍后再试')
  await consumeCode(ctx.store.db, mobile, event, code ?? '')
}
export const EVENTS = ['register', 'mobilelogin', 'resetpwd', 'bindmobile', 'changemobile'] as const
export type SmsEvent = (typeof EVENTS)[number]

function codeHash(mobile: string, event: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${event}:${code}`).digest('hex')
}

async function registered(db: Db, mobile: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
  return !!row
}

/**
 * Checks a code and uses it up. Refuses (throws the envelope) when it is wrong, expired,
 * used or tried too often. Each step is one statement that stands on its own: a miss is
 * counted even though the answer is a refusal, and the conditional updates keep two checks
 * sent at once from both using one code or both spending the last try.
 */
export async function consumeCode(db: Db, mobile: string, event: SmsEvent, code: string): Promise<void> {
  if (await codesLocked(db, mobile)) refuse(LOCKED)
  const miss = async (msg: string): Promise<never> => {
    await countMiss(db, mobile)
    refuse((await codesLocked(db, mobile)) ? LOCKED : msg)
  }
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'used_at', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.used_at !== null) return miss('验证码错误')
  if (row.attempts >= MAX_TRIES) return miss('验证码错误次数过多，请重新获取')
  if (row.expires_at <= now()) refuse('验证码已过期，请重新获取')
  if (row.code_hash !== codeHash(mobile, event, code.trim())) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    return miss('验证码错误')
  }
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now() })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', MAX_TRIES)
    .executeTakeFirst()
  // another check took the code (or its last try) meanwhile
  if (Number(used.numUpdatedRows) === 0) return miss('验证码错误')
}

async function send(ctx: ApiContext) {
  // no real SMS gateway is wired in: outside the sandbox nobody could receive the code
  if (!ctx.config.sandbox) refuse('短信服务暂未开通')
  const mobile = (ctx.fields.mobile ?? '').trim()
  const event = (ctx.fields.event ?? '').trim() as SmsEvent
  if (!MOBILE.test(mobile)) refuse('请输入正确的手机号码')
  if (!EVENTS.includes(event)) refuse('验证码类型错误')
  const db = ctx.store.db
  if (event === 'register' && (await registered(db, mobile))) refuse('该手机号已注册')
  if ((event === 'mobilelogin' || event === 'resetpwd') && !(await registered(db, mobile))) refuse('该手机号未注册')
  if (event === 'bindmobile' && (await registered(db, mobile))) refuse('该手机号已被其他账号使用')
  if (event === 'changemobile') {
    if (!ctx.user) refuse('请先登录')
    if (ctx.user.mobile !== mobile) refuse('验证码只能发送到当前绑定的手机号')
  }
  if (await codesLocked(db, mobile)) refuse(LOCKED)
  const last = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const t = now()
  if (last && t - last.created_at < RESEND_AFTER) refuse('发送过于频繁，请稍后再试')
  const sent = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>=', dayStart(t))
    .executeTakeFirstOrThrow()
  if (sent.n >= MAX_SENDS_PER_DAY) refuse('今日验证码发送次数已达上限，请明天再试')
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  await ctx.store.write(async (trx) => {
    await trx
      .insertInto('sms_codes')
      .values({ mobile, event, code_hash: codeHash(mobile, event, code), created_at: t, expires_at: t + CODE_TTL })
      .execute()
    await trx.insertInto('sms_outbox').values({ mobile, event, code, created_at: t }).execute()
  })
  // sandbox only: the log is where a person reads the code
  ctx.log.info({ mobile, event, code }, 'sandbox SMS')
  return ok(null, '发送成功')
}

export const endpoints: Endpoint[] = [
  // per address: the number's own limits are the resend wait and the daily cap
  { ...endpoint('sms/send', send), rateLimit: { max: 20, timeWindow: 10 * 60 * 1000 } },
]
