// The shared list pieces in a real Chromium: the comment section's scroll below a pinned pager
// in the desktop frame, and a refused footer-paged page offering its retry.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signedInPhone, useBackendAndBrowser } from './support'

const WAIT = { timeout: 15_000 }
const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const top = (page: Page) => page.locator('.shell-layer').last()

describe('shared lists in the browser', () => {
  const live = useBackendAndBrowser()

  it.each([
    ['a 375 px phone', { width: 375, height: 667 }],
    ['the 480 px desktop frame', { width: 1280, height: 900 }],
  ])('scrolls the goods comments to just below the pinned pager in %s', async (_, viewport) => {
    const courses = await live.backend.api('index/getCourseware')
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-lists')
    await page.setViewportSize(viewport)
    await page.goto(`${live.backend.url}/#/pages/index/good/good?id=${courses.data[0].id}`)
    await top(page).locator('.comment').first().waitFor(WAIT)
    await top(page).locator('.goods__tool', { hasText: '评论' }).click()
    // Distance in whole pixels between the pager's bottom edge and the comment section's top.
    // Math.abs makes a section hidden under the pager count as much as one left too low: tops of
    // 270 and 280 against a bottom of 275 both give 5, so only meeting edges give 0.
    const gap = () =>
      top(page).evaluate((layer) => {
        const media = layer.querySelector('.goods__media')!.getBoundingClientRect()
        const section = layer.querySelector('.comment-section')!.getBoundingClientRect()
        return Math.abs(Math.round(section.top - media.bottom))
      })
    // the section's top comes to rest on the pager's lower edge, not under it
    await expect.poll(gap, WAIT).toBe(0)
    expect(errors).toEqual([])
  })

  it('shows a refused points page as "加载失败，点击重试" and loads it on a tap', async () => {
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-lists-2')
    // The refusal is an answer with code 0 in its body, not a failed request: fulfill sends status
    // 200 by default. The request does not reach the backend.
    await page.route('**/api/user/my_score', (route) => route.fulfill({ json: { code: 0, msg: '', data: null } }))
    await page.goto(`${live.backend.url}/#/pages/user/mu_intergl`)
    const retry = top(page).getByText('加载失败，点击重试', { exact: true })
    await retry.waitFor(WAIT)
    expect(await top(page).getByText('加载中', { exact: true }).count()).toBe(0)
    // The refusing route has to go before the tap, or the retry would be refused as well.
    await page.unroute('**/api/user/my_score')
    await retry.click()
    await top(page).locator('.points__row').first().waitFor(WAIT)
    // count reads once without waiting, so it comes after the first row has appeared.
    expect(await retry.count()).toBe(0)
    expect(errors).toEqual([])
  })
})
