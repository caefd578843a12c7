/*
 * Starts the real app in a test DOM with a fake clock, in-memory storage, a fake fetch and a fake
 * WebSocket, then returns an object that drives it the way a user would. The fakes are in place
 * before the app starts, and actions such as tapping or typing end in flush, so the queries, which
 * read the live DOM, see a settled screen. Visibility and the list of opened sockets are module
 * state shared by successive harnesses. One harness should therefore be destroyed before the next
 * is created.
 */
import { nextTick } from 'vue'
import { vi } from 'vitest'
import { closeToast } from 'vant'
import { STORAGE_PREFIX, afterStartupDone, dismissModals, getCurrentPages, whenNavigationIdle, getStorageSync, setStorageSync, type PageConfig, type PageEntry, type ServicesMode, type ShellInstance } from '@/shell'
import { memoryStorage } from '@/shell/services/env'
import { loadSheet } from '@/shell/services/feedback/sheet'
import { startApp } from '@/app/start'
import { FakeApi, reply, type Answer, type RecordedRequest } from './fake-api'
import { FakeSocket, openedSockets } from './fake-socket'

export { reply, FakeSocket }
export type { Answer, RecordedRequest }

export type Platform = 'ios' | 'android' | 'web'

export const USER_AGENTS: Record<Platform, string> = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  web: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
}

export interface HarnessOptions {
  /** Opened above the home tab like a deep link ("pages/public/login?from=good"). */
  url?: string
  /** Default "android". */
  platform?: Platform
  /** Keys stored before start, as the app would store them. */
  storage?: Record<string, unknown>
  /** Texts stored as they are, e.g. a value that is not JSON. */
  rawStorage?: Record<string, string>
  /** Answers per endpoint path (without "/api/"); the rest answer {code: 1, msg: '', data: []}. */
  answers?: Record<string, Answer>
  /**
   * Default "sandbox".
   */
  services?: ServicesMode
  /** Pages of the test's own, added after the app's pages. */
  pages?: PageConfig[]
  /** Start time of the fake clock (ms since the epoch). */
  now?: number
}

/**
 * A part the dialog does not draw reads as an empty string.
 */
export interface ModalView {
  title: string
  content: string
  confirmText: string
  cancelText: string
}

/**
 * Methods that return a promise must be awaited, since they settle the app before resolving. The
 * others act or read at once and wait for nothing.
 */
export interface Harness {
  readonly requests: RecordedRequest[]
  requestsTo(path: string): RecordedRequest[]
  answer(path: string, answer: Answer): void
  hold(path: string): void
  release(path: string): Promise<void>
  tap(target: string): Promise<void>
  type(target: string, value: string): Promise<void>
  /**
   * Searches the top page only and skips hidden elements; a popup rendered outside the page is not
   * found here, though tap can reach it.
   */
  find<E extends Element = HTMLElement>(selector: string): E | null
  findAll<E extends Element = HTMLElement>(selector: string): E[]
  /** Visible text of the top page. */
  text(): string
  /** The top page's element. */
  page(): HTMLElement
  /**
   * Text of the last shown toast in the document, or an empty string when there is none.
   */
  toast(): string
  modal(): ModalView | null
  confirmModal(): Promise<void>
  cancelModal(): Promise<void>
  /**
   * Paths from the bottom of the stack to the top, so the last one is the current page.
   */
  stack(): string[]
  top(): PageEntry
  readonly storage: {
    get(key: string): unknown
    set(key: string, value: unknown): void
    /**
     * The stored text before any parsing, read past the app's own storage functions.
     */
    raw(key: string): string | null
    keys(): string[]
  }
  readonly sockets: FakeSocket[]
  /** The newest socket, or undefined. */
  socket(): FakeSocket | undefined
  /**
   * Moves the fake clock on; flush alone does not, so a 300 ms debounce needs advance(300).
   */
  advance(ms: number): Promise<void>
  flush(): Promise<void>
  background(): Promise<void>
  foreground(): Promise<void>
  readonly shell: ShellInstance
  destroy(): void
}

const FAKED: Parameters<typeof vi.useFakeTimers>[0] = {
  // animation frames stay real so that Vant's transitions finish on their own
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'Date'],
}

/**
 * Kept outside the harness because the getters on document are installed once and read this
 * variable each time they are asked.
 */
let visibility: DocumentVisibilityState = 'visible'
let visibilityPatched = false

function patchVisibility(): void {
  if (visibilityPatched) return
  visibilityPatched = true
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' })
}

/**
 * Judges by inline display, the hidden property and aria-hidden on the element and its ancestors
 * below the html element. Styles from a class are not consulted. Non-HTML nodes such as SVG are
 * not tested themselves, but their ancestors still are; null counts as not shown.
 */
