/*
 * Checks when a swiped-out favourite leaves the list and when the server hears of it. Each test
 * opens the collection screen on three canned articles, clicks remove buttons, moves the clock
 * with `advance` where a delay matters, and reads the titles and the recorded toggle requests. The
 * helpers share the harness in `h`, so `open` must come first; `afterEach` destroys it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'
import { UNDO_MS } from './useFavouriteRemoval'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const article = (n: number) => ({ mation_id: n, relation_mation: { id: n, title: `文章${n}`, createtime: '2024-05-01', read_num: 1, cover_image: '' } })

/**
 * `answers` is spread last, so a test replaces one endpoint's answer and keeps the others.
 */
async function open(answers: Record<string, unknown> = {}) {
  h = await createHarness({
    url: 'pages/user/collection',
    storage: { USERINFO: { id: 1, token: 't1', state: 2 } },
    answers: {
      'user/profile': ok({ id: 1, token: 't1', state: 2 }),
      'mation/my_col': ok([article(1), article(2), article(3)]),
      'mation/mation_collection': ok({ msg: '取消收藏', is_collection: false, col_amount: 0 }),
      ...answers,
    } as never,
  })
  await vi.waitFor(() => expect(h!.findAll('.info-row__title')).toHaveLength(3))
  await h.flush()
  return h
}

const titles = () => h!.findAll('.info-row__title').map((e) => e.textContent?.trim())
/**
 * `n` counts the rows still shown, from 0: after `removeRow(0)`, a second `removeRow(0)` takes
 * article 2.
 */
const removeRow = async (n: number) => {
  const buttons = h!.findAll<HTMLElement>('.swipe-row__remove')
  buttons[n].click()
  await h!.flush()
}
const toggles = () => h!.requestsTo('mation/mation_collection').map((r) => r.fields.mation_id)

describe('taking a favourite out by a swipe', () => {
  it('takes the row out at once and tells the server once the undo has passed', async () => {
    await open()
    await removeRow(1)
    expect(titles()).toEqual(['文章1', '文章3'])
    expect(h!.text()).toContain('已取消收藏')
    expect(toggles()).toEqual([])
    await h!.advance(UNDO_MS)
    expect(toggles()).toEqual(['2'])
    expect(h!.text()).not.toContain('撤销')
    expect(titles()).toEqual(['文章1', '文章3'])
  })

  it('"撤销" puts the row back where it was and sends nothing', async () => {
    await open()
    await removeRow(0)
    await h!.tap('撤销')
    expect(titles()).toEqual(['文章1', '文章2', '文章3'])
    // Twice the undo time, so a timer the undo left running would have sent by now.
    await h!.advance(UNDO_MS * 2)
    expect(toggles()).toEqual([])
  })

  it('a second removal sends the first at once, and leaving the screen sends the second', async () => {
    await open()
    await removeRow(0)
    await removeRow(0)
    expect(toggles()).toEqual(['1'])
    expect(titles()).toEqual(['文章3'])
    await navigateBack()
    await h!.flush()
    // The removal is sent once, even if leaving runs more than one of the hooks that flush it: the
    // first clears `pending`.
    expect(toggles()).toEqual(['1', '2'])
  })

  it('puts the row back and says so when the server cannot be reached', async () => {
    await open({ 'mation/mation_collection': { code: 0, msg: '', data: null } })
    await removeRow(2)
    await h!.advance(UNDO_MS)
    expect(titles()).toEqual(['文章1', '文章2', '文章3'])
    expect(h!.toast()).toBe('取消收藏失败，请稍后重试')
  })

  it('takes the favourite away again when the toggle found none and added one', async () => {
    await open({ 'mation/mation_collection': ok({ msg: '收藏成功', is_collection: true, col_amount: 1 }) })
    await removeRow(0)
    await h!.advance(UNDO_MS)
    // The resend is answered with `is_collection: true` as well, yet no third request follows,
    // because it goes out with `again` false.
    expect(toggles()).toEqual(['1', '1'])
  })
})
