import { Router } from '@/router'
import type { InfoRow } from './types'

/** Opens an article of a list; the detail screen gets the row itself, and `page_type` when the list has one. */
export function openInfoDetail(row: InfoRow, pageType: number | undefined) {
  const extra = pageType === undefined ? {} : { page_type: pageType }
  void Router.push({ name: 'info_detail', params: { ...row, ...extra } })
}

/** Rows as a list: a server's null handed over as it came draws as an empty list. */
export function rowsOf<T>(options: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(options) ? (options as readonly T[]) : []
}
