// The answers as the screens read them, from the seeded data: field names, types, nesting and page sizes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../auth'
import { post, testServer } from '../test-util'
import { DEMO_ACCOUNTS } from '../db/seed-core'
import { ACTIVITY } from '../db/seed-activity'
import { chinaDay } from '../points'

/**
 * Names the answers of typeOf, which are finer than typeof: null and arrays get names of their
 * own, so a shape can tell a list from a record and an absent value from either.
 */
type Type = 'number' | 'string' | 'boolean' | 'null' | 'object' | 'array'
/**
 * A field asks for one type, for any of several types given as a list, or for a nested object
 * given as another shape. Fields an answer has beyond its shape are not looked at, so a server may
 * add one without failing a test.
 */
type Shape = { [field: string]: Type | Type[] | Shape }

/**
 * Set once in beforeAll and shared by all tests below, together with the database behind them.
 * Code that runs while the tests are being collected, such as the building of the case tables,
 * comes before that and would find these undefined.
 */
let t: Awaited<ReturnType<typeof testServer>>
let member: string
let newbie: string

/**
 * The three time patterns are anchored at both ends, so each accepts one precision: "2026-01-05
 * 09:30" passes MINUTE and fails both DATE and SECOND. They check the form only, so a month of 13
 * would match.
 */
const DATE = /^\d{4}-\d\d-\d\d$/
const MINUTE = /^\d{4}-\d\d-\d\d \d\d:\d\d$/
const SECOND = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/
const URL_ON_HOST = /^http:\/\/api\.test\//

/**
 * Null and arrays are tested first because typeof answers 'object' for both. A field that is
 * missing gives 'undefined', which the cast hides from the compiler; it equals no name a shape can
 * hold, so the check on that field fails as it should.
 */
function typeOf(v: unknown): Type {
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'array'
  return typeof v as Type
}

/** Every field of the shape is present with one of its types; nested shapes are objects checked in turn. */
function expectShape(value: unknown, shape: Shape, where: string): void {
  // This has to come before the loop: it throws on null, a list or a missing value, so the fields
  // below are read from an object. The where text grows with each level and names the exact field
  // that failed.
  expect(typeOf(value), where).toBe('object')
  for (const [field, want] of Object.entries(shape)) {
    const v = (value as Record<string, unknown>)[field]
    // A list of alternatives is also 'object' to typeof, so it must be kept out here. Otherwise
    // ['string', 'null'] would be taken for a nested shape with the fields 0 and 1.
    if (typeof want === 'object' && !Array.isArray(want)) {
      expectShape(v, want, `${where}.${field}`)
    } else {
      // Wrapping and flattening lets one test serve both forms: 'number' becomes ['number'], and
      // ['number', 'string'] stays as it is.
      expect([want].flat(), `${where}.${field} is ${JSON.stringify(v)}`).toContain(typeOf(v))
    }
  }
}

/**
 * Posts to an endpoint and returns the payload without its envelope. Any code other than 1 fails
 * the test at once with the path and the server's message, so a test that expects a refusal has to
 * call post itself. A null token sends the request as a guest, with no token field at all.
 */
async function data(path: string, fields: Record<string, string | number>, token: string | null) {
  const { body } = await post(t.app, path, token ? { ...fields, token } : fields)
  expect(body.code, `${path}: ${body.msg}`).toBe(1)
  return body.data
}

/** A paged list: page 1 is full and the rows reach past the second page, each row of the shape. */
async function expectPages(path: string, fields: Record<string, string | number>, size: number, shape: Shape, token: string | null) {
  const rows = [] as unknown[]
  for (const page of [1, 2, 3]) {
    const got = await data(path, { ...fields, page }, token)
    expect(Array.isArray(got), `${path} page ${page} is a list`).toBe(true)
    // The third page may be short, so only the first two must be full. With 25 rows and a size of
    // 10 the pages hold 10, 10 and 5.
    if (page < 3) expect(got, `${path} page ${page}`).toHaveLength(size)
    rows.push(...got)
  }
  // With a size of 10 at least 21 rows are needed, which proves that page 3 is not empty. The rows
  // returned are those of the three pages, so a caller can compare their number with a known total
  // only while that total is at most three times the size.
  expect(rows.length, `${path} rows`).toBeGreaterThan(2 * size)
  rows.forEach((r, i) => expectShape(r, shape, `${path}[${i}]`))
  return rows as Record<string, any>[]
}

