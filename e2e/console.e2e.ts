// The operators' console in a real Chromium against the backend: the first admin's sign-in,
// publishing a course the app shows, system messages, membership, points and moderation,
// and axe over the console's screens.
import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { signedInPhone, useBackendAndBrowser } from './support'

/**
 * The two app accounts split the work. MEMBER redeems, comments and chats, while NEWBIE receives
 * the membership and the points, so the grant is made on an account the other tests do not sign in
 * with.
 */
const MEMBER = { mobile: '13800000001', password: 'demo1234' }
const NEWBIE = { mobile: '13800000002', password: 'demo5678' }
const WAIT = { timeout: 15_000 }
/**
 * Resolved from this file's own directory, so the upload paths hold whatever directory the run is
 * started from.
 */
const SEED = join(import.meta.dirname, '..', 'server', 'assets', 'seed')
/**
 * It has to satisfy the rule the first test provokes, 8 to 64 characters with both letters and
 * digits. This one has 12 of the two kinds.
 */
const NEW_PASSWORD = 'Console2027x'
/**
 * The cover goes to the file input as bytes in memory, so the upload needs no image file on disk.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3a4b3630000000049454e44ae426082', 'hex')

describe('operators console', () => {
  const live = useBackendAndBrowser()
  // Set by the first test and left signed in for the later ones, which all go on from this page.
  // The tests therefore depend on their order: run without the first one, they would find no page
  // here.
  let consolePage: Page

  // Every call makes a browser context of its own, with separate cookies and storage. That lets an
  // editor sign in while the admin's session in consolePage stays as it was. Whoever calls it
  // closes the context when done with it.
  async function desk(browser: Browser): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'zh-CN', acceptDownloads: true })
    const page = await context.newPage()
    // An uncaught error in the console's page is thrown at the moment it happens. There is no list
    // to compare at the end, as the phone pages have with their errors.
    page.on('pageerror', (err) => {
      throw err
    })
    return page
  }

  // the same address again only changes nothing: the screen is loaded afresh
  const go = async (page: Page, path: string) => {
    // Only the part after # differs between screens. Going from users to messages is thus a
    // navigation within the same document, and the console's running app changes the screen by
    // itself. The signed-in state must also survive the reload branch.
    const target = `${live.backend.url}/admin/#/${path}`
    if (page.url() === target) await page.reload()
    else await page.goto(target)
  }

  // Starts from the console's root, so it can be called again after a refused attempt. It returns
  // right after the click without waiting for an outcome; the caller has to wait for the alert or
  // for the next screen.
  async function signIn(page: Page, password: string) {
    await page.goto(`${live.backend.url}/admin/`)
    await page.getByLabel('用户名').fill('admin')
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
  }

  it('the first admin signs in with the generated password and must change it first', async () => {
    // The first admin's password is read from the backend's data directory, because it is
    // generated there and cannot be a constant in the test.
    const secrets = JSON.parse(readFileSync(join(live.backend.dataDir, 'secrets.json'), 'utf8'))
    consolePage = await desk(live.browser)
    await signIn(consolePage, 'wrong-password1')
    // The refusal has to be on screen before the second attempt, since that one loads the page
    // again and could cut off the first request before it was answered.
    await consolePage.getByRole('alert').filter({ hasText: '用户名或密码错误' }).waitFor(WAIT)
    await signIn(consolePage, secrets.adminPassword)
    await consolePage.getByText('首次登录请先修改初始密码').waitFor(WAIT)
    await consolePage.getByLabel('当前密码').fill(secrets.adminPassword)
    // A label is matched by substring unless exact is set, and the label of the repeat field
    // contains this one. Without exact the locator would match both fields and the fill would
    // fail.
    await consolePage.getByLabel('新密码', { exact: true }).fill('short')
    // Both fields get the same text, so a mismatch cannot be the reason for the refusal. Five
    // letters without a digit break the length rule and the digit rule together.
    await consolePage.getByLabel('再次输入新密码').fill('short')
    await consolePage.getByRole('button', { name: '保存新密码' }).click()
    await consolePage.getByText('密码需8-64位，且同时包含字母和数字').waitFor(WAIT)
    // The current password stays filled in from the refused attempt; fill replaces the whole value
    // of the two new fields.
    await consolePage.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
    await consolePage.getByLabel('再次输入新密码').fill(NEW_PASSWORD)
    await consolePage.getByRole('button', { name: '保存新密码' }).click()
    // The dashboard heading shows that the change was accepted and the session goes on, which
    // every later test builds on.
    await consolePage.getByRole('heading', { name: '数据看板' }).waitFor(WAIT)
  })

  it('an admin adds an editor, who publishes a course with a trial and a full video that the app shows and only a buyer plays', async () => {
    const admin = consolePage
    await go(admin, 'staff')
    await admin.getByRole('button', { name: '新建员工账号' }).click()
    const dialog = admin.getByRole('dialog', { name: '新建员工账号' })
    await dialog.getByLabel('用户名').fill('editor_li')
    await dialog.getByLabel('姓名').fill('李编辑')
    await dialog.getByLabel('初始密码').fill('Welcome2027')
    await dialog.getByRole('button', { name: '创建' }).click()
    // The account must be listed before the editor tries to sign in with it in the next step.
    await admin.getByRole('cell', { name: 'editor_li' }).waitFor(WAIT)

    // A second desk for the editor: a separate context, so this sign-in does not replace the
    // admin's.
    const page = await desk(live.browser)
    await page.goto(`${live.backend.url}/admin/`)
    await page.getByLabel('用户名').fill('editor_li')
    await page.getByLabel('密码').fill('Welcome2027')
    await page.getByRole('button', { name: '登录' }).click()
    // A new staff account is asked for a password change just as the first admin was. No explicit
    // wait is needed between the sign-in and this line, because fill waits for the field to
    // appear.
    await page.getByLabel('当前密码').fill('Welcome2027')
    await page.getByLabel('新密码', { exact: true }).fill('EditorPass88')
    await page.getByLabel('再次输入新密码').fill('EditorPass88')
    await page.getByRole('button', { name: '保存新密码' }).click()
    // an editor's menu holds content, not staff or the audit log
    await page.getByRole('heading', { name: '课程商品' }).waitFor(WAIT)
    // count() answers at once and does not wait. The heading above must be on screen first,
    // otherwise a zero could merely mean that the menu was not drawn yet.
    expect(await page.getByRole('link', { name: '员工账号' }).count()).toBe(0)

    await page.getByRole('button', { name: '新建课程商品' }).click()
    // the form says what is missing before anything is sent
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('请填写名称').waitFor(WAIT)
    await page.getByLabel('名称', { exact: true }).fill('控制台发布的橱窗课')
    await page.getByRole('combobox', { name: '一级分类' }).click()
    // The options are picked by the dropdown's own class and not inside the form field. The
    // :visible filter keeps to the list that is open now, as closed lists of other selects may
    // also be in the document. Whichever category comes first will do.
    await page.locator('.el-select-dropdown__item:visible').first().click()
    // The wrong file type is tried first, on the same input that then takes the real picture. This
    // shows that a refusal leaves the field usable.
    await page.locator('#f-goods-cover_image').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
    await page.getByText('只能上传 PNG、JPG、GIF 或 WEBP 图片').waitFor(WAIT)
    await page.locator('#f-goods-cover_image').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG })
    // The preview image stands for a finished cover upload; saving earlier could send the form
    // without it.
    await page.getByRole('img', { name: '封面1' }).waitFor(WAIT)
    await page.locator('#f-goods-video_tiyan').setInputFiles(join(SEED, 'course-trial.webm'))
    await page.locator('#f-goods-video_file').setInputFiles(join(SEED, 'course-full.webm'))
    // The trial and the full video go to two different fields. The wait is for the notice that
    // marks an upload as protected, and the pattern stops after the opening words so that it
    // matches whatever follows in the bracket.
    await page.getByText(/已上传（受保护/).waitFor(WAIT)
    // The id belongs to the switch's input, which Element Plus hides from view. The click
    // therefore goes to the visible wrapper, found through the input it contains.
    await page.locator('.el-switch:has(#f-goods-is_courseware)').click()
    // the phone preview draws what is typed
    await page.getByLabel('手机预览').getByText('控制台发布的橱窗课').waitFor(WAIT)
    await page.getByRole('button', { name: '保存' }).click()
    // The new row in the list confirms that the save went through, before the context is closed
    // and the phone looks for the course.
    await page.getByRole('cell', { name: '控制台发布的橱窗课', exact: true }).waitFor(WAIT)
    await page.context().close()

    const phone = await signedInPhone(live, MEMBER, 'e2e-console-home')
    await phone.page.goto(`${live.backend.url}/#/pages/index/index`)
    await phone.page.getByText('控制台发布的橱窗课').first().waitFor(WAIT)

    // the member redeems it and gets the full video at an address signed for them; a guest gets nothing
    const goodsId = (await live.backend.api('goods/get_goods_list', { keywords: '控制台发布' })).data[0].id
    // The same detail call is made without a token here and with the buyer's token below. The
    // guest's answer has an empty video_file but a usable trial address under /uploads/, while the
    // buyer's has a full video under /media/.
    const guestView = await live.backend.api('goods/get_goods_detail', { goods_id: goodsId })
    expect(guestView.data.list.video_file).toBe('')
    expect(guestView.data.list.video_tiyan).toMatch(/\/uploads\/[0-9a-f]{32}\.webm$/)
    // The course is paid with points, and a code of 1 means the order was accepted. The detail
    // must be fetched after this, since video_file depends on the purchase.
    const order = await live.backend.api('order/create_order', { token: phone.user.token, goods_id: goodsId, goods_num: 1, pay_type: 'score' })
    expect(order.code).toBe(1)
    const bought = await live.backend.api('goods/get_goods_detail', { token: phone.user.token, goods_id: goodsId })
    const signed = bought.data.list.video_file as string
    // The pattern ends in a literal question mark, so an address without a query fails here. That
    // query is what the last check of this test takes away.
    expect(signed).toMatch(/\/media\/[0-9a-f]{32}\.webm\?/)
    // The address is loaded by a real video element in the phone's page. If the file is refused or
    // cannot be decoded, onerror rejects the promise, evaluate throws, and the test fails there
    // instead of hanging.
    const played = await phone.page.evaluate(async (src) => {
      const v = document.createElement('video')
      v.muted = true
      v.src = src
      document.body.append(v)
      await new Promise((ok, no) => {
        v.onloadeddata = ok
        v.onerror = no
      })
      return v.readyState
    }, signed)
    // A readyState of 2 means that the data for the current frame is there, which is the point
    // where loadeddata fires. It proves the file was delivered and decodable, not that it was
    // played through.
    expect(played).toBeGreaterThanOrEqual(2)
    // Everything from the question mark on is cut off, so the same file is asked for without its
    // signature and has to be refused with 403.
    expect((await fetch(signed.split('?')[0])).status).toBe(403)
    await phone.page.context().close()
  })

  it('sends a system message that the app’s message centre shows', async () => {
    const page = consolePage
    await go(page, 'messages')
    await page.getByLabel('标题').fill('控制台通知')
    await page.getByLabel('内容').fill('本周六晚系统维护')
    await page.getByRole('button', { name: '发送系统消息' }).click()
    // The row in the console's table shows that the message was stored. The phone signs in after
    // that, so it reads the message from what the server keeps and need not have been connected
    // when it was sent.
    await page.getByRole('cell', { name: '控制台通知' }).waitFor(WAIT)

    const phone = await signedInPhone(live, NEWBIE, 'e2e-console-msg')
    await phone.page.goto(`${live.backend.url}/#/pages/user/system_news`)
    await phone.page.getByText('控制台通知').first().waitFor(WAIT)
    await phone.page.context().close()
  })

  it('grants membership and adjusts points, which the user’s points log shows', async () => {
    const page = consolePage
    await go(page, 'users')
    await page.getByLabel('查找用户').fill(NEWBIE.mobile)
    await page.getByRole('button', { name: '查找' }).click()
    await page.getByRole('button', { name: '查看' }).first().click()
    await page.getByLabel('会员原因').fill('线下活动')
    await page.getByRole('button', { name: '开通会员' }).click()
    // The grant button gives way to the one that cancels membership, which is the sign that the
    // change was taken. The points are adjusted after that.
    await page.getByRole('button', { name: '取消会员' }).waitFor(WAIT)

    // Pressed with the amount still empty, to show that the form asks for a non-zero whole number
    // before it accepts anything.
    await page.getByRole('button', { name: '确认调整' }).click()
    await page.getByText('请填写非零整数').waitFor(WAIT)
    await page.locator('#pts-delta').fill('88')
    await page.getByLabel('原因', { exact: true }).fill('线下活动奖励')
    await page.getByRole('button', { name: '确认调整' }).click()
    // The log's text is built from the typed reason, put in brackets after the fixed words. The
    // phone looks for exactly the same text below, so both screens must show the same entry.
    await page.getByRole('cell', { name: '积分调整（线下活动奖励）' }).waitFor(WAIT)

    const phone = await signedInPhone(live, NEWBIE, 'e2e-console-points')
    const profile = await live.backend.api('user/profile', { token: phone.user.token })
    // State 2 is a member; the dashboard test further down counts states 2 and 3 as members.
    expect(profile.data.state).toBe(2)
    // a member now: the display cases open
    expect((await live.backend.api('exhibit/get_exhibit_detail', { token: phone.user.token, exhibit_id: 1 })).code).toBe(1)
    await phone.page.goto(`${live.backend.url}/#/pages/user/mu_intergl`)
    await phone.page.getByText('积分调整（线下活动奖励）').first().waitFor(WAIT)
    await phone.page.context().close()
  })

  it('an editor hides a comment and the app no longer shows it', async () => {
    const member = await live.backend.api('user/login', { account: MEMBER.mobile, password: MEMBER.password, uuid: 'e2e-console-h' })
    // Two comments are added so that one can serve as the control: it must still be there once the
    // other is hidden.
    for (const content of ['这条评论保留', '这条评论要被隐藏']) {
      expect((await live.backend.api('goodscomment/add_comment', { token: member.data.token, goods_id: 1, content })).code).toBe(1)
    }
    const phone = await signedInPhone(live, MEMBER, 'e2e-console-hide')
    const top = () => phone.page.locator('.shell-layer').last()
    await phone.page.goto(`${live.backend.url}/#/pages/index/good/good_details?id=1`)
    // Besides scrolling, this waits until the comment exists on the phone. Without having seen it
    // first, its absence at the end would prove nothing.
    await top().getByText('这条评论要被隐藏').first().scrollIntoViewIfNeeded(WAIT)

    const page = consolePage
    await go(page, 'comments')
    // The locator is evaluated anew at each use, so it still finds the row by the comment's text
    // after its status and buttons have changed.
    const row = page.getByRole('row').filter({ hasText: '这条评论要被隐藏' })
    await row.getByRole('button', { name: '隐藏' }).click()
    await page.getByRole('dialog').getByRole('textbox').fill('争议内容')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await row.getByText('已隐藏').waitFor(WAIT)

    await phone.page.reload()
    // Waiting for the kept comment shows that the list has loaded after the reload. Only then does
    // the immediate count of zero on the next line mean that the other one is hidden.
    await top().getByText('这条评论保留').first().scrollIntoViewIfNeeded(WAIT)
    expect(await top().getByText('这条评论要被隐藏').count()).toBe(0)
    await phone.page.context().close()
  })

  it('a deleted comment leaves the app', async () => {
    const member = await live.backend.api('user/login', { account: MEMBER.mobile, password: MEMBER.password, uuid: 'e2e-console-c' })
    const added = await live.backend.api('goodscomment/add_comment', { token: member.data.token, goods_id: 1, content: '这条评论要被删除' })
    expect(added.code).toBe(1)
    const page = consolePage
    await go(page, 'comments')
    const row = page.getByRole('row').filter({ hasText: '这条评论要被删除' })
    await row.getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog').getByRole('textbox').fill('广告')
    // The row and the dialog both have a button with this name, so the search is confined to the
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click()
    await page.getByText('已删除，应用中不再显示').waitFor(WAIT)
    // Asked of the API without a token, after the console has confirmed the deletion. The whole
    // answer is turned into text, so the comment would be found at any depth, as a row or nested
    // in another one.
    const list = await live.backend.api('goodscomment/find_comment', { goods_id: 1 })
    expect(JSON.stringify(list.data)).not.toContain('这条评论要被删除')
  })

  it('answers a chat from the desk screen, and the user sees the answer', async () => {
    const phone = await signedInPhone(live, MEMBER, 'e2e-console-chat')
    const top = () => phone.page.locator('.shell-layer').last()
    await phone.page.goto(`${live.backend.url}/#/pages/chat/chat`)
    await top().getByPlaceholder('请输入聊天内容').fill('想问一下会员课程')
    await top().getByPlaceholder('请输入聊天内容').press('Enter')

    const page = consolePage
    await go(page, 'desk')
    // The desk must report its connection before a conversation is opened and answered.
    await page.getByRole('status').filter({ hasText: '已连接' }).waitFor(WAIT)
    // The pattern matches part of the button's name, so other text in the same button, such as a
    // preview or a count, does not matter.
    await page.getByRole('navigation', { name: '会话列表' }).getByRole('button', { name: /陈列会员/ }).click()
    await page.locator('.log').getByText('想问一下会员课程').waitFor(WAIT)
    await page.getByLabel('回复内容').fill('您好，会员课程在首页课件里')
    await page.getByRole('button', { name: '发送' }).click()
    // The phone's page was not reloaded since the question was typed, so the answer has to arrive
    // in the open chat.
    await top().getByText('您好，会员课程在首页课件里').first().waitFor(WAIT)
    await phone.page.context().close()
  })

  it('the dashboard’s totals match the rows, and a redeem made now counts at once', async () => {
    const page = consolePage
    // A second connection to the file the running backend uses. It is read-only, so the comparison
    // cannot alter the rows it counts.
    const db = new Database(join(live.backend.dataDir, 'app.db'), { readonly: true })
    // Each query passed in must name its count n, because that is the property read here.
    const rows = (text: string) => (db.prepare(text).get() as { n: number }).n
    // Drops everything but digits before converting, so a total drawn as 1,234 becomes 1234. A
    // total with no digits yet gives 0, which is why the first comparison after loading is polled.
    const shown = async (title: string) =>
      Number((await page.locator('.el-statistic').filter({ hasText: title }).locator('.el-statistic__content').innerText()).replace(/\D/g, ''))
    try {
      await go(page, 'dashboard')
      await page.getByRole('heading', { name: '数据看板' }).waitFor(WAIT)
      await expect.poll(() => shown('兑换订单'), WAIT).toBe(rows('SELECT COUNT(*) AS n FROM orders'))
      expect(await shown('用户总数')).toBe(rows('SELECT COUNT(*) AS n FROM users WHERE deleted_at IS NULL'))
      expect(await shown('会员')).toBe(rows('SELECT COUNT(*) AS n FROM users WHERE state IN (2, 3) AND deleted_at IS NULL'))
      expect(await shown('在售课程')).toBe(rows('SELECT COUNT(*) AS n FROM goods WHERE status = 1'))

      const before = await shown('兑换订单')
      const member = await live.backend.api('user/login', { account: MEMBER.mobile, password: MEMBER.password, uuid: 'e2e-console-dash' })
      // Takes the lowest-numbered course on sale that this member has no order for, so the redeem
      // is a first purchase. Its name is kept to find the order on the dashboard afterwards.
      const goods = db
        .prepare('SELECT id, name FROM goods WHERE status = 1 AND id NOT IN (SELECT goods_id FROM orders WHERE user_id = ?) ORDER BY id LIMIT 1')
        .get(member.data.id) as { id: number; name: string }
      expect((await live.backend.api('order/create_order', { token: member.data.token, goods_id: goods.id, goods_num: 1 })).data.code).toBe(1)
      // If the dashboard is still the open address, go reloads it, so the total is fetched again.
      // It must then stand exactly one above the value read before the order.
      await go(page, 'dashboard')
      await expect.poll(() => shown('兑换订单'), WAIT).toBe(before + 1)
      await page.getByRole('cell', { name: goods.name, exact: true }).first().waitFor(WAIT)
    } finally {
      // The connection is closed also when an expectation above fails.
      db.close()
    }
  })

  it('axe finds no serious or critical violation on the console’s screens', async () => {
    const page = consolePage
    // Findings are gathered over all the screens and compared once at the end, so a failing run
    // lists every affected screen instead of stopping at the first.
    const findings: { screen: string; id: string; nodes: string[] }[] = []
    for (const screen of ['dashboard', 'content/goods', 'content/slides', 'users', 'comments', 'inbox', 'desk', 'messages', 'staff', 'audit']) {
      await go(page, screen)
      await page.locator('.el-main').first().waitFor(WAIT)
      // The check has to see the screen with its data, so it waits until requests have ceased and
      // not just until the frame is drawn.
      await page.waitForLoadState('networkidle')
      // a fading notice from the step before is half transparent: not what the screen shows
      await expect.poll(() => page.locator('.el-message').count(), WAIT).toBe(0)
      const result = await new AxeBuilder({ page }).analyze()
      for (const v of result.violations) {
        // Violations of lower impact are passed over. Up to three element selectors are kept for
        // each, enough to locate the problem without flooding the output.
        if (v.impact === 'serious' || v.impact === 'critical') findings.push({ screen, id: v.id, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) })
      }
    }
    // The form for a new course opens from a button and has no entry in the list of screens above,
    // so it gets a pass of its own.
    await go(page, 'content/goods')
    await page.getByRole('button', { name: '新建课程商品' }).click()
    await page.getByRole('button', { name: '保存' }).waitFor(WAIT)
    await expect.poll(() => page.locator('.el-message').count(), WAIT).toBe(0)
    for (const v of (await new AxeBuilder({ page }).analyze()).violations) {
      if (v.impact === 'serious' || v.impact === 'critical') findings.push({ screen: 'goods form', id: v.id, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) })
    }
    expect(findings).toEqual([])
  })
})
