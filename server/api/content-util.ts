// Small helpers shared by the content endpoints: input checks, paging, formatting.
import { fail, unauthorized } from './envelope'
import type { ApiContext, Endpoint, Envelope, ServerConfig, UserRow } from './types'
import { sizeHtmlPictures, sizesFor } from '../rich-text-sizes'
import { addressBase, ownOrigins } from '../origins'

/** A refusal raised by an input check; `endpoint` turns it into the envelope. */
export class Refusal extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.msg)
  }
}

export function refuse(msg: string): never {
  throw new Refusal(fail(msg))
}

/** Wraps a handler so that input checks can throw their refusal. */
export function endpoint(
  path: string,
  handler: Endpoint['handler'],
  needUser = false,
  extra: Pick<Endpoint, 'rateLimit'> = {},
): Endpoint {
  return {
    ...extra,
    path,
    needUser,
    handler: async (ctx) => {
      try {
        return await handler(ctx)
      } catch (err) {
        if (err instanceof Refusal) return err.envelope
        throw err
      }
    },
  }
}

/** Keys are 32-bit on PostgreSQL: a larger id names no row and must not reach the query. */
export const MAX_KEY = 2_147_483_647

function parseId(raw: string, field: string): number {
  const id = /^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : 0
  if (id === 0 || id > MAX_KEY) refuse(`参数 ${field} 无效`)
  return id
}

/** A required positive id; the field name shows in the message so a caller can see what was wrong. */
export function requireId(ctx: ApiContext, field: string): number {
  const raw = (ctx.fields[field] ?? '').trim()
  if (raw === '') refuse(`缺少参数 ${field}`)
  return parseId(raw, field)
}

/** An optional id: missing, empty or "0" mean none. */
export function optionalId(ctx: ApiContext, field: string): number | null {
  const raw = (ctx.fields[field] ?? '').trim()
  if (raw === '' || raw === '0') return null
  return parseId(raw, field)
}

function intField(ctx: ApiContext, names: string[], fallback: number): number {
  for (const name of names) {
    const raw = (ctx.fields[name] ?? '').trim()
    if (raw === '') continue
    if (!/^\d{1,9}$/.test(raw)) refuse(`参数 ${name} 无效`)
    return Number(raw)
  }
  return fallback
}

export const MAX_PAGE_SIZE = 50

/** `page` from 1 with a bounded page size, as the paged lists send them. */
export function pageAndSize(
  ctx: ApiContext,
  sizeNames: string[] = ['pagesize'],
  defaultSize = 10,
): { limit: number; offset: number } {
  const page = intField(ctx, ['page'], 1)
  if (page < 1) refuse('页码从 1 开始')
  const size = intField(ctx, sizeNames, defaultSize)
  if (size < 1 || size > MAX_PAGE_SIZE) refuse(`每页数量应在 1 到 ${MAX_PAGE_SIZE} 之间`)
  return { limit: size, offset: (page - 1) * size }
}

/** `limit` and `page` counted from 0, as the comment section and the favourites screen send them. */
export function limitAndPage(
  ctx: ApiContext,
  opts: { defaultLimit: number; maxLimit: number; clamp?: boolean },
): { limit: number; offset: number } {
  let limit = intField(ctx, ['limit'], opts.defaultLimit)
  if (limit < 1) refuse('参数 limit 无效')
  if (limit > opts.maxLimit) {
    // the favourites screen asks for a window that grows by 20 on every scroll
    if (opts.clamp) limit = opts.maxLimit
    else refuse(`每页数量不能超过 ${opts.maxLimit}`)
  }
  const page = intField(ctx, ['page'], 0)
  return { limit, offset: page * limit }
}

