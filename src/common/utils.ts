import { getImageInfo, getLocation, getSystemInfoSync, setStorageSync } from '@/shell'
import { ADDRESS, getUser, setUser } from '@/cache'
import type { SessionRecord } from '@/cache'

/** Stores the record as the session record, then hands it to `callback`. */
export function setUserInfo<T>(record: T, callback?: (record: T) => void): void {
  setUser(record)
  callback?.(record)
}

/** The stored session record (also handed to `callback`), or false. */
export function getUserInfo(callback?: (record: SessionRecord) => void): SessionRecord | false {
  let record: SessionRecord | false
  try {
    record = getUser()
  } catch (err) {
    console.error('[common] session record unreadable', err)
    return false
  }
  if (record === false) return false
  callback?.(record)
  return record
}

/**
 * `base` + "?" + the parameters, each "name=value" or, with a prefix, "prefix[name]=value".
 * Values are URI-encoded in both forms so a value cannot break the query apart.
 */
export function getParamStrFromObj(base: string, params: Record<string, unknown> = {}, prefix = ''): string {
  const pairs = Object.keys(params).map((name) => {
    const value = encodeURIComponent(String(params[name] ?? ''))
    return prefix ? `${prefix}[${name}]=${value}` : `${name}=${value}`
  })
  return `${base}?${pairs.join('&')}`
}

/** Asks for the current location, stores it under "ADDRESS" and hands it to `callback`. */
export function getAddress(callback?: (address: unknown) => void): Promise<void> {
  return getLocation({ type: 'wgs84' })
    .then((address) => {
      setStorageSync(ADDRESS, address)
      callback?.(address)
    })
    .catch((err: unknown) => console.error('[common] location unavailable', err))
}

export interface ImageSizeOptions {
  src: string
  /** Box width in 1/750 of the screen width; default 156. */
  boxW?: number
  /** Box height in 1/750 of the screen width; default 156. */
  boxH?: number
  success?: (result: { src: string; style: { width: string; height: string } }) => void
}

/** Fits a picture into a box, keeping its proportions. */
export function getImageSize(options: ImageSizeOptions): Promise<void> {
  const { src, boxW = 156, boxH = 156, success } = options
  return getImageInfo({ src })
    .then(({ width: w, height: h }) => {
      const unit = getSystemInfoSync().windowWidth / 750
      const W = boxW * unit
      const H = boxH * unit
      let width = W
      let height = H
      // A picture without a size fills the box instead of dividing by zero.
      if (w > 0 && h > 0) {
        if (w / h < W / H) width = (H / h) * w
        else height = (W / w) * h
      }
      success?.({ src, style: { width: `${width}px`, height: `${height}px` } })
    })
    .catch((err: unknown) => console.error('[common] picture size unavailable', src, err))
}

