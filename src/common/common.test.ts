import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports and its factory reads this object, so the object has to be
 * lifted too; as a plain const it would not exist yet when `@/common` pulls in the mocked shell.
 */
const shell = vi.hoisted(() => ({
  store: new Map<string, unknown>(),
  platform: 'android',
  showToast: vi.fn(),
  getImageInfo: vi.fn(),
  getLocation: vi.fn(),
}))
vi.mock('@/shell', () => ({
  showToast: shell.showToast,
  // The platform is looked up at call time, so a test can change `shell.platform` after `common`
  // has been imported.
  getSystemInfoSync: () => ({ platform: shell.platform, windowWidth: 375 }),
  getImageInfo: shell.getImageInfo,
  getLocation: shell.getLocation,
  // A missing key reads as an empty string, not undefined; with nothing stored, `getUserInfo()`
  // still has to answer false.
  getStorageSync: (key: string) => (shell.store.has(key) ? shell.store.get(key) : ''),
  setStorageSync: (key: string, value: unknown) => void shell.store.set(key, value),
}))

import { common } from '@/common'

beforeEach(() => {
  // Clears recorded calls between rows. Otherwise a toast from a refused row would still be found
  // by `toast()` in the next accepted row, which expects none.
  vi.clearAllMocks()
  shell.store.clear()
  shell.platform = 'android'
})

/**
 * Title of the newest toast, or undefined when none was shown. It also asserts the 'none' icon, so
 * a refusal with another icon fails wherever this is called.
 */
function toast(): string | undefined {
  const call = (shell.showToast.mock.calls as Array<[{ icon?: string; title?: string }]>).at(-1)
  if (!call) return undefined
  expect(call[0].icon).toBe('none')
  return call[0].title
}

/**
 * The checks that show a toast when they refuse. `checkQQPhone` and `checkUrl` stay silent and so
 * have their own tables below.
 */
type Check = 'checkPhone' | 'checkPassword' | 'checkIdCard' | 'zipcode' | 'checkCode' | 'checkQQ' | 'checkMail'
const PHONE_BAD = '请填写正确手机号码'
/**
 * Spelled out instead of imported from `PASSWORD_MESSAGE`, so changing the wording there makes
 * these rows fail.
 */
const PWD = '请输入6-12位，字母、数字组合的密码'

describe('validators', () => {
  // Refused rows carry the expected toast as a fourth entry. Numbers are turned into text before
  // matching, so 13800138000 passes like its string form. In the ID rows, 110105194913310021 fails
  // on its month: 13 fits neither `0\d` nor `1[0-2]`.
  it.each<[Check, unknown, boolean, string?]>([
    ['checkPhone', '13800138000', true],
    ['checkPhone', '19912345678', true],
    ['checkPhone', 13800138000, true],
    ['checkPhone', '', false, '请输入手机号码'],
    ['checkPhone', undefined, false, '请输入手机号码'],
    ['checkPhone', '12800138000', false, PHONE_BAD],
    ['checkPhone', '1380013800', false, PHONE_BAD],
    ['checkPhone', '138001380001', false, PHONE_BAD],
    ['checkPhone', ' 13800138000', false, PHONE_BAD],
    ['checkPassword', 'abc123', true],
    ['checkPassword', 'A1b2C3d4E5f6', true],
    ['checkPassword', '123456', false, PWD],
    ['checkPassword', 'abcdef', false, PWD],
    ['checkPassword', 'ab123', false, PWD],
    ['checkPassword', 'abc1234567890', false, PWD],
    ['checkPassword', 'abc_123', false, PWD],
    ['checkPassword', 'abc 123', false, PWD],
    ['checkPassword', '密码abc123', false, PWD],
    ['checkIdCard', '11010519491231002X', true],
    ['checkIdCard', '110105194912310021', true],
    ['checkIdCard', '110105491231002', true],
    ['checkIdCard', '11010519491231002x', false, '请输入正确的证件号码'],
    ['checkIdCard', '110105194913310021', false, '请输入正确的证件号码'],
    ['checkIdCard', '010105194912310021', false, '请输入正确的证件号码'],
    ['zipcode', '200040', true],
    ['zipcode', '20004', false, '请输入正确的邮政编码'],
    ['zipcode', '20004a', false, '请输入正确的邮政编码'],
    ['checkCode', '1234', true],
    ['checkCode', 'ab1!', true],
    ['checkCode', 1234, true],
    ['checkCode', '123', false, '验证码必须是4位数字'],
    ['checkCode', '12345', false, '验证码必须是4位数字'],
    ['checkQQ', '10000', true],
    ['checkQQ', '1234567890', true],
    ['checkQQ', 'not a number\n12345', true],
    ['checkQQ', '01234', false, '请输入正确格式的QQ号码'],
    ['checkQQ', '12345678901', false, '请输入正确格式的QQ号码'],
    ['checkMail', 'a.b-c_d@mail.example.com', true],
    ['checkMail', 'a@b', false, '请输入正确邮箱'],
    ['checkMail', 'ab.example.com', false, '请输入正确邮箱'],
  ])('%s(%j) is %s', (check, value, ok, message) => {
    // The cast only satisfies the compiler; number and undefined rows reach the validator
    // unchanged.
    expect(common[check](value as string)).toBe(ok)
    expect(toast()).toBe(ok ? undefined : message)
  })

  it('shows the message the caller gives for a refused password', () => {
    expect(common.checkPassword('123456', '请输入6-12位，字母、数字组合的新密码')).toBe(false)
    expect(toast()).toBe('请输入6-12位，字母、数字组合的新密码')
  })

  // With one shared global expression the result would be true, false, true: the first match
  // leaves `lastIndex` at 5, the second call starts there, fails and resets it to 0.
  it('gives the same answer for the same QQ number every time', () => {
    expect([common.checkQQ('12345'), common.checkQQ('12345'), common.checkQQ('12345')]).toEqual([true, true, true])
  })

  // The 11-digit number passes through the phone pattern alone, since a QQ number has at most 10
  // digits; 12345 passes through the QQ pattern.
  it.each([
    ['13800138000', true],
    ['12345', true],
    ['01234', false],
    ['1380013800a', false],
  ])('checkQQPhone(%j) is %s without a toast', (value, ok) => {
    expect(common.checkQQPhone(value)).toBe(ok)
    expect(shell.showToast).not.toHaveBeenCalled()
  })

  // The pattern is not anchored, so an address in the middle of a sentence counts, but the http or
  // https scheme is required.
  it.each([
    ['https://example.com/a?b=1', true],
    ['see http://shop.example.cn here', true],
    ['ftp://example.com', false],
    ['example.com', false],
  ])('checkUrl(%j) is %s', (value, ok) => {
    expect(common.checkUrl(value)).toBe(ok)
  })

  it.each([
    ['ios', 0],
    ['android', 1],
    ['windows', 1],
  ])('checkPlatform on %s is %s', (platform, expected) => {
    shell.platform = platform
    expect(common.checkPlatform()).toBe(expected)
  })
})

