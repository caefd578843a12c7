/*
 * Mounts the pull-to-refresh list in a test page that keeps the rows itself and asks the goods
 * endpoint whenever the list wants a page. Answers are scripted as a list of page sizes, and a
 * test scrolls by calling the page's bottom hook, then compares the rows on screen with the page
 * numbers requested. The page hands its list control and its rows out through file-level
 * variables, filled on setup and render, so they are usable only after the page has opened. The
 * last group covers asking for the shown pages again without clearing them first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { h as vnode, ref } from 'vue'
import { ajax, api } from '@/http'
import { createHarness, type Harness } from '@/test/harness'
import { testPage, testPageConfig } from '@/test/fake-page'
import PullRefreshList from './PullRefreshList.vue'
import type { PageFetch, PullListControl } from './control'

const PATH = 'pages/test/pull-list'
let pullList: PullListControl
/**
 * Keeps the control passed to each load, so a test can look at an older one after a newer load has
 * taken over. It isn't emptied between tests; the latest entry is the one to read.
 */
const views: PullListControl[] = []
/**
 * Assigned while the slot renders, so it holds the rows last drawn, which may lag behind the ref.
 */
let rowsShown: Array<{ id: number }> = []
const fetchPage: PageFetch = (num) => ajax({ path: api.get_goods_list, data: { page: num } })
/**
 * The rows belong to the page, so the reload hands over the complete new list through this
 * callback and the page swaps it in.
 */
const reloadShown = () => pullList.reloadShown<{ id: number }>(fetchPage, (list) => (rowsRef!.value = list))
let rowsRef: { value: Array<{ id: number }> } | null = null
const page = testPageConfig(PATH, () => {
  const rows = ref<Array<{ id: number }>>([])
  rowsRef = rows
  const up = (p: PullListControl) => {
    views.push(p)
    // Copied at the call, so the request and its answer handler agree on the page number even if
    // the control has moved on by then.
    const n = p.num
    void ajax({
      path: api.get_goods_list,
      data: { page: n },
      success: p.guard((list: Array<{ id: number }>) => {
        p.endSuccess(list.length)
        // Page 1 starts the list over; later pages are appended. Both assignments run in one go,
        // so the emptied list is never drawn.
        if (n === 1) rows.value = []
        rows.value = rows.value.concat(list)
      }),
      fail: () => p.endErr(),
    })
  }
  return () =>
    vnode(
      PullRefreshList,
      {
        down: { auto: false },
        up: { page: { num: 0, size: 10 }, noMoreSize: 3, textLoading: '正在加载', textNoMore: '没有更多数据了', empty: { use: false } },
        onInit: (m: PullListControl) => (pullList = m),
        onUp: up,
      },
      () => (rowsShown = rows.value).map((r) => vnode('div', { class: 'row', key: r.id }, String(r.id))),
    )
})

const rowsOf = (from: number, count: number) => Array.from({ length: count }, (_, k) => ({ id: from + k }))
/**
 * Page n gets as many rows as the nth size, with ids running on from the pages before: sizes 10
 * and 4 give page 2 the ids 11 to 14. A page past the end of the sizes is empty.
 */
function pages(sizes: number[]) {
  return (f: Record<string, string>) => {
    const n = Number(f.page)
    const before = sizes.slice(0, n - 1).reduce((a, b) => a + b, 0)
    return { code: 1, msg: '', data: rowsOf(before + 1, sizes[n - 1] ?? 0) }
  }
}

let h: Harness | undefined
// happy-dom lays nothing out and the list would measure the window as its scroller and find
// itself always at the bottom; with no height it pages only when the page reports its bottom
const innerHeight = window.innerHeight
// Has to stay configurable, or the cleanup could not define the property again to restore the real
// height.
beforeEach(() => Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 }))
afterEach(() => {
  h?.destroy()
  h = undefined
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight })
})
async function open(sizes: number[]) {
  h = await createHarness({ url: PATH, pages: [page], answers: { 'goods/get_goods_list': pages(sizes) } })
  return h
}
const shown = () => h!.findAll('.row').length
const asked = () => h!.requestsTo('goods/get_goods_list').map((r) => r.fields.page)
const bottom = async () => {
  testPage.hooks!.call('onReachBottom')
  await h!.flush()
}

