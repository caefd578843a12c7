/*
 * Drives the job application screen in a test harness and checks its rows, its digit filtering,
 * the message for an incomplete form and the exact request it sends. `open` puts a harness in the
 * shared `h`, `fill` types into the inputs found by name, and the tests then tap 提交 and read the
 * recorded requests, modal or toast. `open` has to finish before anything else touches `h`, which
 * is destroyed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
/**
 * Passes every check: the e-mail is only tested for being non-empty, so a value without "@" is
 * enough. There is no `sex` here because it is picked by a radio, not typed.
 */
const FULL = {
  username: '林夏',
  age: '25',
  mobile: '13912345678',
  email: 'lin-at-example',
  work_life: '3年',
  address: '上海市静安区',
  work_undergo: '品牌陈列师',
  self_evaluate: '细致',
}
type Form = typeof FULL

/**
 * `answers` is spread last, so a test can replace the default acceptance of the same path, as the
 * refusal test does.
 */
async function open(answers: Record<string, unknown> = {}) {
  h = await createHarness({
    url: 'pages/info/apply/recruit_apply?mation_id=64&page_index=2',
    storage: { USERINFO: { id: 1, token: 't' } },
    answers: { 'mation/recruit_apply': ok(null, '申请成功'), ...answers } as never,
  })
  await vi.waitFor(() => expect(h!.find('.apply')).not.toBeNull(), { timeout: 5000 })
}
/**
 * An empty value is skipped, not typed, so the field keeps what it already holds.
 */
async function fill(form: Partial<Form>) {
  for (const [name, value] of Object.entries(form)) if (value !== '') await h!.type(`[name="${name}"]`, value)
}

describe('job application', () => {
  it('draws its rows in the order of the form, the sex choice second', async () => {
    await open()
    const labels = h!.findAll('.apply__label').map((el) => el.textContent?.trim())
    expect(labels).toEqual(['姓名', '性别', '年龄', '手机号', '电子邮箱', '工作年限', '现居住地', '工作经历', '自我评价'])
  })

  it('takes digits only in the number rows, as typed or pasted', async () => {
    await open()
    await fill({ age: '2a5', mobile: '139-1234 5678', username: 'Lin 1' })
    const value = (name: string) => h!.find<HTMLInputElement>(`[name="${name}"]`)!.value
    expect([value('age'), value('mobile'), value('username')]).toEqual(['25', '13912345678', 'Lin 1'])
    // Age and mobile are blank here, so the filtered 25 and 13912345678 from the first fill
    // remain. Sending them shows that the form itself holds the digits, not just the inputs.
    await fill({ ...FULL, age: '', mobile: '' })
    await h!.tap('提交')
    expect(JSON.parse(h!.requestsTo('mation/recruit_apply')[0].fields.data)).toMatchObject({ age: '25', mobile: '13912345678' })
  })

  // Only the first failure is reported: with just a username, everything from age on is empty, yet
  // the age message alone appears. A mobile number has two messages, one for empty and one for a
  // bad format.
  it.each([
    ['every field empty', {}, '请输入姓名'],
    ['no age', { username: '林夏' }, '请输入年龄'],
    ['no mobile number', { ...FULL, mobile: '' }, '请输入手机号码'],
    ['a second digit of 2', { ...FULL, mobile: '12912345678' }, '请填写正确手机号码'],
    ['10 digits', { ...FULL, mobile: '1391234567' }, '请填写正确手机号码'],
    ['no e-mail', { ...FULL, email: '' }, '请输入您的邮箱地址'],
    ['no years of work', { ...FULL, work_life: '' }, '请输入工作年限'],
    ['no address', { ...FULL, address: '' }, '请输入详细的常住地址'],
    ['no work history', { ...FULL, work_undergo: '' }, '请输入您的工作经历'],
    ['no self-assessment', { ...FULL, self_evaluate: '' }, '请输入自我评价'],
  ])('with %s shows "%s" only and sends nothing', async (_n, form, message) => {
    await open()
    await fill(form)
    await h!.tap('提交')
    expect(h!.modal()).toMatchObject({ content: message, confirmText: '确定', cancelText: '' })
    await h!.confirmModal()
    expect(h!.requestsTo('mation/recruit_apply')).toEqual([])
    if ('username' in form) expect(h!.find<HTMLInputElement>('[name="username"]')!.value).toBe(form.username)
  })

  it('sends the nine members in order with sex 1 untouched, then returns to the information tab', async () => {
    await open()
    await fill(FULL)
    await h!.tap('提交')
    const sent = h!.requestsTo('mation/recruit_apply')[0].fields
    expect(sent.mation_id).toBe('64')
    // Comparing the raw text pins the member order too, which a comparison of parsed objects would
    // ignore.
    expect(sent.data).toBe(
      '{"username":"林夏","sex":1,"age":"25","mobile":"13912345678","email":"lin-at-example","work_life":"3年","address":"上海市静安区","work_undergo":"品牌陈列师","self_evaluate":"细致"}',
    )
    expect(h!.toast()).toBe('申请成功')
    // The page stays for 1000 ms after the toast: still there at 999, left one later.
    await h!.advance(999)
    expect(h!.top().path).toBe('pages/info/apply/recruit_apply')
    await h!.advance(1)
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/info/infomation'))
    expect(h!.stack()).toEqual(['pages/info/infomation'])
  })

  it('sends sex 2 after "女", and flips the marks', async () => {
    await open()
    await h!.tap('[role="radio"]:nth-child(2)')
    expect(h!.find('[aria-checked="true"]')!.textContent).toContain('女')
    await fill(FULL)
    await h!.tap('提交')
    expect((JSON.parse(h!.requestsTo('mation/recruit_apply')[0].fields.data) as { sex?: unknown }).sex).toBe(2)
  })

  it('keeps the form after a refusal and lets the user send again, once per tap', async () => {
    await open({ 'mation/recruit_apply': { code: 0, msg: '该文章不是招聘信息，无法申请', data: null } })
    await fill(FULL)
    await h!.tap('提交')
    expect(h!.modal()?.content).toBe('该文章不是招聘信息，无法申请')
    await h!.confirmModal()
    expect(h!.top().path).toBe('pages/info/apply/recruit_apply')
    expect(h!.find<HTMLInputElement>('[name="mobile"]')!.value).toBe('13912345678')
    h!.answer('mation/recruit_apply', ok(null, '申请成功'))
    // The held answer keeps the first request pending, so the second tap falls while it is under
    // way. The total of 2 is the refused request plus one for both taps.
    h!.hold('mation/recruit_apply')
    await h!.tap('提交')
    await h!.tap('提交')
    await h!.release('mation/recruit_apply')
    expect(h!.requestsTo('mation/recruit_apply')).toHaveLength(2)
    expect(h!.toast()).toBe('申请成功')
  })
})
