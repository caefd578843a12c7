// Kept apart from serverAddress, which the start-up pictures need: only the screens that open
// addresses load this.
import { settings } from '@/config/settings'
import { serverAddress } from '@/common/server-address'

/** The address resolved as `serverAddress` does when it is an http(s) one, else null: nothing else is opened. */
export function webAddress(value: unknown, base: string = settings.apiBaseUrl): string | null {
  const text = serverAddress(value, base)
  if (text === '') return null
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}
