// Server pictures: when all answer 404 every box keeps its size and shows the quiet fallback,
// never the browser's broken-image icon, and nothing on the home tab or goods detail shifts;
// description pictures of any shape hold their true box before they load.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agreeToPrivacy, newPhonePage, useBackendAndBrowser } from './support'

const WAIT = { timeout: 15_000 }

/** Sums the layout-shift score of the page from its start into window.__shift. */
function observeShifts() {
  const shift = { value: 0, sources: [] as string[] }
  ;(window as unknown as { __shift: typeof shift }).__shift = shift
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node }> }>) {
      if (entry.hadRecentInput) continue
      shift.value += entry.value
      for (const s of entry.sources ?? []) shift.sources.push((s.node as Element | undefined)?.className?.toString() ?? '?')
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

describe('server pictures', () => {
  const live = useBackendAndBrowser()

  const top = (page: Page) => page.locator('.shell-layer').last()

  /** Every image element that the browser would draw as broken (loaded, no pixels). */
  const brokenImages = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .filter((img) => img.getAttribute('src') && img.complete && img.naturalWidth === 0)
        .map((img) => img.getAttribute('src')),
    )

  /** Layout-shift score since the page started, as Chromium reports it. */
  const shiftScore = (page: Page) =>
    page.evaluate(() => (window as unknown as { __shift: { value: number; sources: string[] } }).__shift)

  /** Scrolls the page on screen to its end in steps, so lazy pictures near the viewport load. */
  async function scrollThrough(page: Page) {
    for (let i = 0; i < 12; i++) {
      const more = await page.evaluate(() => {
        const body = [...document.querySelectorAll<HTMLElement>('.shell-page__body, .shell-page')].filter(
          (el) => el.offsetParent !== null && el.scrollHeight > el.clientHeight,
        )[0]
        if (!body) return false
        const before = body.scrollTop
        body.scrollTop += body.clientHeight
        return body.scrollTop > before
      })
      await page.waitForTimeout(250)
      if (!more) break
    }
  }

  it('draws the fallback in place of every dead picture, with no layout shift on the home tab and goods detail', async () => {
    const { page, errors } = await newPhonePage(live.browser)
    const dead: string[] = []
    await page.route(/\/uploads\//, (route) => {
      if (route.request().resourceType() === 'image') dead.push(route.request().url())
      return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' })
    })
    await page.addInitScript(observeShifts)

    await page.goto(live.backend.url)
    await agreeToPrivacy(page)
    const home = page.locator('.home')
    await home.locator('.course').first().waitFor(WAIT)
    await home.locator('.brand').first().waitFor(WAIT)
    await scrollThrough(page)
    await expect.poll(() => dead.length, WAIT).toBeGreaterThan(3)
    await expect.poll(() => home.locator('.server-image--failed').count(), WAIT).toBeGreaterThan(3)
    expect(await brokenImages(page)).toEqual([])
    expect(await shiftScore(page)).toEqual({ value: 0, sources: [] })

    // goods detail: the media pager, the related grid and the comment avatars
    const deadBefore = dead.length
    const goods = (await live.backend.api('college/index')).data.list[0]
    await page.evaluate((id) => (location.hash = `#/pages/index/good/good?id=${id}`), goods.goods_id)
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain('pages/index/good/good')
    const detail = top(page)
    await detail.locator('.goods__name', { hasText: goods.goods_name }).waitFor(WAIT)
    await expect.poll(() => detail.locator('.server-image--failed').count(), WAIT).toBeGreaterThan(0)
    await scrollThrough(page)
    await page.waitForTimeout(500)
    expect(dead.length).toBeGreaterThan(deadBefore)
    expect(await brokenImages(page)).toEqual([])
    const box = await detail.locator('.pager').boundingBox()
    expect(box?.height).toBeGreaterThan(100)
    expect(await shiftScore(page)).toEqual({ value: 0, sources: [] })
    expect(errors).toEqual([])
  })

  it('keeps the true box of description pictures of other shapes than 16:9 before they load', async () => {
    const { page, errors } = await newPhonePage(live.browser)
    // pictures come late, so each one arrives while it is on screen
    await page.route(/\/uploads\//, async (route) => {
      if (route.request().resourceType() === 'image') await new Promise((r) => setTimeout(r, 1200))
      return route.continue()
    })
    await page.addInitScript(observeShifts)
    await page.goto(live.backend.url)
    await agreeToPrivacy(page)
    await page.evaluate(() => (location.hash = '#/pages/index/good/good?id=1'))
    const pictures = top(page).locator('.rich-text img')
    await expect.poll(() => pictures.count(), WAIT).toBe(3)
    await pictures.first().evaluate((img) => img.scrollIntoView({ block: 'start' }))
    const shapes = () =>
      pictures.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((img) => {
          const r = img.getBoundingClientRect()
          return { loaded: img.complete && img.naturalWidth > 0, ratio: Math.round((r.width / r.height) * 100) / 100 }
        }),
      )
    // drawn before any picture has come: the boxes already have the pictures' shapes
    expect((await shapes()).map((s) => s.ratio)).toEqual([1.78, 1, 0.75])
    await scrollThrough(page)
    await expect.poll(async () => (await shapes()).every((s) => s.loaded), WAIT).toBe(true)
    expect((await shapes()).map((s) => s.ratio)).toEqual([1.78, 1, 0.75])
    expect(await brokenImages(page)).toEqual([])
    expect(await shiftScore(page)).toEqual({ value: 0, sources: [] })
    expect(errors).toEqual([])
  })
})
