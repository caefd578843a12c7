// The academy tab: slides and hot goods, the course and news lists, and an article.
import { ok } from './envelope'
import { absUrl, endpoint } from './content-util'
import { articleDetail, groupArticles } from './articles'
import type { Endpoint } from './types'

/**
 * Upper bound for the hot goods in one answer; this list has no paging.
 */
const HOT_LIMIT = 20

export const endpoints: Endpoint[] = [
  endpoint('college/index', (ctx) => {
    // The inner join drops a slide whose goods row is gone or whose status is not 1, so a slide
    // cannot lead to goods that are off the list.
    const slides = ctx.db
      .prepare(
        `SELECT s.image, s.goods_id FROM slides s JOIN goods g ON g.id = s.goods_id AND g.status = 1
         WHERE s.position = 'college' ORDER BY s.sort, s.id`,
      )
      .all() as { image: string; goods_id: number }[]
    // `sort` decides first, then the higher sales figure; `id` keeps the order stable when both
    // are equal.
    const hot = ctx.db
      .prepare(
        `SELECT id, name, cover_image, score, sales_num FROM goods
         WHERE is_hot = 1 AND status = 1 ORDER BY sort, sales_num DESC, id LIMIT ?`,
      )
      .all(HOT_LIMIT) as { id: number; name: string; cover_image: string; score: number; sales_num: number }[]
    // With no matching rows both `slide` and `list` are empty arrays, so the tab can loop over
    // them without a null check.
    return ok({
      // the tab takes the goods id from the last path segment of `url`
      slide: slides.map((s) => ({ goods_thumb: absUrl(ctx.config, s.image), url: absUrl(ctx.config, `/goods/${s.goods_id}`) })),
      list: hot.map((g) => ({
        goods_id: g.id,
        goods_name: g.name,
        cover_image: absUrl(ctx.config, g.cover_image),
        score: g.score,
        sales_num: g.sales_num,
      })),
    })
  }),

  endpoint('college/get_article', (ctx) =>
    groupArticles(ctx, { idField: 'type', table: 'college_categories', column: 'college_type', missing: '栏目不存在' }),
  ),

  endpoint('college/get_article_detail', (ctx) => articleDetail(ctx, 'article_id')),
]
