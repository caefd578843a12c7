/*
 * Drives the password reset screen through a harness that opens the app at a page, answers
 * requests from a table and moves the clock by hand. Each test puts a fresh harness in the shared
 * `h`, fills and taps the form, then checks the toast, the requests sent or the page stack. The
 * screen helpers look `h` up when they are called, so a harness has to exist before they are used.
 * The hook after each test drops the event listener and the harness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $on, navigateBack } from '@/shell'
import { createHarness, type Answer, type Harness } from '@/test/harness'
import { authScreen, ok, own } from '@/test/fake-auth-screens'

let h: Harness | undefined
let unsubscribe: (() => void) | undefined
afterEach(() => {
  // The test itself added this listener through $on, not a mounted screen, so the test has to
  // remove it. Without a call to handedBack() there is nothing to undo.
  unsubscribe?.()
  unsubscribe = undefined
  h?.destroy()
  h = undefined
})

const PHONE = '13800000003'

/**
 * A getter is passed because `h` is still undefined when this line runs and changes with each
 * test.
 */
const { field, codeState, fill } = authScreen(() => h!)

async function open(answers: Record<string, Answer> = {}) {
  h = await createHarness({ url: 'pages/public/forget-password', answers })
  return h
}

/** Every number the reset hands back. */
function handedBack(): unknown[] {
  const seen: unknown[] = []
  unsubscribe = $on('FORGET_PASSWORD', (record: unknown) => seen.push(record))
  return seen
}

describe('reset screen', () => {
  it('has no agreement line and takes up to 6 characters of any kind as the code', async () => {
    await open()
    expect(h!.find('.agreement')).toBeNull()
    expect([field('请输入验证码')!.maxLength, field('请输入验证码')!.inputMode]).toEqual([6, 'text'])
    await fill({ code: 'ab12cd' })
    expect(field('请输入验证码')!.value).toBe('ab12cd')
  })
})

describe('reset code button', () => {
  it('sends the resetpwd event, shows "发送成功" and counts down to "重新获取"', async () => {
    await open()
    expect(codeState()).toEqual(['发送验证码', true])
    await fill({ phone: PHONE })
    await h!.tap('发送验证码')
    // The whole list is compared, so a second request would fail this as well as a wrong event.
    expect(h!.requestsTo('sms/send').map((r) => own(r.fields))).toEqual([{ mobile: PHONE, event: 'resetpwd' }])
    expect(h!.toast()).toBe('发送成功')
    await h!.advance(1000)
    expect(codeState()).toEqual(['59s', false])
    // 1 s and 58 s make 59 s, which leaves "1s"; the next second completes the sixty and frees the
    // button.
    await h!.advance(58_000)
    expect(codeState()).toEqual(['1s', false])
    await h!.advance(1000)
    expect(codeState()).toEqual(['重新获取', true])
  })

  it.each([
    ['', '请输入手机号码'],
    ['12345', '请填写正确手机号码'],
  ])('refuses the number %j with "%s"', async (phone, message) => {
    await open()
    await fill({ phone })
    await h!.tap('发送验证码')
    expect(h!.toast()).toBe(message)
    expect(h!.requestsTo('sms/send')).toEqual([])
  })

  it('starts nothing after a refused request', async () => {
    await open({ 'sms/send': { code: 0, msg: '手机号未注册' } })
    await fill({ phone: PHONE })
    await h!.tap('发送验证码')
    expect(h!.modal()?.content).toBe('手机号未注册')
    await h!.confirmModal()
    // A countdown started by mistake would have changed the label within these two seconds.
    await h!.advance(2000)
    expect(codeState()).toEqual(['发送验证码', true])
  })
})

describe('resetting the password', () => {
  // "123456" has a valid length but no letter, while "abc" is too short and has no digit; both get
  // the same message.
  it.each([
    ['', 'abc123', '请输入手机号码'],
    [PHONE, '123456', '请输入6-12位，字母、数字组合的密码'],
    [PHONE, 'abc', '请输入6-12位，字母、数字组合的密码'],
  ])('refuses %j / %j with "%s" and sends nothing', async (phone, password, message) => {
    await open()
    await fill({ phone, password })
    await h!.tap('确定')
    expect(h!.toast()).toBe(message)
    expect(h!.requestsTo('user/resetpwd')).toEqual([])
  })

  it('sends mobile, newpassword, captcha and type "mobile", with an empty code unchanged', async () => {
    await open()
    await fill({ phone: PHONE, password: 'new123' })
    await h!.tap('确定')
    expect(h!.requestsTo('user/resetpwd').map((r) => own(r.fields))).toEqual([
      { mobile: PHONE, newpassword: 'new123', captcha: '', type: 'mobile' },
    ])
  })

  it('shows "重置成功" for 1.2 s, then hands the number back and closes', async () => {
    // The answer carries no data, so the number handed back must come from the form.
    await open({ 'user/resetpwd': ok([]) })
    const seen = handedBack()
    await fill({ phone: PHONE, code: '654321', password: 'new123' })
    await h!.tap('确定')
    expect(h!.toast()).toBe('重置成功')
    await h!.advance(1199)
    expect(h!.top().path).toBe('pages/public/forget-password')
    expect(seen).toEqual([])
    await h!.advance(1)
    expect(seen).toEqual([{ value: PHONE }])
    await vi.waitFor(() => expect(h!.stack()).toEqual(['pages/index/index']))
    expect(h!.storage.get('USERINFO')).toBe('')
  })

  it('left by back during the 1.2 s, still hands the number to the login screen and leaves it open', async () => {
    h = await createHarness({ url: 'pages/public/login', answers: { 'user/resetpwd': ok([]) } })
    await h.tap('忘记密码')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/forget-password'))
    await fill({ phone: PHONE, code: '654321', password: 'new123' })
    await h.tap('确定')
    expect(h.toast()).toBe('重置成功')
    await h.advance(500)
    await navigateBack()
    await h.flush()
    // Together with the 500 ms before, this passes the 1.2 s mark. If the timer still closed a
    // page then, it would take the login screen off the stack.
    await h.advance(1000)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/public/login'])
    expect(field('请输入手机号')!.value).toBe(PHONE)
  })

  it('shows a refusal in the modal, keeps every field, sends no event and stays', async () => {
    await open({ 'user/resetpwd': { code: 0, msg: '验证码不正确', data: null } })
    const seen = handedBack()
    await fill({ phone: PHONE, code: '000000', password: 'new123' })
    await h!.tap('确定')
    expect(h!.modal()).toMatchObject({ content: '验证码不正确', confirmText: '确定' })
    await h!.confirmModal()
    // Longer than the 1.2 s a success waits, so a late event or close would show up here.
    await h!.advance(2000)
    expect(seen).toEqual([])
    expect(h!.top().path).toBe('pages/public/forget-password')
    expect([field('请输入手机号')!.value, field('请输入验证码')!.value, field('请输入密码(6-12位)')!.value]).toEqual([
      PHONE,
      '000000',
      'new123',
    ])
  })
})
