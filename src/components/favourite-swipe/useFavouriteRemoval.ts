import { computed, onScopeDispose, ref } from 'vue'
import { onHide, onUnload, showToast } from '@/shell'
import { ajax, api } from '@/http'
import { isRecord } from '@/common/is-record'

/** How long a removed favourite can be taken back. */
export const UNDO_MS = 4000

export type FavouriteKind = 'goods' | 'mation'

const TOGGLES = {
  goods: { path: api.goods_collection, field: 'goods_id' },
  mation: { path: api.mation_collection, field: 'mation_id' },
} as const

interface Pending {
  kind: FavouriteKind
  id: string
  timer: ReturnType<typeof setTimeout>
}

/**
 * Favourites taken out by a swipe: the row leaves the list at once and the server is told
 * only when the few seconds of "撤销" have passed (or the screen is left), so an undo costs
 * nothing and keeps the row where it was.
 */
export function useFavouriteRemoval() {
  const removed = ref<Set<string>>(new Set())
  const pending = ref<Pending | null>(null)
  const keyOf = (kind: FavouriteKind, id: unknown) => `${kind}:${String(id ?? '')}`

  function restore(kind: FavouriteKind, id: string) {
    const next = new Set(removed.value)
    next.delete(keyOf(kind, id))
    removed.value = next
  }

  function send(kind: FavouriteKind, id: string, again = true) {
    const toggle = TOGGLES[kind]
    void ajax({
      path: toggle.path,
      data: { [toggle.field]: id },
      failToast: false,
      success(data: unknown) {
        // the toggle found no favourite to take away and added one: take that away again
        const on = isRecord(data) && (data.is_collection === true || data.is_collection === 1)
        if (on && again) send(kind, id, false)
      },
      fail() {
        restore(kind, id)
        showToast({ title: '取消收藏失败，请稍后重试', icon: 'none' })
      },
    })
  }

  /** Sends the removal waiting for its undo now. */
  function flush() {
    const p = pending.value
    if (!p) return
    clearTimeout(p.timer)
    pending.value = null
    send(p.kind, p.id)
  }

  function remove(kind: FavouriteKind, id: unknown) {
    const key = String(id ?? '')
    if (!/^[1-9]\d*$/.test(key) || removed.value.has(keyOf(kind, key))) return
    // one undo at a time: the one before goes to the server
    flush()
    removed.value = new Set(removed.value).add(keyOf(kind, key))
    const timer = setTimeout(flush, UNDO_MS)
    pending.value = { kind, id: key, timer }
  }

  function undo() {
    const p = pending.value
    if (!p) return
    clearTimeout(p.timer)
    pending.value = null
    restore(p.kind, p.id)
  }

  /** The rows of a list without the ones taken out. */
  function visible<T>(kind: FavouriteKind, rows: readonly T[], idOf: (row: T) => unknown): T[] {
    return rows.filter((r) => !removed.value.has(keyOf(kind, idOf(r))))
  }

  /** How many rows of `kind` are out of the list (for counts shown beside it). */
  const count = (kind: FavouriteKind) => [...removed.value].filter((k) => k.startsWith(`${kind}:`)).length

  onHide(flush)
  onUnload(flush)
  onScopeDispose(flush)
  return { remove, undo, visible, count, pending: computed(() => pending.value !== null) }
}
