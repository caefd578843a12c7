/*
 * Runs the goods detail page against 401 answers to pin down when a refusal may end the stored
 * session. The cases differ in the token the refused call carried: the stored one, none, or one
 * replaced while the call was held. Each test builds its own harness in `h`, torn down after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const USER = { id: 7, token: 't7', chat_id: 'c7' }
const REFUSED = { code: 401, msg: '请先登录', data: null }
// everything the goods detail asks for at once
const ALL_REFUSED = {
  'goods/get_goods_detail': REFUSED,
  'goods/is_thumb_up': REFUSED,
  'goods/is_collection': REFUSED,
  'goodscomment/find_comment': REFUSED,
  'goodscomment/find_comment_count': REFUSED,
}

async function openGoods(storage: Record<string, unknown>) {
  h = await createHarness({ url: 'pages/index/good/good?id=3', storage, answers: ALL_REFUSED })
  await vi.waitFor(() => expect(h!.requestsTo('goods/get_goods_detail')).not.toHaveLength(0))
  await h.flush()
  // Leaves time for a toast or a login push to appear, so that a check for their absence means
  // something.
  await h.advance(100)
}

describe('a refused session', () => {
  it('ends once however many calls fail together: record cleared, socket closed, told once, login once', async () => {
    h = await createHarness({ storage: { USERINFO: USER, ios: 'android', is_red: 1 }, answers: ALL_REFUSED })
    // The socket appears some time after start, so the clock is moved inside the poll until there
    // is one.
    await vi.waitFor(async () => {
      await h!.advance(100)
      expect(h!.socket()).toBeDefined()
    })
    const socket = h.socket()!
    h.socket()!.open()
    await navigateTo({ url: '/pages/index/good/good?id=3' })
    await vi.waitFor(() => expect(h!.requestsTo('goods/get_goods_detail')).not.toHaveLength(0))
    await h.advance(100)
    // Shows that the refused calls carried the stored token; a call without one would end nothing.
    expect(h!.requestsTo('goods/is_thumb_up')[0].fields.token).toBe('t7')
    expect(h!.toast()).toBe('登录已过期，请重新登录')
    // A removed key reads back as an empty string. Only the user record goes, so the two other
    // keys keep their values.
    expect(h!.storage.get('USERINFO')).toBe('')
    expect(h!.storage.get('ios')).toBe('android')
    expect(h!.storage.get('is_red')).toBe(1)
    expect(socket.closed).toBe(true)
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/login'))
    expect(h!.stack()).toEqual(['pages/index/index', 'pages/index/good/good', 'pages/public/login'])
    // nothing reopens a socket for the ended session
    await h!.advance(10_000)
    expect(h!.sockets.filter((s) => !s.closed)).toHaveLength(0)
  })

  it('stays silent for a call that carried no token', async () => {
    await openGoods({ ios: 'android' })
    expect(h!.requestsTo('goods/is_thumb_up')[0]?.fields.token).toBeUndefined()
    expect(h!.toast()).toBe('')
    expect(h!.stack()).toEqual(['pages/index/index', 'pages/index/good/good'])
  })

  it('leaves a newer session alone when an old call is refused late', async () => {
    h = await createHarness({ url: 'pages/index/good/good?id=3', storage: { USERINFO: USER }, answers: { 'goods/is_collection': REFUSED } })
    // Holding the answer opens a gap between request and refusal in which the session can change.
    h.hold('goods/is_collection')
    await vi.waitFor(() => expect(h!.requestsTo('goods/is_collection')).toHaveLength(1))
    // The record now has t8 while the held call left with t7, so its 401 concerns a session that
    // is no longer stored.
    h.storage.set('USERINFO', { id: 7, token: 't8' })
    await h.release('goods/is_collection')
    await h.advance(100)
    expect(h.storage.get('USERINFO')).toEqual({ id: 7, token: 't8' })
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/good/good'])
  })
})
