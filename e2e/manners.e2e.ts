// Phone manners only a browser shows: double taps, back on a layer, slow records, the desktop frame.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, useBackendAndBrowser } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const NEWBIE = { mobile: '13800000002', password: 'demo5678' }
const WAIT = { timeout: 15_000 }

describe('taps and back', () => {
  const live = useBackendAndBrowser()

  async function signedIn(account: { mobile: string; password: string }): Promise<{ page: Page; errors: Error[] }> {
    const res = await live.backend.api('user/login', { account: account.mobile, password: account.password, uuid: 'e2e-manners' })
    expect(res.code, `login failed: ${res.msg}`).toBe(1)
    const phone = await newPhonePage(live.browser)
    await phone.page.context().addInitScript((user) => {
      if (!localStorage.getItem('app:USERINFO')) {
        localStorage.setItem('app:USERINFO', JSON.stringify(user))
        localStorage.setItem('app:ios', JSON.stringify('web'))
        localStorage.setItem('app:is_red', JSON.stringify(1))
      }
    }, res.data)
    return phone
  }

  const top = (page: Page) => page.locator('.shell-layer').last()
  const pagesShown = (page: Page) => page.locator('.shell-layer').count()

  it('a double tap on "立即兑换" orders once and opens one result page', async () => {
    const { page, errors } = await signedIn(MEMBER)
    await page.goto(live.backend.url)
    await page.locator('.course').nth(2).click()
    const buy = top(page).getByText('立即兑换', { exact: true })
    await buy.waitFor(WAIT)
    await buy.dblclick()
    await top(page).getByText('积分兑换', { exact: true }).waitFor(WAIT)
    await page.waitForTimeout(800)
    expect(await pagesShown(page)).toBe(3)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('back closes the share sheet and keeps the goods detail', async () => {
    const { page, errors } = await signedIn(MEMBER)
    await page.goto(live.backend.url)
    await page.locator('.course').first().click()
    await top(page).getByText('分享', { exact: true }).click(WAIT)
    const sheet = page.locator('.share-sheet')
    await sheet.waitFor({ state: 'visible', ...WAIT })
    await page.goBack()
    await sheet.waitFor({ state: 'hidden', ...WAIT })
    expect(await pagesShown(page)).toBe(2)
    // with nothing open, back closes the page
    await page.goBack()
    await expect.poll(() => pagesShown(page), WAIT).toBe(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the payment sheet takes no tap meant for "立即充值" and back cancels it', async () => {
    const { page, errors } = await signedIn(NEWBIE)
    await page.goto(`${live.backend.url}/#/pages/user/chongzhi`)
    const pay = top(page).getByText('立即充值', { exact: true })
    await top(page).locator('.recharge__points').filter({ hasText: /\d/ }).waitFor(WAIT)
    const box = (await pay.boundingBox())!
    // a quick double tap: the second lands where the sheet's button slides in
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    const sheet = page.locator('.shell-sheet')
    await sheet.waitFor({ state: 'visible', ...WAIT })
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    const confirm = page.locator('.shell-sheet__confirm')
    const at = (await confirm.boundingBox())!
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2)
    await page.waitForTimeout(400)
    expect(await sheet.isVisible()).toBe(true)
    expect(await top(page).getByText('支付方式：').count()).toBe(0)

    await page.goBack()
    await sheet.waitFor({ state: 'detached', ...WAIT })
    await page.getByText(/requestPayment:fail cancel/).waitFor(WAIT)
    expect(await pagesShown(page)).toBe(2)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
