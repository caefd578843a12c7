import { showModal, showToast } from '@/shell'
import { api } from '@/api'
import { hasSession } from '@/cache'
import { configure } from '@/app/configure'
import { req, type EndpointDescriptor, type RequestOptions } from './RQ'
import type { SelectOptions, StartUpOptions, UpBatch } from './request-upFiles'
import type { RequestTask, UploadTask } from '@/shell'

export { api, req }
export { RQ } from './RQ'
export type { EndpointDescriptor } from './RQ'

export const GUEST_REFUSED = '请登录再进行此操作'
export const UPLOAD_FAILED = '上传失败'
export const UPLOADING = '正在上传'

/** The server's answer: an absolute `code` of 1 or 2000 is accepted. */
export interface Envelope<T = unknown> {
  code?: number | string | null
  msg?: string
  data?: T
  pay?: unknown
  [field: string]: unknown
}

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
  expired?: (envelope: Envelope) => void
  abortFun?: (options: RequestOptions, task: RequestTask) => void
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

/** A message worth showing: a non-empty text, or a number the server sent as one. */
function hasText(msg: unknown): boolean {
  return (typeof msg === 'string' && msg !== '') || typeof msg === 'number'
}

/** A body that is not a JSON object still reads as an envelope, with no code. */
function toEnvelope(body: unknown): Envelope {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Envelope
  return { code: null, msg: '', data: body }
}

/** The one road from a screen to the server. Failures of transport reach no screen. */
export async function ajax<T = any>(options: AjaxCallOptions<T>): Promise<void> {
  configure(req)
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
  try {
    const answer = await req.ajax({ path, title, type, data, abortFun })
    const envelope = toEnvelope(answer.data)
    const payload = (isEmpty(envelope.pay) ? envelope.data : envelope.pay) as T
    const msg = envelope.msg ?? ''
    const code = Math.abs(Number(envelope.code ?? NaN))
    if (code === 1 || code === 2000) {
      await success?.(payload, msg)
    } else if (code === 301) {
      // redirect codes need nothing from the app
    } else if (code === 401 && expired) {
      expired(envelope)
    } else if (code === 401) {
      console.warn('request refused with code', envelope.code, path.path)
    } else if (failToast && hasText(msg)) {
      const result = await showModal({ content: String(msg), showCancel: false, confirmText: '确定' })
      if (result.confirm) fail?.(envelope)
    } else {
      fail?.(envelope)
    }
  } catch (err) {
    console.error('ajax', path.path, err)
  }
}

function parseUpload(text: unknown): Envelope<{ url?: string }> | null {
  if (typeof text !== 'string') return null
  try {
    const body: unknown = JSON.parse(text)
    return typeof body === 'object' && body !== null ? (body as Envelope<{ url?: string }>) : null
  } catch {
    return null
  }
}

export interface SelectFilesOptions extends SelectOptions {
  /** Called with the stored files' addresses; a refused file leaves an empty place. */
  callback?: (urls: string[]) => void
}

/** Picks files and uploads them to the catalog's upload path. */
export async function selectFiles(options: SelectFilesOptions = {}): Promise<void> {
  configure(req)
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
        const body = answer?.statusCode === 200 ? parseUpload(answer.data) : null
        if (body?.code) return body.data?.url ? String(body.data.url) : ''
        if (body?.msg) showToast({ title: String(body.msg), icon: 'none' })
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
  configure(req)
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
    const body = parseUpload(answer.data)
    if (body?.code) success?.((body.data ?? {}) as { url?: string } & Record<string, unknown>)
    else showToast({ title: UPLOAD_FAILED, icon: 'none' })
  } catch (err) {
    console.error('upFile', err)
  }
}
