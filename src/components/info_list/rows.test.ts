/*
 * Mounts the article rows and the goods grids one at a time on a bare page and checks what they
 * draw and where a tap leads. `show` sets the component and its starting props before the harness
 * draws the page; `props` then overrides them on the mounted component. A tap that navigates is
 * followed by `opened`, after which the top page's path or query is compared, with query values as
 * strings.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h as vnode, ref, type Component } from 'vue'
import { createHarness, type Harness } from '@/test/harness'
import { testPageConfig } from '@/test/fake-page'
import IndexItem from '@/components/index-item/IndexItem.vue'
import IndexItem2 from '@/components/index-item/IndexItem2.vue'
import InfoList from './InfoList.vue'
import InfoLista from './InfoLista.vue'
import JobList from './JobList.vue'
import CollectInfoList from './CollectInfoList.vue'

const PATH = 'pages/test/rows'
let view: { comp: Component; props: Record<string, unknown> }
const props = ref<Record<string, unknown>>({})
/**
 * `props` is spread last and is reactive, so setting it redraws the same component with the new
 * values; `view` is a plain variable and must be set before mounting.
 */
const page = testPageConfig(PATH, () => () => vnode(view.comp, { ...view.props, ...props.value }))

const ROW = { id: 3, title: '标题', createtime: '2024-01-02', read_num: 9, cover_image: '' }

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
  props.value = {}
})
// a screen's module loads on its first opening, in real time
const realTimeout = globalThis.setTimeout
/**
 * Gives up after 100 rounds of 20 ms, about two seconds, without throwing; the caller's check of
 * the path or query then fails instead.
 */
async function opened(path: string) {
  for (let i = 0; i < 100 && h!.top().path !== path; i++) {
    await new Promise((r) => realTimeout(r, 20))
    await h!.flush()
  }
}

/**
 * An earlier harness is not destroyed here: a test that shows two components calls `destroy` in
 * between.
 */
async function show(comp: Component, p: Record<string, unknown>) {
  view = { comp, props: p }
  h = await createHarness({ url: PATH, pages: [page] })
}

describe('information rows', () => {
  it.each([
    ['infoList', InfoList, { options: [ROW], page_type: 2 }, { id: '3', title: '标题', read_num: '9', page_type: '2' }],
    ['infoLista', InfoLista, { options: [ROW], page_type: 1 }, { id: '3', createtime: '2024-01-02', page_type: '1' }],
    ['jobList', JobList, { options: [ROW], index: 4 }, { id: '3', page_type: '3', page_index: '4' }],
  ])('%s opens the detail with the row and its page_type', async (_name, comp, p, query) => {
    await show(comp, p)
    await h!.tap('标题')
    await opened('pages/info/info_detail/info_detail')
    expect(h!.top().path).toBe('pages/info/info_detail/info_detail')
    // The query carries other row fields too, so just some are matched. `JobList` is given no
    // `page_type` here and sends 3, with its `index` as `page_index`.
    expect(h!.top().query).toMatchObject(query)
  })

  it('favourite rows open the detail with only page_type 2 and the article id', async () => {
    await show(CollectInfoList, { options: [{ mation_id: 8, relation_mation: { ...ROW, title: '收藏的' } }] })
    await h!.tap('收藏的')
    await opened('pages/info/info_detail/info_detail')
    // An exact match: the id is `mation_id` 8, not the nested article's 3, and none of the row's
    // other fields come along.
    expect(h!.top().query).toEqual({ page_type: '2', id: '8' })
  })

  it('jobList keeps the tab it was created on', async () => {
    await show(JobList, { options: [ROW], index: 1 })
    props.value = { index: 5 }
    await h!.flush()
    await h!.tap('标题')
    await opened('pages/info/info_detail/info_detail')
    expect(h!.top().query.page_index).toBe('1')
  })

  it.each([
    ['infoList', InfoList, true],
    ['infoLista', InfoLista, true],
    ['favourites', CollectInfoList, true],
    ['jobList', JobList, false],
  ])('%s on an empty list shows the empty state: %s', async (_n, comp, empty) => {
    await show(comp, { options: [] })
    expect(h!.text().includes('暂无相关内容')).toBe(empty)
    // a null handed over from an answer draws the same, without a crash
    h!.destroy()
    await show(comp, { options: null })
    expect(h!.text().includes('暂无相关内容')).toBe(empty)
  })

  it('draws the picture only when there is one, except in jobList', async () => {
    await show(InfoList, { options: [ROW, { ...ROW, id: 4, cover_image: 'https://x/p.png' }] })
    expect(h!.findAll('.info-row__pic')).toHaveLength(1)
    h!.destroy()
    // The same row with an empty `cover_image` gives no picture in `InfoList` but one in
    // `JobList`.
    await show(JobList, { options: [ROW] })
    expect(h!.findAll('.info-row__pic')).toHaveLength(1)
  })
})

describe('goods grid', () => {
  const goods = (n: number) => Array.from({ length: n }, (_, k) => ({ id: k + 1, name: `商品${k + 1}`, score: 10, sales_num: 2 }))

  it.each([
    ['collapsible, closed', IndexItem, { list: [], openOrClose: false }],
    ['plain', IndexItem2, { list: [] }],
    ['plain, given null', IndexItem2, { list: null }],
    ['collapsible, closed, given null', IndexItem, { list: null, openOrClose: false }],
  ])('shows the empty state when %s', async (_n, comp, p) => {
    await show(comp, p)
    expect(h!.text()).toContain('暂无相关内容')
    expect(h!.findAll('.goods-card')).toHaveLength(0)
  })

  it('cuts the collapsible grid to its first row until opened, without reloading', async () => {
    await show(IndexItem, { list: goods(10), openOrClose: false })
    expect(h!.find('.goods-grid')!.classList.contains('goods-grid--closed')).toBe(true)
    // Counted before opening; an equal count afterwards shows that the ten cards came from the
    // list already given.
    const before = h!.requests.length
    props.value = { openOrClose: true }
    await h!.flush()
    expect(h!.find('.goods-grid')!.classList.contains('goods-grid--closed')).toBe(false)
    expect(h!.findAll('.goods-card')).toHaveLength(10)
    expect(h!.requests.length).toBe(before)
  })

  it.each([
    ['plain', IndexItem2, {}],
    ['collapsible, opened', IndexItem, { openOrClose: true }],
  ])('%s: shows the card bar and opens the goods detail for the tapped card', async (_n, comp, p) => {
    // The third item has just an id and a name, yet is drawn and can be tapped. Its id 9 differs
    // from its position, so the query below proves that the id is passed.
    await show(comp, { ...p, list: [...goods(2), { id: 9, name: '无图' }] })
    expect(h!.findAll('.goods-card')).toHaveLength(3)
    expect(h!.find('.goods-card__sales')!.textContent).toBe('月销2')
    await h!.tap('无图')
    await opened('pages/index/good/good')
    expect(h!.top().path).toBe('pages/index/good/good')
    expect(h!.top().query).toEqual({ id: '9' })
  })
})
