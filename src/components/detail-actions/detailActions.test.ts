import { afterEach, describe, expect, it, vi } from 'vitest'
import { h as vnode } from 'vue'
import { createHarness, reply, type Harness } from '@/test/harness'
import { testPageConfig } from '@/test/fake-page'
import ShareSheet from './ShareSheet.vue'
import { TOGGLE_HOLD_MS, useItemToggles, type ItemKind } from './useItemToggles'
import { useShare } from './useShare'

// happy-dom draws no pictures: the compression is recorded instead of run
const compress = vi.hoisted(() => vi.fn(async () => ({ tempFilePath: 'blob:small' })))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), compressImage: compress }))

let toggles: ReturnType<typeof useItemToggles>
let sharing: ReturnType<typeof useShare>
let reloads = 0
let kind: ItemKind = 'goods'
const PATH = 'pages/test/detail'
const page = testPageConfig(PATH, () => {
  toggles = useItemToggles({ kind, id: '5', reload: () => reloads++ })
  sharing = useShare({ picture: () => 'http://localhost/uploads/p.png', title: () => '好课', link: () => 'http://localhost/share/#/?id=5' })
  return () =>
    vnode(ShareSheet, {
      show: sharing.showShare.value,
      'onUpdate:show': (v: boolean) => (sharing.showShare.value = v),
      onSelect: sharing.share,
    })
})

const OK = { code: 1, msg: '', data: null }
const REFUSED = { code: 0, msg: '', data: null }
const PICTURE = reply(200, 'png-bytes', 'image/png')
const USER = { USERINFO: { id: 1, token: 't' } }

const realTimeout = globalThis.setTimeout
let h: Harness | undefined
async function opened(path: string) {
  for (let i = 0; i < 100 && h!.top().path !== path; i++) {
    await new Promise((r) => realTimeout(r, 20))
    await h!.flush()
  }
}
afterEach(() => {
  h?.destroy()
  h = undefined
  reloads = 0
  kind = 'goods'
})
async function open(answers: Record<string, unknown>, storage: Record<string, unknown> = USER) {
  h = await createHarness({ url: PATH, pages: [page], storage, answers: { 'uploads/p.png': PICTURE, ...answers } as never })
}

