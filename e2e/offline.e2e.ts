// The browser going offline and coming back: the banner under the title bar, lists and detail
// screens in their retry state, the screen on show trying again by itself, and no spinner or
// held button left behind by a request the network dropped.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agreeToPrivacy, newPhonePage, signedInPhone, useBackendAndBrowser } from './support'

const WAIT = { timeout: 15_000 }
const OFFLINE = '网络连接已断开'
const RETRY = '加载失败，点击重试'

describe('offline and back', () => {
  const live = useBackendAndBrowser()

  const top = (page: Page) => page.locator('.shell-stack > .shell-layer:not(.is-covered)').last()
  const shownTab = (page: Page) => page.locator('.shell-tabs__slot').filter({ visible: true })
  const banner = (page: Page) => page.locator('.shell-offline')
  const hash = (page: Page) => page.evaluate(() => location.hash)
  /** Scrolls the body of the page on screen to its end. */
  const toBottom = (page: Page) =>
    page.evaluate(() => {
      const body = [...document.querySelectorAll<HTMLElement>('.shell-page__body')].filter((el) => el.offsetParent !== null).pop()
      if (body) body.scrollTop = body.scrollHeight
    })
  const spinnerShown = (page: Page) => page.locator('.shell-loading').filter({ visible: true }).count()
  const courseNames = (page: Page) => page.locator('.course .course__name').allTextContents()
  /** The answers the app keeps, by key, with whom each was fetched for. */
  const keptAnswers = (page: Page) =>
    page.evaluate(() =>
      Object.fromEntries(
        Object.keys(localStorage)
          .filter((k) => k.startsWith('app:answer:'))
          .map((k) => [k.slice('app:answer:'.length), (JSON.parse(localStorage.getItem(k) ?? '{}') as { owner?: string }).owner ?? null]),
      ),
    )

  it('a start without network after a first visit draws the last home rows under the banner, then the fresh ones', async () => {
    const { page, errors } = await newPhonePage(live.browser)
    const context = page.context()
    await page.goto(live.backend.url)
    await agreeToPrivacy(page)
    await expect.poll(() => courseNames(page), WAIT).not.toEqual([])
    const shown = await courseNames(page)
    // the worker keeps the app's files; the answers are written once the first view has drawn
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await expect.poll(() => keptAnswers(page), WAIT).toMatchObject({ 'home/courseware': '', 'home/brands': '' })
    await page.close()

    await context.setOffline(true)
    const offline = await context.newPage()
    offline.on('pageerror', (err) => errors.push(err))
    await offline.goto(live.backend.url)
    await expect.poll(() => courseNames(offline), WAIT).toEqual(shown)
    await banner(offline).filter({ hasText: OFFLINE }).waitFor({ state: 'visible', ...WAIT })
    expect(await offline.locator('.brand__title').count()).toBeGreaterThan(0)

    // back online: the calls go out again and their answers stand, the banner goes
    const asked = offline.waitForResponse((r) => r.url().endsWith('/api/index/getCourseware') && r.ok(), WAIT)
    await context.setOffline(false)
    await asked
    await banner(offline).waitFor({ state: 'hidden', ...WAIT })
    await expect.poll(() => courseNames(offline), WAIT).toEqual(shown)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a logout keeps no answer fetched for the user', async () => {
    const { page, errors } = await signedInPhone(live, { mobile: '13800000001', password: 'demo1234' })
    await page.goto(live.backend.url)
    await expect.poll(() => courseNames(page), WAIT).not.toEqual([])
    await page.locator('.shell-tabbar__item', { hasText: '资讯' }).click()
    await expect.poll(() => hash(page), WAIT).toContain('pages/info/infomation')
    const rows = shownTab(page).locator('.info-list .info-row')
    await rows.first().waitFor(WAIT)
    await rows.first().click()
    await top(page).locator('.article__title').waitFor(WAIT)
    await expect.poll(async () => Object.values(await keptAnswers(page)).some((owner) => owner?.startsWith('user')), WAIT).toBe(true)
    await expect.poll(() => keptAnswers(page), WAIT).toMatchObject({ 'home/courseware': '' })

    await page.goto(`${live.backend.url}/#/pages/public/setting`)
    await top(page).getByRole('button', { name: '退出登录', exact: true }).click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app:USERINFO')), WAIT).toBeNull()
    // the home tab the logout returns to may keep its lists again, as anyone's
    const kept = await keptAnswers(page)
    expect(Object.entries(kept).filter(([, owner]) => owner !== '')).toEqual([])
    await expect.poll(() => hash(page), WAIT).not.toContain('setting')
    expect(Object.entries(await keptAnswers(page)).filter(([, owner]) => owner !== '')).toEqual([])
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('shows the banner while offline, and the list and the detail on screen try again by themselves once back', async () => {
    const { page, errors } = await newPhonePage(live.browser)
    const context = page.context()
    await page.goto(live.backend.url)
    await agreeToPrivacy(page)
    // the banner and the page modules load after start-up
    await page.waitForLoadState('networkidle')
    await banner(page).waitFor({ state: 'attached', ...WAIT })
    expect(await banner(page).isVisible()).toBe(false)

    await page.locator('.shell-tabbar__item', { hasText: '资讯' }).click()
    await expect.poll(() => hash(page), WAIT).toContain('pages/info/infomation')
    const info = shownTab(page)
    await info.locator('.van-tab', { hasText: '时尚圈' }).click()
    const rows = info.locator('.info-list .info-row')
    await expect.poll(() => rows.count(), WAIT).toBe(10)
    await page.waitForLoadState('networkidle')

    await context.setOffline(true)
    await banner(page).filter({ hasText: OFFLINE }).waitFor({ state: 'visible', ...WAIT })
    const bannerBox = (await banner(page).boundingBox())!
    expect(bannerBox.y).toBeGreaterThanOrEqual(44)
    expect(bannerBox.height).toBeLessThan(40)

    // the next page fails: the list offers its retry, and the rows stay
    await toBottom(page)
    await info.getByText(RETRY).waitFor(WAIT)
    expect(await rows.count()).toBe(10)
    expect(await spinnerShown(page)).toBe(0)

    // back online while the list is on screen: it asks for the failed page by itself
    await context.setOffline(false)
    await banner(page).waitFor({ state: 'hidden', ...WAIT })
    await expect.poll(() => rows.count(), WAIT).toBeGreaterThan(10)
    expect(await info.getByText(RETRY).count()).toBe(0)

    // a detail opened offline shows its retry, and loads by itself once back; its page module
    // comes from the shell's prefetch, which may still be running after the network went quiet
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/info_detail-[\w-]+\.js$/.test(e.name))), WAIT)
      .toBe(true)
    await page.waitForLoadState('networkidle')
    await context.setOffline(true)
    await banner(page).waitFor({ state: 'visible', ...WAIT })
    await rows.first().click()
    await expect.poll(() => hash(page), WAIT).toContain('pages/info/info_detail/info_detail')
    const detail = top(page)
    await detail.locator('.article__error', { hasText: RETRY }).waitFor(WAIT)
    expect(await spinnerShown(page)).toBe(0)
    await context.setOffline(false)
    await detail.locator('.article__title').waitFor(WAIT)
    expect(await detail.locator('.article__error').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('a sign-in the network dropped leaves no spinner and a button that answers the next tap', async () => {
    const { page, errors } = await newPhonePage(live.browser)
    await page.goto(`${live.backend.url}/#/pages/public/login`)
    await agreeToPrivacy(page).catch(() => {})
    const screen = top(page)
    await screen.getByPlaceholder('请输入手机号', { exact: true }).fill('13800000001')
    await screen.getByPlaceholder('请输入密码(6-12位)', { exact: true }).fill('demo1234')
    await screen.locator('.agreement__box').check()
    await page.waitForLoadState('networkidle')
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/login')) sent.push(r.url())
    })

    await page.context().setOffline(true)
    const login = screen.getByRole('button', { name: '登录', exact: true })
    await login.click()
    await expect.poll(() => sent.length, WAIT).toBe(1)
    await expect.poll(() => spinnerShown(page), WAIT).toBe(0)
    expect(await login.isDisabled()).toBe(false)

    await page.context().setOffline(false)
    await login.click()
    await expect.poll(() => hash(page), WAIT).not.toContain('pages/public/login')
    expect(sent.length).toBe(2)
    expect(errors).toEqual([])
  })
})
