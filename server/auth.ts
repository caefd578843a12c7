// Passwords, session tokens and the user record the app stores whole.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { EventEmitter } from 'node:events'
import type { Insertable } from 'kysely'
import type { Db, Store } from './db/store'
import type { UsersTable } from './db/tables'
import { lockAccount } from './db/sql'
import { prepared } from './db/prepared'
import type { ServerConfig, UserRow } from './api/types'
import { absUrl, now, refuse } from './api/content-util'

// N=2^17 needs 128 MiB; the default maxmem (32 MiB) refuses it.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }
const KEYLEN = 32

// Each hash holds 128 MiB and a libuv thread for about 0.4 s: two at a time leave threads for
// file serving. Waiting hashes queue per source (a client address, or a device that signed in
// before) and are served one source after another, so a flood from one source cannot push
// anyone else out; past a source's short line its request is refused at once.
export const SCRYPT_RUNNING = 2
/** Hashes one source may have waiting. */
export const SCRYPT_WAITING = 6
/** Hashes all sources may have waiting together: a bound on held requests, far above one source's. */
export const SCRYPT_WAITING_ALL = 200
export const BUSY = '操作过于频繁'
let running = 0
let waitingAll = 0
// in the order the sources will be served
const waiting = new Map<string, (() => void)[]>()

function nextInLine(): (() => void) | undefined {
  for (const [source, line] of waiting) {
    const next = line.shift()!
    // the source goes to the back, behind every other that waits
    waiting.delete(source)
    if (line.length) waiting.set(source, line)
    waitingAll -= 1
    return next
  }
  return undefined
}

async function scryptSlot<T>(source: string, work: () => Promise<T>): Promise<T> {
  if (running >= SCRYPT_RUNNING) {
    const line = waiting.get(source) ?? []
    if (line.length >= SCRYPT_WAITING || waitingAll >= SCRYPT_WAITING_ALL) refuse(BUSY)
    waitingAll += 1
    if (!waiting.has(source)) waiting.set(source, line)
    await new Promise<void>((resolve) => line.push(resolve))
  } else running += 1
  try {
    return await work()
  } finally {
    // the slot passes straight to the next in line
    const next = nextInLine()
    if (next) next()
    else running -= 1
  }
}