// Sessions are made directly in the store, so these tests do not depend on the login endpoints. An
// account absent from the seed stops the whole run here, since the lookup throws when it finds no
// row.
beforeAll(async () => {
  t = await testServer()
  const idOf = async (mobile: string) =>
    (await t.store.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  // The two accounts stand on different sides of the access rules: the first has state 2 and may
  // read the display cases, the second is refused them.
  member = await createSession(t.store, await idOf(DEMO_ACCOUNTS[0].mobile))
  newbie = await createSession(t.store, await idOf(DEMO_ACCOUNTS[1].mobile))
})
afterAll(async () => {
  await t.app.close()
})

/**
 * The user record that profile, user_examine and change_user all answer with, so a change to one
 * of its fields touches three endpoints. Birthday and city may be null, and rz_status may come as
 * a number or as text.
 */
const RECORD: Shape = {
  id: 'number',
  token: 'string',
  chat_id: 'string',
  nickname: 'string',
  avatar: 'string',
  mobile: 'string',
  state: 'number',
  is_bind: 'number',
  is_examine: 'number',
  gender: 'number',
  username: 'string',
  vocation: 'string',
  brand: 'string',
  rz_status: ['number', 'string'],
  birthday: ['string', 'null'],
  city: ['string', 'null'],
}

describe('account and messages', () => {
  // One row for each request whose answer can be judged in a single look; check gets the payload
  // after data has tested the envelope. Rows without guest are sent with the member's token. The
  // table is built before beforeAll runs, so a row may use member inside its check function but
  // not directly among its fields.
  const cases: { name: string; path: string; fields?: Record<string, string | number>; guest?: boolean; check: (d: any) => void }[] = [
    {
      name: 'profile is the whole session record, token and chat id included',
      path: 'user/profile',
      check: (d) => {
        expectShape(d, RECORD, 'profile')
        expect(d.token).toBe(member)
        expect(d).toMatchObject({ state: 2, is_bind: 1, mobile: DEMO_ACCOUNTS[0].mobile })
      },
    },
    {
      name: 'get_msg gives the two overview records with a time and a summary',
      path: 'user/get_msg',
      check: (d) => {
        for (const key of ['customer', 'system']) expectShape(d[key], { createtime: 'string', rows: 'string' }, key)
        // Both times stop at the minute; a value with seconds fails here, unlike the system_msg
        // list, which needs them.
        expect(d.customer.createtime).toMatch(MINUTE)
        // the member's seeded conversation feeds the customer-service row
        expect(d.system.createtime).toMatch(MINUTE)
      },
    },
    {
      name: 'get_msg answers a guest too',
      path: 'user/get_msg',
      guest: true,
      // Without a user there is no conversation to sum up, so the time is empty and a fixed
      // invitation to contact customer service takes the place of the summary.
      check: (d) => expect(d.customer).toMatchObject({ createtime: '', rows: '有问题请联系客服' }),
    },
    {
      name: 'msgList is a list of messages',
      path: 'user/msgList',
      check: (d) => {
        expect(d.length).toBeGreaterThan(0)
        // Only the first message is held to the shape, so the list must first be shown to have
        // one.
        expectShape(d[0], { id: 'number', title: 'string', content: 'string', createtime: 'string' }, 'msgList[0]')
      },
    },
    {
      name: 'feedback_category is a list of names, the first one the app problem',
      path: 'user/feedback_category',
      check: (d) => {
        // Compares the first three names in their order and leaves the list free to grow after
        // them.
        expect(d.slice(0, 3)).toEqual(['APP问题', '卡顿', '操作复杂'])
        expect(d.every((n: unknown) => typeof n === 'string')).toBe(true)
      },
    },
    {
      name: 'paper_examine gives questions with their options',
      path: 'user/paper_examine',
      check: (d) => {
        expect(d.length).toBeGreaterThan(0)
        for (const q of d) {
          expectShape(q, { p_id: 'number', name: 'string', child: 'array' }, 'question')
          // A question needs at least two options to offer a choice. The questionnaire test
          // further down also relies on each question having a first option.
          expect(q.child.length).toBeGreaterThan(1)
          q.child.forEach((o: unknown) => expectShape(o, { c_id: 'number', name: 'string', box: 'boolean' }, 'option'))
        }
      },
    },
    {
      name: 'user_agreement gives the address at data.data inside the payload, on the API host',
      path: 'index/user_agreement',
      fields: { type: 1 },
      guest: true,
      // The data helper has already taken off the envelope's own data, so in the raw body the
      // address sits at body.data.data.data. Being an exact comparison, it also fails when a
      // further field appears at either level.
      check: (d) => expect(d).toEqual({ data: { data: 'http://api.test/admin/index/xieyi?type=1' } }),
    },
    {
      name: 'agreementInfo gives one document by id, wrapped with code 1',
      path: 'index/agreementInfo',
      fields: { id: 1 },
      guest: true,
      // This payload carries a code of its own inside the envelope, whose code was tested before;
      // both have to be 1.
      check: (d) => {
        expect(d.code).toBe(1)
        expectShape(d.data, { title: 'string', content: 'string' }, 'document')
      },
    },
    ...['sign_rule', 'help', 'rule'].map((name) => ({
      name: `getArticleInfo "${name}" gives a title and a text`,
      path: 'user/getArticleInfo',
      fields: { name },
      guest: true,
      check: (d: any) => expectShape(d, { name: 'string', value: 'string' }, name),
    })),
    ...(
      [
        ['sign_rule', undefined, '签到规则', '每天可签到一次，每次签到获得5积分'],
        ['help', undefined, '新手帮助', '注册登录后即可签到'],
        ['rule', 1, '用户协议', ''],
        ['rule', 2, '隐私政策', ''],
      ] as const
    ).map(([name, type, title, text]) => ({
      name: `getArticleInfo "${name}"${type ? ` of type ${type}` : ''} is "${title}" with its own text`,
      path: 'user/getArticleInfo',
      fields: type ? { name, type } : { name },
      guest: true,
      // The name in the answer is the document's title and not the key that was asked for:
      // sign_rule comes back as 签到规则. For the key rule the type decides which of two documents is
      // meant, 1 for the user agreement and 2 for the privacy policy.
      check: (d: any) => {
        expect(d.name).toBe(title)
        expect(d.value).toContain(text)
      },
    })),
  ]
  // The token is chosen inside the test body, when member already has its value.
  it.each(cases)('$name', async ({ path, fields, guest, check }) => {
    check(await data(path, fields ?? {}, guest ? null : member))
  })

  it('system_msg pages by 10 over 25 messages', async () => {
    // Three pages of 10 can show up to 30 rows, so the exact count of 25 below covers the whole
    // list. It is read with no token, as guests get these messages too.
    const rows = await expectPages('user/system_msg', { pagesize: 10 }, 10, { title: 'string', content: 'string', fixed_time: 'string' }, null)
    expect(rows).toHaveLength(25)
    expect(rows[0].fixed_time).toMatch(SECOND)
  })

  it('the questionnaire answer is the record with is_examine 1', async () => {
    const questions = await data('user/paper_examine', {}, newbie)
    // Takes the first option of every question, so the answers fit whatever questions the seed
    // holds. They travel as one JSON text because a request field can only be a string or a
    // number.
    const answers = questions.map((q: any) => ({ p_id: q.p_id, c_id: q.child[0].c_id }))
    const d = await data('user/user_examine', { data: JSON.stringify(answers) }, newbie)
    expectShape(d, RECORD, 'user_examine')
    expect(d).toMatchObject({ is_examine: 1, token: newbie })
  })

  // The city and birthday sent here are the prompts of the input fields and not real values. They
  // are held only to the types of RECORD, which allow null, while the fields the user did fill in
  // must come back as sent.
  it('change_user answers the record; prompts and the default picture are kept as sent or left alone', async () => {
    const d = await data(
      'user/change_user',
      { nickname: '新手', avatar: '/static/public/avater.png', gender: 2, city: '请选择所在地', birthday: '请选择生日', vocation: '', username: '', brand: '' },
      newbie,
    )
    expectShape(d, RECORD, 'change_user')
    // The default picture's path goes out as the avatar and has to come back as an empty string,
    // so the placeholder never counts as a picture of the user's own.
    expect(d).toMatchObject({ nickname: '新手', gender: 2, avatar: '', token: newbie })
  })

  it('the chat history pages by 20 from the newest, oldest first within a page', async () => {
    const first = await data('order/details', { page: 1 }, member)
    const second = await data('order/details', { page: 2 }, member)
    expect(first).toHaveLength(20)
    // The remainder fits on page 2 only while the seed holds at most 40 messages, and the
    // comparison of ids below needs at least 21. Change the seeded number within those bounds.
    expect(second).toHaveLength(ACTIVITY.chatMessages - 20)
    for (const row of [...first, ...second]) {
      expectShape(row, { id: 'number', fromid: ['number', 'string'], fromname: 'string', chat_type: 'number', frominfo: { avatar: 'string' }, cratetime: 'string', content: 'string' }, 'history')
      expect(row.cratetime).toMatch(MINUTE)
    }
    // The oldest row of page 1 must be newer than the newest row of page 2. With 25 messages
    // numbered 1 to 25, page 1 would hold 6 to 25 and page 2 would hold 1 to 5.
    expect(first[0].id).toBeGreaterThan(second[second.length - 1].id)
    // Sorting works in place, so it is done on a copy; sorting the compared list itself would make
    // the test pass in any order. The comparator is needed because the default sort compares as
    // text and puts 10 before 9.
    expect(first.map((r: any) => r.id)).toEqual([...first.map((r: any) => r.id)].sort((a, b) => a - b))
    const profile = await data('user/profile', {}, member)
    // Both sides of the conversation must appear on the first page: the sender 4 and the member
    // under the chat id from the profile. Ids may arrive as numbers or text, so they are turned
    // into text before they are compared.
    expect(new Set(first.map((r: any) => String(r.fromid)))).toEqual(new Set(['4', profile.chat_id]))
  })
})

describe('points, purchases, sign-in and favourites', () => {
  it('my_score gives the total and more than two pages of the log', async () => {
    const total = (await data('user/my_score', { page: 1, pagesize: 10 }, member)).total_score
    expect(typeof total).toBe('number')
    const rows: any[] = []
    for (const page of [1, 2, 3]) {
      const d = await data('user/my_score', { page, pagesize: 10 }, member)
      expectShape(d, { total_score: 'number', list: 'array' }, 'my_score')
      // As in expectPages, only the first two pages have to be full. That helper can't be used
      // here because the rows sit in list, beside the total.
      if (page < 3) expect(d.list).toHaveLength(10)
      rows.push(...d.list)
    }
    expect(rows.length).toBeGreaterThan(20)
    rows.forEach((r) => expectShape(r, { name: 'string', createtime: 'string', score: 'string' }, 'log'))
    expect(rows[0].createtime).toMatch(SECOND)
    // Scores in the log are texts with their sign in front, and the seeded log has to show both
    // earning and spending.
    expect(rows.some((r) => r.score.startsWith('-')) && rows.some((r) => r.score.startsWith('+'))).toBe(true)
  })

  it('buy_record pages by 10 past the second page, with picture, name, price and time', async () => {
    const rows = await expectPages(
      'user/buy_record',
      { pagesize: 10 },
      10,
      { goods_id: 'number', goods_thumb: 'string', goods_name: 'string', pay_price: 'string', pay_time: 'string' },
      member,
    )
    // The rows come from three pages of 10, so this equality can hold only for a seed of 21 to 30
    // purchases.
    expect(rows).toHaveLength(ACTIVITY.purchases)
    expect(rows[0].goods_thumb).toMatch(URL_ON_HOST)
    expect(rows[0].pay_time).toMatch(SECOND)
    // each record opens the purchased goods detail with its full video
    const detail = await data('goods/get_goods_detail', { goods_id: rows[0].goods_id }, member)
    // The flag is 1 for goods this member has bought; the next test expects 0 for a course not yet
    // redeemed.
    expect(detail.list).toMatchObject({ is_pay: 1 })
    expect(detail.list.video_file === '' || URL_ON_HOST.test(detail.list.video_file)).toBe(true)
  })

  it('the first course on the home tab is still open for redeeming', async () => {
    // Depends on the seed leaving the first course out of the member's purchases. Reordering the
    // courses or adding a purchase can break it.
    const [course] = await data('index/getCourseware', {}, member)
    expect((await data('goods/get_goods_detail', { goods_id: course.id }, member)).list.is_pay).toBe(0)
  })

  it('getIntegralList gives the points and the six packages', async () => {
    const d = await data('index/getIntegralList', {}, member)
    expectShape(d, { integral: 'number', list: 'array' }, 'packages')
    // The ids are compared exactly and in order, including the last one, whose prefix is spelled
    // with a double s and so can't be built like the other five.
    expect(d.list.map((p: any) => p.ios_id)).toEqual(['integras_6', 'integras_18', 'integras_78', 'integras_318', 'integras_898', 'integrass_1598'])
    d.list.forEach((p: unknown) => expectShape(p, { id: 'number', integral_num: 'number', money: 'string', ios_id: 'string' }, 'package'))
  })

  // The seed signs the member in on past days and leaves today open, so no test placed before this
  // one may sign the member in.
  it('the sign-in calendar marks past days of this month, and today is still open', async () => {
    const now = Math.floor(Date.now() / 1000)
    // The day is taken in China time from a clock in seconds, hence the division of Date.now() by
    // 1000.
    const today = chinaDay(now)
    const [year, month] = today.split('-').map(Number)
    const d = await data('user/user_sign_list', { year, month }, member)
    expectShape(d, { score: 'number', rule: 'string', list: 'array' }, 'sign list')
    d.list.forEach((r: any) => expect(r.data).toMatch(DATE))
    // The first eight characters are the year and month with the closing dash: "2026-12-24" gives
    // "2026-12-", which no other month can start with.
    expect(d.list.every((r: any) => r.data.startsWith(today.slice(0, 8)))).toBe(true)
    expect((await data('user/getSigninfo', { fulldate: today }, member)).is_sign).toBe(0)
    // China has no daylight saving, so 86400 seconds back is always the day before, also across
    // the end of a month.
    expect((await data('user/getSigninfo', { fulldate: chinaDay(now - 86400) }, member)).is_sign).toBe(1)
    // some month holds sign-ins: this one, or the last one early in a month
    const last = month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 }
    const before = await data('user/user_sign_list', last, member)
    // On the 1st this month has no past day to show, so the two months are counted together;
    // otherwise the result would depend on the date of the run.
    expect(d.list.length + before.list.length).toBeGreaterThan(5)
  })

  // The two lists differ in the name of the id and of the nested record that holds the favourite
  // itself, so each row of the table brings its own shape. The counts come from the seed.
  const favourites = [
    { path: 'mation/my_col', count: ACTIVITY.articleFavourites, row: { mation_id: 'number', relation_mation: { title: 'string', createtime: 'string', read_num: 'number', cover_image: 'string' } } },
    { path: 'goods/my_col', count: ACTIVITY.goodsFavourites, row: { goods_id: 'number', relation_goods: { cover_image: 'string', name: 'string', score: 'number', sales_num: 'number' } } },
  ] as const
  // These endpoints are asked for a longer list from the start instead of a next page: page stays
  // 0 and limit goes from 20 to 40. The seeded count has to lie between 20 and 40 for both lengths
  // to hold.
  it.each(favourites)('$path fills a growing window of 20 and then all rows', async ({ path, count, row }) => {
    const first = await data(path, { limit: 20, page: 0 }, member)
    expect(first).toHaveLength(20)
    const all = await data(path, { limit: 40, page: 0 }, member)
    expect(all).toHaveLength(count)
    all.forEach((r: unknown) => expectShape(r, row as unknown as Shape, path))
  })
})

