// How console endpoints are declared: each names the roles it serves, and one place checks the
// session, the role and the CSRF token before any handler runs.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Store } from '../db/store'
import type { ServerConfig } from '../api/types'

export const ROLES = ['admin', 'editor', 'service'] as const
export type Role = (typeof ROLES)[number]
export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', editor: '编辑', service: '客服' }

export interface Staff {
  id: number
  username: string
  display_name: string
  role: Role
  must_change_password: number
}

export interface ConsoleCtx {
  store: Store
  config: ServerConfig
  staff: Staff
  /** The hash of this request's session token. */
  sessionHash: string
  req: FastifyRequest
  reply: FastifyReply
  body: Record<string, unknown>
  query: Record<string, string>
  params: Record<string, string>
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ConsoleRoute {
  method: Method
  /** Under /admin/api. */
  url: string
  roles: readonly Role[]
  /** Allowed while a first password is still to be changed. */
  beforePasswordChange?: boolean
  /** Raw request bodies (chunk uploads) instead of JSON. */
  raw?: boolean
  handler: (ctx: ConsoleCtx) => Promise<unknown>
}

/** A refusal the console shows: a message, and per-field messages for forms. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields?: Record<string, string>,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message)
  }
}

export const ALL: readonly Role[] = ROLES
export const ADMIN: readonly Role[] = ['admin']
export const EDITORS: readonly Role[] = ['admin', 'editor']
export const SERVICE: readonly Role[] = ['admin', 'service']
export const EDITORS_AND_SERVICE: readonly Role[] = ['admin', 'editor', 'service']

export function text(value: unknown, max = 200): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : typeof value === 'number' ? String(value) : ''
}

export function intParam(value: unknown, fallback: number, min = 1, max = Number.MAX_SAFE_INTEGER): number {
  const n = Number(value)
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : fallback
}

export function idParam(value: unknown): number {
  const n = Number(value)
  if (!Number.isSafeInteger(n) || n < 1) throw new ConsoleError(404, '记录不存在')
  return n
}

export function paging(query: Record<string, string>): { page: number; size: number; offset: number } {
  const page = intParam(query.page, 1)
  const size = intParam(query.size, 20, 1, 100)
  return { page, size, offset: (page - 1) * size }
}
