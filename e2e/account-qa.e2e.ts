// Account screens when the server fails: what the user is told, and what is kept.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhonePage, settlesAt, signedInPhone, useBackendAndBrowser } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const WAIT = { timeout: 15_000 }

describe('account screens against a failing server', () => {
  const live = useBackendAndBrowser()

  // After `goBack` the page sliding out is still in the DOM and may be the last layer, so a bare
  // `last()` could pick the wrong screen. Covered and leaving layers are therefore excluded first.
  const top = (page: Page): Locator => page.locator('.shell-stack > .shell-layer:not(.is-covered):not(.shell-slide-leave-active)').last()
  const toastShows = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', ...WAIT })
  // The raw stored string, or null when nobody is signed in; callers parse it themselves.
  const session = (page: Page) => page.evaluate(() => localStorage.getItem('app:USERINFO'))

  /** A guest on the login screen, past the privacy answer, with the number, password and box filled in. */
  async function loginScreen(): Promise<{ page: Page; errors: Error[] }> {
    const phone = await newPhonePage(live.browser)
    // Must be added before `goto`: an init script runs ahead of the page's own scripts on each
    // document load. It skips sub-frames and `about:` pages, and once `app:ios` is stored it
    // leaves later loads alone, so it does not overwrite what the app has saved since.
    await phone.page.context().addInitScript(() => {
      if (window.top !== window || location.protocol === 'about:' || localStorage.getItem('app:ios')) return
      localStorage.setItem('app:ios', JSON.stringify('web'))
      localStorage.setItem('app:is_red', JSON.stringify(1))
    })
    await phone.page.goto(`${live.backend.url}/#/pages/public/login`)
    await top(phone.page).getByPlaceholder('请输入手机号').fill(MEMBER.mobile)
    await top(phone.page).getByPlaceholder('请输入密码(6-12位)').fill(MEMBER.password)
    // the unticked box's toast also brings in the toast's own code while the server is up
    await top(phone.page).getByText('登录', { exact: true }).click()
    await toastShows(phone.page, '请先同意用户协议及隐私政策')
    await top(phone.page).locator('.agreement__box').check()
    return phone
  }

  it('tells the user when the server cannot be reached, keeps the fields and logs in once it is back', async () => {
    const { page, errors } = await loginScreen()
    // Paused only after `loginScreen` has finished, because the page itself is served by this
    // backend. The `finally` brings it back even when an assertion fails, so the following tests
    // are not left without a server.
    await live.backend.pause()
    try {
      await top(page).getByText('登录', { exact: true }).click()
      await toastShows(page, '请求失败，请稍后重试')
      expect(await session(page)).toBeNull()
      expect(await top(page).getByPlaceholder('请输入密码(6-12位)').inputValue()).toBe(MEMBER.password)
    } finally {
      await live.backend.resume()
    }
    await top(page).getByText('登录', { exact: true }).click()
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toBe('#/pages/index/index')
    // Read once, not polled: the session has to be stored by the time the home address shows.
    expect(JSON.parse((await session(page))!)).toMatchObject({ mobile: MEMBER.mobile })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('after an expired session, back from the login screen shows the points log failed, not loading', async () => {
    const { page, errors } = await newPhonePage(live.browser)
    await page.context().addInitScript(() => {
      if (window.top !== window || location.protocol === 'about:' || localStorage.getItem('app:ios')) return
      // A complete-looking record whose token no login handed out, so the app starts as signed in
      // and learns from the server's answer that the session is over.
      localStorage.setItem('app:USERINFO', JSON.stringify({ id: 1, token: 'ended-elsewhere', mobile: '13800000001', state: 2 }))
      localStorage.setItem('app:ios', JSON.stringify('web'))
      localStorage.setItem('app:is_red', JSON.stringify(1))
    })
    await page.goto(`${live.backend.url}/#/pages/user/mu_intergl`)
    await toastShows(page, '登录已过期，请重新登录')
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain('pages/public/login')
    await page.goBack()
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain('pages/user/mu_intergl')
    await top(page).getByText('加载失败，点击重试', { exact: true }).waitFor(WAIT)
    // Meaningful only after the failure text has appeared, as `count()` reads the page at once
    // without waiting.
    expect(await top(page).getByText('加载中', { exact: true }).count()).toBe(0)
    expect(await session(page)).toBeNull()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('keeps a nickname typed while a slow profile is on its way, and saves it', async () => {
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-qa')
    // The empty function only satisfies the compiler. A promise executor runs synchronously, so
    // `release` is the real resolver by the next statement.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Set before `goto`, or the first profile request could slip past. Requests wait on the one
    // promise; after `release()` it stays resolved and later ones go straight through.
    await page.route('**/api/user/profile', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${live.backend.url}/#/pages/public/personal-information`)
    const nickname = top(page).getByPlaceholder('请输入昵称')
    await nickname.fill('慢网新名')
    // Starts listening before `release()`, since the answer could otherwise arrive before anyone
    // waits for it.
    const answered = page.waitForResponse('**/api/user/profile')
    release()
    await answered
    // the occupation comes from the profile, the nickname stays the user's
    await expect.poll(() => top(page).getByPlaceholder('请输入职业').inputValue(), WAIT).toBe('陈列师')
    expect(await nickname.inputValue()).toBe('慢网新名')
    await page.getByText('保存', { exact: true }).click()
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toBe('#/pages/user/user')
    expect(JSON.parse((await session(page))!)).toMatchObject({ nickname: '慢网新名', vocation: '陈列师' })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('back pressed during the "修改成功" pause leaves the settings screen open', async () => {
    const { page, errors } = await signedInPhone(live, { mobile: '13800000002', password: 'demo5678' }, 'e2e-qa-back')
    await page.goto(`${live.backend.url}/#/pages/public/setting`)
    await top(page).getByText('修改密码', { exact: true }).click()
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain('pages/public/change-password')
    await top(page).getByText('获取验证码', { exact: true }).click()
    // Waits until the newest message is the one for this request, so the code read next is not one
    // sent for another event.
    await expect.poll(async () => (await live.backend.smsOutbox('13800000002')).event, WAIT).toBe('resetpwd')
    await top(page).getByPlaceholder('请输入验证码').fill((await live.backend.smsOutbox('13800000002')).code!)
    // The same password the account already has, so the change succeeds and the account's
    // credentials stay as they were.
    await top(page).getByPlaceholder('请输入新密码').fill('demo5678')
    await top(page).getByText('确定', { exact: true }).click()
    await toastShows(page, '修改成功')
    await page.goBack()
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain('pages/public/setting')
    // The poll above passes the moment the address matches. A delayed step back by the closed
    // password screen would come later, so the address is watched for a while longer.
    await settlesAt(page, async () => (await page.evaluate(() => location.hash)).includes('pages/public/setting'), true, { quietMs: 1000 })
    expect(await top(page).getByText('退出登录', { exact: true }).count()).toBe(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('does not sign in on a success answer that holds no user record', async () => {
    const { page, errors } = await loginScreen()
    // Answered inside the browser, so the backend never sees this login. Code 1 means success,
    // which leaves the missing record as the sole reason to refuse.
    await page.route('**/api/user/login', (route) => route.fulfill({ json: { code: 1, msg: '登录成功', data: null } }))
    await top(page).getByText('登录', { exact: true }).click()
    await toastShows(page, '登录失败，请稍后再试')
    // Session and address are compared as a pair, so a late write of a session fails the test just
    // as a late move away from the login does.
    await settlesAt(page, async () => [await session(page), await page.evaluate(() => location.hash)], [null, '#/pages/public/login'])
    expect(errors).toEqual([])
    await page.context().close()
  })
})
