/*
 * Covers the goods page and its purchased view: what they draw from the record, how redeeming,
 * commenting, liking and the trial video behave, and what the back button closes. Most tests go
 * through `open`, which builds the harness in the shared `h` with a goods record and returns once
 * the page has been drawn. Two tests build the harness themselves, because they must stub frames
 * or hold an answer before the page is opened. Races are staged by parking an answer with `hold`,
 * tapping again, then letting it go with `release`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, type MemoryHistory } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const USER = { id: 7, token: 't7' }
const ok = (data: unknown) => ({ code: 1, msg: '', data })

/**
 * The basic record is an item not yet bought, with a trial video and two slides, which makes three
 * pager pages. `fields` overrides single values, for example `is_pay: 1` for a buyer.
 */
function goods(fields: Record<string, unknown> = {}) {
  return {
    id: 3,
    name: '陈列基础课',
    price: '0.00',
    score: 120,
    sales_num: 5,
    reminder: '购买后可反复观看',
    content: '<p>课程介绍</p>',
    is_slide: 1,
    video_tiyan: 'https://cdn.example/trial.mp4',
    video_file: 'https://cdn.example/full.mp4',
    video_image: 'https://cdn.example/poster.jpg',
    slide_images: ['https://cdn.example/s1.jpg', 'https://cdn.example/s2.jpg'],
    up_amount: 12,
    is_pay: 0,
    ...fields,
  }
}

/**
 * A given `storage` replaces the default as a whole, so one without `USERINFO` makes the visitor a
 * guest. `answers` comes last and can override the goods record or the comment count; `page` picks
 * the goods page or its purchased view.
 */
async function open(options: { fields?: Record<string, unknown>; count?: number; storage?: Record<string, unknown>; answers?: Record<string, unknown>; page?: string } = {}) {
  h = await createHarness({
    url: `pages/index/good/${options.page ?? 'good'}?id=3`,
    storage: options.storage ?? { USERINFO: USER, ios: 'android' },
    answers: {
      'goods/get_goods_detail': ok({ list: goods(options.fields), like: [] }),
      'goodscomment/find_comment_count': ok(options.count ?? 0),
      ...options.answers,
    } as never,
  })
  // The page's element may appear some time after the harness is ready, so it is waited for first;
  // the flush then lets the answers be drawn.
  await vi.waitFor(() => expect(h!.find('.goods')).not.toBeNull())
  await h.flush()
  return h
}

const badge = () => h!.find('.goods__badge')?.textContent?.trim()
/**
 * Searches the current page only, and gives null while the pager has no page.
 */
const firstPage = () => h!.page().querySelector<HTMLElement>('.pager__page')

