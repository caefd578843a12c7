/*
 * Drives the account, SMS and WeChat endpoints against a server built afresh for each test and
 * checks the `code` and `msg` fields of the answer body. A test that needs a code asks `sms/send`
 * for one, reads it back through a sandbox route and then spends it on a registration, login,
 * reset, binding or number change. Sessions are checked the same way throughout: a live token gets
 * a profile, a dead one gets 401 in the body. The clock stands still unless a test sets it, which
 * is how expiry and waiting times are reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { post, testServer } from '../test-util'

/**
 * Derived from what `testServer` resolves to, so a change there reaches these helpers without a
 * second declaration.
 */
type Server = Awaited<ReturnType<typeof testServer>>

/**
 * Needs an earlier `sms/send` for the same number. `inject` hands the request to the app in
 * process, so no port is opened.
 */
async function lastCode(s: Server, mobile: string): Promise<string> {
  const res = await s.app.inject({ method: 'GET', url: `/sandbox/sms/last?mobile=${mobile}` })
  return res.json().code
}

/** Opens the store's connections first, as on a running server, so requests sent together really overlap. */
async function warm(s: Server): Promise<void> {
  // The four queries start before any is awaited. Run one after another, they could all be served
  // by the same connection.
  await Promise.all([1, 2, 3, 4].map(() => s.store.db.selectFrom('users').select('id').limit(1).execute()))
}

