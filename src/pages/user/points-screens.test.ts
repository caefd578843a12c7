/*
 * Drives the points log, the purchase records and the favourites through a harness, with answers
 * computed from the request fields so that paging is really exercised. The first two lists add
 * pages of 10 by number, while favourites ask again for a growing window from the first row.
 * `pageHook` stands in for the shell's scroll and pull events on the top page, and `advance` then
 * passes the delays the two paged lists wait out. The harness in `h` is shared by all three
 * groups, so a group's `open` has to run before the helpers that dereference it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'
import { activeStack } from '@/shell/stack/navigation'
import { callPageHook } from '@/shell/page/record'

const USER = { USERINFO: { id: 1, token: 't1', state: 2 } }

let h: Harness | undefined
// happy-dom lays nothing out: the pull-to-refresh list must page only when told the bottom is reached
const innerHeight = window.innerHeight
// `configurable` keeps the property open to being redefined, which the hook below relies on to put
// the real height back.
beforeEach(() => Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 }))
afterEach(() => {
  h?.destroy()
  h = undefined
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight })
})

/** `total` rows paged by `page` and `pagesize`. */
function paged<T>(total: number, row: (n: number) => T) {
  // Rows are numbered through the whole list, not per page. For a total of 25 and size 10, page 3
  // starts at row 21 and has 25 - 20 = 5 rows; page 4 would give -5, which the clamp turns into an
  // empty page.
  return (f: Record<string, string>) => {
    const p = Number(f.page)
    const size = Number(f.pagesize)
    const count = Math.max(0, Math.min(size, total - (p - 1) * size))
    return Array.from({ length: count }, (_, k) => row((p - 1) * size + k + 1))
  }
}

const logRows = (total: number, total_score = 320) => {
  const page = paged(total, (n) => ({ name: `记录${n}`, createtime: '2026-12-01 10:00:00', score: n % 2 ? '+5' : '-20' }))
  return (f: Record<string, string>) => ({ code: 1, msg: '', data: { total_score, list: page(f) } })
}

const buyRows = (total: number) => {
  const page = paged(total, (n) => ({ goods_id: n, goods_thumb: `http://api.test/uploads/${n}.png`, goods_name: `课程${n}`, pay_price: `${n}积分`, pay_time: '2026-12-01 10:00:00' }))
  return (f: Record<string, string>) => ({ code: 1, msg: '', data: page(f) })
}

// the page's own reach-bottom and pull-down, as the shell fires them on the top page
async function pageHook(name: 'onReachBottom' | 'onPullDownRefresh') {
  // The hook goes to whichever page is on top, so a test that has navigated away must come back
  // before calling this. Flushing settles pending work but does not pass the paging delay; tests
  // advance the clock for that.
  callPageHook(activeStack()!.topPage()!, name)
  await h!.flush()
}

