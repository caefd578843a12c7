// A guest in the academy: the tab, the category tree, a category's goods and the live broadcast.
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { agreeToPrivacy, newPhonePage, signedInPhone, useBackendAndBrowser } from './support'

/**
 * One object serves both vitest's `expect.poll` and Playwright's `waitFor` and `click`, since each
 * reads `timeout` in milliseconds.
 */
const WAIT = { timeout: 15_000 }
const DB_FILE = 'app.db'
/** Covered pages stay in the DOM, hidden: the newest page is the one on screen. */
const top = (page: Page) => page.locator('.shell-layer').last()
/**
 * Decoded so that assertions can compare with plain text such as `pages/index/good/good?id=5`,
 * even where the address holds percent escapes.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

describe('a guest in the academy', () => {
  const live = useBackendAndBrowser()

  it('browses the hot goods, the categories and one category, and meets the login before its results', async () => {
    const index = await live.backend.api('college/index')
    const tree = await live.backend.api('goods/get_category_all')
    // Guards for what follows: with an empty list the name comparison below would pass on a page
    // that draws nothing, and the test later reads `tree.data[2]`, which needs at least three
    // categories.
    expect(index.data.list.length).toBeGreaterThan(0)
    expect(tree.data.length).toBeGreaterThan(2)
    const { page, errors } = await newPhonePage(live.browser)
    await page.goto(live.backend.url)
    await agreeToPrivacy(page)
    // `exact` keeps longer texts that contain these characters, such as 晴橱学院, from matching.
    // `last()` picks one match in DOM order, because a click on a locator with several matches
    // throws.
    await page.getByText('学院', { exact: true }).last().click()
    await expect.poll(() => hash(page), WAIT).toContain('pages/collage/collage')

    const names = page.locator('.hot__name')
    // `allTextContents()` does not wait and gives an empty array before the rows are drawn, hence
    // the poll. The comparison covers order and number as well as the names.
    await expect.poll(() => names.allTextContents(), WAIT).toEqual(index.data.list.map((g: { goods_name: string }) => g.goods_name))
    await expect.poll(() => page.locator('.collage__slide').count(), WAIT).toBe(index.data.slide.length)

    // a hot row opens that goods' detail, open to guests
    const first = index.data.list[0]
    await names.first().click()
    await expect.poll(() => hash(page), WAIT).toContain(`pages/index/good/good?id=${first.goods_id}`)
    await top(page).locator('.goods__name', { hasText: first.goods_name }).waitFor(WAIT)
    await page.goBack()
    await expect.poll(() => hash(page), WAIT).toContain('pages/collage/collage')

    await page.getByText('晴橱学院', { exact: true }).click()
    await expect.poll(() => hash(page), WAIT).toContain('pages/collage/category')
    // A locator is resolved anew at each use, so `leftNames` means the names in whichever layer is
    // last at that moment. It is good only while the category page is the newest one.
    const leftNames = top(page).locator('.category__name')
    await expect.poll(() => leftNames.allTextContents().then((t) => t.map((s) => s.trim())), WAIT).toEqual(
      tree.data.map((c: { name: string }) => c.name),
    )
    const third = tree.data[2]
    // Position 2 on screen and index 2 in `tree.data` are the same category, because the names
    // were just matched in order.
    await leftNames.nth(2).click()
    const entries = top(page).locator('.category__entry')
    await expect.poll(() => entries.allTextContents().then((t) => t.map((s) => s.trim())), WAIT).toEqual(
      third.item.map((c: { name: string }) => c.name),
    )
    // `textContent()` accepts a single match, so two entries marked active at once would keep this
    // from passing.
    await expect.poll(() => top(page).locator('.category__name.is-active').textContent().then((t) => t?.trim()), WAIT).toBe(third.name)
    // that category holds goods on the backend, behind the login the results need
    const goods = await live.backend.api('goods/get_goods_list', {
      category_pid: third.category_pid, category_cid: third.item[0].category_cid, page: 1, keywords: '', sort: 'desc', field: 'createtime',
    })
    // Shows that the redirect below is not the result of an empty category.
    expect(goods.data.length).toBeGreaterThan(0)
    await entries.first().click()
    await expect.poll(() => hash(page), WAIT).toContain('pages/public/login')
    expect(errors).toEqual([])
  })

  it('shows a signed-in user the goods of the category tapped', async () => {
    const tree = await live.backend.api('goods/get_category_all')
    const third = tree.data[2]
    // The same choice as the two taps below: index 2 of the tree for `category_pid`, then its
    // first item for `category_cid`.
    const goods = await live.backend.api('goods/get_goods_list', {
      category_pid: third.category_pid, category_cid: third.item[0].category_cid, page: 1, keywords: '', sort: 'desc', field: 'createtime',
    })
    const { page, errors } = await signedInPhone(live, { mobile: '13800000001', password: 'demo1234' }, 'e2e-academy')
    await page.goto(`${live.backend.url}/#/pages/collage/category`)
    await top(page).locator('.category__name').nth(2).click(WAIT)
    await top(page).locator('.category__entry').first().click(WAIT)
    await expect.poll(() => hash(page), WAIT).toContain(`pid=${third.category_pid}`)
    const names = top(page).locator('.goods-card__name')
    // Both sides are sorted, so the order of the cards is not checked here; a missing, extra or
    // repeated name still fails.
    await expect.poll(() => names.allTextContents().then((t) => t.sort()), WAIT).toEqual(goods.data.map((g: { name: string }) => g.name).sort())
    expect(errors).toEqual([])
  })

  it('reloads the news from page 1 after an article read from it', async () => {
    // Type 2 is the same list that `from_type=2` selects in the address opened below.
    const news = await live.backend.api('college/get_article', { type: 2, page: 1, pagesize: 10 })
    const { page, errors } = await signedInPhone(live, { mobile: '13800000001', password: 'demo1234' }, 'e2e-academy-news')
    const asked: string[] = []
    // Registered before `goto` so that the first load is recorded too. The page number is read
    // from the form-encoded body; a request without one is recorded as an empty entry.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/college/get_article')) asked.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '')
    })
    await page.goto(`${live.backend.url}/#/pages/collage/collage_news?from_type=2`)
    const titles = top(page).locator('.info-row__title')
    await expect.poll(() => titles.allTextContents(), WAIT).toEqual(news.data.map((a: { title: string }) => a.title))
    expect(await top(page).locator('.shell-titlebar__title').textContent()).toBe('学院新闻')
    // Marks where the first load ends. With `asked` at `['1']`, `before` is 1; after the read it
    // is `['1', '1']`, and `slice(1)` leaves just the new request.
    const before = asked.length
    await titles.first().click()
    await expect.poll(() => hash(page), WAIT).toContain('info_detail')
    await top(page).getByText(news.data[0].title).first().waitFor(WAIT)
    // the detail announces the read once loaded; the list below starts again at page 1
    await expect.poll(() => asked.slice(before), WAIT).toEqual(['1'])
    await page.goBack()
    await expect.poll(() => hash(page), WAIT).toContain('collage_news')
    await expect.poll(() => titles.allTextContents(), WAIT).toEqual(news.data.map((a: { title: string }) => a.title))
    expect(errors).toEqual([])
  })

  it('plays the live broadcast inside the app, and says so when none is on air', async () => {
    const { page, errors } = await newPhonePage(live.browser)
    await page.goto(live.backend.url)
    await agreeToPrivacy(page)
    await page.getByText('学院', { exact: true }).last().click()
    await page.locator('.hot').first().waitFor(WAIT)
    const popups: unknown[] = []
    // Listening on the context catches tabs and windows opened from the page. The present page
    // already exists by now, so it is not counted.
    page.context().on('page', (p) => popups.push(p))
    await page.getByText('直播', { exact: true }).click()
    await expect.poll(() => hash(page), WAIT).toContain('pages/collage/live')
    const video = top(page).locator('video.live__video')
    await video.waitFor(WAIT)
    expect(await video.getAttribute('src')).toMatch(/\/uploads\/seed\/.+\.webm$/)
    // it plays, muted, where it is: no share page asking to get the app
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), WAIT).toBeGreaterThan(0)
    expect(await top(page).textContent()).not.toMatch(/下载|打开晴橱陈列 App/)
    expect(popups).toEqual([])
    await page.goBack()
    await expect.poll(() => hash(page), WAIT).toContain('pages/collage/collage')

    // once the broadcast is off the same entry says so
    const db = new Database(join(live.backend.dataDir, DB_FILE))
    try {
      // There is no `WHERE`: a single row left on air could still be served as the broadcast.
      db.prepare('UPDATE live_streams SET on_air = 0').run()
    } finally {
      db.close()
    }
    await page.getByText('直播', { exact: true }).click()
    await top(page).getByText('暂无直播', { exact: true }).waitFor(WAIT)
    // `count()` does not wait, so it comes after the empty-state text has appeared; earlier it
    // could read 0 from a page not yet drawn.
    expect(await top(page).locator('video').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
