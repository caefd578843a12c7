import { onScopeDispose, ref, watch, type Ref } from 'vue'

/**
 * Whether the player has played to its end, for what is drawn over it; `replay` starts it
 * again from the first second. A new element (the pager rebuilt it) starts as not ended.
 */
export function useVideoEnd(video: Ref<HTMLVideoElement | null>) {
  const ended = ref(false)
  const onEnded = () => (ended.value = true)
  const onPlay = () => (ended.value = false)
  let stop = () => {}
  watch(
    video,
    (el) => {
      stop()
      ended.value = false
      if (!el) return
      el.addEventListener('ended', onEnded)
      el.addEventListener('play', onPlay)
      stop = () => {
        el.removeEventListener('ended', onEnded)
        el.removeEventListener('play', onPlay)
      }
    },
    { immediate: true },
  )
  onScopeDispose(() => stop())

  function replay() {
    const el = video.value
    ended.value = false
    if (!el) return
    el.currentTime = 0
    try {
      // a player the browser cannot start keeps its own controls to try again
      void Promise.resolve(el.play()).catch(() => {})
    } catch {
      // no playback in this environment
    }
  }
  return { ended, replay }
}
