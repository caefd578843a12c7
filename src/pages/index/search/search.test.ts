/*
 * Drives the goods search screen and its results list through the app harness, with a user signed
 * in. The first group opens the search screen with or without a stored history, searches, and
 * checks the page stack, the stored keywords and the chips. The second opens the results directly
 * by URL against a goods endpoint that pages by 10, and reads the fields of the recorded requests
 * to check keyword, category, sort and page. Further pages are asked for by `callBottom`, which
 * runs the page's own hook in place of scrolling. Both groups share `h`, destroyed after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'
import { activeStack } from '@/shell/stack/navigation'
import { callPageHook } from '@/shell/page/record'

const USER = { id: 1, token: 't1' }

let h: Harness | undefined
// happy-dom lays nothing out: the results list must page only when the page reports its bottom
const innerHeight = window.innerHeight
// Marked configurable so that the property can be defined again, by `afterEach` with the height
// saved above and by the next test's setup.
beforeEach(() => Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 }))
afterEach(() => {
  h?.destroy()
  h = undefined
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight })
})

const chips = () => h!.findAll('.goods-search__chip').map((c) => c.textContent?.trim())

async function openSearch(history?: unknown) {
  // Without an argument the `history` key is left out of storage altogether, which differs from
  // storing an empty list. The argument is untyped so that a test can also store something that is
  // no list.
  h = await createHarness({ url: 'pages/index/search/search', storage: history === undefined ? { USERINFO: USER } : { USERINFO: USER, history } })
  await h.flush()
}

/**
 * Does not wait for the results page, because a blank text opens none; callers that expect it wait
 * for the stack themselves.
 */
async function searchFor(text: string) {
  await h!.type('请输入商品名称', text)
  await h!.tap('搜索')
}

