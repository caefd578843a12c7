/*
 * Drives sign-in, sessions, staff accounts and the audit log through injected HTTP requests. Each
 * test gets its own unseeded server in s, which also carries the helpers and the store used to
 * look behind the responses. The helpers insert accounts straight into the table, so the audit
 * rows a test counts come from its own requests. The clock is put back and the server closed after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { consoleServer, PASSWORD } from './test-helpers'
import { ensureFirstAdmin, firstSignInHint, FREE_ATTEMPTS, IDLE_TIMEOUT, staffEvents } from './staff-auth'

type S = Awaited<ReturnType<typeof consoleServer>>
let s: S

beforeEach(async () => {
  // seed has to be switched off explicitly, since consoleServer turns it on by default.
  s = await consoleServer({ seed: false })
})
afterEach(async () => {
  // Done here and not in the test that fakes the clock, so a failed assertion there cannot leave
  // later tests with a shifted date.
  vi.useRealTimers()
  await s.app.close()
})

describe('first admin', () => {
  it('is created once and must change a generated password before anything else', async () => {
    expect(await ensureFirstAdmin(s.store, 'Generated1x', true)).toBe(true)
    // An admin exists by now, so the second call reports false and its password is not taken over:
    // the sign-in below still uses the first one.
    expect(await ensureFirstAdmin(s.store, 'Other1xxxx', false)).toBe(false)
    // the banner names this folder's password only while it is the one in use and still to change
    expect(await firstSignInHint(s.store, 'Generated1x', false)).toBe('generated')
    expect(await firstSignInHint(s.store, 'Other1xxxx', false)).toBe(null)
    const admin = await s.signIn('admin', 'Generated1x')
    // The session itself is valid; the 403 comes from the pending password change, which the
    // mustChangePassword flag tells the client.
    const blocked = await s.call(admin, 'GET', '/staff')
    expect(blocked.statusCode).toBe(403)
    expect(blocked.json().mustChangePassword).toBe(true)

    // A refused attempt leaves the flag and the old password in place, so the next call can send
    // the same current value.
    const weak = await s.call(admin, 'POST', '/password', { current: 'Generated1x', password: 'short' })
    expect(weak.statusCode).toBe(400)
    expect(weak.json().fields.password).toBeTruthy()
    const changed = await s.call(admin, 'POST', '/password', { current: 'Generated1x', password: 'NewSecret42' })
    expect(changed.statusCode).toBe(200)
    // The same cookie works at once: the change lifts the block without a new sign-in and spares
    // the session that made it.
    expect((await s.call(admin, 'GET', '/staff')).statusCode).toBe(200)
    // Exactly one row: creating the first admin, signing in and the refused weak password add none
    // for this entity.
    expect((await s.auditRows('staff')).map((r) => r.action)).toEqual(['password'])
    expect(await firstSignInHint(s.store, 'Generated1x', false)).toBe(null)
  })
})

describe('sessions', () => {
  it('sets an HttpOnly SameSite=Strict cookie with an expiry, scoped to /admin', async () => {
    await s.addStaff('ed', 'editor')
    // Sent by hand because signIn keeps only the cookie's value, and this test needs its
    // attributes.
    const res = await s.app.inject({ method: 'POST', url: '/admin/api/login', payload: { username: 'ed', password: PASSWORD } })
    const c = res.cookies[0]
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' })
    expect(c.maxAge).toBeGreaterThan(0)
    expect(res.json().csrf).toMatch(/^[\w-]{20,}$/)
  })

  it('ends after the idle time', async () => {
    // The sign-in has to happen before the clock moves, so that the session carries a real time.
    const ed = await s.staffOf('editor')
    // Only Date is faked. Real timers keep running, so anything awaited that depends on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    // IDLE_TIMEOUT is in seconds and the clock in milliseconds; the extra 5 seconds step clearly
    // past the limit.
    vi.setSystemTime(Date.now() + (IDLE_TIMEOUT + 5) * 1000)
    const res = await s.app.inject({ method: 'GET', url: '/admin/api/session', headers: { cookie: ed.cookie } })
    expect(res.statusCode).toBe(401)
    // The row has to be gone as well, not merely refused.
    expect(await s.store.db.selectFrom('staff_sessions').selectAll().where('staff_id', '=', ed.id).execute()).toEqual([])
  })

  it('backs off after repeated wrong passwords, even for the right one', async () => {
    await s.addStaff('svc', 'service')
    // All of the free attempts are plain 401s; the wait shows from the next request on.
    for (let i = 0; i < FREE_ATTEMPTS; i++) {
      const res = await s.app.inject({ method: 'POST', url: '/admin/api/login', payload: { username: 'svc', password: 'wrong-pass1' } })
      expect(res.statusCode).toBe(401)
    }
    // The password is correct this time, so the 429 shows that the wait applies whatever is sent.
    const locked = await s.app.inject({ method: 'POST', url: '/admin/api/login', payload: { username: 'svc', password: PASSWORD } })
    expect(locked.statusCode).toBe(429)
    expect(locked.json().error).toMatch(/分钟后再试/)
  })

  it('logout needs the CSRF token and ends the session', async () => {
    const ed = await s.staffOf('editor')
    // The cookie alone is what a browser attaches by itself. The logout after this one succeeds
    // with the same session, so the refused request did not end it.
    const forged = await s.app.inject({ method: 'POST', url: '/admin/api/logout', headers: { cookie: ed.cookie } })
    expect(forged.statusCode).toBe(403)
    const out = await s.app.inject({ method: 'POST', url: '/admin/api/logout', headers: { cookie: ed.cookie, 'x-csrf-token': ed.csrf } })
    expect(out.statusCode).toBe(200)
    // The old cookie is sent again on purpose: the session must have ended on the server, not just
    // in the browser.
    expect((await s.app.inject({ method: 'GET', url: '/admin/api/session', headers: { cookie: ed.cookie } })).statusCode).toBe(401)
  })
})

describe('staff management', () => {
  it('creates accounts with field messages, refuses a taken name, and audits', async () => {
    const admin = await s.staffOf('admin')
    // Every field is wrong at once, so all four keys must come back together; "1x" is too short
    // and starts with a digit.
    const bad = await s.call(admin, 'POST', '/staff', { username: '1x', display_name: '', role: 'boss', password: 'abc' })
    expect(bad.statusCode).toBe(400)
    expect(Object.keys(bad.json().fields).sort()).toEqual(['display_name', 'password', 'role', 'username'])
    const ok = await s.call(admin, 'POST', '/staff', { username: 'lily', display_name: '丽丽', role: 'editor', password: 'Welcome123' })
    expect(ok.statusCode).toBe(200)
    expect(ok.json()).not.toHaveProperty('password_hash')
    const again = await s.call(admin, 'POST', '/staff', { username: 'lily', display_name: '丽丽', role: 'editor', password: 'Welcome123' })
    expect(again.statusCode).toBe(409)
    // Three requests but one row: neither the 400 nor the 409 may leave a trace in the log.
    const rows = await s.auditRows('staff')
    expect(rows).toHaveLength(1)
    // entity_id is stored as text, hence String(). A creation has no earlier state, so before_json
    // is null.
    expect(rows[0]).toMatchObject({ action: 'create', entity_id: String(ok.json().id), before_json: null })
    expect(rows[0].after_json).not.toContain('scrypt')
  })

  it('disabling an account ends its sessions at once and tells the sockets', async () => {
    const admin = await s.staffOf('admin')
    const ed = await s.staffOf('editor')
    const ended: number[] = []
    const listener = (id: number) => ended.push(id)
    // Attached before the request because an emitter does not replay events to late listeners.
    staffEvents.on('ended', listener)
    try {
      const res = await s.call(admin, 'PUT', `/staff/${ed.id}`, { disabled: true })
      expect(res.statusCode).toBe(200)
    } finally {
      // staffEvents is shared by the whole module, so the listener comes off even when the
      // assertion fails.
      staffEvents.off('ended', listener)
    }
    expect(ended).toContain(ed.id)
    expect((await s.app.inject({ method: 'GET', url: '/admin/api/session', headers: { cookie: ed.cookie } })).statusCode).toBe(401)
    // The name is read back because staffOf makes up a random one and does not return it. With the
    // right password a disabled account gets 403, not the 401 of a wrong password.
    const relogin = await s.app.inject({ method: 'POST', url: '/admin/api/login', payload: { username: (await s.store.db.selectFrom('staff').select('username').where('id', '=', ed.id).executeTakeFirstOrThrow()).username, password: PASSWORD } })
    expect(relogin.statusCode).toBe(403)
    const [entry] = await s.auditRows('staff')
    expect(JSON.parse(entry.before_json!).disabled).toBe(0)
    expect(JSON.parse(entry.after_json!).disabled).toBe(1)
  })

  it('an admin cannot disable itself', async () => {
    const admin = await s.staffOf('admin')
    // The refusal rests on the id matching the caller's; the test above disables another account
    // with the same body.
    expect((await s.call(admin, 'PUT', `/staff/${admin.id}`, { disabled: true })).statusCode).toBe(400)
  })

  it('the audit log pages and filters', async () => {
    const admin = await s.staffOf('admin')
    for (const name of ['aa1', 'bb2', 'cc3']) {
      await s.call(admin, 'POST', '/staff', { username: `user_${name}`, display_name: name, role: 'service', password: 'Welcome123' })
    }
    // Three creations at two per page leave one row on page 2, while total still counts all three.
    const page = await s.call(admin, 'GET', '/audit?entity=staff&size=2&page=2')
    expect(page.json()).toMatchObject({ total: 3, page: 2, size: 2 })
    expect(page.json().items).toHaveLength(1)
    const none = await s.call(admin, 'GET', '/audit?action=delete')
    expect(none.json().total).toBe(0)
  })
})
