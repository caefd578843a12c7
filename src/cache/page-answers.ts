// The answers of the pages opened last, apart from the start-up's own module: only a detail
// screen keeps them.
import { getStorageSync, removeStorageSync } from '@/shell'
import { ANSWER_PREFIX, PAGE_ANSWERS } from './keys'
import { keepAnswer, write } from './answers'

export { PAGE_ANSWERS }
/** How many pages' answers are kept; older ones are dropped. */
export const PAGES_KEPT = 5

/** Keeps a page's answer among the last PAGES_KEPT pages opened. */
export function keepPageAnswer(key: string, data: unknown): void {
  const listed = getStorageSync(PAGE_ANSWERS)
  const keys = [key, ...(Array.isArray(listed) ? listed.filter((k): k is string => typeof k === 'string' && k !== key) : [])]
  for (const old of keys.splice(PAGES_KEPT)) removeStorageSync(ANSWER_PREFIX + old)
  keepAnswer(key, data)
  write(PAGE_ANSWERS, keys)
}
