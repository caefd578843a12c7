// Passwords, session tokens and the user record the app stores whole.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { EventEmitter } from 'node:events'
import type Database from 'better-sqlite3'
import type { ServerConfig, UserRow } from './api/types'
import { absUrl, now, refuse } from './api/content-util'

// N=2^17 needs 128 MiB; the default maxmem (32 MiB) refuses it.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }
const KEYLEN = 32

// Each hash holds 128 MiB and a libuv thread for about 0.4 s: two at a time leave threads for
// file serving, and a short queue; past it the request is refused at once instead of piling up.
export const SCRYPT_RUNNING = 2
export const SCRYPT_WAITING = 6
export const BUSY = '操作过于频繁'
let running = 0
const waiting: (() => void)[] = []

async function scryptSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= SCRYPT_RUNNING) {
    if (waiting.length >= SCRYPT_WAITING) refuse(BUSY)
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else running += 1
  try {
    return await work()
  } finally {
    // the slot passes straight to the next in line
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }
}

function scryptAsync(password: string, salt: Buffer, opts: typeof SCRYPT): Promise<Buffer> {
  return scryptSlot(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, KEYLEN, opts, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

// Verifying against this when no account exists keeps the answer time the same.
const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${randomBytes(16).toString('base64')}$${randomBytes(KEYLEN).toString('base64')}`

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    await verifyPassword(password, DUMMY_HASH)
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
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export const SESSION_LIFETIME = 30 * 86400
export const SESSIONS_PER_USER = 10
// last_seen_at is written at most this often, so a busy session is not a write per request
const RENEW_AFTER = 3600

/** Told the token hashes of sessions that just ended, so open sockets can close. */
export const sessionEvents = new EventEmitter<{ ended: [userId: number, tokenHashes: string[]] }>()
sessionEvents.setMaxListeners(50)

function ended(userId: number, hashes: string[]): void {
  if (hashes.length) sessionEvents.emit('ended', userId, hashes)
}

/** A new session: 256 random bits, only the hash stored; past the cap the oldest ones end. */
export function createSession(db: Database.Database, userId: number): string {
  const token = randomBytes(32).toString('hex')
  const t = now()
  const dropped = db.transaction(() => {
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      userId,
      t,
      t,
    )
    const old = db
      .prepare(
        `SELECT token_hash FROM sessions WHERE user_id = ?
         ORDER BY last_seen_at DESC, created_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
      )
      .all(userId, SESSIONS_PER_USER) as { token_hash: string }[]
    const del = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    for (const r of old) del.run(r.token_hash)
    return old.map((r) => r.token_hash)
  })()
  ended(userId, dropped)
  return token
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

/** The user of a live session; using it renews its lifetime, an expired one is removed. */
export function userByToken(db: Database.Database, token: string): UserRow | null {
  if (!TOKEN_SHAPE.test(token)) return null
  const hash = tokenHash(token)
  const row = db
    .prepare(
      `SELECT u.*, s.last_seen_at AS session_seen_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND u.deleted_at IS NULL`,
    )
    .get(hash) as (UserRow & { session_seen_at: number }) | undefined
  if (!row) return null
  const t = now()
  const { session_seen_at: seen, ...user } = row
  if (t - seen >= SESSION_LIFETIME) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash)
    ended(user.id, [hash])
    return null
  }
  if (t - seen >= RENEW_AFTER) db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(t, hash)
  return user as UserRow
}

/** True while the session of this token hash exists and has not expired. */
export function sessionAlive(db: Database.Database, hash: string): boolean {
  const row = db.prepare('SELECT last_seen_at FROM sessions WHERE token_hash = ?').get(hash) as
    | { last_seen_at: number }
    | undefined
  return !!row && now() - row.last_seen_at < SESSION_LIFETIME
}

export function revokeToken(db: Database.Database, token: string): void {
  const hash = tokenHash(token)
  const row = db.prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id').get(hash) as
    | { user_id: number }
    | undefined
  if (row) ended(row.user_id, [hash])
}

/** Ends every session of the user, except `keepToken` when given. */
export function revokeUserTokens(db: Database.Database, userId: number, keepToken?: string): void {
  const keep = keepToken ? tokenHash(keepToken) : ''
  const rows = db
    .prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ? RETURNING token_hash')
    .all(userId, keep) as { token_hash: string }[]
  ended(
    userId,
    rows.map((r) => r.token_hash),
  )
}

export function getUser(db: Database.Database, id: number): UserRow {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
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
export function insertUser(
  db: Database.Database,
  fields: Partial<Record<string, string | number | null>>,
): UserRow {
  const cols = Object.keys(fields)
  const info = db
    .prepare(
      `INSERT INTO users (${[...cols, 'created_at'].join(', ')}) VALUES (${[...cols, 'created_at']
        .map((c) => '@' + c)
        .join(', ')})`,
    )
    .run({ ...fields, created_at: now() })
  const id = Number(info.lastInsertRowid)
  db.prepare('UPDATE users SET chat_id = ? WHERE id = ?').run(String(10000 + id), id)
  return getUser(db, id)
}

export const MOBILE = /^1[3-9]\d{9}$/
export const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/
