import type { PageQuery } from '@/shell'

function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * The shell url of a page with its parameters. Values are encoded only for the trip
 * through the url, so that "&", "=" or "?" inside a value (a web address passed to
 * `web`) reach the page as written; the page reads the plain text back.
 * Missing values (undefined, null) are left out rather than sent as "undefined".
 */
export function buildUrl(path: string, params?: Record<string, unknown> | PageQuery): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(asText(value))}`)
  }
  const base = path.startsWith('/') ? path : `/${path}`
  return pairs.length ? `${base}?${pairs.join('&')}` : base
}