describe('my points', () => {
  async function open(total: number, extra: Parameters<typeof createHarness>[0] = {}) {
    // `extra` is spread last, so an `answers` given there replaces the whole default object and
    // `total` no longer has an effect.
    h = await createHarness({ url: 'pages/user/mu_intergl', storage: USER, answers: { 'user/my_score': logRows(total) }, ...extra })
    await h.flush()
  }
  const rows = () => h!.findAll('.points__row').length

  it('draws points gained and points spent apart', async () => {
    // The list mixes signed strings, a bare number and a zero: 30 has no plus sign and still
    // counts as gained, while '0' gets neither modifier class.
    const answer = { code: 1, msg: '', data: { total_score: 5, list: ['+5', '-20', 30, '0'].map((score, n) => ({ name: `记录${n}`, score })) } }
    await open(0, { answers: { 'user/my_score': answer } })
    const kinds = h!.findAll('.points__score').map((el) => [el.textContent, el.className])
    expect(kinds).toEqual([
      ['+5', 'points__score points__score--gain'],
      ['-20', 'points__score points__score--spend'],
      ['30', 'points__score points__score--gain'],
      ['0', 'points__score'],
    ])
  })

  it('shows the total and pages 25 entries as 10, 20 about a second after the bottom, then 25 with "没有更多"', async () => {
    await open(25)
    expect(h!.find('.points__num')?.textContent).toBe('320')
    expect(h!.text()).toContain('积分明细')
    expect(rows()).toBe(10)
    expect(h!.find('.points__row')?.textContent).toMatch(/记录1\s*2026-12-01 10:00:00\s*\+5/)
    await pageHook('onReachBottom')
    expect(h!.text()).toContain('加载中')
    await h!.advance(999)
    expect(rows()).toBe(10)
    await h!.advance(1)
    expect(rows()).toBe(20)
    await pageHook('onReachBottom')
    await h!.advance(1000)
    expect(rows()).toBe(25)
    expect(h!.text()).toContain('没有更多')
    expect(h!.requestsTo('user/my_score').map((r) => [r.fields.page, r.fields.pagesize])).toEqual([['1', '10'], ['2', '10'], ['3', '10']])
  })

  it('a log of exactly 20 ends after the third, empty page', async () => {
    // Page 2 is full with 10 rows, so the screen cannot know yet that the log is over. Page 3
    // comes back empty and ends it, and the last reach-bottom must not send a request.
    await open(20)
    await pageHook('onReachBottom')
    await h!.advance(1000)
    expect(h!.text()).not.toContain('没有更多')
    await pageHook('onReachBottom')
    await h!.advance(1000)
    expect(rows()).toBe(20)
    expect(h!.text()).toContain('没有更多')
    await pageHook('onReachBottom')
    await h!.advance(1000)
    expect(h!.requestsTo('user/my_score')).toHaveLength(3)
  })

  it('an empty log shows its empty state alone', async () => {
    await open(0)
    expect(h!.text()).toContain('暂无积分明细')
    expect(h!.text()).not.toContain('没有更多')
    expect(h!.find('.points__num')?.textContent).toBe('320')
  })

  it.each([
    ['ios', 'pages/user/ioschongzhi'],
    ['android', 'pages/user/chongzhi'],
  ] as const)('"充值" on %s opens %s', async (platform, path) => {
    await open(3, { platform })
    await h!.tap('充值')
    await vi.waitFor(() => expect(h!.top().path).toBe(path))
  })

  it('a session the server refuses leads to the login screen; back there, the log is no longer loading', async () => {
    // The refusal hits the first load, so there are no rows when login opens on top. After going
    // back the footer must offer a retry; a loading state left set would show 加载中 instead.
    await open(0, { answers: { 'user/my_score': { code: 401, msg: '请先登录', data: null } } })
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/login'))
    await navigateBack()
    await h!.flush()
    expect(h!.top().path).toBe('pages/user/mu_intergl')
    expect(h!.text()).not.toContain('加载中')
    expect(h!.text()).toContain('加载失败，点击重试')
  })

  it('asks again from page 1 for the pages it shows when shown again, keeping its rows', async () => {
    await open(40)
    await pageHook('onReachBottom')
    await h!.advance(1000)
    expect(rows()).toBe(20)
    await navigateTo({ url: '/pages/user/chongzhi' })
    await h!.flush()
    // The count taken here leaves the first two loads out of the comparison. The return must ask
    // for pages 1 and 2, matching the 20 rows shown, and not for the other 20 of the 40.
    const before = h!.requestsTo('user/my_score').length
    await navigateBack()
    await h!.flush()
    expect(rows()).toBe(20)
    expect(h!.requestsTo('user/my_score').slice(before).map((r) => r.fields.page)).toEqual(['1', '2'])
  })
})

describe('purchase records', () => {
  async function open(total: number) {
    h = await createHarness({ url: 'pages/user/purchase', storage: USER, answers: { 'user/buy_record': buyRows(total) } })
    await h.flush()
  }
  const names = () => h!.findAll('.record-row__name').map((e) => e.textContent)

  it('shows picture, name, price and time, and a record opens its purchased view', async () => {
    await open(3)
    expect(names()).toEqual(['课程1', '课程2', '课程3'])
    expect(h!.find('.record-row__img img')?.getAttribute('src')).toBe('http://api.test/uploads/1.png')
    expect(h!.text()).toContain('2积分')
    expect(h!.text()).toContain('购买时间：2026-12-01 10:00:00')
    expect(h!.text()).toContain('没有更多')
    await h!.tap('课程2')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/good_details'))
    expect(h!.top().query).toEqual({ id: '2' })
  })

  it('a pull-down on page 3 shows page 1 alone, 500 ms after the pull', async () => {
    // 45 rows leave more to load after three pages, so the list has not ended when the pull comes,
    // and 30 rows must shrink to the first 10.
    await open(45)
    await pageHook('onReachBottom')
    await h!.advance(1000)
    await pageHook('onReachBottom')
    await h!.advance(1000)
    expect(names()).toHaveLength(30)
    await pageHook('onPullDownRefresh')
    await h!.advance(499)
    expect(names()).toHaveLength(30)
    await h!.advance(1)
    expect(names()).toEqual(Array.from({ length: 10 }, (_, k) => `课程${k + 1}`))
    expect(h!.requestsTo('user/buy_record').at(-1)!.fields.page).toBe('1')
  })

  it('an empty list shows "暂无相关内容" alone; a refused page keeps the rows', async () => {
    await open(0)
    expect(h!.text()).toContain('暂无相关内容')
    expect(h!.text()).not.toContain('没有更多')
    // The first harness must be destroyed by hand: `open` overwrites `h`, and the hook after the
    // test destroys just the one held then.
    h!.destroy()
    await open(15)
    h!.answer('user/buy_record', { code: 0, msg: '服务繁忙', data: null })
    await pageHook('onReachBottom')
    await h!.advance(1000)
    expect(h!.modal()?.content).toBe('服务繁忙')
    await h!.confirmModal()
    expect(names()).toHaveLength(10)
    // a tap on the footer asks for the refused page again
    h!.answer('user/buy_record', buyRows(15))
    await h!.tap('加载失败，点击重试')
    expect(names()).toHaveLength(15)
    expect(h!.requestsTo('user/buy_record').map((r) => r.fields.page)).toEqual(['1', '2', '2'])
  })
})

