import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { onHide, onUnload } from '@/shell'
import { ajax } from '@/http'
import { engagementApi } from '@/api/engagement'
import { isRecord } from '@/common/is-record'

/** Seconds between two saves while the video plays. */
export const SAVE_EVERY = 5
/** A position this close to the start or the end is no place to come back to. */
const EDGE = 3
/** How long "从上次位置继续" stays up. */
export const HINT_MS = 3000

/**
 * The video's length. A recording whose header leaves it out says Infinity until played to
 * its end: then the length saved before, or the furthest point that can be sought or has
 * been loaded, stands in for it.
 */
function lengthOf(el: HTMLVideoElement, known: number): number {
  if (Number.isFinite(el.duration) && el.duration > 0) return el.duration
  let length = known
  for (const ranges of [el.seekable, el.buffered]) {
    const end = ranges && ranges.length ? ranges.end(ranges.length - 1) : 0
    if (Number.isFinite(end) && end > length) length = end
  }
  return length
}

export interface CoursePositionOptions {
  /** The course (goods) id. */
  id: () => string
  video: Ref<HTMLVideoElement | null>
}

/**
 * Where the user stopped in a bought course's full video: asked of the server, the player
 * starts there with a short hint; saved every few seconds while it plays, and on pause,
 * end and leaving the screen.
 */
export function useCoursePosition(options: CoursePositionOptions) {
  const hint = ref(false)
  let saved: number | null = null
  // the length the server has from an earlier save
  let known = 0
  // nothing is saved before the saved place is known: the player's first 0 would overwrite it
  let asked = false
  let resumeAt: number | null = null
  let hintTimer: ReturnType<typeof setTimeout> | undefined

  function askPosition() {
    const id = options.id()
    if (!id) return
    void ajax({
      path: engagementApi.progress_get,
      data: { goods_id: id },
      failToast: false,
      fail: () => void (asked = true),
      success(data: unknown) {
        asked = true
        if (!isRecord(data) || typeof data.position !== 'number') return
        resumeAt = data.position > EDGE ? data.position : null
        saved = data.position
        known = typeof data.duration === 'number' && data.duration > 0 ? data.duration : 0
        applyResume()
      },
    })
  }

  function applyResume() {
    const el = options.video.value
    // a length still to be measured comes back here once it is
    if (!el || resumeAt === null || measuring || el.duration === Infinity || !(lengthOf(el, known) > 0)) return
    const at = resumeAt
    resumeAt = null
    if (at >= lengthOf(el, known) - EDGE) return
    el.currentTime = at
    hintDue = true
    if (!el.paused) showHint()
  }

  // said when the video starts from the saved place, not while it still waits for a tap
  let hintDue = false
  function showHint() {
    if (!hintDue) return
    hintDue = false
    hint.value = true
    clearTimeout(hintTimer)
    hintTimer = setTimeout(() => (hint.value = false), HINT_MS)
  }

  function save(force = false) {
    const el = options.video.value
    const id = options.id()
    const length = el ? lengthOf(el, known) : 0
    // before the player has been moved to the saved place, its own place is no progress
    if (!asked || measuring || resumeAt !== null || !el || !id || !(length > 0)) return
    const position = Math.floor(el.currentTime)
    if (!force && saved !== null && Math.abs(position - saved) < SAVE_EVERY) return
    if (saved === position) return
    saved = position
    void ajax({
      path: engagementApi.progress_save,
      data: { goods_id: id, position, duration: Math.ceil(length) },
      failToast: false,
    })
  }

  // A recording whose header leaves its length out says Infinity; a seek past its end makes
  // the browser find the length, and the player goes back to where it was.
  let measuring = false
  function measure() {
    const el = options.video.value
    if (!el || el.duration !== Infinity || measuring) return
    measuring = true
    const back = el.currentTime
    el.addEventListener(
      'durationchange',
      () => {
        el.currentTime = back
        measuring = false
        applyResume()
      },
      { once: true },
    )
    el.currentTime = 1e101
  }

  const onTime = () => save()
  const onStop = () => save(true)
  let detach = () => {}
  watch(
    options.video,
    (el) => {
      detach()
      if (!el) return
      el.addEventListener('loadedmetadata', applyResume)
      el.addEventListener('loadedmetadata', measure)
      el.addEventListener('play', showHint)
      el.addEventListener('timeupdate', onTime)
      el.addEventListener('pause', onStop)
      el.addEventListener('ended', onStop)
      detach = () => {
        el.removeEventListener('loadedmetadata', applyResume)
        el.removeEventListener('loadedmetadata', measure)
        el.removeEventListener('play', showHint)
        el.removeEventListener('timeupdate', onTime)
        el.removeEventListener('pause', onStop)
        el.removeEventListener('ended', onStop)
      }
      applyResume()
    },
    { immediate: true },
  )
  onHide(onStop)
  onUnload(onStop)
  onScopeDispose(() => {
    detach()
    clearTimeout(hintTimer)
  })
  return { hint, askPosition }
}
