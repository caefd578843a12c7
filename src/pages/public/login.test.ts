/*
 * Checks the login screen against a harness with prepared answers: the form rules, the password
 * and code modes, the code countdown, signing in, the number a password reset sends back, and
 * WeChat login. A sign-in ticks the agreement box, fills the fields and taps the button; the
 * record is stored and the page stack replaced only 600 ms after the answer, so those tests move
 * the clock before reading storage. The helpers work on the shared `h`, which open() must set
 * first and the hook clears after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $emit, listenerCount, navigateBack, navigateTo } from '@/shell'
import { createHarness, reply, type Answer, type Harness } from '@/test/harness'
import { authScreen, ok } from '@/test/fake-auth-screens'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const PHONE = '13800000001'
/**
 * The nested `extra` makes the deep comparisons below notice a login that stores only selected
 * fields. The token turns up again in the socket address.
 */
const RECORD = { id: 9, token: 'tok-9', chat_id: 'c9', nickname: '小陈', mobile: PHONE, state: 2, extra: { nested: [1, 2] } }

const { field, codeState, fill, landsOn } = authScreen(() => h!)

async function open(options: { answers?: Record<string, Answer>; services?: 'sandbox' | 'unavailable'; url?: string } = {}) {
  // With ?? only a missing url falls back to the login page; whatever the caller gives, even an
  // empty string, is passed on unchanged.
  h = await createHarness({ url: options.url ?? 'pages/public/login', answers: options.answers, services: options.services })
  return h
}

/**
 * The box starts unticked, so one tap is enough to accept the agreement.
 */
const agree = () => h!.tap('.agreement__box')
/**
 * Reads the kind from Vant's class names, and gives an empty string when neither kind of toast is
 * in the document.
 */
const toastKind = () => (document.querySelector('.van-toast--success') ? 'success' : document.querySelector('.van-toast--text') ? 'text' : '')
const activeTab = () => h!.find('.login__tab--on')?.textContent?.trim()

describe('login checks', () => {
  // The second row also breaks the number and password rules. Seeing only the agreement message
  // proves that the box is checked before the fields.
  it.each([
    ['empty fields', {}],
    ['a wrong number and password', { phone: '123', password: 'x' }],
  ])('with the box unticked shows only the agreement toast, for %s', async (_, values) => {
    await open()
    await fill(values)
    await h!.tap('登录')
    expect([h!.toast(), toastKind()]).toEqual(['请先同意用户协议及隐私政策', 'text'])
    // The shared prefix covers both the password and the code login path.
    expect(h!.requests.filter((r) => r.path.startsWith('user/'))).toEqual([])
  })

  // Both refused passwords are six characters long, so length is not the reason: the first lacks a
  // letter and the second lacks a digit.
  it.each([
    ['', 'secret12', '请输入手机号码'],
    ['1380000', 'secret12', '请填写正确手机号码'],
    [PHONE, '123456', '请输入6-12位，字母、数字组合的密码'],
    [PHONE, 'abcdef', '请输入6-12位，字母、数字组合的密码'],
  ])('with the box ticked, %j / %j is refused with "%s" and nothing is sent', async (phone, password, message) => {
    await open()
    await agree()
    await fill({ phone, password })
    await h!.tap('登录')
    expect(h!.toast()).toBe(message)
    expect(h!.requestsTo('user/login')).toEqual([])
  })

  it('sends a password login with exactly the account and the password', async () => {
    await open({ answers: { 'user/login': ok(RECORD) } })
    await agree()
    await fill({ phone: PHONE, password: 'abc123' })
    await h!.tap('登录')
    const [sent] = h!.requestsTo('user/login')
    // uuid and token are not typed into the form, so they are set aside. The rest must match
    // exactly, which means a stray captcha field would fail the test.
    const { uuid: _uuid, token: _token, ...own } = sent.fields
    expect(own).toEqual({ account: PHONE, password: 'abc123' })
  })

  it('sends a code login with an empty code unchanged, without checking it', async () => {
    await open({ answers: { 'user/mobilelogin': ok(RECORD) } })
    await agree()
    await h!.tap('验证码登录')
    // The code is left out on purpose: the request must still go out, with captcha as an empty
    // string.
    await fill({ phone: PHONE })
    await h!.tap('登录')
    const [sent] = h!.requestsTo('user/mobilelogin')
    const { uuid: _uuid, token: _token, ...own } = sent.fields
    expect(own).toEqual({ mobile: PHONE, captcha: '' })
  })
})

