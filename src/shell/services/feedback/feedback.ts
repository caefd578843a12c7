import { createApp, h, nextTick, reactive, ref, type App } from 'vue'
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../../types'
import { openLayer } from '../../layers/layers'

type Ui = typeof import('./feedback-ui')

let ui: Ui | null = null
// lets the loading indicator draw once its code has arrived
const uiReady = ref(false)
let loadingUi: Promise<Ui> | null = null

/** Loads the toast and dialog; startShell waits for it, so pages find them ready. */
export function loadFeedback(): Promise<Ui> {
  loadingUi ??= import('./feedback-ui').then(
    (m) => {
      ui = m
      uiReady.value = true
      return m
    },
    (err) => {
      // a failed chunk load is tried again on the next use
      loadingUi = null
      throw err
    },
  )
  return loadingUi
}

const TOAST_TYPE = { success: 'success', loading: 'loading', none: 'text' } as const

// Bumped by hideToast: a toast still waiting for the load is dropped.
let toastGeneration = 0

export function showToast(options: ToastOptions): void {
  if (!ui) {
    const generation = toastGeneration
    loadFeedback().then(
      () => generation === toastGeneration && showToast(options),
      (err) => console.error('[shell] toast unavailable', err),
    )
    return
  }
  const icon = options.icon ?? 'success'
  ui.showToast({
    message: String(options.title ?? ''),
    type: TOAST_TYPE[icon] ?? 'text',
    duration: options.duration ?? 1500,
    forbidClick: options.mask === true,
    // the shell's toasts are short and never wait for a tap
    closeOnClick: false,
  })
  const done = options.success
  // the toast is in the DOM after the next render; callers chain their next step on this
  if (done) void nextTick().then(() => done())
}

export function hideToast(): void {
  toastGeneration += 1
  ui?.closeToast()
}

// Vant keeps one dialog: a second call would orphan the first's promise, so modals queue.
let modalQueue: Promise<unknown> = Promise.resolve()
// Bumped by dismissModals: modals queued before it settle as cancelled without showing.
let modalGeneration = 0
let dismissCurrent: (() => void) | null = null

const CANCELLED: ModalResult = { confirm: false, cancel: true }

export function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  const generation = modalGeneration
  let release = () => {}
  const present = (dialog: Ui) =>
    new Promise<ModalResult>((resolve) => {
      if (generation !== modalGeneration) return resolve(CANCELLED)
      dismissCurrent = () => resolve(CANCELLED)
      // back answers it as cancelled
      release = openLayer(() => {
        resolve(CANCELLED)
        dialog.closeDialog()
      })
      dialog.showDialog({
        title: options.title ?? '',
        message: options.content ?? '',
        showCancelButton: options.showCancel !== false,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        // Vant's own blue is too light for text on white
        confirmButtonColor: '#0062CC',
        // going back must not close the dialog unanswered: its promise would never settle
        closeOnPopstate: false,
      }).then(
        () => resolve({ confirm: true, cancel: false }),
        () => resolve(CANCELLED),
      )
      dialog.nameLayersSoon()
    }).finally(() => {
      dismissCurrent = null
      release()
    })
  const open = (): Promise<ModalResult> =>
    ui
      ? present(ui)
      : loadFeedback().then(present, (err) => {
          console.error('[shell] modal unavailable', err)
          return CANCELLED
        })
  const result = modalQueue.then(open, open)
  modalQueue = result
  return result
}

/** Closes the shown modal and every queued one as cancelled (app teardown). */
export function dismissModals(): void {
  modalGeneration += 1
  ui?.closeDialog()
  dismissCurrent?.()
  modalQueue = Promise.resolve()
}

const loading = reactive({ visible: false, title: '', mask: false })
let loadingApp: App | null = null
let loadingHost: HTMLElement | null = null

function mountLoading() {
  if (typeof document === 'undefined') return
  if (loadingApp && loadingHost?.isConnected) return
  // the page's body was replaced (a test teardown): mount afresh
  loadingApp?.unmount()
  const host = document.createElement('div')
  loadingHost = host
  host.className = 'shell-loading-host'
  document.body.appendChild(host)
  // drawn once the indicator's code is there; the state it shows is kept meanwhile
  if (!ui) loadFeedback().catch((err) => console.error('[shell] loading indicator unavailable', err))
  loadingApp = createApp({ render: () => (uiReady.value && ui ? h(ui.LoadingIndicator, { ...loading }) : null) })
  loadingApp.mount(host)
}

/** One indicator for the whole app: a second show only replaces the text and mask. */
export function showLoading(options: LoadingOptions = {}): void {
  mountLoading()
  loading.title = String(options.title ?? '')
  loading.mask = options.mask === true
  loading.visible = true
}

export function hideLoading(): void {
  loading.visible = false
}

/** For tests and the app's teardown: what the indicator shows now. */
export function loadingState(): { visible: boolean; title: string; mask: boolean } {
  return { ...loading }
}

export function hideKeyboard(): void {
  const el = typeof document !== 'undefined' ? document.activeElement : null
  if (el instanceof HTMLElement && el !== document.body) el.blur()
}
