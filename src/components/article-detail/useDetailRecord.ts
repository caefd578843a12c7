import { ref, type Ref } from 'vue'
import { NETWORK_BACK, useEvent, usePage } from '@/shell'
import { ajax } from '@/http'
import type { EndpointDescriptor } from '@/api'
import { isRecord } from '@/common/is-record'

export type RecordStatus = 'loading' | 'ready' | 'error'

/**
 * The record a detail screen shows (`data`, empty text until it arrives) and whether it has
 * arrived. A failed reload keeps the record shown; a failed first load shows the retry.
 */
export function useDetailRecord<T extends object>() {
  const data = ref('') as Ref<T | ''>
  const status = ref<RecordStatus>('loading')
  const page = usePage()
  let again: (() => Promise<void>) | null = null
  // the screen on show tries a failed first load again once the network is back
  useEvent(NETWORK_BACK, () => {
    if (!page.active.value || status.value !== 'error' || !again) return
    status.value = 'loading'
    void again()
  })

  function failed() {
    if (data.value === '') status.value = 'error'
  }

  async function load(path: EndpointDescriptor, fields: Record<string, unknown>, loaded?: (record: T) => void) {
    again = () => load(path, fields, loaded)
    let answered = false
    await ajax({
      path,
      data: fields,
      success(payload) {
        answered = true
        if (!isRecord(payload)) return failed()
        data.value = payload as T
        status.value = 'ready'
        loaded?.(payload as T)
      },
      fail() {
        answered = true
        failed()
      },
    })
    // lost in transport, or a silent code
    if (!answered) failed()
  }

  return { data, status, load }
}
