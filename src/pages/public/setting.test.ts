/*
 * Checks the size formatter on its own and the settings page in a harness: measuring and clearing
 * the cache, logging out, and what happens when a logout is refused or tapped twice. open() starts
 * the page with a well-filled storage by default and lets its first load settle. The cache tests
 * install their spies before open(), because the page already measures the cache when it is first
 * shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as shell from '@/shell'
import { createHarness, type Answer, type Harness } from '@/test/harness'
import { sizeText } from './setting/size-text'
import { ok } from '@/test/fake-auth-screens'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
  // The spies sit on the shell module that the tests share, so they have to be undone or a later
  // test would get their results.
  vi.restoreAllMocks()
})

/**
 * Holds more keys than the session itself, so that a test can tell clearing everything from
 * removing USERINFO alone; is_red is the one that outlives a logout.
 */
const STORED = {
  USERINFO: { id: 3, token: 'tok-3', chat_id: 'c3' },
  ios: 'android',
  history: ['陈列'],
  searchKeywordsList: ['橱窗'],
  is_red: 1,
  ADDRESS: { city: '上海' },
}

async function open(answers: Record<string, Answer> = {}, storage: Record<string, unknown> = STORED) {
  h = await createHarness({ url: 'pages/public/setting', storage, answers })
  await h.flush()
  return h
}

describe('cache size text', () => {
  // The unit is chosen before rounding: 1048575 is still below 1 MB and 1048575 / 1024 = 1023.999,
  // so it reads '1024.00KB'. Fractions of a byte are cut off first, which makes 1023.9 read
  // '1023B'.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824, '5.00GB'],
    [1023.9, '1023B'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})

describe('settings', () => {
  it('measures the cache on every show and keeps the last text when the query fails', async () => {
    const size = vi.spyOn(shell, 'getCacheSize').mockResolvedValue(2048)
    await open()
    expect(h!.text()).toContain('2.00KB')
    size.mockRejectedValue(new Error('no'))
    await h!.tap('关于我们')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/about-us'))
    await shell.navigateBack()
    await h!.flush()
    // The second call shows that the failing query did run on return; otherwise the unchanged text
    // would prove nothing.
    expect(size).toHaveBeenCalledTimes(2)
    expect(h!.text()).toContain('2.00KB')
  })

  it('clears the cache behind a loading indicator, says so for 2 s and measures again, keeping every stored key', async () => {
    // The first measurement reads '4.88KB' (5000 / 1024), so the '0B' awaited later has to come
    // from the second.
    const size = vi.spyOn(shell, 'getCacheSize').mockResolvedValueOnce(5000).mockResolvedValue(0)
    const clear = vi.spyOn(shell, 'clearCache').mockResolvedValue(undefined)
    await open()
    await h!.tap('清除缓存')
    expect(shell.loadingState()).toMatchObject({ visible: true, title: '正在清理本地缓存' })
    await h!.advance(599)
    expect(clear).not.toHaveBeenCalled()
    await h!.advance(1)
    expect(shell.loadingState().visible).toBe(false)
    expect(clear).toHaveBeenCalledTimes(1)
    expect(h!.toast()).toBe('缓存清理完成')
    await vi.waitFor(() => expect(h!.text()).toContain('0B'))
    expect(size).toHaveBeenCalledTimes(2)
    expect(h!.storage.keys().sort()).toEqual(Object.keys(STORED).sort())
  })

  it('logs out: "已退出", the socket closed, every stored key but the device\'s privacy consent gone, the home tab alone after 600 ms', async () => {
    await open({ 'user/logout': ok(null) })
    const socket = h!.socket()
    await h!.tap('退出登录')
    // The request must be built before storage is emptied, or it would carry no token.
    expect(h!.requestsTo('user/logout')[0].fields.token).toBe('tok-3')
    expect(h!.toast()).toBe('已退出')
    // consent belongs to the device: the first-start dialog does not come back
    expect(h!.storage.keys()).toEqual(['is_red'])
    expect(h!.storage.get('is_red')).toBe(1)
    expect(socket?.closed).toBe(true)
    await h!.advance(599)
    expect(h!.top().path).toBe('pages/public/setting')
    await h!.advance(1)
    await vi.waitFor(() => expect(h!.stack()).toEqual(['pages/index/index']))
  })

  it('a second tap while the logout is under way sends nothing more', async () => {
    await open({ 'user/logout': ok(null) })
    h!.hold('user/logout')
    await h!.tap('退出登录')
    await h!.tap('退出登录')
    void h!.release('user/logout')
    await h!.advance(600)
    await vi.waitFor(() => expect(h!.stack()).toEqual(['pages/index/index']))
    expect(h!.requestsTo('user/logout')).toHaveLength(1)
  })

  it('a refused logout shows the message and leaves the user signed in', async () => {
    await open({ 'user/logout': { code: 0, msg: '服务器繁忙', data: null } })
    await h!.tap('退出登录')
    expect(h!.modal()?.content).toBe('服务器繁忙')
    await h!.confirmModal()
    await h!.advance(1000)
    expect(h!.storage.get('USERINFO')).toEqual(STORED.USERINFO)
    expect(h!.top().path).toBe('pages/public/setting')
  })

  // Unlike code 0, which keeps the user signed in, 401 ends like a success: there is no session
  // left on the server to close.
  it('a session the server no longer knows (401) still logs out locally', async () => {
    await open({ 'user/logout': { code: 401, msg: '请先登录', data: null } })
    await h!.tap('退出登录')
    expect(h!.toast()).toBe('已退出')
    expect(h!.storage.keys()).toEqual(['is_red'])
    await h!.advance(600)
    await vi.waitFor(() => expect(h!.stack()).toEqual(['pages/index/index']))
  })

  it('offers 退出登录 only to a signed-in user', async () => {
    await open({}, { ios: 'android' })
    expect(h!.text()).not.toContain('退出登录')
    expect(h!.text()).toContain('关于我们')
    // open() overwrites h and the hook destroys just the last harness, so the earlier ones are
    // destroyed here.
    h!.destroy()
    // is_red alone is the storage a logout leaves behind, and it must not count as signed in.
    await open({}, { ios: 'android', is_red: 1 })
    expect(h!.text()).not.toContain('退出登录')
    h!.destroy()
    await open()
    expect(h!.text()).toContain('退出登录')
  })

  it('leads to the password change', async () => {
    await open()
    await h!.tap('修改密码')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/change-password'))
  })
})
