// Article rows and records as the information rows and the detail screen read them.
import { absHtml, absUrl, formatDate } from './content-util'
import type { ServerConfig } from './types'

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

export const ROW_COLUMNS = 'id, title, cover_image, cover_video, read_num, is_recruit, createtime'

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
