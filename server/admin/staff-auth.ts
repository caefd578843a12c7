// Staff accounts and their console sessions: hashed like users' passwords, a cookie that only
// this host reads, a CSRF token per session, idle sign-out and a back-off on wrong passwords.
import { randomBytes } from 'node:crypto'
import { EventEmitter } from 'node:events'
import type { Db, Store } from '../db/store'
import { hashPassword, tokenHash, verifyPassword } from '../auth'
import { now } from '../api/content-util'
import { ConsoleError, ROLES, type Role, type Staff } from './http'

export const CONSOLE_COOKIE = 'qc_console'
/** A session ends after this long without a request ... */
export const IDLE_TIMEOUT = 30 * 60
/** ... and after this long in any case. */
export const SESSION_MAX_AGE = 12 * 3600
// last_seen_at is written at most this often
const TOUCH_AFTER = 60
/** Wrong passwords before the account waits; each one past it doubles the wait. */
export const FREE_ATTEMPTS = 5
const FIRST_WAIT = 30
const LONGEST_WAIT = 15 * 60

export const STAFF_PASSWORD = /^(?=.*[A-Za-z])(?=.*\d).{8,64}$/
export const STAFF_PASSWORD_RULE = '密码需8-64位，且同时包含字母和数字'
export const USERNAME = /^[a-z][a-z0-9_]{2,31}$/

/** Told when a staff member's sessions end (disabled, signed out), so desk sockets close. */
export const staffEvents = new EventEmitter<{ ended: [staffId: number, tokenHashes: string[]] }>()
staffEvents.setMaxListeners(50)

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value)
}

/**
 * The first admin, created once: with ADMIN_PASSWORD as given, or with the generated one that
 * must be changed at the first sign-in. Returns true when the account was created now.
 */
export async function ensureFirstAdmin(store: Store, password: string, mustChange: boolean): Promise<boolean> {
  const any = await store.db.selectFrom('staff').select('id').limit(1).executeTakeFirst()
  if (any) return false
  const hash = await hashPassword(password)
  const t = now()
  return store.write(async (trx) => {
    if (await trx.selectFrom('staff').select('id').limit(1).executeTakeFirst()) return false
    await trx
      .insertInto('staff')
      .values({
        username: 'admin',
        display_name: '管理员',
        password_hash: hash,
        role: 'admin',
        must_change_password: mustChange ? 1 : 0,
        created_at: t,
        updated_at: t,
      })
      .execute()
    return true
  })
}

/**
 * How the banner tells the first admin in: by the setting, by this data folder's generated
 * password while it is still the one to change, or not at all once an admin has chosen their own
 * (or another instance generated the one in use).
 */
export async function firstSignInHint(store: Store, password: string, fromSetting: boolean): Promise<'setting' | 'generated' | null> {
  const row = await store.db.selectFrom('staff').select(['password_hash', 'must_change_password']).where('username', '=', 'admin').executeTakeFirst()
  if (!row) return null
  if (fromSetting) return (await verifyPassword(password, row.password_hash)) ? 'setting' : null
  return row.must_change_password && (await verifyPassword(password, row.password_hash)) ? 'generated' : null
}

function backoff(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0
  return Math.min(LONGEST_WAIT, FIRST_WAIT * 2 ** (failures - FREE_ATTEMPTS))
}

export interface NewSession {
  token: string
  csrf: string
  staff: Staff
}

const LOGIN_REFUSED = '用户名或密码错误'

/** Checks the password and opens a session; a locked or disabled account gets the same wait or refusal every time. */
export async function signIn(store: Store, username: string, password: string): Promise<NewSession> {
  const row = await store.db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst()
  const t = now()
  if (row && row.unlock_at > t) {
    throw new ConsoleError(429, `密码错误次数过多，请${Math.ceil((row.unlock_at - t) / 60)}分钟后再试`)
  }
  const good = await verifyPassword(password, row?.password_hash)
  if (!row || !good) {
    if (row) {
      const failures = row.failed_logins + 1
      const wait = backoff(failures)
      await store.db
        .updateTable('staff')
        .set({ failed_logins: failures, unlock_at: wait ? t + wait : 0 })
        .where('id', '=', row.id)
        .execute()
    }
    throw new ConsoleError(401, LOGIN_REFUSED)
  }
  if (row.disabled) throw new ConsoleError(403, '该账号已停用，请联系管理员')
  const token = randomBytes(32).toString('hex')
  const csrf = randomBytes(24).toString('base64url')
  await store.write(async (trx) => {
    await trx.updateTable('staff').set({ failed_logins: 0, unlock_at: 0 }).where('id', '=', row.id).execute()
    await trx
      .insertInto('staff_sessions')
      .values({ token_hash: tokenHash(token), staff_id: row.id, csrf_token: csrf, created_at: t, last_seen_at: t })
      .execute()
  })
  return { token, csrf, staff: publicStaff(row) }
}

export function publicStaff(row: { id: number; username: string; display_name: string; role: string; must_change_password: number }): Staff {
  return {
    id: row.id,
    username: row.username,
    display_name: row.display_name,
    role: row.role as Role,
    must_change_password: row.must_change_password,
  }
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

export interface LiveSession {
  staff: Staff
  csrf: string
  hash: string
}

/** The session of a cookie token; an idle, too old or disabled one is ended and gives null. */
export async function sessionOf(store: Store, token: string | undefined): Promise<LiveSession | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null
  const hash = tokenHash(token)
  const row = await store.db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as u', 'u.id', 's.staff_id')
    .select(['s.csrf_token', 's.created_at as started', 's.last_seen_at as seen', 'u.id', 'u.username', 'u.display_name', 'u.role', 'u.must_change_password', 'u.disabled'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return null
  const t = now()
  if (row.disabled || t - row.seen >= IDLE_TIMEOUT || t - row.started >= SESSION_MAX_AGE) {
    await endSessions(store.db, row.id, [hash])
    return null
  }
  if (t - row.seen >= TOUCH_AFTER) await store.db.updateTable('staff_sessions').set({ last_seen_at: t }).where('token_hash', '=', hash).execute()
  return { staff: publicStaff(row), csrf: row.csrf_token, hash }
}

/** Ends the given sessions of one staff member, or all of them without `hashes`. */
export async function endSessions(db: Db, staffId: number, hashes?: string[]): Promise<void> {
  let q = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId)
  if (hashes) {
    if (!hashes.length) return
    q = q.where('token_hash', 'in', hashes)
  }
  const rows = await q.returning('token_hash').execute()
  if (rows.length || !hashes) {
    staffEvents.emit(
      'ended',
      staffId,
      rows.map((r) => r.token_hash),
    )
  }
}

export function checkNewPassword(password: string, username: string): string | null {
  if (!STAFF_PASSWORD.test(password)) return STAFF_PASSWORD_RULE
  if (password.toLowerCase().includes(username.toLowerCase())) return '密码不能包含用户名'
  return null
}
