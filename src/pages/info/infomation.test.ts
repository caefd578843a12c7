/*
 * Drives the information tab in a test harness: its categories, the rows each one loads, the pages
 * its rows open and what it shows when a request is refused. `open` starts the page in the shared
 * `h` with list answers built by `pages`, `tab` switches category, and `asked` reads back the list
 * requests sent so far. The shared `rowsPerPage` sets how many rows an answer has, so a test
 * changes it before calling `open`. The window height is zero during each test and restored
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $emit, listenerCount, switchTab } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'

let h: Harness | undefined
const innerHeight = window.innerHeight
// a frame of no height never asks for a next page by itself
beforeEach(() => Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 }))
afterEach(() => {
  h?.destroy()
  h = undefined
  // `configurable` has to stay true, or the next `beforeEach` would throw when it defines the
  // property again.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight })
})

const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * The order matters: tab k shows `CATS[k]`, so tab 2 is id 13.
 */
const CATS = [
  { id: 11, name: '视频' },
  { id: 12, name: '穿搭' },
  { id: 13, name: '时尚圈' },
  { id: 14, name: '招聘' },
  { id: 15, name: '灵感源' },
  { id: 16, name: '品牌分析' },
]
/**
 * The category is part of both id and title, so a row shows which request brought it: category 14
 * with k = 1 gives id 1401 and 文章14-1.
 */
const row = (category: string, k: number) => ({ id: Number(category) * 100 + k, title: `文章${category}-${k}`, createtime: '2024-05-01', read_num: k, cover_image: '' })
let rowsPerPage = 10
/**
 * Reads `rowsPerPage` when the request arrives and ignores the page asked for, so a second page
 * would repeat the same ids.
 */
const pages = (f: Record<string, string>) => ok(Array.from({ length: rowsPerPage }, (_, k) => row(f.category_id, k)))

async function open(storage: Record<string, unknown> = {}) {
  h = await createHarness({
    url: 'pages/info/infomation',
    storage,
    answers: { 'mation/mation_category': ok(CATS), 'mation/get_mation_list': pages } as never,
  })
  await vi.waitFor(() => expect(h!.find('.van-tabs')).not.toBeNull(), { timeout: 5000 })
  await h.flush()
}
const asked = () => h!.requestsTo('mation/get_mation_list').map((r) => r.fields)
/**
 * `k` counts from 0 and `nth-child` from 1, hence the added one.
 */
async function tab(k: number) {
  await h!.tap(`.van-tab:nth-child(${k + 1})`)
  await h!.flush()
}

