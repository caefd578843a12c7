// The account screens' writes as the backend keeps them: feedback, questionnaire, profile, binding.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSession, insertUser } from '../auth'
import { post, testServer } from '../test-util'

type Server = Awaited<ReturnType<typeof testServer>>
let s: Server
let token: string
let userId: number
/**
 * Counts the tests begun so far and gives each user a phone number of its own.
 */
let numbers = 0

// one server for the file: password hashing is slow, so sessions are made directly
beforeAll(async () => {
  // The clock stands still at this instant for the whole file, so the wait between two codes to
  // one number never passes. A test that needs a second code for the same number would have to
  // move the time.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-07T01:00:00Z'))
  s = await testServer()
})
afterAll(() => vi.useRealTimers())

/** Each test signs in as a user of its own, with a phone number. */
beforeEach(async () => {
  // Users stay in the shared store, so a repeated number would clash with an earlier test's. The
  // first test gets 13700000001, the second 13700000002.
  numbers += 1
  userId = (await insertUser(s.store.db, { mobile: `1370000${String(numbers).padStart(4, '0')}`, nickname: '测试' })).id
  // Creates the session without a login request, so no password has to be hashed.
  token = await createSession(s.store, userId)
})

async function lastCode(mobile: string): Promise<string> {
  return (await s.app.inject({ method: 'GET', url: `/sandbox/sms/last?mobile=${mobile}` })).json().code
}

describe('feedback', () => {
  it('stores the text, the type and the contact for the signed-in user', async () => {
    const res = await post(s.app, 'user/user_feedback', { token, content: '  闪退 ', feedback_type: 3, contact: '' })
    expect(res.body).toMatchObject({ code: 1, msg: '反馈成功' })
    const stored = await s.store.db
      .selectFrom('feedback')
      .select(['user_id', 'feedback_type', 'content', 'contact'])
      .where('user_id', '=', userId)
      .execute()
    // The surrounding spaces are stored as sent, and the exact comparison also proves that a
    // single row was written.
    expect(stored).toEqual([
      { user_id: userId, feedback_type: 3, content: '  闪退 ', contact: '' },
    ])
  })

  // Each case breaks one field while the token stays valid. The text of 1001 characters is one
  // past the limit of 1000.
  it.each([
    ['an empty text', { content: '', feedback_type: 1 }, '请输入反馈内容'],
    ['type 0', { content: 'x', feedback_type: 0 }, '请选择反馈类型'],
    ['a type past the categories', { content: 'x', feedback_type: 99 }, '请选择反馈类型'],
    ['a text of 1001 characters', { content: 'x'.repeat(1001), feedback_type: 1 }, '反馈内容不能超过1000个字'],
  ])('refuses %s', async (_, fields, msg) => {
    expect((await post(s.app, 'user/user_feedback', { token, ...fields })).body).toMatchObject({ code: 0, msg })
  })

  it('asks a guest to log in', async () => {
    expect((await post(s.app, 'user/user_feedback', { content: 'x', feedback_type: 1 })).body.code).toBe(401)
  })
})

describe('questionnaire', () => {
  // The ids are read from the server, so the tests keep working if the questions change. No token
  // is sent, so the questions are open to guests.
  const questions = async () => (await post(s.app, 'user/paper_examine', {})).body.data as { p_id: number; child: { c_id: number }[] }[]

  it('stores one answer per question, the last one winning, and marks the survey done', async () => {
    const qs = await questions()
    // Answers every question with its first option, then the first question again with its second
    // option. That makes one more answer than there are questions.
    const answers = [
      ...qs.map((q) => ({ p_id: q.p_id, c_id: q.child[0].c_id })),
      { p_id: qs[0].p_id, c_id: qs[0].child[1].c_id },
    ]
    const res = await post(s.app, 'user/user_examine', { token, data: JSON.stringify(answers) })
    expect(res.body.data).toMatchObject({ is_examine: 1, token })
    const stored = await s.store.db
      .selectFrom('questionnaire_answers')
      .select(['question_id', 'option_id'])
      .where('user_id', '=', userId)
      .orderBy('question_id')
      .execute()
    // Only the first question is expected to hold the second option, where the later answer
    // replaced the earlier. The rows come ordered by question id, so the questions must arrive in
    // that order too.
    expect(stored).toEqual(qs.map((q, i) => ({ question_id: q.p_id, option_id: q.child[i === 0 ? 1 : 0].c_id })))
  })

  // The first case leaves out one question. The second gives each question an option of the next,
  // with the remainder taking the last back to the first, so it needs at least two questions.
  it.each([
    ['an unanswered question', (qs: Awaited<ReturnType<typeof questions>>) => qs.slice(1).map((q) => ({ p_id: q.p_id, c_id: q.child[0].c_id })), '请完成问卷调查'],
    ['an option of another question', (qs: Awaited<ReturnType<typeof questions>>) => qs.map((q, i) => ({ p_id: q.p_id, c_id: qs[(i + 1) % qs.length].child[0].c_id })), '问卷选项无效'],
    ['text that is not JSON', () => '{oops', '问卷数据格式错误'],
  ])('refuses %s and marks nothing', async (_, answersOf, msg) => {
    const answers = answersOf(await questions())
    // The broken text is sent as it is; stringifying it would turn it into valid JSON and miss the
    // parse error.
    const data = typeof answers === 'string' ? answers : JSON.stringify(answers)
    expect((await post(s.app, 'user/user_examine', { token, data })).body).toMatchObject({ code: 0, msg })
    expect((await post(s.app, 'user/profile', { token })).body.data.is_examine).toBe(0)
  })
})

