// Stands in for the request layer: every call waits in `pending` until the bench answers it.
export interface PendingCall {
  data: Record<string, unknown>
  success?: (payload: unknown) => void
  fail?: () => void
}

export const pending: PendingCall[] = []

export const api = new Proxy({}, { get: (_t, key) => ({ path: String(key) }) }) as Record<string, { path: string }>

export function ajax(options: PendingCall & { path: { path: string } }): Promise<void> {
  // the count is not part of the figures: answer it at once
  if (options.path.path.endsWith('count')) options.success?.(TOTAL_FOR_COUNT.value)
  else pending.push(options)
  return Promise.resolve()
}

export const TOTAL_FOR_COUNT = { value: 0 }
