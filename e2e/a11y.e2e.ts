// Accessibility in a real Chromium: axe over every screen in its main states finds nothing
// serious or critical; icon-only buttons have names, tap targets are at least 44 px, and a
// user who asks for less motion gets no sliding pages and no turning carousel.
import AxeBuilder from '@axe-core/playwright'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agreeToPrivacy, newPhonePage, signedInPhone, useBackendAndBrowser } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }
/** A 1 x 1 picture to send in the chat. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
  'hex',
)
const WAIT = { timeout: 15_000 }

/** Screens by their address, for a signed-in member; ids come from the demo data. */
const SCREENS = [
  'pages/index/index',
  'pages/collage/collage',
  'pages/info/infomation',
  'pages/cloud/cloud',
  'pages/user/user',
  'pages/index/search/search',
  'pages/index/search/search_results/search_results?keyword=陈列',
  'pages/index/good/good?id=1',
  'pages/index/good/good_details?id=1',
  'pages/info/info_detail/info_detail?id=1',
  'pages/info/info_detail/info_detail_new/info_detail_new?id=1',
  'pages/info/search/search',
  'pages/info/apply/recruit_apply?id=1',
  'pages/cloud/detail/detail?id=1',
  'pages/collage/category',
  'pages/collage/collage_news?from_type=2',
  'pages/collage/live',
  'pages/user/mu_intergl',
  'pages/user/collection',
  'pages/user/purchase',
  'pages/user/my_news',
  'pages/user/system_news',
  'pages/user/chongzhi',
  'pages/user/change_phone',
  'pages/user/phones',
  'pages/index/calendar/calendar',
  'pages/index/good/pay_order?id=1',
  'pages/public/setting',
  'pages/public/personal-information',
  'pages/public/change-password',
  'pages/public/feedback',
  'pages/public/about-us',
  'pages/public/questionnaire',
  'pages/chat/chat',
]
/** Screens a guest sees. */
const GUEST_SCREENS = ['pages/public/login', 'pages/public/register', 'pages/public/forget-password', 'pages/public/bind-phone']

type Finding = { screen: string; id: string; impact: string; nodes: string[] }

async function serious(page: Page, screen: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).exclude('.shell-layer.is-covered').analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ screen, id: v.id, impact: v.impact!, nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }))
}

/**
 * Tappable elements on the page on screen whose hit area is short of 44 x 44 px: each is
 * scrolled to the middle and the browser is asked what a tap at its centre and at the corners of
 * a 44 px square around it would reach. Links inside running text are exempt (WCAG 2.5.8: their
 * size is set by the line of text), as are the page dots of a picture pager, and anything that
 * cannot be brought into view (slides of a carousel that are not current, a picker wheel's rows
 * outside its window). Each kind of target
 * is reported once per screen.
 */
let checkedTargets = 0
async function smallTargets(page: Page, screen: string): Promise<Array<{ screen: string; target: string; size: string; instead: string }>> {
  const found = await page.evaluate(() => {
    const TAPPABLE =
      'a[href], button, [role=button], [role=link], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=option], ' +
      '.van-cell--clickable, .van-checkbox, .van-radio, .van-switch, .van-stepper__minus, .van-stepper__plus'
    // the page dots of the goods pictures sit 6 px apart and only mirror the swipe of the
    // picture above them, itself a full-width target
    const EXEMPT = '.rich-text a, .pager__dot'
    const layer = [...document.querySelectorAll<HTMLElement>('.shell-layer:not(.is-covered)')].pop() ?? document.body
    // with a sheet, dialog or viewer open, only what it holds can be tapped
    const layers = [...document.querySelectorAll<HTMLElement>('.van-popup, .shell-sheet, [role=dialog], .van-image-preview')].filter((el) =>
      el.checkVisibility({ visibilityProperty: true }),
    )
    const scope: HTMLElement[] = layers.length ? layers : [layer, ...document.querySelectorAll<HTMLElement>('.shell-tabbar')]
    // an element with a click listener of ours is tappable whatever its tag (Vue keeps them on _vei)
    const listens = (el: Element) => !!(el as unknown as { _vei?: { onClick?: unknown } })._vei?.onClick
    const targets = [...document.querySelectorAll<HTMLElement>('*')].filter(
      (el) => (el.matches(TAPPABLE) || listens(el)) && !el.matches(EXEMPT) && !el.closest('.shell-layer.is-covered') && el.checkVisibility({ visibilityProperty: true }),
    )
    /** Part of the element lies outside a box that clips it, even in view (a picker wheel's outer rows). */
    const clipped = (el: HTMLElement, r: DOMRect) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const b = up.getBoundingClientRect()
        if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) return true
      }
      return false
    }
    const out: Array<{ target: string; size: string; instead: string }> = []
    let checked = 0
    for (const el of targets) {
      if (!scope.some((root) => root.contains(el))) continue
      el.scrollIntoView({ block: 'center', inline: 'center' })
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight || clipped(el, r)) continue
      checked += 1
      // the centre, 21 px out along both axes and 15 px out on the diagonals: a 44 px square
      // passes, and so does a round 44 px control
      const points = [[0, 0], [-21, 0], [21, 0], [0, -21], [0, 21], [-15, -15], [15, -15], [-15, 15], [15, 15]].map(([dx, dy]) => [cx + dx, cy + dy])
      const misses = points.filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y)
        return !hit || !(hit === el || el.contains(hit))
      })
      const kind = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
      if (misses.length && !out.some((o) => o.target.startsWith(kind + ' '))) {
        const name = (el.getAttribute('aria-label') || el.getAttribute('alt') || el.textContent || '').trim().slice(0, 16)
        // where a tap lands instead, to tell a small target from one covered by a neighbour
        const instead = misses.map(([x, y]) => `${Math.round(x - cx)},${Math.round(y - cy)}: ${document.elementFromPoint(x, y)?.className ?? '-'}`)
        out.push({ target: `${kind} "${name}"`, size: `${Math.round(r.width)}x${Math.round(r.height)}`, instead: instead.join(' | ') })
      }
    }
    return { out, checked }
  })
  checkedTargets += found.checked
  return found.out.map((f) => ({ screen, ...f }))
}

