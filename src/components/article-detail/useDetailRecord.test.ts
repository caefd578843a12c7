/*
 * Opens the article screen in the harness with the network up or down and checks which record
 * `useDetailRecord` ends up showing. `open()` sets the online flag, seeds storage and picks the
 * server's answer, then waits for the article to appear; the tests read the title or the retry
 * text. The flag sits behind a spied `navigator.onLine`, so a test can bring the network back
 * while the screen is open.
 */
import '@/test/fake-dom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'

let h: Harness | undefined
let online = true
afterEach(() => {
  h?.destroy()
  h = undefined
  online = true
  vi.restoreAllMocks()
})

const USER = { id: 7, token: 't7' }
const ok = (data: unknown) => ({ code: 1, msg: '', data })
const noNetwork = () => {
  throw new TypeError('Failed to fetch')
}
const URL = 'pages/info/info_detail/info_detail?id=41&page_type=2&page_index=1'
/**
 * Has to match what `keyOf` builds from the endpoint path and the JSON of the fields. The id is
 * the quoted text "41"; a numeric 41 would give a different key, and the seeded record would not
 * be found.
 */
const KEY = 'answer:page/mation/get_mation_detail?{"mation_id":"41"}'
const article = (title: string) => ({ id: 41, title, createtime: '2024-05-01', read_num: 3, cover_video: '', cover_image: '', content: '<p>正文</p>', col_amount: 0, up_amount: 0, is_recruit: 0 })

/** The article opened with the browser on line or not, every call failing while it is not. */
async function open(storage: Record<string, unknown>, offline: boolean) {
  online = !offline
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  h = await createHarness({ url: URL, storage: { ios: 'android', ...storage }, answers: { 'mation/get_mation_detail': offline ? noNetwork : ok(article('今天的文章')) } as never })
  await vi.waitFor(() => expect(h!.find('.article')).not.toBeNull(), { timeout: 5000 })
  await h.flush()
}

const title = () => h!.find('.article__title')?.textContent ?? null

describe('a detail opened again without network', () => {
  it('shows the record as last opened, and the server one once the network is back', async () => {
    await open({ USERINFO: USER }, false)
    expect(title()).toBe('今天的文章')
    expect(h!.storage.get(KEY)).toMatchObject({ owner: 'user:7', data: { title: '今天的文章' } })
    h!.destroy()

    // The kept title differs from the server's, so the assertions can tell which of the two is on
    // screen.
    await open({ USERINFO: USER, [KEY]: { at: 1, owner: 'user:7', data: article('昨天的文章') } }, true)
    expect(title()).toBe('昨天的文章')
    expect(h!.text()).not.toContain('加载失败，点击重试')
    h!.answer('mation/get_mation_detail', ok(article('今天的文章')))
    // The new answer and the flag are both in place before the event, because the event sets off
    // the reload of a kept record.
    online = true
    window.dispatchEvent(new Event('online'))
    await h!.flush()
    expect(title()).toBe('今天的文章')
  })

  // In these cases there is no usable record to fall back on, so the failed first load ends in the
  // error state. The damaged one is an array, which `isRecord` rejects.
  it.each([
    ['nothing was kept', {}],
    ['the record kept is another user’s', { [KEY]: { at: 1, owner: 'user:8', data: article('别人的') } }],
    ['the record kept is damaged', { [KEY]: { at: 1, owner: 'user:7', data: ['not', 'a', 'record'] } }],
  ])('offers the retry when %s', async (_, kept) => {
    await open({ USERINFO: USER, ...kept }, true)
    expect(title()).toBeNull()
    expect(h!.text()).toContain('加载失败，点击重试')
  })
})