function isShown(el: Element | null): boolean {
  for (let node = el; node && node !== document.documentElement; node = node.parentElement) {
    if (!(node instanceof HTMLElement)) continue
    if (node.style.display === 'none' || node.hidden || node.getAttribute('aria-hidden') === 'true') return false
  }
  return !!el
}

function ownText(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** The deepest shown element whose whole text is `text`. */
function byText(root: ParentNode, text: string): HTMLElement | null {
  const wanted = text.replace(/\s+/g, ' ').trim()
  const matches = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => ownText(el) === wanted && isShown(el))
  // In a button that wraps a span reading "Save", both match; the span wins because no other match
  // lies inside it, and a click on it bubbles to the button. Among separate matches the first in
  // document order is taken.
  return matches.find((el) => ![...el.querySelectorAll('*')].some((c) => matches.includes(c as HTMLElement))) ?? null
}

function looksLikeSelector(target: string): boolean {
  // Chinese characters outside square brackets make the target text. So input[placeholder="手机号"]
  // is a selector, since its brackets are stripped before that test, while 登录 is text. A bare
  // Latin word such as "OK" has the shape of a tag name and is taken as a selector.
  return /^[.#[]|^[a-z][a-z0-9-]*([.#[:\s>]|$)/i.test(target) && !/[\u4e00-\u9fff]/.test(target.replace(/\[.*?\]/g, ''))
}

export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  // Must come before the app starts, so that its timers and dates use the fake clock. The offset
  // fixes the default instant at 01:00 UTC whatever the machine's time zone.
  vi.useFakeTimers({ ...FAKED, now: options.now ?? new Date('2024-05-01T09:00:00+08:00').getTime() })
  patchVisibility()
  visibility = 'visible'
  // Emptied in place, because the fake socket's module holds the same array.
  openedSockets.length = 0

  const storage = memoryStorage()
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.setItem(STORAGE_PREFIX + key, JSON.stringify(value))
  // Written after the JSON values, so a key given in both options ends up with the raw text.
  for (const [key, text] of Object.entries(options.rawStorage ?? {})) storage.setItem(STORAGE_PREFIX + key, text)

  const api = new FakeApi(options.answers)
  const root = document.createElement('div')
  root.id = 'app'
  document.body.appendChild(root)

  // the sandbox's confirmation sheet loads on first use; screens expect it at once
  await loadSheet()
  let shell: ShellInstance
  try {
    shell = await startApp({
      mount: root,
      extraPages: options.pages,
      services: options.services ?? 'sandbox',
      env: {
        history: 'memory',
        initialUrl: options.url,
        fetch: api.fetch as typeof fetch,
        WebSocket: FakeSocket as unknown as typeof WebSocket,
        storage,
        userAgent: USER_AGENTS[options.platform ?? 'android'],
      },
    })
    await afterStartupDone()
  } catch (err) {
    // a start that fails must not leave the next test with fake timers and a stray root
    root.remove()
    vi.useRealTimers()
    throw err
  }

  async function flush(): Promise<void> {
    // start-up's deferred work (the socket, lazy services) as a start or a show queued it
    await afterStartupDone()
    // One pass is not enough: an answer may cause a render, which starts another request or timer.
    // Each round runs the timers due now and then lets Vue update, without moving the clock.
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(0)
      await nextTick()
    }
    // a first visit to a page waits for its module to load, which no fake timer advances
    await whenNavigationIdle()
    // The page that has just loaded mounts and starts work of its own, which needs further rounds.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(0)
      await nextTick()
    }
  }

  function top(): PageEntry {
    const pages = getCurrentPages()
    return pages[pages.length - 1]
  }

  function page(): HTMLElement {
    // During a transition the leaving layer is still in the DOM, so it is dropped by its class
    // name along with covered layers; the last one left is the top page.
    const layers = [...root.querySelectorAll<HTMLElement>('.shell-stack > .shell-layer')].filter(
      (el) => !el.classList.contains('is-covered') && !/leave/.test(el.className),
    )
    const layer = layers.pop()
    if (!layer) throw new Error(`no element for the top page ${top()?.path}`)
    // on the tab host only the selected tab's page counts
    const slot = [...layer.querySelectorAll<HTMLElement>('.shell-tabs__slot')].find(isShown)
    return slot ?? layer
  }

  function locate(target: string): HTMLElement {
    // The top page is searched first, then the whole document, which reaches popups and dialogs
    // rendered outside it. The error quotes up to 400 characters of the page to show what was
    // there instead.
    const el = looksLikeSelector(target)
      ? [...page().querySelectorAll<HTMLElement>(target)].find(isShown) ??
        [...document.querySelectorAll<HTMLElement>(target)].find(isShown)
      : byText(page(), target) ?? byText(document.body, target)
    if (!el) throw new Error(`nothing shown matches "${target}" on ${top().path}:\n${page().textContent?.trim().slice(0, 400)}`)
    return el
  }

  function dialogs(): HTMLElement[] {
    return [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(
      (el) => isShown(el) && !/leave/.test(el.className),
    )
  }

  async function modalButton(kind: 'confirm' | 'cancel'): Promise<void> {
    const dialog = dialogs().pop()
    if (!dialog) throw new Error('no modal is shown')
    const button = dialog.querySelector<HTMLElement>(`.van-dialog__${kind}`)
    if (!button) throw new Error(`the modal has no ${kind} button`)
    button.click()
    await flush()
    // Lets timers of up to 400 ms that the closing dialog or its handler started run. The app's
    // clock is thus 400 ms later after each modal answer.
    await vi.advanceTimersByTimeAsync(400)
    await flush()
  }

  const harness: Harness = {
    shell,
    get requests() {
      return api.requests
    },
    requestsTo: (path) => api.requestsTo(path),
    answer: (path, answer) => api.answer(path, answer),
    hold: (path) => api.hold(path),
    async release(path) {
      api.release(path)
      await flush()
    },
    async tap(target) {
      // Work still pending may draw the target or replace it, so it settles before the lookup.
      await flush()
      locate(target).click()
      await flush()
    },
    async type(target, value) {
      await flush()
      let el: HTMLElement | null = null
      // A selector may name the input or a wrapper around it. Other text must equal the
      // placeholder of a shown input on the top page exactly.
      if (looksLikeSelector(target)) el = locate(target)
      else
        el =
          [...page().querySelectorAll<HTMLElement>('input, textarea')].find(
            (i) => i.getAttribute('placeholder') === target && isShown(i),
          ) ?? null
      if (!el) throw new Error(`no input "${target}" on ${top().path}`)
      const field = (el.matches('input, textarea') ? el : el.querySelector('input, textarea')) as HTMLInputElement | null
      if (!field) throw new Error(`"${target}" is not an input`)
      field.value = value
      // Setting value from script fires no events; v-model picks the text up from input, or from
      // change when it is lazy.
      field.dispatchEvent(new Event('input', { bubbles: true }))
      field.dispatchEvent(new Event('change', { bubbles: true }))
      await flush()
    },
    find: <E extends Element>(selector: string) =>
      ([...page().querySelectorAll<E>(selector)].find(isShown) ?? null) as E | null,
    findAll: <E extends Element>(selector: string) => [...page().querySelectorAll<E>(selector)].filter(isShown),
    text: () => ownText(page()),
    page,
    toast() {
      const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
        (el) => isShown(el) && !/leave/.test(el.className),
      )
      const el = toast.pop()
      if (!el) return ''
      return ownText(el.querySelector('.van-toast__text') ?? el)
    },
    modal() {
      const dialog = dialogs().pop()
      if (!dialog) return null
      const pick = (sel: string) => ownText(dialog.querySelector(sel) ?? document.createElement('i'))
      return {
        title: pick('.van-dialog__header'),
        content: pick('.van-dialog__message'),
        confirmText: pick('.van-dialog__confirm'),
        cancelText: pick('.van-dialog__cancel'),
      }
    },
    confirmModal: () => modalButton('confirm'),
    cancelModal: () => modalButton('cancel'),
    stack: () => getCurrentPages().map((e) => e.path),
    top,
    storage: {
      get: (key) => getStorageSync(key),
      set: (key, value) => setStorageSync(key, value),
      raw: (key) => storage.getItem(STORAGE_PREFIX + key),
      keys: () =>
        [...Array(storage.length).keys()]
          .map((i) => storage.key(i) ?? '')
          .filter((k) => k.startsWith(STORAGE_PREFIX))
          .map((k) => k.slice(STORAGE_PREFIX.length)),
    },
    get sockets() {
      return openedSockets
    },
    socket: () => openedSockets[openedSockets.length - 1],
    async advance(ms) {
      // Pending work may still have timers to set; they must exist before the clock moves, or they
      // would count from the later time.
      await flush()
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    flush,
    async background() {
      // Set before the event, because listeners read document.visibilityState while it is
      // dispatched.
      visibility = 'hidden'
      document.dispatchEvent(new Event('visibilitychange'))
      await flush()
    },
    async foreground() {
      visibility = 'visible'
      document.dispatchEvent(new Event('visibilitychange'))
      await flush()
    },
    destroy() {
      // Toasts, modals and the app are taken down while the fake clock is still installed. The
      // finally block restores the shared state even if one of these steps throws, so the next
      // test does not inherit it. Clearing the sockets also empties an array a test took from
      // harness.sockets.
      try {
        closeToast(true)
        dismissModals()
        shell.unmount()
      } finally {
        root.remove()
        openedSockets.length = 0
        visibility = 'visible'
        vi.useRealTimers()
      }
    },
  }
  // The first screen has settled by the time the test gets the harness.
  await flush()
  return harness
}
