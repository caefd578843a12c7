// Sign-in, messages, feedback, questionnaire, agreements, version and the chat history.
import { fail, ok } from './envelope'
import type { ApiContext, Endpoint } from './types'
import { MAX_KEY, absUrl, endpoint, formatSeconds, formatTime, now, pageAndSize, refuse } from './content-util'
import { bookPoints } from '../ledger'
import { isUniqueViolation } from '../db/store'
import { lockAccount } from '../db/sql'
import { getUser, userRecord } from '../auth'
import { historyPage } from '../chat/server'
import { chinaDay, SIGN_IN_POINTS } from '../points'
import { TOO_OFTEN } from '../limits'


/**
 * Month and day may have one digit or two. The anchors refuse anything around the date, so a value
 * with a time after it does not match.
 */
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/**
 * Pads the date to YYYY-MM-DD, the form in which signInfo compares it with the stored day:
 * "2024-3-5" becomes "2024-03-05". Null stands for text that is no date.
 */
function normaliseDate(text: string): string | null {
  const m = DATE.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  // Date.UTC rolls an impossible date over instead of failing: 2023-02-30 turns into 2 March,
  // whose month reads 2 where 1 was asked for, so the result is null.
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  return date.toISOString().slice(0, 10)
}

const SIGNED_ALREADY = '今天已经签到过了'

/**
 * Once per China-time day; the points come from the server, whatever `score` the app sends.
 * The account is locked first; the day's unique (user, day) row decides sign-ins sent at once.
 */
export async function signIn(ctx: ApiContext) {
  const userId = ctx.user!.id
  // Taken once, before the wait for the lock, so the sign-in row and the ledger reference name the
  // same day even if midnight passes in between.
  const day = chinaDay()
  let balance: number | null
  try {
    balance = await ctx.store.write(async (trx) => {
      await lockAccount(trx, userId)
      // On a repeat the insert does nothing and returns no row, so the second sign-in of a day
      // shows as a missing row and not as an error.
      const row = await trx
        .insertInto('sign_ins')
        .values({ user_id: userId, day, score: SIGN_IN_POINTS, created_at: now() })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!row) return null
      // The reference joins user and day, so for user 7 it is "7:" and the day. One award can thus
      // be told from the next in the ledger.
      const booked = await bookPoints(trx, { userId, delta: SIGN_IN_POINTS, kind: 'sign', name: '每日签到', ref: `${userId}:${day}` })
      // the day's award is in the ledger already: the sign-in row must not stand without it
      if (!booked.ok) refuse(SIGNED_ALREADY)
      return booked.balance
    })
  } catch (err) {
    // Only a broken unique key is read as "signed in already"; any other error goes on to the
    // caller.
    if (!isUniqueViolation(err)) throw err
    balance = null
  }
  if (balance === null) return fail(SIGNED_ALREADY)
  return ok({ score: balance, add: SIGN_IN_POINTS }, '签到成功')
}

async function signList(ctx: ApiContext) {
  const year = Number(ctx.fields.year)
  const month = Number(ctx.fields.month)
  // A missing field turns into NaN and fails the integer test; a blank one turns into 0 and falls
  // below the range.
  if (!Number.isInteger(year) || year < 2000 || year > 2100 || !Number.isInteger(month) || month < 1 || month > 12) {
    refuse('日期无效')
  }
  // digits and dashes only: nothing in the pattern is a wildcard
  const prefix = `${year}-${String(month).padStart(2, '0')}-`
  // March 2024 searches for "2024-03-%". With month and day padded, sorting the text also sorts by
  // date.
  const rows = await ctx.store.db
    .selectFrom('sign_ins')
    .select('day')
    .where('user_id', '=', ctx.user!.id)
    .where('day', 'like', `${prefix}%`)
    .orderBy('day')
    .execute()
  return ok({
    score: ctx.user!.score,
    rule: `每日签到可获得${SIGN_IN_POINTS}积分，每天仅可签到一次。`,
    list: rows.map((r) => ({ data: r.day })),
  })
}

async function signInfo(ctx: ApiContext) {
  const day = normaliseDate(ctx.fields.fulldate ?? '')
  if (!day) refuse('日期无效')
  // Only the row's existence matters. The user filter keeps another user's sign-in on that day
  // from counting.
  const row = await ctx.store.db.selectFrom('sign_ins').select('id').where('user_id', '=', ctx.user!.id).where('day', '=', day).executeTakeFirst()
  return ok({ is_sign: row ? 1 : 0 })
}

async function articleInfo(ctx: ApiContext) {
  const name = (ctx.fields.name ?? '').trim()
  // the user agreement and the privacy policy open under one name, told apart by their type
  const type = ctx.fields.type === '1' || ctx.fields.type === '2' ? Number(ctx.fields.type) : null
  // A type of 1 or 2 wins and the name is then ignored; with any other type the name must match
  // exactly.
  const row = await ctx.store.db
    .selectFrom('agreements')
    .select(['title', 'content'])
    .$call((q) => (type === null ? q.where('name', '=', name) : q.where('type', '=', type)))
    .executeTakeFirst()
  if (!row) refuse('内容不存在')
  return ok({ name: row.title, value: row.content })
}

