// Journeys of the things users of course apps take for granted: the trial's end, back where
// one was after a login, hot searches and suggestions, tidy favourites, resume, unread badges.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { newPhonePage, signedInPhone, useBackendAndBrowser } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const WAIT = { timeout: 15_000 }

describe('engagement', () => {
  const live = useBackendAndBrowser()
  const top = (page: Page) => page.locator('.shell-layer').last()
  // With the app already loaded, this changes only the hash, so the running app handles it as a
  // typed-in address and no new document is loaded.
  const open = (page: Page, path: string) => page.goto(`${live.backend.url}/#/${path}`)

  /** A guest who has answered the privacy dialog before. */
  async function guestPhone() {
    const phone = await newPhonePage(live.browser)
    await phone.page.context().addInitScript(() => {
      // Frames inside the page and blank pages are passed over, so the values go into the storage
      // of the app's own document. The script repeats on each load but touches just these two
      // keys, so a login made during the test is kept.
      if (window.top !== window || location.protocol === 'about:') return
      localStorage.setItem('app:is_red', JSON.stringify(1))
      localStorage.setItem('app:ios', JSON.stringify('web'))
    })
    return phone
  }

  /** The scroll container of the page on screen. */
  const scrollOf = (page: Page) =>
    page.evaluate(() => {
      // Several page bodies can exist at once. Hidden ones have no offsetParent and those under
      // another page sit inside a covered layer; of what remains, the last is the page in view. If
      // none remains, reading scrollTop throws and the test fails.
      const el = [...document.querySelectorAll<HTMLElement>('.shell-page__body')].filter((b) => b.offsetParent !== null && !b.closest('.is-covered')).pop()!
      return Math.round(el.scrollTop)
    })

  /** Plays the trial to its end, by seeking near it where the browser can play it. */
  async function playTrialOut(page: Page) {
    const video = top(page).locator('#myVideo')
    await video.waitFor({ state: 'attached', ...WAIT })
    await video.evaluate(async (el: HTMLVideoElement) => {
      // Browsers let a muted video play without a user's gesture, which play() from a script would
      // otherwise need.
      el.muted = true
      const end = () => new Promise<void>((r) => el.addEventListener('ended', () => r(), { once: true }))
      try {
        // Below readyState 1 the duration is not known and the seek could not be computed. The
        // handlers are set before load() so that neither outcome is missed.
        if (el.readyState < 1) await new Promise((r, j) => ((el.onloadedmetadata = r), (el.onerror = j), el.load()))
        // The listener is attached before the seek, since the end is then so close that the event
        // could fire before a later listener was in place.
        const ended = end()
        // For a trial of 10 seconds this seeks to 9.8. A clip shorter than 0.2 seconds would give
        // a negative time, which Math.max turns into 0.
        el.currentTime = Math.max(0, el.duration - 0.2)
        await el.play()
        // If the end has not come within four seconds the race rejects, and the catch below sends
        // the event itself.
        await Promise.race([ended, new Promise((_, j) => setTimeout(j, 4000))])
      } catch {
        // a codec the headless browser lacks: the element says it ended as a player would
        el.dispatchEvent(new Event('ended'))
      }
    })
  }

  it('ends the trial with "试看结束": a guest logs in from it, is back on the course as it was, and nothing is redeemed', async () => {
    const { page, errors } = await guestPhone()
    await page.goto(live.backend.url)
    await page.locator('.course').first().click(WAIT)
    await top(page).locator('.goods__name').waitFor(WAIT)
    // Kept to compare the full address after the login, including the id of the course.
    const course = page.url()
    await playTrialOut(page)

    const overlay = top(page).locator('.trial-end')
    await overlay.getByText('试看结束', { exact: true }).waitFor(WAIT)
    // a tap beside the button plays the trial again from the start
    await overlay.click({ position: { x: 10, y: 10 } })
    await overlay.waitFor({ state: 'hidden', ...WAIT })
    await playTrialOut(page)
    await overlay.getByText('去登录', { exact: true }).click(WAIT)

    await top(page).getByPlaceholder('请输入手机号').fill(MEMBER.mobile)
    await top(page).getByPlaceholder('请输入密码(6-12位)').fill(MEMBER.password)
    await top(page).locator('.agreement__box').check()
    // A sign-in of its own through the API, under another device id, supplies a token to count the
    // purchases with. The count is taken before the page logs in, so a redeem triggered by the
    // login would show.
    const before = (await live.backend.api('user/login', { account: MEMBER.mobile, password: MEMBER.password, uuid: 'e2e-eng-check' })).data
    const bought = async () => (await live.backend.api('user/buy_record', { token: before.token })).data.length as number
    const count = await bought()
    await top(page).getByText('登录', { exact: true }).last().click()

    // back on the very course, signed in; the notice now offers the redeem, which waits for a tap
    await expect.poll(() => page.url(), WAIT).toBe(course)
    await overlay.getByText('立即兑换', { exact: true }).waitFor(WAIT)
    // Two layers are the home page and the course: the login screen is gone from the stack and no
    // second copy of the course was put on it.
    expect(await page.locator('.shell-layer').count()).toBe(2)
    expect(await bought()).toBe(count)
    await overlay.getByText('立即兑换', { exact: true }).click()
    // The redeem gets as far as its confirmation and is cancelled there, so the number of
    // purchases has to stay the same.
    await page.locator('.van-dialog').getByText('取消', { exact: true }).click(WAIT)
    expect(await bought()).toBe(count)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('returns a guest sent to log in by the guard to the goods item, scrolled where it was, without opening the chat', async () => {
    const { page, errors } = await guestPhone()
    await page.goto(live.backend.url)
    await page.locator('.course').nth(1).click(WAIT)
    await top(page).locator('.goods__comments').waitFor(WAIT)
    await page.evaluate(() => {
      const el = [...document.querySelectorAll<HTMLElement>('.shell-page__body')].filter((b) => b.offsetParent !== null && !b.closest('.is-covered')).pop()!
      el.scrollTop = 400
    })
    await expect.poll(() => scrollOf(page), WAIT).toBeGreaterThan(300)
    // The position actually reached is noted instead of assuming 400, as the page's height may
    // limit it. The return must hit this exact value.
    const place = await scrollOf(page)
    // The chat needs a login, so this tap leads to the login form. What is checked afterwards is
    // that the guest comes back to the course and not to the chat.
    await top(page).getByText('客服', { exact: true }).click()
    await top(page).getByPlaceholder('请输入手机号').fill(MEMBER.mobile)
    await top(page).getByPlaceholder('请输入密码(6-12位)').fill(MEMBER.password)
    await top(page).locator('.agreement__box').check()
    await top(page).getByText('登录', { exact: true }).last().click()

    await expect.poll(() => page.url(), WAIT).toContain('pages/index/good/good?id=')
    await expect.poll(() => page.locator('.shell-layer').count(), WAIT).toBe(2)
    expect(await scrollOf(page)).toBe(place)
    expect(page.url()).not.toContain('chat')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('offers the week\'s hot searches and suggestions with the keyword marked, on goods and on articles', async () => {
    // Three searches put this keyword at the head of the goods list. Articles are counted apart,
    // so a single search for another word is enough to lead there.
    for (let i = 0; i < 3; i++) await live.backend.api('goods/get_goods_list', { keywords: '灯光' })
    await live.backend.api('mation/mation_search', { keyword: '品牌' })
    const { page, errors } = await signedInPhone(live, MEMBER, 'e2e-eng-search')
    await open(page, 'pages/index/search/search')
    const hot = top(page).locator('.hot-searches__chip')
    await expect.poll(() => hot.first().textContent(), WAIT).toBe('灯光')
    expect(await top(page).getByText('热门搜索', { exact: true }).count()).toBe(1)

    // Typed key by key with a short pause, so the field gets an input event per character as from
    // a person; suggestions have to cope with the unfinished word.
    await top(page).getByPlaceholder('请输入商品名称').pressSequentially('橱窗', { delay: 40 })
    const rows = top(page).locator('.suggest-list__row')
    await rows.first().waitFor(WAIT)
    const titles = await rows.allTextContents()
    expect(titles.length).toBeGreaterThan(0)
    expect(titles.length).toBeLessThanOrEqual(8)
    // Each suggestion must contain the whole keyword, and the mark inside the first row must cover
    // exactly that keyword.
    expect(titles.every((t) => t.includes('橱窗'))).toBe(true)
    expect(await rows.first().locator('mark').textContent()).toBe('橱窗')
    const first = titles[0].trim()
    await rows.first().click()
    await top(page).locator('.goods-card').first().waitFor(WAIT)
    // The address carries the chosen title percent-encoded, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(page.url())).toContain(first)

    await open(page, 'pages/info/search/search')
    await expect.poll(() => top(page).locator('.hot-searches__chip').first().textContent(), WAIT).toBe('品牌')
    // Here the field sits in the title bar and not in the page body. Bars of other pages may still
    // be in the document, hence the filter for visible fields and the last of them.
    await page.locator('.shell-titlebar input').filter({ visible: true }).last().pressSequentially('陈列', { delay: 40 })
    await top(page).locator('.suggest-list__row').first().waitFor(WAIT)
    expect(await top(page).locator('.suggest-list__hit').first().textContent()).toBe('陈列')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('resumes a bought course where it was left, on the server, and shows "已学" in the purchase records', async () => {
    const { page, errors, user } = await signedInPhone(live, MEMBER, 'e2e-eng-resume')
    // a course with a video of its own, bought for the journey
    let record: { goods_id: number } | undefined
    let name = ''
    for (const g of (await live.backend.api('goods/get_goods_list', { page: 1, pagesize: 50 })).data as { id: number }[]) {
      const d = (await live.backend.api('goods/get_goods_detail', { token: user.token, goods_id: g.id })).data.list
      // a new purchase comes first in the records
      if (Number(d.is_slide) !== 1 || !d.video_tiyan || d.is_pay === 1) continue
      // A refused order is no failure: the loop goes on to the next suitable course, and the test
      // gives up only when none could be bought.
      const order = await live.backend.api('order/create_order', { token: user.token, goods_id: g.id, goods_num: 1, pay_price: d.price, pay_score: d.score })
      if (order.code !== 1 || order.data?.order_id === undefined) continue
      record = { goods_id: g.id }
      name = d.name
      break
    }
    if (!record) throw new Error('no course with a video could be bought')
    await open(page, `pages/index/good/good_details?id=${record.goods_id}`)
    await top(page).locator('[aria-label="播放视频"]').click(WAIT)
    const video = top(page).locator('#myVideo')
    const left = await video.evaluate(async (el: HTMLVideoElement) => {
      el.muted = true
      if (el.readyState < 1) await new Promise((r) => el.addEventListener('loadedmetadata', r, { once: true }))
      // the demo recording's length is found by the player after it has loaded
      for (let i = 0; i < 50 && !Number.isFinite(el.duration); i++) await new Promise((r) => setTimeout(r, 100))
      await new Promise((r) => setTimeout(r, 200))
      // The seek goes to 4.5 so that rounding down gives 4 with room on both sides. The seeked
      // event is dispatched later, so the listener added on the next line still catches it.
      el.currentTime = 4.5
      await new Promise((r) => el.addEventListener('seeked', r, { once: true }))
      el.pause()
      // The server's position is compared as whole seconds, so the player's time is rounded down
      // here and in the later readings.
      return Math.floor(el.currentTime)
    })
    const saved = async () => (await live.backend.api('progress/get', { token: user.token, goods_id: record.goods_id })).data
    await expect.poll(async () => (await saved()).position, WAIT).toBe(left)

    // another load of the course (another device reads the same place) starts there
    await page.reload()
    await top(page).locator('[aria-label="播放视频"]').click(WAIT)
    await top(page).getByText('从上次位置继续', { exact: true }).waitFor(WAIT)
    // Not an exact match: playback runs on after the resume, so the time may already be past the
    // stored second.
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => Math.floor(el.currentTime)), WAIT).toBeGreaterThanOrEqual(left)

    // Paused again to get a fixed time, which the server must then hold in place of the first one.
    // This shows that the stored place moves on with a second viewing.
    const stopped = await video.evaluate((el: HTMLVideoElement) => {
      el.pause()
      return Math.floor(el.currentTime)
    })
    await expect.poll(async () => (await saved()).position, WAIT).toBe(stopped)

    await open(page, 'pages/user/purchase')
    const row = top(page).locator('.record-row').first()
    await expect.poll(() => row.locator('.record-row__name').textContent(), WAIT).toBe(name)
    // The percentage is taken from the server after the last save, and both the text and the width
    // of the bar are compared with that one value. The check above zero keeps an untouched course
    // from passing.
    const { percent } = await saved()
    await expect.poll(() => row.locator('.progress-line__text').textContent(), WAIT).toBe(`已学 ${percent}%`)
    expect(await row.locator('.progress-line__fill').evaluate((el) => (el as HTMLElement).style.width)).toBe(`${percent}%`)
    expect((await saved()).percent).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await page.context().close()
  }, 90_000)

  /** A finger's swipe to the left across the element, as the phone's touch screen sends it. */
  async function swipeLeft(page: Page, selector: ReturnType<Page['locator']>) {
    const box = (await selector.boundingBox())!
    // The gesture is sent through Chromium's debugging protocol, because Playwright's touchscreen
    // offers a tap but no drag.
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    const at = (x: number) => [{ x, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
    // Eight moves of 25 pixels make a swipe of 200. On a row 375 wide at the left edge, the finger
    // goes down at 355 and ends at 155.
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - i * 25) })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  it('takes a course out of the favourites by a swipe, takes it back with "撤销", and then for good', async () => {
    const { page, errors, user } = await signedInPhone(live, MEMBER, 'e2e-eng-fav')
    const courses = ((await live.backend.api('goods/get_goods_list', { page: 1, pagesize: 2 })).data as { id: number; name: string }[]).slice(0, 2)
    const marked = async (id: number) => (await live.backend.api('goods/is_collection', { token: user.token, goods_id: id })).data as boolean
    // Courses that are marked already are left alone, so both are favourites afterwards whatever
    // earlier runs of the backend left behind.
    for (const c of courses) if (!(await marked(c.id))) await live.backend.api('goods/goods_collection', { token: user.token, goods_id: c.id })
    await open(page, 'pages/user/collection')
    await top(page).getByText('视频收藏', { exact: true }).click(WAIT)
    const names = top(page).locator('.record-row__name')
    await expect.poll(() => names.count(), WAIT).toBeGreaterThanOrEqual(2)
    const before = (await names.allTextContents()).map((t) => t.trim())
    const gone = before[0]
    // A row shows a name but no id. The newest favourite is therefore fetched from the server and
    // must match the first row, which gives the id to check after the removal.
    const [newest] = (await live.backend.api('goods/my_col', { token: user.token, limit: 1, page: 0 })).data as { goods_id: number; relation_goods: { name: string } }[]
    expect(newest.relation_goods.name).toBe(gone)

    // This means whichever row is first at the time of use. After the undo it is the removed
    // course again, so the second swipe hits the same one.
    const first = top(page).locator('.swipe-row').first()
    await swipeLeft(page, first)
    await first.getByText('取消收藏', { exact: true }).click(WAIT)
    await expect.poll(async () => (await names.allTextContents()).map((t) => t.trim()), WAIT).toEqual(before.slice(1))
    await page.getByText('撤销', { exact: true }).click(WAIT)
    await expect.poll(async () => (await names.allTextContents()).map((t) => t.trim()), WAIT).toEqual(before)

    await swipeLeft(page, first)
    await first.getByText('取消收藏', { exact: true }).click(WAIT)
    await expect.poll(async () => (await names.allTextContents()).map((t) => t.trim()), WAIT).toEqual(before.slice(1))
    // The notice with the undo has to run out before the server is asked, since the removal is
    // checked as final from then on.
    await page.getByText('已取消收藏').waitFor({ state: 'hidden', timeout: 8000 })
    await expect.poll(() => marked(newest.goods_id), WAIT).toBe(false)
    expect(await marked(courses.find((c) => c.id !== newest.goods_id)!.id)).toBe(true)
    // a fresh load of the screen agrees with what was shown (a full window takes the next one in)
    await page.reload()
    await top(page).getByText('视频收藏', { exact: true }).click(WAIT)
    await expect
      .poll(async () => (await names.allTextContents()).map((t) => t.trim()).slice(0, before.length - 1), WAIT)
      .toEqual(before.slice(1))
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('counts the desk\'s answers on the server: a notice elsewhere, dots and counts that survive a reload and agree on a second device', async () => {
    // One account on two devices: the first receives the answers live, the second shows that the
    // counts come from the server.
    const a = await signedInPhone(live, MEMBER, 'e2e-eng-unread-a')
    const b = await signedInPhone(live, MEMBER, 'e2e-eng-unread-b')
    const { staffKey } = JSON.parse(readFileSync(join(live.backend.dataDir, 'secrets.json'), 'utf8')) as { staffKey: string }
    const desk = await (await live.browser.newContext()).newPage()
    await desk.goto(`${live.backend.url}/admin/chat`)
    await desk.locator('input[name=key]').fill(staffKey)
    await desk.getByRole('button', { name: '进入' }).click()
    // The desk has to be connected before the user writes, so that it can receive the
    // conversation.
    await desk.getByText('已连接').waitFor(WAIT)
    const tabDot = (page: Page) => page.locator('.shell-tabbar .shell-tabbar__dot')

    // the user writes first; the auto-reply arrives on the chat screen and is read there
    await open(a.page, 'pages/chat/chat')
    const input = top(a.page).getByPlaceholder('请输入聊天内容')
    await input.fill('想咨询课程开通')
    await input.press('Enter')
    await top(a.page).locator('.chat__message--other').last().waitFor(WAIT)
    // the auto-reply comes within a second
    await a.page.waitForTimeout(1500)
    // Zero would also be true before the auto-reply arrived, which is why the pause above comes
    // first. After it, zero means that the reply was read on the chat screen.
    await expect.poll(async () => (await live.backend.api('unread/count', { token: a.user.token })).data.chat, WAIT).toBe(0)
    let counted = 0
    // Listening starts here, so requests made by the chat screen are not included. The assignment
    // is wrapped in void to give the listener no return value.
    a.page.on('request', (r) => void (r.url().endsWith('/api/unread/count') && counted++))
    await a.page.goto(live.backend.url)
    await a.page.locator('.home__search').waitFor(WAIT)
    // counted at the start and again once the chat socket is open (the answer can reach it)
    await expect.poll(() => counted, WAIT).toBeGreaterThanOrEqual(2)
    // No dot at this point is the starting state; the one that appears later can then be put down
    // to the desk's answer.
    await expect.poll(() => tabDot(a.page).count(), WAIT).toBe(0)

    const conversation = desk.locator('#users div', { hasText: String(a.user.nickname || a.user.mobile) }).first()
    await conversation.click(WAIT)
    await desk.locator('#t').fill('您好，课程已为您开通')
    await desk.getByRole('button', { name: '发送' }).click()

    const notice = a.page.locator('.desk-notice')
    await notice.getByText('客服：您好，课程已为您开通').waitFor(WAIT)
    await tabDot(a.page).waitFor(WAIT)
    await a.page.locator('.unread-anchor .unread-dot').first().waitFor(WAIT)
    // The reload discards what the page held in memory, so a dot that comes back must rest on the
    // server's count.
    await a.page.reload()
    await tabDot(a.page).waitFor(WAIT)

    // the second device counts the same answer: the dot on its tab bar, 1 on the 客服 row
    await b.page.goto(live.backend.url)
    await tabDot(b.page).waitFor(WAIT)
    await open(b.page, 'pages/user/my_news')
    const row = (page: Page, name: string) => top(page).locator('.news__row', { hasText: name }).locator('.unread-count')
    // The auto-reply was read before, so the desk's one answer is all that is left to count.
    await expect.poll(() => row(b.page, '客服').textContent(), WAIT).toBe('1')

    // a second answer's notice opens the chat, which reads them; the other device agrees after a reload
    await desk.locator('#t').fill('还有什么可以帮您？')
    await desk.getByRole('button', { name: '发送' }).click()
    await notice.getByText('客服：还有什么可以帮您？').click(WAIT)
    await expect.poll(() => a.page.url(), WAIT).toContain('pages/chat/chat')
    // Opening the chat reads both answers together, so the count goes from two straight to zero.
    await expect.poll(async () => (await live.backend.api('unread/count', { token: a.user.token })).data.chat, WAIT).toBe(0)
    await b.page.reload()
    await top(b.page).locator('.news__row').first().waitFor(WAIT)
    await expect.poll(() => row(b.page, '客服').count(), WAIT).toBe(0)

    // a system message stored meanwhile is counted on its row and read by opening the list
    const db = new Database(join(live.backend.dataDir, 'app.db'))
    // Written straight into the backend's database, so no live event announces it. The time is in
    // seconds and lies five ahead of now, later than anything read so far.
    db.prepare('INSERT INTO system_messages (title, content, created_at) VALUES (?, ?, ?)').run('新课上线', '橱窗灯光课已上线', Math.floor(Date.now() / 1000) + 5)
    db.close()
    await b.page.reload()
    await expect.poll(() => row(b.page, '系统消息').textContent(), WAIT).toBe('1')
    await top(b.page).getByText('系统消息', { exact: true }).click()
    await top(b.page).getByText('橱窗灯光课已上线').waitFor(WAIT)
    await b.page.goBack()
    // The count has to be gone on going back, without a reload of the page.
    await expect.poll(() => row(b.page, '系统消息').count(), WAIT).toBe(0)
    expect(a.errors).toEqual([])
    expect(b.errors).toEqual([])
    await desk.context().close()
    await a.page.context().close()
    await b.page.context().close()
  }, 90_000)
})
