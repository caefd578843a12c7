// The API host: POST /api/<path> with form fields in and the envelope out, plus the pages
// and files the app shows.
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import compress, { type FastifyCompressOptions } from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { Redis } from 'ioredis'
import { existsSync, mkdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fail, unauthorized } from './api/envelope'
import type { ApiContext, Endpoint, Envelope, ServerConfig, UploadedFile } from './api/types'
import { allEndpoints, closedPaths } from './api/index'
import { userByToken } from './auth'
import type { Store } from './db/store'
import { registerPages } from './pages/routes'
import { registerSandbox } from './sandbox/routes'
import { registerMedia } from './media'
import { registerConsole } from './admin/index'
import { registerPageHeaders } from './headers'
import { createSharedLimits, LIMITS_REDIS, rateLimitOptions, type SharedLimits } from './limits'
import { checkKey, diskObjects, type ObjectStore } from './objects'
import { sendObject } from './objects/serve'
import { PictureSizes, attachPictureSizes } from './picture-sizes'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/**
 * Answers of 1 kB and more, brotli at a quality that costs little per request (or gzip).
 * Request bodies are never inflated: the body limit holds for what was sent.
 */
export const API_COMPRESSION: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  globalDecompression: false,
}

export interface BuildOptions {
  config: ServerConfig
  store: Store
  /** Fastify logger options; false (the default) for tests. */
  logger?: FastifyServerOptions['logger']
  /** One log line per request and answer; off by default so the log shows what matters. */
  logRequests?: boolean
  /** The built app, served at /. */
  distDir?: string
  /** Replaces the registry (tests). */
  endpoints?: Endpoint[]
  /** Back-off and windows; this process's own memory by default. */
  limits?: SharedLimits
  /** Where uploads and media are kept; the data folder by default. */
  objects?: ObjectStore
  /** Route limits count in this Redis, shared by every instance. */
  redisUrl?: string
  /** Addresses of the balancers whose forwarded client address is believed. */
  trustProxy?: false | string[]
  /** The built operators' console, served at /admin/. */
  adminDistDir?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store
    config: ServerConfig
    limits: SharedLimits
    objects: ObjectStore
  }
}

function textFields(body: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!body || typeof body !== 'object') return out
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v)
    else if (Array.isArray(v) && typeof v[0] === 'string') out[k] = v[0]
  }
  return out
}

/** A request the client got wrong: answered with the envelope and this 4xx status. */
class BadRequest extends Error {
  readonly statusCode = 400
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

async function readMultipart(req: FastifyRequest): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const fields: Record<string, string> = {}
  const files: UploadedFile[] = []
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // toBuffer throws past the fileSize limit, so nothing truncated is ever stored
        const buffer = await part.toBuffer()
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, buffer })
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    // the limits keep their own answers; anything else is a body that is not multipart
    const code = (err as FastifyError).code ?? ''
    if (/^FST_(REQ_FILE_TOO_LARGE|FILES_LIMIT|PARTS_LIMIT|FIELDS_LIMIT)$/.test(code)) throw err
    throw new BadRequest('BAD_MULTIPART', (err as Error).message)
  }
  return { fields, files }
}

/**
 * Fastify's own errors become an envelope. Limits the app can meet (rate, size, file count)
 * answer 200 so the app shows their message; a body it would never send keeps its 4xx.
 */
export function errorEnvelope(err: FastifyError): { status: number; body: Envelope } {
  const code = err.code ?? ''
  if (err.statusCode === 429) return { status: 200, body: fail('操作过于频繁，请稍后再试') }
  if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
    return { status: 200, body: fail('上传内容过大，图片不能超过5MB') }
  }
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return { status: 200, body: fail('一次只能上传一个文件') }
  }
  if (err.statusCode === 415) return { status: 415, body: fail('不支持的请求格式') }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: err.statusCode, body: fail('请求格式错误') }
  }
  return { status: 500, body: fail('服务器繁忙，请稍后再试') }
}

const BAD_REQUEST = { status: 400, reason: 'Bad Request', msg: '请求格式错误' }
const CLIENT_ERRORS: Record<string, typeof BAD_REQUEST> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', msg: '请求超时' },
}

// a query may carry a key or a token: the log gets the path only
const requestSerializer = (req: FastifyRequest) => ({
  method: req.method,
  url: String(req.url).split('?')[0],
  remoteAddress: req.ip,
})

