// The academy's live entry: the address of the live page, opened in the system browser, and
// what that page plays.
import { ok } from './envelope'
import { absUrl, endpoint } from './content-util'
import type { Endpoint } from './types'

export const endpoints: Endpoint[] = [
  endpoint('live/live_url', async (ctx) => {
    const rows = await ctx.store.db.selectFrom('live_streams').select(['id', 'title', 'url']).orderBy('sort').orderBy('id').execute()
    return ok(rows.map((r) => ({ ...r, url: absUrl(ctx.config, r.url) })))
  }),

  // the broadcast on air, or null when none is
  endpoint('live/live_now', async (ctx) => {
    const row = await ctx.store.db
      .selectFrom('live_streams')
      .select(['id', 'title', 'stream_url', 'poster'])
      .where('on_air', '=', 1)
      .where('stream_url', '<>', '')
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (!row) return ok(null)
    return ok({
      id: row.id,
      title: row.title,
      stream_url: absUrl(ctx.config, row.stream_url),
      poster: row.poster ? absUrl(ctx.config, row.poster) : '',
    })
  }),
]
