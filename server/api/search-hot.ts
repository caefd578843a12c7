// The week's most searched keywords and title suggestions while a keyword is typed.
import { ok } from './envelope'
import { endpoint, likePattern, now, refuse } from './content-util'
import { likeAnyCase } from '../db/sql'
import type { Db } from '../db/store'
import type { ApiContext, Endpoint } from './types'
import { chinaDay } from '../points'

export type SearchScope = 'goods' | 'mation'
/**
 * In seconds, the unit of created_at, which it is subtracted from.
 */
const WEEK = 7 * 24 * 3600
const HOT_COUNT = 10
const SUGGESTIONS = 8

// shown while the week has too few searches of its own
const FALLBACK: Record<SearchScope, string[]> = {
  goods: ['橱窗陈列', '服装陈列', '灯光', '色彩搭配', '道具', '陈列基础'],
  mation: ['陈列大赛', '品牌', '招聘', '视觉营销', '橱窗', '趋势'],
}

/**
 * A missing or blank scope means goods. Any other unknown value ends the request in refuse, so
 * callers can use the result as a key of FALLBACK.
 */
function scopeOf(ctx: ApiContext): SearchScope {
  const scope = (ctx.fields.scope ?? '').trim() || 'goods'
  if (scope !== 'goods' && scope !== 'mation') refuse('参数 scope 无效')
  return scope
}

/** Records one search run; a failure only loses the count, never the search. */
/** Who searched, as the week's ranking counts them: the user, or a guest's address. */
export function searcherOf(ctx: ApiContext): string {
  // The prefixes keep user 7 apart from any address. Guests who share one address count as a
  // single searcher.
  return ctx.user ? `u:${ctx.user.id}` : `ip:${ctx.ip}`
}

/**
 * Runs of spaces are reduced to one, so differently spaced input counts as the same keyword. Empty
 * texts and those over 50 characters are dropped silently. One searcher adds at most one row for a
 * keyword in a scope per day.
 */
export async function recordSearch(ctx: ApiContext, scope: SearchScope, keyword: string): Promise<void> {
  const text = keyword.trim().replace(/\s+/g, ' ')
  if (text === '' || text.length > 50) return
  // Read once, so that day and created_at can't fall on different sides of midnight.
  const at = now()
  try {
    await ctx.store.db
      .insertInto('search_keywords')
      .values({ scope, keyword: text, searcher: searcherOf(ctx), day: chinaDay(at), created_at: at })
      .onConflict((oc) => oc.columns(['scope', 'keyword', 'searcher', 'day']).doNothing())
      .execute()
  } catch (err) {
    ctx.log.warn({ err }, 'search keyword not recorded')
  }
}

/**
 * Ranks by the number of different searchers and not by rows: a user who searches a word on five
 * days has five rows but counts once. Equal counts are ordered by keyword, which keeps the list
 * stable between calls.
 */
export async function hotKeywords(db: Db, scope: SearchScope, at = now()): Promise<string[]> {
  const rows = await db
    .selectFrom('search_keywords')
    .select(['keyword', (eb) => eb.fn.count<number>('searcher').distinct().as('n')])
    .where('scope', '=', scope)
    .where('created_at', '>', at - WEEK)
    .groupBy('keyword')
    .orderBy('n', 'desc')
    .orderBy('keyword')
    .limit(HOT_COUNT)
    .execute()
  const words = rows.map((r) => r.keyword)
  // Tops the list up to 10 without repeating a word. Eight words of the week's own leave room for
  // two more; a week with none gives just the six listed here.
  for (const word of FALLBACK[scope]) {
    if (words.length >= HOT_COUNT) break
    if (!words.includes(word)) words.push(word)
  }
  return words
}

export const endpoints: Endpoint[] = [
  endpoint('search/hot', async (ctx) => ok(await hotKeywords(ctx.store.db, scopeOf(ctx)))),

  endpoint('search/suggest', async (ctx) => {
    const scope = scopeOf(ctx)
    const keyword = (ctx.fields.keyword ?? '').trim()
    // Returns before the query, since a pattern made from an empty keyword would have nothing to
    // narrow the rows by.
    if (keyword === '') return ok([])
    if (keyword.length > 50) refuse('关键字不能超过50个字')
    const { db } = ctx.store
    const pattern = likePattern(keyword)
    // Reads 16 rows to fill 8 lines, because equal titles are merged afterwards; with many repeats
    // fewer than 8 can remain. The Set keeps the first occurrence, so the order by sales or by
    // date survives the merging.
    const rows =
      scope === 'goods'
        ? await db
            .selectFrom('goods')
            .select('name as title')
            .where('status', '=', 1)
            .where(likeAnyCase(db, 'name', pattern))
            .orderBy('sales_num', 'desc')
            .orderBy('id', 'desc')
            .limit(SUGGESTIONS * 2)
            .execute()
        : await db
            .selectFrom('mations')
            .select('title')
            .where('category_id', 'is not', null)
            .where(likeAnyCase(db, 'title', pattern))
            .orderBy('createtime', 'desc')
            .orderBy('id', 'desc')
            .limit(SUGGESTIONS * 2)
            .execute()
    // one line per title, however many items share it
    return ok([...new Set(rows.map((r) => r.title))].slice(0, SUGGESTIONS))
  }),
]
