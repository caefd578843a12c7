/*
 * Drives the academy tab, the category screen and the news screen against canned server answers,
 * and checks the slide id and nearest section rules directly. The screen tests open their page
 * through `academy`, `category` or `news`, which put the harness in the shared `h`; the assertions
 * then read the DOM, the page stack and the recorded requests from it. Answers for the first load
 * have to be passed to these builders, because they flush before returning. Later answers are
 * swapped with `answer`, or parked with `hold` until `release`, which makes the state in between
 * visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $emit, listenerCount, navigateBack, switchTab } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'
import { goodsIdOf, nearestSection } from './collage'

let h: Harness | undefined
// The tests of the pure rules create no harness, so `h` may be undefined here. Restoring the mocks
// matters for the spies on `window.open` and `HTMLElement.prototype.scrollTo`, which would
// otherwise stay in place for the tests that follow.
afterEach(() => {
  h?.destroy()
  h = undefined
  vi.restoreAllMocks()
})

/**
 * Takes the last layer in document order, which is the screen on top, since a screen underneath
 * can have a title bar of its own.
 */
const shownTitle = () => [...document.querySelectorAll('.shell-layer')].pop()?.querySelector('.shell-titlebar__title')?.textContent
// a busy machine may take a while for a page's first visit
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000 })
/**
 * The server's envelope for a successful answer. The refusals below use code 0 with a message and
 * null data instead.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * Storage of a signed-in user. Tests that leave it out run as a guest, who is sent to the login
 * screen from the news entries.
 */
const USER = { USERINFO: { id: 1, token: 't1' } }
const HOT = [
  { goods_id: 31, goods_name: '橱窗陈列入门', cover_image: '/a.png', score: 30, sales_num: 326 },
  { goods_id: 32, goods_name: '色彩陈列法则', cover_image: '/b.png', score: 45, sales_num: 512 },
]
/**
 * One slide with a link and one without, so both outcomes of a slide tap can be tried on the same
 * answer.
 */
const INDEX = ok({ slide: [{ goods_thumb: '/s1.png', url: 'http://x.test/goods/123' }, { goods_thumb: '/s2.png' }], list: HOT })

/**
 * Entries in `answers` are spread after the default, so a test can replace `college/index` itself.
 * Without `storage` the visitor is a guest. The tab is reached by a switch after the harness
 * exists, and the flush lets the first load arrive before the test goes on.
 */
async function academy(answers: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
  h = await createHarness({ storage, answers: { 'college/index': INDEX, ...answers } as never })
  await switchTab({ url: '/pages/collage/collage' })
  await h.flush()
  return h
}

