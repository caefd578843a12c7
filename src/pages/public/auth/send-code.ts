import { ajax, api } from '@/http'
import { checkPhone } from '@/common'

/** Asks for an SMS code for `event`; `sent` runs once the server accepted (it may return a promise). */
export function sendCode(mobile: string, event: string, sent: () => unknown): Promise<void> {
  if (!checkPhone(mobile)) return Promise.resolve()
  return ajax({ path: api.send, data: { mobile, event }, success: sent })
}
