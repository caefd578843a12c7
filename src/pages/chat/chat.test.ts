/*
 * Drives the chat page through a test harness that plays both the HTTP server and the socket
 * server. openChat starts the app on the chat with history pages to answer from, the cases then
 * type, tap, scroll or feed socket frames, and shown() reads the drawn lines back as text. Timers
 * move only as far as a case advances them, which is how the waits are checked to the millisecond.
 * The harness in h and the set of acknowledged cids are shared by the helpers and cleared after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/shell'
import { createHarness, reply, type Harness } from '@/test/harness'
import { settings } from '@/config/settings'
import { Router } from '@/router'
import { Socket } from '@/common/chat/useSocket'
import { ACK_WAIT, REPEAT_TAP_MS } from './useChat'

let h: Harness | undefined
afterEach(() => {
  // ackAll takes its row ids from the size of this set, so clearing it makes the ids start at 901
  // again in the next case.
  acked.clear()
  h?.destroy()
  h = undefined
  // pick() takes the first file input in the document, so one left over from an earlier case would
  // be used in place of the new one.
  document.querySelectorAll('input[type=file]').forEach((el) => el.remove())
})

const USER = { id: 1, token: 't1', chat_id: '8', nickname: '安', avatar: 'http://a/8.png', mobile: '13800000001' }

type Row = { id: number; fromid: number | string; content: string; chat_type?: number; cratetime?: string }
/**
 * The minute comes from the id, so row 11 is stamped 09:11 and a time line can be traced to its
 * row. `extra` is spread last and wins over the defaults.
 */
const row = (id: number, fromid: number | string, content: string, extra: Partial<Row> = {}) => ({
  id,
  fromid,
  fromname: fromid === 4 ? '客服' : '安',
  frominfo: { avatar: '' },
  chat_type: 1,
  cratetime: `2024-05-01 09:${String(id).padStart(2, '0')}`,
  content,
  ...extra,
})

/**
 * The answer looks into `pages` at the time it is given, so a case can change the object later and
 * the next request sees it. A page not listed is answered as an accepted empty one. With `open:
 * false` the socket stays unopened, so a send is refused at once.
 */
async function openChat(pages: Record<number, unknown[]> = {}, opts: { open?: boolean } = {}) {
  h = await createHarness({
    url: 'pages/chat/chat',
    storage: { USERINFO: USER },
    answers: {
      'order/details': (f: Record<string, string>) => ({ code: 1, msg: '', data: pages[Number(f.page)] ?? [] }),
    } as never,
  })
  if (opts.open !== false) h.socket()!.open()
  await h.flush()
  return h
}

/**
 * A line reads "side:content", with the state's label after a blank while it is pending or failed.
 * A sent or received line has no label, so its text alone also proves that the state is settled.
 */
const shown = () =>
  h!.findAll('.chat__message').map((m) => {
    const side = m.classList.contains('chat__message--mine') ? 'me' : 'cs'
    const pic = m.querySelector<HTMLImageElement>('.chat__picture img')
    const state = m.querySelector('.chat__failed, .chat__pending')?.textContent
    return `${side}:${pic ? 'pic ' + pic.getAttribute('src') : m.querySelector('.chat__bubble')?.textContent}${state ? ' ' + state : ''}`
  })
/**
 * Holds only the current socket's chat frames: the init frame is filtered out, and after a
 * reconnection the count starts over with the new socket.
 */
const chatFrames = () => (h!.socket()!.messages as { type: string; cid?: string }[]).filter((m) => m.type === 'chatMessage')
const acked = new Set<string>()
/** The server stores every message sent so far and says so. */
async function ackAll() {
  for (const f of chatFrames()) {
    // A cid is acknowledged once, so a second ackAll in a case answers only what was sent since
    // the first.
    if (!f.cid || acked.has(f.cid)) continue
    acked.add(f.cid)
    h!.socket()!.receive({ message_type: 'ack', data: { cid: f.cid, id: 900 + acked.size, time: '2024-05-01 09:00' } })
  }
  await h!.flush()
}
const listIds = () => h!.findAll('.chat__row').map((r) => r.getAttribute('data-list-id'))
const historyPages = () => h!.requestsTo('order/details').map((r) => r.fields.page)

