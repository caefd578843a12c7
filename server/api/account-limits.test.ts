/*
 * Checks the limits on codes, passwords and sessions by moving a fake clock instead of waiting.
 * Each test starts a fresh server at the same instant, so counters and sessions don't carry over.
 * The helper at sets the time as an offset from that instant, and sendCode moves it on by itself,
 * so later steps in a test are usually written relative to clock. Only Date is faked; timers and
 * promises run as usual, which the server needs to answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { post, testServer } from '../test-util'
import { LOCKED, MAX_SENDS_PER_DAY } from './sms'
import { SESSIONS_PER_USER, SESSION_MAX_AGE, setSessionMaxAge, tokenHash } from '../auth'

type Server = Awaited<ReturnType<typeof testServer>>

const DAY = 86400_000
/**
 * Offset in milliseconds from the base instant. It is shared by the whole file, and the beforeEach
 * hooks reset it through at(0).
 */
let clock = 0
/**
 * Sets an absolute offset and doesn't add to the old one; to move forward, pass clock plus the
 * step. Months count from 0 in Date.UTC, so the base is 7 March 2026, 01:00 UTC.
 */
function at(ms: number) {
  clock = ms
  vi.setSystemTime(new Date(Date.UTC(2026, 2, 7, 1) + ms))
}

/**
 * Reads the code back from the sandbox endpoint, standing in for the phone that would receive it.
 */
async function lastCode(s: Server, mobile: string): Promise<string> {
  return (await s.app.inject({ method: 'GET', url: `/sandbox/sms/last?mobile=${mobile}` })).json().code
}

async function sendCode(s: Server, mobile: string, event: string, fields: Record<string, string> = {}) {
  // past the 60 s resend wait each time
  at(clock + 61_000)
  return (await post(s.app, 'sms/send', { mobile, event, ...fields })).body
}

/**
 * Gives a code sure to be wrong: 1111, or 2222 when the real one is 1111. A fixed guess could hit
 * the right code now and then.
 */
const wrongFor = (code: string) => (code === '1111' ? '2222' : '1111')