describe('academy, information and display sections', () => {
  // The row shared by the academy news, the information lists and their search. The detail shape
  // further down adds the text, the video and the amounts.
  const ARTICLE_ROW: Shape = { id: 'number', title: 'string', createtime: 'string', read_num: 'number', cover_image: 'string' }

  it('college/index gives slides whose url ends in a goods id, and hot goods', async () => {
    const d = await data('college/index', {}, null)
    expect(d.slide.length).toBeGreaterThan(0)
    for (const s of d.slide) {
      expectShape(s, { goods_thumb: 'string', url: 'string' }, 'slide')
      // The goods id is the last part of the address, so nothing may follow the digits, neither a
      // slash nor a query.
      expect(s.url).toMatch(/\/\d+$/)
    }
    expect(d.list.length).toBeGreaterThan(0)
    d.list.forEach((g: unknown) => expectShape(g, { goods_id: 'number', goods_name: 'string', cover_image: 'string', score: 'number', sales_num: 'number' }, 'hot'))
  })

  it('live_url is a list whose first entry has the url', async () => {
    const [first] = await data('live/live_url', {}, null)
    expect(first.url).toMatch(URL_ON_HOST)
  })

  // The ids carry the very names that get_goods_list takes as filters, category_pid for the upper
  // level and category_cid for the lower, so they can be passed on unchanged.
  it('get_category_all gives the tree with ids for the results screen', async () => {
    const tree = await data('goods/get_category_all', {}, null)
    for (const top of tree) {
      expectShape(top, { name: 'string', category_pid: 'number', item: 'array' }, 'top')
      top.item.forEach((c: unknown) => expectShape(c, { name: 'string', image: 'string', category_cid: 'number' }, 'second'))
    }
    const [top] = tree
    // Asks for the first second-level category under the first top one, so the seed must put at
    // least one item on sale there.
    const rows = await data('goods/get_goods_list', { category_pid: top.category_pid, category_cid: top.item[0].category_cid, page: 1, sort: 'desc', field: 'price', keywords: '' }, member)
    expect(rows.length).toBeGreaterThan(0)
  })

  it('get_goods_list pages by 10 without a page size, each row as the grid reads it', async () => {
    // No page size is sent, which makes the 10 rows a check of the server's default.
    await expectPages('goods/get_goods_list', { keywords: '', sort: 'asc', field: 'createtime' }, 10, { id: 'number', cover_image: 'string', name: 'string', score: 'number', sales_num: 'number' }, member)
  })

  it('get_article pages the academy news past two pages', async () => {
    const rows = await expectPages('college/get_article', { type: 2, pagesize: 10 }, 10, ARTICLE_ROW, member)
    // Article rows show the day alone; a time after it would fail the pattern.
    expect(rows[0].createtime).toMatch(DATE)
  })

  it('the information tab: categories by name, and a category of more than two pages', async () => {
    const cats = await data('mation/mation_category', {}, null)
    cats.forEach((c: unknown) => expectShape(c, { id: 'number', name: 'string' }, 'category'))
    // The category is looked up by its name, so the test does not rest on the id the seed gave it.
    // If the name is changed in the seed, find gives undefined and the next line throws.
    const fashion = cats.find((c: any) => c.name === '时尚圈')
    await expectPages('mation/get_mation_list', { category_id: fashion.id, pagesize: 10 }, 10, ARTICLE_ROW, null)
  })

  it('mation_search reads pageSize with a capital S', async () => {
    // The odd size of 3 shows that the field was really read, since a default page of 10 would
    // give another length.
    const three = await data('mation/mation_search', { keyword: '陈列', page: 1, pageSize: 3 }, member)
    expect(three).toHaveLength(3)
    three.forEach((r: unknown) => expectShape(r, ARTICLE_ROW, 'search'))
  })

  it('the display tab: categories, and a member pages more than two pages of cases', async () => {
    const [first] = await data('exhibit/get_category_one', {}, newbie)
    expectShape(first, { id: 'number', name: 'string' }, 'category')
    const rows = await expectPages('exhibit/get_exhibit_list', { category_pid: first.id, pagesize: 10 }, 10, { id: 'number', title: 'string', describe: 'string', cover_image: 'string', is_video: 'number' }, member)
    // Both kinds of case, with a video and without, must occur within the first three pages, and
    // the flag must be a number and not a boolean.
    expect(new Set(rows.map((r) => r.is_video))).toEqual(new Set([0, 1]))
    // a non-member is told so, not given the cases
    const refused = await post(t.app, 'exhibit/get_exhibit_list', { token: newbie, category_pid: first.id, page: 1, pagesize: 10 })
    expect(refused.body.code).toBe(0)
  })
})

