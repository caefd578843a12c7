import { servicesEnv } from '../env'
import { failWith, shellError } from '../errors'

/** The app's keys live under this prefix; clearing the app's storage removes only these. */
export const STORAGE_PREFIX = 'app:'
/** Kept outside the prefix so that clearing the app's storage keeps the device's identity. */
export const DEVICE_ID_KEY = 'shell:device-id'

function checkKey(api: string, key: unknown): string {
  if (typeof key !== 'string' || key === '') throw shellError(`${api}:fail invalid key`)
  return key
}

function read(api: string, key: string): unknown {
  checkKey(api, key)
  let text: string | null
  try {
    text = servicesEnv().storage.getItem(STORAGE_PREFIX + key)
  } catch {
    return ''
  }
  if (text === null) return ''
  try {
    return JSON.parse(text)
  } catch {
    return ''
  }
}

function write(api: string, key: string, value: unknown): void {
  checkKey(api, key)
  // undefined has no JSON form; storing it means nothing is stored
  if (value === undefined) return remove(api, key)
  let text: string
  try {
    text = JSON.stringify(value)
  } catch (e) {
    throw failWith(api, e)
  }
  try {
    servicesEnv().storage.setItem(STORAGE_PREFIX + key, text)
  } catch (e) {
    // quota exceeded or storage blocked: the caller must know the value was not kept
    throw failWith(api, e)
  }
}

function remove(api: string, key: string): void {
  checkKey(api, key)
  try {
    servicesEnv().storage.removeItem(STORAGE_PREFIX + key)
  } catch (e) {
    throw failWith(api, e)
  }
}

function clear(api: string): void {
  const storage = servicesEnv().storage
  try {
    for (const k of storageKeys()) storage.removeItem(STORAGE_PREFIX + k)
  } catch (e) {
    throw failWith(api, e)
  }
}

/** Every stored key of the app, without the prefix. */
export function storageKeys(): string[] {
  const storage = servicesEnv().storage
  const keys: string[] = []
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i)
    if (k !== null && k.startsWith(STORAGE_PREFIX)) keys.push(k.slice(STORAGE_PREFIX.length))
  }
  return keys
}

/** A missing key, or one whose text is not JSON, reads as "". */
export const getStorageSync = (key: string): unknown => read('getStorageSync', key)
export const setStorageSync = (key: string, value: unknown): void => write('setStorageSync', key, value)
export const removeStorageSync = (key: string): void => remove('removeStorageSync', key)
/** Removes the app's keys only: the device id and other programs' keys stay. */
export const clearStorageSync = (): void => clear('clearStorageSync')

async function run<T>(fn: () => T): Promise<T> {
  return fn()
}

export const getStorage = (options: { key: string }): Promise<unknown> => run(() => read('getStorage', options?.key))
export const setStorage = (options: { key: string; data: unknown }): Promise<void> =>
  run(() => write('setStorage', options?.key, options?.data))
export const removeStorage = (options: { key: string }): Promise<void> => run(() => remove('removeStorage', options?.key))
export const clearStorage = (): Promise<void> => run(() => clear('clearStorage'))

/** The device's unique id, made once and kept outside the app's keys. */
export function deviceId(): string {
  const storage = servicesEnv().storage
  try {
    const id = storage.getItem(DEVICE_ID_KEY)
    if (id) return id
    const fresh = newId()
    storage.setItem(DEVICE_ID_KEY, fresh)
    return fresh
  } catch {
    // storage refuses: one id for this run at least
    sessionId ??= newId()
    return sessionId
  }
}

let sessionId: string | undefined

function newId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
export { memoryStorage } from '../env'
