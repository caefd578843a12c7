import type {
  DownloadResponse,
  HttpRequestOptions,
  HttpResponse,
  RequestTask,
  UploadOptions,
  UploadProgress,
  UploadResponse,
} from '../../types'
import { servicesEnv } from '../env'
import { trackRequest } from './activity'
import { paintHeld } from '../../manners/paint'
import { failWith, shellError } from '../errors'
import { timeoutOf } from './timeout'

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'

export type Task<T> = RequestTask & { result: Promise<T> }

/** A form value as text: nested values go as JSON, null as "", undefined not at all. */
function fieldText(value: unknown): string | undefined {
  if (value === undefined) return undefined
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function formEncode(data: Record<string, unknown> = {}): URLSearchParams {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    const text = fieldText(v)
    if (text !== undefined) params.append(k, text)
  }
  return params
}

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : header[key]
}

function withoutHeader(header: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== name))
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers?.forEach?.((v, k) => {
    out[k] = v
  })
  return out
}

/**
 * Runs one fetch with a time-out and an abort handle. The rejection does not wait for the
 * fetch to honour the signal, so a stuck server still ends in "<api>:fail timeout".
 */
function startTask<T>(
  api: string,
  timeout: number,
  run: (signal: AbortSignal) => Promise<T>,
): Task<T> {
  const controller = new AbortController()
  const finished = trackRequest()
  let settled = false
  let stop: (err: Error) => void = () => {}
  const stopped = new Promise<never>((_, reject) => {
    stop = reject
  })
  const timer = setTimeout(() => {
    stop(shellError(`${api}:fail timeout`))
    controller.abort()
  }, timeout)
  // a page being pushed sends its calls once its first frame is drawn
  const work = (paintHeld() ?? Promise.resolve())
    .then(() => run(controller.signal))
    .catch((e) => {
      throw failWith(api, e)
    })
  const result = Promise.race([work, stopped]).finally(() => {
    settled = true
    clearTimeout(timer)
    finished()
  })
  // the losing side of the race must not surface as an unhandled rejection
  work.catch(() => {})
  stopped.catch(() => {})
  return {
    result,
    abort() {
      if (settled) return
      stop(shellError(`${api}:fail abort`))
      controller.abort()
    },
  }
}

export function request(options: HttpRequestOptions): Task<HttpResponse> {
  const method = (options.method || 'GET').toUpperCase()
  const header = { ...(options.header ?? {}) }
  const data = options.data ?? {}
  // a missing url must end in the task's rejection, not throw here
  let url = typeof options.url === 'string' ? options.url : ''
  let body: string | undefined
  if (method === 'GET' || method === 'HEAD') {
    const query = formEncode(data).toString()
    if (query && url) url += (url.includes('?') ? '&' : '?') + query
  } else {
    const type = headerValue(header, 'content-type')
    if (type === undefined) header['Content-Type'] = FORM_TYPE
    body = type && /json/i.test(type) ? JSON.stringify(data) : formEncode(data).toString()
  }
  const dataType = options.dataType ?? 'json'
  return startTask('request', timeoutOf(options.timeout), async (signal) => {
    if (!url) throw new Error('invalid url')
    const res = await servicesEnv().fetch(url, { method, headers: header, body, signal })
    const text = await res.text()
    let parsed: unknown = text
    if (dataType === 'json') {
      try {
        parsed = JSON.parse(text)
      } catch {
        // not JSON: the caller gets the text and decides
      }
    }
    return { statusCode: res.status, data: parsed, header: headersOf(res) }
  })
}

export type UploadTask = Task<UploadResponse> & {
  /** Hears the upload's progress (one listener); a finished upload reports 100. */
  onProgressUpdate(fn: (p: UploadProgress) => void): void
}

export function uploadFile(options: UploadOptions): UploadTask {
  let hear: ((p: UploadProgress) => void) | undefined
  const task = startTask('uploadFile', timeoutOf(options.timeout), async (signal) => {
    // the temporary files load with the first transfer: start-up sends plain requests only
    const file = options.filePath ? await (await import('./temp-files')).readTempFile(options.filePath) : undefined
    if (!file) throw new Error('file not found')
    const form = new FormData()
    for (const [k, v] of Object.entries(options.formData ?? {})) {
      const text = fieldText(v)
      if (text !== undefined) form.append(k, text)
    }
    const named = file.blob instanceof File && file.blob.name === file.name ? file.blob : new File([file.blob], file.name, { type: file.blob.type })
    form.append(options.name || 'file', named, file.name)
    // the browser writes the multipart boundary into the content type itself
    const headers = withoutHeader(options.header ?? {}, 'content-type')
    const env = servicesEnv()
    if (env.uploadWithXhr) {
      // loaded on the first upload: start-up never needs it
      return (await import('./xhr-upload')).xhrPost(options.url, headers, form, signal, (p) => hear?.(p))
    }
    const res = await env.fetch(options.url, { method: 'POST', headers, body: form, signal })
    hear?.({ progress: 100, totalBytesSent: named.size, totalBytesExpectedToSend: named.size })
    return { statusCode: res.status, data: await res.text() }
  })
  return Object.assign(task, { onProgressUpdate: (fn: (p: UploadProgress) => void) => void (hear = fn) })
}

export function downloadFile(options: { url: string; header?: Record<string, string>; timeout?: number }): Task<DownloadResponse> {
  return startTask('downloadFile', timeoutOf(options.timeout), async (signal) => {
    if (!options.url) throw new Error('invalid url')
    const res = await servicesEnv().fetch(options.url, { method: 'GET', headers: options.header ?? {}, signal })
    if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
    const blob = await res.blob()
    return { statusCode: res.status, tempFilePath: (await import('./temp-files')).saveTempFile(blob, fileNameOf(options.url)) }
  })
}

/** The last path segment of a url, decoded where it decodes ("100%.jpg" stays as written). */
function fileNameOf(url: string): string {
  const name = url.split(/[?#]/)[0].split('/').pop() || ''
  try {
    return decodeURIComponent(name)
  } catch {
    return name
  }
}

// its own module: only the chat socket's lazily loaded code opens one