function scryptAsync(password: string, salt: Buffer, opts: typeof SCRYPT, source: string): Promise<Buffer> {
  return scryptSlot(
    source,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, KEYLEN, opts, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

/** `source` names who asked (see scryptSlot); work of our own shares one line. */
export async function hashPassword(password: string, source = ''): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, SCRYPT, source)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

// Verifying against this when no account exists keeps the answer time the same.
const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${randomBytes(16).toString('base64')}$${randomBytes(KEYLEN).toString('base64')}`

export async function verifyPassword(password: string, stored: string | null | undefined, source = ''): Promise<boolean> {
  if (!stored) {
    await verifyPassword(password, DUMMY_HASH, source)
    return false
  }
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  }, source)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export const SESSION_LIFETIME = 30 * 86400
/** However much it is used, a session ends this long after its sign-in (SESSION_MAX_DAYS). */
export const SESSION_MAX_AGE = 180 * 86400
let sessionMaxAge = SESSION_MAX_AGE

/** Sets the absolute lifetime of sessions, in seconds; every instance should be given the same. */
export function setSessionMaxAge(seconds: number): void {
  if (!Number.isSafeInteger(seconds) || seconds < 3600) throw new Error('a session must be allowed at least an hour')
  sessionMaxAge = seconds
}

/** A session past its idle time or its absolute lifetime. */
function sessionOver(t: number, row: { created_at: number; last_seen_at: number }): boolean {
  return t - row.last_seen_at >= SESSION_LIFETIME || t - row.created_at >= sessionMaxAge
}
export const SESSIONS_PER_USER = 10
// last_seen_at is written at most this often, so a busy session is not a write per request
const RENEW_AFTER = 3600

/** Told the token hashes of sessions that just ended, so open sockets can close. */
export const sessionEvents = new EventEmitter<{ ended: [userId: number, tokenHashes: string[]] }>()
sessionEvents.setMaxListeners(50)

function ended(userId: number, hashes: string[]): void {
  if (hashes.length) sessionEvents.emit('ended', userId, hashes)
}

export const ACCOUNT_STOPPED = '该账号已被停用，如有疑问请联系客服'

/**
 * A new session: 256 random bits, only the hash stored; past the cap the oldest ones end. The
 * account's row is locked first, so parallel logins of one user cannot all slip under the cap.
 */
export async function createSession(store: Store, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const hash = tokenHash(token)
  const t = now()
  const dropped = await store.write(async (trx) => {
    await lockAccount(trx, userId)
    const stopped = await trx.selectFrom('users').select('disabled_at').where('id', '=', userId).executeTakeFirst()
    if (stopped?.disabled_at) refuse(ACCOUNT_STOPPED)
    await trx.insertInto('sessions').values({ token_hash: hash, user_id: userId, created_at: t, last_seen_at: t }).execute()
    // the new session is kept whatever the clock says; the others are ranked by use
    const old = await trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('token_hash', '<>', hash)
      .orderBy('last_seen_at', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('token_hash')
      .offset(SESSIONS_PER_USER - 1)
      .limit(1_000_000)
      .execute()
    const hashes = old.map((r) => r.token_hash)
    if (hashes.length) await trx.deleteFrom('sessions').where('token_hash', 'in', hashes).execute()
    return hashes
  })
  ended(userId, dropped)
  return token
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

// every signed-in request starts here
const sessionUser = prepared((db, hash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select(['s.last_seen_at as session_seen_at', 's.created_at as session_created_at'])
    .where('s.token_hash', '=', hash)
    .where('u.deleted_at', 'is', null)
    .where('u.disabled_at', 'is', null),
)

/** The user of a live session; using it renews its idle time, an expired one is removed. */
export async function userByToken(db: Db, token: string): Promise<UserRow | null> {
  if (!TOKEN_SHAPE.test(token)) return null
  const hash = tokenHash(token)
  const row = await sessionUser.first(db, hash)
  if (!row) return null
  const t = now()
  const { session_seen_at: seen, session_created_at: created, ...user } = row
  if (sessionOver(t, { created_at: created, last_seen_at: seen })) {
    await db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
    ended(user.id, [hash])
    return null
  }
  if (t - seen >= RENEW_AFTER) await db.updateTable('sessions').set({ last_seen_at: t }).where('token_hash', '=', hash).execute()
  return user as UserRow
}

/** True while the session of this token hash exists and has not expired. */
export async function sessionAlive(db: Db, hash: string): Promise<boolean> {
  const row = await db.selectFrom('sessions').select(['created_at', 'last_seen_at']).where('token_hash', '=', hash).executeTakeFirst()
  return !!row && !sessionOver(now(), row)
}

/** The token hashes of the user's live sessions (a few at most: SESSIONS_PER_USER). */
export async function liveSessionHashes(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('sessions').select(['token_hash', 'created_at', 'last_seen_at']).where('user_id', '=', userId).execute()
  const t = now()
  return rows.filter((r) => !sessionOver(t, r)).map((r) => r.token_hash)
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  const hash = tokenHash(token)
  const row = await db.deleteFrom('sessions').where('token_hash', '=', hash).returning('user_id').executeTakeFirst()
  if (row) ended(row.user_id, [hash])
}

/** Ends every session of the user, except `keepToken` when given. */
export async function revokeUserTokens(db: Db, userId: number, keepToken?: string): Promise<void> {
  const keep = keepToken ? tokenHash(keepToken) : ''
  const rows = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', keep)
    .returning('token_hash')
    .execute()
  ended(
    userId,
    rows.map((r) => r.token_hash),
  )
}

export async function getUser(db: Db, id: number): Promise<UserRow> {
  return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as UserRow
}

/** The record the app stores as its session: every writer answers with it, token included. */
export function userRecord(config: ServerConfig, user: UserRow, token: string) {
  return {
    id: user.id,
    token,
    chat_id: user.chat_id,
    mobile: (user.mobile as string | null) ?? '',
    nickname: user.nickname,
    username: user.username,
    avatar: absUrl(config, user.avatar),
    gender: user.gender,
    vocation: user.vocation,
    brand: user.brand,
    birthday: user.birthday ?? null,
    city: user.city ?? null,
    rz_status: user.rz_status,
    state: user.state,
    score: user.score,
    is_bind: user.mobile ? 1 : 0,
    is_examine: user.is_examine,
    createtime: user.created_at,
  }
}

/** Inserts a user and gives it its chat id (well clear of customer service's 4). */
export async function insertUser(db: Db, fields: Omit<Insertable<UsersTable>, 'created_at'>): Promise<UserRow> {
  const { id } = await db
    .insertInto('users')
    .values({ ...fields, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('users').set({ chat_id: String(10000 + id) }).where('id', '=', id).execute()
  return getUser(db, id)
}

export const MOBILE = /^1[3-9]\d{9}$/
export const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/