describe('code and password limits', () => {
  let s: Server
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Set before the server starts, so whatever it records at startup already uses the fake time.
    at(0)
    s = await testServer()
  })
  afterEach(() => vi.useRealTimers())

  it('locks code checks for a number after ten wrong codes in a day, across re-sent codes, until the next day', async () => {
    const mobile = '13800000002'
    let code = ''
    // Two rounds of five misses make ten, each round against a newly sent code. If a new code
    // reset the count, the lock would never be reached.
    for (let round = 0; round < 2; round++) {
      expect((await sendCode(s, mobile, 'resetpwd')).code).toBe(1)
      code = await lastCode(s, mobile)
      for (let i = 0; i < 5; i++) {
        await post(s.app, 'user/resetpwd', { mobile, newpassword: 'abc123', captcha: wrongFor(code) })
      }
    }
    // the tenth miss locked the number: a fresh, right code is refused too, and no code is sent
    expect((await sendCode(s, mobile, 'resetpwd')).msg).toBe(LOCKED)
    // code is still the one from the second round, because the refused send issued none. It is the
    // right code, so only the lock can explain the refusal.
    const right = await post(s.app, 'user/resetpwd', { mobile, newpassword: 'abc123', captcha: code })
    expect(right.body).toEqual(expect.objectContaining({ code: 0, msg: LOCKED }))
    // other code endpoints share the lock
    expect((await post(s.app, 'user/mobilelogin', { mobile, captcha: code })).body.msg).toBe(LOCKED)
    // and the password stays what it was
    expect((await post(s.app, 'user/login', { account: mobile, password: 'demo5678' })).body.code).toBe(1)

    // A full day on, the same number can receive a code and reset its password again.
    at(clock + DAY)
    expect((await sendCode(s, mobile, 'resetpwd')).code).toBe(1)
    const next = await lastCode(s, mobile)
    expect((await post(s.app, 'user/resetpwd', { mobile, newpassword: 'abc123', captcha: next })).body.code).toBe(1)
  })

  it('sends at most a capped number of codes to a number in a day', async () => {
    const mobile = '13911110001'
    for (let i = 0; i < MAX_SENDS_PER_DAY; i++) expect((await sendCode(s, mobile, 'register')).code).toBe(1)
    // sendCode has already moved past the resend wait, so this refusal comes from the daily cap.
    expect(await sendCode(s, mobile, 'register')).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
    at(clock + DAY)
    expect((await sendCode(s, mobile, 'register')).code).toBe(1)
  })

  it('limits code checks per client address, whatever the number', async () => {
    // Every call uses a different number, 13911110000, 13911110001 and so on, so no limit tied to
    // a number can interfere.
    const check = (ip: string, i: number) =>
      s.app.inject({
        method: 'POST',
        url: '/api/user/mobilelogin',
        remoteAddress: ip,
        payload: { mobile: `1391111${String(i).padStart(4, '0')}`, captcha: '1234' },
      })
    for (let i = 0; i < 30; i++) expect((await check('10.0.0.7', i)).json().msg).not.toContain('频繁')
    // The thirty-first check from the address is the first to be refused. The next line repeats
    // the number from another address and passes, which shows the block belongs to the address.
    expect((await check('10.0.0.7', 99)).json()).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
    expect((await check('10.0.0.8', 99)).json().msg).not.toContain('频繁')
  })

  it('keys the password limit on the number as the login reads it, and the wait grows then ends', async () => {
    // Five spellings of one account with different surrounding whitespace. They must count as one
    // key; otherwise each would start its own count and the wait would not begin on the sixth try.
    const spellings = [' 13800000002', '13800000002 ', '\t13800000002', '13800000002\n', '  13800000002  ']
    for (const account of spellings) {
      expect((await post(s.app, 'user/login', { account, password: 'wrong11' })).body.msg).toBe('手机号或密码错误')
    }
    // the sixth wrong try starts a short wait: even the right password waits it out
    await post(s.app, 'user/login', { account: '13800000002', password: 'wrong11' })
    const waiting = await post(s.app, 'user/login', { account: ' 13800000002', password: 'demo5678' })
    expect(waiting.body).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
    // 2.1 seconds is just past the first wait, and the right password works again.
    at(clock + 2_100)
    expect((await post(s.app, 'user/login', { account: '13800000002 ', password: 'demo5678' })).body.code).toBe(1)
  })

  it('limits wrong passwords per client address across accounts', async () => {
    // Fills the limiter directly, which saves thirty logins with their slow password hashing.
    for (let i = 0; i < 30; i++) await s.app.limits.loginIp.hit('10.0.0.9')
    const login = (ip: string) =>
      s.app.inject({ method: 'POST', url: '/api/user/login', remoteAddress: ip, payload: { account: '13800000001', password: 'demo1234' } })
    expect((await login('10.0.0.9')).json()).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
    // The same account and password succeed from another address, so the account itself is not
    // blocked.
    expect((await login('10.0.0.10')).json().code).toBe(1)
  })

  it('answers a flood of logins beyond the hashing queue at once with "操作过于频繁"', async () => {
    vi.useRealTimers()
    // All twelve must be in flight together, since logins awaited one by one would never fill the
    // queue. Each uses its own account, so the limit per account stays out of it.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(s.app, 'user/login', { account: `1390000${String(i).padStart(4, '0')}`, password: 'abc123' })),
    )
    const msgs = answers.map((a) => a.body.msg)
    // two hash at a time and six wait; the rest are refused without hashing
    expect(msgs.filter((m) => m === '操作过于频繁')).toHaveLength(4)
    // Two hashing and six waiting make the eight that get a real answer; with the four refused
    // that is all twelve.
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(8)
  }, 20_000)

  it('no longer signs in by device id once the account has a phone number', async () => {
    const guest = (await post(s.app, 'user/clientidreginfo', { clientid: 'device-7777' })).body.data
    await sendCode(s, '13911117001', 'bindmobile')
    const code = await lastCode(s, '13911117001')
    const bind = await post(s.app, 'user/bindmobile', { token: guest.token, mobile: '13911117001', password: 'abc123', captcha: code })
    expect(bind.body.code).toBe(1)
    const again = await post(s.app, 'user/clientidreginfo', { clientid: 'device-7777' })
    expect(again.body).toMatchObject({ code: 0, msg: '该设备账号已绑定手机号，请使用手机号登录' })
    expect(again.body.data).toBeNull()
    // The id equals the guest's, so binding keeps the account and adds a way to sign in to it.
    expect((await post(s.app, 'user/login', { account: '13911117001', password: 'abc123' })).body.data.id).toBe(guest.id)
  })
})

