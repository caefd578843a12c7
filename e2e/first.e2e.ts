/*
 * Starts the app as a guest and checks it against a live backend: the content of the home tab,
 * moving between tabs, and the redirect away from a page that needs a login. Each test opens its
 * own phone page, while the backend and browser held in live are shared. Outcomes are polled,
 * since the route and the text change some time after the click or load.
 */
import { describe, expect, it } from 'vitest'
import { agreeToPrivacy, newPhonePage, useBackendAndBrowser } from './support'

const TABS = ['首页', '学院', '资讯', '陈列部', '我的']

describe('first start', () => {
  const live = useBackendAndBrowser()

  it('opens on the home tab with the seeded courseware, fetched from the backend', async () => {
    const { page, errors } = await newPhonePage(live.browser)
    const courseware = await live.backend.api('index/getCourseware')
    expect(courseware.code).toBe(1)
    // Listening starts before goto; a response that arrived earlier would be missed and the wait
    // would run out.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/index/getCourseware') && r.status() === 200)
    await page.goto(live.backend.url)
    const body = await (await answered).json()
    expect(body.code).toBe(1)
    await expect.poll(() => page.getByText(courseware.data[0].name).first().isVisible(), { timeout: 15_000 }).toBe(true)
    expect(errors).toEqual([])
  })

  it('switches between the five tabs', async () => {
    const { page, errors } = await newPhonePage(live.browser)
    await page.goto(live.backend.url)
    await agreeToPrivacy(page)
    // The app already opens on the home tab, so that one goes last, when returning to it is a real
    // change.
    for (const tab of [...TABS.slice(1), TABS[0]]) {
      await page.getByRole('tab', { name: tab }).or(page.getByText(tab, { exact: true }).last()).first().click()
      await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).toContain(
        { 首页: 'pages/index/index', 学院: 'pages/collage/collage', 资讯: 'pages/info/infomation', 陈列部: 'pages/cloud/cloud', 我的: 'pages/user/user' }[tab]!,
      )
    }
    expect(errors).toEqual([])
  })

  it('sends a guest who opens a login-only route to the login screen', async () => {
    const { page } = await newPhonePage(live.browser)
    await page.goto(`${live.backend.url}/#/pages/user/mu_intergl`)
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).toContain('pages/public/login')
    await expect.poll(() => page.getByText('密码登录').first().isVisible(), { timeout: 10_000 }).toBe(true)
  })
})
