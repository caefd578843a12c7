// Where each user stopped in a bought course's full video: saved while it plays, read to resume.
import { ok } from './envelope'
import { endpoint, now, refuse, requireId, requireUser } from './content-util'
import { hasBought } from './goods'
import type { ApiContext, Endpoint } from './types'

// a day of video is more than any course holds; longer figures are no position
const MAX_SECONDS = 86_400
const MAX_IDS = 100

function seconds(ctx: ApiContext, field: string): number {
  const raw = (ctx.fields[field] ?? '').trim()
  if (!/^\d{1,9}(\.\d+)?$/.test(raw)) refuse(`参数 ${field} 无效`)
  const value = Math.floor(Number(raw))
  if (value > MAX_SECONDS) refuse(`参数 ${field} 无效`)
  return value
}

/** Whole percent watched; a position within the last few seconds counts as done. */
export function percentOf(position: number, duration: number): number {
  if (duration <= 0) return 0
  if (duration - position <= 3) return 100
  return Math.min(100, Math.floor((position / duration) * 100))
}

export const endpoints: Endpoint[] = [
  endpoint(
    'progress/save',
    async (ctx) => {
      const user = requireUser(ctx)
      const goodsId = requireId(ctx, 'goods_id')
      const duration = seconds(ctx, 'duration')
      const position = Math.min(seconds(ctx, 'position'), duration || MAX_SECONDS)
      // only the full video of a course one has bought has a place to come back to
      if (!(await hasBought(ctx.store.db, user.id, goodsId))) refuse('未购买该课程')
      const row = { user_id: user.id, goods_id: goodsId, position, duration, updated_at: now() }
      await ctx.store.db
        .insertInto('course_progress')
        .values(row)
        .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ position, duration, updated_at: row.updated_at }))
        .execute()
      return ok({ position, duration, percent: percentOf(position, duration) })
    },
    true,
  ),

  endpoint(
    'progress/get',
    async (ctx) => {
      const user = requireUser(ctx)
      const goodsId = requireId(ctx, 'goods_id')
      const row = await ctx.store.db
        .selectFrom('course_progress')
        .select(['position', 'duration'])
        .where('user_id', '=', user.id)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst()
      const position = row?.position ?? 0
      const duration = row?.duration ?? 0
      return ok({ position, duration, percent: percentOf(position, duration) })
    },
    true,
  ),

  endpoint(
    'progress/list',
    async (ctx) => {
      const user = requireUser(ctx)
      const raw = (ctx.fields.goods_ids ?? '').trim()
      const ids = raw === '' ? [] : raw.split(',').map((s) => s.trim())
      if (ids.length > MAX_IDS || ids.some((s) => !/^[1-9]\d{0,9}$/.test(s))) refuse('参数 goods_ids 无效')
      if (ids.length === 0) return ok([])
      const rows = await ctx.store.db
        .selectFrom('course_progress')
        .select(['goods_id', 'position', 'duration'])
        .where('user_id', '=', user.id)
        .where('goods_id', 'in', ids.map(Number))
        .execute()
      return ok(rows.map((r) => ({ goods_id: r.goods_id, position: r.position, percent: percentOf(r.position, r.duration) })))
    },
    true,
  ),
]