describe('utilities', () => {
  it('stores a session record and reads it back through its callbacks', () => {
    expect(common.getUserInfo()).toBe(false)
    const saved = vi.fn()
    const record = { id: 1, token: 't' }
    common.setUserInfo(record, saved)
    expect(saved).toHaveBeenCalledWith(record)
    expect(shell.store.get('USERINFO')).toEqual(record)
    const read = vi.fn()
    expect(common.getUserInfo(read)).toEqual(record)
    expect(read).toHaveBeenCalledWith(record)
  })

  // Values are encoded as UTF-8 percent escapes, so "一 &" becomes %E4%B8%80, %20 and %26, while
  // the brackets around a prefixed name stay literal. Without parameters the trailing "?" remains.
  it.each<[[string, Record<string, unknown>?, string?], string]>([
    [['/a', { id: 3, q: '一 &' }], '/a?id=3&q=%E4%B8%80%20%26'],
    [['/a', { id: 3 }, 'f'], '/a?f[id]=3'],
    [['/a', { q: 'x&y=1' }, 'f'], '/a?f[q]=x%26y%3D1'],
    [['/a'], '/a?'],
  ])('getParamStrFromObj%j is %s', (args, expected) => {
    expect(common.getParamStrFromObj(...args)).toBe(expected)
  })

  it('stores the location under "ADDRESS" and hands it on', async () => {
    shell.getLocation.mockResolvedValue({ latitude: 31.2, longitude: 121.5 })
    const done = vi.fn()
    await common.getAddress(done)
    expect(shell.getLocation).toHaveBeenCalledWith(expect.objectContaining({ type: 'wgs84' }))
    expect(shell.store.get('ADDRESS')).toEqual({ latitude: 31.2, longitude: 121.5 })
    expect(done).toHaveBeenCalledWith({ latitude: 31.2, longitude: 121.5 })
  })

  // `getAddress` catches the rejection itself and logs it, so the await below resolves normally
  // and the callback is simply skipped.
  it('stores nothing when the location cannot be had', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    shell.getLocation.mockRejectedValue({ errMsg: 'getLocation:fail auth deny' })
    const done = vi.fn()
    await common.getAddress(done)
    expect(shell.store.has('ADDRESS')).toBe(false)
    expect(done).not.toHaveBeenCalled()
    // `vi.clearAllMocks` keeps implementations, so the silenced console has to be put back by
    // hand.
    log.mockRestore()
  })

  // At 375 px wide the default 156 box is 78 px.
  it.each([
    [{ width: 200, height: 400 }, {}, '39px', '78px'],
    [{ width: 400, height: 200 }, {}, '78px', '39px'],
    [{ width: 100, height: 100 }, {}, '78px', '78px'],
    [{ width: 300, height: 100 }, { boxW: 300, boxH: 100 }, '150px', '50px'],
    [{ width: 0, height: 0 }, {}, '78px', '78px'],
  ])('fits a %j picture into the box %j', async (info, box, width, height) => {
    // A 200×400 picture is narrower than the square box (0.5 < 1), so the height takes the full 78
    // px and the width becomes 78 / 400 * 200 = 39 px. The 0×0 picture skips the scaling and keeps
    // the box size.
    shell.getImageInfo.mockResolvedValue({ ...info, path: '/p.png' })
    const success = vi.fn()
    await common.getImageSize({ src: '/p.png', ...box, success })
    expect(success).toHaveBeenCalledWith({ src: '/p.png', style: { width, height } })
  })
})