describe('academy tab', () => {
  it('shows the slides, the five entries and a row per hot goods with its points and monthly sales', async () => {
    await academy()
    expect(h!.requestsTo('college/index')).toHaveLength(1)
    expect(h!.text()).toContain('晴橱教育')
    expect(h!.findAll('.collage__entry').map((e) => e.textContent!.trim())).toEqual(['晴橱学院', '课程体系', '学院新闻', '咨询', '直播'])
    expect(h!.findAll('.collage__slide')).toHaveLength(2)
    const rows = h!.findAll('.hot')
    expect(rows.map((r) => r.querySelector('.hot__name')!.textContent)).toEqual(['橱窗陈列入门', '色彩陈列法则'])
    expect(rows[0].textContent).toContain('积分：30')
    expect(rows[0].textContent).toContain('月销：326')
    expect(rows.every((r) => r.querySelector('img.hot__mark')?.getAttribute('src') === '/static/cloud/zanting.png')).toBe(true)
    expect(h!.find('.title-bar__back')).toBeNull()
  })

  // Each row starts from a bar already coloured by a scroll to 10. An offset of 4 gives the
  // colour, 0 clears it, and 3 lies in between and leaves the bar as it was, so it still shows
  // #D9D7D7.
  it.each([
    [4, '#D9D7D7'],
    [3, 'unchanged'],
    [0, ''],
  ])('a scroll to %s sets the title bar to %s', async (offset, expected) => {
    await academy()
    // Upper-cased so that the comparison does not depend on how the DOM writes the letters of a
    // hex colour.
    const bar = () => h!.find('.title-bar__bar')!.style.background.toUpperCase()
    const scrollTo = async (top: number) => {
      // the page body is one of the screen's ancestors; tell each of them
      for (let el = h!.find('.collage')!.parentElement; el; el = el.parentElement) {
        el.scrollTop = top
        el.dispatchEvent(new Event('scroll'))
      }
      await h!.flush()
    }
    await scrollTo(10)
    expect(bar()).toBe('#D9D7D7')
    await scrollTo(offset)
    expect(bar()).toBe(expected === 'unchanged' ? '#D9D7D7' : expected)
  })

  it('reloads slides and hot goods on every show', async () => {
    await academy({}, USER)
    await h!.tap('晴橱学院')
    await until(() => expect(h!.top().path).toBe('pages/collage/category'))
    await navigateBack()
    await h!.flush()
    // One request comes from opening the tab and one from coming back to it.
    expect(h!.requestsTo('college/index')).toHaveLength(2)
  })

  // '/goods/9/' gives an empty id because nothing follows its last slash. '77' has no slash, so
  // `lastIndexOf` returns -1 and the slice from 0 keeps the whole text. A missing url is read as
  // empty text.
  it.each([
    ['http://x.test/goods/123', '123'],
    ['/goods/9/', ''],
    ['77', '77'],
    [undefined, ''],
  ])('takes the goods id of a slide from the last path segment of %s', (url, id) => {
    expect(goodsIdOf(url)).toBe(id)
  })

  it('opens goods detail from a slide and from a hot row, and nothing from a slide without url', async () => {
    await academy({}, USER)
    // The slide without a url goes first, while the tab is alone on the stack, so an unwanted push
    // would show at once.
    h!.findAll('.collage__slide')[1].click()
    await h!.flush()
    expect(h!.stack()).toEqual(['pages/collage/collage'])
    h!.findAll('.collage__slide')[0].click()
    await until(() => expect(h!.top().path).toBe('pages/index/good/good'))
    expect(h!.top().query.id).toBe('123')
    await navigateBack()
    await h!.flush()
    await h!.tap('色彩陈列法则')
    // The id alone is enough to wait for: 32 is the second hot row's `goods_id` and differs from
    // the 123 opened before.
    await until(() => expect(h!.top().query.id).toBe('32'))
  })

  it.each([
    ['晴橱学院', 'pages/collage/category', { from_type: '0' }],
    ['咨询', 'pages/chat/chat', { from_type: '0' }],
  ])('"%s" pushes %s', async (entry, path, query) => {
    await academy({}, USER)
    await h!.tap(entry)
    await until(() => expect(h!.top().path).toBe(path))
    expect(h!.top().query).toMatchObject(query)
  })

  it.each([
    ['课程体系', '1'],
    ['学院新闻', '2'],
  ])('"%s" opens the news screen with type %s and its title', async (entry, type) => {
    await academy({ 'college/get_article': ok([]) }, USER)
    await h!.tap(entry)
    await until(() => expect(h!.top().path).toBe('pages/collage/collage_news'))
    await h!.flush()
    // Comparing the whole list also proves that a single request was sent. Field values arrive as
    // strings, hence '1' and '10'.
    expect(h!.requestsTo('college/get_article').map((r) => r.fields)).toEqual([expect.objectContaining({ type, page: '1', pagesize: '10' })])
    expect(shownTitle()).toBe(entry)
  })

  it('sends a guest to the login screen from the news entries', async () => {
    await academy()
    await h!.tap('学院新闻')
    await until(() => expect(h!.top().path).toBe('pages/public/login'))
  })

  it('"直播" opens the live page inside the app, never the share page in the system browser', async () => {
    // Stubbed so that an attempt to leave the app is recorded instead of carried out.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await academy({ 'live/live_now': ok(null) })
    await h!.tap('直播')
    await until(() => expect(h!.stack()).toEqual(['pages/collage/collage', 'pages/collage/live']))
    expect(open).not.toHaveBeenCalled()
    expect(h!.requestsTo('live/live_url')).toHaveLength(0)
  })

  it('opens the live page once for a double tap', async () => {
    await academy({ 'live/live_now': ok(null) })
    // Both taps come before the wait for the live page, so a second push would appear as a third
    // entry in the stack.
    await h!.tap('直播')
    await h!.tap('直播')
    await until(() => expect(h!.top().path).toBe('pages/collage/live'))
    await h!.flush()
    expect(h!.stack()).toEqual(['pages/collage/collage', 'pages/collage/live'])
  })

  it('offers a retry when the first load is refused, and keeps the rows after a later refusal', async () => {
    await academy({ 'college/index': { code: 0, msg: '服务繁忙', data: null } })
    expect(h!.modal()?.content).toBe('服务繁忙')
    await h!.confirmModal()
    expect(h!.text()).toContain('加载失败，点击重试')
    h!.answer('college/index', INDEX)
    // Parks the retry's answer, so the loading text can be checked before the rows arrive.
    h!.hold('college/index')
    await h!.tap('加载失败，点击重试')
    // the tap shows it is asking again
    expect(h!.text()).not.toContain('加载失败')
    expect(h!.text()).toContain('加载中')
    await h!.release('college/index')
    expect(h!.findAll('.hot')).toHaveLength(2)
    h!.answer('college/index', { code: 0, msg: '服务繁忙', data: null })
    // Leaving the app and returning counts as another show, which asks again. This time the answer
    // is a refusal, and its modal has to be confirmed before the rows are looked at.
    await h!.background()
    await h!.foreground()
    await h!.confirmModal()
    expect(h!.findAll('.hot')).toHaveLength(2)
    expect(h!.text()).not.toContain('加载失败')
  })
})