describe('accounts with SMS codes', () => {
  let s: Server
  beforeEach(async () => {
    // Faking timers as well would hang anything that waits on one, since no test here advances
    // them.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Set before the server is built, so whatever reads `Date` during set-up sees the same
    // starting time as the test. The later times are offsets from this one.
    vi.setSystemTime(new Date('2026-03-07T01:00:00Z'))
    s = await testServer()
  })
  // Runs after a failed test too, so the fixed clock does not outlast it.
  afterEach(() => vi.useRealTimers())

  it('registers with a fresh code and answers a record whose token works', async () => {
    expect((await post(s.app, 'sms/send', { mobile: '13911112222', event: 'register' })).body.code).toBe(1)
    const code = await lastCode(s, '13911112222')
    // The code is kept as text because the pattern admits leading zeros: 0042 as a number would
    // become 42.
    expect(code).toMatch(/^\d{4}$/)
    const reg = await post(s.app, 'user/register', { mobile: '13911112222', password: 'abc123', code })
    expect(reg.body).toMatchObject({ code: 1, msg: '注册成功' })
    expect(reg.body.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(reg.body.data).toMatchObject({ mobile: '13911112222', state: 1, score: 0 })
    // No login happens in between, so this shows that registering alone opens a session.
    const prof = await post(s.app, 'user/profile', { token: reg.body.data.token })
    expect(prof.body.data).toMatchObject({ id: reg.body.data.id, token: reg.body.data.token })
  })

  // Each row maps the real code to the one submitted. `0000x` can never match four digits. The
  // second row returns the right code but moves the clock to 5 min 1 s after the start, so only
  // its age can be the reason for the refusal.
  it.each([
    ['wrong', () => '0000x', '验证码错误'],
    ['expired', (_c: string) => { vi.setSystemTime(new Date('2026-03-07T01:05:01Z')); return _c }, '验证码已过期，请重新获取'],
  ])('refuses a %s code and creates nothing', async (_name, codeOf, msg) => {
    await post(s.app, 'sms/send', { mobile: '13911113333', event: 'register' })
    // `codeOf` has to run after the send and before the registration, because the expired row
    // changes the time as a side effect.
    const code = (codeOf as (c: string) => string)(await lastCode(s, '13911113333'))
    const reg = await post(s.app, 'user/register', { mobile: '13911113333', password: 'abc123', code })
    expect(reg.body).toMatchObject({ code: 0, msg })
    // Looks in the table itself, as a refusal in the answer does not prove that no row was
    // written.
    expect(await s.store.db.selectFrom('users').select('id').where('mobile', '=', '13911113333').executeTakeFirst()).toBeUndefined()
  })

  it('uses a code once and ends it after five wrong tries', async () => {
    await post(s.app, 'sms/send', { mobile: '13800000001', event: 'mobilelogin' })
    const code = await lastCode(s, '13800000001')
    expect((await post(s.app, 'user/mobilelogin', { mobile: '13800000001', captcha: code })).body.code).toBe(1)
    // A spent code gets the same message as a wrong one.
    expect((await post(s.app, 'user/mobilelogin', { mobile: '13800000001', captcha: code })).body).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })

    // Two minutes on, past the 60 s wait per number, so the second send is accepted.
    vi.setSystemTime(new Date('2026-03-07T01:02:00Z'))
    await post(s.app, 'sms/send', { mobile: '13800000001', event: 'mobilelogin' })
    const next = await lastCode(s, '13800000001')
    // A fixed wrong guess could equal the new code by chance, hence the second choice when the
    // code happens to be 1111.
    const wrong = next === '1111' ? '2222' : '1111'
    // Five wrong tries use the code up, so the sixth request is refused although it carries the
    // right code.
    for (let i = 0; i < 5; i++) await post(s.app, 'user/mobilelogin', { mobile: '13800000001', captcha: wrong })
    const late = await post(s.app, 'user/mobilelogin', { mobile: '13800000001', captcha: next })
    expect(late.body).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('signs in once with one code sent by three logins at the same moment', async () => {
    await post(s.app, 'sms/send', { mobile: '13800000001', event: 'mobilelogin' })
    const code = await lastCode(s, '13800000001')
    // Without this, opening connections could space the logins out, and the test might pass with
    // no two of them overlapping.
    await warm(s)
    const answers = await Promise.all([1, 2, 3].map(() => post(s.app, 'user/mobilelogin', { mobile: '13800000001', captcha: code })))
    // Which login wins is left open, so the codes are sorted first: [1, 0, 0] and [0, 1, 0] both
    // become [0, 0, 1].
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 0, 1])
    expect(answers.filter((a) => a.body.code === 0).every((a) => a.body.msg === '验证码错误')).toBe(true)
  })

  it('sends one code per number per 60 s', async () => {
    expect((await post(s.app, 'sms/send', { mobile: '13911114444', event: 'register' })).body.code).toBe(1)
    // 59 s is still too early and exactly 60 s is enough. The refused request in between must not
    // restart the wait, or the last one would fail too.
    vi.setSystemTime(new Date('2026-03-07T01:00:59Z'))
    expect((await post(s.app, 'sms/send', { mobile: '13911114444', event: 'register' })).body).toMatchObject({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
    })
    vi.setSystemTime(new Date('2026-03-07T01:01:00Z'))
    expect((await post(s.app, 'sms/send', { mobile: '13911114444', event: 'register' })).body.code).toBe(1)
  })

  // The last two rows are mirror images: `register` needs a number without an account, `resetpwd`
  // a number with one.
  it.each([
    [{ mobile: '12345', event: 'register' }, '请输入正确的手机号码'],
    [{ mobile: '13911115555', event: 'hack' }, '验证码类型错误'],
    [{ mobile: '13800000001', event: 'register' }, '该手机号已注册'],
    [{ mobile: '13911115555', event: 'resetpwd' }, '该手机号未注册'],
  ])('refuses sending %o', async (fields, msg) => {
    expect((await post(s.app, 'sms/send', fields)).body).toMatchObject({ code: 0, msg })
  })

  it('logs in by password and refuses a wrong one with the same message as an unknown number', async () => {
    const good = await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })
    expect(good.body).toMatchObject({ code: 1, data: { mobile: '13800000001', state: 2 } })
    // Sharing one message keeps the answer from telling which numbers have an account.
    for (const fields of [
      { account: '13800000001', password: 'wrong123' },
      { account: '13999999999', password: 'demo1234' },
    ]) {
      expect((await post(s.app, 'user/login', fields)).body).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    }
  })

  it('resets the password with either field set and ends the other sessions', async () => {
    // Taken before the reset, so that it can be seen to die. That reset carries no token, so no
    // session is spared.
    const old = (await post(s.app, 'user/login', { account: '13800000002', password: 'demo5678' })).body.data.token
    await post(s.app, 'sms/send', { mobile: '13800000002', event: 'resetpwd' })
    const code = await lastCode(s, '13800000002')
    const reset = await post(s.app, 'user/resetpwd', { mobile: '13800000002', newpassword: 'new123', captcha: code, type: 'mobile' })
    expect(reset.body).toMatchObject({ code: 1, msg: '重置成功' })
    expect((await post(s.app, 'user/profile', { token: old })).body.code).toBe(401)
    expect((await post(s.app, 'user/login', { account: '13800000002', password: 'new123' })).body.code).toBe(1)

    // Clears the 60 s wait for the second code. This time the password travels in `new_pwd` and
    // the request carries a token.
    vi.setSystemTime(new Date('2026-03-07T01:02:00Z'))
    const mine = (await post(s.app, 'user/login', { account: '13800000002', password: 'new123' })).body.data.token
    await post(s.app, 'sms/send', { mobile: '13800000002', event: 'resetpwd' })
    const code2 = await lastCode(s, '13800000002')
    const change = await post(s.app, 'user/resetpwd', { token: mine, mobile: '13800000002', captcha: code2, new_pwd: 'abc999' })
    expect(change.body.code).toBe(1)
    // the screen that changed its password stays signed in
    expect((await post(s.app, 'user/profile', { token: mine })).body.code).toBe(1)
  })

  it('logout revokes the token; a guest logout is harmless', async () => {
    const token = (await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })).body.data.token
    expect((await post(s.app, 'user/logout', { token })).body).toMatchObject({ code: 1, msg: '已退出' })
    expect((await post(s.app, 'user/profile', { token })).body.code).toBe(401)
    expect((await post(s.app, 'user/logout')).body.code).toBe(1)
  })

  it('a guest device keeps one account per device id', async () => {
    const a = await post(s.app, 'user/clientidreginfo', { clientid: 'device-0001' })
    const b = await post(s.app, 'user/clientidreginfo', { clientid: 'device-0001' })
    expect(a.body.data.id).toBe(b.body.data.id)
    expect(a.body.data).toMatchObject({ mobile: '', is_bind: 0 })
    // a device asking several times at once still gets one account
    await warm(s)
    const burst = await Promise.all([1, 2, 3, 4].map(() => post(s.app, 'user/clientidreginfo', { clientid: 'device-0002' })))
    // All four must succeed, so a request that loses the race to create the account has to answer
    // with the existing one instead of an error.
    expect(burst.map((r) => r.body.code)).toEqual([1, 1, 1, 1])
    expect(new Set(burst.map((r) => r.body.data.id)).size).toBe(1)
  })

  it('WeChat login accepts only identities the login service issued, then binds a phone', async () => {
    const forged = await post(s.app, 'wechat/wechat_login', { openId: 'someone-elses-openid' })
    expect(forged.body.code).toBe(0)
    // The identity has to be issued here first, since an id nobody issued was just refused.
    const oauth = (await s.app.inject({ method: 'POST', url: '/sandbox/oauth' })).json().data
    const login = await post(s.app, 'wechat/wechat_login', { openId: oauth.openid, unionId: oauth.unionid, nickName: oauth.nickName })
    expect(login.body.data).toMatchObject({ is_bind: 0, mobile: '' })
    const token = login.body.data.token
    await post(s.app, 'sms/send', { mobile: '13911116666', event: 'bindmobile' })
    const code = await lastCode(s, '13911116666')
    const bind = await post(s.app, 'user/bindmobile', { token, mobile: '13911116666', password: 'abc123', captcha: code })
    // Binding keeps the token, so the client stays signed in.
    expect(bind.body.data).toMatchObject({ is_bind: 1, mobile: '13911116666', token })
    // `openId` alone finds the account again, now bound.
    expect((await post(s.app, 'wechat/wechat_login', { openId: oauth.openid })).body.data.is_bind).toBe(1)
  })

  it('changes the phone with a code sent to the current number', async () => {
    const token = (await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })).body.data.token
    await post(s.app, 'sms/send', { token, mobile: '13800000001', event: 'changemobile' })
    const code = await lastCode(s, '13800000001')
    // Being refused for a taken number must not use up the code: the next request succeeds with
    // the same one.
    expect((await post(s.app, 'user/changemobile', { token, mobile: '13800000002', captcha: code })).body.msg).toBe(
      '该手机号已被其他账号使用',
    )
    expect((await post(s.app, 'user/changemobile', { token, mobile: '13911117777', captcha: code })).body.code).toBe(1)
    expect((await post(s.app, 'user/profile', { token })).body.data.mobile).toBe('13911117777')
  })

  it('limits password tries per phone number', async () => {
    let last = 0
    // Each wrong try answers 0 with or without a limit. The proof is the next request, where even
    // the right password is refused.
    for (let i = 0; i < 11; i++) last = (await post(s.app, 'user/login', { account: '13800000002', password: 'bad111' })).body.code
    const limited = await post(s.app, 'user/login', { account: '13800000002', password: 'demo5678' })
    expect(last).toBe(0)
    expect(limited.body).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
    // another number has its own bucket
    expect((await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })).body.code).toBe(1)
  })

  it('cancels an account: the token dies and the number is free again', async () => {
    const token = (await post(s.app, 'user/login', { account: '13800000002', password: 'demo5678' })).body.data.token
    // `data` holds a `code` of its own inside the usual envelope, and the path has a capital C.
    expect((await post(s.app, 'user/Cancellation', { token })).body.data).toEqual({ code: 1 })
    expect((await post(s.app, 'user/profile', { token })).body.code).toBe(401)
    // `register` is refused for a number with an account, so success here shows that the number
    // was released.
    expect((await post(s.app, 'sms/send', { mobile: '13800000002', event: 'register' })).body.code).toBe(1)
  })
})
