/*
 * Opens the Me tab in the harness with a chosen stored session and server answers, then checks the
 * name, the entries and where taps lead. `openMe` starts the app and keeps it in the shared `h`,
 * which `entries` and the assertions read, so it must run first. What is drawn comes from the
 * session stored before the show, while the profile answer just updates storage, so the two are
 * set separately.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const MEMBER = { id: 1, token: 't1', chat_id: '8', nickname: '陈列达人', mobile: '13800000001', avatar: 'http://x/a.png' }

async function openMe(storage: Record<string, unknown> = {}, answers: Record<string, unknown> = {}) {
  h = await createHarness({ url: 'pages/user/user', storage, answers: answers as never })
  await h.flush()
  return h
}

const entries = () => h!.findAll('.me__text').map((e) => e.textContent)

describe('the Me tab', () => {
  it('shows a guest "请登录", the six entries, and sends a guest to the login screen', async () => {
    await openMe({}, { 'user/profile': { code: 401, msg: '请先登录', data: [] } })
    expect(h!.find('.me__name')?.textContent).toBe('请登录')
    expect(entries()).toEqual(['我的积分', '我的收藏', '购买记录', '设置', '意见反馈', '联系客服'])
    expect(h!.modal()).toBeNull()
    await h!.tap('我的积分')
    await h!.flush()
    expect(h!.top().path).toBe('pages/public/login')
  })

  it.each([
    ['a list', []],
    ['a text', 'broken'],
    ['a number', 7],
  ])('takes a stored session record that is %s as a guest', async (_, stored) => {
    // A stored value that is not a record has to count as no session, both for the name drawn and
    // for where the tap leads.
    await openMe({ USERINFO: stored })
    expect(h!.find('.me__name')?.textContent).toBe('请登录')
    await h!.tap('.me__user')
    await h!.flush()
    expect(h!.top().path).toBe('pages/public/login')
  })

  it('opens the login screen once for a double tap on "请登录"', async () => {
    await openMe()
    const user = h!.find('.me__user') as HTMLElement
    user.click()
    // Both clicks run with no wait in between, so the second arrives before the test lets the
    // first navigation settle. The clock then runs on, giving a second login page time to appear
    // if one was opened.
    user.click()
    await h!.advance(1000)
    expect(h!.stack().filter((p) => p === 'pages/public/login')).toHaveLength(1)
  })

  it.each([
    ['the nickname', MEMBER, '陈列达人', false],
    ['the phone number when the nickname is empty', { ...MEMBER, nickname: '' }, '13800000001', false],
    ['the binding entry for a record with an id and no phone number', { ...MEMBER, mobile: '' }, '陈列达人', true],
    ['no binding entry for a record without an id', { token: 't1', nickname: '访客', mobile: '' }, '访客', false],
  ])('shows %s', async (_what, record, name, binding) => {
    // The server answers with the same record, so the refresh on show cannot change the case under
    // test.
    await openMe({ USERINFO: record }, { 'user/profile': { code: 1, msg: '', data: record } })
    expect(h!.find('.me__name')?.textContent).toBe(name)
    expect(entries().includes('绑定手机号')).toBe(binding)
  })

  it('stores the profile answer and draws it on the next show, never on arrival', async () => {
    await openMe({ USERINFO: MEMBER }, { 'user/profile': { code: 1, msg: '', data: { ...MEMBER, nickname: '新名字' } } })
    expect(h!.requestsTo('user/profile')).toHaveLength(1)
    expect(h!.requestsTo('user/profile')[0].fields.token).toBe('t1')
    expect(h!.find('.me__name')?.textContent).toBe('陈列达人')
    expect(h!.storage.get('USERINFO')).toMatchObject({ nickname: '新名字' })
    await h!.tap('设置')
    // Lets the navigation finish before going back. The return is the second show, which draws the
    // name stored by the first answer and asks for the profile again.
    await h!.advance(500)
    await navigateBack({ delta: 1 })
    await h!.advance(500)
    expect(h!.requestsTo('user/profile')).toHaveLength(2)
    expect(h!.find('.me__name')?.textContent).toBe('新名字')
  })

  it('shows no dialog for a refused profile and keeps the stored record', async () => {
    await openMe({ USERINFO: MEMBER }, { 'user/profile': { code: 0, msg: '服务器繁忙', data: [] } })
    expect(h!.modal()).toBeNull()
    expect(h!.storage.get('USERINFO')).toEqual(MEMBER)
  })

  it.each([
    ['联系客服', 'pages/chat/chat'],
    ['切换账号', 'pages/public/login'],
    ['.me__news', 'pages/user/my_news'],
    ['.me__user', 'pages/public/personal-information'],
  ])('opens %s as %s for a signed-in user', async (target, path) => {
    await openMe({ USERINFO: MEMBER }, { 'user/profile': { code: 1, msg: '', data: MEMBER } })
    await h!.tap(target)
    await h!.advance(500)
    expect(h!.top().path).toBe(path)
  })
})
