import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, reply, type Harness } from '@/test/harness'
import { $on, listenerCount, navigateBack, navigateTo, pageDebugCounts, share } from '@/shell'
import { TOGGLE_HOLD_MS } from '@/components/detail-actions'

// happy-dom draws no pictures: the share picture's compression is recorded instead of run
vi.mock('@/shell', async (original) => {
  const real = await original<typeof import('@/shell')>()
  return { ...real, compressImage: vi.fn(async () => ({ tempFilePath: 'blob:small' })) }
})

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
  vi.restoreAllMocks()
})

const USER = { id: 7, token: 't7' }
const ok = (data: unknown) => ({ code: 1, msg: '', data })
const LIST = 'pages/info/info_detail/info_detail'
const HOME = 'pages/info/info_detail/info_detail_new/info_detail_new'

function article(fields: Record<string, unknown> = {}) {
  return {
    id: 41,
    title: '本季橱窗关键词',
    createtime: '2024-05-01',
    read_num: 321,
    cover_video: '',
    cover_image: 'http://localhost/uploads/cover.png',
    content: '<p>正文<img src="http://localhost/uploads/in.png"></p>',
    col_amount: 0,
    up_amount: 0,
    is_recruit: 0,
    ...fields,
  }
}

interface Open {
  url?: string
  fields?: Record<string, unknown>
  count?: number
  storage?: Record<string, unknown>
  answers?: Record<string, unknown>
}
async function open(o: Open = {}) {
  h = await createHarness({
    url: o.url ?? `${LIST}?id=41&page_type=2&page_index=1`,
    storage: o.storage ?? { USERINFO: USER, ios: 'android' },
    answers: {
      'mation/get_mation_detail': ok(article(o.fields)),
      'college/get_article_detail': ok(article({ title: '学院文章', ...o.fields })),
      'mationcomment/find_comment_count': ok(o.count ?? 0),
      'mation/is_thumb_up': ok(0),
      'mation/is_collection': ok(0),
      'uploads/cover.png': reply(200, 'png', 'image/png'),
      ...o.answers,
    } as never,
  })
  await vi.waitFor(() => expect(h!.find('.article')).not.toBeNull(), { timeout: 5000 })
  await h.flush()
}

const badge = (icon: string) => h!.find(`[data-icon="${icon}"] .article__badge`)?.textContent ?? ''

