import { customRef, ref, shallowRef } from 'vue'
import { afterPushPaint, onHide, onUnload } from '@/shell'
import { ajax, api } from '@/http'
import { settings } from '@/config/settings'
import { useCommentSection } from '@/components/comment-section'
import { useItemToggles, useShare } from '@/components/detail-actions'
import { usePaging } from '@/components/paging'
import type { GoodsCard } from '@/components/index-item'
import { isRecord } from '@/common/is-record'

export interface GoodDetail {
  id?: number | string
  name: string
  price: string | number
  sales_num: string | number
  score: string | number
  up_amount: number | string
  reminder?: string
  content?: string
  is_slide?: number | string
  video_tiyan?: string
  video_file?: string
  video_image?: string
  cover_image?: string
  slide_images?: string[]
  is_pay?: number | string
  [field: string]: unknown
}

export function emptyGood(): GoodDetail {
  return { name: '', price: '', sales_num: '', score: '', up_amount: 0 }
}

/** The share page of one goods item on the share-page host. */
export function goodsShareLink(id: unknown): string {
  return `${settings.shareBaseUrl}/#/?id=${String(id ?? '')}`
}

/** Badge of the comment icon: the count, capped at "99+"; none for no comments. */
export function commentBadge(count: number): string {
  if (!Number.isFinite(count) || count <= 0) return ''
  return count > 99 ? '99+' : String(count)
}


/**
 * The state both goods screens share: the goods record, its like and favourite, the
 * comments, sharing, and the video paused whenever the page leaves the view.
 */
export function useGoodDetail() {
  const id = ref('')
  const good_detail = ref<GoodDetail>(emptyGood())
  // nothing is bought before its record has been shown
  const loaded = ref(false)
  // a first load that got no record: the screen offers to try again
  const failed = ref(false)
  const data_list = shallowRef<GoodsCard[]>([])
  const root = ref<HTMLElement | null>(null)
  const pinned = ref<HTMLElement | null>(null)
  const video = ref<HTMLVideoElement | null>(null)
  // a short screen lets the pager scroll away: then nothing pinned sits above the comments
  const pinnedNow = customRef<HTMLElement | null>((track) => ({
    get() {
      track()
      const el = pinned.value
      return el && getComputedStyle(el).position === 'sticky' ? el : null
    },
    set() {},
  }))

  // A screen being pushed prepares its calls once its first frame is drawn: they are sent
  // only then, and preparing them made that frame's task longer.
  function goodDetail() {
    afterPushPaint(askRecord)
  }
  // the record is a list of one: the paging core keeps the newest load and retries it once the network is back
  const record = usePaging<Record<string, unknown>>({
    load: () => ajax({ path: api.get_goods_detail, data: { goods_id: id.value } }),
    read: (payload) => (isRecord(payload) && isRecord(payload.list) ? [payload] : null),
    retry: () => failed.value && goodDetail(),
  })
  async function askRecord() {
    failed.value = false
    const answer = await record.ask(1)
    if (answer === 'stale') return
    if (answer === 'failed') {
      failed.value = !loaded.value
      return
    }
    answer.load.succeed(false)
    const payload = answer.rows[0]
    good_detail.value = { ...emptyGood(), ...(payload.list as Partial<GoodDetail>) }
    loaded.value = true
    if (Array.isArray(payload.like)) data_list.value = payload.like as GoodsCard[]
  }

  const toggles = useItemToggles({ kind: 'goods', id: () => id.value, reload: goodDetail })
  const comments = useCommentSection({
    kind: 'goods',
    id: () => id.value,
    successToast: '评论成功',
    root,
    pinned: pinnedNow,
  })
  const sharing = useShare({
    picture: () => good_detail.value.slide_images?.[0],
    title: () => good_detail.value.name,
    summary: () => good_detail.value.name,
    link: () => goodsShareLink(good_detail.value.id ?? id.value),
  })

  /** Everything the load of either screen starts, side by side. */
  function loadSide() {
    afterPushPaint(askSide)
  }
  function askSide() {
    toggles.getThumbs()
    comments.getComment(0)
    comments.findCommentCount()
    toggles.haveCollection()
  }

  function pauseVideo() {
    video.value?.pause()
  }
  onHide(pauseVideo)
  onUnload(pauseVideo)

  // template refs handed up from the shared view
  function setRoot(el: unknown) {
    root.value = (el as HTMLElement | null) ?? null
  }
  function setPinned(el: unknown) {
    pinned.value = el instanceof HTMLElement ? el : null
  }
  function setVideo(el: HTMLVideoElement | null) {
    video.value = el
  }

  return { id, good_detail, loaded, failed, data_list, root, video, setRoot, setPinned, setVideo, goodDetail, loadSide, toggles, comments, sharing }
}