/** Waits until the screen's calls have answered and its look has settled. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForTimeout(300)
}

describe('accessibility', () => {
  const live = useBackendAndBrowser()

  it('axe finds no serious or critical violation and every tap target has a 44 px hit area, on every screen', async () => {
    const findings: Finding[] = []
    const small: Awaited<ReturnType<typeof smallTargets>> = []
    const member = await signedInPhone(live, MEMBER, 'e2e-a11y')
    for (const [i, screen] of SCREENS.entries()) {
      // a new query makes each a fresh start at that screen, not a change of the hash
      await member.page.goto(`${live.backend.url}/?n=${i}#/${screen}`)
      await member.page.locator('.shell-layer:not(.is-covered)').last().waitFor(WAIT)
      await settle(member.page)
      findings.push(...(await serious(member.page, screen)))
      small.push(...(await smallTargets(member.page, screen)))
    }
    const guest = await newPhonePage(live.browser)
    await guest.page.goto(live.backend.url)
    // the privacy dialog of a first start is a screen state too
    await guest.page.getByRole('dialog').waitFor(WAIT)
    await settle(guest.page)
    findings.push(...(await serious(guest.page, 'privacy dialog')))
    await agreeToPrivacy(guest.page)
    for (const [i, screen] of GUEST_SCREENS.entries()) {
      await guest.page.goto(`${live.backend.url}/?n=${i}#/${screen}`)
      await settle(guest.page)
      findings.push(...(await serious(guest.page, screen)))
      small.push(...(await smallTargets(guest.page, screen)))
    }
    expect(findings).toEqual([])
    expect(small).toEqual([])
    // the comment icons alone come to more than this: a check that found nothing would not pass
    expect(checkedTargets).toBeGreaterThan(300)
    expect([...member.errors, ...guest.errors]).toEqual([])
  }, 180_000)

  it('axe finds no serious or critical violation over open sheets, pickers, dialogs, the write box and the picture viewer', async () => {
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-a11y-layers')
    const findings: Finding[] = []
    const small: Awaited<ReturnType<typeof smallTargets>> = []
    const top = () => page.locator('.shell-layer:not(.is-covered)').last()
    let n = 0
    const open = async (screen: string) => {
      await page.goto(`${live.backend.url}/?l=${n++}#/${screen}`)
      await top().waitFor(WAIT)
      await settle(page)
    }
    /** Checks the page with the layer open, once it has slid in. */
    const check = async (name: string, layer: string) => {
      await page.locator(layer).filter({ visible: true }).first().waitFor(WAIT)
      await page.waitForTimeout(500)
      findings.push(...(await serious(page, name)))
      small.push(...(await smallTargets(page, name)))
    }

    await open('pages/index/good/good?id=1')
    await top().getByText('分享', { exact: true }).click()
    await check('share sheet', '.share-sheet')

    await open('pages/info/info_detail/info_detail?id=1')
    await top().getByText('写评论...', { exact: true }).click()
    await check('comment write box', '.write-box')

    await open('pages/public/personal-information')
    await top().locator('.profile__birthday').click()
    await check('birthday picker', '.birthday-picker')
    await open('pages/public/personal-information')
    await top().locator('.profile__city').click()
    await check('region picker', '.linked-picker')

    // an application sent empty is answered by a dialog
    await open('pages/info/apply/recruit_apply?id=1')
    await top().getByText('提交', { exact: true }).click()
    await check('job application dialog', '[role=dialog]')

    await open('pages/user/chongzhi')
    await top().locator('.recharge__points').filter({ hasText: /\d/ }).first().waitFor(WAIT)
    await top().getByText('立即充值', { exact: true }).click()
    await check('sandbox payment sheet', '.shell-sheet')

    await open('pages/chat/chat')
    await top().locator('.chat__plus').click()
    await check('chat "+" panel', '.chat__more')
    // a picture sent from the panel opens the viewer
    const chooser = page.waitForEvent('filechooser')
    await top().getByText('照片', { exact: true }).click()
    await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PNG })
    await top().locator('.chat__picture').last().waitFor(WAIT)
    await top().locator('.chat__picture').last().click()
    await check('picture viewer', '.van-image-preview')

    expect(findings).toEqual([])
    expect(small).toEqual([])
    expect(errors).toEqual([])
  }, 120_000)

  /** Name and box of every visible element the selector finds on the page on screen. */
  const controls = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((els) =>
      els
        .filter((el) => (el as HTMLElement).offsetParent !== null && !el.closest('.is-covered'))
        .map((el) => {
          const r = el.getBoundingClientRect()
          const name = el.getAttribute('aria-label') || el.getAttribute('alt') || (el.textContent ?? '').trim()
          return { cls: el.className.toString(), name, w: Math.round(r.width), h: Math.round(r.height) }
        }),
    )

  it('icon-only buttons have names and every one of them is a 44 px target', async () => {
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-a11y-targets')
    const checks: Array<[string, string]> = [
      ['pages/index/index', '.shell-tabbar__item, .home__msg'],
      ['pages/chat/chat', '.chat__plus, .shell-titlebar__back'],
      ['pages/index/good/good?id=1', '.shell-titlebar__back, .goods__tool'],
      ['pages/collage/category', '.title-bar__hit, .shell-titlebar__back'],
    ]
    const seen: Array<{ cls: string; name: string; w: number; h: number }> = []
    for (const [i, [screen, selector]] of checks.entries()) {
      await page.goto(`${live.backend.url}/?t=${i}#/${screen}`)
      await page.locator(selector).first().waitFor(WAIT)
      await settle(page)
      seen.push(...(await controls(page, selector)))
    }
    const guest = await newPhonePage(live.browser)
    await guest.page.goto(`${live.backend.url}/#/pages/public/login`)
    await agreeToPrivacy(guest.page).catch(() => {})
    const eye = guest.page.locator('.eye-toggle').first()
    await eye.waitFor(WAIT)
    seen.push(...(await controls(guest.page, '.eye-toggle')))
    expect(seen.length).toBeGreaterThan(8)
    expect(seen.filter((c) => !c.name)).toEqual([])
    expect(seen.filter((c) => c.w < 44 || c.h < 44)).toEqual([])
    expect([...errors, ...guest.errors]).toEqual([])
  })

  it('asked for less motion, pages do not slide and no carousel turns by itself', async () => {
    const { page, errors } = await newPhonePage(live.browser)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(live.backend.url)
    await agreeToPrivacy(page)
    expect(await page.locator('.shell-frame.is-animated').count()).toBe(0)
    const slide = () => page.locator('.home__top [aria-current], .home__top .is-current, .home__top .is-active').first().textContent().catch(() => '')
    const transform = () => page.locator('.home__top').innerHTML()
    await page.waitForTimeout(500)
    const before = [await slide(), await transform()]
    // longer than the home carousel's interval
    await page.waitForTimeout(4500)
    expect([await slide(), await transform()]).toEqual(before)
    await page.getByText('学院', { exact: true }).last().click()
    await page.locator('.collage__slide').first().waitFor(WAIT)
    const swipe = () => page.locator('.collage__swiper .van-swipe__track').getAttribute('style')
    const first = await swipe()
    await page.waitForTimeout(3800)
    expect(await swipe()).toBe(first)
    expect(errors).toEqual([])
  })
})
