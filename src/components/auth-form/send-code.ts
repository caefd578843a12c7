import { ajax, api, type AjaxResult } from '@/http'
import { checkPhone } from '@/common'

/** Asks for an SMS code for `event`; `sent` runs once the server accepted (it may return a promise). */
export function sendCode(mobile: string, event: string, sent: () => unknown): Promise<AjaxResult | null> {
  // a number that is no phone number was told so and sends nothing
  if (!checkPhone(mobile)) return Promise.resolve(null)
  return ajax({ path: api.send, data: { mobile, event }, success: sent })
}
