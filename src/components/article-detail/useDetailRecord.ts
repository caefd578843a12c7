import { ref, type Ref } from 'vue'
import { network, onNetworkBack } from '@/shell'
import { ajax } from '@/http'
import { readAnswer } from '@/cache/answers'
import { keepPageAnswer } from '@/cache/page-answers'
import type { EndpointDescriptor } from '@/api'
import { isRecord } from '@/common/is-record'
import { usePaging } from '@/components/paging/usePaging'

export type RecordStatus = 'loading' | 'ready' | 'error'

/**
 * The record a detail screen shows (`data`, empty text until it arrives) and whether it has
 * arrived. A failed reload keeps the record shown; a failed first load shows the retry, or,
 * offline, the record as it was last opened (under the offline banner) until the network is back.
 */
export function useDetailRecord<T extends object>() {
  const data = ref('') as Ref<T | ''>
  const status = ref<RecordStatus>('loading')
  let asked: { path: EndpointDescriptor; fields: Record<string, unknown>; loaded?: (record: T) => void } | null = null
  // the record shown is the one kept from an earlier visit, not the server's answer of now
  let kept = false
  const keyOf = () => `page/${asked!.path.path}?${JSON.stringify(asked!.fields)}`
  // the record is a list of one: the paging core keeps the newest load and, on show, tries a
  // failed first load again once the network is back
  const core = usePaging<T>({
    load: () => ajax({ path: asked!.path, data: asked!.fields }),
    read: (payload) => (isRecord(payload) ? [payload as T] : null),
    retry: () => {
      if (status.value !== 'error' || !asked) return
      status.value = 'loading'
      void ask()
    },
  })

  async function ask() {
    const answer = await core.ask(1)
    if (answer === 'stale') return
    // refused, lost in transport, or no record: a record already shown stays
    if (answer === 'failed') {
      const last = data.value === '' && !network.isOnline.value ? readAnswer(keyOf(), isRecord) : null
      if (last) {
        kept = true
        data.value = last.data as T
        status.value = 'ready'
      } else if (data.value === '') status.value = 'error'
      return
    }
    answer.load.succeed(false)
    const record = answer.rows[0]
    kept = false
    data.value = record
    status.value = 'ready'
    keepPageAnswer(keyOf(), record)
    asked?.loaded?.(record)
  }
  onNetworkBack(() => {
    if (kept) void ask()
  })

  function load(path: EndpointDescriptor, fields: Record<string, unknown>, loaded?: (record: T) => void): Promise<void> {
    asked = { path, fields, loaded }
    return ask()
  }

  return { data, status, load }
}
