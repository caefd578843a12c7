// Sign-in, messages, feedback, questionnaire, agreements, version and the chat history.
import { fail, ok } from './envelope'
import type { ApiContext, Endpoint } from './types'
import { absUrl, endpoint, formatDate, formatSeconds, formatTime, now, pageAndSize, refuse } from './content-util'
import { bookPoints, inTransaction } from '../ledger'
import { getUser, userRecord } from '../auth'
import { historyPage } from '../chat/server'

/**
 * Used for the stored sign-in row, the ledger booking, the reply's `add` and the rule text in
 * signList, so changing it here keeps all four in step.
 */
export const SIGN_IN_POINTS = 5

/** The calendar day in China time, YYYY-MM-DD. */
export function chinaDay(seconds = now()): string {
  return formatDate(seconds)
}

/**
 * Accepts one-digit months and days; normaliseDate pads them afterwards.
 */
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/**
 * Returns the date as YYYY-MM-DD, or null if the text has another layout or names a day that does
 * not exist. 2024-3-5 becomes 2024-03-05, the padded form in which sign-in days are compared.
 */
function normaliseDate(text: string): string | null {
  const m = DATE.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  // Date.UTC rolls impossible dates over instead of failing: 2024-02-30 turns into 1 March, whose
  // month no longer matches, so it gives null. Month 13 turns into January and fails the same way.
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  return date.toISOString().slice(0, 10)
}

