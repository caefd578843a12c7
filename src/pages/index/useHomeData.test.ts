/*
 * Checks what the home tab draws from its stored answers on a start without network, and how
 * answers from the network take over. `start` fixes the online state, seeds storage and gives the
 * list calls either a network failure or an empty list; the tests then read the drawn courseware
 * and brand names. `online` backs the mocked `navigator.onLine`, so going back on line means
 * changing it first and then dispatching the window's `online` event.
 */
import '@/test/fake-dom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { network } from '@/shell'
import { createHarness, reply, type Harness } from '@/test/harness'
import { HOME_ANSWERS } from './useHomeData'

let h: Harness | undefined
let online = true
afterEach(() => {
  h?.destroy()
  h = undefined
  online = true
  vi.restoreAllMocks()
})

const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * Throws a `TypeError`, the error `fetch` rejects with when the network fails, as opposed to a
 * reply with an error status.
 */
const noNetwork = () => {
  throw new TypeError('Failed to fetch')
}
const LISTS = ['index/get_slides', 'index/getCourseware', 'index/brandList', 'index/recommendList']
/**
 * The shape a kept answer has in storage. An empty owner marks a list that belongs to no
 * particular user.
 */
const stored = (data: unknown, owner = '') => ({ at: Date.parse('2024-04-30T09:00:00+08:00'), owner, data })
const KEPT = {
  [`answer:${HOME_ANSWERS.courseware}`]: stored([{ id: 4, name: '昨天的课件', createtime: '', browse: 1, cover_image: '', video_file: '' }]),
  [`answer:${HOME_ANSWERS.brands}`]: stored([{ id: 3, title: '昨天的品牌', cover_image: '', createtime: '' }]),
  [`answer:${HOME_ANSWERS.recommend}`]: stored([{ image: 'r.png', c_type: 1, goods_id: 31, mation_id: 0 }]),
  [`answer:${HOME_ANSWERS.slides}`]: stored([{ image: 's.png', url: 's.png', b_type: 1, goods_id: 1 }]),
}

/** The home tab started with the browser on line or not, every list call failing while it is not. */
async function start(
  options: { offline?: boolean; storage?: Record<string, unknown>; rawStorage?: Record<string, string>; answers?: Record<string, unknown> } = {},
) {
  // Must be set before the harness is created: `useHomeData` looks at the online state once during
  // setup to decide whether to read the kept answers.
  online = !options.offline
  // the request layer logs each call the network dropped
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // The getter reads the variable at each access, so a later change of `online` is seen without
  // mocking again.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
  const answers = { ...Object.fromEntries(LISTS.map((path) => [path, online ? ok([]) : noNetwork])), ...options.answers }
  h = await createHarness({ storage: { is_red: 1, ...options.storage }, rawStorage: options.rawStorage, answers: answers as never })
  await h.flush()
  return h
}

const courses = () => h!.findAll('.course__name').map((e) => e.textContent)
const brands = () => h!.findAll('.brand__title').map((e) => e.textContent)