describe('like and favourite toggles', () => {
  it('flips the like only on success, then reloads the item', async () => {
    await open({ 'goods/goods_Thumb_up': REFUSED })
    toggles.thumbsUpFat()
    await h!.flush()
    expect([toggles.thumbsFat.value, reloads]).toEqual([false, 0])
    h!.answer('goods/goods_Thumb_up', OK)
    await h!.advance(TOGGLE_HOLD_MS)
    toggles.thumbsUpFat()
    await h!.flush()
    expect([toggles.thumbsFat.value, reloads]).toEqual([true, 1])
    expect(h!.requestsTo('goods/goods_Thumb_up')[1].fields.goods_id).toBe('5')
  })

  it.each([
    ['"收藏成功" flips the mark with a toast', 'goods', { msg: '收藏成功' }, true, '收藏成功', 0],
    ['another answer clears the mark silently', 'goods', { msg: '取消收藏' }, false, '', 0],
    ['an article unfavourite reloads for its count', 'mation', { msg: '取消收藏' }, false, '', 1],
  ] as const)('%s', async (_n, k, payload, mark, toast, reloaded) => {
    kind = k
    const path = k === 'goods' ? 'goods/goods_collection' : 'mation/mation_collection'
    await open({ [path]: { code: 1, msg: '', data: payload } })
    toggles.clickCollection()
    await h!.flush()
    expect(toggles.collectionImg.value).toBe(mark)
    expect(h!.toast()).toBe(toast)
    expect(reloads).toBe(reloaded)
  })

  it('sends one toggle for a double tap, and takes taps again once it is answered', async () => {
    kind = 'mation'
    await open({ 'mation/mation_Thumb_up': OK, 'mation/mation_collection': { code: 1, msg: '', data: { msg: '收藏成功' } } })
    h!.hold('mation/mation_Thumb_up')
    h!.hold('mation/mation_collection')
    toggles.thumbsUpFat()
    toggles.thumbsUpFat()
    toggles.clickCollection()
    toggles.clickCollection()
    await h!.flush()
    expect([h!.requestsTo('mation/mation_Thumb_up').length, h!.requestsTo('mation/mation_collection').length]).toEqual([1, 1])
    expect([toggles.thumbBusy.value, toggles.collectBusy.value]).toEqual([true, true])
    await h!.release('mation/mation_Thumb_up')
    await h!.release('mation/mation_collection')
    await h!.advance(TOGGLE_HOLD_MS)
    expect([toggles.thumbsFat.value, toggles.collectionImg.value]).toEqual([true, true])
    expect([toggles.thumbBusy.value, toggles.collectBusy.value]).toEqual([false, false])
    toggles.thumbsUpFat()
    await h!.flush()
    expect(h!.requestsTo('mation/mation_Thumb_up')).toHaveLength(2)
    expect(toggles.thumbsFat.value).toBe(false)
  })

  it.each([
    ['150 ms, the second tap of a double tap', 150, 1],
    ['the hold after a quick answer', TOGGLE_HOLD_MS - 10, 1],
    ['past the hold', TOGGLE_HOLD_MS + 10, 2],
  ])('a second tap %s after a quickly answered like sends %i toggle(s) in all', async (_name, after, sent) => {
    await open({ 'goods/goods_Thumb_up': OK })
    toggles.thumbsUpFat()
    await h!.flush()
    expect(toggles.thumbsFat.value).toBe(true)
    await h!.advance(after)
    toggles.thumbsUpFat()
    await h!.flush()
    expect(h!.requestsTo('goods/goods_Thumb_up')).toHaveLength(sent)
    expect(toggles.thumbsFat.value).toBe(sent === 1)
  })

  it('reads the stored marks, "0" counting as not set', async () => {
    await open({ 'goods/is_thumb_up': { code: 1, msg: '', data: 1 }, 'goods/is_collection': { code: 1, msg: '', data: '0' } })
    toggles.getThumbs()
    toggles.haveCollection()
    await h!.flush()
    expect([toggles.thumbsFat.value, toggles.collectionImg.value]).toEqual([true, false])
  })

  it('stops a guest with the request layer’s login prompt', async () => {
    await open({}, {})
    toggles.thumbsUpFat()
    await h!.flush()
    expect(h!.modal()?.content).toBe('请登录再进行此操作')
    expect(h!.requestsTo('goods/goods_Thumb_up')).toHaveLength(0)
  })
})

describe('sharing', () => {
  it('shows the three targets and "取消"', async () => {
    await open({})
    sharing.openShare()
    await h!.flush()
    expect(h!.text()).toContain('朋友圈')
    expect(h!.text()).toContain('微信好友')
    expect(h!.text()).toContain('QQ')
    await h!.tap('取消')
    expect(sharing.showShare.value).toBe(false)
  })

  it('sends a guest to login once the picture is prepared', async () => {
    await open({}, {})
    sharing.openShare()
    await sharing.share('wx')
    await h!.flush()
    expect(h!.requestsTo('uploads/p.png')).toHaveLength(1)
    expect(compress).toHaveBeenLastCalledWith(expect.objectContaining({ quality: 20, width: '30%', height: '30%' }))
    await opened('pages/public/login')
    expect(h!.top().path).toBe('pages/public/login')
  })

  it('ends silently with the sheet open when the picture cannot be downloaded', async () => {
    await open({ 'uploads/p.png': reply(404, '') })
    sharing.openShare()
    await sharing.share('qq')
    await h!.flush()
    expect(sharing.showShare.value).toBe(true)
    expect(h!.top().path).toBe(PATH)
  })

  it('hands the page to the share service and closes the sheet', async () => {
    await open({})
    sharing.openShare()
    await sharing.share('pyq')
    await h!.flush()
    expect(sharing.showShare.value).toBe(false)
    expect(h!.toast()).toBe('已分享到朋友圈')
  })
})