describe('login modes', () => {
  it('keeps every typed value across switches, and tapping the shown tab changes nothing', async () => {
    await open()
    await fill({ phone: PHONE, password: 'abc123' })
    // Password mode is already showing, so this tap must neither toggle the mode nor clear the
    // form.
    await h!.tap('密码登录')
    expect(activeTab()).toBe('密码登录')
    expect(field('请输入密码(6-12位)')!.value).toBe('abc123')

    await h!.tap('验证码登录')
    expect(activeTab()).toBe('验证码登录')
    // The input is gone in code mode, so its text has to be kept outside the element for the later
    // switch back to show "abc123" again.
    expect(field('请输入密码(6-12位)')).toBeNull()
    await fill({ code: '12' })
    await h!.tap('密码登录')
    expect(field('请输入验证码')).toBeNull()
    expect([field('请输入手机号')!.value, field('请输入密码(6-12位)')!.value]).toEqual([PHONE, 'abc123'])
    await h!.tap('验证码登录')
    expect(field('请输入验证码')!.value).toBe('12')
  })

  // The second column is the mode that shows the field: 1 needs a switch to the code tab first.
  // The code is limited to 4 digits here, while the reset screen takes 6 characters of any kind.
  it.each([
    ['请输入手机号', 0, 11, 'numeric'],
    ['请输入密码(6-12位)', 0, 12, 'text'],
    ['请输入验证码', 1, 4, 'numeric'],
  ])('the field "%s" (mode %s) takes at most %s characters with the %s keyboard', async (placeholder, mode, max, keyboard) => {
    await open()
    if (mode === 1) await h!.tap('验证码登录')
    expect([field(placeholder)!.maxLength, field(placeholder)!.inputMode]).toEqual([max, keyboard])
  })

  it('masks the password until the eye is tapped', async () => {
    await open()
    // Looked up again on each call, so the check also holds if the tap replaces the element.
    const input = () => field('请输入密码(6-12位)')!
    expect([input().type, h!.find('.eye-toggle')!.className]).toEqual(['password', 'eye-toggle icon-cip'])
    await h!.tap('.eye-toggle')
    expect([input().type, h!.find('.eye-toggle')!.className]).toEqual(['text', 'eye-toggle icon-laws'])
  })

  // Both links open the same page, and only page_type tells it which text to show. Query values
  // are strings, hence '1' and not 1.
  it.each([
    ['《用户协议》', '1'],
    ['《隐私政策》', '2'],
  ])('%s opens the rule page with page_type %s', async (link, pageType) => {
    await open()
    await h!.tap(link)
    await landsOn('pages/index/calendar/calendar_details')
    expect(h!.top().query).toEqual({ page_title: 'rule', page_type: pageType })
  })

  it.each([
    ['注册', 'pages/public/register'],
    ['忘记密码', 'pages/public/forget-password'],
  ])('"%s" opens %s', async (label, path) => {
    await open()
    await h!.tap(label)
    await landsOn(path)
  })
})