/** Escapes LIKE wildcards so a keyword matches literally (used with ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const pad = (n: number) => String(n).padStart(2, '0')

// China time whatever the server's zone: the shifted instant is read with the getUTC* methods
const chinaClock = (seconds: number) => new Date((seconds + 8 * 3600) * 1000)

/** Dates shown in lists: YYYY-MM-DD. */
export function formatDate(seconds: number): string {
  const d = chinaClock(seconds)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** YYYY-MM-DD HH:mm, as the chat and the message rows show it. */
export function formatTime(seconds: number): string {
  const d = chinaClock(seconds)
  return `${formatDate(seconds)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** YYYY-MM-DD HH:mm:ss, as the order and points records show it. */
export function formatSeconds(seconds: number): string {
  return `${formatTime(seconds)}:${pad(chinaClock(seconds).getUTCSeconds())}`
}

/** Addresses stored as "/uploads/..." are handed out on the API host: under PUBLIC_URL, else as paths. */
export function absUrl(config: ServerConfig, url: string | null | undefined): string {
  if (!url) return ''
  if (url.startsWith('/') && !url.startsWith('//')) return `${addressBase(config)}${url}`
  return url
}

const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The path of an address on one of this host's own origins, or the path itself; else null. */
function ownPath(config: ServerConfig, url: string): string | null {
  if (url.startsWith('/') && !url.startsWith('//')) return url
  for (const origin of ownOrigins(config)) if (url.startsWith(`${origin}/`)) return url.slice(origin.length)
  return null
}

/** A picture this host handed out, sent back absolute or host-relative: its stored path, else null. */
export function uploadPath(config: ServerConfig, url: string): string | null {
  const path = ownPath(config, url)
  return path !== null && UPLOAD_PATH.test(path) ? path : null
}

export function isMember(user: UserRow | null): boolean {
  return !!user && (Number(user.state) === 2 || Number(user.state) === 3)
}

/** Members-only content: a guest gets the login answer, a signed-in non-member a notice. */
export function requireMember(ctx: ApiContext): UserRow {
  if (!ctx.user) throw new Refusal(unauthorized())
  if (!isMember(ctx.user)) refuse('陈列部内容仅对会员开放，如有问题请联系客服')
  return ctx.user
}

export function requireUser(ctx: ApiContext): UserRow {
  if (!ctx.user) throw new Refusal(unauthorized())
  return ctx.user
}

export function now(): number {
  return Math.floor(Date.now() / 1000)
}

/**
 * Rich text keeps host-relative picture addresses in the database; they go out as `absUrl` puts
 * them, and each of our pictures carries its size so its box is kept before it loads.
 */
export function absHtml(config: ServerConfig, html: string): string {
  const base = addressBase(config)
  const sized = sizeHtmlPictures(sizesFor(config), html, base)
  return base ? sized.replace(/(\s(?:src|href|poster)=["'])\/(?!\/)/g, `$1${base}/`) : sized
}

/** Money in cents as the text the app sends back as `pay_price`. */
export function formatPrice(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** One user's mark on a counted row (a like, a favourite), as the steps of a write transaction. */
export interface CountedMark {
  /** Deletes the caller's mark; true when there was one. */
  remove(): Promise<boolean>
  /** Adds the caller's mark unless it is there; true when this call added it. */
  add(): Promise<boolean>
  /** Moves the row's counter by `delta`, never below 0: the new count, or undefined when the row is gone. */
  count(delta: number): Promise<number | undefined>
}

/**
 * Takes the mark away when present and adds it when absent, with the counter; null when the
 * counted row is gone. Raising the counter before adding the mark holds the counted row, so
 * two toggles of one row queue; one that still finds the mark added under it by a parallel
 * toggle of the same user takes that one away, as the two in turn would have.
 */
export async function flipMark(m: CountedMark): Promise<{ on: boolean; count: number } | null> {
  if (await m.remove()) {
    const count = await m.count(-1)
    return count === undefined ? null : { on: false, count }
  }
  const raised = await m.count(1)
  if (raised === undefined) return null
  if (await m.add()) return { on: true, count: raised }
  await m.remove()
  const count = await m.count(-2)
  return count === undefined ? null : { on: false, count }
}
