// A scripted stand-in for the shell's transports and feedback, for the request layer's own tests.
import type { ChosenImage, HttpRequestOptions, HttpResponse, ModalOptions, ToastOptions, UploadOptions } from '@/shell'

/**
 * A scripted answer may return its value directly or as a promise; the fake's transports handle
 * both the same way.
 */
type Transport<O, T> = (options: O) => T | Promise<T>

/**
 * A function rather than a constant, so each reset gets new arrays and no recorded call leaks from
 * one test into the next.
 */
function initial() {
  return {
    platform: 'android',
    deviceId: 'device-1',
    requests: [] as HttpRequestOptions[],
    uploads: [] as UploadOptions[],
    downloads: [] as Array<{ url: string }>,
    toasts: [] as ToastOptions[],
    modals: [] as ModalOptions[],
    loading: [] as string[],
    /** Urls opened through the shell's navigation. */
    opened: [] as string[],
    picked: [] as ChosenImage[],
    answer: (() => ({ statusCode: 200, data: { code: 1, msg: '', data: [] }, header: {} })) as Transport<HttpRequestOptions, HttpResponse>,
    uploadAnswer: (() => ({ statusCode: 200, data: '{"code":1,"msg":"","data":{"url":"u"}}' })) as Transport<
      UploadOptions,
      {
      statusCode: number
        data: string
      }
    >,
    downloadAnswer: ((o: { url: string }) => ({ statusCode: 200, tempFilePath: 'tmp:' + o.url })) as Transport<
      { url: string },
      {
        statusCode: number
        tempFilePath: string
      }
    >,
    /** Settles the shown modal; tests call it to tap "确定". */
    confirm: null as null | (() => void),
  }
}

/**
 * The functions in `module` look up `state` when they are called, so a test can swap
 * `state.answer` or `state.platform` at any time, even after the code under test has imported the
 * module.
 */
export function createFakeShell() {
  const store = new Map<string, unknown>()
  const state = initial()
  // Wraps a result in the shape of an abortable task. Aborting does nothing here: the result still
  // settles with the scripted answer.
  const task = <T>(result: Promise<T>) => ({ abort: () => {}, result })
  const module = {
    // A missing key reads as an empty string. Testing with `has` lets stored values such as 0,
    // false or null come back as they are.
    getStorageSync: (key: string) => (store.has(key) ? store.get(key) : ''),
    setStorageSync: (key: string, value: unknown) => void store.set(key, value),
    removeStorageSync: (key: string) => void store.delete(key),
    getSystemInfoSync: () => ({ platform: state.platform, deviceId: state.deviceId }),
    getSystemInfo: async () => ({ platform: state.platform, deviceId: state.deviceId }),
    request: (o: HttpRequestOptions) => {
      state.requests.push(o)
      // The request is recorded at once but the answer is computed a microtask later, so a script
      // that throws gives a rejected result instead of an exception in the caller.
      return task(Promise.resolve().then(() => state.answer(o)))
    },
    uploadFile: (o: UploadOptions) => {
      state.uploads.push(o)
      return task(Promise.resolve().then(() => state.uploadAnswer(o)))
    },
    downloadFile: (o: { url: string }) => {
      state.downloads.push(o)
      return task(Promise.resolve().then(() => state.downloadAnswer(o)))
    },
    chooseImage: async () => state.picked,
    showToast: (o: ToastOptions) => void state.toasts.push(o),
    // The promise stays pending until the test calls `state.confirm`. Each new modal replaces that
    // function, so settle one modal before the next is shown.
    showModal: (o: ModalOptions) => {
      state.modals.push(o)
      return new Promise((resolve) => {
        state.confirm = () => resolve({ confirm: true, cancel: false })
      })
    },
    // Shows and hides share one list, so a test can check their order and pairing, for example
    // ["show:", "hide"] for an untitled load.
    showLoading: (o: { title?: string }) => void state.loading.push('show:' + (o.title ?? '')),
    hideLoading: () => void state.loading.push('hide'),
    navigateTo: async (o: { url: string }) => void state.opened.push(o.url),
    reLaunch: async (o: { url: string }) => void state.opened.push(o.url),
    switchTab: async (o: { url: string }) => void state.opened.push(o.url),
    navigateBack: async () => {},
    getCurrentPages: () => [],
    usePage: () => ({}),
    // the browser's own state, as the shell's network state follows it
    network: {
      isOnline: {
        // A getter, so every read asks the navigator again; an environment where `onLine` is
        // undefined counts as online.
        get value() {
          return navigator.onLine !== false
        },
      },
    },
  }
  function reset() {
    store.clear()
    // Assigns into the existing object because `module` and the tests keep a reference to it. The
    // arrays inside are replaced, so read `state.requests` anew after a reset.
    Object.assign(state, initial())
  }
  return { store, state, module, reset }
}

/** One fake per test file, for its `vi.mock('@/shell')` and its assertions. */
export const fakeShell = createFakeShell()

/** The form fields of a recorded request. */
export function fieldsOf(o: HttpRequestOptions | undefined): Record<string, unknown> {
  // A shallow copy, so changing the result leaves the recorded request alone; a missing request or
  // one without data gives an empty object.
  return { ...(o?.data ?? {}) }
}
