// The home tab's lists: slides, video courseware, brand analyses and hot recommendations.
import { ok } from './envelope'
import { absUrl, endpoint, formatDate, pageAndSize } from './content-util'
import type { Endpoint } from './types'
import { prepared } from '../db/prepared'

/**
 * A null goods_id means the slide opens no goods; the handler answers it as 0, so the app never
 * receives null in that field.
 */
interface SlideRow {
  id: number
  image: string
  b_type: number
  goods_id: number | null
}

/**
 * video_tiyan is the only video column named here and in the query, so no other video address can
 * reach the answer through this row.
 */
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
 * c_type says which id counts: 1 goes with goods_id, any other value with mation_id. Both joins in
 * the query are left joins because a row may fill just one of the ids; an inner join would drop
 * it. With c_type 1 and a null goods_id, g.status is null, the comparison fails and the row stays
 * out.
 */
interface RecommendRow {
  id: number
  image: string
  c_type: number
  goods_id: number | null
  mation_id: number | null
}

/**
 * Caps the courseware, brand and recommendation lists, which read no paging fields: a 21st
 * matching row is simply not shown. Slides take their limit from the request instead.
 */
const LIST_LIMIT = 20

// the home tab's first paint waits on these four: compiled once
const slides = prepared((db, limit: number, offset: number) =>
  db
    .selectFrom('slides')
    .select(['id', 'image', 'b_type', 'goods_id'])
    .where('position', '=', 'home')
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset),
)

/**
 * Lowest sort comes first, and within the same sort the newest. The closing id makes the order
 * total, so rows with equal sort and createtime can't swap places between requests or at the
 * cut-off.
 */
const courseware = prepared((db, limit: number) =>
  db
    .selectFrom('goods')
    .select(['id', 'name', 'createtime', 'browse', 'cover_image', 'video_tiyan'])
    .where('is_courseware', '=', 1)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit),
)

/**
 * Brand analyses are rows of mations with is_brand set, the same table the articles live in.
 */
const brands = prepared((db, limit: number) =>
  db
    .selectFrom('mations')
    .select(['id', 'title', 'cover_image', 'createtime'])
    .where('is_brand', '=', 1)
    .orderBy('sort')
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit),
)

// a recommendation shows only while what it opens is there: goods on sale, or the article
const recommendations = prepared((db, limit: number) =>
  db
    .selectFrom('recommendations as r')
    .leftJoin('goods as g', 'g.id', 'r.goods_id')
    .leftJoin('mations as m', 'm.id', 'r.mation_id')
    .select(['r.id', 'r.image', 'r.c_type', 'r.goods_id', 'r.mation_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('r.c_type', '=', 1), eb('g.status', '=', 1)]),
        eb.and([eb('r.c_type', '<>', 1), eb('m.id', 'is not', null)]),
      ]),
    )
    .orderBy('r.sort')
    .orderBy('r.id')
    .limit(limit),
)

export const endpoints: Endpoint[] = [
  endpoint('index/get_slides', async (ctx) => {
    const { limit, offset } = pageAndSize(ctx, ['pagesize'], 3)
    // The values follow the parameter order of the prepared callback, limit then offset. Both are
    // numbers, so the type checker would not notice a swap.
    const rows: SlideRow[] = await slides.all(ctx.store.db, limit, offset)
    return ok(
      rows.map((r) => {
        const image = absUrl(ctx.config, r.image)
        // the carousel is told to read `url`; it holds the picture too
        return { id: r.id, image, url: image, b_type: r.b_type, goods_id: r.goods_id ?? 0 }
      }),
    )
  }),

  endpoint('index/getCourseware', async (ctx) => {
    const rows: CoursewareRow[] = await courseware.all(ctx.store.db, LIST_LIMIT)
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

  endpoint('index/brandList', async (ctx) => {
    const rows: BrandRow[] = await brands.all(ctx.store.db, LIST_LIMIT)
    return ok(
      rows.map((r) => ({
        id: r.id,
        title: r.title,
        cover_image: absUrl(ctx.config, r.cover_image),
        createtime: formatDate(r.createtime),
      })),
    )
  }),

  endpoint('index/recommendList', async (ctx) => {
    const rows: RecommendRow[] = await recommendations.all(ctx.store.db, LIST_LIMIT)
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