async function reachTop() {
  const page = h!.page()!
  const body = (page.closest('.shell-page__body') ?? page.querySelector('.shell-page__body') ?? page) as HTMLElement
  // Two events, 400 and then 0, make this an arrival at the top from further down.
  for (const top of [400, 0]) {
    body.scrollTop = top
    body.dispatchEvent(new Event('scroll'))
  }
  await h!.flush()
}

async function send(text: string) {
  await h!.type('请输入聊天内容', text)
  await h!.tap('发送')
}

describe('the customer-service chat', () => {
  it('opens on the newest history page, each side by chat id, with its time lines', async () => {
    await openChat({ 1: [row(11, '8', '你好'), row(12, 4, '您好')] })
    expect(historyPages()).toEqual(['1'])
    expect(h!.requestsTo('order/details')[0].fields.token).toBe('t1')
    expect(shown()).toEqual(['me:你好', 'cs:您好'])
    expect(h!.findAll('.chat__time').map((t) => t.textContent)).toEqual(['2024-05-01 09:11', '2024-05-01 09:12'])
    // The target is the list's length, one past the last row: the two rows are msg0 and msg1, so
    // the end is msg2.
    expect(h!.find('.chat__list')?.getAttribute('data-scroll-to')).toBe('msg2')
  })

  it('asks for pages 1, 2, 3 from the top, a second after each answer, and a reopen starts at 1', async () => {
    await openChat({ 1: [row(21, 4, '三')], 2: [row(11, 4, '二')], 3: [row(1, 4, '一')] })
    await reachTop()
    expect(historyPages()).toEqual(['1', '2'])
    expect(h!.find('.chat__loading')).not.toBeNull()
    // The second page is already answered here. Only HISTORY_WAIT, 1000 ms, holds its rows back,
    // so 999 ms must change nothing and one more must insert them.
    await h!.advance(999)
    expect(shown()).toEqual(['cs:三'])
    await h!.advance(1)
    expect(shown()).toEqual(['cs:二', 'cs:三'])
    expect(h!.find('.chat__loading')).toBeNull()
    expect(h!.find('.chat__list')?.getAttribute('data-scroll-to')).toBe('msg0')
    // our own scroll to the first row is not the user reaching the top again
    await reachTop()
    expect(historyPages()).toEqual(['1', '2'])
    // After 600 ms without a scroll event, the next arrival at the top counts as the user's and
    // asks for page 3.
    await h!.advance(600)
    await reachTop()
    await h!.advance(1000)
    expect(shown()).toEqual(['cs:一', 'cs:二', 'cs:三'])
    expect(historyPages()).toEqual(['1', '2', '3'])

    await navigateBack({ delta: 1 })
    await h!.advance(500)
    await Router.push({ name: 'chat', params: {} })
    await h!.advance(500)
    // Opening resets the paging, so the new screen asks for page 1 and does not go on with page 4.
    expect(historyPages()).toEqual(['1', '2', '3', '1'])
  })

  it('takes its own scroll to the first row as its own however long it lasts: no page follows unasked', async () => {
    await openChat({ 1: [row(21, 4, '三')], 2: [row(11, 4, '二')], 3: [row(1, 4, '一')] })
    await reachTop()
    await h!.advance(1000)
    expect(historyPages()).toEqual(['1', '2'])
    // a smooth scroll over a long page on a slow phone: a second of scroll events down to the top
    const page = h!.page()!
    const body = (page.closest('.shell-page__body') ?? page.querySelector('.shell-page__body') ?? page) as HTMLElement
    // Eleven events 100 ms apart last longer than the 600 ms of quiet that sufficed in the case
    // before. A guard that simply ran out 600 ms after the insert would take the end of this
    // scroll for the user's and ask for page 3.
    for (let top = 2000; top >= 0; top -= 200) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
      await h!.advance(100)
    }
    await h!.advance(1000)
    expect(historyPages()).toEqual(['1', '2'])
    // once still, the user's own way back to the top asks for the next page
    await reachTop()
    expect(historyPages()).toEqual(['1', '2', '3'])
  })

  it('hides the spinner and keeps the list on a refused or failed history page', async () => {
    await openChat({ 1: [row(5, 4, '在')] })
    h!.answer('order/details', { code: 0, msg: '页码从 1 开始', data: [] })
    await reachTop()
    // Waiting out HISTORY_WAIT shows that a refused page does not add anything later either.
    await h!.advance(1000)
    expect(h!.find('.chat__loading')).toBeNull()
    expect(shown()).toEqual(['cs:在'])
    expect(h!.modal()).toBeNull()
  })

  it('says when there is no conversation yet, and asks for the newest page again when it failed', async () => {
    await openChat()
    const note = () => h!.find('.chat__note')?.textContent?.trim() ?? null
    expect(note()).toBe('暂无聊天记录，有问题请直接留言')
    await send('第一句')
    expect(note()).toBeNull()
    h!.destroy()

    // A server error and a refusal with code 0 must both end in the failed state, and not in the
    // note for an empty conversation.
    for (const refusal of [reply(500, 'down'), { code: 0, msg: '', data: [] }]) {
      await openChat()
      h!.answer('order/details', refusal)
      // The first screen loaded its empty page before the refusal was set, so a second one is
      // opened to have its own first page refused.
      await Router.push({ name: 'chat', params: {} })
      await h!.flush()
      expect(note()).toBe('聊天记录加载失败，点击重试')
      h!.answer('order/details', { code: 1, msg: '', data: [row(3, 4, '您好')] })
      await h!.tap('聊天记录加载失败，点击重试')
      // The last two requests are the refused one and the retry. Both ask for page 1, because a
      // retry resets the paging first.
      expect(historyPages().slice(-2)).toEqual(['1', '1'])
      expect(shown()).toEqual(['cs:您好'])
      expect(note()).toBeNull()
      h!.destroy()
    }
    // The loop has destroyed its harnesses itself, so h is emptied to keep afterEach from
    // destroying the last one again.
    h = undefined
  })

  it('sends the chat message exactly as the server reads it and numbers it after the last shown', async () => {
    await openChat({ 1: [row(41, 4, '您好')] })
    await send('想问一下')
    const cid = chatFrames()[0].cid!
    // Twelve random bytes written as two hex digits each give 24 characters.
    expect(cid).toMatch(/^[0-9a-f]{24}$/)
    // Compared as text and not as parsed JSON, so the order of the fields, the blank before "to"
    // and the cid at the end all count. The chat was opened without shop details, so "to" has no
    // username, avatar or name.
    expect(h!.socket()!.sent.at(-1)).toBe(
      '{"type":"chatMessage","data":{"mine":{"username":"安","avatar":"http://a/8.png","id":"8","mine":true,"content":"想问一下","chat_type":"1"}, "to":{"id":4,"sign":"让天下没有难写的代码","type":"friend"}},"cid":"' +
        cid +
        '"}',
    )
    expect(shown()).toEqual(['cs:您好', 'me:想问一下 发送中'])
    await ackAll()
    expect(shown()).toEqual(['cs:您好', 'me:想问一下'])
    expect((h!.find('input[placeholder="请输入聊天内容"]') as HTMLInputElement).value).toBe('')
    await send('第二句')
    expect(h!.findAll('.chat__row').map((r) => r.id)).toEqual(['msg0', 'msg1', 'msg2'])
    // Each number is the one before plus one: 41, 42, 43. The ack's id 901 is kept apart as the
    // stored id, otherwise the second message would be numbered 902.
    expect(listIds()).toEqual(['41', '42', '43'])
    expect(chatFrames()).toHaveLength(2)
    expect(new Set(chatFrames().map((f) => f.cid)).size).toBe(2)
  })

  it('numbers the first message of an empty conversation 0, and sends nothing for an empty text', async () => {
    await openChat()
    // Blanks alone count as empty. Nothing was sent before, so this cannot pass for the second tap
    // of a double tap and the toast does appear.
    await send('   ')
    expect(h!.toast()).toBe('不能发送空消息')
    expect(chatFrames()).toEqual([])
    await send('第一句')
    await ackAll()
    expect(shown()).toEqual(['me:第一句'])
    expect(listIds()).toEqual(['0'])
  })

  it('shows notices as they arrive: "img[...]" from the chat asset host, anything else as text', async () => {
    await openChat()
    const s = h!.socket()!
    // The bracket opens at index 3 and closes at 18, so characters 4 to 17, "/uploads/x.png",
    // become the address behind the asset host.
    s.receive({ message_type: 'chatMessage', data: { id: 4, avatar: 'http://a/4.png', content: 'img[/uploads/x.png]', list_id: 7, timeline: '10:00' } })
    // "img" without a bracket right after it is plain text. This notice has no timeline either, so
    // just one time line is drawn below.
    s.receive({ message_type: 'chatMessage', data: { id: 4, content: '收到 img 了', list_id: 8 } })
    await h!.flush()
    expect(shown()).toEqual([`cs:pic ${settings.chatAssetUrl}/uploads/x.png`, 'cs:收到 img 了'])
    expect(h!.findAll('.chat__time').map((t) => t.textContent)).toEqual(['10:00'])
    await send('好的')
    await ackAll()
    expect(shown().at(-1)).toBe('me:好的')
    expect(listIds()).toEqual(['7', '8', '9'])
  })

  it('marks a message sent while the socket is closed as failed, and sends it when tapped once the socket is back', async () => {
    await openChat({}, { open: false })
    await send('断线时写的')
    // The unopened socket does not take the frame, so the line fails at once without a wait for an
    // ack.
    expect(shown()).toEqual(['me:断线时写的 发送失败'])
    expect(h!.socket()!.sent).toEqual([])
    // the server comes back: the reconnection opens and introduces the user
    h!.socket()!.drop()
    await h!.advance(1000)
    h!.socket()!.open()
    await h!.flush()
    // Only init goes out on the new socket. A failed line is not sent again by itself: opening
    // flushes just the lines that a tap has set waiting for the socket.
    expect(h!.socket()!.messages).toEqual([expect.objectContaining({ type: 'init', id: '8' })])
    await h!.tap('发送失败')
    await ackAll()
    expect(shown()).toEqual(['me:断线时写的'])
    expect(chatFrames()).toEqual([expect.objectContaining({ data: expect.objectContaining({ mine: expect.objectContaining({ content: '断线时写的' }) as unknown }) as unknown })])
  })

  // the server's fan-out delivers at most once: what was sent while the socket was down comes from history
  it('adds the answers given while the socket was down once it reconnects, and nothing twice', async () => {
    const pages: Record<number, unknown[]> = { 1: [row(1, 8, '在吗'), row(2, 4, '在的')] }
    await openChat(pages)
    expect(shown()).toEqual(['me:在吗', 'cs:在的'])
    h!.socket()!.drop()
    // Changes what the server holds while the socket is down. Opening again after a drop asks for
    // page 1 once more: row 1 is the user's own and row 2 is already shown, so only row 3 is
    // added.
    pages[1] = [row(1, 8, '在吗'), row(2, 4, '在的'), row(3, 4, '断线时的回复')]
    await h!.advance(1000)
    h!.socket()!.open()
    await h!.flush()
    expect(shown()).toEqual(['me:在吗', 'cs:在的', 'cs:断线时的回复'])
    expect(listIds()).toEqual(['1', '2', '3'])
    // a second reconnection with nothing new adds nothing
    h!.socket()!.drop()
    await h!.advance(1000)
    h!.socket()!.open()
    await h!.flush()
    expect(shown()).toHaveLength(3)
  })

  it('opens a socket of its own when the app has none, as after the SMS-code login', async () => {
    h = await createHarness({ storage: { USERINFO: USER } })
    // Closing the app's socket leaves the chat with none it can use, so opening the screen has to
    // make exactly one more.
    Socket!.nclose()
    const before = h.sockets.length
    await Router.push({ name: 'chat', params: {} })
    await h.advance(500)
    expect(h.sockets.length).toBe(before + 1)
    h.socket()!.open()
    await h.flush()
    await send('你好')
    await ackAll()
    expect(shown()).toEqual(['me:你好'])
  })

  it('reopens a socket that gave up when a failed message is tapped, and sends it once open', async () => {
    await openChat({}, { open: false })
    // Each round drops the socket and leaves the second in which a reconnection would be made.
    // After six the socket has given up, and the count taken below is steady, so one more socket
    // can only come from the tap.
    for (let i = 0; i < 6; i++) {
      h!.socket()!.drop()
      await h!.advance(1000)
    }
    const count = h!.sockets.length
    await send('稍后再发')
    await h!.tap('发送失败')
    expect(h!.sockets.length).toBe(count + 1)
    expect(shown()).toEqual(['me:稍后再发 发送中'])
    h!.socket()!.open()
    await h!.flush()
    // The label is the same but the wait has changed: opening sent the frame, and the line now
    // waits for the ack instead of the socket. The new try also makes the timer of the tap's own
    // wait harmless.
    expect(shown()).toEqual(['me:稍后再发 发送中'])
    await ackAll()
    expect(shown()).toEqual(['me:稍后再发'])
    expect(chatFrames()).toHaveLength(1)
  })
})