describe('login code button', () => {
  // Leaves the agreement box unticked, so the tests built on it show that asking for a code does
  // not depend on it.
  async function openCodeMode(answers: Record<string, Answer> = {}) {
    await open({ answers })
    await h!.tap('验证码登录')
    await fill({ phone: PHONE })
  }

  it('is asked for without ticking the box, with the mobilelogin event', async () => {
    await openCodeMode()
    await h!.tap('.code-button')
    const [sent] = h!.requestsTo('sms/send')
    const { uuid: _uuid, token: _token, ...own } = sent.fields
    expect(own).toEqual({ mobile: PHONE, event: 'mobilelogin' })
  })

  it('refuses a wrong number with the validator toast and sends nothing', async () => {
    await open()
    await h!.tap('验证码登录')
    await h!.tap('.code-button')
    expect(h!.toast()).toBe('请输入手机号码')
    expect(h!.requestsTo('sms/send')).toEqual([])
  })

  it('counts down from 60s at the success, 59s a second later, to "重新获取" after sixty', async () => {
    await openCodeMode()
    await h!.tap('.code-button')
    // The full sixty shows as soon as the answer is in, before a second has passed. From there 1 s
    // gives "59s", 58 s more give "1s", and the sixtieth second ends the count.
    expect(codeState()).toEqual(['60s', false])
    await h!.advance(1000)
    expect(codeState()).toEqual(['59s', false])
    await h!.advance(58_000)
    expect(codeState()).toEqual(['1s', false])
    await h!.advance(1000)
    expect(codeState()).toEqual(['重新获取', true])
    // A timer left running past zero would change the label during these five seconds.
    await h!.advance(5000)
    expect(codeState()).toEqual(['重新获取', true])
  })

  it('sends no second code for a second tap within the first second', async () => {
    await openCodeMode()
    await h!.tap('.code-button')
    // The second tap falls halfway through the first second. Had it restarted the count, the label
    // would not read "59s" at 1000 ms; had it started a second timer beside the first, "1s" would
    // not still be showing at 59 s.
    await h!.advance(500)
    await h!.tap('.code-button')
    expect(h!.requestsTo('sms/send')).toHaveLength(1)
    await h!.advance(500)
    expect(codeState()).toEqual(['59s', false])
    await h!.advance(58_000)
    expect(codeState()).toEqual(['1s', false])
    await h!.advance(1000)
    expect(codeState()).toEqual(['重新获取', true])
  })

  it('stays enabled after a refused request and shows the server message', async () => {
    await openCodeMode({ 'sms/send': { code: 0, msg: '发送过于频繁' } })
    await h!.tap('.code-button')
    expect(h!.modal()?.content).toBe('发送过于频繁')
    await h!.confirmModal()
    await h!.advance(2000)
    // The label is still the first one, not "重新获取", because no countdown has begun.
    expect(codeState()).toEqual(['获取验证码', true])
    expect(field('请输入手机号')!.value).toBe(PHONE)
  })
})

describe('signing in', () => {
  it('by password stores the record whole, reopens the socket and leaves only the home tab', async () => {
    await open({ answers: { 'user/login': ok(RECORD) } })
    // Sockets may already be open before the login, so the test compares with this count instead
    // of expecting a fixed number.
    const socketsBefore = h!.sockets.length
    await agree()
    await fill({ phone: PHONE, password: 'abc123' })
    await h!.tap('登录')
    expect([h!.toast(), toastKind()]).toEqual(['登录成功', 'success'])
    // 599 ms and then 1 ms pin the delay: nothing is stored and no page is left before the full
    // 600 ms.
    await h!.advance(599)
    expect(h!.storage.get('USERINFO')).toBe('')
    expect(h!.stack()).toEqual(['pages/index/index', 'pages/public/login'])
    await h!.advance(1)
    expect(h!.storage.get('USERINFO')).toEqual(RECORD)
    // The login screen is taken off the stack too, so back cannot return to it.
    expect(h!.stack()).toEqual(['pages/index/index'])
    expect(h!.toast()).toBe('')
    expect(h!.sockets.length).toBeGreaterThan(socketsBefore)
    // The new connection has to carry the token of the record just stored, not that of the guest
    // session.
    expect(h!.socket()!.url).toContain('token=tok-9')
  })

  it('by code stores the record and replaces the stack without a new socket', async () => {
    await open({ answers: { 'user/mobilelogin': ok(RECORD) } })
    const socketsBefore = h!.sockets.length
    await agree()
    await h!.tap('验证码登录')
    await fill({ phone: PHONE, code: '1234' })
    await h!.tap('登录')
    expect(h!.toast()).toBe('登录成功')
    await h!.advance(600)
    expect(h!.storage.get('USERINFO')).toEqual(RECORD)
    expect(h!.stack()).toEqual(['pages/index/index'])
    // this path leaves the toast to go by itself
    expect(h!.toast()).toBe('登录成功')
    expect(h!.sockets.length).toBe(socketsBefore)
  })

  it('ends on the home tab when the login guard sent the guest here', async () => {
    // Nobody is signed in, so opening this page ends on the login screen. After the login the user
    // gets the home tab, not the page first asked for.
    await open({ url: 'pages/user/mu_intergl', answers: { 'user/login': ok(RECORD) } })
    expect(h!.top().path).toBe('pages/public/login')
    await agree()
    await fill({ phone: PHONE, password: 'abc123' })
    await h!.tap('登录')
    await h!.advance(600)
    expect(h!.stack()).toEqual(['pages/index/index'])
  })

  // The mode decides which tab is shown and which field is checked afterwards; the path is used as
  // the key of the prepared answer.
  it.each([
    ['user/login', 0, { password: 'abc123' }],
    ['user/mobilelogin', 1, { code: '0000' }],
  ])('a refused %s shows the server message, keeps the fields and stores nothing', async (path, mode, values) => {
    await open({ answers: { [path]: { code: 0, msg: '账号或密码错误', data: null } } })
    await agree()
    if (mode === 1) await h!.tap('验证码登录')
    await fill({ phone: PHONE, ...values })
    await h!.tap('登录')
    expect(h!.modal()).toMatchObject({ content: '账号或密码错误', confirmText: '确定' })
    await h!.confirmModal()
    // Well past the 600 ms of a successful login, so a sign-in scheduled by mistake would have
    // stored something by now.
    await h!.advance(2000)
    expect(h!.storage.get('USERINFO')).toBe('')
    expect(h!.stack()).toEqual(['pages/index/index', 'pages/public/login'])
    expect(field('请输入手机号')!.value).toBe(PHONE)
    if (mode === 0) expect(field('请输入密码(6-12位)')!.value).toBe('abc123')
    else expect(field('请输入验证码')!.value).toBe('0000')
    // The agreement stays ticked, so the user can correct the fields and try again at once.
    expect((h!.find<HTMLInputElement>('.agreement__box'))!.checked).toBe(true)
  })
})