// Inside this group `window` means the answer builder below and hides the browser global; the
// height hooks outside still use the real one.
describe('my favourites', () => {
  const article = (n: number) => ({ mation_id: n, relation_mation: { id: n, title: `文章${n}`, createtime: '2026-12-01', read_num: n, cover_image: '' } })
  // Goods ids are 100 + n, so a row opened with id 101 proves that the goods id is passed on and
  // not the row number.
  const goods = (n: number) => ({ goods_id: 100 + n, relation_goods: { cover_image: '', name: `视频${n}`, score: 30, sales_num: n } })
  /** The first `limit` of `total` rows, as the server answers the growing window. */
  const window = (total: number, row: (n: number) => unknown) => (f: Record<string, string>) => ({
    code: 1,
    msg: '',
    data: Array.from({ length: Math.min(Number(f.limit), total) }, (_, k) => row(k + 1)),
  })

  // The stored record and the profile answer carry the same `state`, so the refresh on show
  // changes nothing unless a test swaps the answer. States 2 and 3 get the lists, state 1 the
  // notice.
  async function open(state: number, articles = 30, videos = 25) {
    h = await createHarness({
      url: 'pages/user/collection',
      storage: { USERINFO: { id: 1, token: 't1', state } },
      answers: {
        'user/profile': { code: 1, msg: '', data: { id: 1, token: 't1', state } },
        'mation/my_col': window(articles, article),
        'goods/my_col': window(videos, goods),
      },
    })
    await h.flush()
  }
  const titles = () => h!.findAll('.info-row__title, .record-row__name').map((e) => e.textContent?.trim())
  const windows = (path: string) => h!.requestsTo(path).map((r) => `${r.fields.limit}/${r.fields.page}`)
  const bottom = () => pageHook('onReachBottom')

  it('30 article favourites: windows of 20 then 40, which ends the list with "没有更多了"', async () => {
    await open(2)
    expect(h!.findAll('.van-tab').map((t) => t.textContent?.trim())).toEqual(['文章收藏', '视频收藏'])
    expect(windows('mation/my_col')).toEqual(['20/0'])
    expect(h!.findAll('.info-row')).toHaveLength(20)
    await bottom()
    // A window of 40 answered with 30 rows is short, so the list ends there, and two more
    // reach-bottoms add no request.
    expect(windows('mation/my_col')).toEqual(['20/0', '40/0'])
    expect(h!.findAll('.info-row')).toHaveLength(30)
    expect(h!.text()).toContain('没有更多了')
    await bottom()
    await bottom()
    expect(windows('mation/my_col')).toEqual(['20/0', '40/0'])
  })

  it('exactly 20 favourites end after the window of 40 brings the same 20', async () => {
    // 20 rows fill the window of 20, so the end cannot be told from that answer. The window of 40
    // brings 20 again, fewer than asked for, and that ends the list.
    await open(3, 20)
    expect(h!.text()).not.toContain('没有更多了')
    await bottom()
    expect(windows('mation/my_col')).toEqual(['20/0', '40/0'])
    expect(h!.text()).toContain('没有更多了')
  })

  it('"视频收藏" empties the rows and loads the first 20 goods favourites, which open the goods', async () => {
    await open(2)
    h!.hold('goods/my_col')
    await h!.tap('视频收藏')
    expect(h!.findAll('.info-row')).toHaveLength(0)
    await h!.release('goods/my_col')
    expect(windows('goods/my_col')).toEqual(['20/0'])
    expect(titles()).toHaveLength(20)
    expect(h!.text()).toContain('积分：30')
    expect(h!.text()).toContain('月销：1')
    await h!.tap('视频1')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/good'))
    expect(h!.top().query).toEqual({ id: '101' })
  })

  it('a tab on its way to its first rows shows the loading text, not "暂无相关内容"', async () => {
    // With zero videos the list has no rows both before and after the answer, so just the text can
    // tell waiting from empty; holding the answer makes the waiting state observable.
    await open(2, 30, 0)
    h!.hold('goods/my_col')
    await h!.tap('视频收藏')
    expect(h!.text()).toContain('正在加载')
    expect(h!.text()).not.toContain('暂无相关内容')
    await h!.release('goods/my_col')
    expect(h!.text()).toContain('暂无相关内容')
  })

  it('an article row opens the information detail as a favourite', async () => {
    await open(2, 3)
    await h!.tap('文章2')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/info/info_detail/info_detail'))
    expect(h!.top().query).toEqual({ page_type: '2', id: '2' })
  })

  it('a non-member sees the notice, and no list is asked for', async () => {
    await open(1)
    expect(h!.text()).toContain('您还不是会员，如有问题请联系客服')
    expect(h!.find('.van-tabs')).toBeNull()
    expect(h!.requestsTo('mation/my_col')).toHaveLength(0)
    expect(h!.requestsTo('goods/my_col')).toHaveLength(0)
    await h!.tap('联系客服')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/chat/chat'))
  })

  it('stores the fresh record on every show; a membership ended shows the notice on the next show', async () => {
    await open(2)
    expect(h!.requestsTo('user/profile')).toHaveLength(1)
    h!.answer('user/profile', { code: 1, msg: '', data: { id: 1, token: 't1', state: 1 } })
    // this show asks for the record and reads the one stored before: the change shows next time
    await navigateTo({ url: '/pages/chat/chat' })
    await navigateBack()
    await h!.flush()
    // Storage and screen differ at this point: state 1 is stored, yet the tabs remain until the
    // second return. The three profile requests counted at the end are the opening and the two
    // returns.
    expect((h!.storage.get('USERINFO') as { state: number }).state).toBe(1)
    expect(h!.find('.van-tabs')).not.toBeNull()
    await navigateTo({ url: '/pages/chat/chat' })
    await navigateBack()
    await h!.flush()
    expect(h!.text()).toContain('您还不是会员')
    expect(h!.requestsTo('user/profile')).toHaveLength(3)
  })

  it('keeps the session when the profile answer is no record or comes after a logout', async () => {
    await open(2)
    // A successful code with no record in `data` must not overwrite the stored user, or the
    // session would be lost.
    h!.answer('user/profile', { code: 1, msg: '', data: null })
    await navigateTo({ url: '/pages/chat/chat' })
    await navigateBack()
    await h!.flush()
    expect(h!.storage.get('USERINFO')).toEqual({ id: 1, token: 't1', state: 2 })

    h!.answer('user/profile', { code: 1, msg: '', data: { id: 1, token: 't1', state: 2 } })
    h!.hold('user/profile')
    await navigateTo({ url: '/pages/chat/chat' })
    await navigateBack()
    await h!.flush()
    // The logout happens while the profile request is still on its way. The late answer holds a
    // full record, and storing it would sign the user in again.
    h!.storage.set('USERINFO', '')
    await h!.release('user/profile')
    expect(h!.storage.get('USERINFO')).toBe('')
  })

  it('a refused window ends the loading as failed and keeps the rows; a failed profile shows nothing', async () => {
    await open(2)
    h!.answer('mation/my_col', { code: 0, msg: '服务繁忙', data: null })
    h!.answer('user/profile', { code: 0, msg: '登录过期', data: null })
    await bottom()
    expect(h!.modal()?.content).toBe('服务繁忙')
    await h!.confirmModal()
    // These are the 20 rows of the first window: the refused answer has null as `data`, and
    // treating that as an empty window would wipe them.
    expect(h!.findAll('.info-row')).toHaveLength(20)
    expect(h!.text()).toContain('加载失败，点击重试')
  })
})
