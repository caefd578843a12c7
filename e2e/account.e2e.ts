// The account screens in a real Chromium against the reference backend serving the built app.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhonePage, settlesAt, useBackendAndBrowser } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }
/**
 * Kept apart from `MEMBER`, which several tests sign in with: the password test really changes
 * this account in the backend, and `password` no longer works afterwards.
 */
const CHANGER = { mobile: '13800000002', password: 'demo5678', newPassword: 'fresh789' }
/**
 * Used only by the binding test, which attaches this number and password to the WeChat account.
 */
const BOUND = { mobile: '13912340001', password: 'bind1234' }
const WAIT = { timeout: 15_000 }
// a 1x1 PNG
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

describe('account screens', () => {
  const live = useBackendAndBrowser()

  /** The page on top of the stack; covered and sliding-out pages stay in the DOM. */
  const top = (page: Page): Locator => page.locator('.shell-stack > .shell-layer:not(.is-covered):not(.shell-slide-leave-active)').last()
  // the home tab may keep its public lists again once it is shown after a logout: they are no one's
  const stored = (page: Page) =>
    page.evaluate(() =>
      Object.keys(localStorage).filter((k) => {
        // Keys without the app's prefix do not count as something the app left behind.
        if (!k.startsWith('app:')) return false
        // Everything the app stores outside `app:answer:` counts, whoever it belongs to.
        if (!k.startsWith('app:answer:')) return true
        try {
          // An answer is left out only when its record carries the no-owner mark. One without an
          // `owner` field gives undefined, which differs from the mark, so it is reported like an
          // answer that belongs to a user.
          return (JSON.parse(localStorage.getItem(k) ?? '{}') as { owner?: unknown }).owner !== ''
        } catch {
          // An entry that cannot be parsed is reported too, so it makes the comparison fail
          // instead of hiding.
          return true
        }
      }),
    )
  const session = (page: Page) =>
    page.evaluate(() => {
      // Parsed here, unlike `stored`, which gives key names; null means that no session is kept.
      const raw = localStorage.getItem('app:USERINFO')
      return raw ? (JSON.parse(raw) as Record<string, unknown>) : null
    })
  const hash = (page: Page) => page.evaluate(() => location.hash)

  /** A phone whose storage holds the session of a password login, past the privacy answer. */
  async function signedIn(account: { mobile: string; password: string }) {
    // Signs in through the API and not the screen, so tests of other screens do not depend on the
    // login form.
    const res = await live.backend.api('user/login', { account: account.mobile, password: account.password, uuid: 'e2e-account' })
    // The second argument puts the server's own message into the failure, since a bare code
    // mismatch would not tell why.
    expect(res.code, `login failed: ${res.msg}`).toBe(1)
    const phone = await newPhonePage(live.browser)
    // The function runs in the browser and cannot see variables of the test, so the user record is
    // handed over as an argument.
    await phone.page.context().addInitScript((user) => {
      // `open` passes through `about:blank`, where reading `localStorage` throws.
      if (location.protocol === 'about:') return
      // `app:ios` doubles as the mark that storage was filled. While it is there, further loads
      // keep what the app wrote, such as a new nickname, and do not put the first record back.
      if (!localStorage.getItem('app:ios')) {
        localStorage.setItem('app:USERINFO', JSON.stringify(user))
        localStorage.setItem('app:ios', JSON.stringify('web'))
        localStorage.setItem('app:is_red', JSON.stringify(1))
      }
    }, res.data)
    return phone
  }

  /** Opens the page as a deep link, by a full load rather than a hash change. */
  async function open(page: Page, path: string) {
    // Two addresses that differ only after the `#` are one document to the browser, so a direct
    // `goto` would not load the app again. Leaving for a blank page first forces a fresh start.
    await page.goto('about:blank')
    await page.goto(`${live.backend.url}/#/${path}`)
    // Only the part before `?` is compared: `a/b?x=1` waits for `a/b`. The query may be encoded
    // differently in the address.
    await expect.poll(() => hash(page), WAIT).toContain(path.split('?')[0])
  }

  async function codeFromOutbox(mobile: string, event: string): Promise<string> {
    // Call this after the code was requested. The outbox may still show an earlier message, so it
    // is polled until the event matches, and the code is read after that.
    await expect.poll(async () => (await live.backend.smsOutbox(mobile)).event, WAIT).toBe(event)
    return (await live.backend.smsOutbox(mobile)).code!
  }

  function readDb<T>(sql: string, ...args: unknown[]): T[] {
    // Read-only, so a check cannot alter what it checks, and a wrong path fails instead of
    // creating an empty database.
    const db = new Database(join(live.backend.dataDir, 'app.db'), { readonly: true, fileMustExist: true })
    try {
      // `T` is the caller's word for the shape of a row; nothing verifies it at run time.
      return db.prepare(sql).all(...args) as T[]
    } finally {
      // Closed on each call, because some callers poll this function and would otherwise pile up
      // open handles.
      db.close()
    }
  }

  async function pickColumn(page: Page, popup: string, column: number, label: string) {
    // `column` counts from 0. `hasText` matches part of a label, so a short form such as 五指山 is
    // enough, and `first()` settles the case of several matches.
    const item = page.locator(`${popup} .van-picker-column`).nth(column).locator('.van-picker-column__item', { hasText: label }).first()
    // the wheel shows a few rows only; a tap on a row further away works like a flick to it
    await item.dispatchEvent('click')
    // the column settles after its scroll animation
    await expect.poll(() => item.getAttribute('class'), WAIT).toContain('van-picker-column__item--selected')
  }

  it('edits the profile with a new avatar, saves, and the Me tab shows the new name', async () => {
    const { page, errors } = await signedIn(MEMBER)
    const fetched: string[] = []
    // Attached before the first load, so no early script request is missed. Paths only, without
    // host or query.
    page.on('request', (req) => fetched.push(new URL(req.url()).pathname))
    await open(page, 'pages/user/user')
    // pages are fetched ahead once the start has settled; the region table is not among them
    await expect.poll(() => fetched.some((p) => /\/personal-information-[\w-]+\.js$/.test(p)), { timeout: 30_000 }).toBe(true)
    expect(fetched.filter((p) => p.includes('region-table'))).toEqual([])
    await top(page).locator('.me__user').click()
    // The tap on the user row is what brings in the table; the check just above showed that it had
    // not been fetched before.
    await expect.poll(() => fetched.some((p) => /\/region-table-[\w-]+\.js$/.test(p)), WAIT).toBe(true)
    await expect.poll(() => hash(page), WAIT).toContain('pages/public/personal-information')
    const screen = top(page)
    const nickname = screen.getByPlaceholder('请输入昵称', { exact: true })
    // The fields are empty until the record is drawn. Waiting for a nickname means the edits are
    // made on the loaded profile.
    await expect.poll(() => nickname.inputValue(), WAIT).not.toBe('')
    await nickname.fill('陈列达人')
    await screen.locator('.profile__gender', { hasText: '女' }).click()

    // The promise is created before the tap and awaited after it, since the event could fire
    // before a later listener exists.
    const chooser = page.waitForEvent('filechooser')
    await screen.locator('.profile__row--avatar').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
    // The address has to be an uploaded file's, which shows that the picture went to the backend
    // and is not a local preview.
    await expect.poll(() => screen.locator('.profile__avatar-img img').getAttribute('src'), WAIT).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)

    await screen.locator('.profile__birthday').click()
    // Only the year is chosen. Month and day stay where the wheel stands, so the checks on the
    // birthday fix the year and leave the rest open.
    await pickColumn(page, '.birthday-picker', 0, '1990')
    await page.locator('.birthday-picker .van-picker__confirm').click()
    await expect.poll(() => screen.locator('.profile__birthday').textContent(), WAIT).toMatch(/^1990-\d\d-\d\d$/)

    await screen.locator('.profile__city').click()
    await pickColumn(page, '.linked-picker', 0, '海南省')
    // The province goes first because it decides what the second column offers.
    await pickColumn(page, '.linked-picker', 1, '五指山')
    // This city has no districts, so the third column is empty and the text below has two parts
    // joined by one space, with no trailing gap.
    expect(await page.locator('.linked-picker .van-picker-column').nth(2).locator('.van-picker-column__item').count()).toBe(0)
    await page.locator('.linked-picker .van-picker__confirm').click()
    await expect.poll(() => screen.locator('.profile__city').textContent(), WAIT).toBe('海南省 五指山')

    // Title bars of covered pages remain in the DOM as well; `last()` takes the newest one.
    await page.locator('.shell-titlebar__side--right button', { hasText: '保存' }).last().click()
    await expect.poll(() => hash(page), WAIT).toContain('pages/user/user')
    await expect.poll(async () => (await session(page))?.nickname, WAIT).toBe('陈列达人')
    // the tab draws the record it stored on show; it shows the new name on its next show
    await top(page).locator('.me__row', { hasText: '设置' }).click()
    await expect.poll(() => hash(page), WAIT).toContain('pages/public/setting')
    await page.goBack()
    await expect.poll(() => top(page).locator('.me__name').textContent(), WAIT).toBe('陈列达人')

    const [row] = readDb<{ nickname: string; gender: number; city: string; birthday: string; avatar: string }>(
      'SELECT nickname, gender, city, birthday, avatar FROM users WHERE mobile = ?',
      MEMBER.mobile,
    )
    // Reads the row itself, so a save that changed only the session in the browser would fail
    // here. The choice 女 made above is stored as 2.
    expect(row).toMatchObject({ nickname: '陈列达人', gender: 2, city: '海南省 五指山' })
    expect(row.birthday).toMatch(/^1990-/)
    expect(row.avatar).toMatch(/^\/uploads\//)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('draws the title-bar button, the grey screens and the about page without wrapped, cut-off or overlapping parts', async () => {
    const { page, errors } = await signedIn(MEMBER)
    await open(page, 'pages/public/personal-information')
    const save = page.locator('.shell-titlebar__side--right button', { hasText: '保存' }).last()
    await save.waitFor(WAIT)
    const lines = await save.evaluate((button) => {
      const range = document.createRange()
      range.selectNodeContents(button)
      // Counts lines of text: the range gives rectangles for the drawn text, and their rounded
      // tops collapse into a set. Text on one line gives size 1; wrapped text with tops at 12 and
      // 30 gives 2. Rounding absorbs fractions of a pixel.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
    })
    expect(lines).toBe(1)

    // a grey screen is grey down to the bottom of the window, not only as far as its rows go
    for (const [path, root] of [
      ['pages/public/personal-information', '.profile'],
      ['pages/public/setting', '.setting'],
      ['pages/public/feedback', '.feedback'],
    ]) {
      await open(page, path)
      await top(page).locator(root).waitFor(WAIT)
      const colours = () => page.evaluate((selector) => {
        // Finds the colour actually seen behind an element. A background is not inherited, so an
        // element without one reports transparent, and the loop climbs to the nearest ancestor
        // that paints something.
        const paint = (el: Element | null): string => {
          for (; el; el = el.parentElement) {
            const bg = getComputedStyle(el).backgroundColor
            if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg
          }
          return ''
        }
        // `top` cannot be used inside the browser, so the uncovered layers are looked up by hand
        // and the last one is taken.
        const layers = document.querySelectorAll('.shell-stack > .shell-layer:not(.is-covered)')
        const screen = layers[layers.length - 1].querySelector(selector)
        // Compares the colour behind the screen's root with the one at a point 10 pixels from the
        // left and 10 above the window's bottom, where a root that ends too early would show
        // another background.
        return [paint(screen), paint(document.elementFromPoint(10, innerHeight - 10))]
      }, root)
      // the deep link's page may still be sliding in
      await expect.poll(async () => new Set(await colours()).size, WAIT).toBe(1)
    }

    await open(page, 'pages/public/about-us')
    const screen = top(page)
    // Waits for the version text first, so the boxes below are measured on a page that has been
    // drawn.
    await expect.poll(() => screen.locator('.about__version').textContent(), WAIT).toBe('当前版本1.3.7')
    const boxes = await Promise.all(['.about__logo', '.about__version', '.about__links', '.about__rights'].map((s) => screen.locator(s).boundingBox()))
    // The selectors are listed from top to bottom, and each box must start at or below the end of
    // the one before. A logo at 100 with height 80 requires the version to start at 180 or lower.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.y).toBeGreaterThanOrEqual(boxes[i - 1]!.y + boxes[i - 1]!.height)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('changes the password with an SMS code, logs out and logs in with the new one', async () => {
    const { page, errors } = await signedIn(CHANGER)
    await open(page, 'pages/public/setting')
    await top(page).getByText('修改密码', { exact: true }).click()
    await expect.poll(() => hash(page), WAIT).toContain('pages/public/change-password')
    const screen = top(page)
    // The number is filled in from the session. Waiting for it ensures that the code is requested
    // for this account.
    await expect.poll(() => screen.getByPlaceholder('请输入手机号', { exact: true }).inputValue(), WAIT).toBe(CHANGER.mobile)
    await screen.locator('.code-button').click()
    // The event name tells this code from one sent for binding a number.
    await screen.getByPlaceholder('请输入验证码', { exact: true }).fill(await codeFromOutbox(CHANGER.mobile, 'resetpwd'))
    await screen.getByPlaceholder('请输入新密码', { exact: true }).fill(CHANGER.newPassword)
    await screen.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => hash(page), WAIT).toContain('pages/public/setting')

    await top(page).getByRole('button', { name: '退出登录', exact: true }).click()
    // the device's privacy consent outlives the session
    await expect.poll(() => stored(page), WAIT).toEqual(['app:is_red'])
    // Checked after storage is cleared: the logout also has to leave the settings screen.
    await expect.poll(() => hash(page), WAIT).not.toContain('setting')

    await open(page, 'pages/public/login')
    const login = top(page)
    await login.getByPlaceholder('请输入手机号', { exact: true }).fill(CHANGER.mobile)
    await login.getByPlaceholder('请输入密码(6-12位)', { exact: true }).fill(CHANGER.newPassword)
    await login.locator('.agreement__box').check()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(async () => (await session(page))?.mobile, WAIT).toBe(CHANGER.mobile)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('binds a phone number after a WeChat sandbox login', async () => {
    const { page, errors } = await newPhonePage(live.browser)
    await page.context().addInitScript(() => {
      // the app's own frame only: the agreement page's sandboxed frame has no storage
      if (window !== window.top) return
      if (location.protocol !== 'about:' && !localStorage.getItem('app:ios')) localStorage.setItem('app:ios', JSON.stringify('web'))
    })
    await open(page, 'pages/public/login')
    // WeChat login asks for the same consent as the password login
    await top(page).locator('.login__fast-item').click()
    await page.getByText('请先同意用户协议及隐私政策').first().waitFor(WAIT)
    // The toast has already appeared, so the tap was handled; no sheet at this point means that
    // the missing consent stopped the login.
    expect(await page.locator('.shell-sheet').count()).toBe(0)
    await top(page).locator('.agreement__box').check()
    await top(page).locator('.login__fast-item').click()
    await page.locator('.shell-sheet__confirm').waitFor(WAIT)
    await page.waitForTimeout(350)
    await page.locator('.shell-sheet__confirm').click()
    await expect.poll(() => hash(page), WAIT).toContain('pages/public/bind-phone')
    // The WeChat step alone does not sign anyone in: the session is stored only once a number is
    // bound.
    expect(await session(page)).toBeNull()

    // the agreement page shows the address the backend hands out for the user agreement
    await top(page).getByText('《用户协议》', { exact: true }).click()
    await expect.poll(() => top(page).locator('iframe').getAttribute('src'), WAIT).toMatch(/\/admin\/index\/xieyi\?type=1$/)
    await page.goBack()
    await expect.poll(() => hash(page), WAIT).toContain('pages/public/bind-phone')

    const screen = top(page)
    await screen.getByPlaceholder('请输入手机号', { exact: true }).fill(BOUND.mobile)
    await screen.locator('.code-button').click()
    await screen.getByPlaceholder('请输入验证码', { exact: true }).fill(await codeFromOutbox(BOUND.mobile, 'bindmobile'))
    await screen.getByPlaceholder('请输入密码(6-12位)', { exact: true }).fill(BOUND.password)
    await screen.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => hash(page), WAIT).toContain('pages/index/index')
    await expect.poll(async () => (await session(page))?.mobile, WAIT).toBe(BOUND.mobile)
    // Logs in through the API with the number and password just set, which proves that the backend
    // saved both and not merely the browser.
    expect((await live.backend.api('user/login', { account: BOUND.mobile, password: BOUND.password })).code).toBe(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('sends feedback and a questionnaire that the backend stores, clears the cache and logs out', async () => {
    const { page, errors } = await signedIn(MEMBER)
    await open(page, 'pages/public/feedback')
    let screen = top(page)
    // The third chip, index 2, is stored as `feedback_type` 3: the stored types count from 1.
    await screen.locator('.feedback__chip').nth(2).click()
    // The time makes the text unique, so the query by content finds this submission and no older
    // row.
    const text = `无法播放 ${Date.now()}`
    await screen.getByPlaceholder('问题描述的越详细，有助于我们更快的解决问题').fill(text)
    await screen.getByPlaceholder('请输入手机号/QQ号').fill('12345678')
    await screen.getByRole('button', { name: '提交', exact: true }).click()
    // Polled because the row is written some time after the tap. Comparing the whole result with a
    // single row also catches a wrong type or contact.
    await expect.poll(() => readDb('SELECT feedback_type, contact FROM feedback WHERE content = ?', text), WAIT).toEqual([
      { feedback_type: 3, contact: '12345678' },
    ])

    await open(page, 'pages/public/questionnaire')
    screen = top(page)
    const questions = screen.locator('.survey__question')
    await questions.first().waitFor(WAIT)
    // `count()` does not wait, so the first question is awaited above; otherwise 0 could be read
    // and the loop would answer nothing.
    const count = await questions.count()
    for (let i = 0; i < count; i++) await questions.nth(i).locator('.survey__option').last().click()
    await screen.getByRole('button', { name: '提交', exact: true }).click()
    await expect.poll(() => hash(page), WAIT).toContain('pages/index/index')
    const answers = readDb<{ n: number }>(
      'SELECT COUNT(*) AS n FROM questionnaire_answers a JOIN users u ON u.id = a.user_id WHERE u.mobile = ?',
      MEMBER.mobile,
    )
    // One row per question. The count covers all of the account's answers, so it holds only while
    // this member has not answered a questionnaire before.
    expect(answers[0].n).toBe(count)
    // The session in the browser must be updated as well, not just the backend.
    expect((await session(page))?.is_examine).toBe(1)

    // Puts a body of known size into a cache of its own: 2048 bytes / 1024 gives the `2.00KB`
    // expected on the settings screen.
    await page.evaluate(async () => {
      const cache = await caches.open('e2e-pictures')
      await cache.put('/e2e/cached.txt', new Response('x'.repeat(2048)))
    })
    await open(page, 'pages/public/setting')
    screen = top(page)
    await expect.poll(() => screen.locator('.setting__value').textContent(), WAIT).toBe('2.00KB')
    await screen.getByText('清除缓存', { exact: true }).click()
    await page.getByText('缓存清理完成').waitFor(WAIT)
    // the installed app's own files stay: they are what starts it without network
    const left = await page.evaluate(() => caches.keys())
    // Compared as a list of names, so a failure shows which cache was left.
    expect(left.filter((name) => !name.startsWith('workbox-precache'))).toEqual([])
    // Clearing the cache must not sign the user out.
    expect(await session(page)).not.toBeNull()

    await screen.getByRole('button', { name: '退出登录', exact: true }).click()
    await expect.poll(() => stored(page), WAIT).toEqual(['app:is_red'])
    await expect.poll(() => hash(page), WAIT).toContain('pages/index/index')
    // Read again once the home tab is open, because the app may write to storage when that tab is
    // shown. Public lists are ignored by `stored`; anything belonging to the user would show up
    // here.
    expect(await stored(page)).toEqual(['app:is_red'])
    // no first-start privacy dialog after a logout
    await settlesAt(page, () => page.locator('.privacy__btn').filter({ visible: true }).count(), 0, { quietMs: 1500 })
    expect(errors).toEqual([])
    // Closing the context discards its storage and its init script, so the next test starts from a
    // new phone.
    await page.context().close()
  })
})
