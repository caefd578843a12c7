// Every console endpoint: no session, a foreign role and a missing CSRF token are refused
// before the handler runs, and nothing is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleRoutes } from './index'
import { ROLES, type Role } from './http'
import { consoleServer, type Signed } from './test-helpers'

let s: Awaited<ReturnType<typeof consoleServer>>
const signed = {} as Record<Role, Signed>

beforeAll(async () => {
  s = await consoleServer()
  for (const role of ROLES) signed[role] = await s.staffOf(role)
})
afterAll(() => s.app.close())

/**
 * The placeholder values only need to make a matching path; no record 1 has to exist, since the
 * refusals come before any handler runs.
 */
const url = (path: string) => path.replace(':kind', 'goods').replace(':id', '1').replace(':userId', '1')

describe.each(consoleRoutes.map((r) => [`${r.method} ${r.url}`, r] as const))('%s', (_name, route) => {
  it('needs a session', async () => {
    expect((await s.call(null, route.method, url(route.url), {})).statusCode).toBe(401)
  })

  it.each(ROLES.filter((r) => !route.roles.includes(r)))('refuses %s', async (role) => {
    // The token check runs before the role check and also answers 403, so the exact message shows
    // that the role was what got refused.
    const res = await s.call(signed[role], route.method, url(route.url), {})
    expect(res.statusCode).toBe(403)
    expect(res.json().error).toBe('没有权限执行该操作')
  })

  it.runIf(route.method !== 'GET')('refuses a change without the CSRF token', async () => {
    // roles[0] is a role the route accepts, which leaves the missing token as the only reason to
    // refuse.
    const res = await s.call(signed[route.roles[0]], route.method, url(route.url), {}, { csrf: false })
    expect(res.statusCode).toBe(403)
    expect(res.json().error).toMatch(/页面已过期/)
  })
})

// Relies on running after the cases above against the same server.
it('refused requests left no audit entry', async () => {
  expect(await s.auditRows()).toEqual([])
})