describe('profile', () => {
  // Sends a complete, valid form, and the fields given override it because they are spread last. A
  // case therefore fails only on the field it changes.
  const save = (fields: Record<string, string | number>) =>
    post(s.app, 'user/change_user', { token, nickname: '小白', avatar: '', gender: 1, city: '', birthday: '', vocation: '', username: '', brand: '', ...fields })

  it('stores a region and a birthday, and a prompt sent for them keeps what was stored', async () => {
    expect((await save({ city: '海南省 五指山', birthday: '1990-05-06' })).body.data).toMatchObject({ city: '海南省 五指山', birthday: '1990-05-06' })
    // These are the placeholder texts of the two pickers. Sent in place of a value they mean
    // unchanged, whereas the empty strings in the last save clear both fields to null.
    const again = await save({ city: '请选择所在地', birthday: '请选择生日' })
    expect(again.body.data).toMatchObject({ city: '海南省 五指山', birthday: '1990-05-06' })
    // empty clears
    expect((await save({})).body.data).toMatchObject({ city: null, birthday: null })
  })

  // The nickname of 21 characters is one over the limit of 20.
  it.each([
    [{ nickname: '长'.repeat(21) }, '昵称不能超过20个字'],
    [{ gender: 5 }, '性别无效'],
    [{ avatar: 'http://elsewhere.example/a.png' }, '头像地址无效'],
  ])('refuses %o', async (fields, msg) => {
    expect((await save(fields)).body).toMatchObject({ code: 0, msg })
  })
})

describe('phone binding and change', () => {
  it('binds a phone to a guest device account through its session token', async () => {
    const guest = (await post(s.app, 'user/clientidreginfo', { clientid: 'device-0042' })).body.data.token
    await post(s.app, 'sms/send', { mobile: '13911118888', event: 'bindmobile' })
    const code = await lastCode('13911118888')
    const bind = await post(s.app, 'user/bindmobile', { token: guest, mobile: '13911118888', password: 'abc123', captcha: code })
    // The guest's token comes back unchanged, so the session carries on through the binding.
    expect(bind.body.data).toMatchObject({ mobile: '13911118888', is_bind: 1, token: guest })
    expect((await post(s.app, 'user/login', { account: '13911118888', password: 'abc123' })).body.code).toBe(1)
  })

  it('refuses a binding without a session and a second binding of the same account', async () => {
    expect((await post(s.app, 'user/bindmobile', { mobile: '13911118888', password: 'abc123', captcha: '1234' })).body.code).toBe(401)
    // This user already has a phone from beforeEach. The code was never sent, yet the answer is
    // about the existing binding, so that check comes before the code is looked at.
    expect((await post(s.app, 'user/bindmobile', { token, mobile: '13911118888', password: 'abc123', captcha: '1234' })).body.msg).toBe(
      '该账号已绑定手机号',
    )
  })

  it('sends the change code only to the number in use', async () => {
    expect((await post(s.app, 'sms/send', { token, mobile: '13911119999', event: 'changemobile' })).body.msg).toBe(
      '验证码只能发送到当前绑定的手机号',
    )
    // The number is read from the user's row, since beforeEach builds it without keeping it. The
    // column can be null, hence the assertion.
    const mine = (await s.store.db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow()).mobile!
    expect((await post(s.app, 'sms/send', { mobile: mine, event: 'changemobile' })).body.msg).toBe('请先登录')
    // The refused request just before used the same number at the same instant, and this one still
    // succeeds, so a refusal does not start the resend wait.
    expect((await post(s.app, 'sms/send', { token, mobile: mine, event: 'changemobile' })).body.code).toBe(1)
  })
})

describe('about page', () => {
  it('the newest version is 1.3.7', async () => {
    // Only the first entry is checked, so the list has to put the newest version first.
    expect((await post(s.app, 'version/get_version', {})).body.data[0]).toMatchObject({ newversion: '1.3.7' })
  })
})
