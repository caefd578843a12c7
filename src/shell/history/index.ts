export { createBrowserHistory } from './browser'
export { createMemoryHistory } from './memory'
export type { MemoryHistory, MemoryHistoryEntry } from './memory'
