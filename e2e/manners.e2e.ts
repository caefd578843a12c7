// Phone manners only a browser shows: double taps, back on a layer, slow records, the desktop frame.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { settlesAt, signedInPhone, useBackendAndBrowser } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const NEWBIE = { mobile: '13800000002', password: 'demo5678' }
const WAIT = { timeout: 15_000 }

describe('taps and back', () => {
  const live = useBackendAndBrowser()

  const signedIn = (account: { mobile: string; password: string }) => signedInPhone(live, account, 'e2e-manners')

  const top = (page: Page) => page.locator('.shell-layer').last()
  // Counts covered pages too: home alone is 1, a goods detail over it 2, a result page over that
  // 3.
  const pagesShown = (page: Page) => page.locator('.shell-layer').count()

  it('a double tap on "立即兑换" asks once, orders once and opens one result page', async () => {
    const { page, errors } = await signedIn(MEMBER)
    await page.goto(live.backend.url)
    await page.locator('.course').nth(2).click()
    const buy = top(page).getByText('立即兑换', { exact: true })
    await buy.waitFor(WAIT)
    // Both clicks follow each other without a pause, so the second arrives while the first is
    // still being handled.
    await buy.dblclick()
    // one question for the two taps, and one order for two taps on its answer
    const confirm = page.locator('.van-dialog').getByText('确认兑换', { exact: true })
    await confirm.waitFor(WAIT)
    // Counts only visible dialogs, so one left hidden in the document does not matter.
    expect(await page.locator('.van-dialog:visible').count()).toBe(1)
    await confirm.dblclick()
    await top(page).getByText('积分兑换', { exact: true }).waitFor(WAIT)
    // the second tap opened nothing more once the result page is in
    await settlesAt(page, () => pagesShown(page), 3)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('on a slow goods record shows placeholders and no active "立即兑换" until it has arrived', async () => {
    const { page, errors } = await signedIn(MEMBER)
    let release: () => void = () => {}
    // A promise runs its executor at once, so release is already the real resolver when this line
    // is done.
    const held = new Promise<void>((r) => (release = r))
    // Must be in place before the goods detail is opened, or its request would go out unheld.
    await page.route('**/api/goods/get_goods_detail', async (route) => {
      // Every matching request waits for the same promise; once it is resolved, later ones pass
      // straight through.
      await held
      await route.continue()
    })
    await page.goto(live.backend.url)
    await page.locator('.course').nth(3).click()
    const buy = top(page).locator('.goods__buy')
    await buy.waitFor(WAIT)
    await settlesAt(page, () => buy.isDisabled(), true)
    expect(await top(page).locator('.goods__ph').count()).toBe(3)
    // Without force, Playwright would wait for the button to become enabled. Here the tap has to
    // land on the disabled button and open nothing, so the count stays at 2.
    await buy.click({ force: true })
    await settlesAt(page, () => pagesShown(page), 2)
    // the first pager page is not a black player while it waits
    const shade = await top(page).locator('.pager').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(shade).not.toBe('rgb(0, 0, 0)')
    expect(shade).not.toBe('rgb(31, 31, 31)')

    // Lets the held request go on to the real backend.
    release()
    await top(page).locator('.goods__name').waitFor(WAIT)
    expect(await buy.isDisabled()).toBe(false)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a row and a bar icon show a pressed look while touched', async () => {
    const { page, errors } = await signedIn(MEMBER)
    await page.goto(live.backend.url)
    const row = page.locator('.course').first()
    await row.waitFor(WAIT)
    const pressedWhileDown = async (target: ReturnType<Page['locator']>) => {
      // page.mouse works with bare coordinates and does not scroll by itself, so the target has to
      // be on screen before its box is read.
      await target.scrollIntoViewIfNeeded()
      const box = (await target.boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      // the look goes on in the frame after the touch
      const look = await target.evaluate(
        (el) =>
          new Promise<{ cls: boolean; opacity: string }>((resolve) =>
            requestAnimationFrame(() => resolve({ cls: el.classList.contains('shell-pressed'), opacity: getComputedStyle(el).opacity })),
          ),
      )
      // let go elsewhere: no tap
      await page.mouse.move(2, 2)
      await page.mouse.up()
      return look
    }
    // Repeats the whole press until one shows the class, as the page may not react to the first.
    // The exact look is then read from a fresh press.
    await expect.poll(async () => (await pressedWhileDown(row)).cls, WAIT).toBe(true)
    expect(await pressedWhileDown(row)).toEqual({ cls: true, opacity: '0.6' })
    expect((await pressedWhileDown(page.locator('.shell-tabbar__item').nth(1))).cls).toBe(true)
    // and lets go once the touch has ended
    await expect.poll(() => page.locator('.shell-pressed').count(), WAIT).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('back closes the share sheet and keeps the goods detail', async () => {
    const { page, errors } = await signedIn(MEMBER)
    await page.goto(live.backend.url)
    await page.locator('.course').first().click()
    await top(page).getByText('分享', { exact: true }).click(WAIT)
    const sheet = page.locator('.share-sheet')
    // Back may only come once the sheet is open, otherwise it would close the goods detail
    // instead.
    await sheet.waitFor({ state: 'visible', ...WAIT })
    await page.goBack()
    await sheet.waitFor({ state: 'hidden', ...WAIT })
    // Home and goods detail: the first back was used up by the sheet.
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
    // Waits for a digit, so the points have been filled in before the tap.
    await top(page).locator('.recharge__points').filter({ hasText: /\d/ }).waitFor(WAIT)
    // The place is noted before the sheet exists. The second tap then goes to the same coordinates
    // whatever lies there by now, where a locator click would wait for the covered button to be
    // free.
    const box = (await pay.boundingBox())!
    // a quick double tap: the second lands where the sheet's button slides in
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    const sheet = page.locator('.shell-sheet')
    await sheet.waitFor({ state: 'visible', ...WAIT })
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    const confirm = page.locator('.shell-sheet__confirm')
    // Read at once, without waiting for the sheet to come to rest, so this tap follows quickly on
    // the other two.
    const at = (await confirm.boundingBox())!
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2)
    // The sheet must still be open and no "支付方式：" shown: neither the tap on the old place nor the
    // one on the confirm button has paid.
    await settlesAt(page, async () => [await sheet.isVisible(), await top(page).getByText('支付方式：').count()], [true, 0])

    await page.goBack()
    // This sheet has to leave the document altogether; being hidden would not do.
    await sheet.waitFor({ state: 'detached', ...WAIT })
    await page.getByText('已取消支付', { exact: true }).waitFor(WAIT)
    expect(await pagesShown(page)).toBe(2)
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe('the desktop frame', () => {
  const live = useBackendAndBrowser()

  it('keeps every fixed layer inside the phone column of a wide window', async () => {
    // Built by hand because the window is wide, so page errors are collected here as well. A new
    // context has empty storage, which is why the first start's dialog appears.
    const context = await live.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await context.newPage()
    const errors: Error[] = []
    // Registered before the first load so that errors during start-up are caught too.
    page.on('pageerror', (err) => errors.push(err))
    await page.goto(live.backend.url)
    // settled inside the frame (a layer may still be sliding or fading in)
    const inside = async (selector: string) => {
      // Reads both boxes anew on each poll and compares them sideways only. A frame at x 400 that
      // is 480 wide accepts boxes from 399 to 881. The frame must also be narrower than the
      // window, or lying inside it would prove nothing. Otherwise the returned text puts both
      // boxes into the failure message.
      const place = async () => {
        const frame = (await page.locator('.shell-frame').boundingBox())!
        const box = (await page.locator(selector).first().boundingBox())!
        // a pixel of rounding is allowed
        return box.x >= frame.x - 1 && box.x + box.width <= frame.x + frame.width + 1 && frame.width < 1280
          ? 'inside'
          : `${JSON.stringify(box)} outside ${JSON.stringify(frame)}`
      }
      await expect.poll(place, { ...WAIT, message: selector }).toBe('inside')
    }
    // the first start's privacy dialog, then the home tab's own title bar
    const agree = page.getByRole('dialog').getByText('同意', { exact: true })
    await agree.waitFor({ state: 'visible', ...WAIT })
    // Has to be measured before the answer, which takes the dialog away.
    await inside('.privacy')
    await agree.click()
    await page.locator('.title-bar').first().waitFor(WAIT)
    await inside('.title-bar')

    await page.locator('.course').first().click()
    const top = page.locator('.shell-layer').last()
    await top.locator('.goods__foot').waitFor(WAIT)
    await inside('.goods__foot')
    await top.getByText('分享', { exact: true }).click()
    await page.locator('.share-sheet').waitFor({ state: 'visible', ...WAIT })
    await inside('.share-sheet')
    // Picks an overlay that is shown, since a hidden one has no box to measure.
    await inside('.van-overlay:visible')
    expect(errors).toEqual([])
    await context.close()
  })
})
