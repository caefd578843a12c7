// Calls to /admin/api: the session cookie travels by itself, every change carries the CSRF token.
import { reactive } from 'vue'

export type Role = 'admin' | 'editor' | 'service'
export interface Staff {
  id: number
  username: string
  display_name: string
  role: Role
  must_change_password: number
}

/**
 * One reactive object shared by the whole console: signedIn fills it, signedOut clears the staff,
 * token and notice, and api reads the token from it on each change. The idle and roles values stay
 * as they were after sign-out.
 */
export const session = reactive({
  staff: null as Staff | null,
  csrf: '',
  idle: 1800,
  roles: {} as Record<string, string>,
  /** Why the last session ended, shown on the sign-in form. */
  notice: '',
})

/**
 * Status 0 means no response arrived; otherwise it is the HTTP status of the refused request.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string> = {},
    readonly body: Record<string, any> = {},
  ) {
    super(message)
  }
}

export const OFFLINE = '网络连接失败，填写的内容已保留，请稍后重试'

export function signedIn(data: { staff: Staff; csrf: string; idle: number; roles: Record<string, string> }) {
  session.staff = data.staff
  session.csrf = data.csrf
  session.idle = data.idle
  session.roles = data.roles
  session.notice = ''
}

export function signedOut(notice = '') {
  session.staff = null
  session.csrf = ''
  session.notice = notice
}

export async function api<T = any>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, raw?: Blob): Promise<T> {
  const headers: Record<string, string> = {}
  if (method !== 'GET') headers['x-csrf-token'] = session.csrf
  let payload: BodyInit | undefined
  // A raw blob wins over body. FormData gets no content-type here because the browser must write
  // it itself, with the multipart boundary.
  if (raw) {
    headers['content-type'] = 'application/octet-stream'
    payload = raw
  } else if (body instanceof FormData) payload = body
  else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  let res: Response
  try {
    res = await fetch(`/admin/api${path}`, { method, headers, body: payload, credentials: 'same-origin' })
  } catch {
    throw new ApiError(0, OFFLINE)
  }
  const type = res.headers.get('content-type') ?? ''
  // Malformed JSON becomes an empty object, so a broken error reply still reaches the fallback
  // message below.
  const data = type.includes('json') ? await res.json().catch(() => ({})) : await res.text()
  if (!res.ok) {
    const err = new ApiError(res.status, (data as any)?.error ?? '请求失败', (data as any)?.fields ?? {}, data as any)
    // A 401 from /login leaves the session alone; from any other path it ends the session and
    // keeps the message as the notice.
    if (res.status === 401 && path !== '/login') signedOut(err.message)
    if (res.status === 403 && (data as any)?.mustChangePassword && session.staff) session.staff.must_change_password = 1
    throw err
  }
  return data as T
}

/**
 * Takes seconds, not milliseconds, and prints local time. Null and 0 both give an empty string.
 */
export function formatTime(t: number | null | undefined): string {
  if (!t) return ''
  const d = new Date(t * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