describe('pull-to-refresh list', () => {
  it('ends after a short first page with the end text and no second request', async () => {
    // Three rows are fewer than the page size of 10, which ends the list, and just reach
    // noMoreSize, which lets the end text show.
    await open([3])
    expect(shown()).toBe(3)
    expect(h!.text()).toContain('没有更多数据了')
    await bottom()
    expect(asked()).toEqual(['1'])
  })

  it('holds the end text back below noMoreSize rows', async () => {
    await open([2])
    expect(shown()).toBe(2)
    expect(h!.text()).not.toContain('没有更多数据了')
  })

  it('asks for page 2 near the bottom after a full page, and an empty page 2 ends it', async () => {
    // Exactly ten rows make a full page, so the list can't tell it has ended until page 2 comes
    // back empty.
    await open([10, 0])
    expect(asked()).toEqual(['1'])
    await bottom()
    expect(asked()).toEqual(['1', '2'])
    expect(shown()).toBe(10)
    expect(h!.text()).toContain('没有更多数据了')
    await bottom()
    expect(asked()).toEqual(['1', '2'])
  })

  it('shows page 1 alone after a pull-down following three pages', async () => {
    await open([10, 10, 10, 10])
    await bottom()
    await bottom()
    expect(shown()).toBe(30)
    pullList.triggerDownScroll()
    await h!.flush()
    expect(asked().at(-1)).toBe('1')
    expect(shown()).toBe(10)
    // paging goes on from page 2 again
    await bottom()
    expect(asked().at(-1)).toBe('2')
  })

  it('keeps the rows after a refused page and asks for that page again', async () => {
    await open([10, 10])
    // Replaced after page 1 has come, so the refusal hits page 2 alone.
    h!.answer('goods/get_goods_list', { code: 0, msg: '', data: null })
    await bottom()
    expect(shown()).toBe(10)
    expect(pullList.error).toBe(true)
    h!.answer('goods/get_goods_list', pages([10, 10]))
    await h!.tap('加载失败，点击重试')
    expect(asked()).toEqual(['1', '2', '2'])
    expect(shown()).toBe(20)
  })

  it('drops a next page that answers after a pull-down has started over, and pages on from there', async () => {
    await open([10, 10, 10])
    // Keeps page 2 unanswered, so the pull-down starts while that request is still on its way.
    h!.hold('goods/get_goods_list')
    await bottom()
    const pageTwo = views.at(-1)!
    // Saved as a number because the control's own seq changes once the pull-down begins.
    const seq = pageTwo.seq
    pullList.triggerDownScroll()
    await h!.flush()
    // a screen that compares the seq its request carried with the list's sees the answer as stale
    expect(pageTwo.seq).not.toBe(seq)
    expect(pageTwo.live).toBe(false)
    expect(pullList.isDownLoading).toBe(true)
    // Both held answers may now arrive; the guard drops the rows of page 2, leaving the ten of
    // page 1.
    await h!.release('goods/get_goods_list')
    expect(asked()).toEqual(['1', '2', '1'])
    expect(shown()).toBe(10)
    expect(pullList.isDownLoading).toBe(false)
    await bottom()
    expect(asked().at(-1)).toBe('2')
    expect(shown()).toBe(20)
  })

  describe('asking the shown pages again in place', () => {
    it('asks pages 1..N and swaps their rows in at once, then pages on from N+1', async () => {
      await open([10, 10, 10, 10, 10])
      await bottom()
      await bottom()
      expect(shown()).toBe(30)
      // the fresh answers carry new ids; what is on screen while page 3 is asked shows any early swap
      let onScreenAtPage3: number[] = []
      h!.answer('goods/get_goods_list', (f: Record<string, string>) => {
        // Taken while the third request is being answered, when pages 1 and 2 have already come: a
        // reload that swapped page by page would show ids from 100 up here.
        if (f.page === '3') onScreenAtPage3 = rowsShown.map((r) => r.id)
        const n = Number(f.page)
        return { code: 1, msg: '', data: rowsOf(100 + (n - 1) * 10, 10) }
      })
      reloadShown()
      await h!.flush()
      // The first three requests opened the list, so the reload starts at index 3.
      expect(asked().slice(3)).toEqual(['1', '2', '3'])
      expect(onScreenAtPage3).toEqual(rowsOf(1, 30).map((r) => r.id))
      expect(rowsShown.map((r) => r.id)).toEqual(rowsOf(100, 30).map((r) => r.id))
      expect(pullList.total).toBe(30)
      await bottom()
      expect(asked().at(-1)).toBe('4')
      expect(shown()).toBe(40)
    })

    it('keeps the rows when a page fails, and the retry asks for all shown pages again', async () => {
      await open([10, 10, 10])
      await bottom()
      h!.answer('goods/get_goods_list', (f: Record<string, string>) =>
        f.page === '2' ? { code: 0, msg: '', data: null } : pages([10, 10, 10])(f),
      )
      reloadShown()
      await h!.flush()
      expect(asked().slice(2)).toEqual(['1', '2'])
      expect(shown()).toBe(20)
      expect(pullList.error).toBe(true)
      // Page 2 now brings 12 rows, so a total of 22 shows that both pages were replaced, not
      // appended to the old 20.
      h!.answer('goods/get_goods_list', pages([10, 12, 10]))
      await h!.tap('加载失败，点击重试')
      // Skips the two opening requests and the two of the failed reload; the retry begins at page
      // 1 again, not at the page that failed.
      expect(asked().slice(4)).toEqual(['1', '2'])
      expect(shown()).toBe(22)
      expect(pullList.error).toBe(false)
    })

    it('ends the list when the shown pages have shrunk', async () => {
      await open([10, 10, 10])
      await bottom()
      // Page 2 now has 4 rows, below the page size of 10: the reload leaves 10 + 4 = 14 rows and
      // no next page.
      h!.answer('goods/get_goods_list', pages([10, 4]))
      reloadShown()
      await h!.flush()
      expect(shown()).toBe(14)
      expect(pullList.hasNext).toBe(false)
      await bottom()
      expect(asked()).toEqual(['1', '2', '1', '2'])
    })
  })
})
