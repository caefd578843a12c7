/*
 * Tests the feedback form and the questionnaire, from picking an option to the request sent and
 * the page shown afterwards. `open` starts a harness with a signed-in user, `chip` and `chosen`
 * read the highlighted options from the page, and `sentAnswers` reads the last submitted survey,
 * so a test can compare what the user sees with what the server gets. Answers can be changed in
 * mid-test with `answer`, or kept back with `hold` and `release`, to check refusals, retries and
 * the time in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Answer, type Harness } from '@/test/harness'
import { Router } from '@/router'
import { ok, own } from '@/test/fake-auth-screens'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const USER = { USERINFO: { id: 1, token: 'tok-1' } }
/**
 * Just the first question's options carry `box`, and it is true on both. Since nothing may look
 * chosen at the start, neither a true flag nor a missing one may count as a choice.
 */
const QUESTIONS = [
  { p_id: 11, name: '从事行业', child: [{ c_id: 111, name: '零售', box: true }, { c_id: 112, name: '品牌', box: true }] },
  { p_id: 12, name: '工作年限', child: [{ c_id: 121, name: '1年' }, { c_id: 122, name: '3年' }] },
]

async function open(url: string, answers: Record<string, Answer> = {}, from?: string) {
  h = await createHarness({ url: from ?? url, storage: USER, answers })
  await h.flush()
  return h
}

const chip = () => h!.find('.feedback__chip--on')?.textContent?.trim()
/**
 * Lists the options in page order, not in the order they were tapped, so it can differ from the
 * order of `sentAnswers`.
 */
const chosen = () => h!.findAll('.survey__option--on').map((e) => e.textContent!.trim())
/**
 * The survey travels as JSON text in the single field `data`. The last request is taken, so a test
 * that submits twice reads the second one.
 */
const sentAnswers = (): unknown => JSON.parse(own(h!.requestsTo('user/user_examine').at(-1)!.fields).data)

describe('feedback', () => {
  it('takes the server categories; the third chip sends type 3 with the text and an empty contact', async () => {
    await open('pages/public/feedback', { 'user/feedback_category': ok(['APP问题', '卡顿', '操作复杂', '其他']), 'user/user_feedback': ok(null) })
    expect(h!.findAll('.feedback__chip')).toHaveLength(4)
    expect(chip()).toBe('APP问题')
    await h!.tap('操作复杂')
    expect(chip()).toBe('操作复杂')
    await h!.type('问题描述的越详细，有助于我们更快的解决问题', '   ')
    await h!.tap('提交')
    // The type is the chip's position counted from one: 操作复杂 is third in the list, so `'3'` is
    // sent. The three spaces pass the empty check and go out untrimmed.
    expect(own(h!.requestsTo('user/user_feedback')[0].fields)).toEqual({ content: '   ', feedback_type: '3', contact: '' })
  })

  it('an empty description is caught with "请输入反馈内容"', async () => {
    await open('pages/public/feedback')
    await h!.tap('提交')
    expect(h!.toast()).toBe('请输入反馈内容')
    expect(h!.requestsTo('user/user_feedback')).toEqual([])
  })

  it('shows 提交 busy while the feedback is on its way and sends it once; a refusal frees it', async () => {
    await open('pages/public/feedback', { 'user/user_feedback': { code: 0, msg: '提交过于频繁', data: null } })
    const busy = () => h!.find<HTMLElement>('.feedback__submit')!.getAttribute('aria-busy')
    await h!.type('问题描述的越详细，有助于我们更快的解决问题', '卡住了')
    // Keeping the answer back leaves the first request open, so the two further taps meet a busy
    // button and the count stays at one.
    h!.hold('user/user_feedback')
    await h!.tap('提交')
    expect(busy()).toBe('true')
    await h!.tap('提交')
    await h!.tap('提交')
    expect(h!.requestsTo('user/user_feedback')).toHaveLength(1)
    await h!.release('user/user_feedback')
    await h!.confirmModal()
    expect(busy()).toBeNull()
    // accepted, it stays busy through the success toast until the screen has gone back
    h!.answer('user/user_feedback', ok(null))
    await h!.tap('提交')
    expect(h!.toast()).toBe('反馈成功')
    expect(busy()).toBe('true')
    await h!.tap('提交')
    // The two requests are the refused one and the accepted one. The tap made during the success
    // toast adds no third.
    expect(h!.requestsTo('user/user_feedback')).toHaveLength(2)
  })

  it('keeps the built-in categories when the list is refused or malformed', async () => {
    // The answer itself succeeds, but its data is an object instead of a list, so the three
    // built-in chips stay.
    await open('pages/public/feedback', { 'user/feedback_category': ok({ not: 'a list' }) })
    expect(h!.findAll('.feedback__chip').map((e) => e.textContent!.trim())).toEqual(['APP问题', '卡顿', '操作复杂'])
  })

  it('says "反馈成功" and goes back after 1200 ms; a refusal keeps the text', async () => {
    await open('pages/public/setting', { 'user/user_feedback': { code: 0, msg: '反馈内容不能超过1000个字', data: null } })
    // Pushed on top of the settings page, so that going back after the toast has a page to land
    // on.
    await (await import('@/router')).Router.push({ name: 'feedback', params: {} })
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/feedback'))
    await h!.flush()
    await h!.type('问题描述的越详细，有助于我们更快的解决问题', '闪退')
    await h!.type('请输入手机号/QQ号', '12345')
    await h!.tap('提交')
    await h!.confirmModal()
    expect(h!.find<HTMLTextAreaElement>('textarea')!.value).toBe('闪退')
    h!.answer('user/user_feedback', ok(null))
    await h!.tap('提交')
    expect(own(h!.requestsTo('user/user_feedback').at(-1)!.fields)).toMatchObject({ contact: '12345', feedback_type: '1' })
    expect(h!.toast()).toBe('反馈成功')
    // 1199 ms and 1 ms more fix the pause at exactly 1200 ms.
    await h!.advance(1199)
    expect(h!.top().path).toBe('pages/public/feedback')
    await h!.advance(1)
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/setting'))
  })
})

