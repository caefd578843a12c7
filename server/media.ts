// Paid and members-only videos: kept outside /uploads, each under its own random name, and served
// only through an address signed for one user that expires.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, unlinkSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerConfig, UserRow } from './api/types'
import { absUrl, isMember, now } from './api/content-util'
import { fail } from './api/envelope'
import { hasTable } from './db/connection'

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), 'assets', 'seed')
const MEDIA_PATH = /^\/media\/([0-9a-f]{32}\.(?:webm|mp4))$/
const MEDIA_NAME = /^[0-9a-f]{32}\.(?:webm|mp4)$/
/** How long a handed-out address plays; a screen opened again gets a new one. */
export const MEDIA_TTL = 4 * 3600
const PROTECTED = [
  { table: 'goods', column: 'video_file' },
  { table: 'exhibits', column: 'video_file' },
]

export function mediaDir(config: ServerConfig): string {
  return join(config.dataDir, 'media')
}

function signature(config: ServerConfig, name: string, userId: number, expires: number): Buffer {
  const key = createHmac('sha256', config.iapSecret).update('media-address').digest()
  return createHmac('sha256', key).update(`${name}:${userId}:${expires}`).digest()
}

/** The address a user may play a stored video at; anything not kept under /media is given as it is. */
export function mediaUrl(config: ServerConfig, userId: number, stored: string | null | undefined): string {
  const m = MEDIA_PATH.exec(stored ?? '')
  if (!m) return absUrl(config, stored)
  // whole hours, so the address stays the same for a while and the player's cache holds
  const expires = Math.ceil((now() + MEDIA_TTL) / 3600) * 3600
  const s = signature(config, m[1], userId, expires).toString('base64url')
  return absUrl(config, `/media/${m[1]}?u=${userId}&e=${expires}&s=${s}`)
}

function validSignature(config: ServerConfig, name: string, q: Record<string, unknown>): number | null {
  const userId = Number(q.u)
  const expires = Number(q.e)
  if (!Number.isSafeInteger(userId) || userId < 1 || !Number.isSafeInteger(expires)) return null
  if (expires < now() || expires > now() + MEDIA_TTL + 3600) return null
  const given = Buffer.from(typeof q.s === 'string' ? q.s : '', 'base64url')
  const expected = signature(config, name, userId, expires)
  return given.length === expected.length && timingSafeEqual(given, expected) ? userId : null
}

/** Still a buyer of a goods item with this video, or a member for a display case with it. */
function entitled(db: Database.Database, userId: number, stored: string): boolean {
  const user = db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(userId) as UserRow | undefined
  if (!user) return false
  const bought = db
    .prepare(
      `SELECT 1 FROM goods g JOIN orders o ON o.goods_id = g.id
       WHERE g.video_file = ? AND o.user_id = ? AND o.status = 'paid' LIMIT 1`,
    )
    .get(stored, userId)
  if (bought) return true
  return isMember(user) && !!db.prepare('SELECT 1 FROM exhibits WHERE video_file = ? LIMIT 1').get(stored)
}

/**
 * Moves every full video still named under /uploads into the media folder, one copy and one
 * random name per row, and removes the public copies. Runs at every start; a moved row is left alone.
 */
export function protectMedia(db: Database.Database, config: ServerConfig): void {
  const dir = mediaDir(config)
  mkdirSync(dir, { recursive: true })
  const uploads = resolve(config.dataDir, 'uploads')
  const originals = new Set<string>()
  for (const { table, column } of PROTECTED) {
    if (!hasTable(db, table)) continue
    const rows = db.prepare(`SELECT id, ${column} AS video FROM ${table} WHERE ${column} LIKE '/uploads/%'`).all() as {
      id: number
      video: string
    }[]
    for (const r of rows) {
      const source = resolve(config.dataDir, `.${r.video}`)
      const fallback = join(ASSETS, 'course-full.webm')
      const from = source.startsWith(uploads + '/') && existsSync(source) ? source : existsSync(fallback) ? fallback : null
      const ext = /\.mp4$/i.test(r.video) ? 'mp4' : 'webm'
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      if (from) copyFileSync(from, join(dir, name))
      db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`).run(`/media/${name}`, r.id)
      if (source.startsWith(uploads + '/')) originals.add(source)
    }
  }
  // data seeded earlier showed the paid video on public articles: they get the public sample
  const sample = '/uploads/seed/course-trial.webm'
  if (hasTable(db, 'mations') && existsSync(join(config.dataDir, sample))) {
    const fix = db.prepare('UPDATE mations SET cover_video = ? WHERE cover_video = ?')
    for (const file of originals) fix.run(sample, file.slice(resolve(config.dataDir).length))
  }
  // a trial video is public by design: never remove a file one still names
  const trials = hasTable(db, 'goods')
    ? new Set((db.prepare('SELECT video_tiyan FROM goods').all() as { video_tiyan: string }[]).map((r) => r.video_tiyan))
    : new Set<string>()
  for (const file of originals) {
    if (trials.has(file.slice(resolve(config.dataDir).length))) continue
    if (existsSync(file)) unlinkSync(file)
  }
}

export async function registerMedia(app: FastifyInstance): Promise<void> {
  const config = app.config
  const dir = mediaDir(config)
  mkdirSync(dir, { recursive: true })
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root: dir, serve: false, index: false, dotfiles: 'deny' })
    scope.get('/media/:name', async (req, reply) => {
      const { name } = req.params as { name: string }
      if (!MEDIA_NAME.test(name)) return reply.status(404).send({ ...fail('视频不存在'), code: 404 })
      const userId = validSignature(config, name, req.query as Record<string, unknown>)
      if (userId === null) return reply.status(403).send(fail('视频地址已失效，请重新打开页面'))
      if (!entitled(app.db, userId, `/media/${name}`)) return reply.status(403).send(fail('无权观看该视频'))
      if (!existsSync(join(dir, name))) return reply.status(404).send({ ...fail('视频不存在'), code: 404 })
      reply.header('Cache-Control', 'private, max-age=600')
      reply.header('X-Content-Type-Options', 'nosniff')
      return reply.sendFile(name)
    })
  })
}