describe('goods search', () => {
  it('takes the keyboard on opening, and again on coming back from the results', async () => {
    await openSearch()
    const field = h!.find<HTMLInputElement>('input[placeholder="请输入商品名称"]')!
    expect(document.activeElement).toBe(field)
    await searchFor('橱窗')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/search/search_results/search_results'))
    ;(document.activeElement as HTMLElement | null)?.blur()
    await navigateBack()
    await h!.flush()
    // Compared by identity with the field found before the search: the screen stays mounted
    // beneath the results, and the same element takes the focus again.
    expect(document.activeElement).toBe(field)
  })

  it('an empty history shows "没有相关历史记录" and no delete icon', async () => {
    await openSearch()
    expect(h!.text()).toContain('搜索历史')
    expect(h!.text()).toContain('没有相关历史记录')
    expect(h!.find('.goods-search__delete')).toBeNull()
    expect(h!.find('.goods-search__clock')).not.toBeNull()
  })

  it('an empty or blank search shows "请输入商品内容" and opens nothing', async () => {
    await openSearch()
    await h!.tap('搜索')
    expect(h!.toast()).toBe('请输入商品内容')
    await searchFor('   ')
    expect(h!.stack()).toEqual(['pages/index/index', 'pages/index/search/search'])
    // An absent key reads as an empty string, so neither the empty nor the blank search wrote a
    // history.
    expect(h!.storage.get('history')).toBe('')
  })

  it('puts each search at the front, twice for the same word, stores it and opens the results', async () => {
    await openSearch(['旧词'])
    await searchFor('橱窗')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/search/search_results/search_results'))
    // The keyword travels to the results page under the query name `history`.
    expect(h!.top().query).toEqual({ history: '橱窗' })
    await navigateBack()
    await h!.flush()
    // the typed text is emptied on every show
    expect((h!.find('input') as HTMLInputElement).value).toBe('')
    await searchFor('橱窗')
    await vi.waitFor(() => expect(h!.stack()).toHaveLength(3))
    // Traced from the stored `旧词`: the first search puts `橱窗` before it, and the second adds `橱窗`
    // once more. Repeats are neither merged nor moved.
    expect(h!.storage.get('history')).toEqual(['橱窗', '橱窗', '旧词'])
    await navigateBack()
    await h!.flush()
    expect(chips()).toEqual(['橱窗', '橱窗', '旧词'])
  })

  it('a double tap on "搜索" opens the results once and keeps the keyword once', async () => {
    await openSearch()
    await h!.type('请输入商品名称', '道具')
    const go = h!.find<HTMLElement>('.goods-search__go')!
    // Two direct clicks with nothing awaited between them, so the second arrives before the first
    // has finished opening the results page.
    go.click()
    go.click()
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/search/search_results/search_results'))
    // Lets a second navigation finish, if there were one, before the stack is counted: home,
    // search and one results page.
    await h!.flush()
    expect(h!.stack()).toHaveLength(3)
    expect(h!.storage.get('history')).toEqual(['道具'])
  })

  it('the keyboard\'s search key searches too', async () => {
    await openSearch()
    await h!.type('请输入商品名称', '陈列')
    // `cancelable` lets a submit handler call `preventDefault` with effect, as it can for a real
    // submission.
    h!.find('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await vi.waitFor(() => expect(h!.top().query).toEqual({ history: '陈列' }))
  })

  it('a chip opens its results and leaves the history as it was', async () => {
    await openSearch(['色彩', '灯光'])
    await h!.tap('灯光')
    await vi.waitFor(() => expect(h!.top().query).toEqual({ history: '灯光' }))
    // Unlike a typed search, a tapped chip is neither added again nor moved to the front: `灯光`
    // stays second.
    expect(h!.storage.get('history')).toEqual(['色彩', '灯光'])
  })

  it('the clear dialog empties the history on confirm and keeps every chip on cancel', async () => {
    await openSearch(['色彩', '灯光'])
    await h!.tap('.goods-search__delete')
    expect(h!.modal()).toMatchObject({ title: '提示', content: '是否清理全部搜索历史？该操作不可逆。' })
    await h!.cancelModal()
    expect(chips()).toEqual(['色彩', '灯光'])
    await h!.tap('.goods-search__delete')
    await h!.confirmModal()
    expect(chips()).toEqual([])
    expect(h!.text()).toContain('没有相关历史记录')
    // The key itself must be gone, not left behind with an empty list.
    expect(h!.storage.keys()).not.toContain('history')
  })

  it('an unreadable stored history reads as none', async () => {
    // A stored record in place of the list must neither break the screen nor produce chips.
    await openSearch({ not: 'a list' })
    expect(h!.text()).toContain('没有相关历史记录')
  })
})

describe('goods search results', () => {
  /** `total` goods paged by 10. */
  const goods = (total: number) => (f: Record<string, string>) => {
    const p = Number(f.page)
    // With 12 goods, page 1 holds min(10, 12) = 10 and page 2 holds 2. Page 3 would come to -8,
    // which the outer `max` raises to 0, giving an empty page.
    const count = Math.max(0, Math.min(10, total - (p - 1) * 10))
    // Ids and names run on across pages, so page 2 starts at `课程11` and a name on screen tells
    // which page it came from.
    return { code: 1, msg: '', data: Array.from({ length: count }, (_, k) => ({ id: (p - 1) * 10 + k + 1, name: `课程${(p - 1) * 10 + k + 1}`, cover_image: '', score: 10, sales_num: 1 })) }
  }
  // The default of 12 fills the first page of 10 and leaves 2 for a second, so reaching the bottom
  // has something to ask for.
  async function openResults(query: string, total = 12) {
    h = await createHarness({ url: `pages/index/search/search_results/search_results?${query}`, storage: { USERINFO: USER }, answers: { 'goods/get_goods_list': goods(total) } })
    await h.flush()
  }
  const asked = () => h!.requestsTo('goods/get_goods_list').map((r) => r.fields)
  const cards = () => h!.findAll('.goods-card').length

  it('asks page 1 for the keyword with the overall sort, without a page size', async () => {
    await openResults('history=橱窗')
    expect(asked()).toMatchObject([{ keywords: '橱窗', category_pid: '', category_cid: '', sort: 'asc', field: 'createtime', page: '1' }])
    expect(asked()[0]).not.toHaveProperty('pagesize')
    expect((h!.find('input') as HTMLInputElement).value).toBe('橱窗')
    expect(h!.text()).toContain('课程1')
  })

  it('sorts: price desc, price asc, then sales desc, each from page 1', async () => {
    await openResults('history=x')
    // Moves on to page 2 first; otherwise the page 1 in the sort requests below would not show
    // that a new sort starts over.
    callBottom()
    await h!.flush()
    expect(asked().at(-1)).toMatchObject({ page: '2' })
    await h!.tap('价格')
    await h!.tap('价格')
    await h!.tap('销量')
    // The first tap on the price asks for descending and the second turns it to ascending, while
    // the sales button starts at descending.
    expect(asked().slice(-3).map((f) => `${f.field} ${f.sort} ${f.page}`)).toEqual(['price desc 1', 'price asc 1', 'sales_num desc 1'])
    expect(h!.find('.results__sort.is-current')?.textContent?.trim()).toBe('销量')
    // each button keeps its own direction; only a descending one turns its arrow over
    expect(h!.findAll('.results__sort').map((b) => b.getAttribute('data-order'))).toEqual(['asc', 'asc', 'desc'])
    // This is the sales button's arrow; the price button is back at ascending after its second
    // tap.
    expect(h!.findAll('.results__arrow.is-desc')).toHaveLength(1)
  })

  it('from a second-level category it lists that category, and an edited keyword searches within it', async () => {
    await openResults('pid=3&cid=31')
    expect(asked()[0]).toMatchObject({ keywords: '', category_pid: '3', category_cid: '31' })
    await h!.type('输入你想搜索的商品', '灯光')
    await h!.tap('搜索')
    // The new keyword is added to the category from the URL instead of replacing it, and the list
    // starts again from page 1.
    expect(asked().at(-1)).toMatchObject({ keywords: '灯光', category_pid: '3', category_cid: '31', page: '1' })
  })

  it.each([
    [8, true],
    [3, false],
  ])('%i results end the list; the end text shows: %s', async (total, endText) => {
    await openResults('history=x', total)
    expect(h!.text().includes('没有更多数据了')).toBe(endText)
    callBottom()
    await h!.flush()
    // 8 and 3 both fall short of a full page of 10, so the first answer already ends the list and
    // reaching the bottom sends nothing more.
    expect(asked()).toHaveLength(1)
    expect(cards()).toBe(total)
  })

  it('no results show the grid\'s empty state', async () => {
    await openResults('history=x', 0)
    expect(h!.text()).toContain('暂无相关内容')
  })

  it('a refused page keeps the goods shown and offers a retry', async () => {
    await openResults('history=x', 30)
    // Set after page 1 has loaded, so the refusal meets page 2; with 30 goods there is certainly
    // more to ask for.
    h!.answer('goods/get_goods_list', { code: 0, msg: '服务繁忙', data: null })
    callBottom()
    await h!.flush()
    expect(h!.modal()?.content).toBe('服务繁忙')
    await h!.confirmModal()
    expect(h!.text()).toContain('课程10')
    expect(h!.text()).toContain('加载失败，点击重试')
  })

  it('a late answer for the previous sort does not replace the goods of the new one', async () => {
    await openResults('history=x')
    // The price request stays unanswered while held, so the tap on the sales button turns it into
    // a request for a sort the user has left.
    h!.hold('goods/get_goods_list')
    await h!.tap('价格')
    h!.answer('goods/get_goods_list', () => ({ code: 1, msg: '', data: [{ id: 99, name: '最新排序', cover_image: '', score: 1, sales_num: 1 }] }))
    await h!.tap('销量')
    await h!.release('goods/get_goods_list')
    expect(h!.text()).toContain('最新排序')
    expect(h!.text()).not.toContain('课程1')
  })
})

/**
 * Runs the top page's reach-bottom hook directly and does not wait for the request it may start,
 * so callers flush afterwards.
 */
function callBottom() {
  callPageHook(activeStack()!.topPage()!, 'onReachBottom')
}
