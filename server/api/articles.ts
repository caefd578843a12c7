// Article rows, lists and records as the information rows and the detail screen read them.
import { ok } from './envelope'
import { absHtml, absUrl, formatDate, pageAndSize, refuse, requireId } from './content-util'
import type { ApiContext, ServerConfig } from './types'

/**
 * `articleDetail` loads whole rows. `groupArticles` casts to this type as well but selects only
 * ROW_COLUMNS, so on list rows `content`, the group ids and the like counts are undefined at run
 * time.
 */
export interface ArticleRow {
  id: number
  category_id: number | null
  college_type: number | null
  title: string
  cover_image: string
  cover_video: string
  content: string
  read_num: number
  up_amount: number
  col_amount: number
  is_recruit: number
  createtime: number
}

/**
 * Has to stay in step with the fields `articleRow` picks: the cast on the query result hides a
 * column missing here from the type checker.
 */
export const ROW_COLUMNS = 'id, title, cover_image, cover_video, read_num, is_recruit, createtime'

/**
 * Asks only for the listed columns, so a list row and a full row both fit.
 */
export function articleRow(config: ServerConfig, r: Pick<ArticleRow, 'id' | 'title' | 'cover_image' | 'cover_video' | 'read_num' | 'is_recruit' | 'createtime'>) {
  return {
    id: r.id,
    title: r.title,
    createtime: formatDate(r.createtime),
    read_num: r.read_num,
    cover_image: absUrl(config, r.cover_image),
    cover_video: absUrl(config, r.cover_video),
    is_recruit: r.is_recruit,
  }
}

/**
 * Extends the list form, so a field added there also reaches the detail screen. An article outside
 * a group has null in that column and is answered as 0.
 */
export function articleRecord(config: ServerConfig, r: ArticleRow) {
  return {
    ...articleRow(config, r),
    category_id: r.category_id ?? 0,
    college_type: r.college_type ?? 0,
    content: absHtml(config, r.content),
    up_amount: r.up_amount,
    col_amount: r.col_amount,
  }
}

/** A page of the articles filed under one group (a news category or a course column), newest first. */
export function groupArticles(
  ctx: ApiContext,
  group: { idField: string; table: 'mation_categories' | 'college_categories'; column: 'category_id' | 'college_type'; missing: string },
) {
  const id = requireId(ctx, group.idField)
  const { limit, offset } = pageAndSize(ctx)
  // Tells an unknown group, which is refused, from a group without articles, which answers an
  // empty list. Table and column names cannot be bound as parameters, so they are written into the
  // SQL and limited to the literals in the type.
  if (!ctx.db.prepare(`SELECT 1 FROM ${group.table} WHERE id = ?`).get(id)) refuse(group.missing)
  // `sort` ranks ahead of the date; `id` settles equal times, so that pages neither repeat nor
  // skip a row.
  const rows = ctx.db
    .prepare(
      `SELECT ${ROW_COLUMNS} FROM mations WHERE ${group.column} = ?
       ORDER BY sort, createtime DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(id, limit, offset) as ArticleRow[]
  return ok(rows.map((r) => articleRow(ctx.config, r)))
}

/** One article by the id in `idField`; opening it counts as a read. */
export function articleDetail(ctx: ApiContext, idField: string) {
  const id = requireId(ctx, idField)
  const row = ctx.db.prepare('SELECT * FROM mations WHERE id = ?').get(id) as ArticleRow | undefined
  if (!row) refuse('文章不存在')
  ctx.db.prepare('UPDATE mations SET read_num = read_num + 1 WHERE id = ?').run(id)
  // `row` was read before the update, so one is added here too: a stored 41 is answered as 42, the
  // value now in the table.
  return ok(articleRecord(ctx.config, { ...row, read_num: row.read_num + 1 }))
}
