/** One request the app sent, with its form fields decoded. */
export interface RecordedRequest {
  /** The endpoint path without "/api/" ("user/login"); other addresses keep their pathname. */
  path: string
  url: string
  method: string
  /**
   * Query parameters and body fields merged; on the same name the body wins.
   */
  fields: Record<string, string>
  /** Uploaded files by form field: the file name. */
  files: Record<string, string>
  /** Header names in lower case. */
  header: Record<string, string>
}

/** A raw HTTP answer: any status and any body text. */
export interface HttpReply {
  /**
   * Tells a raw reply from a scripted JSON object, which may have `status` or `body` fields of its
   * own.
   */
  readonly __reply: true
  status: number
  body: string
  contentType: string
}

export type AnswerValue = object | HttpReply
export type AnswerScript = (fields: Record<string, string>, request: RecordedRequest) => AnswerValue
export type Answer = AnswerValue | AnswerScript

export const DEFAULT_ANSWER = { code: 1, msg: '', data: [] }

/** An answer with its own status and body, e.g. reply(500) or reply(200, 'not json'). */
export function reply(status: number, body: string | object = '', contentType?: string): HttpReply {
  // A string goes out untouched, which allows malformed JSON; reply(200, { a: 1 }) becomes the
  // text {"a":1} with a JSON content type.
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return {
    __reply: true,
    status,
    body: text,
    contentType: contentType ?? (typeof body === 'string' ? 'text/plain' : 'application/json'),
  }
}

function isReply(value: unknown): value is HttpReply {
  return typeof value === 'object' && value !== null && (value as HttpReply).__reply === true
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  new Headers(headers ?? {}).forEach((v, k) => (out[k.toLowerCase()] = v))
  return out
}

/**
 * Flattens the query and the body to one text per name. The query is read first and later values
 * overwrite earlier ones, so 'a=1&a=2' leaves a = '2'. A body of another kind adds nothing.
 */
async function decodeBody(body: unknown, url: URL): Promise<{ fields: Record<string, string>; files: Record<string, string> }> {
  const fields: Record<string, string> = {}
  const files: Record<string, string> = {}
  url.searchParams.forEach((v, k) => (fields[k] = v))
  if (typeof body === 'string') {
    new URLSearchParams(body).forEach((v, k) => (fields[k] = v))
  } else if (body instanceof URLSearchParams) {
    body.forEach((v, k) => (fields[k] = v))
  } else if (body && typeof (body as FormData).forEach === 'function') {
    ;(body as FormData).forEach((v, k) => {
      if (typeof v === 'string') fields[k] = v
      else files[k] = (v as File).name ?? 'blob'
    })
  }
  return { fields, files }
}

function endpointPath(url: URL): string {
  // For '/api/user/login' the index is 0 and slice(5) leaves 'user/login'; '/files/x' has no
  // '/api/' and becomes 'files/x'.
  const i = url.pathname.indexOf('/api/')
  return i >= 0 ? url.pathname.slice(i + 5) : url.pathname.replace(/^\//, '')
}

function abortError(): Error {
  const err = new Error('The operation was aborted.')
  err.name = 'AbortError'
  return err
}

function response(status: number, body: string, contentType: string): Response {
  const headers = new Headers({ 'content-type': contentType })
  const res = {
    status,
    ok: status >= 200 && status < 300,
    statusText: String(status),
    headers,
    url: '',
    text: async () => body,
    json: async (): Promise<unknown> => JSON.parse(body),
    blob: async () => new Blob([body], { type: contentType }),
    arrayBuffer: async () => new TextEncoder().encode(body).buffer,
    clone: () => response(status, body, contentType),
  }
  return res as unknown as Response
}

/** A scripted API host: answers per endpoint path, every request recorded. */
export class FakeApi {
  readonly requests: RecordedRequest[] = []
  private answers = new Map<string, Answer>()
  /**
   * Resolvers of the requests now waiting, by path; `holding` says whether new requests to a path
   * must wait too.
   */
  private held = new Map<string, Array<() => void>>()
  private holding = new Set<string>()

  constructor(answers: Record<string, Answer> = {}) {
    for (const [path, answer] of Object.entries(answers)) this.answers.set(path, answer)
  }

  answer(path: string, answer: Answer): void {
    this.answers.set(path, answer)
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  /** Answers to this path wait until release(path). */
  hold(path: string): void {
    this.holding.add(path)
  }

  /** Lets the held answers of this path go, in the order they were asked. */
  release(path: string): void {
    // The hold is lifted before the waiting requests resume, so a request made from now on is not
    // queued. Resolving only schedules them: their answers arrive after release() has returned.
    this.holding.delete(path)
    const waiting = this.held.get(path) ?? []
    this.held.delete(path)
    waiting.forEach((go) => go())
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, 'http://localhost')
    const { fields, files } = await decodeBody(init.body, url)
    const recorded: RecordedRequest = {
      path: endpointPath(url),
      url: url.href,
      method: (init.method ?? 'GET').toUpperCase(),
      fields,
      files,
      header: headerRecord(init.headers),
    }
    this.requests.push(recorded)
    const signal = init.signal
    if (this.holding.has(recorded.path)) {
      await new Promise<void>((resolve, reject) => {
        const list = this.held.get(recorded.path) ?? []
        list.push(resolve)
        this.held.set(recorded.path, list)
        signal?.addEventListener('abort', () => reject(abortError()))
      })
    }
    if (signal?.aborted) throw abortError()
    const script = this.answers.get(recorded.path)
    // a function is an object too: the script is told apart by its type of value
    const value: AnswerValue = typeof script === 'function' ? (script as AnswerScript)(fields, recorded) : (script ?? DEFAULT_ANSWER)
    if (isReply(value)) return response(value.status, value.body, value.contentType)
    return response(200, JSON.stringify(value), 'application/json')
  }
}