describe('nearest section while the pane scrolls', () => {
  // With `ref` 0, the tops -10 and 10 are equally far away and the larger top wins, so [-10, 10]
  // gives 1 and [10, -10] gives 0. In [0, 0, 0, 300] the equal tops pass on to the last of them,
  // index 2. An empty list leaves `best` at -1, which is raised to 0.
  it.each([
    [[-10, 10], 1],
    [[10, -10], 0],
    [[-300, -40, 25, 400], 2],
    [[0, 0, 0, 300], 2],
    [[-200, -5, 5], 2],
    [[], 0],
  ])('tops %j highlight section %i', (tops, index) => {
    expect(nearestSection(tops)).toBe(index)
  })
})

/**
 * The ids differ between all entries, so the `pid` 3 and `cid` 32 expected in the search query can
 * only come from 口红 under 美妆.
 */
const TREE = ok([
  { name: '服装', category_pid: 1, item: [{ name: '女装', image: '/c1.png', category_cid: 11 }] },
  { name: '家居', category_pid: 2, item: [{ name: '灯具', image: '/c2.png', category_cid: 21 }] },
  { name: '美妆', category_pid: 3, item: [{ name: '香水', image: '/c3.png', category_cid: 31 }, { name: '口红', image: '/c4.png', category_cid: 32 }] },
])

/**
 * Takes the whole envelope rather than its data, so a test can pass a refusal as well as a tree.
 * The screen is opened directly by its url, with a signed-in user.
 */
async function category(answer: unknown = TREE) {
  h = await createHarness({ url: 'pages/collage/category', storage: USER, answers: { 'goods/get_category_all': answer } as never })
  await h.flush()
  return h
}

