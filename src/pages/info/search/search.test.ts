import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideKeyboard } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'

vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), hideKeyboard: vi.fn() }))

let h: Harness | undefined
const innerHeight = window.innerHeight
// a frame of no height never asks for a next page by itself
beforeEach(() => Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 }))
afterEach(() => {
  h?.destroy()
  h = undefined
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight })
})

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const found = (f: Record<string, string>) =>
  ok(Array.from({ length: f.page === '1' ? 10 : 3 }, (_, k) => ({ id: k, title: `${f.keyword}结果${f.page}-${k}`, createtime: '', read_num: 0, cover_image: '' })))

async function open(storage: Record<string, unknown> = {}, raw?: Record<string, string>) {
  h = await createHarness({
    url: 'pages/info/search/search?page_type=1',
    storage: { USERINFO: { id: 1, token: 't' }, ...storage },
    rawStorage: raw,
    answers: { 'mation/mation_search': found } as never,
  })
  await vi.waitFor(() => expect(h!.find('.info-search')).not.toBeNull(), { timeout: 5000 })
  await h.flush()
}
const field = () => h!.find<HTMLInputElement>('.shell-titlebar input')!
async function confirm(text: string) {
  await h!.type('.shell-titlebar input', text)
  h!.find('.shell-titlebar__search')!.dispatchEvent(new Event('submit', { cancelable: true }))
  await h!.flush()
}
const chips = () => h!.findAll('.history__chip').map((c) => c.textContent)

describe('information search', () => {
  it('shows the stored history as chips and the empty list before any search, asking nothing', async () => {
    await open({ searchKeywordsList: ['橱窗', '灯光'] })
    expect(chips()).toEqual(['橱窗', '灯光'])
    expect(h!.text()).toContain('历史搜索')
    expect(h!.text()).toContain('暂无相关内容')
    expect(h!.requestsTo('mation/mation_search')).toEqual([])
  })

  it.each([
    ['missing', undefined],
    ['unreadable', '{not json'],
    ['not a list', '"橱窗"'],
  ])('starts with an empty history when the stored one is %s', async (_n, raw) => {
    await open({}, raw === undefined ? undefined : { searchKeywordsList: raw })
    expect(chips()).toEqual([])
  })

  it('searches the confirmed text with pageSize, keeps it first in the history, and hides the history', async () => {
    await open({ searchKeywordsList: ['灯光'] })
    await confirm('橱窗')
    const sent = h!.requestsTo('mation/mation_search')[0].fields
    expect(sent).toMatchObject({ keyword: '橱窗', page: '1', pageSize: '10' })
    expect(sent).not.toHaveProperty('pagesize')
    expect(h!.storage.get('searchKeywordsList')).toEqual(['橱窗', '灯光'])
    expect(h!.find('.history')).toBeNull()
    expect(h!.findAll('.info-row')).toHaveLength(10)
    expect(vi.mocked(hideKeyboard)).toHaveBeenCalled()
  })

  it('puts the same keyword twice at the front, and a chip searches without adding one', async () => {
    await open()
    await confirm('橱窗')
    await confirm('橱窗')
    expect(h!.storage.get('searchKeywordsList')).toEqual(['橱窗', '橱窗'])
    h!.destroy()
    await open({ searchKeywordsList: ['灯光', '橱窗'] })
    await h!.tap('橱窗')
    expect(h!.requestsTo('mation/mation_search').at(-1)!.fields.keyword).toBe('橱窗')
    expect(field().value).toBe('橱窗')
    expect(h!.storage.get('searchKeywordsList')).toEqual(['灯光', '橱窗'])
  })

  it('clears the history, and a later visit starts with none', async () => {
    await open({ searchKeywordsList: ['灯光'] })
    await h!.tap('.history__clear')
    expect(chips()).toEqual([])
    expect(h!.storage.keys()).not.toContain('searchKeywordsList')
    h!.destroy()
    h = await createHarness({ url: 'pages/info/search/search?page_type=1', storage: { USERINFO: { id: 1, token: 't' } } })
    await vi.waitFor(() => expect(h!.find('.info-search')).not.toBeNull(), { timeout: 5000 })
    expect(chips()).toEqual([])
  })

  it('opens a result with page_type 2, and "取消" goes back', async () => {
    await open()
    await confirm('灯光')
    await h!.tap('灯光结果1-0')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/info/info_detail/info_detail'))
    expect(h!.top().query).toMatchObject({ page_type: '2', id: '0' })
    const { navigateBack } = await import('@/shell')
    await navigateBack()
    await h!.flush()
    await h!.tap('取消')
    await vi.waitFor(() => expect(h!.stack()).toEqual(['pages/index/index']))
  })
})
