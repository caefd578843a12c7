import type { ChooseImageOptions, ChosenImage } from '../../types'
import { openLayer } from '../../layers/layers'
import { shellError } from '../errors'
import type { CompressImageOptions, ImageInfo } from './image-process'
import { displayUrl, saveTempFile } from '../transport/temp-files'

// its own module: screens that only open addresses need none of the pickers
export { openUrl } from './open-url'

/** How long after the window regains focus a picker without a 'cancel' event counts as dismissed. */
const CANCEL_GRACE_MS = 2000

export function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImage[]> {
  if (typeof document === 'undefined') return Promise.reject(shellError('chooseImage:fail not supported'))
  const count = Math.max(1, Math.floor(Number(options.count ?? 9)) || 1)
  const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera']
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // camera only: ask the phone to open the camera instead of the gallery
    if (sources.includes('camera') && !sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0'
    input.setAttribute('aria-hidden', 'true')
    document.body.appendChild(input)

    let done = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    // older browsers send no 'cancel': the window's focus coming back is the sign
    const focusTimer = setTimeout(() => window.addEventListener('focus', onFocus), 0)
    const cleanup = () => {
      clearTimeout(focusTimer)
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
    }
    const cancel = () => {
      if (done) return
      done = true
      cleanup()
      reject(shellError('chooseImage:fail cancel'))
    }
    const onFocus = () => {
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => {
        if (!input.files?.length) cancel()
      }, CANCEL_GRACE_MS)
    }
    input.addEventListener('change', () => {
      if (done) return
      const picked = [...(input.files ?? [])].filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count)
      if (!picked.length) return cancel()
      done = true
      cleanup()
      resolve(picked.map((f) => ({ path: saveTempFile(f, f.name), size: f.size, name: f.name, type: f.type })))
    })
    input.addEventListener('cancel', cancel)
    input.click()
  })
}

// picture addresses the viewer may load: web, object URLs, inline pictures and the app's own files
const SHOWABLE = /^(https?:|blob:|tmp:|data:image\/|\/(?!\/)|\.{0,2}\/|[\w-]+\/)/i

let releaseViewer = () => {}

export function previewImage(options: { urls: string[]; current?: string | number; indicator?: 'default' | 'none' }): void {
  const urls = (options.urls ?? []).filter((u) => typeof u === 'string' && SHOWABLE.test(u))
  if (!urls.length) return
  const start =
    typeof options.current === 'number'
      ? options.current
      : options.current !== undefined
        ? Math.max(0, urls.indexOf(options.current))
        : 0
  import('./image-preview').then(
    ({ showImagePreview, nameLayersSoon }) => {
      // back closes the viewer, not the page under it; Vant keeps one viewer, reopened here
      releaseViewer()
      const viewer = showImagePreview({
        images: urls.map(displayUrl),
        startPosition: Math.min(Math.max(0, start), urls.length - 1),
        showIndex: options.indicator !== 'none',
        closeOnPopstate: false,
        onClose: () => releaseViewer(),
      }) as { close(): void } | undefined
      releaseViewer = openLayer(() => viewer?.close())
      nameLayersSoon()
    },
    (err) => console.error('[shell] image preview failed to load', err),
  )
}

export type { ImageInfo, CompressImageOptions } from './image-process'

// Picture work (decoding, canvas) loads on first use, so start-up does not carry it.
export async function getImageInfo(options: { src: string }): Promise<ImageInfo> {
  return (await import('./image-process')).getImageInfo(options)
}

export async function compressImage(options: CompressImageOptions): Promise<{ tempFilePath: string }> {
  return (await import('./image-process')).compressImage(options)
}

export interface LocationResult {
  latitude: number
  longitude: number
  accuracy: number
  altitude: number | null
  speed: number | null
}

export function getLocation(options: { type?: string; timeout?: number } = {}): Promise<LocationResult> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (!geo) return Promise.reject(shellError('getLocation:fail not supported'))
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (pos) =>
        resolve({
          latitude: pos.coords.latitude,
          longitude: pos.coords.longitude,
          accuracy: pos.coords.accuracy,
          altitude: pos.coords.altitude,
          speed: pos.coords.speed,
        }),
      (err) => reject(shellError(`getLocation:fail ${err.code === 1 ? 'auth deny' : err.message || 'unavailable'}`)),
      { enableHighAccuracy: false, timeout: options.timeout ?? 60000 },
    )
  })
}

export async function setClipboardData(options: { data: string }): Promise<void> {
  const text = String(options?.data ?? '')
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // not allowed here (no secure context or no permission): try the old way
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;left:-9999px;opacity:0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    ok = false
  } finally {
    area.remove()
  }
  if (!ok) throw shellError('setClipboardData:fail not allowed')
}
