// The display section: categories for everyone signed in, cases for members only.
import { ok } from './envelope'
import { absHtml, absUrl, endpoint, formatDate, pageAndSize, refuse, requireId, requireMember } from './content-util'
import { KINDS } from './content-kinds'
import type { Endpoint } from './types'
import { mediaUrl } from '../media'

/**
 * Columns the detail handler works with. Annotating the `selectAll` result with this type lets the
 * compiler notice when the table no longer supplies one of them.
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
  endpoint('exhibit/get_category_one', async (ctx) => {
    // `id` settles the order of categories that share a `sort` value, so the tabs do not change
    // places between calls.
    return ok(await ctx.store.db.selectFrom('exhibit_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute())
  }),

  endpoint('exhibit/get_exhibit_list', async (ctx) => {
    // Membership is checked before the fields are parsed, so a non-member gets the membership
    // refusal even when the category or page is also invalid.
    requireMember(ctx)
    const category = requireId(ctx, 'category_pid')
    const { limit, offset } = pageAndSize(ctx)
    const { db } = ctx.store
    // Without this lookup an unknown category would answer success with an empty list, just like a
    // category that has no cases yet.
    if (!(await db.selectFrom('exhibit_categories').select('id').where('id', '=', category).executeTakeFirst())) refuse('分类不存在')
    // `sort` decides first, then the newer case, then the higher id. The final `id` makes the
    // order total; without it, rows that tie could be repeated or skipped from one offset to the
    // next.
    const rows = await db
      .selectFrom('exhibits')
      .select(['id', 'title', 'brief', 'cover_image', 'video_file', 'createtime'])
      .where('category_id', '=', category)
      .orderBy('sort')
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    // The list only says whether a video exists: a filled `video_file` gives `is_video` 1, an
    // empty one 0. The address itself is left to the detail endpoint.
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

  endpoint('exhibit/get_exhibit_detail', async (ctx) => {
    // The returned member is kept because its id goes into the video address below.
    const member = requireMember(ctx)
    const id = requireId(ctx, 'exhibit_id')
    const r: ExhibitRow | undefined = await ctx.store.db.selectFrom('exhibits').selectAll().where('id', '=', id).executeTakeFirst()
    // `refuse` has to leave the handler by throwing, since the lines below read `r` as a present
    // row.
    if (!r) refuse(KINDS.exhibit.missing)
    // `video_file` goes through `mediaUrl` with the member's id and session token, while the
    // images need only `absUrl`. Links inside the HTML of `content` are handled by `absHtml`.
    return ok({
      id: r.id,
      category_id: r.category_id,
      title: r.title,
      describe: r.brief,
      cover_image: absUrl(ctx.config, r.cover_image),
      is_video: r.video_file ? 1 : 0,
      video_file: mediaUrl(ctx.config, { userId: member.id, token: ctx.token }, r.video_file),
      video_image: absUrl(ctx.config, r.video_image),
      content: absHtml(ctx.config, r.content),
      up_amount: r.up_amount,
      col_amount: r.col_amount,
      createtime: formatDate(r.createtime),
    })
  }),
]
