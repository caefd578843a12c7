/*
 * Loads a picture through an image element, either to report its natural size or to redraw it at
 * another size and encode it as JPEG. Both exported calls go through loadImage, and any error on
 * the way is rethrown through failWith under the name of the call. Compression depends on its
 * order: the picture must be loaded before its size can be worked out, and the canvas sized before
 * it is painted.
 */
import { failWith } from '../errors'
import { displayUrl, saveTempFile } from '../transport/temp-files'

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    const url = displayUrl(src)
    // Relative, blob: and data: addresses skip this. The attribute has to be set before src, which
    // starts the load; without it a picture from another origin taints the canvas and toBlob
    // throws.
    if (/^https?:/i.test(url) && typeof location !== 'undefined' && new URL(url).origin !== location.origin) {
      // lets the canvas read a picture from another host that allows it
      img.crossOrigin = 'anonymous'
    }
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image load error'))
    img.src = url
  })
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export async function getImageInfo(options: { src: string }): Promise<ImageInfo> {
  try {
    if (!options?.src) throw new Error('invalid src')
    const img = await loadImage(options.src)
    return { width: img.naturalWidth, height: img.naturalHeight, path: options.src }
  } catch (e) {
    throw failWith('getImageInfo', e)
  }
}

export interface CompressImageOptions {
  src: string
  /** 0..100, default 80 */
  quality?: number
  /** "30%" of the picture's own, or a size in px */
  width?: string | number
  height?: string | number
  /** px; with only one of the two the other keeps the picture's ratio */
  compressedWidth?: number
  compressedHeight?: number
}

/**
 * Gives one side in pixels, or undefined for "not given". With an own side of 1000, "30%" gives
 * 300 and "100px" or "100" gives 100; "auto", 0, negative numbers and text like "10em" count as
 * not given.
 */
function sizeFrom(value: string | number | undefined, own: number): number | undefined {
  if (value === undefined || value === '' || value === 'auto') return undefined
  if (typeof value === 'number') return value > 0 ? value : undefined
  const pct = /^\s*(\d+(?:\.\d+)?)\s*%\s*$/.exec(value)
  if (pct) return (own * Number(pct[1])) / 100
  const px = /^\s*(\d+(?:\.\d+)?)\s*(px)?\s*$/.exec(value)
  return px && Number(px[1]) > 0 ? Number(px[1]) : undefined
}

/** Target size in whole pixels, at least 1; a single given side keeps the ratio. */
export function compressedSize(
  own: { width: number; height: number },
  options: Omit<CompressImageOptions, 'src' | 'quality'>,
): { width: number; height: number } {
  // A positive compressedWidth wins over width; the height follows the same rule.
  let w = options.compressedWidth && options.compressedWidth > 0 ? options.compressedWidth : sizeFrom(options.width, own.width)
  let h =
    options.compressedHeight && options.compressedHeight > 0 ? options.compressedHeight : sizeFrom(options.height, own.height)
  if (w === undefined && h === undefined) {
    w = own.width
    h = own.height
  } else if (w === undefined) {
    // For a 1000 by 500 picture and a height of 100: 1000 * 100 / 500 = 200. The "|| 1" avoids
    // dividing by zero when the picture reports no height.
    w = (own.width * (h as number)) / (own.height || 1)
  } else if (h === undefined) {
    h = (own.height * w) / (own.width || 1)
  }
  return { width: Math.max(1, Math.round(w)), height: Math.max(1, Math.round(h as number)) }
}

export async function compressImage(options: CompressImageOptions): Promise<{ tempFilePath: string }> {
  try {
    if (!options?.src) throw new Error('invalid src')
    // An explicit 0 stays 0, since ?? replaces only null and undefined; text that is no number
    // also ends as 0, and 150 becomes 100.
    const quality = Math.min(100, Math.max(0, Number(options.quality ?? 80) || 0))
    const img = await loadImage(options.src)
    const size = compressedSize({ width: img.naturalWidth, height: img.naturalHeight }, options)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('canvas unavailable')
    // JPEG has no transparency: keep transparent parts white rather than black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.drawImage(img, 0, 0, size.width, size.height)
    // toBlob wants a quality from 0 to 1, so 20 becomes 0.2; it hands over null when encoding
    // fails.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100))
    if (!blob) throw new Error('encode failed')
    return { tempFilePath: saveTempFile(blob, 'compressed.jpg') }
  } catch (e) {
    throw failWith('compressImage', e)
  }
}

