// Opening the app at a url: which page it names (through the app's short aliases), whether
// the page table knows it, and where the guard lets it go. Null: the entry page alone.
import type { NavOp } from '../types'
import { pagePath, parseUrl, type ParsedUrl } from './url'

export type LinkDecision = { go: ParsedUrl } | { redirect: ParsedUrl } | { cancel: true }

export interface DeepLinkOptions {
  initialUrl: string
  entryPath: string
  aliases?: Record<string, string>
  known(path: string): boolean
  decide(target: ParsedUrl, op: NavOp): LinkDecision
}

/** The page the app was opened at, as the guard lets it through; null for the entry page. */
export function deepLinkTarget(o: DeepLinkOptions): ParsedUrl | null {
  if (!o.initialUrl) return null
  const opened = parseUrl(o.initialUrl)
  const link = { ...opened, path: pagePath(o.aliases?.[opened.path] ?? opened.path) }
  if (!link.path || (link.path === o.entryPath && !Object.keys(link.query).length)) return null
  if (!o.known(link.path)) {
    console.warn(`[shell] opened at an unknown page "${link.path}"; showing the entry page`)
    return null
  }
  const d = o.decide(link, 'deepLink')
  if ('cancel' in d) return null
  return 'go' in d ? d.go : d.redirect
}