describe('a chat message is sent when the server stored it', () => {
  // A refusal comes as a notice that carries the cid of the message it refuses. That cid is what
  // ties it to a line.
  const refuse = (cid: string, code = 429, msg = '发送过于频繁，请稍后再试') => h!.socket()!.receive({ message_type: 'notice', data: { code, msg, cid } })

  it('shows a line as sending until its ack, and as failed on a refusal naming it; a tap resends the same cid', async () => {
    await openChat()
    await send('第一行')
    await send('第二行')
    expect(shown()).toEqual(['me:第一行 发送中', 'me:第二行 发送中'])
    const [first, second] = chatFrames().map((f) => f.cid!)
    h!.socket()!.receive({ message_type: 'ack', data: { cid: first, id: 31, time: '2024-05-01 09:00' } })
    refuse(second)
    await h!.flush()
    expect(shown()).toEqual(['me:第一行', 'me:第二行 发送失败'])
    expect(h!.toast()).toBe('发送过于频繁，请稍后再试')
    await h!.tap('发送失败')
    expect(shown()).toEqual(['me:第一行', 'me:第二行 发送中'])
    const texts = h!.socket()!.sent.filter((t) => t.includes('"chatMessage"'))
    expect(texts).toHaveLength(3)
    // The resend is the same text to the last character, cid included, so a message the server had
    // stored after all is not stored twice.
    expect(texts[2]).toBe(texts[1])
    await ackAll()
    expect(shown()).toEqual(['me:第一行', 'me:第二行'])
  })

  it('marks a line failed when no ack comes in time, and sent when a late one does', async () => {
    await openChat()
    await send('没有回音')
    // One millisecond before ACK_WAIT the line must still be pending, which pins the limit from
    // both sides.
    await h!.advance(ACK_WAIT - 1)
    expect(shown()).toEqual(['me:没有回音 发送中'])
    await h!.advance(1)
    expect(shown()).toEqual(['me:没有回音 发送失败'])
    // An ack means the row is stored, so it turns the line to sent even though the wait has
    // already marked it failed.
    await ackAll()
    expect(shown()).toEqual(['me:没有回音'])
  })

  it('marks what went out on a socket that dropped as failed, and a resend after a lost ack keeps its cid', async () => {
    await openChat()
    await send('写给断开的连接')
    h!.socket()!.drop()
    await h!.flush()
    // The line fails as soon as the socket closes and does not wait out ACK_WAIT, since an ack for
    // it may never come.
    expect(shown()).toEqual(['me:写给断开的连接 发送失败'])
    const cid = chatFrames()[0].cid
    await h!.advance(1000)
    h!.socket()!.open()
    await h!.flush()
    await h!.tap('发送失败')
    // The list holds the new socket's frames only, so one entry means one resend, and it carries
    // the cid of the frame sent before the drop.
    expect(chatFrames().map((f) => f.cid)).toEqual([cid])
    await ackAll()
    expect(shown()).toEqual(['me:写给断开的连接'])
  })

  it('shows a line sent while the newest page was on its way once, when the page holds it too', async () => {
    const pages: Record<number, unknown[]> = { 1: [] }
    await openChat(pages)
    // Holding the answer leaves the second screen's first page on its way while a line is sent and
    // acknowledged.
    h!.hold('order/details')
    await Router.push({ name: 'chat', params: {} })
    await h!.flush()
    await send('页面到之前发的')
    // The id 77 becomes the line's stored id. The line itself is numbered 0 in the empty list, so
    // the stored id is the only thing that matches it to row 77 of the page.
    h!.socket()!.receive({ message_type: 'ack', data: { cid: chatFrames().at(-1)!.cid, id: 77 } })
    pages[1] = [row(76, 4, '您好'), row(77, '8', '页面到之前发的')]
    await h!.release('order/details')
    await h!.flush()
    expect(shown()).toEqual(['cs:您好', 'me:页面到之前发的'])
  })

  it('takes 8 lines typed in a row, each with its own state', async () => {
    await openChat()
    for (let i = 0; i < 8; i++) await send(`第${i}句`)
    const cids = chatFrames().map((f) => f.cid!)
    expect(new Set(cids).size).toBe(8)
    for (const [i, cid] of cids.entries()) {
      if (i < 5) h!.socket()!.receive({ message_type: 'ack', data: { cid, id: 50 + i } })
      else refuse(cid)
    }
    await h!.flush()
    expect(shown()).toEqual([
      ...[0, 1, 2, 3, 4].map((i) => `me:第${i}句`),
      ...[5, 6, 7].map((i) => `me:第${i}句 发送失败`),
    ])
  })

  // None of these frames names the waiting line, so none may change its state or break the
  // handling. The first is off by one added character: a cid has to match in full.
  it.each([
    ['an ack for a cid this screen never sent', (cid: string) => ({ message_type: 'ack', data: { cid: cid + 'x', id: 1 } })],
    ['an ack without a cid', () => ({ message_type: 'ack', data: { id: 1 } })],
    ['an ack without data', () => ({ message_type: 'ack' })],
    ['a notice without a cid', () => ({ message_type: 'notice', data: { code: 429, msg: '发送过于频繁，请稍后再试' } })],
    ['a frame that is not JSON', () => '{"message_type":"ack"'],
  ])('leaves a line sending on %s', async (_what, frame) => {
    await openChat()
    await send('等回执')
    h!.socket()!.receive(frame(chatFrames()[0].cid!))
    await h!.flush()
    expect(shown()).toEqual(['me:等回执 发送中'])
  })

  it('sends once on a double tap of 发送 and says nothing of the emptied field; a later empty tap still says so', async () => {
    await openChat()
    await h!.type('请输入聊天内容', '双击')
    await h!.tap('发送')
    // The first tap emptied the field, so this one is an empty send within REPEAT_TAP_MS of a real
    // one and stays silent. Once that time has passed, the same tap counts as a real empty send.
    await h!.tap('发送')
    expect(chatFrames()).toHaveLength(1)
    expect(h!.toast()).toBeFalsy()
    await h!.advance(REPEAT_TAP_MS)
    await h!.tap('发送')
    expect(h!.toast()).toBe('不能发送空消息')
    expect(chatFrames()).toHaveLength(1)
  })
})

