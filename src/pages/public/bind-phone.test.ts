/*
 * Drives the two phone-binding screens against canned server answers and checks what is sent, what
 * is stored and which page is left on top. `open` builds a new harness into the shared `h`, and
 * the screen helpers read it from there, so `open` has to run before `fill` or `codeState`. The
 * `afterEach` destroys the harness and clears `h`, so a test never works on the screen of the one
 * before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Answer, type Harness } from '@/test/harness'
import { authScreen, ok, own } from '@/test/fake-auth-screens'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const PHONE = '13911116666'
const RECORD = { id: 5, token: 'tok-5', chat_id: 'c5', nickname: '微信用户', mobile: PHONE, is_bind: 1 }
/**
 * A getter is handed over instead of `h` itself, because `h` is still undefined when this line
 * runs and `open` assigns it later.
 */
const { fill, codeState } = authScreen(() => h!)

async function open(url: string, options: { storage?: Record<string, unknown>; answers?: Record<string, Answer> } = {}) {
  // The test's own answers are spread last, so an entry for `user/bindmobile` replaces the
  // accepting default.
  h = await createHarness({ url, storage: options.storage, answers: { 'user/bindmobile': ok(RECORD), ...options.answers } })
  await h.flush()
  return h
}

describe('phone binding', () => {
  it.each([
    ['bind-phone after a WeChat login, with the route token and no session', 'pages/public/bind-phone?token=wx-tok', undefined, 'wx-tok'],
    ['bind-mobile from the Me tab, with the session token', 'pages/user/bind-mobile', { USERINFO: { id: 5, token: 'tok-session' } }, 'tok-session'],
  ])('%s', async (_, url, storage, token) => {
    await open(url, { storage })
    await fill({ phone: PHONE, password: 'abc123' })
    await h!.tap('确定')
    const [sent] = h!.requestsTo('user/bindmobile')
    // The token is compared on its own because the exact comparison below lists the form's fields
    // without it. The two rows differ in its source: the route's `wx-tok` or the session's
    // `tok-session`.
    expect(sent.fields.token).toBe(token)
    // an empty code goes unchecked
    expect(own(sent.fields)).toEqual({ mobile: PHONE, password: 'abc123', captcha: '' })
  })

  it('stores the record, leaves the home tab alone, says "绑定成功" and then reopens the socket', async () => {
    await open('pages/public/bind-phone?token=wx-tok')
    await fill({ phone: PHONE, code: '1234', password: 'abc123' })
    // Counted before the submit, so the check at the end measures just the one socket that the
    // binding adds.
    const socketsBefore = h!.sockets.length
    await h!.tap('确定')
    expect(h!.storage.get('USERINFO')).toEqual(RECORD)
    await vi.waitFor(() => expect(h!.stack()).toEqual(['pages/index/index']))
    expect(h!.toast()).toBe('绑定成功')
    await h!.advance(600)
    expect(h!.toast()).toBe('')
    expect(h!.sockets.length).toBe(socketsBefore + 1)
  })

  // Each row breaks one rule and keeps the other field valid. `123456` has an allowed length, six
  // characters, and is refused for having no letter.
  it.each([
    [{ phone: '', password: 'abc123' }, '请输入手机号码'],
    [{ phone: PHONE, password: '123456' }, '请输入6-12位，字母、数字组合的密码'],
  ])('checks %o locally with "%s" and sends nothing', async (values, message) => {
    await open('pages/public/bind-phone?token=t')
    await fill(values)
    await h!.tap('确定')
    expect(h!.toast()).toBe(message)
    expect(h!.requestsTo('user/bindmobile')).toEqual([])
  })

  it('a refused binding stores nothing and keeps the fields', async () => {
    await open('pages/public/bind-phone?token=t', { answers: { 'user/bindmobile': { code: 0, msg: '验证码错误', data: null } } })
    await fill({ phone: PHONE, code: '0000', password: 'abc123' })
    await h!.tap('确定')
    expect(h!.modal()?.content).toBe('验证码错误')
    await h!.confirmModal()
    expect(h!.storage.get('USERINFO')).toBe('')
    expect(h!.find<HTMLInputElement>('input[placeholder="请输入验证码"]')!.value).toBe('0000')
  })

  it('a binding answered with no record stores nothing and stays', async () => {
    await open('pages/public/bind-phone?token=t', { answers: { 'user/bindmobile': ok(null) } })
    await fill({ phone: PHONE, code: '1234', password: 'abc123' })
    await h!.tap('确定')
    expect(h!.toast()).toBe('绑定失败，请稍后再试')
    expect(h!.storage.get('USERINFO')).toBe('')
    expect(h!.top().path).toBe('pages/public/bind-phone')
  })

  it('asks for a "bindmobile" code and counts down on this page only', async () => {
    await open('pages/user/bind-mobile')
    await fill({ phone: PHONE })
    await h!.tap('.code-button')
    expect(own(h!.requestsTo('sms/send')[0].fields)).toEqual({ mobile: PHONE, event: 'bindmobile' })
    await h!.advance(1000)
    expect(codeState()).toEqual(['59s', false])
  })

  it('opens the user agreement with its title and type', async () => {
    await open('pages/public/bind-phone?token=t')
    await h!.tap('《用户协议》')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/agreenment'))
    expect(h!.top().query).toEqual({ page_title: '用户协议', type: '1' })
  })
})
