// Reading articles, searching, display cases and a job application, in a real Chromium
// against the reference backend serving the built app.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signedInPhone, useBackendAndBrowser } from './support'

/**
 * Every test signs in as this account or as NEWBIE. They differ in membership: this one gets the
 * rows of 陈列部, while NEWBIE gets the notice there, so the two can't be swapped.
 */
const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const NEWBIE = { mobile: '13800000002', password: 'demo5678' }
const WAIT = { timeout: 15_000 }

describe('browsing sections', () => {
  const live = useBackendAndBrowser()

  /** A phone whose storage already holds the session, as after a login and the privacy answer. */
  const signedIn = (account: { mobile: string; password: string }) => signedInPhone(live, account, 'e2e-browse')

  /** Covered pages stay in the DOM, hidden: the newest page is the one on screen. */
  const top = (page: Page) => page.locator('.shell-layer').last()
  // Restricted to visible toasts, so an element left hidden in the DOM can't satisfy a wait for a
  // new message.
  const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true })
  // The path is compared as a substring of the raw hash, so a query after it does no harm. Polling
  // is needed because the click can resolve before the route has changed.
  async function openTab(page: Page, name: string, path: string) {
    await page.locator('.shell-tabbar__item', { hasText: name }).click()
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain(path)
  }
  /** The shown tab's page on the tab host, or the top page above it. */
  const shownTab = (page: Page) => page.locator('.shell-tabs__slot').filter({ visible: true })

  // The input and its submit button are looked up on the whole page, not inside `screen`, so they
  // need not belong to that layer. The toast alone isn't enough: the text must also turn up in the
  // list, with `first()` because the same text may be there more than once.
  async function comment(page: Page, screen: Locator, text: string) {
    await screen.getByText('写评论...', { exact: true }).click()
    await page.getByPlaceholder('请输入您的留言').filter({ visible: true }).fill(text)
    await page.locator('.write-box__submit').filter({ visible: true }).click()
    await toast(page).filter({ hasText: '发布成功' }).waitFor(WAIT)
    await screen.locator('.comment__content', { hasText: text }).first().waitFor(WAIT)
  }

  it('a user reads an article of each layout, then comments, likes, favourites and shares one', async () => {
    const { page, errors } = await signedIn(MEMBER)
    await page.goto(live.backend.url)
    await openTab(page, '资讯', 'pages/info/infomation')
    const info = shownTab(page)
    // Each tab is paired with the row selector of the layout it draws. 时尚圈 has to stay last: its
    // article is left open, and the steps after the loop work on it.
    for (const [name, row] of [
      ['视频', '.job-list .info-row'],
      ['穿搭', '.info-card'],
      ['时尚圈', '.info-list .info-row'],
    ] as const) {
      await info.locator('.van-tab', { hasText: name }).click()
      const first = info.locator(row).first()
      await first.waitFor(WAIT)
      // Read before the click, while the row is on screen. The double selector covers both
      // layouts, since a card and a row name their title differently.
      const title = ((await first.locator('.info-row__title, .info-card__title').textContent()) ?? '').trim()
      await first.click()
      await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain('pages/info/info_detail/info_detail')
      await top(page).locator('.article__title', { hasText: title }).waitFor(WAIT)
      if (name === '视频') await top(page).locator('#myVideo').waitFor({ state: 'attached', ...WAIT })
      // Going back returns to the tab host for the next pass. The last article skips this, so
      // `top(page)` below still finds it.
      if (name !== '时尚圈') {
        await page.goBack()
        await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain('pages/info/infomation')
      }
    }

    const screen = top(page)
    await comment(page, screen, '浏览器里写的评论')

    const like = screen.locator('[data-icon="like"]')
    // A missing badge makes `textContent` reject and an empty one gives an empty string; both end
    // as 0. With no badge the like must therefore bring it to 1, and with a badge of 4 to 5.
    const likesBefore = Number((await like.locator('.article__badge').textContent().catch(() => '0')) || 0)
    await like.click()
    await expect.poll(() => like.locator('img').getAttribute('src'), WAIT).toContain('a-3-act')
    await expect.poll(async () => Number((await like.locator('.article__badge').textContent()) ?? 0), WAIT).toBe(likesBefore + 1)

    await screen.locator('[data-icon="favourite"]').click()
    await toast(page).filter({ hasText: '收藏成功' }).waitFor(WAIT)
    await expect.poll(() => screen.locator('[data-icon="favourite"] img').getAttribute('src'), WAIT).toContain('a-1-act')

    await screen.locator('[data-icon="share"]').click()
    await page.locator('.van-share-sheet').filter({ visible: true }).getByText('朋友圈', { exact: true }).click()
    // Either result passes, a completed share or a copied link.
    await toast(page).filter({ hasText: /已分享到朋友圈|链接已复制/ }).waitFor(WAIT)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a job post shows among the drawn rows, the 招聘 tab draws rows or its empty state, and a double tap likes once', async () => {
    const { page, errors } = await signedIn(NEWBIE)
    await page.goto(live.backend.url)
    await openTab(page, '资讯', 'pages/info/infomation')
    const info = shownTab(page)
    await info.locator('.van-tab', { hasText: '时尚圈' }).waitFor(WAIT)
    // Registered before the click, because a quick response could otherwise arrive before anyone
    // waits for it. `=== true` turns the undefined of a request without a body into false.
    const answered = page.waitForResponse((r) => r.url().includes('/api/mation/get_mation_list') && r.request().postData()?.includes('page=1') === true)
    await info.locator('.van-tab', { hasText: '招聘' }).click()
    await answered
    // a name the layouts do not know still draws the article rows, or says there are none
    const drawn = () => info.locator('.info-list .info-row, .info-empty').filter({ visible: true }).count()
    // While nothing is drawn the count is 0, so polling covers the gap between the response and
    // the rendering. The visible filter keeps hidden rows from counting.
    await expect.poll(drawn, WAIT).toBeGreaterThan(0)
    await info.locator('.van-tab', { hasText: '时尚圈' }).click()
    const job = info.locator('.info-list .info-row', { hasText: '招聘' }).first()
    await job.waitFor(WAIT)
    await job.click()
    const screen = top(page)
    await screen.getByText('立即申请', { exact: true }).waitFor(WAIT)

    const like = screen.locator('[data-icon="like"]')
    const before = Number((await like.locator('.article__badge').textContent().catch(() => '0')) || 0)
    const toggles: string[] = []
    // Collects each like request from here on, so it must be attached before the double click.
    page.on('request', (r) => r.url().includes('/api/mation/mation_Thumb_up') && toggles.push(r.url()))
    await like.dblclick()
    // The badge has to settle one above the old value, say 4 to 5, and the list must hold a single
    // request. Checking the requests as well catches a second one that the badge alone might not
    // show.
    await expect.poll(async () => Number((await like.locator('.article__badge').textContent().catch(() => '0')) || 0), WAIT).toBe(before + 1)
    expect(toggles).toHaveLength(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a user searches the information and finds the history kept after a reload', async () => {
    const { page, errors } = await signedIn(MEMBER)
    await page.goto(live.backend.url)
    await openTab(page, '资讯', 'pages/info/infomation')
    await shownTab(page).locator('.shell-titlebar__field').click()
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain('pages/info/search/search')
    const field = top(page).locator('.shell-titlebar input')
    await field.fill('橱窗')
    await field.press('Enter')
    await top(page).locator('.info-row').first().waitFor(WAIT)
    expect(await top(page).locator('.info-row__title').first().textContent()).toContain('橱窗')
    // An immediate count is enough here: the results are already drawn, and the history must not
    // be shown along with them.
    expect(await top(page).locator('.history').count()).toBe(0)

    // The reload throws away the page's memory, so chips that appear afterwards come from
    // something that outlives it.
    await page.reload()
    const chips = top(page).locator('.history__chip')
    await chips.first().waitFor(WAIT)
    // An exact comparison: the one search made above must give one chip, with no duplicate and no
    // leftover entry.
    expect(await chips.allTextContents()).toEqual(['橱窗'])
    // Tapping the chip must both run the search and put its word back in the field.
    await chips.first().click()
    await top(page).locator('.info-row').first().waitFor(WAIT)
    expect(await top(page).locator('.shell-titlebar input').inputValue()).toBe('橱窗')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a member opens a display case and comments on it', async () => {
    const { page, errors } = await signedIn(MEMBER)
    await page.goto(live.backend.url)
    await openTab(page, '陈列部', 'pages/cloud/cloud')
    const first = shownTab(page).locator('.cloud-row').first()
    await first.waitFor(WAIT)
    const title = ((await first.locator('.cloud-row__title').textContent()) ?? '').trim()
    await first.click()
    // Polled until the title bar shows the tapped row's title, which proves that the case opened
    // is the one chosen.
    await expect.poll(() => top(page).locator('.shell-titlebar__title').textContent(), WAIT).toBe(title)
    await comment(page, top(page), '这个橱窗很好看')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a user who is not a member sees the notice with "联系客服"', async () => {
    const { page, errors } = await signedIn(NEWBIE)
    await page.goto(live.backend.url)
    await openTab(page, '陈列部', 'pages/cloud/cloud')
    await shownTab(page).getByText('您还不是会员，如有问题请').waitFor(WAIT)
    // This means something only after the notice has been awaited. Before that, the tabs would be
    // absent simply because nothing had loaded.
    expect(await shownTab(page).locator('.van-tabs').count()).toBe(0)
    await shownTab(page).getByText('联系客服', { exact: true }).click()
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain('pages/chat/chat')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a user applies for a job from a job post and the backend stores it', async () => {
    const { page, errors } = await signedIn(NEWBIE)
    await page.goto(`${live.backend.url}/#/pages/info/search/search?page_type=1`)
    const field = top(page).locator('.shell-titlebar input')
    await field.fill('招聘')
    await field.press('Enter')
    const post = top(page).locator('.info-row').first()
    await post.waitFor(WAIT)
    await post.click()
    const apply = top(page).getByText('立即申请', { exact: true })
    await apply.waitFor(WAIT)
    // Kept for the database check at the end; the article is no longer the top page once the form
    // opens.
    const postTitle = ((await top(page).locator('.article__title').textContent()) ?? '').trim()
    await apply.click()
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain('pages/info/apply/recruit_apply')

    const form = top(page)
    // Submitting the empty form first must bring up the request for a name. The dialog is
    // confirmed before filling, since it would cover the fields.
    await form.getByText('提交', { exact: true }).click()
    await page.locator('.van-dialog').filter({ visible: true }).getByText('请输入姓名').waitFor(WAIT)
    await page.locator('.van-dialog__confirm').filter({ visible: true }).click()
    // The keys serve twice, as the `name` attributes of the inputs and as the keys expected in the
    // stored JSON. A renamed field has to change in both the form and this table.
    const entries: Record<string, string> = {
      username: '林夏',
      age: '26',
      mobile: '13912345678',
      email: 'linxia@example.com',
      work_life: '4年',
      address: '杭州市西湖区',
      work_undergo: '两年品牌陈列经验',
      self_evaluate: '细致、沟通顺畅',
    }
    for (const [name, value] of Object.entries(entries)) await form.locator(`[name="${name}"]`).fill(value)
    // The loose match can hit other text containing this character, so the last hit is taken. The
    // choice is stored as `sex: 2`, which the final comparison adds to the entries.
    await form.getByText('女', { exact: false }).last().click()
    await form.getByText('提交', { exact: true }).click()
    await toast(page).filter({ hasText: '申请成功' }).waitFor(WAIT)
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain('pages/info/infomation')

    // Opened read-only beside the running backend. `fileMustExist` makes a wrong path fail at once
    // instead of creating an empty database.
    const db = new Database(join(live.backend.dataDir, 'app.db'), { readonly: true, fileMustExist: true })
    try {
      // The highest id is the application just sent. The inner join also demands that its
      // `mation_id` points to an existing post; otherwise the row is not returned and the title
      // check fails.
      const row = db
        .prepare('SELECT a.data, m.title FROM recruit_applications a JOIN mations m ON m.id = a.mation_id ORDER BY a.id DESC LIMIT 1')
        .get() as { data: string; title: string } | undefined
      expect(row?.title).toBe(postTitle)
      // The whole object is compared, so extra or lost fields fail too. Typed values stay strings,
      // such as age '26', while `sex` is a number.
      expect(JSON.parse(row!.data)).toEqual({ ...entries, sex: 2 })
    } finally {
      // Runs even when an expectation above throws, so the file handle isn't left open.
      db.close()
    }
    expect(errors).toEqual([])
    await page.context().close()
  })
})