describe('goods detail', () => {
  // The badge shows exact numbers up to 99 and '99+' from 100 on. With no comments both the badge
  // and the comments band are absent.
  it.each([
    [100, '99+', true],
    [99, '99', true],
    [0, undefined, false],
  ])('with %s comments the badge shows %s', async (count, text, band) => {
    await open({ count })
    expect(badge()).toBe(text)
    expect(!!h!.find('.goods__band--comments')).toBe(band)
  })

  it('shows the record and loads likes, favourites, comments and the goods on open', async () => {
    await open()
    const text = h!.text()
    expect(text).toContain('陈列基础课')
    expect(text).toContain('积分：120')
    expect(text).toContain('月销 5')
    expect(text).toContain('温馨提示：购买后可反复观看')
    // The id is compared as the string '3', as it stands in the url's query.
    for (const path of ['goods/is_thumb_up', 'goods/is_collection', 'goodscomment/find_comment', 'goods/get_goods_detail'])
      expect(h!.requestsTo(path)[0]?.fields.goods_id).toBe('3')
  })

  // The prompt can stay in the document hidden by its style, so finding the element is not enough.
  // Null covers both a hidden and an absent prompt.
  const guestPrompt = () => [...document.querySelectorAll<HTMLElement>('.guest-prompt')].find((el) => el.style.display !== 'none') ?? null
  it.each([
    ['去注册', ['pages/index/index', 'pages/index/good/good', 'pages/public/register']],
    ['去登录', ['pages/index/index', 'pages/index/good/good', 'pages/public/login']],
    ['继续浏览', ['pages/index/index', 'pages/index/good/good']],
    ['back', ['pages/index/index', 'pages/index/good/good']],
  ] as const)('asks a guest to sign in or register instead of ordering; %s leads on', async (choice, stack) => {
    await open({ storage: { ios: 'android' } })
    await h!.tap('立即兑换')
    await vi.waitFor(() => expect(guestPrompt()).not.toBeNull())
    await h!.flush()
    // The modal view names two of the prompt's answers; the third, 去登录, shows up only among the
    // buttons checked next.
    expect(h!.modal()).toMatchObject({ title: '温馨提示', cancelText: '继续浏览', confirmText: '去注册' })
    expect([...guestPrompt()!.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['继续浏览', '去登录', '去注册'])
    expect(h!.requestsTo('order/create_order')).toEqual([])
    // Going back through the memory history acts as the back button, and must close the prompt
    // without leaving the goods page.
    if (choice === 'back') (h!.shell.history as MemoryHistory).back()
    else await h!.tap(choice)
    await h!.flush()
    await vi.waitFor(() => expect(h!.stack()).toEqual(stack))
    await vi.waitFor(() => expect(guestPrompt()).toBeNull())
    expect(h!.requestsTo('order/create_order')).toEqual([])
    // The other two choices have left for the login or register screen, where there is no 立即兑换 to
    // tap.
    if (stack.length > 2) return
    // the button works again once the prompt is gone
    await h!.tap('立即兑换')
    await vi.waitFor(() => expect(guestPrompt()).not.toBeNull())
  })

  it('brings a guest who signs in from the prompt back to the goods, where 立即兑换 asks to redeem', async () => {
    await open({ storage: { ios: 'android' }, answers: { 'user/login': ok({ id: 7, token: 't7', nickname: '会员' }) } })
    await h!.tap('立即兑换')
    await vi.waitFor(() => expect(guestPrompt()).not.toBeNull())
    await h!.tap('去登录')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/login'))
    await h!.flush()
    await h!.type('请输入手机号', '13800000001')
    await h!.type('请输入密码(6-12位)', 'demo1234')
    // The agreement is ticked before logging in.
    await h!.tap('.agreement__box')
    await h!.tap('登录')
    // The return to the goods is expected only after the clock has moved on by 700 ms, so a flush
    // alone is not relied on.
    await h!.advance(700)
    await vi.waitFor(() => expect(h!.stack()).toEqual(['pages/index/index', 'pages/index/good/good']))
    await h!.flush()
    await h!.tap('立即兑换')
    // This label tells the redeem question apart from the guest prompt, whose confirming button is
    // 去注册.
    expect(h!.modal()?.confirmText).toBe('确认兑换')
  })

  it('orders one unit at its prices and opens the purchase result', async () => {
    await open({ answers: { 'order/create_order': ok({ order_id: 55 }) } })
    await h!.tap('立即兑换')
    expect(h!.modal()).toMatchObject({ content: '确认使用 120 积分兑换《陈列基础课》？', cancelText: '取消', confirmText: '确认兑换' })
    // The question is already open here, so this proves that asking alone sends no order.
    expect(h!.requestsTo('order/create_order')).toEqual([])
    await h!.confirmModal()
    expect(h!.requestsTo('order/create_order')[0].fields).toMatchObject({
      goods_id: '3',
      goods_num: '1',
      pay_price: '0.00',
      pay_score: '120',
    })
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/pay_result'))
    // `balance_time` has to be present in the query even though it is empty.
    expect(h!.top().query).toMatchObject({ order_id: '55', balance_time: '' })
  })

  // The answers are functions that receive the harness, because the table is built before any test
  // has filled `h`.
  it.each([
    ['取消', (hh: Harness) => hh.cancelModal()],
    ['back', async (hh: Harness) => {
      ;(hh.shell.history as MemoryHistory).back()
      await hh.flush()
    }],
  ] as const)('spends nothing when the redeem question is answered with %s, and stays on the goods', async (_how, answer) => {
    await open({ answers: { 'order/create_order': ok({ order_id: 58 }) } })
    await h!.tap('立即兑换')
    expect(h!.modal()?.confirmText).toBe('确认兑换')
    await answer(h!)
    await vi.waitFor(() => expect(h!.modal()).toBeNull())
    expect(h!.stack()).toEqual(['pages/index/index', 'pages/index/good/good'])
    expect(h!.requestsTo('order/create_order')).toEqual([])
    // the button works again once the question is gone
    await h!.tap('立即兑换')
    expect(h!.modal()?.confirmText).toBe('确认兑换')
  })

  it('orders once for a second tap while the first order is on its way', async () => {
    await open({ answers: { 'order/create_order': ok({ order_id: 56 }) } })
    // With the answer parked, the second tap is certain to fall while the first order is still
    // open.
    h!.hold('order/create_order')
    await h!.tap('立即兑换')
    await h!.confirmModal()
    await h!.tap('立即兑换')
    // Not awaited: the wait for the result page below covers the answer and the navigation that
    // follows it.
    void h!.release('order/create_order')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/pay_result'))
    expect(h!.requestsTo('order/create_order')).toHaveLength(1)
  })

  it('opens the result page once for a tap after the answer, before the page is there', async () => {
    await open({ answers: { 'order/create_order': ok({ order_id: 57 }) } })
    h!.hold('order/create_order')
    await h!.tap('立即兑换')
    await h!.confirmModal()
    // The button is fetched once and clicked directly, so the clicks need no lookup or flush
    // between them.
    const buy = h!.find<HTMLElement>('.goods__buy')!
    // The promise is awaited only after the loop. Awaiting it here would deliver the answer before
    // the first of the extra clicks.
    const released = h!.release('order/create_order')
    // taps while the answer arrives and the result page loads
    for (let i = 0; i < 30; i++) {
      buy.click()
      // Gives way for one microtask, which spreads the 30 clicks over the steps between the answer
      // and the new page.
      await Promise.resolve()
    }
    await released
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/pay_result'))
    await h!.flush()
    // Comparing the whole stack would reveal a second result page, which the path of the top page
    // alone would not.
    expect(h!.stack()).toEqual(['pages/index/index', 'pages/index/good/good', 'pages/index/good/pay_result'])
    expect(h!.requestsTo('order/create_order')).toHaveLength(1)
  })

  it('closes the share sheet on back and keeps the page', async () => {
    await open()
    await h!.tap('分享')
    await vi.waitFor(() => expect(document.querySelector('.share-sheet')).not.toBeNull())
    ;(h!.shell.history as MemoryHistory).back()
    await h!.flush()
    // The sheet is hidden rather than removed, so its style is what shows that it has closed.
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.share-sheet')!.style.display).toBe('none'))
    expect(h!.stack()).toEqual(['pages/index/index', 'pages/index/good/good'])
  })

  it('closes the write box on back, keeping the draft, and then the page', async () => {
    await open()
    await h!.tap('请写下你的留言')
    await h!.type('请输入您的留言', '好课')
    const history = h!.shell.history as MemoryHistory
    // Three steps back are needed in this test: the first closes the box, the second closes it
    // again after it was reopened, and the third leaves the page. If the box did not take a step
    // for itself, the first one would already close the goods.
    history.back()
    await h!.flush()
    expect(h!.stack()).toEqual(['pages/index/index', 'pages/index/good/good'])
    expect(h!.find('.goods__input-text')!.textContent).toContain('好课')
    await h!.tap('.goods__input-text')
    expect(h!.find<HTMLTextAreaElement>('.write-box__area')!.value).toBe('好课')
    history.back()
    await h!.flush()
    history.back()
    await h!.flush()
    expect(h!.stack()).toEqual(['pages/index/index'])
  })

  it('shows 发布 busy while the comment is on its way and sends it once', async () => {
    await open({ answers: { 'goodscomment/add_comment': ok(null) } })
    await h!.tap('请写下你的留言')
    await h!.type('请输入您的留言', '好课')
    ;(h!.shell.history as MemoryHistory).back()
    await h!.flush()
    // Looked up anew on each call, so the check does not hold on to an element that a redraw may
    // have replaced.
    const publish = () => h!.find<HTMLElement>('.goods__publish')!
    h!.hold('goodscomment/add_comment')
    await h!.tap('.goods__publish')
    // The second tap comes while this mark is set and the answer is parked, and must add no
    // request.
    expect(publish().getAttribute('aria-busy')).toBe('true')
    await h!.tap('.goods__publish')
    expect(h!.requestsTo('goodscomment/add_comment')).toHaveLength(1)
    await h!.release('goodscomment/add_comment')
    // The attribute is removed when idle, unlike on the like button, where it reads 'false'.
    expect(publish().getAttribute('aria-busy')).toBeNull()
    expect(h!.toast()).toBe('评论成功')
  })

  // Only a stored 'ios' leads to its own recharge page; 'android' and an empty value share the
  // other one.
  it.each([
    ['ios', 'pages/user/ioschongzhi'],
    ['android', 'pages/user/chongzhi'],
    ['', 'pages/user/chongzhi'],
  ])('with too few points and "ios" stored as "%s" leads to %s', async (platform, path) => {
    // The envelope still has code 1. The -1 sits inside the data, so the request counts as
    // answered and the page itself has to recognise that the points are too few.
    await open({
      storage: { USERINFO: USER, ios: platform },
      answers: { 'order/create_order': ok({ code: -1 }) },
    })
    await h!.tap('立即兑换')
    await h!.confirmModal()
    expect(h!.modal()).toMatchObject({ title: '提示', content: '您的积分不足，暂不能兑换', cancelText: '暂不充值' })
    // The page stays where it is until the offer to recharge has been confirmed.
    expect(h!.stack()).toHaveLength(2)
    await h!.confirmModal()
    await vi.waitFor(() => expect(h!.top().path).toBe(path))
  })

  it('offers "立即观看" for a bought item and opens the purchased view without asking the server', async () => {
    await open({ fields: { is_pay: 1 } })
    // Remembers how many requests were made before the tap, so that only later ones are examined.
    const sent = h!.requests.length
    await h!.tap('立即观看')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/good_details'))
    expect(h!.top().query.id).toBe('3')
    // Just the order is ruled out, since the purchased view sends requests of its own when it
    // opens.
    expect(h!.requests.slice(sent).filter((r) => r.path === 'order/create_order')).toEqual([])
  })

  // The first page keeps its kind 'video' in both cases, but with `is_slide` 0 it holds no player.
  // The count stays at three: this page and the two slides.
  it.each([
    [1, 'https://cdn.example/trial.mp4'],
    [0, null],
  ])('with is_slide %s the first pager page holds the trial video or nothing', async (is_slide, src) => {
    await open({ fields: { is_slide } })
    const first = firstPage()!
    expect(first.dataset.kind).toBe('video')
    expect(first.querySelector('video')?.getAttribute('src') ?? null).toBe(src)
    expect(h!.page().querySelectorAll('.pager__page')).toHaveLength(3)
  })

  // The cover picture comes first, and the first slide steps in when the cover is empty. The
  // second row clears `video_image` too, so the expected picture can only come from the slides.
  it.each([
    ['its cover picture', { cover_image: 'https://cdn.example/cover.jpg' }, 'https://cdn.example/cover.jpg'],
    ['the first slide without a cover', { cover_image: '', video_image: '' }, 'https://cdn.example/s1.jpg'],
  ])('without a trial video starts on %s, never an empty player', async (_, fields, picture) => {
    await open({ fields: { is_slide: 0, ...fields } })
    const first = firstPage()!
    expect(first.querySelector('video')).toBeNull()
    expect(first.querySelector('img')?.getAttribute('src')).toBe(picture)
  })

  it('draws its first frame from the pager and the placeholders alone; its calls follow, then the bars', async () => {
    // The harness starts without the goods page, because the frame stub has to be in place before
    // that page opens.
    h = await createHarness({
      storage: { USERINFO: USER, ios: 'android' },
      answers: { 'goods/get_goods_detail': ok({ list: goods(), like: [] }) } as never,
    })
    const frames: FrameRequestCallback[] = []
    // Queues the callbacks instead of running them, so the test decides when a frame is drawn.
    // `push` returns the new length, which serves as the numeric handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    try {
      const sent = h.requests.length
      void navigateTo({ url: '/pages/index/good/good?id=3' })
      await vi.waitFor(() => expect(h!.find('.goods')).not.toBeNull())
      await h.flush()
      expect(h.find('.pager')).not.toBeNull()
      expect(h.findAll('.goods__ph')).toHaveLength(3)
      expect(h.find('.goods__foot')).toBeNull()
      // Nothing has been requested yet: the calls wait for the first frame.
      expect(h.requests.length).toBe(sent)
      const drawFrame = async () => {
        // `splice(0)` empties the queue before the callbacks run, so a frame they ask for in turn
        // belongs to the next round.
        for (const f of frames.splice(0)) f(0)
        await h!.flush()
      }
      // the calls go out after the first frame; the bars are not drawn in the task that sends them
      await drawFrame()
      expect(h.requests.length).toBeGreaterThan(sent)
      expect(h.find('.goods__foot')).toBeNull()
      // Draws until no further frame is asked for, so the test does not depend on how many frames
      // the page needs.
      while (frames.length) await drawFrame()
      expect(h.find('.goods__foot')).not.toBeNull()
      expect(h.requestsTo('goods/get_goods_detail')).toHaveLength(1)
      expect(h.text()).toContain('积分：120')
    } finally {
      // The shared teardown does not undo stubbed globals, so this has to happen here even if an
      // expectation fails.
      vi.unstubAllGlobals()
    }
  })

  it('shows placeholders and no active "立即兑换" until the goods record has arrived', async () => {
    h = await createHarness({
      storage: { USERINFO: USER, ios: 'android' },
      answers: { 'goods/get_goods_detail': ok({ list: goods(), like: [] }), 'order/create_order': ok({ order_id: 9 }) } as never,
    })
    // Has to come before the navigation, or the record could arrive before the placeholders are
    // checked.
    h.hold('goods/get_goods_detail')
    await navigateTo({ url: '/pages/index/good/good?id=3' })
    await vi.waitFor(() => expect(h!.find('.goods')).not.toBeNull())
    await h.flush()
    expect(h.findAll('.goods__ph')).toHaveLength(3)
    expect(h.text()).not.toMatch(/积分：|月销/)
    const buy = h.find<HTMLButtonElement>('.goods__buy')!
    expect(buy.disabled).toBe(true)
    // Sends the click straight to the disabled button; no order may result from it.
    buy.dispatchEvent(new MouseEvent('click'))
    await h.flush()
    expect(h.requestsTo('order/create_order')).toEqual([])
    // the first pager page waits in a neutral colour, not as a player
    expect(firstPage()!.querySelector('video')).toBeNull()

    await h.release('goods/get_goods_detail')
    expect(h.findAll('.goods__ph')).toHaveLength(0)
    expect(h.text()).toContain('积分：120')
    expect(h.find<HTMLButtonElement>('.goods__buy')!.disabled).toBe(false)
    await h.tap('立即兑换')
    await h.confirmModal()
    expect(h.requestsTo('order/create_order')[0].fields).toMatchObject({ pay_price: '0.00', pay_score: '120' })
  })

  it('takes the video page out while the write box is open', async () => {
    await open()
    await h!.tap('请写下你的留言')
    const pages = [...h!.page().querySelectorAll<HTMLElement>('.pager__page')]
    // Three pages become two, both pictures, with the first slide now in front.
    expect(pages.map((p) => p.dataset.kind)).toEqual(['picture', 'picture'])
    expect(pages[0].querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/s1.jpg')
  })

  it('keeps the picture being looked at while the write box takes the video page out and back', async () => {
    await open()
    // Finds the lit dot and reads the page at the same index, so it reports what the pager claims
    // to show. A page without a picture reads as 'video'.
    const shown = () => {
      const on = h!.findAll('.pager__dot').findIndex((d) => d.classList.contains('is-on'))
      return h!.page().querySelectorAll<HTMLElement>('.pager__page')[on]?.querySelector('img')?.getAttribute('src') ?? 'video'
    }
    await h!.tap('[aria-label="第3页"]')
    expect(shown()).toBe('https://cdn.example/s2.jpg')
    await h!.tap('请写下你的留言')
    // The picture moves from index 2 to index 1 when the video page goes, so the pager must shift
    // its index to keep showing s2, and shift it back on closing.
    expect(shown()).toBe('https://cdn.example/s2.jpg')
    await h!.tap('.write-box__close')
    expect(h!.page().querySelectorAll('.pager__page')).toHaveLength(3)
    expect(shown()).toBe('https://cdn.example/s2.jpg')
    await h!.tap('[aria-label="第1页"]')
    await h!.tap('请写下你的留言')
    // The page being looked at was the video itself, so the first slide takes its place until the
    // box closes and the video returns.
    expect(shown()).toBe('https://cdn.example/s1.jpg')
    await h!.tap('.write-box__close')
    expect(shown()).toBe('video')
  })

  it('shows the video poster with a play button, and the player controls come with the tap that plays it', async () => {
    // Replaced because the test only needs to know that playing was asked for; the resolved
    // promise matches what `play` returns in a browser.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
    try {
      await open()
      const video = h!.find<HTMLVideoElement>('#myVideo')!
      expect(video.getAttribute('poster')).toBe('https://cdn.example/poster.jpg')
      expect(video.hasAttribute('controls')).toBe(false)
      await h!.tap('[aria-label="播放视频"]')
      expect(h!.find('#myVideo')!.hasAttribute('controls')).toBe(true)
      expect(play).toHaveBeenCalledTimes(1)
      expect(h!.find('[aria-label="播放视频"]')).toBeNull()
      // the player alone fills its page: the goods picture stays out
      expect(firstPage()!.querySelector('img')).toBeNull()
    } finally {
      play.mockRestore()
    }
  })

  describe('when the trial has played out', () => {
    // Opens the page and sends the `ended` event by hand, since nothing really plays to its end
    // here. The video is returned so that a test can set and read its position.
    async function playOut(options: Parameters<typeof open>[0] = {}) {
      await open(options)
      const video = h!.find<HTMLVideoElement>('#myVideo')!
      video.dispatchEvent(new Event('ended'))
      await h!.flush()
      return video
    }

    // The button follows the visitor's state: redeem for a signed-in user, log in for a guest,
    // watch for someone who has bought the item.
    it.each([
      ['a user', { storage: { USERINFO: USER, ios: 'android' } }, '立即兑换'],
      ['a guest', { storage: { ios: 'android' } }, '去登录'],
      ['a buyer', { fields: { is_pay: 1 } }, '立即观看'],
    ])('shows "试看结束" over the player with the way on for %s', async (_who, options, action) => {
      await playOut(options)
      const overlay = h!.find('.goods__media .trial-end')!
      expect(overlay.textContent).toContain('试看结束')
      expect(overlay.querySelector('.trial-end__act')!.textContent).toBe(action)
    })

    it('replays from the start on a tap and takes the notice away', async () => {
      const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
      try {
        const video = await playOut()
        // Moved away from 0 first; otherwise the check for a replay from the start would pass
        // without a rewind.
        video.currentTime = 30
        await h!.tap('.trial-end')
        expect(video.currentTime).toBe(0)
        expect(play).toHaveBeenCalledTimes(1)
        expect(h!.find('.trial-end')).toBeNull()
        expect(h!.requestsTo('order/create_order')).toEqual([])
      } finally {
        play.mockRestore()
      }
    })

    it('asks before redeeming from the notice, and sends a guest to the login screen', async () => {
      await playOut()
      await h!.tap('.trial-end__act')
      expect(h!.modal()?.confirmText).toBe('确认兑换')
      await h!.cancelModal()
      // `playOut` is about to put a second harness into `h`, and the teardown reaches only the
      // latest one, so the first is closed by hand.
      h!.destroy()
      await playOut({ storage: { ios: 'android' } })
      await h!.tap('去登录')
      await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/login'))
    })
  })

  it('pauses the video when the screen is covered and when it is closed', async () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    try {
      await open()
      expect(h!.find('#myVideo')).not.toBeNull()
      await h!.tap('客服')
      await vi.waitFor(() => expect(h!.top().path).toBe('pages/chat/chat'))
      // The first pause comes from the chat covering the screen.
      expect(pause).toHaveBeenCalledTimes(1)
      const { navigateBack } = await import('@/shell')
      await navigateBack()
      await h!.flush()
      await navigateBack()
      await h!.flush()
      expect(h!.stack()).toEqual(['pages/index/index'])
      // The second pause comes from closing the goods page. Returning from the chat has added
      // none, or the count would be higher.
      expect(pause).toHaveBeenCalledTimes(2)
    } finally {
      pause.mockRestore()
    }
  })

  it('keeps "查看更多" open across a return and reloads the goods on show', async () => {
    await open({ answers: { 'goods/get_goods_detail': ok({ list: goods(), like: [{ id: 9, name: '相关' }] }) } })
    await h!.tap('查看更多')
    expect(h!.text()).not.toContain('查看更多')
    await h!.tap('立即兑换')
    await h!.confirmModal()
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/pay_result'))
    // Counted after leaving the page, so the one extra load expected below belongs to the return.
    const loads = h!.requestsTo('goods/get_goods_detail').length
    const { navigateBack } = await import('@/shell')
    await navigateBack()
    await h!.flush()
    expect(h!.requestsTo('goods/get_goods_detail')).toHaveLength(loads + 1)
    expect(h!.text()).not.toContain('查看更多')
  })
})