describe('chat pictures', () => {
  async function pick(entry: '拍照' | '照片') {
    await h!.tap('.chat__plus')
    await h!.tap(entry)
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    // A file input does not accept a plain array as its files, so the property is defined on the
    // element itself before the change event is fired.
    Object.defineProperty(input, 'files', { value: [new File(['png'], 'p.png', { type: 'image/png' })], configurable: true })
    input.dispatchEvent(new Event('change'))
    await h!.flush()
    // Choosing and uploading are awaited one after the other, so a second flush lets the upload's
    // answer through to the send.
    await h!.flush()
    return input
  }

  it('uploads the picked picture with the session token and sends it as "img[address]"', async () => {
    await openChat()
    h!.answer('common/upload', { code: 1, msg: '上传成功', data: { url: 'http://api.test/uploads/p.png' } })
    const input = await pick('照片')
    expect(input.hasAttribute('capture')).toBe(false)
    const up = h!.requestsTo('common/upload')
    expect(up).toHaveLength(1)
    expect(up[0].fields).toMatchObject({ token: 't1' })
    expect(up[0].files).toEqual({ file: 'p.png' })
    // The frame wraps the address in "img[...]" with chat_type 2, while the line on screen shows
    // the bare address as its picture.
    expect(chatFrames()).toEqual([
      expect.objectContaining({
        data: expect.objectContaining({ mine: expect.objectContaining({ content: 'img[http://api.test/uploads/p.png]', chat_type: '2' }) as unknown }) as unknown,
      }),
    ])
    expect(shown()).toEqual(['me:pic http://api.test/uploads/p.png 发送中'])
    await ackAll()
    expect(shown()).toEqual(['me:pic http://api.test/uploads/p.png'])
  })

  // The code may come as a number or as text and with either sign. All of these forms must lead to
  // the picture being sent.
  it.each([1, -1, 2000, -2000, '1', '-2000'])('sends a picture the server accepted with the code %j', async (code) => {
    await openChat()
    h!.answer('common/upload', { code, msg: '', data: { url: 'http://api.test/uploads/p.png' } })
    await pick('照片')
    expect(chatFrames()).toHaveLength(1)
    await ackAll()
    expect(shown()).toEqual(['me:pic http://api.test/uploads/p.png'])
  })

  // In JavaScript `true == 1` holds, so a loose comparison would accept the second answer. An
  // answer in valid JSON without a message gives an empty toast text, while the error page, which
  // is not JSON, gives the general upload failure.
  it.each([
    ['a refusal', { code: 0, msg: '只能上传图片', data: [] }, '只能上传图片'],
    ['a code given as true', { code: true, msg: '', data: { url: 'http://api.test/uploads/p.png' } }, ''],
    ['an answer without an address', { code: 1, msg: '', data: {} }, ''],
    ['an answer that is not JSON', reply(502, '<html>bad gateway</html>'), '上传失败'],
  ])('sends nothing for %s', async (_what, answer, toast) => {
    await openChat()
    h!.answer('common/upload', answer as never)
    const input = await pick('拍照')
    expect(input.getAttribute('capture')).toBeTruthy()
    expect(chatFrames()).toEqual([])
    expect(shown()).toEqual([])
    expect(h!.toast()).toBe(toast)
  })

  it('opens the "+" panel with the two entries and closes it again', async () => {
    await openChat()
    expect(h!.find('.chat__more')).toBeNull()
    await h!.tap('.chat__plus')
    expect(h!.find('.chat__panel')?.classList.contains('showLayer')).toBe(true)
    expect(h!.findAll('.chat__glyph').map((g) => g.textContent)).toEqual(['\ue6db', '\ue623'])
    await h!.tap('.chat__plus')
    // The class goes at once but the panel stays in the page until its closing is over, so its
    // removal is checked only after 150 ms.
    expect(h!.find('.chat__panel')?.classList.contains('showLayer')).toBe(false)
    await h!.advance(150)
    expect(h!.find('.chat__more')).toBeNull()
  })

  it('closes the open "+" panel on back and keeps the chat open', async () => {
    await openChat()
    await h!.tap('.chat__plus')
    // The open panel uses up the first back, so the page stays. Only the second back, with the
    // panel closed, leaves the chat.
    await h!.tap('.shell-titlebar__back')
    await h!.advance(200)
    expect(h!.top().path).toBe('pages/chat/chat')
    expect(h!.find('.chat__panel')?.classList.contains('showLayer')).toBe(false)
    await h!.tap('.shell-titlebar__back')
    await h!.advance(500)
    expect(h!.top().path).not.toBe('pages/chat/chat')
  })
})
