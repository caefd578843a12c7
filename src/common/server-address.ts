// The server hands out paths ("/uploads/a.png") or absolute addresses; both are read against
// the API host the app talks to, never against whatever origin the page itself was opened at.
import { settings } from '@/config/settings'

/** A server path: the app's own pictures (public/static) come with the page, not from the API host. */
export const isServerPath = (text: string) => text.startsWith('/') && !text.startsWith('//') && !text.startsWith('/static/')

/** A server-given address ready to load: a path on `base` (the API host), anything else as it is. */
export function serverAddress(value: unknown, base: string = settings.apiBaseUrl): string {
  if (typeof value !== 'string') return ''
  const text = value.trim()
  return isServerPath(text) ? `${base.replace(/\/+$/, '')}${text}` : text
}
