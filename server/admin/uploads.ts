// Pictures in one request; videos in chunks that carry on after a dropped connection. A full
// video lands in the media folder, reachable only through the signed /media address.
import { randomBytes } from 'node:crypto'
import { appendFileSync, createReadStream, existsSync, mkdirSync, openSync, readFileSync, readSync, readdirSync, closeSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerConfig } from '../api/types'
import { storePicture } from '../api/common'
import { typeOfName, type ObjectStore } from '../objects/types'
import { ConsoleError, EDITORS, intParam, type ConsoleRoute } from './http'

export const MAX_VIDEO_BYTES = 1024 * 1024 * 1024
export const CHUNK_BYTES = 4 * 1024 * 1024
const UPLOAD_ID = /^[0-9a-f]{32}$/
/** An upload nobody carried on for this long is given up and its part removed. */
export const ABANDONED_AFTER = 24 * 3600 * 1000

/** Removes the parts of uploads left unfinished for a day; run when a new one starts. */
export function dropAbandoned(dir: string, nowMs = Date.now()): void {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    try {
      if (nowMs - statSync(file).mtimeMs > ABANDONED_AFTER) rmSync(file, { force: true })
    } catch {
      // removed meanwhile by another request
    }
  }
}

interface Pending {
  staffId: number
  size: number
  target: 'trial' | 'full'
}

function partsDir(config: ServerConfig): string {
  const dir = join(config.dataDir, 'upload-parts')
  mkdirSync(dir, { recursive: true })
  return dir
}

function pendingOf(config: ServerConfig, id: string, staffId: number): { meta: Pending; part: string; received: number } {
  if (!UPLOAD_ID.test(id)) throw new ConsoleError(404, '上传不存在或已过期')
  const dir = partsDir(config)
  const metaFile = join(dir, `${id}.json`)
  if (!existsSync(metaFile)) throw new ConsoleError(404, '上传不存在或已过期')
  const meta = JSON.parse(readFileSync(metaFile, 'utf8')) as Pending
  if (meta.staffId !== staffId) throw new ConsoleError(404, '上传不存在或已过期')
  const part = join(dir, `${id}.part`)
  return { meta, part, received: existsSync(part) ? statSync(part).size : 0 }
}

/** mp4 (an ftyp box) or WebM (EBML): the extension the stored file gets, or null. */
export function videoType(head: Buffer): 'mp4' | 'webm' | null {
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4'
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
  return null
}

async function finish(config: ServerConfig, objects: ObjectStore, id: string, meta: Pending, part: string): Promise<string> {
  const fd = openSync(part, 'r')
  const head = Buffer.alloc(16)
  readSync(fd, head, 0, 16, 0)
  closeSync(fd)
  const ext = videoType(head)
  unlinkSync(join(partsDir(config), `${id}.json`))
  if (!ext) {
    unlinkSync(part)
    throw new ConsoleError(400, '只能上传 MP4 或 WebM 视频', { file: '只能上传 MP4 或 WebM 视频' })
  }
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  // a full video is only ever served through the signed /media address
  const key = meta.target === 'full' ? `media/${name}` : `uploads/${name}`
  try {
    await objects.put(key, createReadStream(part), { contentType: typeOfName(name), size: statSync(part).size })
  } finally {
    unlinkSync(part)
  }
  return `/${key}`
}

export const uploadRoutes: ConsoleRoute[] = [
  {
    method: 'POST',
    url: '/upload/image',
    roles: EDITORS,
    async handler({ req, config }) {
      if (!req.isMultipart()) throw new ConsoleError(400, '请选择要上传的图片')
      const part = await req.file()
      const file = part ? { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, buffer: await part.toBuffer() } : undefined
      const stored = await storePicture(config, req.server.objects, req.server.store.db, file)
      if ('refusal' in stored) throw new ConsoleError(400, stored.refusal, { file: stored.refusal })
      return { path: `/uploads/${stored.name}`, url: stored.url }
    },
  },
  {
    method: 'POST',
    url: '/upload/video',
    roles: EDITORS,
    async handler({ config, staff, body }) {
      const size = Number(body.size)
      const target = body.target === 'full' ? 'full' : body.target === 'trial' ? 'trial' : null
      if (!target) throw new ConsoleError(400, '请说明是试看视频还是完整视频')
      if (!Number.isSafeInteger(size) || size < 1) throw new ConsoleError(400, '视频文件为空', { file: '视频文件为空' })
      if (size > MAX_VIDEO_BYTES) throw new ConsoleError(400, '视频不能超过1GB', { file: '视频不能超过1GB' })
      const dir = partsDir(config)
      dropAbandoned(dir)
      const id = randomBytes(16).toString('hex')
      const meta: Pending = { staffId: staff.id, size, target }
      writeFileSync(join(dir, `${id}.json`), JSON.stringify(meta), { flag: 'wx' })
      return { id, received: 0, chunk: CHUNK_BYTES }
    },
  },
  {
    method: 'GET',
    url: '/upload/video/:id',
    roles: EDITORS,
    async handler({ config, staff, params }) {
      const { meta, received } = pendingOf(config, params.id, staff.id)
      return { id: params.id, received, size: meta.size }
    },
  },
  {
    method: 'PUT',
    url: '/upload/video/:id',
    roles: EDITORS,
    raw: true,
    async handler({ config, staff, params, query, req }) {
      const { meta, part, received } = pendingOf(config, params.id, staff.id)
      const offset = intParam(query.offset, -1, 0)
      const chunk = req.body
      if (!Buffer.isBuffer(chunk) || chunk.length === 0) throw new ConsoleError(400, '上传内容为空')
      // a chunk sent again after a lost answer, or one from ahead: the client asks where to go on
      if (offset !== received) throw new ConsoleError(409, '上传位置不一致', undefined, { received })
      if (received + chunk.length > meta.size) throw new ConsoleError(400, '上传内容超过声明的大小')
      appendFileSync(part, chunk)
      const now = received + chunk.length
      if (now < meta.size) return { received: now, done: false }
      return { received: now, done: true, path: await finish(config, req.server.objects, params.id, meta, part) }
    },
  },
]
