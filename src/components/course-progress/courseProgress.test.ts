/*
 * Runs the real pages in a test harness with canned server answers and checks how a course's
 * watched position is resumed, saved and listed. The detail-page tests set the video element's
 * time and dispatch its media events by hand, then look at the player, the visible text and the
 * save requests recorded. The shared harness variable is filled by each test and torn down
 * afterwards, so no page or request log carries over. The last test covers the purchase list,
 * where percentages are fetched for the rows on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'
import { HINT_MS } from './useCoursePosition'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const USER = { id: 7, token: 't7' }
const GOODS = { id: 3, name: '陈列基础课', score: 120, is_slide: 1, video_file: 'https://cdn.example/full.mp4', is_pay: 1, up_amount: 0 }

/**
 * Opens the detail page with the given saved position and returns its video once the element is
 * rendered and pending work is flushed. No media event is dispatched yet, so each test decides
 * when metadata and playback begin.
 */
async function openCourse(position: unknown) {
  h = await createHarness({
    url: 'pages/index/good/good_details?id=3',
    storage: { USERINFO: USER, ios: 'android' },
    answers: { 'goods/get_goods_detail': ok({ list: GOODS, like: [] }), 'progress/get': ok(position) } as never,
  })
  await vi.waitFor(() => expect(h!.find('#myVideo')).not.toBeNull())
  await h.flush()
  const video = h.find<HTMLVideoElement>('#myVideo')!
  // An own property shadows the element's read-only duration. With a length of 100, saved places
  // from 97 on count as the end.
  Object.defineProperty(video, 'duration', { configurable: true, value: 100 })
  return video
}

/**
 * Request fields are compared as strings, hence '48' rather than 48 in the expectations.
 */
const saves = () => h!.requestsTo('progress/save').map((r) => [r.fields.position, r.fields.duration])
/**
 * The time is set before the event is dispatched because the save handler reads currentTime when
 * it runs.
 */
const at = async (video: HTMLVideoElement, seconds: number, event = 'timeupdate') => {
  video.currentTime = seconds
  video.dispatchEvent(new Event(event))
  await h!.flush()
}

describe('resuming a bought course', () => {
  it('starts where the user stopped with "从上次位置继续" for a few seconds', async () => {
    const video = await openCourse({ position: 42, duration: 100, percent: 42 })
    expect(h!.requestsTo('progress/get')[0].fields.goods_id).toBe('3')
    video.dispatchEvent(new Event('loadedmetadata'))
    await h!.flush()
    expect(video.currentTime).toBe(42)
    // said once the video plays, not while it waits for a tap
    expect(h!.text()).not.toContain('从上次位置继续')
    video.dispatchEvent(new Event('play'))
    await h!.flush()
    expect(h!.text()).toContain('从上次位置继续')
    await h!.advance(HINT_MS)
    expect(h!.text()).not.toContain('从上次位置继续')
  })

  // Position 0 is not above the 3-second edge, 99 falls within 3 seconds of the length 100, and
  // 'x' is not a record, so none leads to a seek.
  it.each([
    ['no position yet', { position: 0, duration: 0, percent: 0 }],
    ['a position at the very end', { position: 99, duration: 100, percent: 100 }],
    ['a malformed answer', 'x'],
  ])('starts at 0 without a hint for %s', async (_what, answer) => {
    const video = await openCourse(answer)
    video.dispatchEvent(new Event('loadedmetadata'))
    video.dispatchEvent(new Event('play'))
    await h!.flush()
    expect(video.currentTime).toBe(0)
    expect(h!.text()).not.toContain('从上次位置继续')
  })

  it('saves nothing before the saved place has arrived', async () => {
    h = await createHarness({
      storage: { USERINFO: USER, ios: 'android' },
      answers: { 'goods/get_goods_detail': ok({ list: GOODS, like: [] }), 'progress/get': ok({ position: 42, duration: 100, percent: 42 }) } as never,
    })
    // The hold has to be in place before navigation, as opening the page sends the request.
    h.hold('progress/get')
    await navigateTo({ url: '/pages/index/good/good_details?id=3' })
    await vi.waitFor(() => expect(h!.find('#myVideo')).not.toBeNull())
    const video = h.find<HTMLVideoElement>('#myVideo')!
    Object.defineProperty(video, 'duration', { configurable: true, value: 100 })
    // the player's own first moments at 0 would overwrite the saved place
    await at(video, 0)
    await at(video, 0, 'pause')
    expect(saves()).toEqual([])
    // The late answer moves the player by itself; no further media event is needed.
    await h.release('progress/get')
    expect(video.currentTime).toBe(42)
    // 48 is 6 seconds past the saved 42, enough for a save during play.
    await at(video, 48)
    expect(saves()).toEqual([['48', '100']])
  })

  it('saves every few seconds of play, on pause and on leaving, and never for an unchanged place', async () => {
    const video = await openCourse({ position: 0, duration: 0, percent: 0 })
    await at(video, 2)
    await at(video, 6)
    await at(video, 9)
    await at(video, 11)
    // Starting from the saved 0, 2 is too near, 6 is saved, 9 is only 3 further on, and 11 is
    // exactly 5 further and saved.
    expect(saves()).toEqual([['6', '100'], ['11', '100']])
    await at(video, 13, 'pause')
    // A pause skips the 5-second spacing, but a position equal to the last one saved is still not
    // sent.
    await at(video, 13, 'pause')
    expect(saves()).toEqual([['6', '100'], ['11', '100'], ['13', '100']])
    video.currentTime = 20
    await navigateBack()
    await h!.flush()
    expect(saves().at(-1)).toEqual(['20', '100'])
  })
})

describe('the purchase records', () => {
  it('show a thin bar and "已学 N%" for the courses with a saved place, asked for the rows shown', async () => {
    h = await createHarness({
      url: 'pages/user/purchase',
      storage: { USERINFO: USER, ios: 'android' },
      answers: {
        'user/buy_record': (f: Record<string, string>) =>
          ok(f.page === '1' ? [{ goods_id: 3, goods_name: '陈列基础课' }, { goods_id: 5, goods_name: '灯光课' }] : []),
        'progress/list': ok([{ goods_id: 3, position: 63, percent: 63 }]),
      } as never,
    })
    await vi.waitFor(() => expect(h!.findAll('.record-row')).toHaveLength(2))
    await h.flush()
    expect(h.requestsTo('progress/list')[0].fields.goods_ids).toBe('3,5')
    const rows = h.findAll('.record-row')
    expect(rows[0].textContent).toContain('已学 63%')
    expect(rows[0].querySelector<HTMLElement>('.progress-line__fill')!.style.width).toBe('63%')
    // Course 5 is missing from the progress answer, so its row gets no bar at all rather than an
    // empty one.
    expect(rows[1].querySelector('.progress-line')).toBeNull()
  })
})
