import { ref, watch, type Ref } from 'vue'
import { onShow } from '@/shell'
import { ajax } from '@/http'
import { engagementApi } from '@/api/engagement'
import { isRecord } from '@/common/is-record'

// the server answers at most this many ids at a time
const BATCH = 100

/**
 * The percent watched of each course in a list of bought ones, by goods id: asked for the
 * rows as they arrive, and again on every return to the screen (a course may have been watched).
 */
export function useProgressList<T>(rows: Ref<readonly T[]>, idOf: (row: T) => unknown) {
  const percent = ref<Record<string, number>>({})

  function ask(ids: string[]) {
    for (let i = 0; i < ids.length; i += BATCH) {
      void ajax({
        path: engagementApi.progress_list,
        data: { goods_ids: ids.slice(i, i + BATCH).join(',') },
        failToast: false,
        success(data: unknown) {
          if (!Array.isArray(data)) return
          const next = { ...percent.value }
          for (const r of data) if (isRecord(r) && typeof r.percent === 'number') next[String(r.goods_id)] = r.percent
          percent.value = next
        },
      })
    }
  }

  const idsOf = (list: readonly T[]) =>
    [...new Set(list.map((r) => String(idOf(r) ?? '')).filter((id) => /^[1-9]\d*$/.test(id)))]

  let asked = new Set<string>()
  watch(
    () => rows.value.length,
    () => {
      const fresh = idsOf(rows.value).filter((id) => !asked.has(id))
      fresh.forEach((id) => asked.add(id))
      if (fresh.length) ask(fresh)
    },
  )
  let first = true
  onShow(() => {
    // the first show is the load itself, which the rows' arrival covers
    if (first) return void (first = false)
    asked = new Set(idsOf(rows.value))
    if (asked.size) ask([...asked])
  })

  return { percent }
}