describe('a login answered without a user record', () => {
  it.each([
    ['user/login', 0, null],
    ['user/login', 0, 'ok'],
    ['user/mobilelogin', 1, null],
    ['user/mobilelogin', 1, true],
  ])('%s (mode %i) with payload %j says it failed, stores nothing and stays', async (path, mode, payload) => {
    // The code says success and even the message reads "登录成功", but the payload is no record. The
    // screen must judge by the payload and show its own failure text instead of that message.
    await open({ answers: { [path]: { code: 1, msg: '登录成功', data: payload } } })
    await agree()
    if (mode === 1) await h!.tap('验证码登录')
    await fill(mode === 0 ? { phone: PHONE, password: 'abc123' } : { phone: PHONE, code: '1234' })
    await h!.tap('登录')
    expect(h!.toast()).toBe('登录失败，请稍后再试')
    await h!.advance(1000)
    // toBeFalsy accepts a missing entry as well as an empty one; either way there is no session.
    expect(h!.storage.raw('USERINFO')).toBeFalsy()
    expect(h!.stack()).toEqual(['pages/index/index', 'pages/public/login'])
  })
})

describe('a login that gets no usable answer', () => {
  // The first answer fails by its status. The second has status 200 but a body of HTML instead of
  // JSON, so checking the status alone would let it through.
  it.each([
    ['an HTTP 502', reply(502, '')],
    ['an HTML page with status 200', reply(200, '<html>gateway</html>', 'text/html')],
  ])('after %s tells the user, stores nothing and sends again on the next tap', async (_, answer) => {
    // The failures are provoked on purpose, so their error output is kept out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let first = true
    // The comma expression clears the flag and yields the bad answer, so the first request fails
    // and later ones get the record.
    await open({ answers: { 'user/login': () => (first ? ((first = false), answer) : ok(RECORD)) } })
    await agree()
    await fill({ phone: PHONE, password: 'abc123' })
    await h!.tap('登录')
    expect(h!.toast()).toBe('请求失败，请稍后重试')
    // The modal is where a refusal with a server message appears; here there is no such message,
    // so a toast is used.
    expect(h!.modal()).toBeNull()
    await h!.advance(2000)
    expect(h!.storage.get('USERINFO')).toBe('')
    expect(field('请输入密码(6-12位)')!.value).toBe('abc123')
    await h!.tap('登录')
    await h!.advance(600)
    // One failed request and one retry. The second could not have gone out if the failure had left
    // the button locked.
    expect(h!.requestsTo('user/login')).toHaveLength(2)
    expect(h!.storage.get('USERINFO')).toEqual(RECORD)
  })
})

