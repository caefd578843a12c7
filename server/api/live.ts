// The academy's live entry: the address of the live page, opened in the system browser, and
// what that page plays.
import { ok } from './envelope'
import { absUrl, endpoint } from './content-util'
import type { Endpoint } from './types'

export const endpoints: Endpoint[] = [
  endpoint('live/live_url', (ctx) => {
    const rows = ctx.db.prepare('SELECT id, title, url FROM live_streams ORDER BY sort, id').all() as {
      id: number
      title: string
      url: string
    }[]
    return ok(rows.map((r) => ({ ...r, url: absUrl(ctx.config, r.url) })))
  }),

  // the broadcast on air, or null when none is
  endpoint('live/live_now', (ctx) => {
    const row = ctx.db
      .prepare(
        `SELECT id, title, stream_url, poster FROM live_streams
         WHERE on_air = 1 AND stream_url <> '' ORDER BY sort, id LIMIT 1`,
      )
      .get() as { id: number; title: string; stream_url: string; poster: string } | undefined
    if (!row) return ok(null)
    return ok({
      id: row.id,
      title: row.title,
      stream_url: absUrl(ctx.config, row.stream_url),
      poster: row.poster ? absUrl(ctx.config, row.poster) : '',
    })
  }),
]