describe('questionnaire', () => {
  it('numbers the questions, shows nothing chosen (also without box) and refuses an incomplete survey', async () => {
    await open('pages/public/questionnaire', { 'user/paper_examine': ok(QUESTIONS) })
    expect(h!.text()).toContain('1.从事行业')
    expect(h!.text()).toContain('2.工作年限')
    expect(chosen()).toEqual([])
    await h!.tap('零售')
    await h!.tap('提交')
    expect(h!.toast()).toBe('请完成问卷调查')
    expect(h!.requestsTo('user/user_examine')).toEqual([])
  })

  it('keeps the look equal to what is sent: a second tap stays chosen, another option replaces the answer at the end', async () => {
    await open('pages/public/questionnaire', { 'user/paper_examine': ok(QUESTIONS), 'user/user_examine': ok({ id: 1, token: 'tok-1', is_examine: 0 }) })
    await h!.tap('零售')
    await h!.tap('3年')
    await h!.tap('零售')
    // Tapping 零售 again moves its answer to the end without clearing it. The list goes from
    // question 11, to 11 and 12, to 12 and 11, while the page still shows 零售 first. Tapping 品牌
    // later drops 111 and appends 112 for the same question.
    expect(chosen()).toEqual(['零售', '3年'])
    await h!.tap('提交')
    expect(sentAnswers()).toEqual([{ p_id: 12, c_id: 122 }, { p_id: 11, c_id: 111 }])
    await h!.tap('品牌')
    expect(chosen()).toEqual(['品牌', '3年'])
    await h!.tap('提交')
    expect(sentAnswers()).toEqual([{ p_id: 12, c_id: 122 }, { p_id: 11, c_id: 112 }])
  })

  it('stores the answer record and stays when is_examine is 0, switches to the home tab when 1', async () => {
    await open('pages/public/questionnaire', { 'user/paper_examine': ok(QUESTIONS), 'user/user_examine': ok({ id: 1, token: 'tok-1', is_examine: 0 }) })
    await h!.tap('零售')
    await h!.tap('1年')
    await h!.tap('提交')
    expect(h!.toast()).toBe('提交成功')
    expect(h!.storage.get('USERINFO')).toEqual({ id: 1, token: 'tok-1', is_examine: 0 })
    // Gives a delayed switch to the home tab time to happen, so staying on the page is really
    // shown.
    await h!.advance(1000)
    expect(h!.top().path).toBe('pages/public/questionnaire')
    // Here the flag is the text `'1'`, where the earlier answer had the number 0, so the page must
    // accept the text form too.
    h!.answer('user/user_examine', ok({ id: 1, token: 'tok-1', is_examine: '1' }))
    await h!.tap('提交')
    await vi.waitFor(() => expect(h!.stack()).toEqual(['pages/index/index']))
  })

  it('offers nothing to send until the questions are in: loading, none, or a refusal with its retry', async () => {
    await open('pages/public/setting', { 'user/paper_examine': ok([]) })
    // The hold has to be set before the page is pushed, because the questionnaire asks for its
    // questions as it opens. That is also why the test starts on another page.
    h!.hold('user/paper_examine')
    await Router.push({ name: 'questionnaire', params: {} })
    await h!.flush()
    expect(h!.text()).toContain('加载中')
    expect(h!.findAll('.survey__submit')).toEqual([])
    await h!.release('user/paper_examine')
    expect(h!.text()).toContain('暂无问卷')
    expect(h!.findAll('.survey__submit')).toEqual([])
    h!.destroy()

    await open('pages/public/questionnaire', { 'user/paper_examine': { code: 0, msg: '问卷已关闭', data: null } })
    await h!.confirmModal()
    expect(h!.text()).toContain('问卷加载失败，点击重试')
    expect(h!.findAll('.survey__submit')).toEqual([])
    h!.answer('user/paper_examine', ok(QUESTIONS))
    // The failure text is itself the retry control, and the tap asks again with the answer that
    // was just replaced.
    await h!.tap('问卷加载失败，点击重试')
    expect(h!.text()).toContain('1.从事行业')
    await h!.tap('提交')
    // The button is back and works, but no question is answered yet, so the local check stops it
    // before a request.
    expect(h!.toast()).toBe('请完成问卷调查')
    expect(h!.requestsTo('user/user_examine')).toEqual([])
  })

  it('after a refused submission the answers stay and can be sent again', async () => {
    await open('pages/public/questionnaire', { 'user/paper_examine': ok(QUESTIONS), 'user/user_examine': { code: 0, msg: '问卷选项无效', data: null } })
    await h!.tap('零售')
    await h!.tap('1年')
    await h!.tap('提交')
    await h!.confirmModal()
    expect(chosen()).toEqual(['零售', '1年'])
    h!.answer('user/user_examine', ok({ id: 1, is_examine: 0 }))
    await h!.tap('提交')
    // No option was tapped again after the refusal, so these are the kept answers, in the order
    // first chosen.
    expect(sentAnswers()).toEqual([{ p_id: 11, c_id: 111 }, { p_id: 12, c_id: 121 }])
  })
})
