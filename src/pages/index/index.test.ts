/*
 * Starts the app in a harness with chosen storage and canned server answers, then checks the home
 * tab by its DOM, the recorded requests, the page stack, the modal and the toast. `home` builds
 * the harness and leaves it in the shared `h`, which `afterEach` destroys and clears before the
 * next test. Answers are keyed by path and usually wrapped by `ok` as a successful reply. A
 * `background` followed by a `foreground` is how a test makes the page show again, which sends its
 * calls anew. The later groups use the same route to reach the carousel, the version prompt and
 * the privacy dialog.
 */
import '@/test/fake-dom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as shell from '@/shell'
import { globalData } from '@/store/globalData'
import { createHarness, type Harness } from '@/test/harness'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
  // Declining the version prompt sets this flag on the shared store object, outside the harness.
  // Left true, it would keep `useVersionPrompt` quiet in a later test that expects a prompt.
  globalData.isOpenMessage = false
  vi.restoreAllMocks()
})

const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * Listed in the order the page's show hook sends them: the slides, the two stacked lists, the
 * recommendations, then the agreement and the version. Tests compare this array with the recorded
 * paths by `toEqual`, so reordering the calls in the hook fails them.
 */
const HOME_CALLS = [
  'index/get_slides',
  'index/getCourseware',
  'index/brandList',
  'index/recommendList',
  'index/getagreeninfo',
  'version/get_version',
]

/**
 * The defaults keep dialogs off the page: `is_red` of 1 counts the agreement as answered, and
 * version 1.3.7 equals the app's own, so no prompt opens. `answers` is spread last, so a test can
 * replace the version reply too.
 */
async function home(answers: Record<string, unknown> = {}, storage: Record<string, unknown> = { is_red: 1 }) {
  h = await createHarness({
    storage,
    answers: { 'version/get_version': ok([{ newversion: '1.3.7', content: '' }]), ...answers } as never,
  })
  await h.flush()
  return h
}

