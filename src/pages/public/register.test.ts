/*
 * Drives the registration page from input to result: opens it in a harness with prepared answers,
 * fills the form, taps by text or selector, then reads toasts, modals, requests, storage and the
 * page stack. The tests share one harness variable, which open() sets and the hook after each test
 * clears, so open() has to run before the field helpers. Count-downs and the delay before the home
 * tab are stepped with advance().
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/shell'
import { createHarness, type Answer, type Harness } from '@/test/harness'
import { authScreen, ok, own } from '@/test/fake-auth-screens'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const PHONE = '13800000002'
const RECORD = { id: 12, token: 'tok-12', chat_id: 'c12', nickname: '新用户', mobile: PHONE, state: 1 }

/**
 * Takes a function, not the value: h is still undefined when this line runs, and each test puts
 * another harness into it.
 */
const { field, codeState, fill, landsOn } = authScreen(() => h!)

async function open(answers: Record<string, Answer> = {}, url = 'pages/public/register') {
  h = await createHarness({ url, answers })
  return h
}

describe('registration checks', () => {
  it('with the box unticked shows only the agreement toast and keeps the keyboard up', async () => {
    await open()
    await fill({ phone: PHONE, password: 'abc123' })
    field('请输入手机号')!.focus()
    await h!.tap('注册')
    expect(h!.toast()).toBe('请先同意用户协议及隐私政策')
    expect(document.activeElement).toBe(field('请输入手机号'))
    expect(h!.requestsTo('user/register')).toEqual([])
  })

  // Each row breaks one field. '123456' is long enough but has no letter, 'abcdefg' has no digit
  // and '' has neither, yet all three get the same message.
  it.each([
    ['', 'abc123', '请输入手机号码'],
    ['1380000', 'abc123', '请填写正确手机号码'],
    [PHONE, '123456', '请输入6-12位，字母、数字组合的密码'],
    [PHONE, 'abcdefg', '请输入6-12位，字母、数字组合的密码'],
    [PHONE, '', '请输入6-12位，字母、数字组合的密码'],
  ])('with the box ticked, %j / %j is refused with "%s" after hiding the keyboard', async (phone, password, message) => {
    await open()
    await h!.tap('.agreement__box')
    await fill({ phone, password })
    // Focus is set by hand so that losing it proves something; without this the check below could
    // pass although the page never hid the keyboard.
    field('请输入手机号')!.focus()
    await h!.tap('注册')
    expect(h!.toast()).toBe(message)
    expect(document.activeElement).not.toBe(field('请输入手机号'))
    expect(h!.requestsTo('user/register')).toEqual([])
  })

  // An empty or a two-digit code passes the page's own checks: judging the code is left to the
  // server, whose refusal comes back as a modal.
  it.each(['', '12'])('sends the code %j unchanged, with exactly mobile, password and code', async (code) => {
    await open()
    await h!.tap('.agreement__box')
    await fill({ phone: PHONE, code, password: 'abc123' })
    await h!.tap('注册')
    expect(h!.requestsTo('user/register').map((r) => own(r.fields))).toEqual([{ mobile: PHONE, password: 'abc123', code }])
  })
})

describe('registration screen', () => {
  it('takes up to 4 digits in the code field', async () => {
    await open()
    expect([field('请输入验证码')!.maxLength, field('请输入验证码')!.inputMode]).toEqual([4, 'numeric'])
  })

  it.each(['《用户协议》', '《隐私政策》'])('%s opens the rule page with type 1', async (link) => {
    await open()
    await h!.tap(link)
    await landsOn('pages/index/calendar/calendar_details')
    expect(h!.top().query).toEqual({ page_title: 'rule', type: '1' })
  })

  it('masks the password until the eye is tapped', async () => {
    await open()
    expect(field('请输入密码(6-12位)')!.type).toBe('password')
    await h!.tap('.eye-toggle')
    expect(field('请输入密码(6-12位)')!.type).toBe('text')
  })
})

