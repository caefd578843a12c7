// Public types of the app shell. The shell knows nothing of the app: start-up hands it
// the page table, the tab bar and the settings.
import type { Component } from 'vue'

/** Route parameters always arrive as text. */
export type PageQuery = Readonly<Record<string, string>>

export interface TitleBarButton {
  /** Text button ("保存") or a glyph of the title-bar icon font ("\ue63f"). */
  text: string
  /** 'glyph' draws `text` with the title-bar icon font. */
  kind?: 'text' | 'glyph'
  color?: string
  /** CSS size, e.g. "28rpx" or "18px". */
  fontSize?: string
  width?: string
}

export interface TitleBarSearch {
  placeholder?: string
  placeholderColor?: string
  background?: string
  borderRadius?: string
  width?: string
  align?: 'left' | 'center'
  /** A disabled field only reports taps (onNavigationBarSearchInputClicked). */
  disabled?: boolean
  autoFocus?: boolean
  /** Text the page puts into the field (a search run from elsewhere on the page). */
  text?: string
}

export interface WindowSettings {
  /** false: the page draws its own title bar or none. Default true. */
  titleBar?: boolean
  /** Title text; undefined shows the default title. */
  title?: string
  titleColor?: string
  titleBackground?: string
  backgroundColor?: string
  /** Show the back arrow when the page is not the root. Default true. */
  backButton?: boolean
  buttons?: TitleBarButton[]
  search?: TitleBarSearch
  pullDownRefresh?: boolean
  bounce?: boolean
}

export interface PageConfig {
  /** 'pages/index/index' — no leading slash. */
  path: string
  window: WindowSettings
  tab?: boolean
  component: () => Promise<{ default: Component } | Component>
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle?: string
  height?: string
  list: TabBarItem[]
}

export interface WindowDefaults {
  title: string
  titleColor: string
  titleBackground: string
  backgroundColor: string
}

export interface AppHooks {
  onLaunch?: () => void
  /** Called on start and on every return to the foreground. */
  onShow?: () => void
  /** Called when the app goes to the background. */
  onHide?: () => void
}

/** One live page on the stack; the same path pushed twice is two entries. */
export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly query: PageQuery
  readonly kind: 'page' | 'tabs'
}

/** A url is '/pages/a/b?x=1' or 'pages/a/b?x=1'. */
export interface NavigateOptions {
  url: string
}

export interface BackOptions {
  delta?: number
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'none' | 'loading'
  /** ms, default 1500 */
  duration?: number
  mask?: boolean
  /** Called once the toast is shown. */
  success?: () => void
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface SystemInfo {
  /** "ios", "android" or the browser's own platform name. */
  platform: string
  deviceId: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  model: string
  system: string
}

export interface HttpRequestOptions {
  url: string
  method?: string
  /** Sent form-encoded for POST, as the query for GET. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** ms, default 60000 */
  timeout?: number
  /** 'json' parses the body (falling back to the raw text when it is not JSON). */
  dataType?: 'json' | 'text'
}

export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

/** Rejections carry an `errMsg` ("request:fail timeout", "request:fail abort", ...). */
export interface ShellError extends Error {
  errMsg: string
}

export interface RequestTask {
  abort(): void
}

export interface UploadOptions {
  url: string
  /** A temporary file path from the picker or a download. */
  filePath: string
  name: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadProgress {
  /** Whole percent, 0 to 100. */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadResponse {
  statusCode: number
  /** The body text. */
  data: string
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

export interface SocketTask {
  send(data: string): void
  close(code?: number, reason?: string): void
  onOpen(fn: () => void): void
  onMessage(fn: (data: string) => void): void
  onClose(fn: (ev: { code: number; reason: string }) => void): void
  onError(fn: (err: unknown) => void): void
  readonly readyState: number
}

export interface ChosenImage {
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
}

export type ServicesMode = 'sandbox' | 'unavailable'

/** Test seams: what the shell would otherwise take from the browser. */
export interface ShellEnv {
  /** 'memory' keeps history in memory (tests); default 'browser'. */
  history?: 'browser' | 'memory'
  /** With memory history: the url (deep link) to open above the entry page. */
  initialUrl?: string
  fetch?: typeof fetch
  WebSocket?: typeof WebSocket
  storage?: Storage
  userAgent?: string
}

export interface ServicesOptions {
  env?: ShellEnv
  services?: ServicesMode
  /** Origin of the backend whose sandbox settles payments, purchases and logins. */
  sandboxBaseUrl?: string
}

// ---- Page stack, navigation and page hooks ----

/** Which operation a guard is asked about; 'deepLink' is the url the app was opened at. */
export type NavOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'deepLink'

export interface NavTarget {
  path: string
  query: PageQuery
}

/** null: go on; a url: go there instead (pushed, or switched to when it is a tab page); false: cancel. */
export type NavGuard = (target: NavTarget, op: NavOp) => string | null | false

export interface ShellOptions {
  /** First entry is the entry page. */
  pages: PageConfig[]
  tabBar: TabBarConfig
  window: WindowDefaults
  app?: AppHooks
  mount: string | Element
  services?: ServicesMode
  sandboxBaseUrl?: string
  guard?: NavGuard
  /** Short paths ('user') the app may be opened at, to their page paths. */
  aliases?: Record<string, string>
  /** Register global components. */
  setup?: (app: import('vue').App) => void
  env?: ShellEnv
  /**
   * Page slide animation. @default true with browser history unless the user prefers
   * reduced motion; false with memory history so tests see every change at once.
   */
  animate?: boolean
}

/** One state of the app's history: the top entry and its depth (0 = root). */
export interface HistoryState {
  entryId: number
  depth: number
}

export interface ShellHistory {
  readonly kind: 'browser' | 'memory'
  /** The url ('/pages/a/b?x=1') the app was opened at, '' when none. */
  readonly initialUrl: string
  push(state: HistoryState, url: string): void
  replace(state: HistoryState, url: string): void
  /** Like history.go: the outcome arrives through listen(). */
  go(delta: number): void
  /** state null: a state that is not ours (typed-in url, or from an earlier run of the app). */
  listen(fn: (state: HistoryState | null, url: string) => void): () => void
  /** Leave the app's history (the app has exited). */
  leave(): void
  destroy(): void
}

export interface ShellInstance {
  app: import('vue').App
  unmount(): void
  stack: { readonly entries: readonly PageEntry[] }
  history: ShellHistory
  /** Loads a page's module ahead of its first visit; a page that fails to load is tried again when opened. */
  preload(path: string): Promise<void>
}

export interface PageScrollEvent {
  scrollTop: number
}

export interface NavigationBarButtonTapEvent {
  index: number
  text: string
}

export interface SearchInputEvent {
  text: string
}

/** 'backbutton': the browser's back or the title bar's arrow; 'navigateBack': a call. */
export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

export interface PageScrollToOptions {
  scrollTop: number
  /** ms; above 0 scrolls smoothly. */
  duration?: number
}

/** The calling page's own handle (usePage()). */
export interface PageHandle {
  readonly entry: PageEntry
  readonly query: PageQuery
  readonly active: Readonly<import('vue').Ref<boolean>>
  setTitle(title: string): void
  setTitleBar(patch: Partial<WindowSettings>): void
  /** Puts a text into the title bar's search field. */
  setSearchText(text: string): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  scrollTo(options: PageScrollToOptions): void
  scrollTop(): number
}
