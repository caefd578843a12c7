// Place kept on back: after three pages down a list, a detail opened from it and closed again
// leaves the same rows at the same scroll offset, also where the list reloads on show.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signedInPhone, useBackendAndBrowser } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const WAIT = { timeout: 15_000 }

describe('place kept on back', () => {
  const live = useBackendAndBrowser()

  const hash = (page: Page) => page.evaluate(() => location.hash)
  /** The scroll container of the page on screen. */
  const body = (page: Page) =>
    page.evaluateHandle(() => [...document.querySelectorAll<HTMLElement>('.shell-page__body')].filter((el) => el.offsetParent !== null && !el.closest('.is-covered')).pop()!)

  /** Where the page on screen stands: its scroll offset and the text of the first row in view. */
  async function place(page: Page, rows: string) {
    return page.evaluate(
      ([selector]) => {
        const el = [...document.querySelectorAll<HTMLElement>('.shell-page__body')].filter((b) => b.offsetParent !== null && !b.closest('.is-covered')).pop()!
        const top = el.getBoundingClientRect().top
        const first = [...el.querySelectorAll<HTMLElement>(selector)].find((r) => r.getBoundingClientRect().bottom > top + 60)
        return { scrollTop: Math.round(el.scrollTop), row: (first?.textContent ?? '').replace(/\s+/g, ' ').trim(), count: el.querySelectorAll(selector).length }
      },
      [rows],
    )
  }

  /** Scrolls to the end three times (a page comes each time where the list pages), then back up a little. */
  async function threePagesDown(page: Page, rows: Locator) {
    for (let i = 0; i < 3; i++) {
      const before = await rows.count()
      await (await body(page)).evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect.poll(() => rows.count(), { timeout: 5_000 }).toBeGreaterThan(before).catch(() => {})
      await page.waitForTimeout(1200)
    }
    await (await body(page)).evaluate((el) => (el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight / 2)))
    await page.waitForTimeout(300)
  }

  async function keepsPlace(page: Page, o: { path: string; rows: string; open: (page: Page) => Promise<void>; minRows: number }) {
    const rows = page.locator('.shell-page__body').filter({ visible: true }).last().locator(o.rows)
    await rows.first().waitFor(WAIT)
    await threePagesDown(page, rows)
    const before = await place(page, o.rows)
    expect(before.count, o.path).toBeGreaterThanOrEqual(o.minRows)
    expect(before.scrollTop, o.path).toBeGreaterThan(600)
    await o.open(page)
    await expect.poll(() => hash(page), WAIT).not.toContain(o.path)
    await page.waitForTimeout(400)
    await page.goBack()
    await expect.poll(() => hash(page), WAIT).toContain(o.path)
    // a list that reloads on show has had its answer
    await page.waitForLoadState('networkidle').catch(() => {})
    await page.waitForTimeout(600)
    const after = await place(page, o.rows)
    expect({ path: o.path, ...after }).toEqual({ path: o.path, ...before })
  }

  /** Taps the first row in view. */
  const tapRowInView = (rows: string) => async (page: Page) => {
    const target = page.locator('.shell-page__body').filter({ visible: true }).last().locator(rows)
    const n = await target.count()
    for (let i = 0; i < n; i++) {
      const box = await target.nth(i).boundingBox()
      if (box && box.y > 120 && box.y < 560) return target.nth(i).click()
    }
    throw new Error(`no row of ${rows} in view`)
  }

  it.each([
    { name: 'the information tab', path: 'pages/info/infomation', rows: '.info-list .info-row', minRows: 20, tab: '资讯', category: '时尚圈' },
    { name: 'the academy news', path: 'pages/collage/collage_news', query: '?from_type=2', rows: '.info-row', minRows: 30 },
    { name: 'the search results', path: 'pages/index/search/search_results/search_results', query: '?keyword=', rows: '.goods-card', minRows: 12 },
    { name: 'the favourites', path: 'pages/user/collection', rows: '.info-row', minRows: 20 },
    // its only way on is "充值" at the top: tapped without scrolling up to it
    { name: 'the points log', path: 'pages/user/mu_intergl', rows: '.points__row', minRows: 30, open: '.points__recharge' },
    { name: 'the home tab', path: 'pages/index/index', rows: '.course, .brand', minRows: 3, tab: '首页' },
  ] as Array<{ name: string; path: string; rows: string; minRows: number; tab?: string; category?: string; query?: string; open?: string }>)('$name', async (c) => {
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-place')
    await page.goto(`${live.backend.url}/#/${c.tab ? 'pages/index/index' : c.path + (c.query ?? '')}`)
    if (c.tab && c.tab !== '首页') {
      await page.locator('.shell-tabbar__item', { hasText: c.tab }).click()
      await expect.poll(() => hash(page), WAIT).toContain(c.path)
    }
    if (c.category) await page.locator('.shell-tabs__slot').filter({ visible: true }).locator('.van-tab', { hasText: c.category }).click()
    await keepsPlace(page, {
      path: c.path,
      rows: c.rows,
      minRows: c.minRows,
      open: c.open ? (p) => p.locator(c.open!).filter({ visible: true }).first().dispatchEvent('click') : tapRowInView(c.rows),
    })
    expect(errors).toEqual([])
  })
})
