import { network, showModal, showToast } from '@/shell'
import { api } from '@/api'
import { getUser, hasSession } from '@/cache'
import { req, type EndpointDescriptor, type RequestOptions } from './RQ'
import { sessionRefused } from './session-expiry'
import { GUEST_REFUSED, offerLogin } from './guest-refusal'
import { codeOf, isAccepted, readUpload, toEnvelope, type Envelope } from './envelope'
import { isRecord } from '@/common/is-record'
import type { SelectOptions, StartUpOptions, UpBatch } from './request-upFiles'
import type { RequestTask, UploadTask } from '@/shell'

export { api, req }
export { RQ } from './RQ'
export type { EndpointDescriptor } from './RQ'
export type { Envelope } from './envelope'
export type { UploadAnswer } from './envelope'
export { codeOf, isAccepted, readUpload } from './envelope'
export { onSessionExpired, SESSION_EXPIRED } from './session-expiry'

export { GUEST_REFUSED }
export const UPLOAD_FAILED = '上传失败'
export const UPLOADING = '正在上传'
export const NO_ANSWER = '请求失败，请稍后重试'


/** Why a call gave no accepted answer. */
export type AjaxFailure =
  /** the server refused (its `msg` was shown unless `failToast` is false) */
  | 'refused'
  /** no usable answer: no response, a time-out, an HTTP error */
  | 'network'
  /** the body was no envelope at all */
  | 'invalid'
  /** an endpoint that needs a user, called by a guest: nothing was sent */
  | 'guest'
  /** the session is no longer valid (code 401) */
  | 'expired'
  /** a redirect code (301): the app needs nothing from it */
  | 'redirect'
  /** the descriptor is missing from the catalog: nothing was sent */
  | 'unknown'

/** What a call came to, on every path. */
export type AjaxResult<T = unknown> =
  | { ok: true; data: T; msg: string; envelope: Envelope }
  | { ok: false; reason: AjaxFailure; envelope?: Envelope }

export interface AjaxCallOptions<T = unknown> {
  path: EndpointDescriptor
  /** Shows the shared loading indicator with this text until the answer is in. */
  title?: string
  type?: string
  data?: Record<string, unknown>
  /** false: a refusal shows nothing, `fail` runs at once. */
  failToast?: boolean
  /** A promise it returns is waited for: an action guard holds until what it starts is done. */
  success?(payload: T, msg: string): unknown
  /** A refusal, a 401 or a call that got no answer; not a guest, a redirect or an unknown key. */
  fail?(envelope: Envelope): void
  /** Called instead of the app-wide handling when the session is no longer valid (code 401). */
  expired?(envelope: Envelope): unknown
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
  if (!failToast || !network.isOnline.value) return
  showToast({ title: NO_ANSWER, icon: 'none' })
}

/** A message worth showing: a non-empty text, or a number the server sent as one. */
function hasText(msg: unknown): boolean {
  return (typeof msg === 'string' && msg !== '') || typeof msg === 'number'
}

const NO_ENVELOPE: Envelope = { code: null, msg: '', data: null }

/**
 * Sends the call and reads its answer by the envelope's rule, with the app-wide handling of
 * each outcome (toasts, the refusal's modal, the end of a dead session); no callback runs here.
 */
async function send<T>(options: AjaxCallOptions<T>): Promise<AjaxResult<T>> {
  const { path, title = '', type = req.defaultReq.type, data = {}, failToast = true, abortFun } = options
  if (!path || typeof path.path !== 'string') {
    // a key missing from the catalog must not post to the bare API base
    console.error('ajax: unknown endpoint', path)
    return { ok: false, reason: 'unknown' }
  }
  if (path.needUser && !hasSession()) {
    offerLogin()
    return { ok: false, reason: 'guest' }
  }
  // the session this call speaks for: a refusal ends only that one
  const user = getUser()
  const token = user ? user.token : undefined
  let answer
  try {
    answer = await req.ajax({ path, title, type, data, abortFun })
  } catch (err) {
    console.error('ajax', path.path, err)
    tellNoAnswer(failToast)
    return { ok: false, reason: 'network', envelope: NO_ENVELOPE }
  }
  const enveloped = isRecord(answer.data)
  if (!enveloped) tellNoAnswer(failToast)
  const envelope = toEnvelope(answer.data)
  const msg = envelope.msg ?? ''
  const code = Math.abs(codeOf(envelope.code))
  if (isAccepted(envelope.code)) {
    const payload = (isEmpty(envelope.pay) ? envelope.data : envelope.pay) as T
    return { ok: true, data: payload, msg, envelope }
  }
  if (code === 301) return { ok: false, reason: 'redirect', envelope }
  if (code === 401) {
    if (!options.expired) sessionRefused(token)
    return { ok: false, reason: 'expired', envelope }
  }
  if (failToast && hasText(msg)) {
    // one button: a back press that closes the modal acknowledges it as "确定" does,
    // or the screen would wait for its refusal forever
    await showModal({ content: String(msg), showCancel: false, confirmText: '确定' })
  }
  return { ok: false, reason: enveloped ? 'refused' : 'invalid', envelope }
}

/** The callbacks over a result: `success`, `expired` or `fail`, each awaited; what they throw is logged. */
async function dispatch<T>(result: AjaxResult<T>, options: AjaxCallOptions<T>): Promise<void> {
  const { success, fail, expired } = options
  try {
    if (result.ok) await success?.(result.data, result.msg)
    else if (result.reason === 'expired' && expired) await expired(result.envelope ?? NO_ENVELOPE)
    // the screen ends its loading: a page the user goes back to must not spin for good
    else if (result.reason === 'refused' || result.reason === 'invalid' || result.reason === 'network' || result.reason === 'expired')
      fail?.(result.envelope ?? NO_ENVELOPE)
  } catch (err) {
    console.error('ajax', options.path?.path, err)
  }
}

/**
 * The one road from a screen to the server. It resolves to the call's result on every path;
 * a request that got no answer (network, time-out, HTTP error) toasts `NO_ANSWER`, as does
 * an answer that is no envelope at all. `success` / `fail` / `expired`, where given, run over
 * the result before it resolves.
 */
export async function ajax<T = unknown>(options: AjaxCallOptions<T>): Promise<AjaxResult<T>> {
  const result = await send(options)
  await dispatch(result, options)
  return result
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
