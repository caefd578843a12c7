// Article rows, lists and records as the information rows and the detail screen read them.
import { prepared } from '../db/prepared'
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

export const ROW_COLUMNS = ['id', 'title', 'cover_image', 'cover_video', 'read_num', 'is_recruit', 'createtime'] as const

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
const pageOf = (column: 'category_id' | 'college_type') =>
  prepared((db, id: number, limit: number, offset: number) =>
    db
      .selectFrom('mations')
      .select(ROW_COLUMNS)
      .where(column, '=', id)
      .orderBy('sort')
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset),
  )
// the information and academy lists are paged on every scroll: compiled once each
const groupPage = { category_id: pageOf('category_id'), college_type: pageOf('college_type') }

export async function groupArticles(
  ctx: ApiContext,
  group: { idField: string; table: 'mation_categories' | 'college_categories'; column: 'category_id' | 'college_type'; missing: string },
) {
  const id = requireId(ctx, group.idField)
  const { limit, offset } = pageAndSize(ctx)
  const { db } = ctx.store
  if (!(await db.selectFrom(group.table).select('id').where('id', '=', id).executeTakeFirst())) refuse(group.missing)
  const rows = await groupPage[group.column].all(db, id, limit, offset)
  return ok(rows.map((r) => articleRow(ctx.config, r)))
}

/** One article by the id in `idField`; opening it counts as a read. */
export async function articleDetail(ctx: ApiContext, idField: string) {
  const id = requireId(ctx, idField)
  const { db } = ctx.store
  const row: ArticleRow | undefined = await db.selectFrom('mations').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) refuse('文章不存在')
  await db
    .updateTable('mations')
    .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
    .where('id', '=', id)
    .execute()
  return ok(articleRecord(ctx.config, { ...row, read_num: row.read_num + 1 }))
}
