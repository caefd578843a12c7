// The home tab's lists: slides, video courseware, brand analyses and hot recommendations.
import { ok } from './envelope'
import { absUrl, endpoint, formatDate, pageAndSize } from './content-util'
import type { Endpoint } from './types'

interface SlideRow {
  id: number
  image: string
  b_type: number
  goods_id: number | null
}

interface CoursewareRow {
  id: number
  name: string
  createtime: number
  browse: number
  cover_image: string
  video_tiyan: string
}

interface BrandRow {
  id: number
  title: string
  cover_image: string
  createtime: number
}

/**
 * `c_type` decides which target counts: 1 means `goods_id`, any other value `mation_id`. A null
 * target is sent as 0.
 */
interface RecommendRow {
  id: number
  image: string
  c_type: number
  goods_id: number | null
  mation_id: number | null
}

/**
 * A fixed cap for the three lists that take no paging fields; the slides are paged instead.
 */
const LIST_LIMIT = 20

export const endpoints: Endpoint[] = [
  endpoint('index/get_slides', (ctx) => {
    const { limit, offset } = pageAndSize(ctx, ['pagesize'], 3)
    // Only slides placed on the home screen are read. The id settles equal `sort` values, so
    // paging keeps a steady order.
    const rows = ctx.db
      .prepare(
        `SELECT id, image, b_type, goods_id FROM slides WHERE position = 'home'
         ORDER BY sort, id LIMIT ? OFFSET ?`,
      )
      .all(limit, offset) as SlideRow[]
    return ok(
      rows.map((r) => {
        const image = absUrl(ctx.config, r.image)
        // the carousel is told to read `url`; it holds the picture too
        return { id: r.id, image, url: image, b_type: r.b_type, goods_id: r.goods_id ?? 0 }
      }),
    )
  }),

  endpoint('index/getCourseware', (ctx) => {
    // `sort` rules first, and the newest comes first among equals. Hidden goods stay out even when
    // they are marked as courseware.
    const rows = ctx.db
      .prepare(
        `SELECT id, name, createtime, browse, cover_image, video_tiyan FROM goods
         WHERE is_courseware = 1 AND status = 1 ORDER BY sort, createtime DESC, id DESC LIMIT ?`,
      )
      .all(LIST_LIMIT) as CoursewareRow[]
    // `video_file` is filled from the trial column, so the key does not hold what the goods detail
    // sends under the same name.
    return ok(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        createtime: formatDate(r.createtime),
        browse: r.browse,
        cover_image: absUrl(ctx.config, r.cover_image),
        // the list only needs to know whether there is a video: the trial, never the paid one
        video_file: absUrl(ctx.config, r.video_tiyan),
      })),
    )
  }),

  endpoint('index/brandList', (ctx) => {
    // Brand analyses are ordinary articles with `is_brand` set, ordered like the courseware but
    // without a status condition.
    const rows = ctx.db
      .prepare(
        `SELECT id, title, cover_image, createtime FROM mations
         WHERE is_brand = 1 ORDER BY sort, createtime DESC, id DESC LIMIT ?`,
      )
      .all(LIST_LIMIT) as BrandRow[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        title: r.title,
        cover_image: absUrl(ctx.config, r.cover_image),
        createtime: formatDate(r.createtime),
      })),
    )
  }),

  endpoint('index/recommendList', (ctx) => {
    // Both joins are LEFT because a row may fill only one of the two targets, and an inner join
    // would lose it. The WHERE clause then drops entries that lead nowhere: type 1 needs goods
    // with status 1, the others an article that still exists. A missing goods row gives a null
    // status, which fails the test too.
    const rows = ctx.db
      .prepare(
        `SELECT r.id, r.image, r.c_type, r.goods_id, r.mation_id FROM recommendations r
         LEFT JOIN goods g ON g.id = r.goods_id
         LEFT JOIN mations m ON m.id = r.mation_id
         WHERE (r.c_type = 1 AND g.status = 1) OR (r.c_type <> 1 AND m.id IS NOT NULL)
         ORDER BY r.sort, r.id LIMIT ?`,
      )
      .all(LIST_LIMIT) as RecommendRow[]
    // Nulls become 0 here, so the app receives a number for both targets.
    return ok(
      rows.map((r) => ({
        id: r.id,
        image: absUrl(ctx.config, r.image),
        c_type: r.c_type,
        goods_id: r.goods_id ?? 0,
        mation_id: r.mation_id ?? 0,
      })),
    )
  }),
]
