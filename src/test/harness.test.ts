/*
 * Runs the test harness against one tiny page, so that the real shell and request layer are
 * exercised along with the scripted API, storage and chat socket. Each test creates its own
 * harness, acts through taps, typing or navigation, and then reads the DOM, the recorded requests
 * or the open modal and toast. The current harness sits in a shared variable so that it can be
 * destroyed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, reply, type Harness } from './harness'
import { TINY_PATH, tinyPage } from './fake-tiny-page'
import { NO_ANSWER } from '@/http'

let h: Harness
// The optional call covers a first test that fails before any harness was assigned.
afterEach(() => h?.destroy())

/**
 * The caller's options are spread last, so a test can replace the page list or the url as well as
 * add answers.
 */
const open = (options: Parameters<typeof createHarness>[0] = {}) =>
  createHarness({ pages: [tinyPage], url: `${TINY_PATH}?id=3`, ...options })

describe('the harness', () => {
  it('opens a deep link above the home tab and records the decoded form fields', async () => {
    h = await open({
      answers: { 'goods/get_goods_detail': (fields) => ({ code: 1, msg: '', data: { name: 'goods ' + fields.id } }) },
    })
    // The url names only the tiny page; the index page beneath it comes from the harness, which
    // gives the deep link something to go back to.
    expect(h.stack()).toEqual(['pages/index/index', TINY_PATH])
    expect(h.find('.name')?.textContent).toBe('goods 3')
    const [sent] = h.requestsTo('goods/get_goods_detail')
    expect(sent.fields).toMatchObject({ id: '3' })
    // The page sends only an id, so the uuid shows that the request went through the real request
    // layer.
    expect(sent.fields.uuid).toBeTruthy()
    expect(sent.header['content-type']).toContain('application/x-www-form-urlencoded')
  })

  it('answers unscripted paths with an empty success', async () => {
    h = await open()
    expect(h.requestsTo('goods/get_goods_detail')).toHaveLength(1)
    expect(h.find('.name')?.textContent).toBe('')
    expect(h.modal()).toBeNull()
  })

  it('holds answers until released', async () => {
    // Started without the tiny page's url, because the hold has to be in place before the page
    // loads and sends its request.
    h = await createHarness({ pages: [tinyPage] })
    h.hold('goods/get_goods_detail')
    h.answer('goods/get_goods_detail', { code: 1, msg: '', data: { name: 'late' } })
    const { navigateTo } = await import('@/shell')
    await navigateTo({ url: `/${TINY_PATH}?id=1` })
    await h.flush()
    // Even after a flush the name is empty, which proves the answer is really being held and is
    // not just slow.
    expect(h.find('.name')?.textContent).toBe('')
    await h.release('goods/get_goods_detail')
    expect(h.find('.name')?.textContent).toBe('late')
  })

  it('taps by text, types by placeholder and reads the toast until it goes', async () => {
    h = await open()
    await h.type('昵称', 'Ann')
    expect(h.find('.name')?.textContent).toBe('Ann')
    await h.tap('打招呼')
    expect(h.toast()).toBe('你好')
    await h.advance(2000)
    expect(h.toast()).toBe('')
  })

  it('reads a modal and answers it', async () => {
    h = await open()
    await h.tap('.ask')
    expect(h.modal()).toEqual({ title: '提示', content: '确定吗', confirmText: '好', cancelText: '不' })
    await h.cancelModal()
    expect(h.modal()).toBeNull()
    expect(h.find('.answer')?.textContent).toBe('no')
    // The same button as `.ask`, found by its text this time; asking again also shows that a
    // cancelled modal leaves the page usable.
    await h.tap('提问')
    await h.confirmModal()
    expect(h.find('.answer')?.textContent).toBe('yes')
  })

  it('shows a refused answer as the modal with the server message', async () => {
    h = await open({ answers: { 'goods/get_goods_detail': { code: 0, msg: '商品已下架', data: null } } })
    // Code 0 arrives with a normal HTTP status and is shown as a modal, in contrast to the failed
    // status in the next test, which ends in a toast.
    expect(h.modal()).toMatchObject({ content: '商品已下架', confirmText: '确定' })
  })

  it('gives raw statuses and bodies through reply()', async () => {
    h = await open({ answers: { 'goods/get_goods_detail': reply(500, 'oops') } })
    // the app saw a failed request, not a refusal
    expect(h.modal()).toBeNull()
    expect(h.toast()).toBe(NO_ANSWER)
  })

  it('stores keys before start and reads them as the app does', async () => {
    h = await open({ storage: { history: ['a', 'b'] }, rawStorage: { is_red: '{bad' } })
    expect(h.storage.get('history')).toEqual(['a', 'b'])
    // The stored text is not valid JSON, so the app-side read gives an empty string while `raw`
    // still returns the text itself.
    expect(h.storage.get('is_red')).toBe('')
    expect(h.storage.raw('is_red')).toBe('{bad')
  })

  it('fakes the chat socket and the app going to the background', async () => {
    h = await open({ storage: { USERINFO: { token: 't', chat_id: 5, nickname: 'Ann' } } })
    const first = h.socket()!
    expect(first.url).toContain('/ws/chat')
    first.open()
    // The introduction is sent once the socket opens and maps the stored user: chat_id 5 becomes
    // `id` and nickname "Ann" becomes `username`.
    expect(first.messages).toEqual([{ type: 'init', id: 5, username: 'Ann' }])
    await h.background()
    expect(first.closed).toBe(true)
    await h.foreground()
    // Coming back opens a new socket instead of reviving the closed one; the list keeps both, and
    // `socket()` now returns a different one from the first.
    expect(h.sockets).toHaveLength(2)
    expect(h.socket()).not.toBe(first)
  })
})
