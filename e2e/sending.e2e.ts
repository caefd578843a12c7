// Sending controls: one code for a double tap, a 提交 that shows it is on its way, and the
// guest's way in from the redeem prompt back to the goods.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhonePage, settlesAt, signedInPhone, useBackendAndBrowser } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const WAIT = { timeout: 15_000 }

/**
 * The locator is resolved anew at each use, so a stored `top(page)` follows whichever layer is
 * last at that moment.
 */
const top = (page: Page) => page.locator('.shell-layer').last()

/** A finger's tap at the control's centre, whether or not it is enabled, once nothing moves. */
async function tap(page: Page, control: Locator): Promise<void> {
  // a spinner turns for ever: only what comes to an end is waited for
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  // The touch goes to bare coordinates, which skips Playwright's wait for an enabled control; that
  // is how a disabled button can be tapped at all. A control that is not visible has no box, and
  // the tap then throws.
  const box = (await control.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** Counts the app's requests to an endpoint of the API. */
function counter(page: Page, path: string): () => number {
  // Counting starts when this is called, so call it before the action under test. A request counts
  // once it is issued, even if a route still holds it back.
  let n = 0
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === `/api/${path}`) n++
  })
  return () => n
}

describe('sending', () => {
  const live = useBackendAndBrowser()

  it.each([
    ['registration', 'pages/public/register', '13900001111', 'register'],
    ['the phone change', `pages/user/phones?phone=${MEMBER.mobile}`, MEMBER.mobile, 'changemobile'],
  ])('a second tap on 获取验证码 of %s after the answer sends no second code', async (_screen, url, mobile, event) => {
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-sending')
    const sends = counter(page, 'sms/send')
    await page.goto(`${live.backend.url}/#/${url}`)
    const button = top(page).locator('.code-button')
    await button.waitFor(WAIT)
    const phoneField = top(page).getByPlaceholder('请输入手机号')
    // The phone change gets its number through the query in `url`; only the registration field has
    // to be filled.
    if (url.includes('register')) await phoneField.fill(mobile)
    // Listening starts before the tap, since a quick answer could otherwise arrive unnoticed and
    // leave the wait to time out.
    const answered = page.waitForResponse((res) => res.url().endsWith('/api/sms/send'))
    await tap(page, button)
    await answered
    // the finger comes down again at once, inside the first second of the count-down
    await tap(page, button)
    await settlesAt(page, () => sends(), 1)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await button.isDisabled()).toBe(true)
    // One tick may pass before this read, so 60s and 59s both match, while 58s would fail.
    expect(await button.textContent()).toMatch(/^(60|59)s$/)
    expect((await live.backend.smsOutbox(mobile)).event).toBe(event)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the write box shows 提交 busy while a slow comment is on its way, and sends it once', async () => {
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-sending')
    const adds = counter(page, 'goodscomment/add_comment')
    let release: () => void = () => {}
    // The executor runs at once, so `release` is already the real resolver when the route below is
    // set up.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/goodscomment/add_comment', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(live.backend.url)
    await page.locator('.course').first().click()
    const screen = top(page)
    await screen.getByText('请写下你的留言').click(WAIT)
    // The timestamp keeps comments left by earlier runs from matching, so the count of 1 further
    // down means this comment alone.
    const text = `慢网 ${Date.now()}`
    await screen.locator('.write-box textarea').fill(text)
    const submit = screen.locator('.write-box__submit')
    await tap(page, submit)
    await expect.poll(() => submit.getAttribute('aria-busy'), WAIT).toBe('true')
    expect(await submit.locator('.van-loading').count()).toBe(1)
    // The first request is still held here. If these taps sent anything, `adds()` would end at 2
    // or 3 instead of 1.
    await tap(page, submit)
    await tap(page, submit)
    release()
    await screen.locator('.comment', { hasText: text }).first().waitFor(WAIT)
    await settlesAt(page, () => screen.locator('.comment', { hasText: text }).count(), 1)
    expect(adds()).toBe(1)
    expect(await submit.getAttribute('aria-busy')).toBeNull()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a guest at the redeem prompt goes 去登录, signs in and is back on the goods', async () => {
    const { page, errors } = await newPhonePage(live.browser)
    // Init scripts run in each frame before the page's own code, so the answer is stored before
    // the app starts. The condition leaves out embedded frames and `about:` pages, where storage
    // may be out of reach.
    await page.context().addInitScript(() => {
      // the first-start dialog was answered before
      if (window.top === window && location.protocol !== 'about:') localStorage.setItem('app:is_red', JSON.stringify(1))
    })
    await page.goto(live.backend.url)
    await page.locator('.course').first().click()
    await top(page).getByText('立即兑换', { exact: true }).click(WAIT)
    // Kept to prove later that signing in leads back to this same goods page, not just to any
    // page.
    const goods = await page.evaluate(() => location.hash)
    const prompt = page.locator('.guest-prompt')
    await prompt.waitFor(WAIT)
    expect((await prompt.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['继续浏览', '去登录', '去注册'])
    await prompt.getByText('去登录', { exact: true }).click()
    const login = top(page)
    await login.getByPlaceholder('请输入手机号').fill(MEMBER.mobile)
    await login.getByPlaceholder('请输入密码(6-12位)').fill(MEMBER.password)
    await login.locator('.agreement__box').check()
    await login.getByText('登录', { exact: true }).click()
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toBe(goods)
    // Two layers are the home tab and the goods; a login page left in the stack would make three.
    await settlesAt(page, () => page.locator('.shell-layer').count(), 2)
    // signed in now, the same button asks to redeem
    await top(page).getByText('立即兑换', { exact: true }).click()
    // The test stops at the question without confirming, so the member's points are not spent.
    await page.locator('.van-dialog:visible').getByText('确认兑换', { exact: true }).waitFor(WAIT)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
