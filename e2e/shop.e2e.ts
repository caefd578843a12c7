// The road of buying a course, in a real Chromium against the reference backend serving the built app.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BYPASSES } from '../src/components/rich-text/bypasses'
import { signedInPhone, useBackendAndBrowser } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const NEWBIE = { mobile: '13800000002', password: 'demo5678' }
const WAIT = { timeout: 15_000 }

describe('buying a course', () => {
  const live = useBackendAndBrowser()

  /** A phone whose storage already holds the session, as after a login and the privacy answer. */
  const signedIn = (account: { mobile: string; password: string }) => signedInPhone(live, account, 'e2e-shop')

  /** Covered pages stay in the DOM, hidden: the newest page is the one on screen. */
  const top = (page: Page) => page.locator('.shell-layer').last()

  it('a member confirms the redeem of a course from the home tab, sees the balance and watches the full video', async () => {
    const member = await signedIn(MEMBER)
    const { page, errors } = member
    await page.goto(live.backend.url)
    await page.locator('.course').first().click()

    const name = (await top(page).locator('.goods__name').textContent(WAIT))?.trim()
    const score = ((await top(page).locator('.goods__score b').textContent()) ?? '').trim()
    const before = (await live.backend.api('user/my_score', { token: member.user.token })).data.total_score as number

    // nothing is spent before the question is answered; back closes it and keeps the goods
    await top(page).getByText('立即兑换', { exact: true }).click(WAIT)
    const dialog = page.locator('.van-dialog')
    await dialog.getByText(`确认使用 ${score} 积分兑换《${name}》？`).waitFor(WAIT)
    await page.goBack()
    await dialog.waitFor({ state: 'hidden', ...WAIT })
    expect(await page.locator('.shell-layer').count()).toBe(2)
    expect((await live.backend.api('user/my_score', { token: member.user.token })).data.total_score).toBe(before)

    await top(page).getByText('立即兑换', { exact: true }).click(WAIT)
    await dialog.getByText('确认兑换', { exact: true }).click(WAIT)
    await top(page).getByText('支付成功', { exact: true }).first().waitFor(WAIT)
    await top(page).getByText('积分兑换', { exact: true }).waitFor(WAIT)
    const used = top(page).locator('.pay-card__line', { hasText: '消耗积分：' })
    await expect.poll(() => used.textContent(), WAIT).toMatch(/消耗积分：\s*[1-9]\d*/)
    const left = top(page).locator('.pay-card__line', { hasText: '剩余积分：' })
    await expect.poll(() => left.textContent(), WAIT).toBe(`剩余积分：${before - Number(score)}`)

    await top(page).getByText('查看详情', { exact: true }).click()
    const video = top(page).locator('#myVideo')
    await video.waitFor({ state: 'attached', ...WAIT })
    // the full video plays from an address signed for this buyer
    expect(await video.getAttribute('src')).toMatch(/\/media\/[0-9a-f]{32}\.webm\?u=\d+&e=\d+&s=[\w-]+$/)
    const wired = await video.evaluate(async (el: HTMLVideoElement) => {
      el.muted = true
      try {
        await el.play()
        return !el.paused
      } catch {
        // a codec the headless browser lacks still leaves the element loading the full video
        return el.currentSrc !== ''
      }
    })
    expect(wired).toBe(true)
    expect(await top(page).getByText('立即兑换', { exact: true }).count()).toBe(0)

    // back on the goods detail the button now reads "立即观看"
    await page.goBack()
    await page.goBack()
    await top(page).getByText('立即观看', { exact: true }).waitFor(WAIT)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a user with too few points recharges with the sandbox WeChat Pay and the points arrive', async () => {
    const { page, errors } = await signedIn(NEWBIE)
    await page.goto(live.backend.url)
    // the first courseware costs more than the 20 points this user has
    await page.locator('.course').first().click()
    await top(page).getByText('立即兑换', { exact: true }).click(WAIT)
    await page.locator('.van-dialog').getByText('确认兑换', { exact: true }).click(WAIT)
    await page.getByText('您的积分不足，暂不能兑换').waitFor(WAIT)
    await page.locator('.van-dialog__confirm').click()

    const points = top(page).locator('.recharge__points')
    await points.filter({ hasText: /\d/ }).waitFor(WAIT)
    const before = Number((await points.textContent())?.trim())
    const first = top(page).locator('.recharge__package').first()
    const gained = Number(((await first.locator('.recharge__num').textContent()) ?? '').replace(/\D/g, ''))
    expect(gained).toBeGreaterThan(0)
    await top(page).getByText('立即充值', { exact: true }).click()
    await page.locator('.shell-sheet__confirm').waitFor(WAIT)
    await page.locator('.shell-sheet__row', { hasText: '金额' }).getByText(/^￥\d+(\.\d+)?$/).waitFor(WAIT)
    // the sheet takes taps once it has been open for 300 ms
    await page.waitForTimeout(350)
    await page.locator('.shell-sheet__confirm').click(WAIT)
    await top(page).getByText('支付方式：').waitFor(WAIT)
    await top(page).getByText('微信支付', { exact: true }).waitFor(WAIT)
    const bought = top(page).locator('.pay-card__line', { hasText: '获得积分：' })
    await expect.poll(() => bought.textContent(), WAIT).toMatch(new RegExp(`获得积分：\\s*${gained}$`))
    await expect.poll(() => top(page).locator('.pay-card__line', { hasText: '支付金额：' }).textContent(), WAIT).toMatch(/支付金额：\s*¥\d/)

    await page.goBack()
    await expect.poll(async () => Number((await points.textContent())?.trim()), WAIT).toBe(before + gained)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a comment and a reply written on the goods detail show with their times', async () => {
    const { page, errors } = await signedIn(MEMBER)
    await page.goto(live.backend.url)
    await page.locator('.course').nth(1).click()
    const screen = top(page)
    const writeBox = screen.locator('.write-box textarea')

    const text = `好课 ${Date.now()}`
    await screen.getByText('请写下你的留言').click(WAIT)
    await writeBox.fill(text)
    await screen.getByText('提交', { exact: true }).click()
    const comment = screen.locator('.comment', { hasText: text })
    await comment.locator('.comment__time').filter({ hasText: /秒前|分钟前/ }).first().waitFor(WAIT)

    const answer = `回复 ${Date.now()}`
    await comment.locator('.comment__foot .comment__reply').first().click()
    await writeBox.fill(answer)
    await screen.getByText('提交', { exact: true }).click()
    const reply = comment.locator('.comment__reply-item', { hasText: answer })
    await reply.locator('.comment__time').filter({ hasText: /秒前|分钟前/ }).waitFor(WAIT)
    // a direct reply to the comment shows no arrow
    expect(await reply.locator('.comment__arrow').count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('keeps the input row and the bottom bar at the bottom while the goods detail scrolls', async () => {
    const { page, errors } = await signedIn(MEMBER)
    await page.goto(live.backend.url)
    await page.locator('.course').nth(1).click()
    const screen = top(page)
    await screen.locator('.comment').first().waitFor(WAIT)
    const boxes = () =>
      screen.evaluate((layer) => {
        const rect = (sel: string) => layer.querySelector(sel)!.getBoundingClientRect()
        const comments = layer.querySelectorAll('.comment')
        return {
          input: rect('.goods__input'),
          bar: rect('.goods__bar'),
          lastComment: comments[comments.length - 1].getBoundingClientRect(),
          height: window.innerHeight,
        }
      })
    for (const to of ['top', 'bottom'] as const) {
      // off-screen comments are laid out only when they come near the view, so the page's height
      // settles over a few frames: scroll until it holds still, as a finger would
      await screen.locator('.shell-page__body').evaluate(async (body, where) => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        for (let i = 0, last = -1; i < 20 && body.scrollHeight !== last; i++) {
          last = body.scrollHeight
          body.scrollTop = where === 'top' ? 0 : body.scrollHeight
          await frame()
        }
      }, to)
      const b = await boxes()
      expect(Math.round(b.bar.bottom), `bar at the ${to}`).toBe(b.height)
      expect(Math.abs(b.input.bottom - b.bar.top), `input row on the bar at the ${to}`).toBeLessThanOrEqual(1)
      // at the end of the page the last comment is not hidden behind the pinned rows
      if (to === 'bottom') {
        await expect
          .poll(async () => {
            await screen.locator('.shell-page__body').evaluate((body) => (body.scrollTop = body.scrollHeight))
            const now = await boxes()
            return now.lastComment.bottom - now.input.top
          }, WAIT)
          .toBeLessThanOrEqual(1)
      }
      // the media pager stays pinned under the title bar
      const pinned = await screen.evaluate((layer) => {
        const media = layer.querySelector('.goods__media')!.getBoundingClientRect()
        const body = layer.querySelector('.shell-page__body')!.getBoundingClientRect()
        return Math.abs(media.top - body.top)
      })
      expect(pinned, `pager pinned at the ${to}`).toBeLessThanOrEqual(1)
    }
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('shows "猜你喜欢" two to a row, all of them after "查看更多"', async () => {
    const { page, errors } = await signedIn(MEMBER)
    await page.goto(live.backend.url)
    await page.locator('.course').nth(1).click()
    const cards = top(page).locator('.related .goods-card')
    await cards.nth(1).waitFor({ state: 'attached', ...WAIT })
    const [a, b] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()]
    expect(a && b && Math.round(a.y) === Math.round(b.y) && b.x > a.x).toBe(true)

    const grid = top(page).locator('.related .goods-grid')
    const closed = (await grid.boundingBox())!.height
    await top(page).getByText('查看更多', { exact: true }).click()
    await top(page).getByText('查看更多', { exact: true }).waitFor({ state: 'detached', ...WAIT })
    expect((await grid.boundingBox())!.height).toBeGreaterThan(closed)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a goods text written to cover the screen stays under the title bar and the buy bar', async () => {
    const id = (await live.backend.api('index/getCourseware')).data[0].id as number
    const db = new Database(join(live.backend.dataDir, 'app.db'))
    const { content } = db.prepare('SELECT content FROM goods WHERE id = ?').get(id) as { content: string }
    db.prepare('UPDATE goods SET content = ? WHERE id = ?').run(`${BYPASSES.map((b) => b.html).join('')}<p>正文到此</p>`, id)
    try {
      const { page, errors } = await signedIn(NEWBIE)
      await page.goto(`${live.backend.url}/#/pages/index/good/good?id=${id}`)
      // found from the text itself: a class borrowed by the text could pass for the top page
      const text = page.locator('.goods__content .rich-text', { hasText: '正文到此' })
      await text.waitFor(WAIT)
      // the text's top at the top of the screen: anything it placed would now lie over both bars
      await text.evaluate((el) => {
        const body = el.closest('.shell-page__body')!
        body.scrollTop += el.getBoundingClientRect().top - body.getBoundingClientRect().top
      })
      const onTop = await text.evaluate((root) =>
        ['.shell-titlebar', '.goods__buy'].map((sel) => {
          const bar = root.closest('.shell-layer')!.querySelector(sel)!
          const r = bar.getBoundingClientRect()
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          return `${sel} ${hit && bar.contains(hit) ? 'on top' : `under ${hit?.outerHTML.slice(0, 80) ?? 'nothing: off the screen'}`}`
        }),
      )
      expect(onTop).toEqual(['.shell-titlebar on top', '.goods__buy on top'])
      // and nothing in the text left the flow, moves, or wears a class of the app's
      const loose = await text.evaluate((root) =>
        [...root.querySelectorAll('*')]
          .filter((el) => {
            const s = getComputedStyle(el)
            const moved = [s.transform, s.scale, s.rotate, s.translate, s.offsetPath, s.animationName].some((v) => v !== 'none')
            const pulled = [s.marginTop, s.marginLeft].some((m) => parseFloat(m) < 0)
            const foreign = [...el.classList].some((c) => !['is-sized', 'is-loaded', 'is-dead'].includes(c))
            return s.position !== 'static' || moved || pulled || s.zIndex !== 'auto' || foreign || el.id
          })
          .map((el) => el.outerHTML.slice(0, 80)),
      )
      expect(loose).toEqual([])
      expect(errors).toEqual([])
      await page.context().close()
    } finally {
      db.prepare('UPDATE goods SET content = ? WHERE id = ?').run(content, id)
      db.close()
    }
  })
})
