/*
 * Checks `splitHits` on its own, then opens the goods search page in the harness and follows hot
 * words and suggestions through typing, taps, requests and drawn rows. `openGoodsSearch` leaves
 * the harness in `h`, which `rows` and the tests read. Time is advanced by hand and answers can be
 * held, so the tests fix the order of typing and answers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import { splitHits } from './highlight'
import { SUGGEST_DELAY } from './useSearchHelp'

let h: Harness | undefined
// The `splitHits` cases open no harness, hence the optional call.
afterEach(() => {
  h?.destroy()
  h = undefined
})

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const rows = () => h!.findAll('.suggest-list__row').map((r) => r.textContent?.trim())

/**
 * A test's own answers are spread last and replace the defaults. The default suggestions contain
 * the keyword asked for, so the rows show which request they answer.
 */
async function openGoodsSearch(answers: Record<string, unknown> = {}) {
  h = await createHarness({
    url: 'pages/index/search/search',
    storage: { USERINFO: { id: 1, token: 't1' } },
    answers: {
      'search/hot': ok(['灯光', '橱窗陈列', '道具', '色彩']),
      'search/suggest': (f: Record<string, string>) => ok([`${f.keyword}入门`, `高级${f.keyword}`]),
      ...answers,
    } as never,
  })
  await h.flush()
  return h
}

describe('splitHits', () => {
  // With `LED` the hits fall at 0 and 7, and each part keeps the title's own case. A blank keyword
  // leaves the title as one unmarked part.
  it.each([
    ['橱窗陈列入门', '陈列', [['橱窗', false], ['陈列', true], ['入门', false]]],
    ['Led 灯光 led', 'LED', [['Led', true], [' 灯光 ', false], ['led', true]]],
    ['<b>x</b>', '<b>', [['<b>', true], ['x</b>', false]]],
    ['陈列', '  ', [['陈列', false]]],
  ])('%j around %j', (title, keyword, parts) => {
    expect(splitHits(title, keyword).map((p) => [p.text, p.hit])).toEqual(parts)
  })
})

describe('hot searches and suggestions on the goods search', () => {
  it('shows "热门搜索" from the server and a tap searches that word and keeps it', async () => {
    await openGoodsSearch()
    expect(h!.requestsTo('search/hot')[0].fields.scope).toBe('goods')
    expect(h!.text()).toContain('热门搜索')
    expect(h!.findAll('.hot-searches__chip').map((c) => c.textContent)).toEqual(['灯光', '橱窗陈列', '道具', '色彩'])
    await h!.tap('道具')
    await h!.flush()
    expect(h!.top().path).toBe('pages/index/search/search_results/search_results')
    expect(h!.top().query.history).toBe('道具')
    expect(h!.storage.get('history')).toEqual(['道具'])
  })

  it('asks once typing pauses and marks the keyword as text, never as markup', async () => {
    await openGoodsSearch({ 'search/suggest': ok(['<img src=x onerror=alert(1)>陈列', '陈列基础']) })
    await h!.type('请输入商品名称', '陈')
    await h!.advance(100)
    await h!.type('请输入商品名称', '陈列')
    // By now more than the delay has passed since the first typing, so no request here proves that
    // the second typing restarted the wait.
    await h!.advance(SUGGEST_DELAY - 1)
    expect(h!.requestsTo('search/suggest')).toEqual([])
    await h!.advance(1)
    expect(h!.requestsTo('search/suggest').map((r) => r.fields.keyword)).toEqual(['陈列'])
    expect(rows()).toEqual(['<img src=x onerror=alert(1)>陈列', '陈列基础'])
    // The tag shows up in the row's text, while no `img` element was made from it.
    expect(h!.page().querySelector('.suggest-list img')).toBeNull()
    expect(h!.findAll('.suggest-list__hit').map((m) => m.textContent)).toEqual(['陈列', '陈列'])
    // the suggestions stand in for the history while typing
    expect(h!.text()).not.toContain('热门搜索')
  })

  it('drops an answer to a keyword that has since changed', async () => {
    await openGoodsSearch()
    h!.hold('search/suggest')
    await h!.type('请输入商品名称', '灯')
    await h!.advance(SUGGEST_DELAY)
    await h!.type('请输入商品名称', '道具')
    // the answer for "灯" comes after "道具" was typed: it is not shown
    await h!.release('search/suggest')
    await h!.flush()
    expect(rows()).toEqual([])
    // The newer keyword's request goes out only after its own delay, and its answer is then let
    // through.
    await h!.advance(SUGGEST_DELAY)
    await h!.release('search/suggest')
    await h!.flush()
    expect(rows()).toEqual(['道具入门', '高级道具'])
  })

  it('keeps at most eight, and a cleared field brings the history and hot words back', async () => {
    await openGoodsSearch({ 'search/suggest': ok(Array.from({ length: 12 }, (_, i) => `陈列${i}`)) })
    await h!.type('请输入商品名称', '陈列')
    await h!.advance(SUGGEST_DELAY)
    // The limit is written as a number, so changing the constant fails here.
    expect(rows()).toHaveLength(8)
    await h!.type('请输入商品名称', '')
    // No time is advanced: clearing the field takes effect without the typing delay.
    await h!.flush()
    expect(rows()).toEqual([])
    expect(h!.text()).toContain('热门搜索')
  })

  it('a suggestion searches its title', async () => {
    await openGoodsSearch()
    await h!.type('请输入商品名称', '灯光')
    await h!.advance(SUGGEST_DELAY)
    // The first row is the keyword followed by `入门`, as the default answer builds it.
    await h!.tap('.suggest-list__row')
    await h!.flush()
    expect(h!.top().query.history).toBe('灯光入门')
  })

  it('without an answer shows no hot section and the search still works', async () => {
    // A code of 0 stands for a refused request, unlike the 1 that `ok` gives.
    await openGoodsSearch({ 'search/hot': { code: 0, msg: '', data: null } })
    expect(h!.text()).not.toContain('热门搜索')
    expect(h!.text()).toContain('没有相关历史记录')
  })
})
