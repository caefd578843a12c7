// The academy tab: slides and hot goods, the course and news lists, and an article.
import { ok } from './envelope'
import { absUrl, endpoint } from './content-util'
import { articleDetail, groupArticles } from './articles'
import type { Endpoint } from './types'

/**
 * Caps the hot goods in one answer; this list has no further pages.
 */
const HOT_LIMIT = 20

/**
 * The article endpoints only name their fields, table and column; the lookup, paging and answer
 * come from the shared functions in `articles`.
 */
export const endpoints: Endpoint[] = [
  endpoint('college/index', async (ctx) => {
    const { db } = ctx.store
    // The inner join drops a slide whose goods row is missing or has a status other than 1, so no
    // slide leads nowhere. The id settles ties in `sort`.
    const slides = await db
      .selectFrom('slides as s')
      .innerJoin('goods as g', (join) => join.onRef('g.id', '=', 's.goods_id').on('g.status', '=', 1))
      .select(['s.image', 'g.id as goods_id'])
      .where('s.position', '=', 'college')
      .orderBy('s.sort')
      .orderBy('s.id')
      .execute()
    // Equal `sort` values go by sales, highest first, then by id, so the cut at 20 falls in the
    // same place on each call.
    const hot = await db
      .selectFrom('goods')
      .select(['id', 'name', 'cover_image', 'score', 'sales_num'])
      .where('is_hot', '=', 1)
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('sales_num', 'desc')
      .orderBy('id')
      .limit(HOT_LIMIT)
      .execute()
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