describe('home tab', () => {
  it('asks for its six lists on every show, the slides with page 1 of 3', async () => {
    await home()
    expect(h!.requests.map((r) => r.path).filter((p) => HOME_CALLS.includes(p))).toEqual(HOME_CALLS)
    // The page passes the numbers 1 and 3; the recorded request fields hold them as strings.
    expect(h!.requestsTo('index/get_slides')[0].fields).toMatchObject({ page: '1', pagesize: '3' })
    await h!.tap('新手帮助')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/calendar/calendar_details'))
    expect(h!.top().query.page_title).toBe('help')
    await shell.navigateBack()
    await h!.flush()
    // One call from the first show and one from the return: leaving the help page shows the home
    // tab again, and the show hook runs without regard to what is already loaded.
    expect(h!.requestsTo('index/getCourseware')).toHaveLength(2)
    expect(h!.requestsTo('version/get_version')).toHaveLength(2)
  })

  it('sends all six calls before any answers, and takes the answers in any order', async () => {
    h = await home()
    // Held calls are still recorded as requests but get no answer until released. That separates
    // the order of sending from the order of answering.
    for (const path of HOME_CALLS) h.hold(path)
    // `home` has already let the page send one round, so only the requests after this mark belong
    // to the second show.
    const before = h.requests.length
    await h.background()
    await h.foreground()
    expect(h.requests.slice(before).map((r) => r.path)).toEqual(HOME_CALLS)
    // none of the lists asks for anything beyond the slides' paging
    const own = (path: string) => Object.keys(h!.requestsTo(path)[0].fields).filter((k) => k !== 'uuid')
    expect(own('index/get_slides')).toEqual(['page', 'pagesize'])
    for (const path of HOME_CALLS.slice(1)) expect(own(path)).toEqual([])
    h.answer('index/brandList', ok([{ id: 3, title: '品牌一', cover_image: '', createtime: '2024-02-02' }]))
    h.answer('index/getCourseware', ok([{ id: 4, name: '课件一', createtime: '', browse: 1, cover_image: '', video_file: '' }]))
    await h.release('index/brandList')
    expect(h.findAll('.brand__title').map((e) => e.textContent)).toEqual(['品牌一'])
    // The courseware call is still held, so its list stays as the first show left it. The brands
    // do not wait for it.
    expect(h.findAll('.course')).toHaveLength(0)
    await h.release('index/getCourseware')
    expect(h.findAll('.course__name').map((e) => e.textContent)).toEqual(['课件一'])
  })

  it('shows its fixed texts and keeps every heading over an empty list', async () => {
    await home()
    const text = h!.text()
    for (const t of ['热点推荐', '视频课件', '品牌分析', '新手帮助', '新手必读', '每日签到', '签到送积分', '专属客服', '私人顾问'])
      expect(text).toContain(t)
    expect(h!.find('.home__search input')!.getAttribute('placeholder')).toBe('搜索关键字')
    expect(h!.find('.home__search input')!.hasAttribute('readonly')).toBe(true)
    // Upper-casing makes the comparison independent of how the colours are written in the style.
    expect(h!.findAll('.home__entry-name').map((e) => e.style.color.toUpperCase())).toEqual(['#2E7D0E', '#A61AC8', '#C62828'])
    expect(h!.find('.title-bar__back')).toBeNull()
  })

  it('keeps what it showed when a later call is refused, and the request layer shows the message', async () => {
    await home({
      'index/getCourseware': ok([{ id: 4, name: '旧课件', createtime: '', browse: 1, cover_image: '', video_file: '' }]),
      'index/brandList': ok([{ id: 3, title: '旧品牌', cover_image: '', createtime: '' }]),
    })
    // New answers for the next show: one call is refused with code 0 and the other succeeds. The
    // refused list must keep its old row while its neighbour is replaced, so a refusal touches no
    // list but its own.
    h!.answer('index/getCourseware', { code: 0, msg: '课件暂不可用', data: [] })
    h!.answer('index/brandList', ok([{ id: 6, title: '新品牌', cover_image: '', createtime: '' }]))
    await h!.background()
    await h!.foreground()
    expect(h!.modal()?.content).toBe('课件暂不可用')
    expect(h!.findAll('.course__name').map((e) => e.textContent)).toEqual(['旧课件'])
    expect(h!.findAll('.brand__title').map((e) => e.textContent)).toEqual(['新品牌'])
  })

  it.each([
    ['.home__search', 'pages/index/search/search', { page_type: '2' }],
    ['.home__msg', 'pages/user/my_news', {}],
    ['每日签到', 'pages/index/calendar/calendar', {}],
    ['专属客服', 'pages/chat/chat', {}],
    ['.brand', 'pages/info/info_detail/info_detail_new/info_detail_new', { id: '12' }],
  ])('a signed-in tap on %s opens %s', async (target, path, query) => {
    // Passing a storage object replaces the default one whole, so `is_red` has to be repeated
    // beside the signed-in user. Without it the agreement would count as unanswered.
    await home({ 'index/brandList': ok([{ id: 12, title: '品牌', cover_image: '', createtime: '' }]) }, {
      is_red: 1,
      USERINFO: { id: 1, token: 't1' },
    })
    await h!.tap(target)
    await vi.waitFor(() => expect(h!.top().path).toBe(path))
    // `toMatchObject` ignores extra keys, so the rows with an empty query check the path alone.
    expect(h!.top().query).toMatchObject(query)
  })

  it('sends a guest who taps the search box to the login screen first', async () => {
    await home()
    await h!.tap('.home__search')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/login'))
  })

  it('draws the play icon only over courseware that has a video, and opens the goods', async () => {
    await home({
      'index/getCourseware': ok([
        { id: 4, name: '有视频', createtime: '2024-01-01', browse: 9, cover_image: '', video_file: 'v.mp4' },
        { id: 5, name: '无视频', createtime: '2024-01-02', browse: 3, cover_image: '', video_file: '' },
      ]),
    })
    const rows = h!.findAll('.course')
    // Rows keep the order of the answer: the entry with `v.mp4` has the icon, the one with an
    // empty `video_file` has none. The second is then tapped to show that goods open without a
    // video as well.
    expect(rows.map((r) => !!r.querySelector('img[src="/static/public/tv.png"]'))).toEqual([true, false])
    await h!.tap('无视频')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/good'))
    expect(h!.top().query.id).toBe('5')
  })

  it('opens goods only from slides whose b_type is 1', async () => {
    await home({ 'index/get_slides': ok([{ image: 'a.png', b_type: 2, goods_id: 1 }, { image: 'b.png', b_type: 1, goods_id: 8 }]) })
    // the slide at the side is hidden from reading but still tappable
    const pictures = [...h!.page().querySelectorAll<HTMLElement>('.carousel__image')]
    pictures[0].click()
    await h!.flush()
    // The flush before this gives a page opened by the tap time to reach the stack; checked at
    // once, the test could pass too early.
    expect(h!.stack()).toEqual(['pages/index/index'])
    pictures[1].click()
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/good'))
    expect(h!.top().query.id).toBe('8')
  })

  it.each([
    [1, 'pages/index/good/good', '31'],
    [2, 'pages/info/info_detail/info_detail_new/info_detail_new', '77'],
  ])('a hot recommendation of c_type %s opens %s', async (c_type, path, id) => {
    // Both ids are present in either case, so the result shows which one was chosen: `c_type` 1
    // takes `goods_id` 31 and `c_type` 2 takes `mation_id` 77.
    await home({ 'index/recommendList': ok([{ image: 'r.png', c_type, goods_id: 31, mation_id: 77 }]) })
    h!.find('.home__hot-img')!.click()
    await vi.waitFor(() => expect(h!.top().path).toBe(path))
    expect(h!.top().query.id).toBe(id)
  })

  // The bar has a dead zone. An offset of 4 colours it and 0 clears it, while 3 leaves it in
  // whatever state it had.
  it.each([
    [4, '#D9D7D7'],
    [3, 'unchanged'],
    [0, ''],
  ])('a scroll to %s sets the title bar to %s', async (offset, expected) => {
    await home()
    const bar = () => h!.find('.title-bar__bar')!.style.background.toUpperCase()
    const scrollTo = async (top: number) => {
      // the page body is one of the screen's ancestors; tell each of them
      for (let el = h!.find('.home')!.parentElement; el; el = el.parentElement) {
        el.scrollTop = top
        el.dispatchEvent(new Event('scroll'))
      }
      await h!.flush()
    }
    // Starts from a coloured bar, so that clearing it at 0 and keeping it at 3 are visible as
    // different results.
    await scrollTo(10)
    expect(bar()).toBe('#D9D7D7')
    await scrollTo(offset)
    expect(bar()).toBe(expected === 'unchanged' ? '#D9D7D7' : expected)
    // The same offset approached from the other side: after 0 has cleared the bar, 3 must not
    // colour it. Together with the check above this proves that 3 keeps the state and does not set
    // one.
    if (expected === 'unchanged') {
      await scrollTo(0)
      await scrollTo(3)
      expect(bar()).toBe('')
    }
  })
})

