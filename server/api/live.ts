// The academy's live entry: the address of the live page, opened in the system browser.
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
]
