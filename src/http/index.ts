import { showModal, showToast } from '@/shell'
import { api } from '@/api'
import { getUser, hasSession } from '@/cache'
import { req, type EndpointDescriptor, type RequestOptions } from './RQ'
import { sessionRefused } from './session-expiry'
import { codeOf, isAccepted, readUpload, toEnvelope, type Envelope } from './envelope'
import { isRecord } from '@/common/is-record'
import type { SelectOptions, StartUpOptions, UpBatch } from './request-upFiles'
import type { RequestTask, UploadTask } from '@/shell'

export { api, req }
export { RQ } from './RQ'
export type { EndpointDescriptor } from './RQ'
export type { Envelope } from './envelope'
export { codeOf, isAccepted, readUpload } from './envelope'
export { onSessionExpired, SESSION_EXPIRED } from './session-expiry'

export const GUEST_REFUSED = '请登录再进行此操作'
export const UPLOAD_FAILED = '上传失败'
export const UPLOADING = '正在上传'
export const NO_ANSWER = '请求失败，请稍后重试'


export interface AjaxCallOptions<T = any> {
  path: EndpointDescriptor
  /** Shows the shared loading indicator with this text until the answer is in. */
  title?: string
  type?: string
  data?: Record<string, unknown>
  /** false: a refusal shows nothing, `fail` runs at once. */
  failToast?: boolean
  /** A promise it returns is waited for: an action guard holds until what it starts is done. */
  success?: (payload: T, msg: string) => unknown
  fail?: (envelope: Envelope) => void
  /** Called instead of the app-wide handling when the session is no longer valid (code 401). */
  expired?: (envelope: Envelope) => unknown
  abortFun?: (options: RequestOptions, task: RequestTask) => void
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

/**
 * A call that got no usable answer (no response, an HTTP error, a body that is no JSON
 * object) is told to the user, or a tapped button would seem to do nothing. Offline, the
 * shell's banner already says why; `failToast` false keeps background calls silent.
 */
function tellNoAnswer(failToast: boolean): void {
  if (!failToast || (typeof navigator !== 'undefined' && navigator.onLine === false)) return
  showToast({ title: NO_ANSWER, icon: 'none' })
}

/** A message worth showing: a non-empty text, or a number the server sent as one. */
function hasText(msg: unknown): boolean {
  return (typeof msg === 'string' && msg !== '') || typeof msg === 'number'
}


/**
 * The one road from a screen to the server. A request that got no answer (network, time-out,
 * HTTP error) calls `fail` with an empty envelope (the screen offers its retry) and toasts
 * `NO_ANSWER`, as does an answer that is no envelope at all.
 */
export async function ajax<T = any>(options: AjaxCallOptions<T>): Promise<void> {
  const { path, title = '', type = req.defaultReq.type, data = {}, failToast = true, success, fail, expired, abortFun } = options
  if (!path || typeof path.path !== 'string') {
    // a key missing from the catalog must not post to the bare API base
    console.error('ajax: unknown endpoint', path)
    return
  }
  if (path.needUser && !hasSession()) {
    showToast({ title: GUEST_REFUSED, icon: 'none' })
    return
  }
  // the session this call speaks for: a refusal ends only that one
  const user = getUser()
  const token = user ? user.token : undefined
  let answered = false
  try {
    const answer = await req.ajax({ path, title, type, data, abortFun })
    answered = true
    if (!isRecord(answer.data)) tellNoAnswer(failToast)
    const envelope = toEnvelope(answer.data)
    const payload = (isEmpty(envelope.pay) ? envelope.data : envelope.pay) as T
    const msg = envelope.msg ?? ''
    const code = Math.abs(codeOf(envelope.code))
    if (isAccepted(envelope.code)) {
      await success?.(payload, msg)
    } else if (code === 301) {
      // redirect codes need nothing from the app
    } else if (code === 401 && expired) {
      await expired(envelope)
    } else if (code === 401) {
      sessionRefused(token)
      // the screen ends its loading: a page the user goes back to must not spin for good
      fail?.(envelope)
    } else if (failToast && hasText(msg)) {
      // one button: a back press that closes the modal acknowledges it as "确定" does,
      // or the screen would wait for its refusal forever
      await showModal({ content: String(msg), showCancel: false, confirmText: '确定' })
      fail?.(envelope)
    } else {
      fail?.(envelope)
    }
  } catch (err) {
    console.error('ajax', path.path, err)
    // no answer came: the screen shows its retry
    if (!answered) {
      tellNoAnswer(failToast)
      fail?.({ code: null, msg: '', data: null })
    }
  }
}


export interface SelectFilesOptions extends SelectOptions {
  /** Called with the stored files' addresses; a refused file leaves an empty place. */
  callback?: (urls: string[]) => void
}

/** Picks files and uploads them to the catalog's upload path. */
export async function selectFiles(options: SelectFilesOptions = {}): Promise<void> {
  const { callback, ...rest } = options
  const upload: StartUpOptions = rest.upload ?? { path: api.upload.path, files: ['img_file'], title: UPLOADING }
  try {
    // the picking and batch-upload machinery loads with the first pick
    const { rup } = await import('./request-upFiles')
    const result = await rup.selectFiles({ type: 0, maximum: 9, ...rest, upload })
    if (!Array.isArray(result) && result.uploaded) {
      const urls = (result as UpBatch).upres.map((entry) => {
        // a file that failed in transport holds a failure, not the server's answer
        const answer = entry as { statusCode?: number; data?: unknown } | null
        if (answer?.statusCode !== 200) return ''
        const read = readUpload(answer.data)
        if (read.accepted) return read.url
        if (read.msg) showToast({ title: read.msg, icon: 'none' })
        return ''
      })
      callback?.(urls)
    } else {
      showToast({ title: UPLOAD_FAILED, icon: 'none' })
    }
  } catch (err) {
    console.error('selectFiles', err)
  }
}

export interface UpFileOptions {
  path?: EndpointDescriptor | string
  title?: string
  filePath?: string
  /** The form field name of the file. */
  fileName?: string
  header?: Record<string, string>
  extra?: Record<string, unknown>
  abort?: StartUpOptions['abort']
  /** Hears the upload's progress in whole percent. */
  onProgress?: (percent: number) => void
  success?: (data: { url?: string } & Record<string, unknown>) => void
}

/** Uploads one file; `success` gets the answer's `data`. */
export async function upFile(options: UpFileOptions = {}): Promise<void> {
  const {
    path = api.upload,
    title = UPLOADING,
    filePath = '',
    fileName = 'file',
    header = {},
    extra = {},
    abort = () => {},
    onProgress,
    success,
  } = options
  try {
    const answer = await req.ajaxFile({
      path: typeof path === 'string' ? path : path.path,
      title,
      filePath,
      fileName,
      header,
      extra,
      abort: (info, task) => {
        abort(info, task)
        if (onProgress) (task as UploadTask).onProgressUpdate((p) => onProgress(p.progress))
      },
    })
    const read = readUpload(answer.data)
    if (read.accepted) success?.(read.data as { url?: string } & Record<string, unknown>)
    else showToast({ title: UPLOAD_FAILED, icon: 'none' })
  } catch (err) {
    console.error('upFile', err)
    // a failed upload says so, as a refused one does
    showToast({ title: UPLOAD_FAILED, icon: 'none' })
  }
}