/** Once per China-time day; the points come from the server, whatever `score` the app sends. */
export function signIn(ctx: ApiContext) {
  const userId = ctx.user!.id
  // The day is read once, before the transaction, so the sign-in row and the ledger reference
  // cannot name different days when the call runs across midnight.
  const day = chinaDay()
  // The row and its points belong together: a row without points would block the user for the day,
  // and points without a row could be earned again.
  const done = inTransaction(ctx.db, () => {
    const info = ctx.db
      .prepare('INSERT OR IGNORE INTO sign_ins (user_id, day, score, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, day, SIGN_IN_POINTS, now())
    // An ignored insert reports 0 changes, which is how a repeated sign-in is recognised.
    // Returning here skips the booking.
    if (info.changes === 0) return false
    bookPoints(ctx.db, { userId, delta: SIGN_IN_POINTS, kind: 'sign', name: '每日签到', ref: `${userId}:${day}` })
    return true
  })
  if (!done) return fail('今天已经签到过了')
  // The total is read from the database after the booking, since ctx.user was loaded before this
  // handler ran.
  return ok({ score: getUser(ctx.db, userId).score, add: SIGN_IN_POINTS }, '签到成功')
}

function signList(ctx: ApiContext) {
  const year = Number(ctx.fields.year)
  const month = Number(ctx.fields.month)
  // Number turns a missing field into NaN, which isInteger rejects, so absent values take the same
  // refusal as out-of-range ones.
  if (!Number.isInteger(year) || year < 2000 || year > 2100 || !Number.isInteger(month) || month < 1 || month > 12) {
    refuse('日期无效')
  }
  // The month must be padded to match stored days: March 2024 gives 2024-03-, while 2024-3- would
  // match nothing. The closing dash ends the prefix at the month.
  const prefix = `${year}-${String(month).padStart(2, '0')}-`
  const rows = ctx.db
    .prepare("SELECT day FROM sign_ins WHERE user_id = ? AND day LIKE ? || '%' ORDER BY day")
    .all(ctx.user!.id, prefix) as { day: string }[]
  return ok({
    score: ctx.user!.score,
    rule: `每日签到可获得${SIGN_IN_POINTS}积分，每天仅可签到一次。`,
    list: rows.map((r) => ({ data: r.day })),
  })
}

function signInfo(ctx: ApiContext) {
  // The day is normalised before the lookup because the comparison is on text; an unpadded date
  // would otherwise read as not signed in.
  const day = normaliseDate(ctx.fields.fulldate ?? '')
  if (!day) refuse('日期无效')
  const row = ctx.db.prepare('SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?').get(ctx.user!.id, day)
  return ok({ is_sign: row ? 1 : 0 })
}

function articleInfo(ctx: ApiContext) {
  const name = (ctx.fields.name ?? '').trim()
  const row = ctx.db.prepare('SELECT title, content FROM agreements WHERE name = ?').get(name) as
    | { title: string; content: string }
    | undefined
  if (!row) refuse('内容不存在')
  return ok({ name: row.title, value: row.content })
}

function agreementUrl(ctx: ApiContext) {
  // Any value other than the string 2, including a missing one, selects type 1.
  const type = ctx.fields.type === '2' ? 2 : 1
  return ok({ data: absUrl(ctx.config, `/admin/index/xieyi?type=${type}`) })
}

function agreementText(ctx: ApiContext) {
  const rows = ctx.db.prepare('SELECT title, content FROM agreements WHERE type IN (1, 2) ORDER BY type').all() as {
    title: string
    content: string
  }[]
  return ok(rows.map((r) => `<h3>${r.title}</h3>${r.content}`).join(''))
}

/** One agreement document by id, wrapped as the document page reads it. */
function agreementDocument(ctx: ApiContext) {
  const id = Number(ctx.fields.id)
  // A missing or non-numeric id becomes NaN and skips the query, ending in the same refusal as an
  // unknown id.
  const row = Number.isInteger(id)
    ? (ctx.db.prepare('SELECT title, content FROM agreements WHERE id = ?').get(id) as { title: string; content: string } | undefined)
    : undefined
  if (!row) refuse('内容不存在')
  // The payload has a code and data of its own inside the envelope's data, so the client finds the
  // title at data.data.title.
  return ok({ code: 1, data: { title: row.title, content: row.content } })
}

function version(ctx: ApiContext) {
  // The answer is a list holding at most the newest row, and an empty list when no version is
  // stored, so callers must take the first element.
  const rows = ctx.db.prepare('SELECT newversion, content, downloadurl FROM versions ORDER BY id DESC LIMIT 1').all()
  return ok(rows)
}

function latestSystemMessage(ctx: ApiContext) {
  // Rows with the same created_at are ordered by id, highest first. systemMessages sorts the same
  // way, so the overview shows the first row of page 1.
  return ctx.db.prepare('SELECT title, created_at FROM system_messages ORDER BY created_at DESC, id DESC LIMIT 1').get() as
    | { title: string; created_at: number }
    | undefined
}

/** The two overview rows: `system` the latest system message, `customer` this user's latest chat message. */
function messageOverview(ctx: ApiContext) {
  const sys = latestSystemMessage(ctx)
  // This endpoint is open to guests, so ctx.user may be absent; a guest and a user without
  // messages both get the placeholder text and an empty time.
  const chat = ctx.user
    ? (ctx.db
        .prepare('SELECT chat_type, content, created_at FROM chat_messages WHERE user_id = ? ORDER BY id DESC LIMIT 1')
        .get(ctx.user.id) as { chat_type: number; content: string; created_at: number } | undefined)
    : undefined
  return ok({
    system: { createtime: sys ? formatTime(sys.created_at) : '', rows: sys ? sys.title : '暂无系统消息' },
    customer: {
      createtime: chat ? formatTime(chat.created_at) : '',
      rows: chat ? (chat.chat_type === 2 ? '[图片]' : chat.content) : '有问题请联系客服',
    },
  })
}

function systemMessages(ctx: ApiContext) {
  // The id in the sort below gives messages of the same second a fixed order; without it a row
  // could repeat on one page and be missing from the next.
  const { limit, offset } = pageAndSize(ctx)
  const rows = ctx.db
    .prepare('SELECT id, title, content, created_at FROM system_messages ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(limit, offset) as { id: number; title: string; content: string; created_at: number }[]
  return ok(rows.map((r) => ({ id: r.id, title: r.title, content: r.content, fixed_time: formatSeconds(r.created_at) })))
}

/**
 * Unlike systemMessages this ignores paging and stops at 20 rows, and it names the time createtime
 * instead of fixed_time. Clients read these names, so the two cannot simply be merged.
 */
function messageList(ctx: ApiContext) {
  const rows = ctx.db
    .prepare('SELECT id, title, content, created_at FROM system_messages ORDER BY created_at DESC, id DESC LIMIT 20')
    .all() as { id: number; title: string; content: string; created_at: number }[]
  return ok(rows.map((r) => ({ id: r.id, title: r.title, content: r.content, createtime: formatSeconds(r.created_at) })))
}

function feedbackCategories(ctx: ApiContext) {
  const rows = ctx.db.prepare('SELECT name FROM feedback_categories ORDER BY sort, id').all() as { name: string }[]
  // Only names are sent, in sort order. The app has no ids to return, which is why feedback below
  // accepts a number counted from 1.
  return ok(rows.map((r) => r.name))
}

function feedback(ctx: ApiContext) {
  const content = ctx.fields.content ?? ''
  if (content === '') refuse('请输入反馈内容')
  if (content.length > 1000) refuse('反馈内容不能超过1000个字')
  // The type is checked against the number of categories: with three stored, 1 to 3 pass and 0, 4
  // or 1.5 are refused.
  const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback_categories').get() as { n: number }).n
  const type = Number(ctx.fields.feedback_type)
  if (!Number.isInteger(type) || type < 1 || type > count) refuse('请选择反馈类型')
  const contact = (ctx.fields.contact ?? '').trim()
  if (contact.length > 30) refuse('联系方式不能超过30个字')
  ctx.db
    .prepare('INSERT INTO feedback (user_id, feedback_type, content, contact, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(ctx.user!.id, type, content, contact, now())
  return ok(null, '反馈成功')
}

function questionnaire(ctx: ApiContext) {
  const questions = ctx.db.prepare('SELECT id, name FROM questions ORDER BY sort, id').all() as { id: number; name: string }[]
  const options = ctx.db.prepare('SELECT id, question_id, name FROM question_options ORDER BY sort, id').all() as {
    id: number
    question_id: number
    name: string
  }[]
  return ok(
    questions.map((q) => ({
      p_id: q.id,
      name: q.name,
      child: options.filter((o) => o.question_id === q.id).map((o) => ({ c_id: o.id, name: o.name, box: true })),
    })),
  )
}

/**
 * Stores one option per question and marks the user as examined. The whole submission is checked
 * before the first write, so a refused one leaves earlier answers as they were.
 */
function answerQuestionnaire(ctx: ApiContext) {
  let answers: unknown
  try {
    answers = JSON.parse(ctx.fields.data ?? '')
  } catch {
    refuse('问卷数据格式错误')
  }
  // JSON.parse also accepts objects, numbers and null, which the loop below could not use as a
  // list.
  if (!Array.isArray(answers)) refuse('问卷数据格式错误')
  const questions = ctx.db.prepare('SELECT id FROM questions').all() as { id: number }[]
  const optionOf = ctx.db.prepare('SELECT question_id FROM question_options WHERE id = ?')
  // Keyed by question, so a question sent twice counts once and its last option wins.
  const chosen = new Map<number, number>()
  for (const a of answers as { p_id?: unknown; c_id?: unknown }[]) {
    // The optional chaining lets a null entry become NaN and be refused as an invalid option
    // instead of throwing.
    const p = Number(a?.p_id)
    const c = Number(a?.c_id)
    const opt = optionOf.get(c) as { question_id: number } | undefined
    // The option must exist and belong to the question it was sent with; an option of question 2
    // sent for question 1 is refused.
    if (!opt || opt.question_id !== p) refuse('问卷选项无效')
    chosen.set(p, c)
  }
  // Each key in the map was confirmed through a stored option, so comparing sizes is enough to
  // find unanswered questions. With five questions, four distinct answers are refused.
  if (chosen.size !== questions.length) refuse('请完成问卷调查')
  const userId = ctx.user!.id
  // Answers and the is_examine flag commit together. The transaction call only builds a function;
  // the trailing parentheses run it.
  ctx.db.transaction(() => {
    const put = ctx.db.prepare(
      'INSERT OR REPLACE INTO questionnaire_answers (user_id, question_id, option_id, created_at) VALUES (?, ?, ?, ?)',
    )
    for (const [p, c] of chosen) put.run(userId, p, c, now())
    ctx.db.prepare('UPDATE users SET is_examine = 1 WHERE id = ?').run(userId)
  })()
  // The user is read again after the commit so the returned record already shows is_examine as 1.
  return ok(userRecord(ctx.config, getUser(ctx.db, userId), ctx.token), '提交成功')
}

function chatHistory(ctx: ApiContext) {
  const raw = (ctx.fields.page ?? '1').trim()
  // The pattern admits plain digits only, so 1e3, -1 and 2.5 are refused although Number could
  // read them; 0 passes the pattern and fails the range check. Six digits cap the page at 999999.
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) refuse('页码从 1 开始')
  return ok(historyPage(ctx.db, ctx.config, ctx.user!, Number(raw)))
}

/**
 * The handlers that read ctx.user with a non-null assertion are registered with true, which
 * demands a session. Dropping that flag would let them run without a user.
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
