import { computed, reactive, ref, toValue, type MaybeRefOrGetter } from 'vue'
import { ajax, api } from '@/http'
import type { ApiKey } from '@/api'
import { showToast } from '@/shell'

export type ItemKind = 'goods' | 'mation' | 'exhibit'

interface ItemEndpoints {
  idField: string
  isThumb: ApiKey
  thumb: ApiKey
  /**
   * Both favourite keys are optional: exhibits have neither, so haveCollection and clickCollection
   * return without sending anything.
   */
  isCollect?: ApiKey
  collect?: ApiKey
  /** Articles reload after an unfavourite for the new favourite count. */
  reloadOnUncollect: boolean
}

export const ITEM_KINDS: Record<ItemKind, ItemEndpoints> = {
  goods: {
    idField: 'goods_id',
    isThumb: 'is_thumb_up',
    thumb: 'goods_Thumb_up',
    isCollect: 'have_collection',
    collect: 'goods_collection',
    reloadOnUncollect: false,
  },
  mation: {
    idField: 'mation_id',
    isThumb: 'mation_is_thumb_up',
    thumb: 'mation_thumb_up',
    isCollect: 'mation_is_collection',
    collect: 'mation_collection',
    reloadOnUncollect: true,
  },
  exhibit: { idField: 'exhibit_id', isThumb: 'exhibit_is_thumb_up', thumb: 'exhibit_thumb_up', reloadOnUncollect: false },
}

export const COLLECTED = '收藏成功'

/**
 * A toggle stays busy at least this long after its tap: a double tap's second tap comes
 * within it, and on a quick network the first toggle's answer is in before that tap.
 */
export const TOGGLE_HOLD_MS = 500

export interface ItemTogglesOptions {
  kind: ItemKind
  id: MaybeRefOrGetter<number | string>
  /** Reloads the item, which brings the new counts. */
  reload: () => void
}

/** Servers answer flags as 1/0, "1"/"0" or booleans. */
function truthy(v: unknown): boolean {
  // The string "0" is truthy in JavaScript, so without these comparisons a stored "0" would light
  // the mark.
  return !!v && v !== '0' && v !== 'false'
}

/** The item's like and favourite marks; both are server-side toggles flipped on success. */
export function useItemToggles(options: ItemTogglesOptions) {
  const k = ITEM_KINDS[options.kind]
  const thumbsFat = ref(false)
  const collectionImg = ref(false)
  const fields = () => ({ [k.idField]: toValue(options.id) })

  function getThumbs() {
    void ajax({ path: api[k.isThumb], data: fields(), success: (v) => (thumbsFat.value = truthy(v)) })
  }

  function haveCollection() {
    if (!k.isCollect) return
    void ajax({ path: api[k.isCollect], data: fields(), success: (v) => (collectionImg.value = truthy(v)) })
  }

  // both calls are toggles on the server: a second tap before the answer, or a double tap's
  // second tap after a quick answer, would undo the first
  const pending = reactive(new Set<'thumb' | 'collect'>())
  async function once(which: 'thumb' | 'collect', call: () => Promise<unknown>) {
    if (pending.has(which)) return
    pending.add(which)
    const held = new Promise((resolve) => setTimeout(resolve, TOGGLE_HOLD_MS))
    try {
      await call()
    } finally {
      await held
      pending.delete(which)
    }
  }
  /** The like's toggle is on its way (the control shows it is busy and takes no tap). */
  const thumbBusy = computed(() => pending.has('thumb'))
  const collectBusy = computed(() => pending.has('collect'))

  function thumbsUpFat() {
    void once('thumb', () =>
      ajax({
        path: api[k.thumb],
        data: fields(),
        success() {
          thumbsFat.value = !thumbsFat.value
          options.reload()
        },
      }),
    )
  }

  function clickCollection() {
    const collect = k.collect
    if (!collect) return
    void once('collect', () =>
      ajax<{ msg?: string } | null>({
        path: api[collect],
        data: fields(),
        success(payload) {
          if (payload?.msg === COLLECTED) {
            collectionImg.value = !collectionImg.value
            showToast({ title: COLLECTED, icon: 'success' })
          } else {
            collectionImg.value = false
            if (k.reloadOnUncollect) options.reload()
          }
        },
      }),
    )
  }

  return { thumbsFat, collectionImg, thumbBusy, collectBusy, getThumbs, haveCollection, thumbsUpFat, clickCollection }
}
