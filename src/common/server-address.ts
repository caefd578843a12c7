// The server hands out paths ("/uploads/a.png") or absolute addresses; both are read against
// the API host the app talks to, never against whatever origin the page itself was opened at.
import { settings } from '@/config/settings'

// the app's own pictures (public/static) come with the page, not from the API host
const isPath = (text: string) => text.startsWith('/') && !text.startsWith('//') && !text.startsWith('/static/')

/** A server-given address ready to load: a path on `base` (the API host), anything else as it is. */
export function serverAddress(value: unknown, base: string = settings.apiBaseUrl): string {
  if (typeof value !== 'string') return ''
  const text = value.trim()
  return isPath(text) ? `${base.replace(/\/+$/, '')}${text}` : text
}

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

const HTML_ADDRESS = /(\s(?:src|href|poster)\s*=\s*)(["'])\/(?!\/|static\/)/gi

/** Server HTML with its host-relative addresses on `base`, so pictures and links load from the API host. */
export function htmlOnServer(html: string, base: string = settings.apiBaseUrl): string {
  return html.replace(HTML_ADDRESS, (_m, attr: string, quote: string) => `${attr}${quote}${base.replace(/\/+$/, '')}/`)
}
