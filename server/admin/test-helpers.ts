// Console test servers: staff of each role signed in, and requests that carry their cookie.
import { hashPassword } from '../auth'
import { testServer } from '../test-util'
import { now } from '../api/content-util'
import type { Role } from './http'
import { CONSOLE_COOKIE } from './staff-auth'

/**
 * Both the password addStaff stores and the default signIn sends, so the two have to stay the same
 * constant.
 */
export const PASSWORD = 'Passw0rd-1'
/**
 * Keeps the promise rather than the finished string, so even overlapping addStaff calls share one
 * slow hash.
 */
let cachedHash: Promise<string> | null = null

export interface Signed {
  id: number
  cookie: string
  csrf: string
}

export async function consoleServer(opts: { seed?: boolean } = {}) {
  const s = await testServer({ seed: opts.seed ?? true })
  const { app, store } = s

  // Inserts directly, past the route's password rules and audit log. extra is spread last, so it
  // can override a column; without it must_change_password falls to the table's default.
  async function addStaff(username: string, role: Role, extra: { must_change_password?: number } = {}): Promise<number> {
    cachedHash ??= hashPassword(PASSWORD)
    const t = now()
    const row = await store.db
      .insertInto('staff')
      .values({ username, display_name: username, password_hash: await cachedHash, role, created_at: t, updated_at: t, ...extra })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  // Goes through the real login, so the session and the token are ones the server issued.
  async function signIn(username: string, password = PASSWORD): Promise<Signed> {
    const res = await app.inject({ method: 'POST', url: '/admin/api/login', payload: { username, password } })
    // Fails here with the answer's text, instead of as a puzzling 401 later in the test.
    if (res.statusCode !== 200) throw new Error(`login of ${username}: ${res.statusCode} ${res.body}`)
    const set = res.cookies.find((c) => c.name === CONSOLE_COOKIE)!
    const body = res.json() as { csrf: string; staff: { id: number } }
    return { id: body.staff.id, cookie: `${CONSOLE_COOKIE}=${set.value}`, csrf: body.csrf }
  }

  async function staffOf(role: Role): Promise<Signed> {
    // The random suffix keeps usernames unique when a test asks for the same role twice.
    const name = `${role}_${Math.random().toString(36).slice(2, 8)}`
    await addStaff(name, role)
    return signIn(name)
  }

  /** A console request as `who`; `csrf: false` leaves the token out. */
  function call(who: Signed | null, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, opts: { csrf?: boolean } = {}) {
    // With who null neither cookie nor token is sent.
    const headers: Record<string, string> = {}
    if (who) headers.cookie = who.cookie
    if (who && opts.csrf !== false) headers['x-csrf-token'] = who.csrf
    return app.inject({ method, url: `/admin/api${url}`, headers, payload: payload as never })
  }

  async function auditRows(entity?: string) {
    // Oldest first, so tests can compare actions in the order they happened.
    let q = store.db.selectFrom('audit_log').selectAll().orderBy('id')
    if (entity) q = q.where('entity', '=', entity)
    return q.execute()
  }

  return { ...s, addStaff, signIn, staffOf, call, auditRows }
}
