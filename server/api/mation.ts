// The information section: categories, lists, search, an article and job applications.
import { ok } from './envelope'
import { endpoint, likePattern, now, pageAndSize, refuse, requireId, requireUser } from './content-util'
import { articleDetail, articleRow, groupArticles, ROW_COLUMNS } from './articles'
import { likeAnyCase } from '../db/sql'
import { recordSearch } from './search-hot'
import type { Endpoint } from './types'

/** The application form's fields, in the order the app sends them, with their longest accepted text. */
const APPLY_FIELDS: { name: string; max: number; missing: string }[] = [
  { name: 'username', max: 20, missing: '请输入姓名' },
  { name: 'age', max: 3, missing: '请输入年龄' },
  { name: 'mobile', max: 11, missing: '请输入手机号码' },
  { name: 'email', max: 100, missing: '请输入您的邮箱地址' },
  { name: 'work_life', max: 20, missing: '请输入工作年限' },
  { name: 'address', max: 100, missing: '请输入详细的常住地址' },
  { name: 'work_undergo', max: 400, missing: '请输入您的工作经历' },
  { name: 'self_evaluate', max: 400, missing: '请输入自我评价' },
]

/**
 * Answered when the insert hits the unique key on post and user, so it covers a repeat sent later
 * as well as two sent at once.
 */
export const APPLIED_ALREADY = '您已申请过该职位，请耐心等待回复'

/**
 * Checks the form text and rebuilds it from known fields only, so extra keys sent by a client are
 * never stored. The first rule broken ends the call through refuse, and the code below each check
 * relies on refuse not returning.
 */
function parseApplication(raw: string): Record<string, string | number> {
  let data: unknown
  try {
    data = JSON.parse(raw)
  } catch {
    refuse('申请内容格式错误')
  }
  // JSON.parse also accepts null, plain numbers and lists. Since typeof gives 'object' for null
  // and for arrays, both need a test of their own.
  if (!data || typeof data !== 'object' || Array.isArray(data)) refuse('申请内容格式错误')
  const src = data as Record<string, unknown>
  // A missing or null sex counts as 1, and the text "2" becomes the number 2.
  const sex = Number(src.sex ?? 1)
  if (sex !== 1 && sex !== 2) refuse('请选择性别')
  const out: Record<string, string | number> = {}
  for (const f of APPLY_FIELDS) {
    const v = src[f.name]
    // Numbers are accepted as text, so age 25 and "25" are stored alike. Objects, lists and
    // booleans turn into '' and are refused as missing.
    const text = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
    if (text === '') refuse(f.missing)
    // Spreading counts code points, so an emoji outside the basic plane counts as one, not two.
    // The message reuses the prompt without its opening: '请输入您的工作经历' becomes '工作经历过长'.
    if ([...text].length > f.max) refuse(`${f.missing.replace(/^请输入(您的)?/, '')}过长`)
    out[f.name] = text
  }
  if (!/^\d{1,3}$/.test(String(out.age))) refuse('请输入正确的年龄')
  // A 1, a digit from 3 to 9, then nine more digits make eleven: 13912345678 passes, 12912345678
  // fails at its second digit.
  if (!/^1[3-9]\d{9}$/.test(String(out.mobile))) refuse('请填写正确手机号码')
  // Naming username and sex first fixes their place in the stored JSON. The spread sets username
  // again, but a key keeps its first position, giving username, sex, age, mobile and so on.
  return { username: out.username, sex, ...out }
}

export const endpoints: Endpoint[] = [
  endpoint('mation/mation_category', async (ctx) => {
    return ok(await ctx.store.db.selectFrom('mation_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute())
  }),

  endpoint('mation/get_mation_list', (ctx) =>
    groupArticles(ctx, { idField: 'category_id', table: 'mation_categories', column: 'category_id', missing: '分类不存在' }),
  ),

  endpoint('mation/mation_search', async (ctx) => {
    // the search screen sends `pageSize` with a capital S
    const { limit, offset } = pageAndSize(ctx, ['pageSize', 'pagesize'])
    const keyword = (ctx.fields.keyword ?? '').trim()
    // An empty keyword ends here, before the query and before recordSearch, so blank searches are
    // not recorded.
    if (keyword === '') return ok([])
    if (keyword.length > 50) refuse('关键字不能超过50个字')
    const { db } = ctx.store
    // academy articles carry a column instead of a category and stay out of the search
    const rows = await db
      .selectFrom('mations')
      .select(ROW_COLUMNS)
      .where('category_id', 'is not', null)
      .where(likeAnyCase(db, 'title', likePattern(keyword)))
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    // Only the first page records the keyword; loading further pages of the same search would
    // otherwise count it again. It is recorded even when no row matched.
    if (offset === 0) await recordSearch(ctx, 'mation', keyword)
    return ok(rows.map((r) => articleRow(ctx.config, r)))
  }),

  endpoint('mation/get_mation_detail', (ctx) => articleDetail(ctx, 'mation_id')),

  endpoint(
    'mation/recruit_apply',
    async (ctx) => {
      // The user is required before anything else, so a guest is turned away without learning
      // whether the post exists.
      const user = requireUser(ctx)
      const id = requireId(ctx, 'mation_id')
      const { db } = ctx.store
      const post = await db.selectFrom('mations').select('is_recruit').where('id', '=', id).executeTakeFirst()
      if (!post) refuse('职位不存在')
      if (post.is_recruit !== 1) refuse('该文章不是招聘信息，无法申请')
      // Parsed only after the post has proved to be a job post, so an ordinary article gets that
      // refusal even if the form is faulty too. A missing data field becomes '', which fails as
      // JSON.
      const application = parseApplication(ctx.fields.data ?? '')
      // one application per user and post: the unique key decides two sent at once
      const stored = await db
        .insertInto('recruit_applications')
        .values({ mation_id: id, user_id: user.id, data: JSON.stringify(application), createtime: now() })
        .onConflict((oc) => oc.columns(['mation_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      // On a conflict nothing is inserted and returning yields no row, so an undefined result
      // means this user has applied to this post before.
      if (!stored) refuse(APPLIED_ALREADY)
      return ok(null, '申请成功')
    },
    true,
  ),
]
