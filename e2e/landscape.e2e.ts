// A phone turned on its side (667×375): every main screen keeps its key content reachable by
// scrolling, and nothing pinned (bars, pager) lies over it once it is in view.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhonePage, signedInPhone, useBackendAndBrowser, VIEWPORT } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const WAIT = { timeout: 15_000 }
/**
 * Swapping the two sides keeps the turned size in step with VIEWPORT.
 */
const LANDSCAPE = { width: VIEWPORT.height, height: VIEWPORT.width }

/**
 * Scrolls the element's own scroll container from the top down, as a thumb would, and says
 * whether at some point the top of the element is on screen and not under anything else.
 */
function reachable(target: Locator): Promise<boolean> {
  // The callback runs inside the browser page, so it can use only its argument and browser
  // globals, nothing from this module. The whole scan is one synchronous run, so page scripts get
  // no turn between two scroll steps.
  return target.evaluate((el) => {
    let scroller: Element | null = null
    // The nearest ancestor counts only if it may scroll and its content overflows. An "auto" box
    // whose content fits is passed over, because setting its scrollTop would move nothing.
    for (let p = el.parentElement; p && !scroller; p = p.parentElement) {
      if (/(auto|scroll)/.test(getComputedStyle(p).overflowY) && p.scrollHeight > p.clientHeight) scroller = p
    }
    scroller ??= document.scrollingElement!
    const max = scroller.scrollHeight - scroller.clientHeight
    // A tenth of the visible height, but at least 16 px: 300 px gives steps of 30, 120 px gives
    // 16.
    const step = Math.max(16, scroller.clientHeight / 10)
    // Only the two returns end this loop. Clamping to max makes the very bottom the last look:
    // with max 100 and step 30 it tries 0, 30, 60, 90 and 100. With max 0 it looks once.
    for (let top = 0; ; top = Math.min(max, top + step)) {
      scroller.scrollTop = top
      const r = el.getBoundingClientRect()
      const x = r.left + r.width / 2
      // Probes 10 px below the top edge, or at the middle of anything lower than 20 px, so a long
      // article is judged by its beginning.
      const y = r.top + Math.min(r.height / 2, 10)
      if (x >= 0 && x < innerWidth && y >= 0 && y < innerHeight) {
        const hit = document.elementFromPoint(x, y)
        // A hit on a child counts as the element itself; a hit on an ancestor or on a bar lying
        // over it does not.
        if (hit && (hit === el || el.contains(hit))) return true
      }
      if (top >= max) return false
    }
  })
}

/** Turns the phone: the page is laid out again at the landscape size. */
async function turn(page: Page): Promise<void> {
  await page.setViewportSize(LANDSCAPE)
  // The first callback still runs before its frame is laid out; waiting for the second lets one
  // whole frame at the new size pass.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

interface Screen {
  name: string
  url: string
  /** What must be reachable; the first is waited for before the turn. */
  keys: string[]
  guest?: boolean
}

/**
 * The nth parts narrow a selector to one element, which evaluate in reachable() needs. The goods
 * detail must stay at index 1, since the last test opens it by position.
 */
const SCREENS: Screen[] = [
  { name: 'home', url: 'pages/index/index', keys: ['.course__name >> nth=0', '.home__search', '.course__name >> nth=-1'] },
  {
    name: 'goods detail',
    url: 'pages/index/good/good?id=1',
    keys: ['.goods__name', '.goods__score', '.goods__reminder', '.goods__content', '.comment >> nth=0', '.goods__buy', '.goods__input-text'],
  },
  { name: 'information detail', url: 'pages/info/info_detail/info_detail?id=1', keys: ['.article__title', '.article__content', '.article__write'] },
  { name: 'display case list', url: 'pages/cloud/cloud', keys: ['.cloud-row__title >> nth=0', '.cloud-row__title >> nth=-1'] },
  { name: 'my page', url: 'pages/user/user', keys: ['.me__name', '.me__row >> nth=0', '.me__row >> nth=-1', '.me__switch'] },
  { name: 'chat', url: 'pages/chat/chat', keys: ['.chat__bubble >> nth=-1', '.chat__field', '.chat__send'] },
  { name: 'sign-in', url: 'pages/index/calendar/calendar', keys: ['.sign__button', '.sign__points', '.month-calendar__row >> nth=-1'] },
  { name: 'login', url: 'pages/public/login', keys: ['input[placeholder="请输入手机号"]', '.auth-primary', '.agreement'], guest: true },
]

describe('landscape', () => {
  const live = useBackendAndBrowser()

  async function open(screen: Screen): Promise<{ page: Page; errors: Error[] }> {
    const phone = screen.guest ? await newPhonePage(live.browser) : await signedInPhone(live, MEMBER, 'e2e-landscape')
    if (screen.guest) {
      // a guest who answered the first-start dialog before
      await phone.page.context().addInitScript(() => {
        // Init scripts also run in subframes and on about: pages, where storage may be out of
        // reach, hence both checks.
        if (window.top === window && location.protocol !== 'about:') localStorage.setItem('app:is_red', JSON.stringify(1))
      })
    }
    await phone.page.goto(`${live.backend.url}/#/${screen.url}`)
    return phone
  }

  it.each(SCREENS.map((s) => [s.name, s] as const))('the %s keeps its content reachable and uncovered when turned', async (_name, screen) => {
    const { page, errors } = await open(screen)
    const top = page.locator('.shell-layer').last()
    // Loading is finished upright, so the turn hits a page that is already laid out.
    await top.locator(screen.keys[0]).waitFor(WAIT)
    await turn(page)
    const unreached: string[] = []
    for (const key of screen.keys) {
      const el = top.locator(key)
      // Being in the document is enough here; whether it can be seen is for reachable() to decide.
      await el.waitFor({ state: 'attached', ...WAIT })
      if (!(await reachable(el))) unreached.push(key)
    }
    expect(unreached).toEqual([])
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('on the goods detail turned, 评论 brings the first comment into view, not under the pager or the bars', async () => {
    const { page, errors } = await open(SCREENS[1])
    const top = page.locator('.shell-layer').last()
    await top.locator('.comment').first().waitFor(WAIT)
    await turn(page)
    await top.locator('.goods__tool', { hasText: '评论' }).click()
    const first = top.locator('.comment').first()
    // Does no scrolling of its own, unlike reachable(): the tap must have moved the comment into
    // view. It is polled because that scroll may take time.
    const uncovered = () =>
      first.evaluate((el) => {
        const r = el.getBoundingClientRect()
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + 10)
        return !!hit && el.contains(hit)
      })
    await expect.poll(uncovered, WAIT).toBe(true)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
