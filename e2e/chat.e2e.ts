/*
 * Drives the chat in a real browser, first the socket itself and then a conversation between a
 * user and the staff desk. The socket tests each open a fresh page and record sockets and frames
 * through listeners attached before the app connects. The desk tests share one user page, one desk
 * page and one session token set up in `beforeAll`, and each carries on from the screen and
 * messages the previous one left, so they must run in order. What the page shows is checked
 * against the backend's stored history where a message could be lost or doubled.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, WebSocket as PageSocket } from 'playwright-core'
import { agreeToPrivacy, newPhonePage, useBackendAndBrowser, type Backend } from './support'

const MEMBER = { mobile: '13800000001', password: 'demo1234' }

/** Every WebSocket the page opens, in order. */
function recordSockets(page: Page): PageSocket[] {
  // The event reports only sockets opened after the listener is attached, so call this before the
  // page navigates. The returned array keeps growing as more open.
  const sockets: PageSocket[] = []
  page.on('websocket', (ws) => sockets.push(ws))
  return sockets
}

/** Signs in through the API and stores the record as the app does, then opens the app. */
async function openSignedIn(page: Page, backend: Backend, path = ''): Promise<void> {
  // A failed login stops here through the code check, instead of surfacing later as a puzzling
  // guest screen.
  const login = await backend.api('user/login', { account: MEMBER.mobile, password: MEMBER.password })
  expect(login.code).toBe(1)
  // localStorage belongs to an origin, so a page of the backend has to be loaded before the record
  // can be written.
  await page.goto(`${backend.url}/`)
  await page.evaluate((record) => {
    localStorage.setItem('app:USERINFO', JSON.stringify(record))
    localStorage.setItem('app:is_red', JSON.stringify(true))
  }, login.data)
  // Going to an address that differs only in its hash doesn't load the document again. The reload
  // makes the app start anew and read the stored record.
  await page.goto(`${backend.url}/#${path}`)
  await page.reload()
}

