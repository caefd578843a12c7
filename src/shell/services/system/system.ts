import type { SystemInfo } from '../../types'
import { servicesEnv } from '../env'
import { deviceId } from '../storage/storage'

/** "ios" and "android" for phones; otherwise the desktop system's name, or "web". */
export function platformOf(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  // iPadOS asks for desktop pages with a Mac user agent; only the touch screen gives it away
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Windows/i.test(userAgent)) return 'windows'
  if (/Macintosh|Mac OS X/i.test(userAgent)) return 'mac'
  if (/CrOS/i.test(userAgent)) return 'chromeos'
  if (/Linux|X11/i.test(userAgent)) return 'linux'
  return 'web'
}

function modelAndSystem(ua: string, platform: string): { model: string; system: string } {
  if (platform === 'ios') {
    const model = /iPad/i.test(ua) || /Macintosh/i.test(ua) ? 'iPad' : /iPod/i.test(ua) ? 'iPod' : 'iPhone'
    const v = /OS (\d+)[._](\d+)(?:[._](\d+))?/i.exec(ua)
    return { model, system: v ? `iOS ${v.slice(1).filter(Boolean).join('.')}` : 'iOS' }
  }
  if (platform === 'android') {
    const v = /Android (\d+(?:\.\d+)*)/i.exec(ua)
    const m = /Android [^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/i.exec(ua)
    return { model: m ? m[1].trim() : 'Android', system: v ? `Android ${v[1]}` : 'Android' }
  }
  return { model: 'browser', system: platform }
}

let viewport: { width: number; height: number } | null = null
let watchingViewport = false

/**
 * The window's size, read once and again after a resize: reading it makes the browser lay
 * out the page first, and every request asks for the system information.
 */
function viewportSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 }
  if (!watchingViewport) {
    watchingViewport = true
    const forget = () => (viewport = null)
    window.addEventListener('resize', forget)
    window.addEventListener('orientationchange', forget)
  }
  viewport ??= { width: window.innerWidth ?? 0, height: window.innerHeight ?? 0 }
  return viewport
}

export function getSystemInfoSync(): SystemInfo {
  const ua = servicesEnv().userAgent
  // the touch screen is only the browser's to tell when the user agent is its own
  const touch = ua === globalThis.navigator?.userAgent ? (globalThis.navigator?.maxTouchPoints ?? 0) : 0
  const platform = platformOf(ua, touch)
  const { width, height } = viewportSize()
  return {
    platform,
    deviceId: deviceId(),
    // the browser draws no status bar inside the page
    statusBarHeight: 0,
    windowWidth: width,
    windowHeight: height,
    ...modelAndSystem(ua, platform),
  }
}

export async function getSystemInfo(): Promise<SystemInfo> {
  return getSystemInfoSync()
}
