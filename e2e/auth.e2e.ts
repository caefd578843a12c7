/*
 * Drives the account screens of the app through one browser page that all the tests here share,
 * along with the errors array filled for it. The tests depend on their order: the first registers
 * NEWCOMER, and the password login and the wrong-password test use that account afterwards. Each
 * later test signs out and reloads the login screen, works on the topmost layer, then checks the
 * URL hash and the stored session. SMS codes travel from the backend's outbox through
 * codeFromOutbox into the form. Because errors is never reset, the last assertion also covers the
 * tests that don't check it themselves.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhonePage, useBackendAndBrowser } from './support'

const NEWCOMER = { mobile: '13912345678', password: 'abc123' }
// The backend allows one code per number a minute, so the code login and the reset use the
// seeded accounts rather than the number registered a moment before.
const MEMBER = { mobile: '13800000001', password: 'demo1234' }
/**
 * The reset test changes this account on the backend, so from then on the login uses newPassword
 * and the old password must be refused.
 */
const RESETTER = { mobile: '13800000002', password: 'demo5678', newPassword: 'fresh789' }

describe('registration, login and password reset', () => {
  const live = useBackendAndBrowser()
  let page: Page
  let errors: Error[]

  beforeAll(async () => {
    ;({ page, errors } = await newPhonePage(live.browser))
  })

  /** The page on top of the stack; covered and sliding-out pages stay in the DOM. */
  const top = (): Locator => page.locator('.shell-stack > .shell-layer:not(.is-covered):not(.shell-slide-leave-active)').last()
  // Searching inside top() keeps a covered screen with the same placeholder from matching too. The
  // exact match matters because Playwright otherwise accepts a substring.
  const input = (placeholder: string) => top().getByPlaceholder(placeholder, { exact: true })
  const button = (name: string) => top().getByRole('button', { name, exact: true })
  const hash = () => page.evaluate(() => location.hash)
  // Gives null when the key is absent, which is how the tests recognise a signed-out state.
  const session = () =>
    page.evaluate(() => {
      const raw = localStorage.getItem('app:USERINFO')
      return raw ? (JSON.parse(raw) as Record<string, unknown>) : null
    })

  /** Opens the login screen as a deep link, by a full load rather than a hash change. */
  async function openLogin(): Promise<void> {
    // A goto that differs only in the hash stays in the same document and keeps the app's memory.
    // Passing through about:blank makes the next goto load everything afresh.
    await page.goto('about:blank')
    await page.goto(`${live.backend.url}/#/pages/public/login`)
    await expect.poll(hash, { timeout: 10_000 }).toContain('pages/public/login')
    await input('请输入手机号').waitFor({ state: 'visible', timeout: 10_000 })
  }

  /** Logging out until the settings screen exists: the whole storage goes. */
  async function signOut(): Promise<void> {
    // Storage belongs to an origin, so the page must still be on the app when this runs. The
    // reload then drops whatever session the running app holds in memory.
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    expect(await session()).toBeNull()
  }

  async function codeFromOutbox(mobile: string, event: string): Promise<string> {
    // Waiting for the event name first stops an earlier message to the same number, sent for
    // another purpose, from supplying the code.
    await expect.poll(async () => (await live.backend.smsOutbox(mobile)).event, { timeout: 10_000 }).toBe(event)
    const { code } = await live.backend.smsOutbox(mobile)
    expect(code).toMatch(/^\d{4}$/)
    // The pattern check above has already failed if the code was absent, so the assertion holds
    // here.
    return code!
  }

  async function landsSignedInOnHome(mobile: string): Promise<void> {
    await expect.poll(hash, { timeout: 10_000 }).toContain('pages/index/index')
    await expect.poll(async () => (await session())?.mobile, { timeout: 10_000 }).toBe(mobile)
    // the whole stack was replaced: no account screen is left beneath the home tab
    await expect.poll(() => page.getByPlaceholder('请输入手机号').count(), { timeout: 10_000 }).toBe(0)
  }

  it('registers a new number with the code from the outbox and lands on the home tab signed in', async () => {
    await openLogin()
    await button('注册').click()
    await expect.poll(hash, { timeout: 10_000 }).toContain('pages/public/register')
    await input('请输入手机号').fill(NEWCOMER.mobile)
    await button('获取验证码').click()
    const code = await codeFromOutbox(NEWCOMER.mobile, 'register')
    // The button's label turns into a countdown such as 59s, and it must stay disabled while that
    // runs.
    await expect.poll(() => top().locator('.code-button').textContent(), { timeout: 5_000 }).toMatch(/^\d+s$/)
    expect(await top().locator('.code-button').isDisabled()).toBe(true)
    await input('请输入验证码').fill(code)
    await input('请输入密码(6-12位)').fill(NEWCOMER.password)
    await top().locator('.agreement__box').check()
    await button('注册').click()
    await landsSignedInOnHome(NEWCOMER.mobile)
    const record = await session()
    expect(typeof record?.token).toBe('string')
    // An empty string would pass the type check, so it is ruled out separately.
    expect(record?.token).not.toBe('')
    expect(errors).toEqual([])
  })

  it('logs out by clearing storage and logs in again by password', async () => {
    await signOut()
    await openLogin()
    await input('请输入手机号').fill(NEWCOMER.mobile)
    await input('请输入密码(6-12位)').fill(NEWCOMER.password)
    await top().locator('.agreement__box').check()
    await button('登录').click()
    await landsSignedInOnHome(NEWCOMER.mobile)
  })

  it('logs in by SMS code read from the outbox', async () => {
    await signOut()
    await openLogin()
    await top().getByText('验证码登录', { exact: true }).click()
    await input('请输入手机号').fill(MEMBER.mobile)
    await button('获取验证码').click()
    const code = await codeFromOutbox(MEMBER.mobile, 'mobilelogin')
    await input('请输入验证码').fill(code)
    await top().locator('.agreement__box').check()
    await button('登录').click()
    await landsSignedInOnHome(MEMBER.mobile)
  })

  it('resets the password, hands the number back to the login screen and logs in with the new one', async () => {
    await signOut()
    await openLogin()
    // Typed before leaving so that its survival, checked further down, shows the login screen was
    // kept beneath the reset screen rather than built anew.
    await input('请输入密码(6-12位)').fill('typed123')
    await top().getByText('忘记密码', { exact: true }).click()
    await expect.poll(hash, { timeout: 10_000 }).toContain('pages/public/forget-password')
    await input('请输入手机号').fill(RESETTER.mobile)
    await button('发送验证码').click()
    const code = await codeFromOutbox(RESETTER.mobile, 'resetpwd')
    await input('请输入验证码').fill(code)
    await input('请输入密码(6-12位)').fill(RESETTER.newPassword)
    await button('确定').click()
    await page.getByText('重置成功').waitFor({ state: 'visible', timeout: 10_000 })

    await expect.poll(hash, { timeout: 10_000 }).toContain('pages/public/login')
    await expect.poll(() => input('请输入手机号').inputValue(), { timeout: 10_000 }).toBe(RESETTER.mobile)
    expect(await input('请输入密码(6-12位)').inputValue()).toBe('typed123')
    expect(await session()).toBeNull()
    // Asks the backend directly, since the screens alone can't show that the old password stopped
    // working. Code 1 means a successful login.
    expect((await live.backend.api('user/login', { account: RESETTER.mobile, password: RESETTER.password })).code).not.toBe(1)

    // fill replaces the text typed earlier, so nothing of typed123 remains in the field.
    await input('请输入密码(6-12位)').fill(RESETTER.newPassword)
    await top().locator('.agreement__box').check()
    await button('登录').click()
    await landsSignedInOnHome(RESETTER.mobile)
  })

  it("shows the backend's message in the modal for a wrong password and keeps the screen", async () => {
    await signOut()
    await openLogin()
    await input('请输入手机号').fill(NEWCOMER.mobile)
    await input('请输入密码(6-12位)').fill('wrong123')
    await top().locator('.agreement__box').check()
    await button('登录').click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor({ state: 'visible', timeout: 10_000 })
    expect((await dialog.locator('.van-dialog__message').textContent())?.trim()).toBe('手机号或密码错误')
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden', timeout: 5_000 })
    expect(await hash()).toContain('pages/public/login')
    // Both fields must keep what was typed, so a failed login costs the user no retyping.
    expect([await input('请输入手机号').inputValue(), await input('请输入密码(6-12位)').inputValue()]).toEqual([
      NEWCOMER.mobile,
      'wrong123',
    ])
    expect(await session()).toBeNull()
    expect(errors).toEqual([])
  })
})