describe('the number handed back by a password reset', () => {
  it('fills the phone field of the login screen beneath, keeping its password', async () => {
    await open({ answers: { 'user/resetpwd': ok([]) } })
    // The phone field starts with a different number, so the check at the end proves that it was
    // overwritten. The passwords differ as well: "old123" must survive and "new123" must not leak
    // in from the reset screen.
    await fill({ phone: '13900000000', password: 'old123' })
    await h!.tap('忘记密码')
    await landsOn('pages/public/forget-password')
    await h!.type('请输入手机号', PHONE)
    await h!.type('请输入验证码', '123456')
    await h!.type('请输入密码(6-12位)', 'new123')
    await h!.tap('确定')
    await h!.advance(1200)
    await landsOn('pages/public/login')
    expect([field('请输入手机号')!.value, field('请输入密码(6-12位)')!.value]).toEqual([PHONE, 'old123'])
  })

  it('goes to the newest live login screen only', async () => {
    await open()
    await navigateTo({ url: '/pages/public/login' })
    // Home and two login screens, both alive at the same time and both able to receive the event.
    await vi.waitFor(() => expect(h!.stack()).toHaveLength(3))
    await h!.flush()
    $emit('FORGET_PASSWORD', { value: PHONE })
    await h!.flush()
    expect(field('请输入手机号')!.value).toBe(PHONE)
    await navigateBack()
    await h!.flush()
    // The older screen is on top again with its phone field still empty, so the first event did
    // not reach it.
    expect(field('请输入手机号')!.value).toBe('')

    // with the newer one gone, the older one is the newest again
    $emit('FORGET_PASSWORD', { value: '13700000000' })
    await h!.flush()
    expect(field('请输入手机号')!.value).toBe('13700000000')
  })

  it('leaves no subscription behind when login screens close', async () => {
    await open({ url: '' })
    // Counts the listeners of every event, since the app may hold some of its own before a login
    // screen opens.
    const before = listenerCount()
    // Going round three times makes a listener left behind by one screen add to the count of the
    // next.
    for (let i = 0; i < 3; i++) {
      await navigateTo({ url: '/pages/public/login' })
      await h!.flush()
      expect(listenerCount('FORGET_PASSWORD')).toBe(1)
      await navigateBack()
      await h!.flush()
      expect(listenerCount('FORGET_PASSWORD')).toBe(0)
    }
    // Comparing the total also catches a listener left under another event name.
    expect(listenerCount()).toBe(before)
  })

  it('ignores an event without a number', async () => {
    await open()
    await fill({ phone: PHONE })
    // First no payload at all, then an object without `value`: the handler must cope with
    // undefined and must not blank the field in either case.
    $emit('FORGET_PASSWORD')
    $emit('FORGET_PASSWORD', {})
    await h!.flush()
    expect(field('请输入手机号')!.value).toBe(PHONE)
  })
})

