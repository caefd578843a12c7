// Stands in for the request layer: every call waits in `pending` until the bench answers it.
import type { AjaxResult } from '@/http/index'

export interface PendingCall {
  path: string
  data: Record<string, unknown>
  answer(payload: unknown): void
}

export const pending: PendingCall[] = []
/** Called whenever a call starts waiting. */
export const waiting = { notify: () => {} }

export const api = new Proxy({}, { get: (_t, key) => ({ path: String(key) }) }) as Record<string, { path: string }>

interface Options {
  path: { path: string }
  data?: Record<string, unknown>
  success?: (payload: unknown) => unknown
}

export function ajax(options: Options): Promise<AjaxResult<unknown>> {
  return new Promise((resolve) => {
    const call: PendingCall = {
      path: options.path.path,
      data: options.data ?? {},
      answer(payload) {
        // as the request layer does: the handler first, then the call settles with the result
        void Promise.resolve(options.success?.(payload)).then(() => resolve({ ok: true, data: payload, msg: '', envelope: {} as never }))
      },
    }
    // the count is not part of the figures: answer it at once
    if (call.path.endsWith('count')) call.answer(TOTAL_FOR_COUNT.value)
    else {
      pending.push(call)
      waiting.notify()
    }
  })
}

export const TOTAL_FOR_COUNT = { value: 0 }
