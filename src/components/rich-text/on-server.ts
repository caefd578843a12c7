import { settings } from '@/config/settings'

const HTML_ADDRESS = /(\s(?:src|href|poster)\s*=\s*)(["'])\/(?!\/|static\/)/gi

/** Server HTML with its host-relative addresses on `base`, so pictures and links load from the API host. */
export function htmlOnServer(html: string, base: string = settings.apiBaseUrl): string {
  return html.replace(HTML_ADDRESS, (_m, attr: string, quote: string) => `${attr}${quote}${base.replace(/\/+$/, '')}/`)
}
