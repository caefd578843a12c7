// Sign-in, points log, purchase records, favourites and goods search in a real Chromium against the reference backend.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signedInPhone, useBackendAndBrowser } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const WAIT = { timeout: 15_000 }

// Each test starts with signedIn(), which opens a fresh phone page and stores the session token.
// The tests then act through the screens and use live.backend.api with that token to pick data,
// set a starting state or check the result independently of what the page draws. All of them act
// on the same member, so points and purchases changed by one test are what the next one finds.
describe('points, purchases, favourites and goods search', () => {
  const live = useBackendAndBrowser()
  // Written by signedIn() and read by points() and the direct API calls, so signedIn() has to run
  // first in each test.
  let token = ''

  /** A phone whose storage already holds the member's session, as after a login and the privacy answer. */
  async function signedIn() {
    const phone = await signedInPhone(live, MEMBER, 'e2e-points')
    token = phone.user.token
    return phone
  }

  /** Covered pages stay in the DOM, hidden: the newest page is the one on screen. */
  const top = (page: Page) => page.locator('.shell-layer').last()
  // When the page is already at the backend's root only the hash differs, so goto changes the
  // route inside the running app and does not reload it. Tests that need a fresh start call
  // reload() or go to the bare address.
  const open = (page: Page, path: string) => page.goto(`${live.backend.url}/#/${path}`)
  // Shifting the clock by eight hours and reading the UTC date gives the date at UTC+8 whatever
  // the machine's time zone: 17:30 UTC on 31 May becomes 01:30 on 1 June, so the result ends in
  // 06-01. The cells' data-date attributes use the same format.
  const chinaToday = () => new Date(Date.now() + 8 * 3600e3).toISOString().slice(0, 10)
  const points = async () => (await live.backend.api('user/profile', { token })).data.score as number

  it('signs in for the day once, the day dotted and the points grown, and finds the entry in the points log', async () => {
    const { page, errors } = await signedIn()
    await open(page, 'pages/index/calendar/calendar')
    const screen = top(page)
    const score = screen.locator('.sign__score')
    // Number() on a text without digits would give 0 or NaN, so the baseline is read only once a
    // digit is drawn.
    await score.filter({ hasText: /\d/ }).waitFor(WAIT)
    const before = Number(await score.textContent())
    expect(before).toBe(await points())
    await screen.getByText('未签到', { exact: true }).waitFor(WAIT)
    const today = screen.locator(`[data-date="${chinaToday()}"]`)
    // Today has to be unsigned at this point, because the growth of exactly 5 checked below is
    // measured from the balance just read.
    expect(await today.locator('.month-calendar__dot').count()).toBe(0)

    // another day of the month tapped: its toast, and a tap on the button is taken but signs nothing
    const [y, m, d] = chinaToday().split('-').map(Number)
    // Takes the day before, or the day after on the 1st, so the cell stays in the same month: the
    // 17th gives 16 and the 1st gives 02. Number() dropped the leading zeros, and padStart puts
    // them back to match data-date.
    const other = `${y}-${String(m).padStart(2, '0')}-${String(d > 1 ? d - 1 : d + 1).padStart(2, '0')}`
    await screen.locator(`[data-date="${other}"]`).click()
    await page.locator('.van-toast', { hasText: d > 1 ? '已过签到时间' : '未到签到时间' }).waitFor(WAIT)
    const early: string[] = []
    // Kept in a constant because page.off removes a listener only when given the same function.
    const count = (r: { url(): string }) => early.push(r.url())
    page.on('request', count)
    // Playwright clicks only an enabled button that receives the pointer, so a disabled or covered
    // one would fail here after 3 seconds.
    await screen.locator('.sign__button').click({ timeout: 3000 })
    // A request that must not happen cannot be awaited, so a fixed pause gives it time to show up.
    await page.waitForTimeout(500)
    page.off('request', count)
    expect(early.filter((u) => u.includes('user_sign_in'))).toEqual([])
    // Selects today again, since the button acts on the chosen day and would otherwise still sign
    // nothing.
    await today.click()
    await screen.getByText('未签到', { exact: true }).waitFor(WAIT)

    await screen.locator('.sign__button').click()
    await page.locator('.van-toast', { hasText: '签到成功' }).waitFor(WAIT)
    await screen.getByText('已签到', { exact: true }).waitFor(WAIT)
    await today.locator('.month-calendar__dot').waitFor(WAIT)
    await expect.poll(async () => Number(await score.textContent()), WAIT).toBe(before + 5)
    expect(await points()).toBe(before + 5)

    // after a reload the day is still signed and the button does nothing
    await page.reload()
    const again = top(page)
    await again.getByText('已签到', { exact: true }).waitFor(WAIT)
    await again.locator(`[data-date="${chinaToday()}"] .month-calendar__dot`).waitFor(WAIT)
    const asked: string[] = []
    page.on('request', (r) => asked.push(r.url()))
    // a tap on the done button is taken and does nothing
    await again.locator('.sign__button').click({ timeout: 3000 })
    await page.waitForTimeout(500)
    expect(asked.filter((u) => u.includes('user_sign_in'))).toEqual([])
    // Asks the backend directly, past the button that now does nothing: the second sign-in is
    // refused with this message, and the balance read next has not moved.
    expect((await live.backend.api('user/user_sign_in', { token, score: 1 })).msg).toBe('今天已经签到过了')
    expect(await points()).toBe(before + 5)

    // the rules: the article's own text, titled by the article
    await again.locator('.shell-titlebar__button', { hasText: '规则' }).click()
    const rules = top(page)
    await rules.locator('.shell-titlebar__title', { hasText: '签到规则' }).waitFor(WAIT)
    await rules.getByText('每天可签到一次，每次签到获得5积分', { exact: false }).waitFor(WAIT)
    expect(await rules.locator('iframe').count()).toBe(0)
    // The rules opened on top of the calendar, so going back uncovers the link to the points log.
    await page.goBack()

    await top(page).getByText('我的积分', { exact: true }).click()
    const log = top(page)
    await log.locator('.points__num').filter({ hasText: String(before + 5) }).waitFor(WAIT)
    const first = log.locator('.points__row').first()
    // The pattern lets line breaks stand between the label and the amount, and testing the first
    // row requires the newest entry to lead the log.
    await expect.poll(() => first.textContent(), WAIT).toMatch(/每日签到[\s\S]*\+5/)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('redeems a course and finds it first in the purchase records, opening its purchased view', async () => {
    const { page, errors } = await signedIn()
    const courses = (await live.backend.api('index/getCourseware', { token })).data as { id: number; name: string }[]
    let course: { id: number; name: string } | undefined
    // A course the member already owns offers no redemption, so the loop asks for each detail in
    // turn and stops at the first with is_pay 0. If none is left, the throw below gives a clear
    // reason instead of a timeout on a missing button.
    for (const c of courses) {
      if ((await live.backend.api('goods/get_goods_detail', { token, goods_id: c.id })).data.list.is_pay === 0) {
        course = c
        break
      }
    }
    if (!course) throw new Error('no course is still open for redeeming')
    const bought = course
    await open(page, `pages/index/good/good?id=${bought.id}`)
    await top(page).getByText('立即兑换', { exact: true }).click(WAIT)
    await page.locator('.van-dialog').getByText('确认兑换', { exact: true }).click(WAIT)
    await top(page).getByText('支付成功', { exact: true }).first().waitFor(WAIT)

    await open(page, 'pages/user/purchase')
    const row = top(page).locator('.record-row').first()
    await expect.poll(() => row.locator('.record-row__name').textContent(), WAIT).toBe(bought.name)
    await row.click()
    // Attached is enough, as only the address of the video is checked, not that it is visible or
    // playing.
    await top(page).locator('#myVideo').waitFor({ state: 'attached', ...WAIT })
    expect(page.url()).toContain(`good_details?id=${bought.id}`)
    // the full video plays from an address signed for this buyer
    expect(await top(page).locator('#myVideo').getAttribute('src')).toMatch(/\/media\/[0-9a-f]{32}\.webm\?u=\d+&e=\d+&s=[\w-]+$/)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('favourites an article and a course and finds them on the two favourites tabs', async () => {
    const { page, errors } = await signedIn()
    const [category] = (await live.backend.api('mation/mation_category', { token })).data as { id: number }[]
    const [article] = (await live.backend.api('mation/get_mation_list', { token, category_id: category.id, page: 1, pagesize: 10 })).data as { id: number; title: string }[]
    const [course] = (await live.backend.api('goods/get_goods_list', { token, page: 1, keywords: '', sort: 'desc', field: 'sales_num' })).data as { id: number; name: string }[]
    // the demo member may have favourited them already: start from not favourited
    if ((await live.backend.api('mation/is_collection', { token, mation_id: article.id })).data) await live.backend.api('mation/mation_collection', { token, mation_id: article.id })
    // The same call adds and removes a favourite, so it is made only when one exists; calling it
    // unconditionally would favourite a course that was not, and the tap below would then remove
    // it.
    if ((await live.backend.api('goods/is_collection', { token, goods_id: course.id })).data) await live.backend.api('goods/goods_collection', { token, goods_id: course.id })

    await open(page, `pages/info/info_detail/info_detail?id=${article.id}&page_type=2`)
    await top(page).getByText(article.title).first().waitFor(WAIT)
    await top(page).locator('[data-icon="favourite"]').click()
    await page.locator('.van-toast', { hasText: '收藏成功' }).waitFor(WAIT)

    await open(page, `pages/index/good/good?id=${course.id}`)
    await top(page).getByText(course.name).first().waitFor(WAIT)
    await top(page).getByText('收藏', { exact: true }).click()
    await page.locator('.van-toast', { hasText: '收藏成功' }).waitFor(WAIT)

    await open(page, 'pages/user/collection')
    const screen = top(page)
    await screen.locator('.info-row__title').first().waitFor(WAIT)
    expect(await screen.locator('.info-row__title').first().textContent()).toBe(article.title)
    await screen.getByText('视频收藏', { exact: true }).click()
    // The tab's rows may arrive after the tap, so the name is polled. The course favourited last
    // has to come first.
    await expect.poll(() => screen.locator('.record-row__name').first().textContent(), WAIT).toBe(course.name)
    await screen.locator('.record-row').first().click()
    await expect.poll(() => page.url(), WAIT).toContain(`pages/index/good/good?id=${course.id}`)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('searches goods, sorts by price both ways, and finds the keyword in the history after a reload', async () => {
    const { page, errors } = await signedIn()
    await page.goto(live.backend.url)
    await page.locator('.home__search').click(WAIT)
    const search = top(page)
    await search.getByPlaceholder('请输入商品名称').fill('橱窗')
    await search.getByText('搜索', { exact: true }).click()

    const results = top(page)
    // Strips everything but digits before converting, so a text such as "120 points" gives 120.
    // This holds for whole numbers only, as a decimal point would be dropped too.
    const scores = () => results.locator('.goods-card__score').allTextContents().then((t) => t.map((s) => Number(s.replace(/\D/g, ''))))
    await results.locator('.goods-card').first().waitFor(WAIT)
    const shown = await scores()
    // With a single result both sort orders would look the same and the checks below would prove
    // nothing.
    expect(shown.length).toBeGreaterThan(1)
    expect((await results.locator('.goods-card__name').allTextContents()).every((n) => n.includes('橱窗'))).toBe(true)

    await results.locator('.results__sort', { hasText: '价格' }).click()
    // The first tap sorts from high to low and the second from low to high: 30, 80, 50 becomes 80,
    // 50, 30 and then 30, 50, 80. The spread copies the array because sort works in place and
    // shown is used again.
    await expect.poll(scores, WAIT).toEqual([...shown].sort((a, b) => b - a))
    await results.locator('.results__sort', { hasText: '价格' }).click()
    await expect.poll(scores, WAIT).toEqual([...shown].sort((a, b) => a - b))

    await page.reload()
    await top(page).locator('.goods-card').first().waitFor(WAIT)
    // The bare address has no hash, so this loads the app anew and the history has to come from
    // what was kept, not from memory.
    await page.goto(live.backend.url)
    await page.locator('.home__search').click(WAIT)
    const history = top(page).locator('.goods-search__chip')
    // The match is exact: the word must stand there once, although the results page was loaded
    // twice, and no other chip may be present.
    await expect.poll(() => history.allTextContents().then((t) => t.map((s) => s.trim())), WAIT).toEqual(['橱窗'])
    expect(errors).toEqual([])
    await page.context().close()
  })
})
