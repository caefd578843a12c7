// The operators' console at /admin/: its JSON API under /admin/api and its built pages.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { timingSafeEqual } from 'node:crypto'
import { Refusal } from '../api/content-util'
import { ConsoleError, ROLE_NAMES, text, type ConsoleCtx, type ConsoleRoute } from './http'
import { CONSOLE_COOKIE, IDLE_TIMEOUT, SESSION_MAX_AGE, endSessions, sessionOf, signIn } from './staff-auth'
import { staffRoutes } from './staff-routes'
import { contentRoutes } from './content-routes'
import { uploadRoutes } from './uploads'
import { userRoutes } from './user-routes'
import { communityRoutes } from './community-routes'
import { dashboardRoutes } from './dashboard'
import { deskRoutes } from './desk'

export const API_PREFIX = '/admin/api'
/**
 * Kept in lower case because Node lowercases incoming header names, and the lookups in req.headers
 * use this constant directly.
 */
export const CSRF_HEADER = 'x-csrf-token'

/** Every console endpoint behind a session, in one list (the tests walk it). */
export const consoleRoutes: ConsoleRoute[] = [...staffRoutes, ...contentRoutes, ...uploadRoutes, ...userRoutes, ...communityRoutes, ...dashboardRoutes, ...deskRoutes]

export interface ConsoleOptions {
  /** The console's built pages (dist-admin); not served when missing. */
  distDir?: string
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the length comparison has to come
 * first. A missing CSRF header arrives here as '' and fails on length alone.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  // The path limits the cookie to /admin, and maxAge is 12 * 3600 = 43200 seconds from sign-in.
  // Later requests do not set it again; the 30-minute idle limit is kept on the server by
  // sessionOf.
  reply.setCookie(CONSOLE_COOKIE, token, { path: '/admin', httpOnly: true, sameSite: 'strict', secure, maxAge: SESSION_MAX_AGE })
}

export async function registerConsole(app: FastifyInstance, opts: ConsoleOptions = {}): Promise<void> {
  const secure = app.config.publicUrl.startsWith('https:')
  // Registering inside a child scope keeps the binary parser, error handler and onSend hook below
  // to the console's own routes; set on app directly, they would reach the routes outside it too.
  await app.register(async (scope) => {
    await scope.register(cookie)
    // video chunks arrive as they are
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: 9 * 1024 * 1024 }, (_req, body, done) => done(null, body))
    scope.setErrorHandler((err: FastifyError, req, reply) => {
      // Must precede the status code tests: a ConsoleError carries `status`, not `statusCode`, and
      // would otherwise fall through to the logged 500. `extra` is spread at the top level of the
      // answer, so its keys sit beside error and fields.
      if (err instanceof ConsoleError) return reply.status(err.status).send({ error: err.message, fields: err.fields, ...err.extra })
      if (err instanceof Refusal) return reply.status(429).send({ error: err.message })
      if (err.statusCode === 429) return reply.status(429).send({ error: '操作过于频繁，请稍后再试' })
      if (err.statusCode === 413) return reply.status(413).send({ error: '上传内容过大' })
      if (err.statusCode && err.statusCode < 500) return reply.status(err.statusCode).send({ error: '请求格式错误' })
      req.log.error({ err }, 'console request failed')
      return reply.status(500).send({ error: '服务器繁忙，请稍后再试' })
    })
    scope.addHook('onSend', async (req, reply, payload) => {
      if (req.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store')
      return payload
    })

    scope.post(`${API_PREFIX}/login`, { config: { rateLimit: { max: 20, timeWindow: 60_000 } } }, async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>
      // Sign-in ignores case and outer spaces in the name, so " Admin" looks up admin. The
      // password is not trimmed, only cut at 100 characters.
      const username = text(body.username, 40).toLowerCase()
      const password = typeof body.password === 'string' ? body.password.slice(0, 100) : ''
      if (!username || !password) throw new ConsoleError(400, '请输入用户名和密码')
      const session = await signIn(app.store, username, password)
      setSessionCookie(reply, session.token, secure)
      return { staff: session.staff, csrf: session.csrf, idle: IDLE_TIMEOUT, roles: ROLE_NAMES }
    })
    // who is signed in, with the CSRF token the screens send back on every change
    scope.get(`${API_PREFIX}/session`, async (req) => {
      const live = await sessionOf(app.store, req.cookies[CONSOLE_COOKIE])
      if (!live) throw new ConsoleError(401, '请先登录')
      return { staff: live.staff, csrf: live.csrf, idle: IDLE_TIMEOUT, roles: ROLE_NAMES }
    })
    scope.post(`${API_PREFIX}/logout`, async (req, reply) => {
      const live = await sessionOf(app.store, req.cookies[CONSOLE_COOKIE])
      // Without a live session there is nothing to protect, so the token check is skipped and the
      // stale cookie is still cleared.
      if (live) {
        if (!sameText(String(req.headers[CSRF_HEADER] ?? ''), live.csrf)) throw new ConsoleError(403, '页面已过期，请刷新后重试')
        await endSessions(app.store.db, live.staff.id, [live.hash])
      }
      // The path has to equal the one the cookie was set with, or the browser keeps it.
      reply.clearCookie(CONSOLE_COOKIE, { path: '/admin' })
      return { ok: true }
    })

    for (const route of consoleRoutes) {
      scope.route({
        method: route.method,
        url: API_PREFIX + route.url,
        bodyLimit: route.raw ? 9 * 1024 * 1024 : undefined,
        handler: async (req: FastifyRequest, reply: FastifyReply) => {
          const live = await sessionOf(app.store, req.cookies[CONSOLE_COOKIE])
          if (!live) throw new ConsoleError(401, '登录已过期，请重新登录')
          // GET requests skip the token, so a route that changes data must be declared with
          // another method.
          if (route.method !== 'GET' && !sameText(String(req.headers[CSRF_HEADER] ?? ''), live.csrf)) {
            throw new ConsoleError(403, '页面已过期，请刷新后重试')
          }
          if (!route.roles.includes(live.staff.role)) throw new ConsoleError(403, '没有权限执行该操作')
          // This comes after the role check, so only staff who may use the route are told to
          // change their password. The mustChangePassword flag lets the caller tell this 403 from
          // the others.
          if (live.staff.must_change_password && !route.beforePasswordChange) {
            throw new ConsoleError(403, '请先修改初始密码', undefined, { mustChangePassword: true })
          }
          const ctx: ConsoleCtx = {
            store: app.store,
            config: app.config,
            staff: live.staff,
            sessionHash: live.hash,
            req,
            reply,
            body: route.raw ? {} : ((req.body ?? {}) as Record<string, unknown>),
            query: (req.query ?? {}) as Record<string, string>,
            params: (req.params ?? {}) as Record<string, string>,
          }
          return route.handler(ctx)
        },
      })
    }
    // Keeps unknown API paths answering JSON 404s; the static wildcard under /admin/ would
    // otherwise take the GET requests among them.
    scope.all(`${API_PREFIX}/*`, async (_req, reply) => reply.status(404).send({ error: '接口不存在' }))

    // the built console: its page at /admin/ and its hashed files beside it
    const dir = opts.distDir
    if (dir && existsSync(dir)) {
      await scope.register(fastifyStatic, {
        root: dir,
        prefix: '/admin/',
        decorateReply: false,
        wildcard: true,
        index: ['index.html'],
        setHeaders(res, path) {
          // Files under assets may be cached for a year because their names are hashed. The rest,
          // index.html included, is revalidated, so a new build is picked up on the next load.
          res.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
        },
      })
      scope.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
    }
  })
}