describe('WeChat login', () => {
  const WX = { openid: 'o-1', unionid: 'u-1', nickName: '微信用户', gender: 1, city: '杭州', province: '浙江', avatarUrl: 'https://wx.example/a.png' }

  async function openWith(oauthAnswer: Answer) {
    // Two answers are needed: the first supplies the WeChat user info, the second is the reply to
    // the login request made with it.
    await open({ answers: { 'sandbox/oauth': ok(WX), 'wechat/wechat_login': oauthAnswer } })
    await agree()
    await h!.tap('微信登录')
    // the sheet takes no tap in its first 300 ms
    await h!.advance(300)
    await h!.tap('确认登录')
    // Lets the requests started by the confirm tap finish before the caller looks at them or at
    // the toast.
    await h!.flush()
  }

  // `as const` keeps the service names as literal types, which open() requires.
  it.each([
    ['sandbox', true],
    ['unavailable', false],
  ] as const)('is offered with %s services: %s', async (services, shown) => {
    await open({ services })
    expect(h!.text().includes('微信登录')).toBe(shown)
  })

  it('hides its entry while the phone field has the focus', async () => {
    await open()
    // The event is dispatched directly, so the result does not depend on the test document really
    // holding the focus.
    field('请输入手机号')!.dispatchEvent(new Event('focus'))
    await h!.flush()
    expect(h!.text()).not.toContain('微信登录')
    field('请输入手机号')!.dispatchEvent(new Event('blur'))
    await h!.flush()
    expect(h!.text()).toContain('微信登录')
  })

  it('sends the WeChat user info field by field', async () => {
    await openWith(ok({ is_bind: 1, ...RECORD }))
    const [sent] = h!.requestsTo('wechat/wechat_login')
    // The names change on the way: openid goes out as openId and unionid as unionId. The numeric
    // gender arrives as text.
    expect(sent.fields).toMatchObject({
      openId: 'o-1',
      unionId: 'u-1',
      nickName: '微信用户',
      gender: '1',
      city: '杭州',
      province: '浙江',
      avatarUrl: 'https://wx.example/a.png',
    })
  })

  // The flag may come as a number or as a string, and both must count as bound.
  it.each([1, '1'])('with is_bind %j signs in after 600 ms', async (isBind) => {
    const payload = { ...RECORD, is_bind: isBind }
    await openWith(ok(payload))
    await h!.advance(599)
    expect(h!.storage.get('USERINFO')).toBe('')
    await h!.advance(1)
    expect(h!.storage.get('USERINFO')).toEqual(payload)
    expect(h!.stack()).toEqual(['pages/index/index'])
  })

  it('answered without a record says the login failed and stores nothing', async () => {
    // A null payload has no is_bind to read, so it has to be caught before the flag is looked at.
    await openWith(ok(null))
    expect(h!.toast()).toBe('登录失败，请稍后再试')
    await h!.advance(600)
    expect(h!.storage.raw('USERINFO')).toBeFalsy()
    expect(h!.top().path).toBe('pages/public/login')
  })

  it.each([0, '0'])('with is_bind %j opens phone binding with the token and stores nothing', async (isBind) => {
    // The account is not bound to a phone yet, so the token travels only in the query of the next
    // page and no session is stored.
    await openWith(ok({ is_bind: isBind, token: 'wx-token' }))
    await h!.advance(600)
    await landsOn('pages/public/bind-phone')
    expect(h!.top().query).toEqual({ token: 'wx-token' })
    expect(h!.storage.get('USERINFO')).toBe('')
  })

  it('with another is_bind does nothing', async () => {
    await openWith(ok({ is_bind: 2, token: 'wx-token' }))
    // Gives the delay of a normal sign-in time to pass, so "does nothing" covers late effects too.
    await h!.advance(600)
    expect(h!.stack()).toEqual(['pages/index/index', 'pages/public/login'])
    expect(h!.storage.get('USERINFO')).toBe('')
  })

  it('with the box unticked shows the agreement toast and opens no WeChat sheet', async () => {
    await open({ answers: { 'sandbox/oauth': ok(WX) } })
    await h!.tap('微信登录')
    expect(h!.toast()).toBe('请先同意用户协议及隐私政策')
    // By this time an opened sheet would be ready for taps, so its absence is not just a matter of
    // timing.
    await h!.advance(300)
    expect(document.querySelector('.shell-sheet')).toBeNull()
    expect(h!.requests.filter((r) => r.path.includes('oauth') || r.path.startsWith('wechat/'))).toEqual([])
  })

  it('sends nothing when the user cancels the WeChat sheet', async () => {
    await open({ answers: { 'sandbox/oauth': ok(WX) } })
    await agree()
    await h!.tap('微信登录')
    // The cancel button has to wait for the sheet's first 300 ms just as the confirm button does.
    await h!.advance(300)
    await h!.tap('取消')
    await h!.advance(600)
    expect(h!.requestsTo('wechat/wechat_login')).toEqual([])
    expect(h!.top().path).toBe('pages/public/login')
  })
})
