/*
 * Runs the storage functions against a new memory storage for each test. The functions ask the
 * installed environment for its storage on every call, so a test can switch to another one halfway
 * by installing services again. Direct calls on `storage` bypass the API to plant or inspect the
 * raw text under the prefixed keys.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installServices } from '../env'
import {
  DEVICE_ID_KEY,
  STORAGE_PREFIX,
  clearStorage,
  clearStorageSync,
  deviceId,
  getStorage,
  getStorageSync,
  memoryStorage,
  removeStorage,
  removeStorageSync,
  setStorage,
  setStorageSync,
} from './storage'

let storage: Storage

beforeEach(() => {
  storage = memoryStorage()
  installServices({ env: { storage } })
})

describe('storage', () => {
  // Zero and false are listed because reading must tell a stored falsy value from a missing key,
  // which reads as "".
  it.each([
    ['an object', { id: 1, token: 't1', tags: ['a'] }],
    ['an array', ['new', 'old', 'old']],
    ['a text', 'ios'],
    ['a number', 1],
    ['zero', 0],
    ['false', false],
  ])('gives back %s unchanged', (_, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it('keeps values under the app prefix as JSON', () => {
    setStorageSync('USERINFO', { id: 1 })
    expect(storage.getItem(STORAGE_PREFIX + 'USERINFO')).toBe('{"id":1}')
  })

  it.each([
    ['a missing key', null],
    ['text that is not JSON', '{"id":1'],
    ['a bare word', 'undefined'],
  ])('reads %s as ""', (_, raw) => {
    // Written straight to the storage, since the API would turn the text into valid JSON. The null
    // row plants nothing.
    if (raw !== null) storage.setItem(STORAGE_PREFIX + 'USERINFO', raw)
    expect(getStorageSync('USERINFO')).toBe('')
  })

  it('removes one key and leaves the others', () => {
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    removeStorageSync('a')
    expect(getStorageSync('a')).toBe('')
    expect(getStorageSync('b')).toBe(2)
  })

  it('clears only the app keys, keeping the device id and foreign keys', () => {
    const id = deviceId()
    storage.setItem('other-program', 'x')
    setStorageSync('USERINFO', { id: 1 })
    setStorageSync('history', ['a'])
    clearStorageSync()
    expect(getStorageSync('USERINFO')).toBe('')
    expect(getStorageSync('history')).toBe('')
    expect(storage.getItem('other-program')).toBe('x')
    expect(storage.getItem(DEVICE_ID_KEY)).toBe(id)
    // The id was made before the clearing, so getting it again proves it was read back and not
    // replaced.
    expect(deviceId()).toBe(id)
  })

  it('makes one device id per storage and keeps it', () => {
    const id = deviceId()
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. In the
    // fallback without `randomUUID`, a byte 0xff becomes 0x4f at index 6 and 0xbf at index 8.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(deviceId()).toBe(id)
    installServices({ env: { storage: memoryStorage() } })
    expect(deviceId()).not.toBe(id)
  })

  it('reports a value the storage refused to keep instead of losing it silently', async () => {
    const full = memoryStorage()
    // Only writing fails; the other methods keep working.
    full.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError')
    }
    installServices({ env: { storage: full } })
    expect(() => setStorageSync('k', 'v')).toThrow(expect.objectContaining({ errMsg: 'setStorageSync:fail quota' }))
    // The same failure arrives as a rejection here, because the promise variants run the shared
    // code inside an async function. The message names the function that was called.
    await expect(setStorage({ key: 'k', data: 'v' })).rejects.toMatchObject({ errMsg: 'setStorage:fail quota' })
  })

  it('refuses an empty key', () => {
    expect(() => setStorageSync('', 1)).toThrow(expect.objectContaining({ errMsg: 'setStorageSync:fail invalid key' }))
  })

  it('offers the same through promises', async () => {
    await setStorage({ key: 'ios', data: 'android' })
    await expect(getStorage({ key: 'ios' })).resolves.toBe('android')
    await removeStorage({ key: 'ios' })
    await expect(getStorage({ key: 'ios' })).resolves.toBe('')
    // The earlier key is already removed, so this one gives the clearing something to delete.
    await setStorage({ key: 'is_red', data: 1 })
    await clearStorage()
    await expect(getStorage({ key: 'is_red' })).resolves.toBe('')
  })
})
