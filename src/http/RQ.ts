/*
 * Sends the app's requests, uploads and downloads through the shell. Requests and uploads merge
 * their options with one set of defaults shared by all instances; downloads take the full address
 * they are given. Each call starts a shell task, hands it to an optional callback and passes the
 * result to settle, where a status other than 200 becomes a rejection. Addresses are joined when a
 * call is made, so the base addresses must be written first. The loading indicator appears only
 * for calls with a title.
 */
import {
  downloadFile,
  getSystemInfoSync,
  hideLoading,
  request,
  showLoading,
  uploadFile,
  type DownloadResponse,
  type HttpResponse,
  type RequestTask,
  type UploadResponse,
} from '@/shell'
import { observed, type ChangeFn } from './observe'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'
export const REQ_DISABLED = '要想使用ajax，请开放isreq 设置为true'
export const NO_DOWNLOAD_PATH = '请选设置请求路径'
export const NETWORK_TIMEOUT = 60000

type Fields = Record<string, unknown>
type Header = Record<string, string>
const noop = () => {}

/** An endpoint as the catalog describes it. */
export interface EndpointDescriptor {
  /**
   * The only field ajax reads. It is appended to the base address unchanged, so the slash between
   * them must come from one of the two.
   */
  path: string
  filter?: boolean
  needUser?: boolean
  description?: string
}

export interface RequestOptions {
  url: string
  method: string
  dataType: 'json' | 'text'
  responseType: string
  data: Fields
  header: Header
}

export interface ReqDefaults {
  isreq: boolean
  url: string
  /** Fields every request carries; a function is asked at each request (the session's token). */
  baseData: Fields | (() => Fields)
  header: Header
  type: string
  dataType: 'json' | 'text'
  responseType: string
  /**
   * Returning false cancels the call before anything is sent; otherwise the returned options are
   * the ones used.
   */
  beforeSend: (options: RequestOptions) => RequestOptions | false
  beforeFinsh: (answer: AjaxAnswer) => AjaxAnswer
}

export interface UpDefaults {
  url: string
  baseData: Fields
  header: Header
}

export interface AjaxAnswer extends HttpResponse {
  extra: Fields
}

export interface RQAjaxOptions {
  path?: EndpointDescriptor | string
  title?: string
  header?: Header | string
  data?: Fields
  type?: string
  dataType?: 'json' | 'text'
  responseType?: string
  abortFun?: (options: RequestOptions, task: RequestTask) => void
  /**
   * Options not named above are not sent; they come back as extra, both in the answer and in the
   * rejection for a status other than 200.
   */
  [extra: string]: unknown
}

export interface AjaxFileOptions {
  path?: string
  title?: string
  header?: Header | string
  filePath?: string
  fileName?: string
  extra?: Fields
  abort?: (info: AjaxFileInfo, task: RequestTask) => void
  /**
   * With _isFirst false the indicator is not shown, and with _autoClose false it is not hidden, so
   * a series of uploads can keep one indicator from first to last.
   */
  _isFirst?: boolean
  _autoClose?: boolean
  [arg: string]: unknown
}

export interface AjaxFileInfo {
  path: string
  header: Header
  filePath: string
  fileName: string
  extra: Fields
  args: Fields
}

export interface DownFilesOptions {
  path?: string
  title?: string
  index?: number
  abort?: (options: { url: string; header?: Header; timeout?: number }, task: RequestTask) => void
  [rest: string]: unknown
}

export interface DownFilesAnswer extends DownloadResponse {
  params: Fields
}

// One set of defaults shared by every instance (req, rup, df).
const listeners = new Set<ChangeFn>()
const shared = {
  defaultReq: observed<ReqDefaults>(
    {
      isreq: true,
      url: '',
      baseData: {},
      header: { 'Content-Type': FORM_CONTENT_TYPE },
      type: 'GET',
      dataType: 'json',
      responseType: 'text',
      beforeSend: (options) => options,
      beforeFinsh: (answer) => answer,
    },
    listeners,
  ),
  defaultUp: observed<UpDefaults>({ url: '', baseData: {}, header: {} }, listeners),
  baseuUrl: '',
}

function toHeader(header: Header | string | undefined, fallback: Header): Header {
  // A text header replaces the defaults entirely. Object headers are not merged with them either,
  // and the copy below keeps beforeSend from changing the shared header.
  if (typeof header === 'string') return { 'content-type': header }
  return { ...(header ?? fallback) }
}

/** Base data wins over the caller's fields; a base field without a value removes the caller's. */
function withBase(data: Fields, base: Fields): Fields {
  const out: Fields = { ...data }
  for (const [k, v] of Object.entries(base)) {
    // Fields {a: 1, t: 'x'} with base {t: undefined} give {a: 1}; with base {t: 'y'} they give {a:
    // 1, t: 'y'}. null counts as a value and is kept.
    if (v === undefined) delete out[k]
    else out[k] = v
  }
  return out
}

export class RQ {
  /** The chat server's address, written by the configuration step. */
  socketUrl = ''
  /** The socket's init message, or {} for a guest. */
  socketMsg: Fields = {}

