import { ajax } from '@/http'
import type { EndpointDescriptor } from '@/api'

/**
 * One list page through `ajax`: the rows go to `success`; a refusal, a lost answer or a
 * silent code (401) goes to `fail`, so the list leaves its loading state either way.
 */
export async function ajaxPage(
  path: EndpointDescriptor,
  data: Record<string, unknown>,
  cb: { success: (rows: unknown) => void; fail: () => void },
): Promise<void> {
  let answered = false
  await ajax({
    path,
    data,
    success(rows) {
      answered = true
      cb.success(rows)
    },
    fail() {
      answered = true
      cb.fail()
    },
  })
  if (!answered) cb.fail()
}