/**
 * Hands out the address of the agreement page, not its text. Any type but "2", a missing one
 * included, leads to type 1.
 */
function agreementUrl(ctx: ApiContext) {
  const type = ctx.fields.type === '2' ? 2 : 1
  return ok({ data: { data: absUrl(ctx.config, `/admin/index/xieyi?type=${type}`) } })
}

async function agreementText(ctx: ApiContext) {
  // Type 1 comes before type 2, and both are joined into one piece of HTML. With no rows the
  // answer is an empty text.
  const rows = await ctx.store.db.selectFrom('agreements').select(['title', 'content']).where('type', 'in', [1, 2]).orderBy('type').execute()
  return ok(rows.map((r) => `<h3>${r.title}</h3>${r.content}`).join(''))
}

/** One agreement document by id, wrapped as the document page reads it. */
async function agreementDocument(ctx: ApiContext) {
  // A missing or non-numeric id becomes NaN, skips the query and ends in the same refusal as an
  // unknown id.
  const id = Number(ctx.fields.id)
  // past the key's range no row can match, and PostgreSQL would refuse to compare it
  const row =
    Number.isInteger(id) && Math.abs(id) <= MAX_KEY
      ? await ctx.store.db.selectFrom('agreements').select(['title', 'content']).where('id', '=', id).executeTakeFirst()
      : undefined
  if (!row) refuse('内容不存在')
  return ok({ code: 1, data: { title: row.title, content: row.content } })
}

/**
 * The highest id counts as the latest version, whatever its version text says. The answer stays a
 * list, of one row or none.
 */
async function version(ctx: ApiContext) {
  const rows = await ctx.store.db.selectFrom('versions').select(['newversion', 'content', 'downloadurl']).orderBy('id', 'desc').limit(1).execute()
  return ok(rows)
}

// messages for everyone, and those sent to this user alone
const systemMessagesNewestFirst = (ctx: ApiContext) =>
  ctx.store.db
    .selectFrom('system_messages')
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', ctx.user?.id ?? 0)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')

/** The two overview rows: `system` the latest system message, `customer` this user's latest chat message. */
async function messageOverview(ctx: ApiContext) {
  // Without a user the shared query compares user_id with 0 instead of an id, so a guest still
  // gets the messages meant for everyone.
  const sys = await systemMessagesNewestFirst(ctx).select(['title', 'created_at']).limit(1).executeTakeFirst()
  // This endpoint also answers callers without a user; they skip the query and get the default
  // customer line below.
  const chat = ctx.user
    ? await ctx.store.db
        .selectFrom('chat_messages')
        .select(['chat_type', 'content', 'created_at'])
        .where('user_id', '=', ctx.user.id)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    : undefined
  // A chat message of type 2 is shown as a fixed label in place of its content. A side without any
  // message gets an empty time and a default text.
  return ok({
    system: { createtime: sys ? formatTime(sys.created_at) : '', rows: sys ? sys.title : '暂无系统消息' },
    customer: {
      createtime: chat ? formatTime(chat.created_at) : '',
      rows: chat ? (chat.chat_type === 2 ? '[图片]' : chat.content) : '有问题请联系客服',
    },
  })
}

async function systemMessages(ctx: ApiContext) {
  const { limit, offset } = pageAndSize(ctx)
  const rows = await systemMessagesNewestFirst(ctx).select(['id', 'title', 'content', 'created_at']).limit(limit).offset(offset).execute()
  return ok(rows.map((r) => ({ id: r.id, title: r.title, content: r.content, fixed_time: formatSeconds(r.created_at) })))
}

/**
 * Gives the newest 20 without paging. The time goes out as `createtime`, while systemMessages
 * calls it `fixed_time`, so the two answers are not interchangeable.
 */
async function messageList(ctx: ApiContext) {
  const rows = await systemMessagesNewestFirst(ctx).select(['id', 'title', 'content', 'created_at']).limit(20).execute()
  return ok(rows.map((r) => ({ id: r.id, title: r.title, content: r.content, createtime: formatSeconds(r.created_at) })))
}

/**
 * Sends names without ids, so the app can refer to a category only by its place in this list; the
 * id breaks ties in `sort` to keep that place steady.
 */
async function feedbackCategories(ctx: ApiContext) {
  const rows = await ctx.store.db.selectFrom('feedback_categories').select('name').orderBy('sort').orderBy('id').execute()
  return ok(rows.map((r) => r.name))
}

