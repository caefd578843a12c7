/*
 * Checks the case detail screen: its title, the video and poster, likes, comments and the login
 * redirect for a guest. `open` starts the harness on the page with default answers that a test may
 * override, then waits for the article. The title test builds its own harness, because it has to
 * hold the load before the page opens. The tests look at the recorded requests as well as the
 * screen, which shows whether the page asked the server again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const USER = { id: 7, token: 't7', state: 2 }
const exhibit = (fields: Record<string, unknown> = {}) => ({
  id: 30,
  title: '春日花园主题橱窗',
  video_file: 'http://localhost/uploads/v.mp4',
  video_image: 'http://localhost/uploads/poster.png',
  content: '<p>设计思路</p>',
  up_amount: 0,
  ...fields,
})
const title = () => h!.find('.shell-titlebar__title')?.textContent

async function open(o: { fields?: Record<string, unknown>; answers?: Record<string, unknown>; storage?: Record<string, unknown>; wait?: boolean } = {}) {
  h = await createHarness({
    url: 'pages/cloud/detail/detail?id=30&title=x&page_type=1&page_index=2',
    storage: o.storage ?? { USERINFO: USER },
    answers: {
      'exhibit/get_exhibit_detail': ok(exhibit(o.fields)),
      'exhibit/is_thumb_up': ok(0),
      'exhibitcomment/find_comment_count': ok(0),
      ...o.answers,
    } as never,
  })
  // A guest ends on the login screen, so that test waits for the login path instead of an article.
  if (o.wait === false) return
  await vi.waitFor(() => expect(h!.find('.article')).not.toBeNull(), { timeout: 5000 })
  await h.flush()
}

describe('display case detail', () => {
  it('is titled "晴橱详情" until the case has loaded, then by its title', async () => {
    h = await createHarness({ storage: { USERINFO: USER }, answers: { 'exhibit/get_exhibit_detail': ok(exhibit()) } as never })
    // The hold has to be in place before the navigation, which is why this harness starts without
    // the detail url; otherwise the answer could arrive before the default title is read.
    h.hold('exhibit/get_exhibit_detail')
    await navigateTo({ url: '/pages/cloud/detail/detail?id=30' })
    await vi.waitFor(() => expect(h!.find('.article')).not.toBeNull(), { timeout: 5000 })
    expect(title()).toBe('晴橱详情')
    await h.release('exhibit/get_exhibit_detail')
    expect(title()).toBe('春日花园主题橱窗')
    expect(h.requestsTo('exhibit/get_exhibit_detail')[0].fields.exhibit_id).toBe('30')
  })

  it('keeps "晴橱详情" when the load is refused', async () => {
    await open({ answers: { 'exhibit/get_exhibit_detail': { code: 0, msg: '仅会员可查看', data: null } } })
    await h!.confirmModal()
    expect(title()).toBe('晴橱详情')
  })

  it('shows the video with its poster, the poster alone while writing, and nothing without a video', async () => {
    await open()
    expect(h!.find('#myVideo')?.getAttribute('poster')).toBe('http://localhost/uploads/poster.png')
    await h!.tap('写评论...')
    expect(h!.find('#myVideo')).toBeNull()
    expect(h!.find('.article__poster')).not.toBeNull()
    // `h` is about to be replaced and `afterEach` destroys only the harness it finds there, so the
    // first one is taken down here.
    h!.destroy()
    await open({ fields: { video_file: '' } })
    expect(h!.find('.article__media')).toBeNull()
    expect(h!.findAll('[data-icon]').map((e) => e.dataset.icon)).toEqual(['comments', 'like'])
  })

  it('reloads the case after a like, so the badge shows the server’s count', async () => {
    await open({ answers: { 'exhibit/exhibit_Thumb_up': ok(null) } })
    expect(h!.find('[data-icon="like"] .article__badge')).toBeNull()
    // The new answer is set before the tap, so a badge of 8 can come only from a second load;
    // adding one to the loaded 0 on the page would show 1.
    h!.answer('exhibit/get_exhibit_detail', ok(exhibit({ up_amount: 8 })))
    await h!.tap('[data-icon="like"]')
    expect(h!.find('[data-icon="like"] .article__badge')?.textContent).toBe('8')
    expect(h!.requestsTo('exhibit/exhibit_Thumb_up')[0].fields.exhibit_id).toBe('30')
  })

  it('sends a comment with exhibit_id and announces "发布成功"', async () => {
    await open({ answers: { 'exhibitcomment/add_comment': ok(null) } })
    await h!.tap('写评论...')
    await h!.type('请输入您的留言', '好看')
    await h!.tap('提交')
    expect(h!.requestsTo('exhibitcomment/add_comment')[0].fields).toMatchObject({ exhibit_id: '30', content: '好看' })
    expect(h!.toast()).toBe('发布成功')
    // More than one request means the comments were asked for again after the send, beyond the
    // load on opening.
    expect(h!.requestsTo('exhibitcomment/find_comment').length).toBeGreaterThan(1)
  })

  it('sends a guest to the login screen', async () => {
    await open({ storage: {}, wait: false })
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/login'))
    expect(h!.requestsTo('exhibit/get_exhibit_detail')).toEqual([])
  })
})
