// The app core as a browser meets it: links it is opened at, stored values it cannot read,
// and the native title bar's buttons in both frames.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { newPhonePage, signedInPhone, useBackendAndBrowser } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const WAIT = { timeout: 15_000 }

const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Pages are stacked as layers, and the last one in the document is the page on top. Searching
 * inside it avoids matches in the pages that lie beneath.
 */
const top = (page: Page) => page.locator('.shell-layer').last()

/** How many lines each title-bar button of the top page draws its text on. */
function buttonLines(page: Page): Promise<Array<{ text: string; lines: number; fits: boolean }>> {
  return top(page)
    .locator('.shell-titlebar__button')
    .evaluateAll((buttons) =>
      buttons.map((b) => {
        // A range over the button's contents yields rectangles for its text and for its child
        // elements, so a glyph that is drawn without text is measured too.
        const range = document.createRange()
        range.selectNodeContents(b)
        // Rectangles on the same line share a top edge, so the number of different tops is the
        // number of lines. Rounding merges tiny offsets: 12.2 and 12.4 count as one line, 12 and
        // 30 as two.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
        // One pixel of tolerance, because both widths are rounded to whole numbers and may differ
        // by one though nothing overflows.
        return { text: b.textContent?.trim() ?? '', lines, fits: b.scrollWidth <= b.clientWidth + 1 }
      }),
    )
}