async function feedback(ctx: ApiContext) {
  const content = ctx.fields.content ?? ''
  if (content === '') refuse('请输入反馈内容')
  // Exactly 1000 passes. The length counts UTF-16 units, so an emoji usually takes two or more.
  if (content.length > 1000) refuse('反馈内容不能超过1000个字')
  const { n: count } = await ctx.store.db
    .selectFrom('feedback_categories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const type = Number(ctx.fields.feedback_type)
  // The type is checked as a place in the category list, not as an id: with four categories 1 to 4
  // pass, and with none every type is refused.
  if (!Number.isInteger(type) || type < 1 || type > count) refuse('请选择反馈类型')
  const contact = (ctx.fields.contact ?? '').trim()
  if (contact.length > 30) refuse('联系方式不能超过30个字')
  // a few a while per user: checked last, so a post refused for its content costs nothing
  if (!(await ctx.limits.feedbackUser.hit(String(ctx.user!.id)))) refuse(TOO_OFTEN)
  await ctx.store.db
    .insertInto('feedback')
    .values({ user_id: ctx.user!.id, feedback_type: type, content, contact, created_at: now() })
    .execute()
  return ok(null, '反馈成功')
}

/**
 * Reads all options once and deals them out in memory. Filtering keeps their sorted order, and a
 * question without options gets an empty `child`.
 */
async function questionnaire(ctx: ApiContext) {
  const questions = await ctx.store.db.selectFrom('questions').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const options = await ctx.store.db
    .selectFrom('question_options')
    .select(['id', 'question_id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return ok(
    questions.map((q) => ({
      p_id: q.id,
      name: q.name,
      child: options.filter((o) => o.question_id === q.id).map((o) => ({ c_id: o.id, name: o.name, box: true })),
    })),
  )
}

/**
 * Expects JSON such as [{"p_id":1,"c_id":3}], one chosen option per question. All answers are
 * checked before the first write, so a refused survey leaves nothing behind.
 */
async function answerQuestionnaire(ctx: ApiContext) {
  let answers: unknown
  try {
    answers = JSON.parse(ctx.fields.data ?? '')
  } catch {
    refuse('问卷数据格式错误')
  }
  if (!Array.isArray(answers)) refuse('问卷数据格式错误')
  const db = ctx.store.db
  const questions = await db.selectFrom('questions').select('id').execute()
  // the whole survey is a few rows: checked here, so nothing the app sends reaches a query
  const options = await db.selectFrom('question_options').select(['id', 'question_id']).execute()
  const questionOf = new Map(options.map((o) => [o.id, o.question_id]))
  const chosen = new Map<number, number>()
  for (const a of answers as { p_id?: unknown; c_id?: unknown }[]) {
    // A null entry in the list gives NaN here instead of throwing; no option has that id, so it is
    // refused below.
    const p = Number(a?.p_id)
    const c = Number(a?.c_id)
    const question = questionOf.get(c)
    // The option must belong to the question it is sent for: option 3 of question 1 is refused
    // when it comes with p_id 2.
    if (question === undefined || question !== p) refuse('问卷选项无效')
    // A question answered twice keeps its last option and still counts once in the size check
    // below.
    chosen.set(p, c)
  }
  // Each key is the question of a stored option, so comparing the two counts is enough to find an
  // unanswered question.
  if (chosen.size !== questions.length) refuse('请完成问卷调查')
  const userId = ctx.user!.id
  await ctx.store.write(async (trx) => {
    const t = now()
    for (const [p, c] of chosen) {
      // Filling in the survey again replaces the earlier option and time; `excluded` is the row
      // that was about to be inserted.
      await trx
        .insertInto('questionnaire_answers')
        .values({ user_id: userId, question_id: p, option_id: c, created_at: t })
        .onConflict((oc) =>
          oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
            option_id: eb.ref('excluded.option_id'),
            created_at: eb.ref('excluded.created_at'),
          })),
        )
        .execute()
    }
    // Set in the same transaction as the answers, so the flag cannot stand without them.
    await trx.updateTable('users').set({ is_examine: 1 }).where('id', '=', userId).execute()
  })
  // Fetched after the transaction, because ctx.user dates from before the flag was set.
  return ok(userRecord(ctx.config, await getUser(db, userId), ctx.token), '提交成功')
}

async function chatHistory(ctx: ApiContext) {
  const raw = (ctx.fields.page ?? '1').trim()
  // A missing page means 1. "0" matches the pattern, so the number is tested as well.
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) refuse('页码从 1 开始')
  return ok(await historyPage(ctx.store.db, ctx.config, ctx.user!, Number(raw)))
}
/**
 * The handlers that rely on `ctx.user!` are the ones registered with `true`; a handler that starts
 * to use it needs the flag too.
 */
export const endpoints: Endpoint[] = [
  endpoint('user/user_sign_in', signIn, true),
  endpoint('user/user_sign_list', signList, true),
  endpoint('user/getSigninfo', signInfo, true),
  endpoint('user/getArticleInfo', articleInfo),
  endpoint('index/user_agreement', agreementUrl),
  endpoint('index/getagreeninfo', agreementText),
  endpoint('index/agreementInfo', agreementDocument),
  endpoint('version/get_version', version),
  endpoint('user/get_msg', messageOverview),
  endpoint('user/system_msg', systemMessages),
  endpoint('user/msgList', messageList),
  endpoint('user/feedback_category', feedbackCategories),
  endpoint('user/user_feedback', feedback, true),
  endpoint('user/paper_examine', questionnaire),
  endpoint('user/user_examine', answerQuestionnaire, true),
  endpoint('order/details', chatHistory, true),
]
