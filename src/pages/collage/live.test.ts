/*
 * Opens the live page with different answers for the stream on air and checks which of its states
 * appears: playing, nothing on air, failed load or broken signal. `live` builds the harness in the
 * shared `h`, and the tests then read the video element and the texts through it. The bare import
 * stands first so that its side effects happen before the harness module is evaluated. Since the
 * page's state may settle after the flush, most checks are retried through `until`.
 */
import '@/test/fake-dom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Answer, type Harness } from '@/test/harness'
import { settings } from '@/config/settings'
import { reply } from '@/test/fake-api'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000 })
/**
 * Null while the page has no player, which the tests use to tell playing from the other states.
 */
const video = () => h!.find<HTMLVideoElement>('video.live__video')
/**
 * Collects the titles of all layers, so the check does not depend on which layer comes last.
 */
const titles = () => [...document.querySelectorAll('.shell-titlebar__title')].map((e) => e.textContent)

async function live(answer: Answer) {
  h = await createHarness({ url: 'pages/collage/live', answers: { 'live/live_now': answer } })
  await h.flush()
  return h
}

describe('the live page', () => {
  it('plays the stream on air from the API host, with its poster and title', async () => {
    await live(ok({ id: 1, title: '主场', stream_url: '/uploads/seed/a.webm', poster: '/uploads/seed/p.svg' }))
    expect(h!.requestsTo('live/live_now')).toHaveLength(1)
    await until(() => expect(video()).not.toBeNull())
    // A path without a host is completed with the API base url, for the stream and the poster
    // alike.
    expect(video()!.getAttribute('src')).toBe(`${settings.apiBaseUrl}/uploads/seed/a.webm`)
    expect(video()!.getAttribute('poster')).toBe(`${settings.apiBaseUrl}/uploads/seed/p.svg`)
    // it plays where it is, muted until the user turns the sound on
    expect(video()!.hasAttribute('playsinline')).toBe(true)
    // Reads the property rather than the attribute, because the property is what holds the
    // player's current sound state.
    expect(video()!.muted).toBe(true)
    expect(h!.text()).toContain('直播中')
    expect(titles()).toContain('主场')
    expect(h!.text()).not.toContain('下载')
  })

  // An absolute http(s) address is used unchanged. The empty poster must leave the attribute out
  // altogether, and the empty title falls back to 晴橱学院直播间.
  it('plays a stream on another http(s) host as it is', async () => {
    await live(ok({ title: '', stream_url: 'https://cdn.test/live.m3u8', poster: '' }))
    await until(() => expect(video()?.getAttribute('src')).toBe('https://cdn.test/live.m3u8'))
    expect(video()!.hasAttribute('poster')).toBe(false)
    expect(h!.text()).toContain('晴橱学院直播间')
  })

  // All of these are successful answers with code 1, so they mean that nothing can be played and
  // must not end in the retry state. An address with a scheme other than http(s) counts as no
  // stream.
  it.each([
    ['nothing on air', ok(null)],
    ['an entry without a stream', ok({ title: '未推流', stream_url: '' })],
    ['a stream that is no web address', ok({ title: 'x', stream_url: 'javascript:alert(1)' })],
    ['a list instead of a record', ok([])],
  ])('says "暂无直播" for %s and plays nothing', async (_, answer) => {
    await live(answer)
    await until(() => expect(h!.text()).toContain('暂无直播'))
    expect(video()).toBeNull()
  })

  it.each([
    ['a refusal', { code: 0, msg: '服务繁忙', data: null }],
    ['a server error', reply(502, 'Bad Gateway', 'text/html')],
    ['an answer that is no envelope', reply(200, '<html>', 'text/html')],
  ])('offers a retry after %s, and plays once the retry is answered', async (_, answer) => {
    await live(answer)
    await until(() => expect(h!.text()).toContain('加载失败'))
    // The failure is told within the page itself, so no modal may cover the retry button.
    expect(h!.modal()).toBeNull()
    h!.answer('live/live_now', ok({ title: '主场', stream_url: '/uploads/seed/a.webm' }))
    await h!.tap('重试')
    await until(() => expect(video()).not.toBeNull())
    // One request from opening the page and one from the retry.
    expect(h!.requestsTo('live/live_now')).toHaveLength(2)
  })

  it('says the signal broke when the stream fails to play, and tries again on a tap', async () => {
    await live(ok({ title: '主场', stream_url: '/uploads/seed/a.webm' }))
    await until(() => expect(video()).not.toBeNull())
    // Sent by hand, as no media is really loaded here. The page answers by removing the player,
    // and the tap on 重试 has to bring one back.
    video()!.dispatchEvent(new Event('error'))
    await h!.flush()
    expect(h!.text()).toContain('直播信号中断')
    expect(video()).toBeNull()
    await h!.tap('重试')
    await until(() => expect(video()).not.toBeNull())
  })
})
