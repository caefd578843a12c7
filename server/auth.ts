// Passwords, session tokens and the user record the app stores whole.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { ServerConfig, UserRow } from './api/types'
import { absUrl, now } from './api/content-util'

// N=2^17 needs 128 MiB; the default maxmem (32 MiB) refuses it.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }
const KEYLEN = 32

function scryptAsync(password: string, salt: Buffer, opts: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEYLEN, opts, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

// Verifying against this when no account exists keeps the answer time the same.
let dummyHash: Promise<string> | null = null

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword('not-a-password-0')
    await verifyPassword(password, await dummyHash)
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

/** A new session: 256 random bits, only the hash stored. */
export function createSession(db: Database.Database, userId: number): string {
  const token = randomBytes(32).toString('hex')
  const t = now()
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    t,
    t,
  )
  return token
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

export function userByToken(db: Database.Database, token: string): UserRow | null {
  if (!TOKEN_SHAPE.test(token)) return null
  const row = db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND u.deleted_at IS NULL`,
    )
    .get(tokenHash(token)) as UserRow | undefined
  return row ?? null
}

export function revokeToken(db: Database.Database, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

/** Ends every session of the user, except `keepToken` when given. */
export function revokeUserTokens(db: Database.Database, userId: number, keepToken?: string): void {
  if (keepToken) {
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, tokenHash(keepToken))
  } else {
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  }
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
