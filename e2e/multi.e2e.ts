// The app through the front port of two instances (`npm run test:multi` sets MULTI_*): signs in,
// talks with the desk and redeems while its requests land on both instances.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { agreeToPrivacy, launchBrowser, newPhonePage } from './support'

/**
 * The suite runs only when this is truthy; describe.skipIf below skips it otherwise.
 */
const FRONT = process.env.MULTI_FRONT_URL ?? ''
const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const WAIT = { timeout: 15_000 }

// One long test drives two browser contexts in turn: the member's phone page collects instance
// names from its responses, while the desk page answers the chat. The sign-in comes first because
// the chat and the redemption both use that session.
describe.skipIf(!FRONT)('the app behind the front port of two instances', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // If the launch failed, browser is still undefined, and the optional call keeps this hook from
    // raising a second error.
    await browser?.close()
  })

  it('signs in, chats with the desk and redeems a course', async () => {
    const { page, errors } = await newPhonePage(browser)
    const instances = new Set<string>()
    // Attached before the first goto, so the initial load counts too. Only the phone page is
    // watched; the desk's traffic adds nothing to the set.
    page.on('response', (res) => {
      const name = res.headers()['x-instance']
      if (name) instances.add(name)
    })
    // A layer sliding out is still in the DOM, so it is excluded along with the covered ones. The
    // locator is resolved at each use, so top(page) follows navigation.
    const top = (p: Page): Locator => p.locator('.shell-stack > .shell-layer:not(.is-covered):not(.shell-slide-leave-active)').last()

    await page.goto(`${FRONT}/#/pages/public/login`)
    await top(page).getByPlaceholder('请输入手机号', { exact: true }).fill(MEMBER.mobile)
    await top(page).getByPlaceholder('请输入密码(6-12位)', { exact: true }).fill(MEMBER.password)
    await top(page).locator('.agreement__box').check()
    await top(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain('pages/index/index')
    await agreeToPrivacy(page)

    // the desk in a browser of its own, through the same front port
    const deskContext = await browser.newContext()
    const desk = await deskContext.newPage()
    await desk.goto(`${FRONT}/admin/chat`)
    await desk.locator('input[name=key]').fill(process.env.MULTI_STAFF_KEY ?? '')
    await desk.getByRole('button', { name: '进入' }).click()
    // The desk has to show itself connected before the member writes anything.
    await desk.getByText('已连接').waitFor(WAIT)

    await page.locator('.shell-tabbar').getByText('我的', { exact: true }).click()
    await page.getByText('联系客服', { exact: true }).click()
    const box = top(page).getByPlaceholder('请输入聊天内容')
    await box.waitFor(WAIT)
    await box.fill('两台之间也能聊吗')
    await box.press('Enter')
    // An outer div containing the name would match as well, and click rejects several matches,
    // hence first().
    await desk.locator('#users div', { hasText: '陈列会员' }).first().click(WAIT)
    await desk.locator('#log .m', { hasText: '两台之间也能聊吗' }).first().waitFor(WAIT)
    await desk.locator('#t').fill('可以，消息经由总线送达')
    await desk.getByRole('button', { name: '发送' }).click()
    await top(page).locator('.chat__message', { hasText: '可以，消息经由总线送达' }).first().waitFor(WAIT)
    await deskContext.close()

    await page.goto(FRONT)
    await page.locator('.course').first().click(WAIT)
    await top(page).getByText('立即兑换', { exact: true }).click(WAIT)
    await page.locator('.van-dialog').getByText('确认兑换', { exact: true }).click(WAIT)
    await top(page).getByText('支付成功', { exact: true }).first().waitFor(WAIT)

    // Order and repeats do not matter: answers from A, A, B pass, while A alone or a third name
    // fails.
    expect(instances).toEqual(new Set(['A', 'B']))
    expect(errors).toEqual([])
    await page.context().close()
  })
})
