// The installed app: a returning user starts with no network, the worker never answers for
// the server's live data, and a new build waits for the user's tap.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agreeToPrivacy, launchBrowser, newPhonePage, startBackend, type Backend } from './support'
import type { Browser } from 'playwright-core'

const TABS = ['首页', '学院', '资讯', '陈列部', '我的']
const UPDATE = '发现新版本，点击更新'

/** A first visit that agrees to the privacy notice and waits until the worker is active. */
async function firstVisit(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await agreeToPrivacy(page)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

async function tabBarDrawn(page: Page): Promise<void> {
  for (const tab of TABS) await expect.poll(() => page.getByText(tab, { exact: true }).last().isVisible(), { timeout: 15_000 }).toBe(true)
  // the tab icons come from the worker's precache too
  await expect
    .poll(() => page.$$eval('.shell-tabbar__icon', (imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 10_000 })
    .toBe(true)
}

describe('the installed app', () => {
  let backend: Backend
  let browser: Browser
  // a copy of the build, so one journey can publish a "new version" of it
  const dist = mkdtempSync(join(tmpdir(), 'qc-pwa-dist-'))
  beforeAll(async () => {
    cpSync(resolve(import.meta.dirname, '..', 'dist'), dist, { recursive: true })
    backend = await startBackend({ distDir: dist })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await backend?.stop()
    rmSync(dist, { recursive: true, force: true })
  })

  it('starts with no network at all after a first visit and shows the home tab frame', async () => {
    const { page, errors } = await newPhonePage(browser)
    await firstVisit(page, backend.url)
    const context = page.context()
    await page.close()
    await context.setOffline(true)
    const offline = await context.newPage()
    const pageErrors: Error[] = []
    offline.on('pageerror', (err) => pageErrors.push(err))
    const res = await offline.goto(backend.url)
    expect(res?.fromServiceWorker()).toBe(true)
    await tabBarDrawn(offline)
    expect(await offline.title()).toBe('晴橱陈列')
    // the app's own chunks load from the precache: another tab opens offline too
    await offline.getByText('我的', { exact: true }).last().click()
    await expect.poll(() => offline.evaluate(() => location.hash), { timeout: 10_000 }).toContain('pages/user/user')
    expect([...errors, ...pageErrors]).toEqual([])
    await context.close()
  })

  it('never answers API calls, uploads, media or the server pages from the worker', async () => {
    const { page } = await newPhonePage(browser)
    await firstVisit(page, backend.url)
    await page.reload()
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    const apiAnswers: boolean[] = []
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) apiAnswers.push(r.fromServiceWorker())
    })
    // a live answer: the home tab's calls reach the backend after the reload
    await page.reload()
    await expect.poll(() => apiAnswers.length, { timeout: 15_000 }).toBeGreaterThan(0)
    expect(apiAnswers.every((fromWorker) => !fromWorker)).toBe(true)
    // nor is the worker asked about them: its static routes send them to the network, while
    // the app's own files still go through it
    const routed = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({
        path: new URL(e.name).pathname,
        source: (e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType,
      })),
    )
    const sources = (test: RegExp) => [...new Set(routed.filter((r) => test.test(r.path)).map((r) => r.source))]
    expect(sources(/^\/api\//)).toEqual(['network'])
    // a file no rule matched reports no source
    expect(sources(/^\/assets\//)).toEqual([''])

    // offline, whatever is not the app's own files fails instead of coming from a cache
    await page.context().setOffline(true)
    const outcomes = await page.evaluate(async () => {
      const urls = [
        ['POST', '/api/index/getCourseware'],
        ['GET', '/api/index/getCourseware'],
        ['GET', '/uploads/nothing.png'],
        ['GET', '/share/index'],
        ['GET', '/admin/chat'],
        ['GET', '/sandbox/sms/last?mobile=1'],
        ['GET', '/index.html'],
      ]
      const out: Record<string, string> = {}
      for (const [method, url] of urls) {
        try {
          const r = await fetch(url, { method })
          out[`${method} ${url}`] = `answered ${r.status}`
        } catch {
          out[`${method} ${url}`] = 'network error'
        }
      }
      return out
    })
    expect(outcomes).toEqual({
      'POST /api/index/getCourseware': 'network error',
      'GET /api/index/getCourseware': 'network error',
      'GET /uploads/nothing.png': 'network error',
      'GET /share/index': 'network error',
      'GET /admin/chat': 'network error',
      'GET /sandbox/sms/last?mobile=1': 'network error',
      // the app's own page is precached: the control that the worker is there at all
      'GET /index.html': 'answered 200',
    })
    // nor does a navigation to a server page fall back to the app
    const admin = await page.goto(`${backend.url}/admin/chat`).then(
      () => 'loaded',
      () => 'network error',
    )
    expect(admin).toBe('network error')
    await page.context().close()
  })

  it('offers a new build and reloads only when the user taps the offer', async () => {
    const { page, errors } = await newPhonePage(browser)
    await firstVisit(page, backend.url)
    await page.reload()
    await tabBarDrawn(page)
    const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)
    expect(firstWorker).toMatch(/\/sw\.js$/)

    // a new build: the worker script changes on the server
    const sw = join(dist, 'sw.js')
    writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// build 2\n`)
    await page.evaluate(() => {
      ;(window as unknown as { keptSession: boolean }).keptSession = true
    })
    // the app checks for a new build when it comes back to the front
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const offer = page.getByRole('button', { name: UPDATE })
    await offer.waitFor({ state: 'visible', timeout: 20_000 })
    // the running session is not reloaded behind the user's back
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => (window as unknown as { keptSession?: boolean }).keptSession)).toBe(true)
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting))).toBe(true)

    const reloaded = page.waitForEvent('load', { timeout: 15_000 })
    await offer.click()
    await reloaded
    expect(await page.evaluate(() => (window as unknown as { keptSession?: boolean }).keptSession)).toBeUndefined()
    await tabBarDrawn(page)
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting))).toBe(false)
    await expect.poll(() => page.getByRole('button', { name: UPDATE }).count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