describe('registration code button', () => {
  it('asks for a code without the box ticked, with the register event, and counts down', async () => {
    await open()
    await fill({ phone: PHONE })
    await h!.tap('获取验证码')
    expect(h!.requestsTo('sms/send').map((r) => own(r.fields))).toEqual([{ mobile: PHONE, event: 'register' }])
    await h!.advance(1000)
    expect(codeState()).toEqual(['59s', false])
    // 1 s plus 59 s makes the full 60 s: the label goes from '59s' to '重新获取' and the second value
    // turns true again.
    await h!.advance(59_000)
    expect(codeState()).toEqual(['重新获取', true])
  })

  it('starts nothing after a refused request', async () => {
    await open({ 'sms/send': { code: 0, msg: '该手机号已注册' } })
    await fill({ phone: PHONE })
    await h!.tap('获取验证码')
    expect(h!.modal()?.content).toBe('该手机号已注册')
    await h!.confirmModal()
    // A count-down begun in spite of the refusal would read '59s' after this second.
    await h!.advance(1000)
    expect(codeState()).toEqual(['获取验证码', true])
  })

  it('runs apart from the login screen count-down, and neither stops when its screen is left', async () => {
    await open({}, 'pages/public/login')
    await h!.tap('验证码登录')
    await fill({ phone: PHONE })
    await h!.tap('.code-button')
    // The login count-down gets a 3 s head start, so that a counter shared by both screens would
    // show up on the registration page.
    await h!.advance(3000)
    await h!.tap('注册')
    await landsOn('pages/public/register')
    expect(codeState()).toEqual(['获取验证码', true])
    await fill({ phone: PHONE })
    await h!.tap('获取验证码')
    await h!.advance(1000)
    expect(codeState()).toEqual(['59s', false])

    await navigateBack()
    await landsOn('pages/public/login')
    await h!.flush()
    // 3 s on the login page and 1 s on the registration page have passed: 60 - 4 = 56.
    expect(h!.find('.code-button')!.textContent!.trim()).toBe('56s')
  })
})

describe('registering', () => {
  it('stores the record whole, reopens the socket and leaves only the home tab', async () => {
    // Starting from the login page puts a second page on the stack, so the check for the home tab
    // alone also shows that both are gone.
    await open({ 'user/register': ok(RECORD) }, 'pages/public/login')
    await h!.tap('注册')
    await landsOn('pages/public/register')
    const socketsBefore = h!.sockets.length
    await h!.tap('.agreement__box')
    await fill({ phone: PHONE, code: '1234', password: 'abc123' })
    await h!.tap('注册')
    expect(h!.toast()).toBe('注册成功')
    // The record is stored 600 ms after the answer, not together with the toast: at 599 ms the key
    // still reads as ''.
    await h!.advance(599)
    expect(h!.storage.get('USERINFO')).toBe('')
    await h!.advance(1)
    expect(h!.storage.get('USERINFO')).toEqual(RECORD)
    expect(h!.stack()).toEqual(['pages/index/index'])
    expect(h!.socket()!.url).toContain('token=tok-12')
    expect(h!.sockets.length).toBeGreaterThan(socketsBefore)
  })

  it('sends once for a double tap, and no second request lands a modal over the home tab', async () => {
    await open({ 'user/register': ok(RECORD) })
    await h!.tap('.agreement__box')
    await fill({ phone: PHONE, code: '1234', password: 'abc123' })
    // Holding the answer keeps the first request open, so the second tap surely comes while it is
    // under way.
    h!.hold('user/register')
    await h!.tap('注册')
    await h!.tap('注册')
    await h!.release('user/register')
    // answered, the home tab not there yet: still held
    await h!.tap('注册')
    await h!.advance(600)
    await landsOn('pages/index/index')
    expect(h!.requestsTo('user/register')).toHaveLength(1)
    expect(h!.modal()).toBeNull()
  })

  it.each([
    ['no payload', null],
    ['a text', 'ok'],
    ['a list', [RECORD]],
  ])('answered with %s, says it failed instead of "注册成功", stores nothing and stays', async (_, payload) => {
    // The code reports success and the text says so too; only the payload's shape is wrong, so a
    // page that relied on either would show the wrong toast.
    await open({ 'user/register': { code: 1, msg: '注册成功', data: payload } })
    await h!.tap('.agreement__box')
    await fill({ phone: PHONE, code: '1234', password: 'abc123' })
    await h!.tap('注册')
    expect(h!.toast()).toBe('注册失败，请稍后再试')
    // Longer than the 600 ms a successful registration waits, so a late store or page change would
    // be seen.
    await h!.advance(1000)
    expect(h!.storage.raw('USERINFO')).toBeFalsy()
    expect(h!.top().path).toBe('pages/public/register')
    // the guard is free again
    await h!.tap('注册')
    expect(h!.requestsTo('user/register')).toHaveLength(2)
  })

  it('shows a refusal in the modal, keeps every field and stores nothing', async () => {
    await open({ 'user/register': { code: 0, msg: '验证码不正确', data: null } })
    await h!.tap('.agreement__box')
    await fill({ phone: PHONE, code: '9999', password: 'abc123' })
    await h!.tap('注册')
    expect(h!.modal()).toMatchObject({ content: '验证码不正确', confirmText: '确定' })
    await h!.confirmModal()
    await h!.advance(1000)
    expect([field('请输入手机号')!.value, field('请输入验证码')!.value, field('请输入密码(6-12位)')!.value]).toEqual([
      PHONE,
      '9999',
      'abc123',
    ])
    expect(h!.find<HTMLInputElement>('.agreement__box')!.checked).toBe(true)
    expect(h!.storage.get('USERINFO')).toBe('')
    expect(h!.top().path).toBe('pages/public/register')
  })
})
