import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { ajax } from '@/http'
import { engagementApi } from '@/api/engagement'

export type SearchScope = 'goods' | 'mation'

/** Pause after the last key before suggestions are asked. */
export const SUGGEST_DELAY = 250
export const MAX_SUGGESTIONS = 8

function words(data: unknown, max: number): string[] {
  if (!Array.isArray(data)) return []
  return data.filter((w): w is string => typeof w === 'string' && w.trim() !== '').slice(0, max)
}

/**
 * The week's hot keywords of a search screen and the titles suggested for what is being
 * typed: asked once typing pauses, and an answer to an older keyword is dropped.
 */
export function useSearchHelp(scope: SearchScope, typed: Ref<string>) {
  const hot = ref<string[]>([])
  const suggestions = ref<string[]>([])
  // the keyword the shown suggestions are for
  const suggestedFor = ref('')
  let seq = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function loadHot() {
    void ajax({
      path: engagementApi.search_hot,
      data: { scope },
      failToast: false,
      success: (data: unknown) => void (hot.value = words(data, 10)),
    })
  }

  function ask(keyword: string, mine: number) {
    void ajax({
      path: engagementApi.search_suggest,
      data: { scope, keyword },
      failToast: false,
      success(data: unknown) {
        if (mine !== seq) return
        suggestions.value = words(data, MAX_SUGGESTIONS)
        suggestedFor.value = keyword
      },
    })
  }

  watch(typed, (text) => {
    clearTimeout(timer)
    // an answer still on its way is for a keyword no longer there
    const mine = ++seq
    const keyword = (text ?? '').trim()
    if (!keyword) {
      suggestions.value = []
      suggestedFor.value = ''
      return
    }
    timer = setTimeout(() => ask(keyword, mine), SUGGEST_DELAY)
  })

  /** Takes the suggestions away (a search was run); the next key brings them back. */
  function dismiss() {
    clearTimeout(timer)
    seq++
    suggestions.value = []
  }

  onScopeDispose(() => clearTimeout(timer))
  return { hot, suggestions, suggestedFor, loadHot, dismiss }
}