describe('the chat socket', () => {
  const live = useBackendAndBrowser()

  it('opens none for a guest', async () => {
    const { page, errors } = await newPhonePage(live.browser)
    const sockets = recordSockets(page)
    await page.goto(`${live.backend.url}/`)
    await agreeToPrivacy(page)
    // Absence can't be polled for, so a fixed pause gives a late socket time to appear before the
    // list is checked.
    await page.waitForTimeout(2500)
    expect(sockets).toEqual([])
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('tries a dead session once and does not retry the refusal', async () => {
    const { page, errors } = await newPhonePage(live.browser)
    const sockets = recordSockets(page)
    const closes: number[] = []
    await page.goto(`${live.backend.url}/`)
    await page.evaluate(() => {
      // The record has the shape of a session, but its token was never obtained from a login, so
      // the server is expected to refuse it.
      localStorage.setItem('app:USERINFO', JSON.stringify({ id: 1, token: 'f'.repeat(64), chat_id: '1', nickname: '旧会话' }))
      localStorage.setItem('app:is_red', 'true')
    })
    // Attached after the first load and before the reload, so it counts the closing of the sockets
    // opened with the stored session.
    page.on('websocket', (ws) => ws.on('close', () => closes.push(Date.now())))
    await page.reload()
    await expect.poll(() => closes.length, { timeout: 10_000 }).toBe(1)
    // the bounded reconnection would have tried again within a second
    await page.waitForTimeout(3000)
    // The recorder has run since the guest's first load, so a length of one also shows that no
    // socket was opened before the session was stored.
    expect(sockets).toHaveLength(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("connects on the page's own origin, whatever port the chat port is", async () => {
    const { page, errors } = await newPhonePage(live.browser)
    const sockets = recordSockets(page)
    const frames: string[] = []
    // Attached before the app opens, because the init frame goes out early on the connection. A
    // payload may be a Buffer, hence `String`.
    page.on('websocket', (ws) => ws.on('framesent', (f) => frames.push(String(f.payload))))
    await openSignedIn(page, live.backend)
    await expect.poll(() => frames.some((f) => f.includes('"type":"init"')), { timeout: 10_000 }).toBe(true)
    // Opening signed in loads the app more than once, so several sockets may be recorded; the
    // newest belongs to the page now shown.
    const url = new URL(sockets.at(-1)!.url())
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe(`${live.backend.url.replace(/^http/, 'ws')}/ws/chat`)
    expect(url.port).not.toBe(String(live.backend.chatPort))
    expect(errors).toEqual([])
    await page.context().close()
  })
})

// the smallest PNG: one transparent pixel
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
  'hex',
)

describe('customer-service chat with the staff desk', () => {
  const live = useBackendAndBrowser()
  // Assigned once in `beforeAll` and shared by the tests below. `errors` gathers page errors
  // across all of them, so a late check also covers the earlier tests.
  let page: Page
  let desk: Page
  let errors: Error[]
  let token: string
  let name: string

  // During a transition the leaving layer is still in the DOM and could be the last one, so it is
  // excluded along with the covered layers.
  const top = (): Locator => page.locator('.shell-stack > .shell-layer:not(.is-covered):not(.shell-slide-leave-active)').last()
  const hash = () => page.evaluate(() => location.hash)
  const bubbles = () => top().locator('.chat__message').allInnerTexts()
  const deskLog = () => desk.locator('#log .m').allInnerTexts()

  // The key is read from the backend's own data directory. The desk gets a separate browser
  // context, so it shares neither storage nor cookies with the user's page.
  async function openDesk(): Promise<void> {
    const { staffKey } = JSON.parse(readFileSync(join(live.backend.dataDir, 'secrets.json'), 'utf8')) as { staffKey: string }
    desk = await (await live.browser.newContext()).newPage()
    await desk.goto(`${live.backend.url}/admin/chat`)
    await desk.locator('input[name=key]').fill(staffKey)
    await desk.getByRole('button', { name: '进入' }).click()
    await desk.getByText('已连接').waitFor({ timeout: 10_000 })
  }

  async function pickPicture(entry: '照片' | '拍照'): Promise<void> {
    await top().locator('.chat__plus').click()
    // The wait starts before the tap that opens the chooser, or the event could be missed. It is
    // awaited only after the tap; awaiting it here would block for ever short of its timeout.
    const chooser = page.waitForEvent('filechooser')
    await top().getByText(entry, { exact: true }).click()
    await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PNG })
  }

  // Needs the tab bar on screen, so leave any page that covers it first.
  async function openChatFromMe(): Promise<void> {
    await page.locator('.shell-tabbar').getByText('我的', { exact: true }).click()
    await page.getByText('联系客服', { exact: true }).click()
    await expect.poll(hash, { timeout: 10_000 }).toContain('pages/chat/chat')
    await top().getByPlaceholder('请输入聊天内容').waitFor({ timeout: 10_000 })
  }

  beforeAll(async () => {
    ;({ page, errors } = await newPhonePage(live.browser))
    await openSignedIn(page, live.backend)
    // The record is read back from the page, since `openSignedIn` returns nothing. An empty
    // nickname falls back to the mobile number, and the desk's conversation is found by that name.
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('app:USERINFO')!) as Record<string, string>)
    token = record.token
    name = record.nickname || record.mobile
    await openDesk()
  })

  it('sends a text and a picture that the desk sees, and shows the desk\'s answers live', async () => {
    await openChatFromMe()
    const before = (await bubbles()).length
    await top().getByPlaceholder('请输入聊天内容').fill('你好，想咨询课程')
    await top().getByPlaceholder('请输入聊天内容').press('Enter')
    await pickPicture('照片')
    await expect.poll(async () => top().locator('.chat__message--mine .chat__picture img').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // both were acknowledged as stored
    await expect.poll(() => top().locator('.chat__pending, .chat__failed').count(), { timeout: 10_000 }).toBe(0)

    const conversation = desk.locator('#users div', { hasText: name }).first()
    await conversation.waitFor({ timeout: 10_000 })
    await conversation.click()
    // One log entry containing the text is enough; the log may hold other entries, and an entry
    // may hold more than the text.
    await expect.poll(deskLog, { timeout: 10_000 }).toEqual(expect.arrayContaining([expect.stringContaining('你好，想咨询课程')]))
    await expect.poll(() => desk.locator('#log .m img').count(), { timeout: 10_000 }).toBeGreaterThan(0)

    await desk.locator('#t').fill('您好，请问想了解哪门课程？')
    await desk.getByRole('button', { name: '发送' }).click()
    await expect.poll(bubbles, { timeout: 10_000 }).toEqual(expect.arrayContaining([expect.stringContaining('您好，请问想了解哪门课程？')]))
    // The desk's file input is filled directly, so no chooser event is involved here.
    await desk.locator('#pic').setInputFiles({ name: 'answer.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => top().locator('.chat__message--other .chat__picture img').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // Four messages were exchanged, two from each side. Starting from 1 the count should reach 5,
    // and more than 3 is required; a lower bound leaves room for further replies.
    expect((await bubbles()).length).toBeGreaterThan(before + 2)
    expect(errors).toEqual([])
  })

  it('shows the history again after the chat is closed and reopened', async () => {
    await page.goBack()
    await expect.poll(hash, { timeout: 10_000 }).not.toContain('pages/chat/chat')
    await page.getByText('联系客服', { exact: true }).click()
    await expect.poll(hash, { timeout: 10_000 }).toContain('pages/chat/chat')
    await expect.poll(bubbles, { timeout: 10_000 }).toEqual(
      expect.arrayContaining([expect.stringContaining('你好，想咨询课程'), expect.stringContaining('您好，请问想了解哪门课程？')]),
    )
    // At least one picture from each side must have come back with the history.
    expect(await top().locator('.chat__picture img').count()).toBeGreaterThanOrEqual(2)
    // a message can be selected, so it can be copied
    await top().locator('.chat__message', { hasText: '您好，请问想了解哪门课程？' }).last().getByText('您好，请问想了解哪门课程？').click({ clickCount: 3 })
    // A triple click selects the whole line; the selection is empty if the page forbids selecting
    // text.
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toContain('您好，请问想了解哪门课程？')
    // the newest message stands above the input bar (and above the "+" panel once it is open)
    const newestClear = async () => {
      // A box is null when the element isn't visible, which counts as not clear. A message at 500
      // with height 40 ends at 540 and is clear of a foot starting at 600, but not of one raised
      // to 400, so the list has to scroll when the panel opens.
      const message = await top().locator('.chat__message').last().boundingBox()
      const foot = await top().locator('.chat__foot').boundingBox()
      return !!message && !!foot && message.y + message.height <= foot.y
    }
    await expect.poll(newestClear, { timeout: 5_000 }).toBe(true)
    await top().locator('.chat__plus').click()
    await expect.poll(newestClear, { timeout: 5_000 }).toBe(true)
    // Closes the panel again before the picture is tapped.
    await top().locator('.chat__plus').click()
    // a picture opens the viewer over every picture of the list; back closes it, not the chat
    await top().locator('.chat__picture').last().click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor({ state: 'visible', timeout: 5_000 })
    expect(await viewer.locator('.van-image-preview__index').count()).toBe(0)
    await page.goBack()
    await viewer.waitFor({ state: 'hidden', timeout: 5_000 })
    // The step back must have been used up by the viewer, leaving the chat's route in place.
    expect(await hash()).toContain('pages/chat/chat')
  })

  it('shows a message typed while the server is down as not sent, and sends it when tapped after it is back', async () => {
    await live.backend.pause()
    const input = top().getByPlaceholder('请输入聊天内容')
    await input.fill('服务器停了也要发出去')
    await top().getByRole('button', { name: '发送', exact: true }).click()
    // The locator is evaluated afresh on each use, so after the resend its count drops to 0 when
    // the failed mark disappears.
    const failed = top().locator('.chat__message', { hasText: '服务器停了也要发出去' }).locator('.chat__failed')
    await failed.waitFor({ timeout: 5_000 })
    await live.backend.resume()
    await failed.click()
    await expect.poll(() => failed.count(), { timeout: 15_000 }).toBe(0)
    // The vanished mark is only the client's view. Reading the history through the API proves that
    // the text was stored.
    await expect
      .poll(async () => ((await live.backend.api('order/details', { token, page: 1 })).data as { content: string }[]).map((r) => r.content), {
        timeout: 10_000,
      })
      .toContain('服务器停了也要发出去')
  })

  it('shows lines written to a socket whose server then dies as failed, and a resend stores each once', async () => {
    const texts = ['冻住时写的第一句', '冻住时写的第二句']
    const line = (text: string) => top().locator('.chat__message', { hasText: text })
    // the socket is open and introduced: lines go out on it, and nobody reads them
    await top().getByPlaceholder('请输入聊天内容').fill('先发一句')
    await top().getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => line('先发一句').locator('.chat__pending').count(), { timeout: 10_000 }).toBe(0)
    // From here the server holds the connection without answering, so the lines go out but are not
    // acknowledged. They must stay pending until the connection is really lost.
    live.backend.freeze()
    for (const text of texts) {
      await top().getByPlaceholder('请输入聊天内容').fill(text)
      await top().getByRole('button', { name: '发送', exact: true }).click()
    }
    for (const text of texts) await line(text).locator('.chat__pending').waitFor({ timeout: 5_000 })
    // Ends the frozen server and with it the socket, which must turn both pending lines into
    // failed ones.
    await live.backend.crash()
    for (const text of texts) await line(text).locator('.chat__failed').waitFor({ timeout: 10_000 })
    await live.backend.resume()
    for (const text of texts) {
      await line(text).locator('.chat__failed').click()
      // Each line has to settle, neither pending nor failed, before the next is tapped. The long
      // limit leaves time for the client to reconnect.
      await expect.poll(() => line(text).locator('.chat__pending, .chat__failed').count(), { timeout: 20_000 }).toBe(0)
    }
    // tapped again and again by an impatient user, each is stored once
    const history = ((await live.backend.api('order/details', { token, page: 1 })).data as { content: string }[]).map((r) => r.content)
    // Exact equality and a length of one rule out both a lost line and a doubled one; a text
    // stored by the first write and again by the resend would give 2.
    for (const text of texts) expect(history.filter((c) => c === text)).toHaveLength(1)
  })

  it('sends once on a double tap of 发送, without the empty-message toast', async () => {
    const frames: string[] = []
    const onFrame = (f: { payload: string | Buffer }) => frames.push(String(f.payload))
    page.on('websocket', (ws) => ws.on('framesent', onFrame))
    // frames are seen on sockets opened from now on: the app starts again
    await page.goBack()
    await expect.poll(hash, { timeout: 10_000 }).not.toContain('pages/chat/chat')
    await page.reload()
    await openChatFromMe()
    // The init frame shows that the new socket is in use and that the recorder sees it, so the
    // count below can't miss the message.
    await expect.poll(() => frames.some((f) => f.includes('"type":"init"')), { timeout: 10_000 }).toBe(true)
    await top().getByPlaceholder('请输入聊天内容').fill('双击发送')
    const send = top().getByRole('button', { name: '发送', exact: true })
    await send.tap()
    // The second tap comes with the draft already sent. It must produce neither another frame nor
    // a complaint about an empty message.
    await send.tap()
    await expect.poll(() => top().locator('.chat__message', { hasText: '双击发送' }).locator('.chat__pending').count(), { timeout: 10_000 }).toBe(0)
    expect(frames.filter((f) => f.includes('双击发送'))).toHaveLength(1)
    expect(await top().locator('.chat__message', { hasText: '双击发送' }).count()).toBe(1)
    expect(await page.locator('.van-toast', { hasText: '不能发送空消息' }).count()).toBe(0)
  })

  it('shows the latest system and customer-service summaries in the message centre', async () => {
    await page.goBack()
    await page.locator('.me__news').click()
    await expect.poll(hash, { timeout: 10_000 }).toContain('pages/user/my_news')
    // A page size of one asks for a single entry, whose title the summary row has to repeat
    // exactly.
    const system = (await live.backend.api('user/system_msg', { page: 1, pagesize: 1 })).data[0] as { title: string }
    const summary = (row: string) => top().locator('.news__row', { hasText: row }).locator('.news__summary')
    await expect.poll(() => summary('系统消息').textContent(), { timeout: 10_000 }).toBe(system.title)
    // the latest message of the conversation is the desk's automatic reply or the resent text
    const latest = ((await live.backend.api('order/details', { token, page: 1 })).data as { content: string; chat_type: number }[]).at(-1)!
    // A picture, `chat_type` 2, is summarised by a fixed label instead of its content; any other
    // type shows the content itself.
    await expect.poll(() => summary('客服').textContent(), { timeout: 10_000 }).toBe(latest.chat_type === 2 ? '[图片]' : latest.content)
    expect(errors).toEqual([])
  })
})
