// What a look at the phone finds: texts not cut, rows spread as they should be, no badge for
// nothing, one state for an empty list, readable toasts and headers.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signedInPhone, useBackendAndBrowser } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const NEWBIE = { mobile: '13800000002', password: 'demo5678' }
const WAIT = { timeout: 15_000 }

/**
 * Looks the last layer up anew at each use, so it follows pages opened or closed meanwhile.
 */
const top = (page: Page) => page.locator('.shell-layer').last()

/** The horizontal centres of the shown elements, rounded to a tenth of a pixel. */
function centres(items: Locator): Promise<number[]> {
  // evaluateAll does not wait: without a match it gives an empty list at once, so callers first
  // wait for an element.
  return items.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect()
      // For example, a centre at 46.875 becomes 46.9.
      return Math.round((r.left + r.width / 2) * 10) / 10
    }),
  )
}

/** Largest difference between neighbouring gaps: 0 for evenly spaced centres. */
function unevenness(xs: number[]): number {
  // After slice(1) the index i points at the left neighbour: centres 10, 30, 52 give gaps 20 and
  // 22, an unevenness of 2.
  const gaps = xs.slice(1).map((x, i) => x - xs[i])
  // Needs at least two centres. With fewer there are no gaps and the result is -Infinity, which
  // would pass any upper limit, so callers check the number of items first.
  return Math.max(...gaps) - Math.min(...gaps)
}

