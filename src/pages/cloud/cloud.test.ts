/*
 * Drives the display tab through the harness: a test opens the page with a stored user record and
 * canned answers, then checks the screen, the storage, the page stack and the requests sent. The
 * record's `state` decides between the category tabs and the membership notice, and a profile
 * answer may replace the record. `h` and `rowsPerPage` are shared by the tests and put back after
 * each one. `rowsPerPage` has to be set before `open`, because the list is requested while the
 * page loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { switchTab } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'

let h: Harness | undefined
const innerHeight = window.innerHeight
// With no height the list does not go on asking for further pages by itself; `configurable` lets
// the hook below put the saved height back.
beforeEach(() => Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 }))
afterEach(() => {
  h?.destroy()
  h = undefined
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight })
})

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const CATS = [
  { id: 21, name: '橱窗陈列' },
  { id: 22, name: '服装陈列' },
]
let rowsPerPage = 10
/**
 * Ids come from the requested category, so category 21 yields 2100, 2101 and so on, which ties a
 * row to its request. `is_video` mixes 1, the string '0' and 0, since a plain truth test would
 * count '0' as a video.
 */
const rows = (f: Record<string, string>) =>
  ok(Array.from({ length: rowsPerPage }, (_, k) => ({ id: Number(f.category_pid) * 100 + k, title: `案例${k}`, describe: `说明${k}`, cover_image: 'http://x/p.png', is_video: k === 0 ? 1 : k === 1 ? '0' : 0 })))

/**
 * Without a `profile` the server refuses `user/profile`, so the stored record alone decides what
 * the page shows.
 */
async function open(user: Record<string, unknown> | null, profile: unknown = null) {
  h = await createHarness({
    url: 'pages/cloud/cloud',
    storage: user ? { USERINFO: user } : {},
    answers: {
      'user/profile': profile === null ? { code: 0, msg: '未登录', data: null } : ok(profile),
      'exhibit/get_category_one': ok(CATS),
      'exhibit/get_exhibit_list': rows,
    } as never,
  })
  await vi.waitFor(() => expect(h!.find('.cloud')).not.toBeNull(), { timeout: 5000 })
  await h.flush()
}

describe('display tab', () => {
  afterEach(() => (rowsPerPage = 10))

  it.each([
    [2, true],
    [3, true],
    ['3', true],
    [1, false],
    [0, false],
  ])('a record of state %s sees the tabs: %s', async (state, tabs) => {
    await open({ id: 1, token: 't', state })
    expect(!!h!.find('.van-tabs')).toBe(tabs)
    expect(h!.text().includes('您还不是会员，如有问题请联系客服')).toBe(!tabs)
    expect(h!.requestsTo('exhibit/get_category_one')).toHaveLength(1)
  })

  it('shows a guest the notice without asking for categories, and "联系客服" opens the chat', async () => {
    await open(null)
    expect(h!.text()).toContain('您还不是会员，如有问题请联系客服')
    expect(h!.requestsTo('exhibit/get_category_one')).toEqual([])
    expect(h!.modal()).toBeNull()
    await h!.tap('联系客服')
    await vi.waitFor(() => expect(h!.top().path).not.toBe('pages/cloud/cloud'))
    // the chat needs a user: a guest lands on the login screen
    expect(['pages/chat/chat', 'pages/public/login']).toContain(h!.top().path)
  })

  it('lists the first category with category_pid and marks video cases', async () => {
    await open({ id: 1, token: 't', state: 2 })
    expect(h!.requestsTo('exhibit/get_exhibit_list')[0].fields).toMatchObject({ category_pid: '21', page: '1', pagesize: '10' })
    const marks = h!.findAll('.cloud-row').map((r) => !!r.querySelector('.cloud-row__mark'))
    expect(marks.slice(0, 3)).toEqual([true, false, false])
    expect(h!.text()).toContain('说明0')
  })

  it('ends a short last page without an end text', async () => {
    rowsPerPage = 3
    await open({ id: 1, token: 't', state: 2 })
    expect(h!.findAll('.cloud-row')).toHaveLength(3)
    expect(h!.find('.van-list__finished-text')?.textContent ?? '').toBe('')
  })

  it('opens a case with the row as its parameters', async () => {
    await open({ id: 1, token: 't', state: 2 })
    await h!.tap('案例0')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/cloud/detail/detail'))
    expect(h!.top().query).toMatchObject({ id: '2100', title: '案例0', is_video: '1' })
  })

  it('shows a membership granted on the server from the second show after it', async () => {
    // The page draws from the record stored at opening, state 1, while the profile answer writes
    // state 2 to storage. The new state is seen on the return to the tab, hence the trip to
    // another tab and back.
    await open({ id: 1, token: 't', state: 1 }, { id: 1, token: 't', state: 2 })
    expect(h!.find('.van-tabs')).toBeNull()
    expect(h!.storage.get('USERINFO')).toMatchObject({ state: 2 })
    await switchTab({ url: '/pages/index/index' })
    await switchTab({ url: '/pages/cloud/cloud' })
    await h!.flush()
    expect(h!.find('.van-tabs')).not.toBeNull()
  })

  it('keeps the stored record when the profile fails, silently', async () => {
    await open({ id: 1, token: 't', state: 2 })
    expect(h!.storage.get('USERINFO')).toEqual({ id: 1, token: 't', state: 2 })
    expect(h!.modal()).toBeNull()
  })

  it('drops a profile answer that comes after the user signed out', async () => {
    h = await createHarness({
      url: 'pages/cloud/cloud',
      storage: { USERINFO: { id: 1, token: 't', state: 2 } },
      answers: { 'user/profile': ok({ id: 1, token: 't', state: 2 }), 'exhibit/get_category_one': ok(CATS), 'exhibit/get_exhibit_list': rows } as never,
    })
    // The hold starts once the harness is up, so the profile request made by the return to the tab
    // is still open when the record is cleared. Storing that late answer would bring the
    // signed-out user back.
    h.hold('user/profile')
    await switchTab({ url: '/pages/index/index' })
    await switchTab({ url: '/pages/cloud/cloud' })
    await h.flush()
    h.storage.set('USERINFO', '')
    await h.release('user/profile')
    expect(h.storage.get('USERINFO')).toBe('')
  })
})
