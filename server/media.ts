// Paid and members-only videos: kept outside /uploads, each under its own random name, and served
// only through an address signed for the session that asked for it, which ends with that session.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream, existsSync, statSync, unlinkSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { typeOfName, type ObjectStore } from './objects'
import { sendObject } from './objects/serve'
import type { ServerConfig, UserRow } from './api/types'
import { MAX_KEY, absUrl, isMember, now } from './api/content-util'
import { fail } from './api/envelope'
import type { Db } from './db/store'
import { likeAnyCase } from './db/sql'
import { liveSessionHashes, tokenHash } from './auth'

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), 'assets', 'seed')
const MEDIA_PATH = /^\/media\/([0-9a-f]{32}\.(?:webm|mp4))$/
const MEDIA_NAME = /^[0-9a-f]{32}\.(?:webm|mp4)$/
/** How long a handed-out address plays; a screen opened again gets a new one. */
export const MEDIA_TTL = 4 * 3600
const PROTECTED = ['goods', 'exhibits'] as const

export function mediaDir(config: ServerConfig): string {
  return join(config.dataDir, 'media')
}

/** Cache-Control of a video's bytes: kept by the player's own cache only, and asked again each time, so a session's end is felt at once. */
export const MEDIA_CACHE_CONTROL = 'private, no-cache'

function signature(config: ServerConfig, name: string, userId: number, expires: number, sessionHash: string): Buffer {
  // its own key when set; a data folder from before MEDIA_KEY keeps its addresses valid
  const key = config.mediaKey ? Buffer.from(config.mediaKey) : createHmac('sha256', config.iapSecret).update('media-address').digest()
  return createHmac('sha256', key).update(`${name}:${userId}:${expires}:${sessionHash}`).digest()
}

/**
 * The address the session of `token` may play a stored video at; anything not kept under /media
 * is given as it is. The session is in the signature, not in the address: the address names the
 * user, and the route finds which of the user's live sessions signed it.
 */
export function mediaUrl(config: ServerConfig, session: { userId: number; token: string }, stored: string | null | undefined): string {
  const m = MEDIA_PATH.exec(stored ?? '')
  if (!m) return absUrl(config, stored)
  // whole hours, so the address stays the same for a while and the player's cache holds
  const expires = Math.ceil((now() + MEDIA_TTL) / 3600) * 3600
  const s = signature(config, m[1], session.userId, expires, tokenHash(session.token)).toString('base64url')
  return absUrl(config, `/media/${m[1]}?u=${session.userId}&e=${expires}&s=${s}`)
}

/** The user of an address signed by one of that user's live sessions, or null. */
async function signedBySession(db: Db, config: ServerConfig, name: string, q: Record<string, unknown>): Promise<number | null> {
  const userId = Number(q.u)
  const expires = Number(q.e)
  // past the key's range no session can match, and PostgreSQL would refuse to compare it
  if (!Number.isSafeInteger(userId) || userId < 1 || userId > MAX_KEY || !Number.isSafeInteger(expires)) return null
  if (expires < now() || expires > now() + MEDIA_TTL + 3600) return null
  const given = Buffer.from(typeof q.s === 'string' ? q.s : '', 'base64url')
  for (const hash of await liveSessionHashes(db, userId)) {
    const expected = signature(config, name, userId, expires, hash)
    if (given.length === expected.length && timingSafeEqual(given, expected)) return userId
  }
  return null
}

/** Still a buyer of a goods item with this video, or a member for a display case with it. */
async function entitled(db: Db, userId: number, stored: string): Promise<boolean> {
  const user = (await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()) as UserRow | undefined
  if (!user) return false
  const bought = await db
    .selectFrom('goods as g')
    .innerJoin('orders as o', 'o.goods_id', 'g.id')
    .select('g.id')
    .where('g.video_file', '=', stored)
    .where('o.user_id', '=', userId)
    .where('o.status', '=', 'paid')
    .limit(1)
    .executeTakeFirst()
  if (bought) return true
  if (!isMember(user)) return false
  return !!(await db.selectFrom('exhibits').select('id').where('video_file', '=', stored).limit(1).executeTakeFirst())
}

/**
 * Moves every full video still named under /uploads into the media folder, one copy and one
 * random name per row, and removes the public copies. Runs at every start; a moved row is left alone.
 */
export async function protectMedia(db: Db, config: ServerConfig, objects: ObjectStore): Promise<void> {
  const dataDir = resolve(config.dataDir)
  const uploads = resolve(dataDir, 'uploads')
  const originals = new Set<string>()
  for (const table of PROTECTED) {
    const rows = await db
      .selectFrom(table)
      .select(['id', 'video_file as video'])
      .where(likeAnyCase(db, 'video_file', '/uploads/%'))
      .orderBy('id')
      .execute()
    for (const r of rows) {
      const source = resolve(dataDir, `.${r.video}`)
      const fallback = join(ASSETS, 'course-full.webm')
      const from = source.startsWith(uploads + '/') && existsSync(source) ? source : existsSync(fallback) ? fallback : null
      const ext = /\.mp4$/i.test(r.video) ? 'mp4' : 'webm'
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      if (from) {
        await objects.put(`media/${name}`, createReadStream(from), { contentType: typeOfName(name), size: statSync(from).size })
      }
      await db.updateTable(table).set({ video_file: `/media/${name}` }).where('id', '=', r.id).execute()
      if (source.startsWith(uploads + '/')) originals.add(source)
    }
  }
  const moved = [...originals].map((file) => file.slice(dataDir.length))
  if (!moved.length) return
  // data seeded earlier showed the paid video on public articles: they get the public sample
  const sample = '/uploads/seed/course-trial.webm'
  if (existsSync(join(dataDir, sample))) {
    await db.updateTable('mations').set({ cover_video: sample }).where('cover_video', 'in', moved).execute()
  }
  // a trial video is public by design: never remove a file one still names
  const trials = new Set(
    (await db.selectFrom('goods').select('video_tiyan').where('video_tiyan', 'in', moved).execute()).map((r) => r.video_tiyan),
  )
  for (const file of originals) {
    if (trials.has(file.slice(dataDir.length))) continue
    if (existsSync(file)) unlinkSync(file)
  }
}

export async function registerMedia(app: FastifyInstance): Promise<void> {
  const config = app.config
  const missing = { ...fail('视频不存在'), code: 404 }
  app.get('/media/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    if (!MEDIA_NAME.test(name)) return reply.status(404).send(missing)
    // a refusal is never kept either: the same address may play again once signed in
    reply.header('Cache-Control', 'private, no-store')
    const userId = await signedBySession(app.store.db, config, name, req.query as Record<string, unknown>)
    if (userId === null) return reply.status(403).send(fail('视频地址已失效，请重新打开页面'))
    if (!(await entitled(app.store.db, userId, `/media/${name}`))) return reply.status(403).send(fail('无权观看该视频'))
    // on S3 a presigned address a minute long, for the range asked: the player asks this route
    // again for the next, so a session that ended stops the video within a minute
    return sendObject(req, reply, app.objects, `media/${name}`, { cacheControl: MEDIA_CACHE_CONTROL, redirectFor: 60, missing })
  })
}
