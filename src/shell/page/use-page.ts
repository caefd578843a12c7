import { inject } from 'vue'
import type { PageHandle } from '../types'
import { shellError } from '../services/errors'
import { PAGE_CONTEXT } from './keys'

/** The calling page's own handle; call in the setup of a page or of a component inside it. */
export function usePage(): PageHandle {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw shellError('usePage:fail called outside a page')
  return ctx.handle
}