describe('purchased view', () => {
  // The record still has `is_pay` 0 and a trial video, so it is the page itself that chooses the
  // full video here.
  it('plays the full video, has no buy button and no related goods, and loads once', async () => {
    await open({ page: 'good_details' })
    expect(firstPage()!.querySelector('video')?.getAttribute('src')).toBe('https://cdn.example/full.mp4')
    expect(h!.text()).not.toMatch(/立即兑换|立即观看|猜你喜欢/)
    expect(h!.requestsTo('goods/get_goods_detail')).toHaveLength(1)
    await h!.tap('客服')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/chat/chat'))
    const { navigateBack } = await import('@/shell')
    await navigateBack()
    await h!.flush()
    // Unlike the goods page, this view does not load again when it is shown after a return.
    expect(h!.requestsTo('goods/get_goods_detail')).toHaveLength(1)
  })

  it('changes the like count only after a like here, which reloads the record', async () => {
    await open({ page: 'good_details', answers: { 'goods/goods_Thumb_up': ok(null) } })
    expect(h!.find('.goods__likes')?.textContent?.trim()).toBe('12')
    // The changed record is put in place before the tap. The count goes from 12 to 13 only through
    // the reload, as the answer to the like itself carries no data.
    h!.answer('goods/get_goods_detail', ok({ list: goods({ up_amount: 13 }), like: [] }))
    await h!.tap('.goods__likes')
    expect(h!.requestsTo('goods/goods_Thumb_up')).toHaveLength(1)
    expect(h!.requestsTo('goods/get_goods_detail')).toHaveLength(2)
    expect(h!.find('.goods__likes')?.textContent?.trim()).toBe('13')
  })

  it.each(['good', 'good_details'])('on %s a double tap on the like sends one toggle, the like busy meanwhile', async (page) => {
    await open({ page, answers: { 'goods/goods_Thumb_up': ok(null) } })
    const like = () => h!.find('.goods__tool--like')!
    expect(like().getAttribute('aria-busy')).toBe('false')
    h!.hold('goods/goods_Thumb_up')
    await h!.tap('.goods__likes')
    expect(like().getAttribute('aria-busy')).toBe('true')
    h!.answer('goods/get_goods_detail', ok({ list: goods({ up_amount: 13 }), like: [] }))
    // After the answer the like stays busy for a while, so the second tap is swallowed even though
    // no request is open any more. Without that, it would send another toggle and take the like
    // back.
    await h!.release('goods/goods_Thumb_up')
    // the second tap of the double tap, after the answer came
    await h!.tap('.goods__likes')
    expect(h!.requestsTo('goods/goods_Thumb_up')).toHaveLength(1)
    expect(h!.find('.goods__likes')?.textContent?.trim()).toBe('13')
    await h!.advance(1000)
    // Checked after moving the clock on by 1000 ms, by which time the button has to be ready
    // again.
    expect(like().getAttribute('aria-busy')).toBe('false')
  })

  it.each([
    ['like', '.goods__likes', 'goods/goods_Thumb_up'],
    ['favourite', '收藏', 'goods/goods_collection'],
  ])('shows the item to a guest and stops the %s at the request layer', async (_what, target, path) => {
    await open({ page: 'good_details', storage: {} })
    expect(h!.text()).toContain('陈列基础课')
    await h!.tap(target)
    expect(h!.modal()).toMatchObject({ content: '请登录再进行此操作', confirmText: '去登录', cancelText: '取消' })
    // The tap reaches the action, but the request is held back and the login question appears in
    // its place, so nothing is recorded for this path.
    expect(h!.requestsTo(path)).toEqual([])
    await h!.confirmModal()
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/login'))
  })

  it('a guest who declines the login prompt stays on the item', async () => {
    await open({ page: 'good_details', storage: {} })
    await h!.tap('收藏')
    await h!.cancelModal()
    await h!.flush()
    // Declining closes the question without a navigation, and the item remains readable for the
    // guest.
    expect(h!.top().path).toBe('pages/index/good/good_details')
  })

  it('shows the slide pictures after the video page', async () => {
    await open({ page: 'good_details' })
    const pages = [...h!.page().querySelectorAll<HTMLElement>('.pager__page')]
    // A page without a picture counts as 'video', so the list checks the order of the pages as
    // well as their sources.
    expect(pages.map((p) => p.querySelector('img')?.getAttribute('src') ?? 'video')).toEqual([
      'video',
      'https://cdn.example/s1.jpg',
      'https://cdn.example/s2.jpg',
    ])
  })
})