/** WCAG contrast of two `rgb(…)`/`rgba(…)` colours (alpha ignored). */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    // Takes the first three numbers of the colour string, which drops an alpha value if there is
    // one.
    const [r, g, bl] = c.match(/[\d.]+/g)!.slice(0, 3).map((v) => {
      const s = Number(v) / 255
      // Undoes the sRGB curve: channel values up to 10 (10 / 255 = 0.0392) take the straight part,
      // from 11 on the power part.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    // The weights add up to 1, so white gives 1 and black 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // Puts the lighter colour first, so the order of the arguments does not matter and the ratio is
  // never below 1. White and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('layout', () => {
  const live = useBackendAndBrowser()

  it('a job post keeps "写评论..." whole on one line beside 立即申请', async () => {
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-layout')
    const categories = await live.backend.api('mation/mation_category')
    // The category and the post are looked up through the backend, so the test depends on the
    // category's name and not on fixed ids.
    const recruiting = categories.data.find((c: { name: string }) => c.name === '招聘')
    const [job] = (await live.backend.api('mation/get_mation_list', { category_id: recruiting.id, page: 1, pagesize: 10 })).data
    await page.goto(`${live.backend.url}/#/pages/info/info_detail/info_detail?id=${job.id}`)
    await top(page).getByText('立即申请', { exact: true }).waitFor(WAIT)
    const write = top(page).locator('.article__write')
    const fit = await write.evaluate((el) => {
      // the boxes of the text itself, one per line it takes
      const lines: DOMRect[] = []
      // Measures the text nodes rather than their element, because a block keeps a single box
      // however many lines its text wraps to.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange()
        range.selectNodeContents(node)
        lines.push(...[...range.getClientRects()].filter((r) => r.width > 0))
      }
      const box = el.getBoundingClientRect()
      // Overflow shows on the box that directly holds the text, which is the first child element
      // if there is one.
      const text = el.querySelector('*') ?? el
      // Pieces of text whose tops round to the same pixel count as one line, so 611.8 and 612.2 do
      // not make two. Without any text "inside" would be true as well, but lines would be 0 and
      // the comparison fails.
      return {
        lines: new Set(lines.map((r) => Math.round(r.top))).size,
        inside: lines.every((r) => r.right <= box.right + 0.5 && r.bottom <= box.bottom + 0.5),
        clipped: text.scrollWidth > text.clientWidth,
      }
    })
    expect(fit).toEqual({ lines: 1, inside: true, clipped: false })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the share sheet spreads its targets over the row', async () => {
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-layout')
    await page.goto(`${live.backend.url}/#/pages/info/info_detail/info_detail?id=1`)
    await top(page).locator('[data-icon="share"]').click(WAIT)
    const options = page.locator('.share-sheet .van-share-sheet__option')
    await options.first().waitFor(WAIT)
    // Positions are measured only once the sheet has stopped moving. An endless animation anywhere
    // on the page would keep this waiting until it times out.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    const xs = await centres(options)
    const row = await page.locator('.share-sheet .van-share-sheet__options').boundingBox()
    // Two targets are the least for which unevenness() means something.
    expect(xs.length).toBeGreaterThan(1)
    expect(unevenness(xs)).toBeLessThanOrEqual(1)
    // as far from the left edge as from the right
    expect(Math.abs(xs[0] - row!.x - (row!.x + row!.width - xs.at(-1)!))).toBeLessThanOrEqual(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('draws no badge for a count of 0 on the goods bar', async () => {
    const { page, errors } = await signedInPhone(live, NEWBIE, 'e2e-layout')
    // 0 stands for "none found yet"; the ids tried start at 1, so it cannot be mistaken for one.
    let quiet = 0
    for (let id = 1; id <= 30 && !quiet; id++) {
      const count = await live.backend.api('goodscomment/find_comment_count', { goods_id: id })
      // The code is checked too, because Number(null) is also 0 and an answer without a count
      // would otherwise pass for a count of 0.
      if (count.code === 1 && Number(count.data) === 0) quiet = id
    }
    expect(quiet).toBeGreaterThan(0)
    await page.goto(`${live.backend.url}/#/pages/index/good/good?id=${quiet}`)
    await top(page).locator('.goods__name').waitFor(WAIT)
    // The checks below look for something absent and do not wait, so they would pass on a
    // half-built page.
    await top(page).locator('.goods__comments').waitFor(WAIT)
    const badges = () => top(page).locator('.goods__badge, .article__badge, .unread-count').allTextContents()
    // Compares whole texts: a badge "10" is fine, only exactly "0" fails.
    expect((await badges()).map((t) => t.trim())).not.toContain('0')
    expect(await top(page).locator('.goods__badge').count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('an empty purchase list shows its empty state alone', async () => {
    const { page, errors } = await signedInPhone(live, NEWBIE, 'e2e-layout')
    await page.goto(`${live.backend.url}/#/pages/user/purchase`)
    await top(page).getByText('暂无相关内容').waitFor(WAIT)
    // The list footer could still appear with a late answer, and count() does not wait for it.
    await page.waitForLoadState('networkidle')
    expect(await top(page).getByText('没有更多').count()).toBe(0)
    expect(await top(page).locator('.load-more').count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the academy spaces its five entries evenly', async () => {
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-layout')
    await page.goto(`${live.backend.url}/#/pages/collage/collage`)
    const entries = top(page).locator('.collage__entry')
    await entries.first().waitFor(WAIT)
    // Measures the pictures, so the width of the labels plays no part.
    const icons = await centres(top(page).locator('.collage__entry img'))
    expect(icons).toHaveLength(5)
    expect(unevenness(icons)).toBeLessThanOrEqual(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('search results keep a gap between the sort bar and the first cards', async () => {
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-layout')
    await page.goto(`${live.backend.url}/#/pages/index/search/search_results/search_results?keyword=${encodeURIComponent('陈列')}`)
    const card = top(page).locator('.goods-card').first()
    await card.waitFor(WAIT)
    const bar = await top(page).locator('.results__bar').boundingBox()
    const first = await card.boundingBox()
    // From the bottom of the bar to the top of the card: a bar at y 44 with height 40 and a card
    // at y 96 leave 12. An overlap would come out negative.
    expect(first!.y - (bar!.y + bar!.height)).toBeGreaterThanOrEqual(8)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the success toast is opaque', async () => {
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-layout')
    await page.goto(`${live.backend.url}/#/pages/info/info_detail/info_detail?id=1`)
    await top(page).locator('[data-icon="share"]').click(WAIT)
    await page.locator('.share-sheet').getByText('QQ', { exact: true }).click(WAIT)
    const toast = page.locator('.van-toast', { hasText: '已分享到QQ' })
    await toast.waitFor(WAIT)
    // This is the alpha of the colour itself; a fade through the opacity property does not change
    // it, so it can be read while the toast is still appearing.
    const background = await toast.evaluate((el) => getComputedStyle(el).backgroundColor)
    // rgb() has no alpha; rgba() must be fully opaque
    expect(background.startsWith('rgba(') ? Number(background.match(/[\d.]+/g)![3]) : 1).toBe(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the white title and nickname on my page header reach 4.5:1 against every shade of it', async () => {
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-layout')
    await page.goto(`${live.backend.url}/#/pages/user/user`)
    const name = top(page).locator('.me__name')
    await name.waitFor(WAIT)
    const looks = await top(page).locator('.me__head').evaluate((head) => {
      const style = getComputedStyle(head)
      // Collects the plain background colour and each rgb colour named in the background image.
      // Fully transparent ones are dropped: rgba(0, 0, 0, 0), the default, would otherwise be
      // taken for black by contrast().
      const shades = [style.backgroundColor, ...(style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? [])].filter(
        (c) => !/rgba\([^)]*,\s*0\)$/.test(c),
      )
      const texts = [head.querySelector('.title-bar__title'), head.querySelector('.me__name')].map((el) => ({
        text: el!.textContent!.trim(),
        color: getComputedStyle(el!).color,
      }))
      return { shades, texts }
    })
    // With no shades the loop below would check nothing and pass.
    expect(looks.shades.length).toBeGreaterThan(0)
    expect(looks.texts.map((t) => t.text)).toEqual(['个人中心', '陈列会员'])
    for (const { color } of looks.texts)
      for (const shade of looks.shades) expect(contrast(color, shade), `${color} on ${shade}`).toBeGreaterThanOrEqual(4.5)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
