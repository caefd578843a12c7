import type { PageQuery } from '../types'

export interface ParsedUrl {
  /** Page path without leading slash: 'pages/a/b'. */
  path: string
  query: PageQuery
}

/** 'pages/a/b' from '/pages/a/b/' : the form the page table is keyed by. */
export function pagePath(path: string): string {
  return String(path ?? '').replace(/^\/+/, '').replace(/\/+$/, '')
}

function decode(text: string): string {
  // Callers may pass values unencoded ("100%"): keep the raw text when it does not decode.
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** '/pages/a/b?x=1&y=' -> { path: 'pages/a/b', query: { x: '1', y: '' } } (values always text). */
export function parseUrl(url: string): ParsedUrl {
  const text = String(url ?? '').trim()
  const hashAt = text.indexOf('#')
  const noHash = hashAt >= 0 ? text.slice(0, hashAt) : text
  const q = noHash.indexOf('?')
  const rawPath = q >= 0 ? noHash.slice(0, q) : noHash
  const search = q >= 0 ? noHash.slice(q + 1) : ''
  const query: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq >= 0 ? part.slice(0, eq) : part)
    if (!key) continue
    query[key] = decode(eq >= 0 ? part.slice(eq + 1) : '')
  }
  return { path: pagePath(rawPath), query: Object.freeze(query) }
}

/** { path, query } -> '/pages/a/b?x=1', values encoded so the url survives the address bar. */
export function formatUrl(path: string, query: PageQuery): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${path}${parts.length ? `?${parts.join('&')}` : ''}`
}
