/*
 * Follows the password change and the phone change from the tap to the request, the toast and the
 * page on top afterwards. `open` builds the harness with a signed-in user and accepting answers
 * unless the test gives others, and stores it in `h`, which `field` and `codeState` read. Success
 * is delayed: the screen goes back 800 ms after the toast, so the tests move the harness clock
 * with `advance` and then look at the page stack. Tests about going back start one page earlier,
 * so there is a page to return to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/shell'
import { createHarness, type Answer, type Harness } from '@/test/harness'
import { authScreen, ok, own } from '@/test/fake-auth-screens'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const PHONE = '13800000001'
const { field, codeState } = authScreen(() => h!)

async function open(url: string, options: { storage?: Record<string, unknown>; answers?: Record<string, Answer> } = {}) {
  h = await createHarness({
    url,
    storage: options.storage ?? { USERINFO: { id: 1, token: 'tok-1', mobile: PHONE } },
    answers: { 'user/resetpwd': ok(null), 'user/changemobile': ok(null), ...options.answers },
  })
  await h.flush()
  return h
}

describe('password change', () => {
  it('opens with the signed-in number; a record without one leaves the field empty', async () => {
    await open('pages/public/change-password')
    expect(field('请输入手机号')!.value).toBe(PHONE)
    expect(field('请输入手机号')!.getAttribute('maxlength')).toBe('12')
    // The second `open` overwrites `h`, and `afterEach` destroys just the harness it finds there,
    // so the first one has to be destroyed by hand.
    h!.destroy()
    await open('pages/public/change-password', { storage: { USERINFO: { id: 1, token: 'tok-1' } } })
    expect(field('请输入手机号')!.value).toBe('')
  })

  // The first row leaves the password empty too, so getting the code message proves the order of
  // the checks. The second has a code and a six-digit password that lacks a letter.
  it.each([
    ['an empty code, before the password is looked at', '', '', '请输入验证码'],
    ['a password of digits only', '1234', '123456', '请输入6-12位，字母、数字组合的新密码'],
  ])('stops at %s', async (_, code, password, message) => {
    await open('pages/public/change-password')
    await h!.type('请输入验证码', code)
    await h!.type('请输入新密码', password)
    await h!.tap('确定')
    expect(h!.toast()).toBe(message)
    expect(h!.requestsTo('user/resetpwd')).toEqual([])
  })

  it('sends the code as captcha and the password as new_pwd, then goes back after 800 ms', async () => {
    await open('pages/public/setting')
    await h!.tap('修改密码')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/change-password'))
    await h!.tap('.code-button')
    // No number was typed in this test: the one sent is the session's, with which the field was
    // filled on opening.
    expect(own(h!.requestsTo('sms/send')[0].fields)).toEqual({ mobile: PHONE, event: 'resetpwd' })
    await h!.type('请输入验证码', '1234')
    await h!.type('请输入新密码', 'new123')
    await h!.tap('确定')
    expect(own(h!.requestsTo('user/resetpwd')[0].fields)).toEqual({ mobile: PHONE, captcha: '1234', new_pwd: 'new123' })
    expect(h!.toast()).toBe('修改成功')
    // Together, 799 ms and 1 ms more pin the pause from both sides: still on the page at 799, gone
    // back at 800.
    await h!.advance(799)
    expect(h!.top().path).toBe('pages/public/change-password')
    await h!.advance(1)
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/setting'))
    // the session record is untouched
    expect(h!.storage.get('USERINFO')).toEqual({ id: 1, token: 'tok-1', mobile: PHONE })
  })

  // A row holds the start page, the link to tap, the screen it opens and the values to type, keyed
  // by placeholder. The password row types no phone number because that field is already filled
  // from the session.
  it.each([
    ['the password change', 'pages/public/setting', '修改密码', 'pages/public/change-password', { 请输入验证码: '1234', 请输入新密码: 'new123' }],
    ['the phone change', 'pages/user/change_phone?phone=' + PHONE, '更换手机号', 'pages/user/phones', { 请输入手机号: '13911117777' }],
  ])('%s left by back before its pause is over takes no second page away', async (_, from, link, screen, values) => {
    await open(from)
    await h!.tap(link)
    await vi.waitFor(() => expect(h!.top().path).toBe(screen))
    for (const [placeholder, value] of Object.entries(values)) await h!.type(placeholder, value)
    await h!.tap('确定')
    expect(h!.toast()).toBe('修改成功')
    // At 300 ms of the 800 ms pause the delayed step is still pending when the user leaves. The
    // 1000 ms below carry the clock past the moment it was due, so a second step back would show
    // as a shorter stack.
    await h!.advance(300)
    await navigateBack()
    await h!.flush()
    const beneath = h!.stack()
    await h!.advance(1000)
    expect(h!.stack()).toEqual(beneath)
    // `path` comes without the query, so `pages/user/change_phone?phone=…` is cut down to
    // `pages/user/change_phone` before comparing.
    expect(h!.top().path).toBe(from.split('?')[0])
  })

  it('a refused change keeps the fields and stays', async () => {
    await open('pages/public/change-password', { answers: { 'user/resetpwd': { code: 0, msg: '验证码错误', data: null } } })
    await h!.type('请输入验证码', '9999')
    await h!.type('请输入新密码', 'new123')
    await h!.tap('确定')
    await h!.confirmModal()
    // Longer than the 800 ms pause, so a step back wrongly started after a refusal would have
    // happened by now.
    await h!.advance(1000)
    expect(h!.top().path).toBe('pages/public/change-password')
    expect(field('请输入新密码')!.value).toBe('new123')
  })
})

describe('phone and phone change', () => {
  it('shows the bound number and hands it on to the change screen', async () => {
    await open('pages/user/change_phone?phone=' + PHONE)
    expect(h!.text()).toContain(PHONE)
    await h!.tap('更换手机号')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/user/phones'))
    expect(h!.text()).toContain(`当前手机号：${PHONE}`)
  })

  it('asks for the code at the current number even with a new one typed', async () => {
    await open('pages/user/phones?phone=' + PHONE)
    await h!.type('请输入手机号', '13911117777')
    await h!.tap('.code-button')
    expect(own(h!.requestsTo('sms/send')[0].fields)).toEqual({ mobile: PHONE, event: 'changemobile' })
    await h!.advance(1000)
    expect(codeState()).toEqual(['59s', false])
  })

  it('without a phone parameter the code request goes with an empty number', async () => {
    await open('pages/user/phones')
    await h!.tap('.code-button')
    expect(own(h!.requestsTo('sms/send')[0].fields)).toEqual({ mobile: '', event: 'changemobile' })
  })

  // The empty number has its own message. The second number has twelve digits, and the third has
  // eleven like an accepted one but begins with 12.
  it.each([
    ['', '请输入手机号码'],
    ['123456789012', '请填写正确手机号码'],
    ['12911117777', '请填写正确手机号码'],
  ])('refuses the new number %j with "%s"', async (number, message) => {
    await open('pages/user/phones?phone=' + PHONE)
    await h!.type('请输入手机号', number)
    await h!.tap('确定')
    expect(h!.toast()).toBe(message)
    expect(h!.requestsTo('user/changemobile')).toEqual([])
  })

  it('sends the new number with the code and goes back to the phone screen after 800 ms', async () => {
    await open('pages/user/change_phone?phone=' + PHONE)
    await h!.tap('更换手机号')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/user/phones'))
    await h!.type('请输入手机号', '13911117777')
    await h!.tap('确定')
    // No code was typed, and the request still goes out with an empty `captcha`; the password
    // screen stops at that point instead.
    expect(own(h!.requestsTo('user/changemobile')[0].fields)).toEqual({ mobile: '13911117777', captcha: '' })
    expect(h!.toast()).toBe('修改成功')
    await h!.advance(800)
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/user/change_phone'))
    // the screen beneath shows the number now bound, not the one it was opened with
    expect(h!.text()).toContain('13911117777')
    // The page was opened with the old number in its route, so seeing the new one is not enough:
    // the old one must be gone as well.
    expect(h!.text()).not.toContain(PHONE)
  })

  it('a refused change leaves the phone screen on the old number', async () => {
    await open('pages/user/change_phone?phone=' + PHONE, { answers: { 'user/changemobile': { code: 0, msg: '验证码不正确', data: null } } })
    await h!.tap('更换手机号')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/user/phones'))
    await h!.type('请输入手机号', '13911117777')
    await h!.tap('确定')
    await h!.confirmModal()
    await navigateBack()
    await h!.flush()
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/user/change_phone'))
    expect(h!.text()).toContain(PHONE)
  })
})