  /** `proxy` hears every write to the shared defaults. */
  constructor(options: { proxy?: ChangeFn } = {}) {
    // The set belongs to the module, so the callback also hears writes made through other
    // instances, and it stays registered.
    if (options.proxy) listeners.add(options.proxy)
  }

  get defaultReq(): ReqDefaults {
    return shared.defaultReq
  }
  set defaultReq(value: Partial<ReqDefaults>) {
    // Copies field by field into the shared object, so fields not given keep their value and other
    // instances see the change.
    Object.assign(shared.defaultReq, value)
  }

  get defaultUp(): UpDefaults {
    return shared.defaultUp
  }
  set defaultUp(value: Partial<UpDefaults>) {
    Object.assign(shared.defaultUp, value)
  }

  get baseuUrl(): string {
    return shared.baseuUrl
  }
  /** Writes the base address into both request and upload bases. */
  set baseuUrl(value: string) {
    shared.baseuUrl = value
    // Overwrites addresses set separately before, so a different request or upload address has to
    // be written after this.
    shared.defaultReq.url = value
    shared.defaultUp.url = value
  }

  get header(): Header {
    return shared.defaultReq.header
  }
  set header(value: Header) {
    shared.defaultReq.header = value
  }

  /** 0 inside the phone's app shell (iOS, Android), 1 in a plain browser. */
  platformChunk(): 0 | 1 {
    const { platform } = getSystemInfoSync()
    return platform === 'ios' || platform === 'android' ? 0 : 1
  }

  ajax(options: RQAjaxOptions = {}): Promise<AjaxAnswer> {
    // The live shared object, not a copy: beforeFinsh is looked up when the answer arrives and may
    // have changed since sending.
    const d = shared.defaultReq
    const {
      path = '',
      title,
      header,
      data = {},
      type = d.type,
      dataType = d.dataType,
      responseType = d.responseType,
      abortFun = noop,
      ...extra
    } = options
    if (!d.isreq) return Promise.reject(new Error(REQ_DISABLED))
    const built: RequestOptions = {
      url: d.url + (typeof path === 'string' ? path : path.path),
      method: type,
      dataType,
      responseType,
      data: withBase(data, typeof d.baseData === 'function' ? d.baseData() : d.baseData),
      header: toHeader(header, d.header),
    }
    const sent = d.beforeSend(built)
    // Rejects with a plain object; no indicator has been shown yet, so none has to be hidden.
    if (sent === false) return Promise.reject({ ...built, beforeClose: true })
    if (title) showLoading({ title, mask: true })
    const task = request({
      url: sent.url,
      method: sent.method,
      data: sent.data,
      header: sent.header,
      dataType: sent.dataType,
      timeout: NETWORK_TIMEOUT,
    })
    // Called once the request has been started, so the caller gets its task along with the final
    // options.
    abortFun(sent, task)
    return settle(task.result, title, (res) => {
      if (res.statusCode !== 200) throw { ...res, extra }
      return d.beforeFinsh({ ...res, extra, statusCode: res.statusCode })
    })
  }

  ajaxFile(options: AjaxFileOptions = {}): Promise<UploadResponse> {
    const up = shared.defaultUp
    const {
      path = '',
      title,
      header,
      filePath = '',
      fileName = '',
      extra = {},
      abort = noop,
      _isFirst = true,
      _autoClose = true,
      ...args
    } = options
    const formData = withBase(extra, up.baseData)
    const url = up.url + path
    const head = toHeader(header, up.header)
    if (title && _isFirst) showLoading({ title, mask: true })
    const task = uploadFile({ url, filePath, name: fileName, formData, header: head, timeout: NETWORK_TIMEOUT })
    abort({ path: url, header: head, filePath, fileName, extra: formData, args }, task)
    return settle(task.result, title && _autoClose ? title : undefined, (res) => {
      if (res.statusCode !== 200) throw res
      return res
    })
  }

  downFiles(options: DownFilesOptions = {}): Promise<DownFilesAnswer> {
    const { abort = noop, path = '', title, index = 0, ...params } = options
    // Taken out of the options only so that it does not end up in params.
    void index
    if (!path) return Promise.reject(new Error(NO_DOWNLOAD_PATH))
    if (title) showLoading({ title, mask: true })
    const header = params.header as Header | undefined
    const request = { url: path, header, timeout: NETWORK_TIMEOUT }
    const task = downloadFile(request)
    abort(request, task)
    return settle(task.result, title, (res) => {
      if (res.statusCode !== 200) throw res
      return { ...res, statusCode: res.statusCode, params }
    })
  }
}

/** Hides the indicator this call showed, whatever the outcome. */
async function settle<R, T>(result: Promise<R>, title: string | undefined, then: (res: R) => T): Promise<T> {
  try {
    // Awaiting inside the try lets finally run for a failed task and for a throw from then alike.
    return then(await result)
  } finally {
    if (title) hideLoading()
  }
}

/** The one request object of the app. */
export const req = new RQ()
