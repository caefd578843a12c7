/*
 * Checks how a user agent string becomes a platform name, and how the full system information is
 * put together. The table calls the detection directly with a touch point count; the second test
 * goes through the installed environment, which supplies both the user agent and the storage for
 * the device id.
 */
import { describe, expect, it } from 'vitest'
import { installServices } from '../env'
import { clearStorageSync, memoryStorage } from '../storage/storage'
import { getSystemInfo, getSystemInfoSync, platformOf } from './system'

const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 15_0 like Mac OS X) AppleWebKit/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114 Mobile Safari/537.36',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/114 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/16.5 Safari/605.1.15',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/114 Safari/537.36',
}

describe('system information', () => {
  // The order of the checks matters: Android strings also contain "Linux", and iPhone strings "Mac
  // OS X". The Mac string appears twice, since more than one touch point turns it into an iPad.
  it.each([
    [UA.iphone, 0, 'ios'],
    [UA.ipad, 0, 'ios'],
    [UA.mac, 5, 'ios'],
    [UA.android, 0, 'android'],
    [UA.windows, 0, 'windows'],
    [UA.mac, 0, 'mac'],
    [UA.linux, 0, 'linux'],
    ['', 0, 'web'],
  ])('reads the platform of %s (touch points %i) as %s', (ua, touch, platform) => {
    expect(platformOf(ua, touch)).toBe(platform)
  })

  it('reports model and system of the phone, no status bar and a lasting device id', async () => {
    installServices({ env: { storage: memoryStorage(), userAgent: UA.android } })
    const info = getSystemInfoSync()
    // The model is the text between "Android 13;" and " Build/".
    expect(info).toMatchObject({ platform: 'android', model: 'Pixel 7', system: 'Android 13', statusBarHeight: 0 })
    clearStorageSync()
    expect((await getSystemInfo()).deviceId).toBe(info.deviceId)

    installServices({ env: { storage: memoryStorage(), userAgent: UA.iphone } })
    // "OS 16_5" yields the parts 16 and 5; the absent third part is dropped before joining with
    // dots.
    expect(getSystemInfoSync()).toMatchObject({ platform: 'ios', model: 'iPhone', system: 'iOS 16.5' })
  })
})
