/*
 * Runs the app in the test harness and follows the unread counts from the server's answers to the
 * places that show them: the tab bar dot, the messages icon, the message centre rows and the
 * notice of a desk answer. Counts arrive through unread/count, and unread/read sets one kind to
 * zero. Desk answers are fed in through the harness's socket. Several tests note how many requests
 * were made before a step, as start-up already makes some.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, switchTab } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'
import { NOTICE_MS } from './unread'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
  // A notice sits in the document and can outlast the harness, and a later test that expects none
  // would find it.
  document.querySelectorAll('.desk-notice').forEach((n) => n.remove())
})

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const USER = { id: 1, token: 't1', chat_id: 'c1' }

/**
 * unread/read answers with the given counts but zero for the kind asked: reading chat turns 2 and
 * 1 into 0 and 1.
 */
async function start(counts = { chat: 2, system: 1 }, url?: string) {
  h = await createHarness({
    url,
    storage: { USERINFO: USER, ios: 'android' },
    answers: {
      'unread/count': () => ok(counts),
      'unread/read': (f: Record<string, string>) => ok({ ...counts, [f.kind]: 0 }),
    } as never,
  })
  // Start-up sends the count request by itself; the flush after it lets the answer reach the
  // counts before a test looks at them.
  await vi.waitFor(() => expect(h!.requestsTo('unread/count').length).toBeGreaterThan(0))
  await h.flush()
  return h
}

const dot = () => document.querySelector('.shell-tabbar__dot')
/**
 * The content is what the notice shows. Its 客服 prefix is fixed text in showDeskNotice and does not
 * come from username.
 */
const deskAnswer = (content: string) =>
  h!.socket()!.receive(JSON.stringify({ message_type: 'chatMessage', data: { id: 4, username: '客服', content, chat_type: '1', list_id: 9 } }))

describe('unread badges', () => {
  it('puts a red dot on the 我的 tab and the messages icon while anything is unread', async () => {
    await start()
    expect(dot()).not.toBeNull()
    expect(h!.page().querySelector('.unread-dot')).not.toBeNull()
  })

  it('shows no dot with nothing unread, nor for a guest, who asks nothing', async () => {
    await start({ chat: 0, system: 0 })
    expect(dot()).toBeNull()
    h!.destroy()
    h = await createHarness({ storage: { ios: 'android' } })
    await h.flush()
    expect(h.requestsTo('unread/count')).toEqual([])
    expect(dot()).toBeNull()
  })

  it('a refused session clears the counts and leaves ending the session to the sign-in', async () => {
    h = await createHarness({
      storage: { USERINFO: USER, ios: 'android' },
      answers: { 'unread/count': { code: 401, msg: '请先登录', data: null } } as never,
    })
    await vi.waitFor(() => expect(h!.requestsTo('unread/count').length).toBeGreaterThan(0))
    await h.flush()
    // The 401 runs the expired callback, which sets both counts to 0. The stored user and the page
    // stack have to stay untouched.
    expect(dot()).toBeNull()
    expect(h.storage.get('USERINFO')).toMatchObject({ token: 't1' })
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('shows the counts on the message centre rows and reads the system messages when shown', async () => {
    await start({ chat: 3, system: 120 }, 'pages/user/my_news')
    await vi.waitFor(() => expect(h!.findAll('.unread-count')).toHaveLength(2))
    // The system row comes first and the chat row second; 120 is capped at 99+, while 3 shows as
    // it is.
    expect(h!.findAll('.unread-count').map((c) => c.textContent)).toEqual(['99+', '3'])
    await h!.tap('系统消息')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/user/system_news'))
    await h!.flush()
    expect(h!.requestsTo('unread/read').map((r) => r.fields.kind)).toEqual(['system'])
  })

  it('a desk answer while the app is elsewhere shows a notice that opens the chat, which reads it', async () => {
    await start({ chat: 0, system: 0 })
    h!.socket()!.open()
    await h!.flush()
    const asked = h!.requestsTo('unread/count').length
    // The new answer has to be in place before the message arrives. onDeskAnswer adds 1 locally
    // and then asks the server again, so an answer still at 0 would put the dot out.
    h!.answer('unread/count', ok({ chat: 1, system: 0 }))
    deskAnswer('您好，课程已为您开通')
    await h!.flush()
    await vi.waitFor(() => expect(document.querySelector('.desk-notice')?.textContent).toContain('客服：您好，课程已为您开通'))
    expect(dot()).not.toBeNull()
    expect(h!.requestsTo('unread/count').length).toBeGreaterThan(asked)
    ;(document.querySelector('.desk-notice') as HTMLElement).click()
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/chat/chat'))
    await h!.flush()
    // The single read comes from the chat page showing; the notice itself sends none.
    expect(h!.requestsTo('unread/read').map((r) => r.fields.kind)).toEqual(['chat'])
  })

  it('a desk answer on the chat screen is read there, with no notice', async () => {
    await start({ chat: 0, system: 0 })
    await navigateTo({ url: '/pages/chat/chat' })
    h!.socket()!.open()
    await h!.flush()
    // Showing the chat page sends a read too, so the number is taken here and the desk answer has
    // to add exactly one.
    const reads = h!.requestsTo('unread/read').length
    deskAnswer('好的')
    await h!.advance(NOTICE_MS)
    expect(document.querySelector('.desk-notice')).toBeNull()
    expect(h!.requestsTo('unread/read')).toHaveLength(reads + 1)
  })

  it('asks afresh when the 我的 tab shows: another device may have read them', async () => {
    await start()
    const asked = h!.requestsTo('unread/count').length
    // The server now reports nothing unread, and the dot can go out only if showing the tab asks
    // for the counts again.
    h!.answer('unread/count', ok({ chat: 0, system: 0 }))
    await switchTab({ url: '/pages/user/user' })
    await vi.waitFor(() => expect(h!.requestsTo('unread/count').length).toBeGreaterThan(asked))
    await h!.flush()
    expect(dot()).toBeNull()
  })
})
