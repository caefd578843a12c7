// The display section: categories for everyone signed in, cases for members only.
import { ok } from './envelope'
import { absHtml, absUrl, endpoint, formatDate, pageAndSize, refuse, requireId, requireMember } from './content-util'
import { KINDS } from './content-kinds'
import type { Endpoint } from './types'
import { mediaUrl } from '../media'

/**
 * Rows are cast to this shape, not checked against it. The list query selects only some columns,
 * so content, video_image and the two counts are undefined there despite their types.
 */
interface ExhibitRow {
  id: number
  category_id: number
  title: string
  brief: string
  cover_image: string
  video_file: string
  video_image: string
  content: string
  up_amount: number
  col_amount: number
  createtime: number
}

export const endpoints: Endpoint[] = [
  // names only: the tab asks for them before it knows whether the user is a member
  endpoint('exhibit/get_category_one', (ctx) => {
    return ok(ctx.db.prepare('SELECT id, name FROM exhibit_categories ORDER BY sort, id').all())
  }),

  endpoint('exhibit/get_exhibit_list', (ctx) => {
    // Runs before the parameters are read, so a guest gets 401 and a non-member the notice even
    // when category_pid is missing. Both are thrown and become replies in the endpoint wrapper.
    requireMember(ctx)
    const category = requireId(ctx, 'category_pid')
    // Page 3 with a pagesize of 10 gives limit 10 and offset 20.
    const { limit, offset } = pageAndSize(ctx)
    // Separates an unknown category, which is refused, from an existing one without cases, which
    // returns an empty list.
    if (!ctx.db.prepare('SELECT 1 FROM exhibit_categories WHERE id = ?').get(category)) refuse('分类不存在')
    // The final id key settles ties in sort and createtime; without it, equal rows could repeat or
    // vanish between pages.
    const rows = ctx.db
      .prepare(
        `SELECT id, title, brief, cover_image, video_file, createtime FROM exhibits WHERE category_id = ?
         ORDER BY sort, createtime DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(category, limit, offset) as ExhibitRow[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        title: r.title,
        describe: r.brief,
        cover_image: absUrl(ctx.config, r.cover_image),
        is_video: r.video_file ? 1 : 0,
        createtime: formatDate(r.createtime),
      })),
    )
  }),

  endpoint('exhibit/get_exhibit_detail', (ctx) => {
    // The returned user is kept because mediaUrl takes the member's id along with the video path.
    const member = requireMember(ctx)
    const id = requireId(ctx, 'exhibit_id')
    const r = ctx.db.prepare('SELECT * FROM exhibits WHERE id = ?').get(id) as ExhibitRow | undefined
    // refuse returns never, so r counts as defined from here on.
    if (!r) refuse(KINDS.exhibit.missing)
    return ok({
      id: r.id,
      category_id: r.category_id,
      title: r.title,
      describe: r.brief,
      cover_image: absUrl(ctx.config, r.cover_image),
      is_video: r.video_file ? 1 : 0,
      video_file: mediaUrl(ctx.config, member.id, r.video_file),
      video_image: absUrl(ctx.config, r.video_image),
      content: absHtml(ctx.config, r.content),
      up_amount: r.up_amount,
      col_amount: r.col_amount,
      createtime: formatDate(r.createtime),
    })
  }),
]
