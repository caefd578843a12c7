// The app on whichever loopback name it is opened at, against a backend without PUBLIC_URL (as
// `npm start` runs it): pictures, sharing, the agreement frame and the live broadcast.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signedInPhone, useBackendAndBrowser } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const WAIT = { timeout: 15_000 }
/** Covered pages stay in the DOM, hidden: the newest page is the one on screen. */
const top = (page: Page) => page.locator('.shell-layer').last()
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true })

describe('the app under every loopback name', () => {
  const live = useBackendAndBrowser({ publicUrl: false })

  it.each([['127.0.0.1'], ['localhost']])('opened at %s, shows avatars, shares, frames the agreement and plays the live page', async (name) => {
    const origin = live.backend.url.replace('127.0.0.1', name)
    const { page, errors } = await signedInPhone(live, MEMBER, `e2e-address-${name}`)
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && /CORS|Content Security Policy|frame-ancestors/i.test(m.text())) refused.push(m.text())
    })
    await page.goto(origin)
    expect(new URL(page.url()).hostname).toBe(name)

    // the first course carries a page of comments, each with its author's picture
    await page.locator('.course').first().click()
    await expect.poll(() => hash(page), WAIT).toContain('pages/index/good/good')
    const avatars = top(page).locator('.comment__avatar img')
    await avatars.first().waitFor({ state: 'attached', ...WAIT })
    for (let i = 0; i < 3; i++) {
      const img = avatars.nth(i)
      await img.scrollIntoViewIfNeeded()
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), WAIT).toBe(true)
      expect(new URL((await img.evaluate((el: HTMLImageElement) => el.currentSrc)) as string).hostname).toBe(name)
    }

    // both WeChat targets: the share picture is fetched from the host the app was opened at
    for (const target of ['微信好友', '朋友圈']) {
      await top(page).getByText('分享', { exact: true }).click()
      await page.locator('.van-share-sheet').filter({ visible: true }).getByText(target, { exact: true }).click()
      await toast(page).filter({ hasText: `已分享到${target}` }).waitFor(WAIT)
      await page.locator('.share-sheet').waitFor({ state: 'hidden', ...WAIT })
    }

    // the agreement page opened from 绑定手机号 shows the agreement inside its frame
    await page.goto(`${origin}/#/pages/public/bind-phone`)
    await expect.poll(() => hash(page), WAIT).toContain('pages/public/bind-phone')
    await top(page).getByText('《用户协议》', { exact: true }).click()
    await expect.poll(() => hash(page), WAIT).toContain('pages/public/agreenment')
    const frame = top(page).frameLocator('iframe.web-view__frame')
    await frame.locator('h1').waitFor(WAIT)
    expect(((await frame.locator('h1').textContent()) ?? '').trim()).not.toBe('')
    expect(new URL((await top(page).locator('iframe').getAttribute('src'))!).hostname).toBe(name)

    // the academy's live entry plays the broadcast in the app
    await page.goto(`${origin}/#/pages/collage/live`)
    const video = top(page).locator('video.live__video')
    await video.waitFor(WAIT)
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), WAIT).toBeGreaterThan(0)

    expect(refused).toEqual([])
    expect(errors).toEqual([])
    await page.context().close()
  })
})
