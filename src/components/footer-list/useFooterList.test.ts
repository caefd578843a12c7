/*
 * Mounts a small page around `useFooterList` and `LoadMore` and checks paging, refreshing,
 * returning, failing and retrying. Tests call the page's hooks through `fire`, move the clock past
 * the list's delays with `advance`, and read the drawn rows and the `page` field of the requests.
 * `hold` keeps answers back until `release`, which lets a test look at the screen while a request
 * is under way. The harness in `h` is created by each test and destroyed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h as vnode } from 'vue'
import { ajax, api } from '@/http'
import { navigateTo, navigateBack } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'
import { testPage, testPageConfig } from '@/test/fake-page'
import LoadMore from './LoadMore.vue'
import { useFooterList } from './useFooterList'

const PATH = 'pages/test/footer'
const page = testPageConfig(PATH, () => {
  const f = useFooterList<{ id: number }>({
    load: (p) => ajax({ path: api.my_score, data: { page: p, pagesize: 10 } }),
    rows: (d) => (d as { list: { id: number }[] }).list,
  })
  return () =>
    vnode('div', [
      ...f.list.value.map((r) => vnode('div', { class: 'row', key: r.id }, String(r.id))),
      vnode(LoadMore, { list: f }),
    ])
})

/**
 * Answers like a server with `total` entries, ids from 1. With 25, page 3 gives min(10, 25 - 20) =
 * 5 rows, ids 21 to 25; page 4 would come to -5, raised to 0, an empty list.
 */
function log(total: number) {
  return (fields: Record<string, string>) => {
    const p = Number(fields.page)
    const list = Array.from({ length: Math.max(0, Math.min(10, total - (p - 1) * 10)) }, (_, k) => ({ id: (p - 1) * 10 + k + 1 }))
    return { code: 1, msg: '', data: { total_score: 5, list } }
  }
}

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})
const shown = () => h!.findAll('.row').length
const fire = async (name: 'onReachBottom' | 'onPullDownRefresh') => {
  testPage.hooks!.call(name)
  await h!.flush()
}

describe('footer-paged list', () => {
  it('pages 25 entries as 10, 20 (a second after the bottom) and 25 with the end text', async () => {
    h = await createHarness({ url: PATH, pages: [page], storage: { USERINFO: { id: 1 } }, answers: { 'user/my_score': log(25) } })
    expect(shown()).toBe(10)
    await fire('onReachBottom')
    expect(h.text()).toContain('加载中')
    await h.advance(999)
    expect(shown()).toBe(10)
    await h.advance(1)
    expect(shown()).toBe(20)
    await fire('onReachBottom')
    await h.advance(1000)
    expect(shown()).toBe(25)
    expect(h.text()).toContain('没有更多')
    // This bottom still starts its timer, but the timer finds the status at `noMore` and asks for
    // nothing, so no page 4 appears below.
    await fire('onReachBottom')
    await h.advance(1000)
    expect(h.requestsTo('user/my_score').map((r) => r.fields.page)).toEqual(['1', '2', '3'])
  })

  it('asks again from page 1 for the three pages it shows when shown again, keeping the rows until they came', async () => {
    h = await createHarness({ url: PATH, pages: [page], storage: { USERINFO: { id: 1 } }, answers: { 'user/my_score': log(40) } })
    await fire('onReachBottom')
    await h.advance(1000)
    await fire('onReachBottom')
    await h.advance(1000)
    expect(shown()).toBe(30)
    await navigateTo({ url: '/pages/test/footer' })
    await h.flush()
    // The page opened on top is the same list and asks for a page 1 of its own; counting after it
    // leaves just the return's requests for the slice.
    const before = h.requestsTo('user/my_score').length
    h.hold('user/my_score')
    await navigateBack()
    await h.flush()
    // the old rows stay on screen while page 1 is on its way
    expect(shown()).toBe(30)
    await h.release('user/my_score')
    await h.advance(500)
    expect(shown()).toBe(30)
    expect(h.requestsTo('user/my_score').slice(before).map((r) => r.fields.page)).toEqual(['1', '2', '3'])
  })

  it('replaces the list on a pull-down after 500 ms; an empty answer leaves the footer to the empty state', async () => {
    h = await createHarness({ url: PATH, pages: [page], storage: { USERINFO: { id: 1 } }, answers: { 'user/my_score': log(15) } })
    // Page 1 with its 10 rows is already in; the new answer applies to the pull-down's request.
    h.answer('user/my_score', log(0))
    await fire('onPullDownRefresh')
    await h.advance(499)
    expect(shown()).toBe(10)
    await h.advance(1)
    expect(shown()).toBe(0)
    expect(h.find('.load-more')).toBeNull()
  })

  // `null` means no footer element at all; 3 rows are fewer than the page size of 10, so page 1 is
  // also the last.
  it.each([
    ['an empty first page', 0, null],
    ['a short first page', 3, '没有更多'],
  ])('after %s the footer reads %s', async (_what, total, footer) => {
    h = await createHarness({ url: PATH, pages: [page], storage: { USERINFO: { id: 1 } }, answers: { 'user/my_score': log(total) } })
    expect(shown()).toBe(total)
    expect(h.find('.load-more')?.textContent?.trim() ?? null).toBe(footer)
  })

  it('keeps the rows on a refused page and offers it again with a tap', async () => {
    h = await createHarness({ url: PATH, pages: [page], storage: { USERINFO: { id: 1 } }, answers: { 'user/my_score': log(30) } })
    h.answer('user/my_score', { code: 0, msg: '', data: null })
    await fire('onReachBottom')
    await h.advance(1000)
    expect(shown()).toBe(10)
    expect(h.text()).toContain('加载失败，点击重试')
    expect(h.text()).not.toContain('加载中')
    h.answer('user/my_score', log(30))
    await h.tap('加载失败，点击重试')
    expect(shown()).toBe(20)
    // Page 2 appears twice: the failed one never counted as loaded, so the retry asks for it
    // again, and without the bottom's delay.
    expect(h.requestsTo('user/my_score').map((r) => r.fields.page)).toEqual(['1', '2', '2'])
  })

  it('shows loading while page 1 is on its way, and a refused page 1 can be retried', async () => {
    h = await createHarness({ url: PATH, pages: [page], storage: { USERINFO: { id: 1 } }, answers: { 'user/my_score': { code: 0, msg: '', data: null } } })
    expect(h.text()).toContain('加载失败，点击重试')
    h.answer('user/my_score', log(3))
    h.hold('user/my_score')
    await h.tap('加载失败，点击重试')
    expect(h.text()).toContain('加载中')
    await h.release('user/my_score')
    expect(shown()).toBe(3)
    expect(h.text()).toContain('没有更多')
  })

  it('drops a next page that answers after a pull-down has started over', async () => {
    h = await createHarness({ url: PATH, pages: [page], storage: { USERINFO: { id: 1 } }, answers: { 'user/my_score': log(40) } })
    // Page 2 and the pull-down's page 1 are both held and released together. Page 2 belongs to the
    // list before the reset; were it kept, there would be 20 rows or the first would be 11.
    h.hold('user/my_score')
    await fire('onReachBottom')
    await h.advance(1000)
    await fire('onPullDownRefresh')
    await h.advance(500)
    await h.release('user/my_score')
    expect(h.requestsTo('user/my_score').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(shown()).toBe(10)
    expect(h.findAll('.row')[0].textContent).toBe('1')
  })
})
