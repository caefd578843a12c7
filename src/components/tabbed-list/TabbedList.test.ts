/*
 * Runs a small page built on useTabbedList and TabbedList in the test harness, with canned answers
 * for categories and rows. The page asks for categories when it shows, setCategories settles the
 * current tab, and the list then gets its rows through the fetch option. Tests steer it through
 * the outer list variable and compare the rows on screen with the category:page pairs asked for.
 * Holding an answer lets them look at the state between a request and its reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { h as vnode } from 'vue'
import { ajax, api } from '@/http'
import { onShow } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'
import { testPageConfig } from '@/test/fake-page'
import TabbedList from './TabbedList.vue'
import { useTabbedList, type TabbedList as List } from './useTabbedList'

const PATH = 'pages/test/tabbed'
let list: List<{ id: string }>
const page = testPageConfig(PATH, () => {
  // The page's setup leaves its list in the outer variable, so a test can use it once open() has
  // finished.
  list = useTabbedList<{ id: string }>({
    fetch: ({ category, num, size }) => ajax({ path: api.get_mation_list, data: { category_id: category.id, page: num, pagesize: size } }),
  })
  onShow(() => void ajax({ path: api.mation_category, success: list.setCategories }))
  return () =>
    vnode(
      TabbedList<{ id: string }>,
      { list, up: { noMoreSize: 2, textNoMore: '没有更多数据了' } },
      { default: ({ rows }: { rows: { id: string }[] }) => rows.map((r) => vnode('div', { class: 'row', key: r.id }, r.id)) },
    )
})

const CATS = [
  { id: 11, name: '视频' },
  { id: 12, name: '穿搭' },
  { id: 13, name: '时尚圈' },
]
/**
 * Page 1 has 10 rows and any other page 3. Each id is made of category, page and position, as in
 * 13-1-0, so a row tells which request it came from.
 */
const rows = (f: Record<string, string>) => ({
  code: 1,
  msg: '',
  data: Array.from({ length: f.page === '1' ? 10 : 3 }, (_, k) => ({ id: `${f.category_id}-${f.page}-${k}` })),
})

let h: Harness | undefined
const innerHeight = window.innerHeight
// The property has to stay configurable, or afterEach could not define it again with the saved
// height.
beforeEach(() => Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 }))
afterEach(() => {
  h?.destroy()
  h = undefined
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight })
})
const shown = () => h!.findAll('.row').map((el) => el.textContent)
const asked = () => h!.requestsTo('mation/get_mation_list').map((r) => `${r.fields.category_id}:${r.fields.page}`)

async function open(categories: unknown = CATS) {
  h = await createHarness({
    url: PATH,
    pages: [page],
    answers: { 'mation/mation_category': { code: 1, msg: '', data: categories }, 'mation/get_mation_list': rows },
  })
}

describe('tabbed paged list', () => {
  it('shows nothing until categories arrive, then page 1 of the first one once', async () => {
    await open([])
    expect(h!.find('.van-tabs')).toBeNull()
    expect(asked()).toEqual([])
    // afterEach destroys just the harness that h holds at the end, so the first one has to go
    // before open() replaces it.
    h!.destroy()
    await open()
    expect(h!.findAll('.van-tab').map((t) => t.textContent)).toEqual(['视频', '穿搭', '时尚圈'])
    expect(asked()).toEqual(['11:1'])
    expect(list.category_pid.value).toBe(11)
    expect(shown()).toHaveLength(10)
  })

  it('empties the rows and loads page 1 of the chosen category', async () => {
    await open()
    h!.hold('mation/get_mation_list')
    // changeTab empties the rows before the new page is answered, and the held answer makes that
    // moment visible.
    list.changeTab(2)
    await h!.flush()
    expect(shown()).toEqual([])
    await h!.release('mation/get_mation_list')
    expect(asked().at(-1)).toBe('13:1')
    expect(shown()[0]).toBe('13-1-0')
    // page_index is the tab's position, 2 for the third tab, while category_pid is the id of its
    // category, 13.
    expect([list.page_index.value, list.category_pid.value]).toEqual([2, 13])
  })

  it('drops a page that was asked for the previous category', async () => {
    await open()
    h!.hold('mation/get_mation_list')
    list.pullList.value!.triggerUpScroll()
    await h!.flush()
    // The scroll's request was made for category 11. Changing the tab restarts the list, and
    // upCallback drops an answer whose page object is no longer live.
    list.changeTab(1)
    await h!.release('mation/get_mation_list')
    expect(shown().every((t) => t!.startsWith('12-'))).toBe(true)
  })

  it('keeps the rows when the same categories come again on show', async () => {
    await open()
    // These are new objects with the same ids. setCategories compares the id at the current tab,
    // so it sees no change and does not restart the list.
    list.setCategories(CATS.map((c) => ({ ...c })))
    await h!.flush()
    expect(asked()).toEqual(['11:1'])
    expect(shown()).toHaveLength(10)
  })
})