describe('information tab', () => {
  afterEach(() => (rowsPerPage = 10))

  it('shows the categories loading, and a refusal as a retry that brings the tabs', async () => {
    // The answer is a function that reads this flag on each request, so clearing it turns the next
    // attempt into a success.
    let refuse = true
    h = await createHarness({
      url: 'pages/info/infomation',
      answers: {
        'mation/mation_category': () => (refuse ? { code: 0, msg: '服务器繁忙', data: null } : ok(CATS)),
        'mation/get_mation_list': pages,
      } as never,
    })
    await vi.waitFor(() => expect(h!.modal()?.content).toBe('服务器繁忙'), { timeout: 5000 })
    expect(h!.text()).toContain('正在加载')
    await h!.confirmModal()
    expect(h!.text()).toContain('加载失败，点击重试')
    expect(h!.find('.van-tabs')).toBeNull()
    refuse = false
    h!.hold('mation/mation_category')
    await h!.tap('加载失败，点击重试')
    expect(h!.text()).toContain('正在加载')
    await h!.release('mation/mation_category')
    await vi.waitFor(() => expect(h!.findAll('.van-tab')).toHaveLength(CATS.length))
    // Two category requests but one list request: the refused attempt asked for no rows.
    expect(asked()).toHaveLength(1)
  })

  it('loads page 1 of the first category with category_id and pagesize 10', async () => {
    await open()
    expect(asked()).toHaveLength(1)
    expect(asked()[0]).toMatchObject({ category_id: '11', page: '1', pagesize: '10' })
    expect(asked()[0]).not.toHaveProperty('pageSize')
    expect(h!.findAll('.van-tab').map((t) => t.textContent)).toEqual(CATS.map((c) => c.name))
  })

  // Index 3 is left out because the layouts do not name it; the next test covers it. The first tab
  // passes page_type 3, which the detail screen plays upright, and also its own index.
  it.each([
    [0, '.job-list', 3],
    [1, '.info-lista', 2],
    [2, '.info-list', 2],
    [4, '.info-lista', 2],
    [5, '.info-list', 2],
  ])('tab %s draws its rows with %s and opens the detail with page_type %s', async (k, list, pageType) => {
    await open()
    // Tab 0 is already open after `open`, so it needs no tap.
    if (k) await tab(k)
    expect(asked().at(-1)).toMatchObject({ category_id: String(CATS[k].id), page: '1' })
    expect(h!.find(list)).not.toBeNull()
    await h!.tap(`文章${CATS[k].id}-0`)
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/info/info_detail/info_detail'))
    expect(h!.top().query).toMatchObject({ id: `${CATS[k].id}00`, page_type: String(pageType) })
    if (pageType === 3) expect(h!.top().query.page_index).toBe(String(k))
  })

  it('draws a category the layouts do not name as article rows with their end text, opening the article detail', async () => {
    rowsPerPage = 3
    await open()
    await tab(3)
    expect(asked().at(-1)).toMatchObject({ category_id: '14' })
    expect(h!.findAll('.van-tab__panel .info-list .info-row')).toHaveLength(3)
    expect(h!.text()).toContain('文章14-0')
    expect(h!.text()).toContain('没有更多数据了')
    await h!.tap('文章14-1')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/info/info_detail/info_detail'))
    expect(h!.top().query).toMatchObject({ id: '1401', page_type: '2' })
  })

  it('shows the empty state for such a category without rows', async () => {
    rowsPerPage = 0
    await open()
    await tab(3)
    expect(h!.text()).toContain('暂无相关内容')
    expect(h!.text()).not.toContain('没有更多数据了')
  })

  it('empties the rows when the tab changes, then shows page 1 of the new category', async () => {
    await open()
    // Holding the answer before the switch leaves a moment in which the old rows must be gone and
    // the new ones have not come.
    h!.hold('mation/get_mation_list')
    await tab(2)
    expect(h!.text()).not.toContain('文章11-0')
    await h!.release('mation/get_mation_list')
    expect(h!.text()).toContain('文章13-0')
  })

  // Both counts are below the page size of 10, so a short page alone does not bring the end text:
  // 7 rows show it, a single row does not.
  it.each([
    [7, true],
    [1, false],
  ])('a first page of %s rows shows the end text: %s', async (n, end) => {
    rowsPerPage = n
    await open()
    await tab(2)
    expect(h!.findAll('.info-row')).toHaveLength(n)
    expect(h!.text().includes('没有更多数据了')).toBe(end)
  })

  it('opens the search with page_type 1 from the title bar field', async () => {
    await open({ USERINFO: { id: 1, token: 't' } })
    await h!.tap('.shell-titlebar__field')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/info/search/search'))
    expect(h!.top().query).toEqual({ page_type: '1' })
  })

  it('holds one "read" listener however often it shows, and keeps its rows on "read"', async () => {
    await open()
    const listeners = listenerCount('read')
    // Without at least one listener the later equality could hold as 0 to 0 and prove nothing.
    expect(listeners).toBeGreaterThanOrEqual(1)
    for (let i = 0; i < 5; i++) {
      await switchTab({ url: '/pages/index/index' })
      await switchTab({ url: '/pages/info/infomation' })
      await h!.flush()
    }
    expect(listenerCount('read')).toBe(listeners)
    // Counted after the tab switches, so that only a load caused by "read" could change it.
    const loads = asked().length
    $emit('read', { data: '已读' })
    await h!.flush()
    expect(asked()).toHaveLength(loads)
    // Opening asks for the categories once, so more than 5 requests means the five returns asked
    // again, while the listener count stayed the same.
    expect(h!.requestsTo('mation/mation_category').length).toBeGreaterThan(5)
  })

  it('keeps the rows it had when a page is refused, and offers a retry', async () => {
    await open()
    h!.answer('mation/get_mation_list', { code: 0, msg: '服务繁忙', data: null })
    await tab(1)
    await h!.confirmModal()
    expect(h!.text()).toContain('加载失败，点击重试')
    // Passing the function again restores normal answers; the retry then asks for the current
    // tab's category, 12, whose first row is 文章12-0.
    h!.answer('mation/get_mation_list', pages)
    await h!.tap('加载失败，点击重试')
    expect(h!.text()).toContain('文章12-0')
  })
})