describe('card carousel', () => {
  // Each `goods_id` is the slide's index plus one, so the id in the opened page's query tells
  // which slide was tapped.
  const slides = ok([
    { image: 'a.png', url: 'a.png', b_type: 1, goods_id: 1 },
    { image: 'b.png', url: 'b.png', b_type: 1, goods_id: 2 },
    { image: 'c.png', url: 'c.png', b_type: 1, goods_id: 3 },
  ])
  const centre = () => h!.find('.carousel__item.is-current img')!.getAttribute('src')

  it('starts still on the first slide, then turns by itself in a circle with the animation on', async () => {
    await home({ 'index/get_slides': slides })
    expect(centre()).toBe('a.png')
    expect(h!.find('.carousel')!.classList.contains('carousel--still')).toBe(true)
    await h!.advance(5000)
    expect(centre()).toBe('b.png')
    expect(h!.find('.carousel')!.classList.contains('carousel--still')).toBe(false)
    // Two more turns of 5000 go from b to c and from c back to a, closing the circle of three.
    await h!.advance(10000)
    expect(centre()).toBe('a.png')
  })

  it('emits the tapped slide with its index', async () => {
    await home({ 'index/get_slides': slides, 'goods/get_goods_detail': ok({}) })
    await h!.advance(5000)
    // the centre is now slide 1; a tap on the one peeking at the right opens slide 2
    const right = h!.page().querySelectorAll<HTMLElement>('.carousel__item')[2]
    // A slide that is neither hidden nor current is one peeking in at the side. This guards the
    // test's own setup: the tap below must not land on the centre slide.
    expect(right.classList.contains('is-hidden') || right.classList.contains('is-current')).toBe(false)
    right.querySelector('img')!.click()
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/good/good'))
    expect(h!.top().query.id).toBe('3')
  })
})