describe('the home tab without network', () => {
  it('draws the last lists at once under the offline banner, and the fresh ones once the network answers', async () => {
    await start({ offline: true, storage: KEPT })
    expect(courses()).toEqual(['昨天的课件'])
    expect(brands()).toEqual(['昨天的品牌'])
    expect(h!.findAll('.home__hot-img')).toHaveLength(1)
    expect(h!.findAll('.carousel__image').length).toBeGreaterThan(0)
    // what the banner draws from (the banner itself loads after start-up, outside tests)
    expect(network.isOnline.value).toBe(false)

    // The good answers have to be in place before the `online` event, because that event makes the
    // page send its list calls again.
    for (const path of LISTS) h!.answer(path, ok([]))
    h!.answer('index/getCourseware', ok([{ id: 5, name: '今天的课件', createtime: '', browse: 2, cover_image: '', video_file: '' }]))
    h!.answer('index/brandList', ok([{ id: 6, title: '今天的品牌', cover_image: '', createtime: '' }]))
    const before = h!.requestsTo('index/getCourseware').length
    online = true
    window.dispatchEvent(new Event('online'))
    await h!.flush()
    expect(h!.requestsTo('index/getCourseware')).toHaveLength(before + 1)
    expect(courses()).toEqual(['今天的课件'])
    expect(brands()).toEqual(['今天的品牌'])
    expect(network.isOnline.value).toBe(true)
    // the fresh answers are what the next start without network draws
    expect((h!.storage.get(`answer:${HOME_ANSWERS.brands}`) as { data: unknown }).data).toEqual([{ id: 6, title: '今天的品牌', cover_image: '', createtime: '' }])
  })

  it('keeps a list the network answered although the browser said it was offline', async () => {
    const today = [{ id: 5, name: '今天的课件', createtime: '', browse: 2, cover_image: '', video_file: '' }]
    await start({ offline: true, storage: KEPT, answers: { 'index/getCourseware': ok(today) } })
    // The courseware call succeeded, and a kept answer never covers a list the network has
    // answered. The brand call failed, so its kept row stays on screen.
    expect(courses()).toEqual(['今天的课件'])
    expect(brands()).toEqual(['昨天的品牌'])
  })

  it('never draws the kept lists on a start with network, even when its calls fail', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The browser is on line here and the server replies with status 502. Failed calls alone do
    // not bring out the kept lists; that depends on the online state at setup.
    h = await createHarness({ storage: { is_red: 1, ...KEPT }, answers: Object.fromEntries(LISTS.map((path) => [path, reply(502)])) as never })
    await h.flush()
    expect(courses()).toEqual([])
    expect(brands()).toEqual([])
    expect(h.findAll('.home__hot-img')).toHaveLength(0)
    h.answer('index/getCourseware', ok([{ id: 5, name: '今天的课件', createtime: '', browse: 2, cover_image: '', video_file: '' }]))
    await h.background()
    await h.foreground()
    expect(courses()).toEqual(['今天的课件'])
  })

  // The four ways in which a kept list can be unusable: unparsable text, rows or a whole value
  // that `isRows` rejects, and an owner who is not the current user.
  it.each<[string, { storage?: Record<string, unknown>; rawStorage?: Record<string, string> }]>([
    ['text that is not JSON', { rawStorage: { [`answer:${HOME_ANSWERS.courseware}`]: '{"at":1,"owner":"","data":[' } }],
    ['rows that are not records', { storage: { [`answer:${HOME_ANSWERS.courseware}`]: stored([1, 'two', null]) } }],
    ['a record in place of the list', { storage: { [`answer:${HOME_ANSWERS.courseware}`]: stored({ data: [] }) } }],
    ['the answer of a user no longer signed in', { storage: { [`answer:${HOME_ANSWERS.courseware}`]: stored([{ id: 4, name: '别人的' }], 'user:7') } }],
  ])('starts with its headings and the rest of what it kept when one list is %s', async (_, kept) => {
    // Takes the good courseware entry out, so that the bad one, seeded through either kind of
    // storage, is the only one under that key.
    const { [`answer:${HOME_ANSWERS.courseware}`]: _courseware, ...rest } = KEPT
    await start({ offline: true, storage: { ...rest, ...kept.storage }, rawStorage: kept.rawStorage })
    expect(courses()).toEqual([])
    expect(brands()).toEqual(['昨天的品牌'])
    expect(h!.text()).toContain('视频课件')
  })

  it('keeps the last list when a later answer is no list', async () => {
    await start()
    const row = { id: 6, title: '品牌', cover_image: '', createtime: '' }
    h!.answer('index/brandList', ok([row]))
    await h!.background()
    await h!.foreground()
    // A record is not an array, so `take` returns before it draws or keeps anything, and the row
    // from the show before remains in storage.
    h!.answer('index/brandList', ok({ rows: [] }))
    await h!.background()
    await h!.foreground()
    expect(h!.storage.get(`answer:${HOME_ANSWERS.brands}`)).toMatchObject({ owner: '', data: [row] })
  })
})