describe('category screen', () => {
  it('shows the names on the left and only the chosen section\'s entries on the right', async () => {
    await category()
    expect(h!.requestsTo('goods/get_category_all')).toHaveLength(1)
    expect(h!.findAll('.category__name').map((e) => e.textContent!.trim())).toEqual(['服装', '家居', '美妆'])
    // A section element exists for every name even though only the chosen one is filled; the
    // scroll highlight needs their positions.
    expect(h!.findAll('.category__section').map((s) => s.id)).toEqual(['s0', 's1', 's2'])
    expect(h!.findAll('.category__entry').map((e) => e.textContent!.trim())).toEqual(['女装'])
    // Replaced so that the smooth scroll can be observed as a call, since the test DOM has no
    // layout to scroll.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => {})
    await h!.tap('美妆')
    expect(h!.findAll('.category__entry').map((e) => e.textContent!.trim())).toEqual(['香水', '口红'])
    expect(h!.find('.category__name.is-active')!.textContent!.trim()).toBe('美妆')
    expect(scrolled).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }))
    await h!.tap('口红')
    await until(() => expect(h!.top().path).toBe('pages/index/search/search_results/search_results'))
    expect(h!.top().query).toMatchObject({ pid: '3', cid: '32' })
  })

  it('highlights the name of the section nearest the pane top as it scrolls', async () => {
    await category()
    const tops = [-300, -10, 10]
    // Without layout the sections have no real positions, so each gets a fixed top. Measured from
    // a pane top of 0, -10 and 10 tie, and the larger top wins: index 2, 美妆.
    h!.findAll('.category__section').forEach((s, k) => (s.getBoundingClientRect = () => ({ top: tops[k] }) as DOMRect))
    h!.find('.category__pane')!.dispatchEvent(new Event('scroll'))
    await h!.flush()
    expect(h!.find('.category__name.is-active')!.textContent!.trim()).toBe('美妆')
    // the chosen section's content stays where it was
    expect(h!.findAll('.category__entry').map((e) => e.textContent!.trim())).toEqual(['女装'])
  })

  it('opens the results for a confirmed search text', async () => {
    await category()
    await h!.type('搜索关键字', '橱窗')
    // `cancelable` lets a handler prevent the form's default submission, as it could in a browser.
    document.querySelector('.shell-titlebar__search')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await until(() => expect(h!.top().path).toBe('pages/index/search/search_results/search_results'))
    expect(h!.top().query.history).toBe('橱窗')
  })

  it('offers a retry for a refused tree', async () => {
    await category({ code: 0, msg: '服务繁忙', data: null })
    await h!.confirmModal()
    expect(h!.text()).toContain('加载失败，点击重试')
    h!.answer('goods/get_category_all', TREE)
    await h!.tap('加载失败，点击重试')
    expect(h!.findAll('.category__name')).toHaveLength(3)
  })
})

/**
 * Ids and titles count up from `from`: `rows(4, 11)` gives the ids 11 to 14, as a second page
 * after ten rows would.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, k) => ({ id: from + k, title: `文章${from + k}`, createtime: '2024-05-01', read_num: 1, cover_image: '' }))

/**
 * `answer` may be an envelope or a function of the request's fields, which lets a test answer each
 * page differently. The default type '2' is the one the 学院新闻 entry opens with.
 */
async function news(answer: unknown, from_type = '2') {
  h = await createHarness({ url: `pages/collage/collage_news?from_type=${from_type}`, storage: USER, answers: { 'college/get_article': answer } as never })
  await h.flush()
  return h
}

describe('academy news screen', () => {
  // happy-dom lays nothing out: with no height the list pages only when asked to
  const innerHeight = window.innerHeight
  // `configurable` is needed on both definitions: without it the property could not be redefined
  // after the test or before the next one.
  beforeEach(() => Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 }))
  afterEach(() => Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight }))

  // Both counts are below the page size of 10, so the list is complete either way. The end text
  // still appears for 7 rows only, not for a single one.
  it.each([
    [7, true],
    [1, false],
  ])('with %i rows shows the end text: %s', async (n, end) => {
    await news(ok(rows(n)))
    expect(h!.findAll('.info-list > *').length).toBe(n)
    expect(h!.text().includes('没有更多数据了')).toBe(end)
  })

  it('shows its own empty view for no rows', async () => {
    await news(ok([]))
    expect(h!.text()).toContain('暂无相关数据')
  })

  it('keeps the default title for another from_type and asks with that type', async () => {
    await news(ok([]), '5')
    expect(h!.requestsTo('college/get_article')[0].fields.type).toBe('5')
    expect(shownTitle()).toBe('学院新闻')
  })

  it('asks its shown pages again on "reads" and stops listening once closed', async () => {
    // Counted relative to the state before, so listeners registered elsewhere do not disturb the
    // result.
    const before = listenerCount('reads')
    await news((f: Record<string, string>) => ok(rows(f.page === '1' ? 10 : 4, (Number(f.page) - 1) * 10 + 1)))
    expect(listenerCount('reads')).toBe(before + 1)
    $emit('reads')
    await h!.flush()
    // Only page 1 had been shown, so only page 1 is asked for again, although the answer function
    // could also serve a second page.
    expect(h!.requestsTo('college/get_article').map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(h!.findAll('.info-list > *').length).toBe(10)
    await navigateBack()
    await h!.flush()
    expect(listenerCount('reads')).toBe(before)
  })
})