describe('version prompt', () => {
  // The prompt depends on the version strings being different, not on which is newer, so the lower
  // 1.0.0 prompts just as 1.3.8 does.
  it.each([
    ['1.3.7', false],
    ['1.3.8', true],
    ['1.0.0', true],
  ])('server version %s prompts: %s', async (newversion, prompts) => {
    await home({ 'version/get_version': ok([{ newversion, content: '有新版本' }]) })
    expect(h!.modal()?.content ?? null).toBe(prompts ? '有新版本' : null)
    if (prompts) expect(h!.modal()!.title).toBe('提示')
    // Answers the open dialog so that the pending prompt settles; this sets `isOpenMessage`, which
    // `afterEach` resets.
    if (prompts) await h!.cancelModal()
  })

  // With no first entry `prompt` returns before it compares versions; otherwise a missing version
  // would count as a different one.
  it('shows nothing for an empty version list', async () => {
    await home({ 'version/get_version': ok([]) })
    expect(h!.modal()).toBeNull()
  })

  it('after cancel stays quiet for the run; after confirm opens the download page and asks again', async () => {
    // Stubbed so that confirming records the address and opens nothing.
    const open = vi.spyOn(shell, 'openUrl').mockImplementation(() => true)
    await home({ 'version/get_version': ok([{ newversion: '2.0.0', content: '更新' }]) })
    await h!.confirmModal()
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/#\/pages\/share\/download$/))
    await h!.background()
    await h!.foreground()
    // Confirming leaves `isOpenMessage` false and the version still differs, so the next show
    // prompts again. Cancelling below sets the flag, and the show after that stays quiet.
    expect(h!.modal()?.content).toBe('更新')
    await h!.cancelModal()
    expect(globalData.isOpenMessage).toBe(true)
    await h!.background()
    await h!.foreground()
    expect(h!.modal()).toBeNull()
  })
})

describe('privacy dialog', () => {
  it('shows on a first start with the text sanitised and stores the answer only from its buttons', async () => {
    await home({ 'index/getagreeninfo': ok('<p>条款</p><img src=x onerror="alert(1)"><script>alert(2)</script>') }, {})
    await vi.waitFor(() => expect(h!.find('.privacy')).not.toBeNull())
    // A key that was never stored reads as an empty string, which `agreementSeen` takes as
    // unanswered.
    expect(h!.storage.get('is_red')).toBe('')
    const body = h!.find('.privacy__body')!
    expect(body.textContent).toContain('条款')
    expect(body.innerHTML).not.toMatch(/onerror|<script/)
    await h!.tap('拒绝')
    expect(h!.toast()).toBe('您拒绝隐私政策')
    // Refusing stores the same 1 as agreeing: the value means that the dialog was answered, not
    // that the terms were accepted.
    expect(h!.storage.get('is_red')).toBe(1)
    expect(h!.find('.privacy')).toBeNull()
    await h!.background()
    await h!.foreground()
    expect(h!.find('.privacy')).toBeNull()
  })

  it.each([
    ['同意', ''],
    ['拒绝', '您拒绝隐私政策'],
  ])('"%s" stores is_red, closes the dialog and toasts "%s"', async (button, toast) => {
    await home({ 'index/getagreeninfo': ok('<p>条款</p>') }, {})
    await vi.waitFor(() => expect(h!.find('.privacy')).not.toBeNull())
    expect(h!.text()).toContain('用户协议与隐私政策')
    await h!.background()
    await h!.foreground()
    // unanswered, it is still there after another show, and nothing was stored
    expect(h!.find('.privacy')).not.toBeNull()
    expect(h!.storage.get('is_red')).toBe('')
    await h!.tap(button)
    expect(h!.storage.get('is_red')).toBe(1)
    expect(h!.find('.privacy')).toBeNull()
    // Agreeing closes the dialog without a message, so its expected toast is the empty string.
    expect(h!.toast()).toBe(toast)
  })

  it('stays closed once answered', async () => {
    // The agreement text is not empty here, so the stored answer is what keeps the dialog closed.
    await home({ 'index/getagreeninfo': ok('<p>条款</p>') }, { is_red: 1 })
    expect(h!.find('.privacy')).toBeNull()
  })
})