describe('the app core in a browser', () => {
  const live = useBackendAndBrowser()

  async function guest(browser: Browser, storage: Record<string, string> = {}) {
    const phone = await newPhonePage(browser)
    await phone.page.context().addInitScript((values) => {
      // The script runs again in each new document of the context. The mark in sessionStorage
      // makes it write just once per tab, otherwise a reload would overwrite what the app has
      // stored since. Blank pages are passed over.
      if (location.protocol === 'about:' || sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      // Written before the caller's values on purpose of order: a case that sets this same key,
      // such as the privacy answer that is not JSON, replaces it in the loop below.
      localStorage.setItem('app:is_red', '1')
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
    }, storage)
    return phone
  }

  it.each([
    ['user', 'pages/user/user', '个人中心'],
    ['infomation', 'pages/info/infomation', '时尚圈'],
    ['cloud', 'pages/cloud/cloud', '陈列部'],
  ])('opens at the short path #/%s of a tab route', async (alias, page, text) => {
    const { page: tab, errors } = await guest(live.browser)
    await tab.goto(`${live.backend.url}/#/${alias}`)
    // The address itself must change from the short path to the full one, so the hash is polled
    // until the app has rewritten it.
    await expect.poll(() => hash(tab), WAIT).toBe(`#/${page}`)
    await expect.poll(() => top(tab).getByText(text).first().isVisible(), WAIT).toBe(true)
    expect(errors).toEqual([])
    await tab.context().close()
  })

  it('shows a pushed page in the frame that first draws it, slides it in, and the arrow takes it back out', async () => {
    const { page, errors } = await guest(live.browser)
    await page.goto(`${live.backend.url}/`)
    const row = page.locator('.course').first()
    await row.waitFor(WAIT)
    // Centred so that the tap, aimed at the middle of the row, lands on the row and not on a bar
    // at the edge of the screen.
    await row.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    // the new layer's left edge in each frame from the one that first has it to its rest
    await page.evaluate(() => {
      const lefts: number[] = []
      ;(window as unknown as { lefts: number[] }).lefts = lefts
      // The layers present before the tap are remembered, so the observer can tell the new one
      // apart. All of this has to be installed before the tap, or the first frames would be
      // missed.
      const before = new Set(document.querySelectorAll('.shell-layer'))
      const watch = new MutationObserver(() => {
        const layer = [...document.querySelectorAll('.shell-layer')].find((l) => !before.has(l))
        if (!layer) return
        watch.disconnect()
        const onFrame = () => {
          lefts.push(layer.getBoundingClientRect().left)
          // Sampling goes on while the layer is more than half a pixel from its place or an
          // animation is still attached to it. The limit of 120 samples ends it if the layer never
          // settles.
          if (lefts.length < 120 && (Math.abs(lefts.at(-1)!) > 0.5 || layer.getAnimations().length > 0)) requestAnimationFrame(onFrame)
        }
        // Mutation observers are called before the browser paints again, so the first sample
        // belongs to the frame in which the layer is first drawn.
        requestAnimationFrame(onFrame)
      })
      watch.observe(document.body, { childList: true, subtree: true })
    })
    const box = (await row.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    const lefts = () => page.evaluate(() => (window as unknown as { lefts: number[] }).lefts)
    // While no sample exists the fallback of 375 is used, which is far from 0, so an empty list
    // cannot pass for a layer at rest.
    await expect.poll(async () => Math.abs((await lefts()).at(-1) ?? 375), WAIT).toBeLessThan(0.5)
    const [first, ...rest] = await lefts()
    const width = page.viewportSize()!.width
    // on screen from its first frame, already moving, and moving over the frames after it
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(width)
    // Counts the different whole-pixel positions after the first sample. A layer that jumped from
    // 300 straight to 0 would give one; a slide gives more than three.
    expect(new Set(rest.map(Math.round)).size).toBeGreaterThan(3)
    await expect.poll(() => hash(page), WAIT).toMatch(/^#\/pages\/index\/good\/good\?id=/)

    const arrow = top(page).locator('.shell-titlebar__back')
    const back = (await arrow.boundingBox())!
    await page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2)
    // The popped page must be taken out of the document, not just moved off screen, which leaves
    // the home page as the single layer.
    await expect.poll(() => page.locator('.shell-layer').count(), WAIT).toBe(1)
    await expect.poll(() => hash(page), WAIT).toBe('#/pages/index/index')
    await expect.poll(() => row.isVisible(), WAIT).toBe(true)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it.each([
    ['a record cut short', 'app:USERINFO', '{"token": "t'],
    ['a record that is a bare text', 'app:USERINFO', '"signed"'],
    ['a record that is a list', 'app:USERINFO', '[1,2]'],
    ['a history that is an object', 'app:history', '{"a":1}'],
    ['a privacy answer that is not JSON', 'app:is_red', 'yes{'],
  ])('starts with %s in storage and leaves a guest at the login screen of a login-only page', async (_, key, value) => {
    // The broken value is in storage before the app's first script runs, so the app meets it while
    // starting.
    const { page, errors } = await guest(live.browser, { [key]: value })
    await page.goto(`${live.backend.url}/#/pages/user/collection`)
    await expect.poll(() => hash(page), WAIT).toBe('#/pages/public/login?from=index')
    await expect.poll(() => top(page).getByText('密码登录').first().isVisible(), WAIT).toBe(true)
    // back returns to the home tab under it, which drew its rows
    await page.goBack()
    // The browser was opened directly at the login-only page, yet going back finds the home tab in
    // the history.
    await expect.poll(() => hash(page), WAIT).toBe('#/pages/index/index')
    await expect.poll(() => top(page).getByText('视频课件').first().isVisible(), WAIT).toBe(true)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it.each([
    ['phone', { width: 375, height: 667 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('draws every title-bar button on one line in the %s frame', async (_, viewport) => {
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-core')
    // Set before any of the pages is loaded, so each one is laid out for this frame from the
    // start.
    await page.setViewportSize(viewport)
    for (const [path, texts] of [
      ['pages/public/personal-information', ['保存']],
      ['pages/index/calendar/calendar', ['规则']],
      ['pages/info/search/search', ['取消']],
      ['pages/index/good/good?id=1', ['']],
    ] as const) {
      // a fresh document each time: a hash change alone is a typed-in url to the app
      await page.goto('about:blank')
      await page.goto(`${live.backend.url}/#/${path}`)
      // The hash staying on the requested path also shows that the signed-in user was not sent to
      // the login screen.
      await expect.poll(() => hash(page), WAIT).toBe(`#/${path}`)
      // Waits for the expected texts first, because the bar may be drawn before its buttons. The
      // lines are measured after that.
      await expect.poll(async () => (await buttonLines(page)).map((b) => b.text), WAIT).toEqual(texts)
      // the "more" glyph is drawn, not written: it has no text
      expect(await buttonLines(page), path).toEqual(texts.map((text) => ({ text, lines: 1, fits: true })))
    }
    expect(errors).toEqual([])
    await page.context().close()
  })
})
