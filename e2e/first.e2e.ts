import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { agreeToPrivacy, launchBrowser, newPhonePage, startBackend, type Backend } from './support'

const TABS = ['首页', '学院', '资讯', '陈列部', '我的']

describe('first start', () => {
  let backend: Backend
  let browser: Browser

  beforeAll(async () => {
    backend = await startBackend()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await backend?.stop()
  })

  it('opens on the home tab with the seeded courseware, fetched from the backend', async () => {
    const { page, errors } = await newPhonePage(browser)
    const courseware = await backend.api('index/getCourseware')
    expect(courseware.code).toBe(1)
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/index/getCourseware') && r.status() === 200)
    await page.goto(backend.url)
    const body = await (await answered).json()
    expect(body.code).toBe(1)
    await expect.poll(() => page.getByText(courseware.data[0].name).first().isVisible(), { timeout: 15_000 }).toBe(true)
    expect(errors).toEqual([])
  })

  it('switches between the five tabs', async () => {
    const { page, errors } = await newPhonePage(browser)
    await page.goto(backend.url)
    await agreeToPrivacy(page)
    for (const tab of [...TABS.slice(1), TABS[0]]) {
      await page.getByRole('tab', { name: tab }).or(page.getByText(tab, { exact: true }).last()).first().click()
      await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).toContain(
        { 首页: 'pages/index/index', 学院: 'pages/collage/collage', 资讯: 'pages/info/infomation', 陈列部: 'pages/cloud/cloud', 我的: 'pages/user/user' }[tab]!,
      )
    }
    expect(errors).toEqual([])
  })

  it('sends a guest who opens a login-only route to the login screen', async () => {
    const { page } = await newPhonePage(browser)
    await page.goto(`${backend.url}/#/pages/user/mu_intergl`)
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).toContain('pages/public/login')
    await expect.poll(() => page.getByText('密码登录').first().isVisible(), { timeout: 10_000 }).toBe(true)
  })
})
