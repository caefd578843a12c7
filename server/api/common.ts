// Picture upload: the type is read from the bytes, the name is ours.
import { randomBytes } from 'node:crypto'
import { fail, ok } from './envelope'
import { typeOfName, type ObjectStore } from '../objects'
import type { Db } from '../db/store'
import { recordPictureSize } from '../picture-sizes'
import type { ApiContext, Endpoint, ServerConfig, UploadedFile } from './types'
import { absUrl, now } from './content-util'

export const UPLOADS_PER_DAY = 100

const SIGNATURES: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

export function imageType(buffer: Buffer): string | null {
  return SIGNATURES.find((s) => s.test(buffer))?.ext ?? null
}

/** Stores one uploaded picture under a name of ours: its stored name and address, or the refusal to show. */
export async function storePicture(
  config: ServerConfig,
  objects: ObjectStore,
  db: Db,
  file: UploadedFile | undefined,
): Promise<{ name: string; url: string } | { refusal: string }> {
  if (!file) return { refusal: '请选择要上传的图片' }
  // names never reach the disk, but a path in one means a client we do not expect
  if (/[/\\]|\.\./.test(file.filename) || file.filename.includes('\0')) return { refusal: '文件名不合法' }
  if (file.buffer.length === 0) return { refusal: '上传的文件为空' }
  const ext = imageType(file.buffer)
  if (!ext) return { refusal: '只能上传 PNG、JPG、GIF 或 WEBP 图片' }
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await objects.put(`uploads/${name}`, file.buffer, { contentType: typeOfName(name), size: file.buffer.length })
  await recordPictureSize(db, `/uploads/${name}`, file.buffer)
  return { name, url: absUrl(config, `/uploads/${name}`) }
}

async function upload(ctx: ApiContext) {
  const user = ctx.user!
  const since = now() - 86400
  const { db } = ctx.store
  const used = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', user.id)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  if (used.n >= UPLOADS_PER_DAY) return fail('今日上传次数已达上限，请明天再试')
  const stored = await storePicture(ctx.config, ctx.objects, db, ctx.files[0])
  if ('refusal' in stored) return fail(stored.refusal)
  await db.insertInto('uploads').values({ user_id: user.id, name: stored.name, created_at: now() }).execute()
  return ok({ url: stored.url }, '上传成功')
}

export const endpoints: Endpoint[] = [
  // signed-in users only, within a day's quota
  { path: 'common/upload', handler: upload, needUser: true, multipart: true, rateLimit: { max: 30, timeWindow: 60 * 1000 } },
]