function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : logger
  return { ...base, serializers: { ...base.serializers, req: requestSerializer } }
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const { config, store } = opts
  const app: FastifyInstance = Fastify({
    logger: loggerOptions(opts.logger),
    logController: new LogController({ disableRequestLogging: !opts.logRequests }),
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    bodyLimit: 1024 * 1024,
    trustProxy: opts.trustProxy || false,
    // a URL the router cannot read
    frameworkErrors: (err, req, reply) => {
      req.log.info({ code: err.code, statusCode: 400 }, 'request refused')
      void (reply as FastifyReply).status(400).send(fail('请求地址无效'))
    },
    // what Node refuses before any route runs: bad request line, headers too large, a stalled request
    clientErrorHandler(err: NodeJS.ErrnoException, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return
      const { status, reason, msg } = CLIENT_ERRORS[err.code ?? ''] ?? BAD_REQUEST
      const body = JSON.stringify(fail(msg))
      app.log.info({ code: err.code, statusCode: status }, 'client error')
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        )
      }
      socket.destroy()
    },
  })
  app.decorate('store', store)
  app.decorate('config', config)
  app.decorate('limits', opts.limits ?? createSharedLimits())
  app.decorate('objects', opts.objects ?? diskObjects(config.dataDir))
  const sizes = new PictureSizes(store.db, app.log)
  await sizes.load()
  attachPictureSizes(config, sizes)
  registerPageHeaders(app, config)
  if (config.instanceId) {
    const instance = config.instanceId
    app.addHook('onRequest', async (_req, reply) => void reply.header('X-Instance', instance))
  }

  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
    // keep the name as sent so that a path in it is refused rather than silently cut off
    preservePath: true,
  })
  // preHandler: the body is parsed by then, so a limit can be keyed by the phone number
  const rateRedis = opts.redisUrl ? new Redis(opts.redisUrl, { ...LIMITS_REDIS, connectionName: 'rate-limit' }) : null
  if (rateRedis) {
    rateRedis.on('error', () => {}) // each request it fails is refused and logged as such
    app.addHook('onClose', async () => void (await rateRedis.quit().catch(() => rateRedis.disconnect())))
  }
  await app.register(rateLimit, rateLimitOptions({ redis: rateRedis }))

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, body } = errorEnvelope(err)
    if (status >= 500) req.log.error({ err }, 'request failed')
    else req.log.info({ code: err.code, statusCode: status }, 'request refused')
    reply.status(status).send(body)
  })
  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ ...fail('接口不存在'), code: 404 })
  })

  // the API's answers travel compressed like the built files; a scope of their own keeps
  // it off the uploads, the media ranges and the chat socket
  await app.register(async (apiScope) => {
    await apiScope.register(compress, API_COMPRESSION)
    for (const ep of opts.endpoints ?? allEndpoints) registerEndpoint(apiScope, ep)
    for (const path of closedPaths) {
      apiScope.post(`/api/${path}`, async () => fail('接口未开放'))
    }
  })

  if (app.objects.kind === 'disk') mkdirSync(join(config.dataDir, 'uploads'), { recursive: true })
  const noUpload = { ...fail('文件不存在'), code: 404 }
  app.get('/uploads/*', async (req, reply) => {
    const rest = (req.params as { '*': string })['*']
    let key: string
    try {
      key = checkKey(`uploads/${decodeURIComponent(rest)}`)
    } catch {
      return reply.status(404).send(noUpload)
    }
    return sendObject(req, reply, app.objects, key, { cacheControl: 'public, max-age=86400', missing: noUpload })
  })

  await registerMedia(app)
  await registerPages(app, config)
  await registerConsole(app, { distDir: opts.adminDistDir })
  if (config.sandbox) registerSandbox(app, store, config)

  if (opts.distDir && existsSync(opts.distDir)) {
    await app.register(fastifyStatic, {
      root: opts.distDir,
      prefix: '/',
      decorateReply: false,
      // files are looked up per request: a rebuild's new bundle names are served without a restart
      wildcard: true,
      // the build writes .br/.gz beside each file; send those to clients that accept them
      preCompressed: true,
      setHeaders(res, path) {
        res.header('Cache-Control', distCacheControl(relative(opts.distDir ?? '', path)))
      },
    })
  }
  return app
}

/**
 * Hashed bundles never change under their name. Pictures keep their names across builds:
 * a day without asking, then a revalidation by ETag/Last-Modified, so a warm start does not
 * queue a round trip per picture ahead of its API calls. Everything else (the page, the
 * service worker) is asked for every time.
 */
export function distCacheControl(path: string): string {
  const top = path.split(sep)[0]
  if (top === 'assets') return 'public, max-age=31536000, immutable'
  if (top === 'static') return 'public, max-age=86400, stale-while-revalidate=604800'
  return 'no-cache'
}

function registerEndpoint(app: FastifyInstance, ep: Endpoint): void {
  const routeConfig = ep.rateLimit
    ? {
        rateLimit: {
          max: ep.rateLimit.max,
          timeWindow: ep.rateLimit.timeWindow,
          hook: 'preHandler' as const,
          keyGenerator: (req: FastifyRequest) => {
            const key = ep.rateLimit?.key
            // keyed as the handler reads it, so a padded number shares its bucket
            const value = key ? (textFields(req.body)[key] ?? '').trim() : ''
            return value ? `${ep.path}:${key}:${value}` : `${ep.path}:ip:${req.ip}`
          },
        },
      }
    : {}
  app.post(`/api/${ep.path}`, { config: routeConfig as Record<string, unknown> }, async (req, reply) => {
    let fields: Record<string, string>
    let files: UploadedFile[] = []
    if (req.isMultipart()) {
      // the app posts forms; a multipart body goes to the upload endpoints only
      if (!ep.multipart) {
        req.log.info({ statusCode: 415 }, 'request refused')
        return reply.status(415).send(fail('不支持的请求格式'))
      }
      ;({ fields, files } = await readMultipart(req))
    } else {
      fields = textFields(req.body)
    }
    const headerToken = req.headers.token
    const token = (fields.token || (typeof headerToken === 'string' ? headerToken : '') || '').trim()
    const user = token ? await userByToken(app.store.db, token) : null
    if (ep.needUser && !user) return reply.send(unauthorized())
    const ctx: ApiContext = {
      store: app.store,
      user,
      token,
      fields,
      files,
      config: app.config,
      log: req.log,
      ip: req.ip,
      host: req.headers.host,
      limits: app.limits,
      objects: app.objects,
      cookie: req.headers.cookie,
      setCookie: (value) => void reply.header('Set-Cookie', value),
    }
    return reply.send(await ep.handler(ctx))
  })
}
