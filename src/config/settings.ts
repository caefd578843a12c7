// Settings of the build. Each can be overridden by a VITE_ variable at build time; the
// defaults point at the embedded backend that serves the app itself.
import type { ServicesMode } from '@/shell'

const env = import.meta.env

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080'
}

/** The chat WebSocket's path on the backend's own port. */
export const CHAT_SOCKET_PATH = '/ws/chat'

/** The chat path on the page's own origin; an https page needs wss:. */
function pageSocketUrl(origin: string): string {
  return `${origin.replace(/^http(s?):/, 'ws$1:')}${CHAT_SOCKET_PATH}`
}

function servicesMode(value: string): ServicesMode {
  if (value === '' || value === 'sandbox') return 'sandbox'
  if (value === 'unavailable') return 'unavailable'
  // A typo must not silently switch the sandbox on in a production build.
  console.warn(`[settings] unknown VITE_SERVICES "${value}", using "unavailable"`)
  return 'unavailable'
}

export interface Settings {
  /** API host base address, scheme and host, no trailing slash. */
  apiBaseUrl: string
  /** Chat WebSocket address; by default the chat path on the page's origin. */
  socketUrl: string
  chatAssetUrl: string
  shareBaseUrl: string
  services: ServicesMode
  appVersion: string
  appName: string
  versionCode: number
}

export function buildSettings(vars: Record<string, unknown> = env, origin: string = pageOrigin()): Settings {
  const apiBaseUrl = trimSlash(text(vars.VITE_API_BASE_URL) || origin)
  return {
    apiBaseUrl,
    socketUrl: text(vars.VITE_SOCKET_URL) || pageSocketUrl(origin),
    chatAssetUrl: trimSlash(text(vars.VITE_CHAT_ASSET_URL) || apiBaseUrl),
    shareBaseUrl: trimSlash(text(vars.VITE_SHARE_BASE_URL) || `${apiBaseUrl}/share`),
    services: servicesMode(text(vars.VITE_SERVICES)),
    appVersion: '1.3.7',
    appName: '晴橱陈列',
    versionCode: 137,
  }
}

export const settings: Settings = buildSettings()
export const appVersion = settings.appVersion