describe('sessions', () => {
  let s: Server
  const login = async () => (await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })).body.data.token as string
  // Asking is itself a use: a successful profile call renews the session, so each check also
  // shifts when it will expire.
  const alive = async (token: string) => (await post(s.app, 'user/profile', { token })).body.code === 1

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    at(0)
    s = await testServer()
  })
  afterEach(() => vi.useRealTimers())

  it('expire 30 days after their last use, and each use renews them', async () => {
    const used = await login()
    const idle = await login()
    at(20 * DAY)
    expect(await alive(used)).toBe(true)
    // The session used on day 20 is good until day 50, while the idle one ended on day 30. The
    // check below renews the first until day 61, so on day 62 it is gone as well.
    at(31 * DAY)
    expect(await alive(idle)).toBe(false)
    expect(await alive(used)).toBe(true)
    at(62 * DAY)
    expect(await alive(used)).toBe(false)
  })

  it('end at their absolute lifetime however much they are used, and the lifetime is a setting', async () => {
    const token = await login()
    // Uses on days 20, 40 and so on up to 160 keep the gaps under 30 days, so when day 180 fails
    // only the absolute lifetime can be the cause.
    for (let day = 20; day < 180; day += 20) {
      at(day * DAY)
      expect(await alive(token)).toBe(true)
    }
    at(180 * DAY)
    expect(await alive(token)).toBe(false)
    // The expired row is deleted, not just refused. Sessions are stored by the hash of the token,
    // so the lookup hashes it first.
    expect(await s.store.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', tokenHash(token)).executeTakeFirst()).toBeUndefined()

    // The setting is in seconds and belongs to the module, not the server, so the finally block
    // must restore it or later tests would inherit seven days.
    setSessionMaxAge(7 * 86400)
    try {
      const short = await login()
      at(clock + 6 * DAY)
      expect(await alive(short)).toBe(true)
      // Six days plus one is exactly seven, and the session is already over at that moment.
      at(clock + DAY)
      expect(await alive(short)).toBe(false)
    } finally {
      setSessionMaxAge(SESSION_MAX_AGE)
    }
    expect(() => setSessionMaxAge(60)).toThrow()
  })

  it('are capped per user, the oldest ending first', async () => {
    const tokens: string[] = []
    // The <= gives one login more than the cap, so exactly the first has to go.
    for (let i = 0; i <= SESSIONS_PER_USER; i++) {
      // A second between logins gives each its own time, so which one is oldest is never in doubt.
      at(clock + 1000)
      tokens.push(await login())
    }
    expect(await alive(tokens[0])).toBe(false)
    expect(await alive(tokens[1])).toBe(true)
    expect(await alive(tokens[SESSIONS_PER_USER])).toBe(true)
  })

  it('logout ends only the session it was sent with; a password reset ends the others', async () => {
    const phone = await login()
    const tablet = await login()
    expect((await post(s.app, 'user/logout', { token: phone })).body.code).toBe(1)
    expect(await alive(phone)).toBe(false)
    expect(await alive(tablet)).toBe(true)

    const laptop = await login()
    await sendCode(s, '13800000001', 'resetpwd')
    const captcha = await lastCode(s, '13800000001')
    // The reset is sent with the laptop's token, and that is the session it spares; the tablet's
    // ends.
    const reset = await post(s.app, 'user/resetpwd', { token: laptop, mobile: '13800000001', new_pwd: 'abc123', captcha })
    expect(reset.body.code).toBe(1)
    expect(await alive(tablet)).toBe(false)
    expect(await alive(laptop)).toBe(true)
  })
})