describe('information detail', () => {
  it('loads the article, the marks and the comments with the article id', async () => {
    await open()
    expect(h!.text()).toContain('本季橱窗关键词')
    expect(h!.text()).toContain('2024-05-01')
    expect(h!.text()).toContain('321')
    for (const path of ['mation/get_mation_detail', 'mation/is_thumb_up', 'mation/is_collection', 'mationcomment/find_comment', 'mationcomment/find_comment_count'])
      expect(h!.requestsTo(path)[0]?.fields.mation_id, path).toBe('41')
    expect(h!.requestsTo('college/get_article_detail')).toEqual([])
  })

  it.each([
    [150, '150', true],
    [0, '', false],
  ])('with %s comments the badge reads "%s" (no cap), the band shows: %s', async (count, text, band) => {
    await open({ count })
    expect(badge('comments')).toBe(text)
    expect(!!h!.find('.article__band')).toBe(band)
    expect(badge('favourite')).toBe('')
    expect(badge('like')).toBe('')
  })

  it('shows no video block without a video, and the poster in its place while writing', async () => {
    await open()
    expect(h!.find('.article__media')).toBeNull()
    h!.destroy()
    await open({ fields: { cover_video: 'http://localhost/uploads/v.mp4' } })
    expect(h!.find('#myVideo')?.getAttribute('src')).toBe('http://localhost/uploads/v.mp4')
    await h!.tap('写评论...')
    expect(h!.find('#myVideo')).toBeNull()
    expect(h!.find('.article__poster img')?.getAttribute('src')).toBe('http://localhost/uploads/cover.png')
    await h!.tap('.write-box__close')
    expect(h!.find('#myVideo')).not.toBeNull()
  })

  it('announces "read" after an information article and "reads" after an academy one', async () => {
    const heard: string[] = []
    const stops = [$on('read', (e: unknown) => heard.push(`read ${JSON.stringify(e)}`)), $on('reads', () => heard.push('reads'))]
    try {
      await open()
      expect(heard).toEqual(['read {"data":"已读"}'])
      h!.destroy()
      heard.length = 0
      await open({ url: `${LIST}?id=41&page_type=1` })
      expect(heard).toEqual(['reads'])
      expect(h!.requestsTo('college/get_article_detail')[0].fields.article_id).toBe('41')
    } finally {
      stops.forEach((s) => s())
    }
  })

  it('shows an academy article without comments or bottom bar on the list screen, but all on the home one', async () => {
    await open({ url: `${LIST}?id=41&page_type=1` })
    expect(h!.text()).toContain('学院文章')
    expect(h!.find('.article__bar')).toBeNull()
    expect(h!.find('.comment-section')).toBeNull()
    // the calls are made all the same
    expect(h!.requestsTo('mationcomment/find_comment')).toHaveLength(1)
    h!.destroy()
    await open({ url: `${HOME}?id=41` })
    expect(h!.find('.article__bar')).not.toBeNull()
  })

  it('draws its first view without the comments and the bar, which follow it', async () => {
    // what the article held in the task that first put it in the document
    const first: string[][] = []
    const seen = new MutationObserver(() => {
      const root = document.querySelector('.article')
      if (root && !first.length) first.push(['.article__placeholder', '.article__bar', '.comment-section'].filter((s) => root.querySelector(s)))
    })
    seen.observe(document.body, { childList: true, subtree: true })
    try {
      h = await createHarness({ storage: { USERINFO: USER }, answers: { 'mation/get_mation_detail': ok(article()) } as never })
      h.hold('mation/get_mation_detail')
      await navigateTo({ url: `/${HOME}?id=41` })
      await vi.waitFor(() => expect(h!.find('.article__bar')).not.toBeNull(), { timeout: 5000 })
    } finally {
      seen.disconnect()
    }
    expect(first).toEqual([['.article__placeholder']])
    await h.release('mation/get_mation_detail')
    expect(h.find('.comment-section')).not.toBeNull()
    expect(h.text()).toContain('本季橱窗关键词')
  })

  it('keeps the favourite badge on a favourite, and reloads for the count on an unfavourite', async () => {
    await open({ fields: { col_amount: 4 }, answers: { 'mation/mation_collection': ok({ msg: '收藏成功' }) } })
    await h!.tap('[data-icon="favourite"]')
    expect(h!.toast()).toBe('收藏成功')
    expect(h!.find('[data-icon="favourite"] img')?.getAttribute('src')).toBe('/static/info/a-1-act.png')
    expect(h!.requestsTo('mation/get_mation_detail')).toHaveLength(1)
    expect(badge('favourite')).toBe('4')
    h!.answer('mation/mation_collection', ok({ msg: '取消收藏' }))
    h!.answer('mation/get_mation_detail', ok(article({ col_amount: 3 })))
    // past the hold that keeps a double tap to one toggle
    await h!.advance(TOGGLE_HOLD_MS)
    await h!.tap('[data-icon="favourite"]')
    expect(h!.requestsTo('mation/get_mation_detail')).toHaveLength(2)
    expect(badge('favourite')).toBe('3')
    expect(h!.find('[data-icon="favourite"] img')?.getAttribute('src')).toBe('/static/info/a-1.png')
  })

  it('flips the like and reloads the article for its new count', async () => {
    await open({ answers: { 'mation/mation_Thumb_up': ok(null) } })
    h!.answer('mation/get_mation_detail', ok(article({ up_amount: 1 })))
    await h!.tap('[data-icon="like"]')
    expect(badge('like')).toBe('1')
    expect(h!.find('[data-icon="like"] img')?.getAttribute('src')).toBe('/static/info/a-3-act.png')
  })

  it('sends one like for a double tap, the icon marked busy until the tap may count again', async () => {
    await open({ answers: { 'mation/mation_Thumb_up': ok(null) } })
    await h!.tap('[data-icon="like"]')
    await h!.tap('[data-icon="like"]')
    expect(h!.requestsTo('mation/mation_Thumb_up')).toHaveLength(1)
    expect(h!.find('[data-icon="like"]')!.getAttribute('aria-busy')).toBe('true')
    await h!.advance(TOGGLE_HOLD_MS)
    expect(h!.find('[data-icon="like"]')!.hasAttribute('aria-busy')).toBe(false)
  })

  it('sends a top-level comment from "写评论..." after a reply, and announces "发布成功"', async () => {
    const comment = { id: 5, content: '好文', createTime: 1714500000, relation_user: { id: 9, nickname: '小林' }, relation_mation_comment: [] }
    await open({ count: 1, answers: { 'mationcomment/find_comment': (f: Record<string, string>) => ok(f.page === '0' ? [comment] : []), 'mationcomment/add_comment': ok(null) } })
    await h!.tap('[data-comment-id="5"] .comment__reply')
    await h!.type('请输入您的留言', '同意')
    await h!.tap('提交')
    expect(h!.requestsTo('mationcomment/add_comment')[0].fields).toMatchObject({ mation_id: '41', content: '同意', rid: '5', to_uid: '5' })
    expect(h!.toast()).toBe('发布成功')
    await h!.tap('写评论...')
    await h!.type('请输入您的留言', '顶')
    await h!.tap('提交')
    const sent = h!.requestsTo('mationcomment/add_comment')[1].fields
    expect(sent).toEqual(expect.objectContaining({ mation_id: '41', content: '顶' }))
    expect(sent).not.toHaveProperty('rid')
    expect(sent).not.toHaveProperty('to_uid')
  })

  it.each([
    ['from a list, with the route page_type', `${LIST}?id=41&page_type=2`, '/#/pages/share/mation?id=41&page_type=2', '本季橱窗关键词'],
    ['academy from a list', `${LIST}?id=41&page_type=1`, '/#/pages/share/mation?id=41&page_type=1', '学院文章'],
    ['from the home tab, ending after the id', `${HOME}?id=41`, '/#/pages/share/mation?id=41', '本季橱窗关键词'],
  ])('shares the link %s', async (_n, url, tail, title) => {
    const sent = vi.spyOn(share, 'share')
    await open({ url })
    await h!.tap('[aria-label="更多"]')
    await h!.tap('微信好友')
    await vi.waitFor(() => expect(sent).toHaveBeenCalled())
    const page = sent.mock.calls[0][0]
    expect(page.href?.endsWith(tail)).toBe(true)
    expect(page).toMatchObject({ title, summary: title, imageUrl: 'blob:small' })
  })

  it.each([
    ['whose picture cannot be downloaded', { cover_image: 'http://localhost/uploads/gone.png' }],
    ['without a picture', { cover_image: '' }],
  ])('shares an article %s as the link alone', async (_n, fields) => {
    const sent = vi.spyOn(share, 'share')
    await open({ fields, answers: { 'uploads/gone.png': reply(404, '') } })
    await h!.tap('[data-icon="share"]')
    await h!.tap('朋友圈')
    await vi.waitFor(() => expect(sent).toHaveBeenCalled())
    expect(sent.mock.calls[0][0]).toMatchObject({ provider: 'weixin', scene: 'WXSenceTimeline', imageUrl: '', href: expect.stringContaining('mation?id=41') as unknown })
  })

  it('offers "立即申请" on a job post only, which opens the form with the article and tab', async () => {
    await open()
    expect(h!.text()).not.toContain('立即申请')
    h!.destroy()
    await open({ fields: { is_recruit: 1 } })
    // a second tap before the form has opened opens nothing more
    h!.find<HTMLElement>('.apply')!.click()
    h!.find<HTMLElement>('.apply')!.click()
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/info/apply/recruit_apply'))
    expect(h!.top().query).toEqual({ mation_id: '41', page_index: '1' })
    expect(h!.stack()).toHaveLength(3)
  })

  it('pauses the video when covered and when closed, and reloads nothing on its return', async () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    await open({ fields: { cover_video: 'http://localhost/uploads/v.mp4', is_recruit: 1 } })
    const sent = h!.requests.length
    await h!.tap('立即申请')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/info/apply/recruit_apply'))
    expect(pause).toHaveBeenCalledTimes(1)
    await navigateBack()
    await h!.flush()
    expect(h!.requests.slice(sent).filter((r) => r.path.startsWith('mation'))).toEqual([])
    await navigateBack()
    await h!.flush()
    expect(pause).toHaveBeenCalledTimes(2)
  })

  it('shows placeholders and inactive actions until the article arrives', async () => {
    h = await createHarness({ storage: { USERINFO: USER }, answers: { 'mation/get_mation_detail': ok(article({ is_recruit: 1 })) } as never })
    h.hold('mation/get_mation_detail')
    await navigateTo({ url: `/${LIST}?id=41&page_type=2` })
    await vi.waitFor(() => expect(h!.find('.article')).not.toBeNull(), { timeout: 5000 })
    expect(h.find('.article__placeholder')).not.toBeNull()
    expect(h.text()).not.toContain('立即申请')
    await h.tap('[data-icon="like"]')
    await h.tap('[data-icon="share"]')
    expect(h.requestsTo('mation/mation_Thumb_up')).toEqual([])
    expect(h.find('.van-share-sheet')).toBeNull()
    await h.release('mation/get_mation_detail')
    expect(h.find('.article__placeholder')).toBeNull()
    expect(h.text()).toContain('立即申请')
  })

  it('offers a retry when the article is refused, and shows it once it comes', async () => {
    await open({ answers: { 'mation/get_mation_detail': { code: 0, msg: '文章不存在', data: null } } })
    await h!.confirmModal()
    expect(h!.text()).toContain('加载失败，点击重试')
    h!.answer('mation/get_mation_detail', ok(article()))
    await h!.tap('加载失败，点击重试')
    expect(h!.text()).toContain('本季橱窗关键词')
    expect(h!.text()).not.toContain('加载失败')
  })

  it('leaves no page, hook or event listener behind after 50 openings and closings', async () => {
    await open()
    await navigateBack()
    await h!.flush()
    const baseline = { counts: pageDebugCounts(), events: listenerCount() }
    for (let i = 0; i < 50; i++) {
      await navigateTo({ url: `/${LIST}?id=${i}&page_type=${(i % 3) + 1}` })
      await h!.flush()
      await navigateBack()
      await h!.flush()
    }
    expect(h!.stack()).toEqual(['pages/index/index'])
    expect({ counts: pageDebugCounts(), events: listenerCount() }).toEqual(baseline)
  })
})
