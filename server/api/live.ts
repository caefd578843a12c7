// The academy's live entry: the address of the share host's live page (for the system browser),
// and the broadcast on air that both the app's own live page and that page play.
import { ok } from './envelope'
import { absUrl, endpoint } from './content-util'
import { outsideUrl } from '../origins'
import type { Endpoint } from './types'

export const endpoints: Endpoint[] = [
  endpoint('live/live_url', async (ctx) => {
    const rows = await ctx.store.db.selectFrom('live_streams').select(['id', 'title', 'url']).orderBy('sort').orderBy('id').execute()
    // a page for outside the app: absolute, on a name of ours
    return ok(rows.map((r) => ({ ...r, url: outsideUrl(ctx.config, ctx.host, r.url) })))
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