describe('detail screens', () => {
  // Information and academy details share this shape, so cover_video has to be a string even for
  // an article that shows no video.
  const ARTICLE: Shape = { id: 'number', title: 'string', createtime: 'string', read_num: 'number', cover_video: 'string', cover_image: 'string', content: 'string', col_amount: 'number', up_amount: 'number' }

  it('an information article, an academy article and a display case carry what their screens read', async () => {
    const cats = await data('mation/mation_category', {}, null)
    const video = cats.find((c: any) => c.name === '视频')
    // Taken from the video category so that the article has a cover_video whose address can be
    // tested. These reads go without a token.
    const [post1] = await data('mation/get_mation_list', { category_id: video.id, page: 1, pagesize: 10 }, null)
    const article = await data('mation/get_mation_detail', { mation_id: post1.id }, null)
    expectShape(article, ARTICLE, 'mation')
    expect(article.cover_video).toMatch(URL_ON_HOST)
    // Type 1 selects the courses, where the list test above asked for type 2, the news.
    const [course] = await data('college/get_article', { type: 1, page: 1, pagesize: 10 }, null)
    expectShape(await data('college/get_article_detail', { article_id: course.id }, null), ARTICLE, 'college')

    const [cat] = await data('exhibit/get_category_one', {}, member)
    const [row] = await data('exhibit/get_exhibit_list', { category_pid: cat.id, page: 1, pagesize: 10 }, member)
    const exhibit = await data('exhibit/get_exhibit_detail', { exhibit_id: row.id }, member)
    expectShape(exhibit, { title: 'string', video_file: 'string', video_image: 'string', content: 'string', up_amount: 'number' }, 'exhibit')
  })

  // Each row pairs the question whether the user has marked an item with the endpoint that changes
  // the mark; both take the id under the same field name. The list supplies an item to try it on.
  const marks = [
    { ask: 'mation/is_thumb_up', toggle: 'mation/mation_Thumb_up', field: 'mation_id', list: 'mation/get_mation_list' },
    { ask: 'mation/is_collection', toggle: 'mation/mation_collection', field: 'mation_id', list: 'mation/get_mation_list' },
    { ask: 'exhibit/is_thumb_up', toggle: 'exhibit/exhibit_Thumb_up', field: 'exhibit_id', list: 'exhibit/get_exhibit_list' },
  ]
  // The first answer is read and then expected reversed, so the test holds whether or not the seed
  // had marked the item. It leaves the mark flipped for the tests that follow.
  it.each(marks)('$ask answers a boolean that follows $toggle', async ({ ask, toggle, field, list }) => {
    // The two lists filter by different fields, category_id for information and category_pid for
    // display cases. Only the display requests need the member's token here.
    const group: Record<string, number> = list.startsWith('mation')
      ? { category_id: (await data('mation/mation_category', {}, null))[0].id }
      : { category_pid: (await data('exhibit/get_category_one', {}, member))[0].id }
    // The item is the last row of page 2, so the first category must have more than 10 items; an
    // empty page would make the next line throw.
    const rows = await data(list, { ...group, page: 2, pagesize: 10 }, member)
    const id = rows[rows.length - 1].id
    const before = await data(ask, { [field]: id }, member)
    expect(typeof before).toBe('boolean')
    const toggled = await data(toggle, { [field]: id }, member)
    // The toggle reports only a message, so the new state has to be asked for again.
    expect(typeof toggled.msg).toBe('string')
    expect(await data(ask, { [field]: id }, member)).toBe(!before)
  })

  // The field names of the two kinds do not follow one pattern: the likes end in thumbs_up for one
  // and in thumbs for the other. They are therefore written out in full and not built from the
  // kind.
  const threads = [
    { kind: 'mation', find: 'mationcomment/find_comment', count: 'mationcomment/find_comment_count', field: 'mation_id', replies: 'relation_mation_comment', likes: 'relation_mation_comment_thumbs_up' },
    { kind: 'exhibit', find: 'exhibitcomment/find_comment', count: 'exhibitcomment/find_comment_count', field: 'exhibit_id', replies: 'relation_exhibit_comment', likes: 'relation_exhibit_comment_thumbs' },
  ]
  // Ties in the number of comments are settled by the lower item id, so each run picks the same
  // item from the same data.
  it.each(threads)('$kind comments carry their kind’s reply and like fields', async ({ kind, find, count, field, replies, likes }) => {
    // the item with the most comments
    const { item_id } = await t.store.db
      .selectFrom('comments')
      .select('item_id')
      .where('kind', '=', kind)
      .groupBy('item_id')
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .orderBy('item_id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const n = await data(count, { [field]: item_id }, member)
    expect(typeof n).toBe('number')
    const page = await data(find, { [field]: item_id, limit: 20, page: 0 }, member)
    expect(page.length).toBeGreaterThan(0)
    for (const c of page) {
      // The time of a comment is a number under createTime, while the article lists give text
      // under createtime. The reply and like fields are computed keys, taken from the table row.
      expectShape(c, { id: 'number', content: 'string', createTime: 'number', up_amount: 'number', can_delete: 'boolean', relation_user: { id: 'number', nickname: 'string', avatar: 'string' }, [replies]: 'array', [likes]: 'array' }, find)
    }
    // An empty list also passes as an array, so this line is what shows that replies are really
    // attached. One of the first 20 comments has to have some.
    expect(page.some((c: any) => c[replies].length > 0)).toBe(true)
  })
})
