// The app shell's public API; everything the app uses is imported from '@/shell'.
export * from './types'
export * from './services'
export { startShell } from './start'
export { registerAppWorker } from './worker'
export type { AppWorker, AppWorkerOptions } from './worker'
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  pressBack,
  exitApp,
  getCurrentPages,
  whenNavigationIdle,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  pageScrollTo,
} from './stack/navigation'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputClicked,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputConfirmed,
  onBackPress,
  pageDebugCounts,
} from './page/hooks'
export type { PageHookMap, PageHookName } from './page/hooks'
export { usePage } from './page/use-page'
export { PAGE_CONTEXT } from './page/keys'
export type { PageContext } from './page/keys'
export { guardAction, actionHeld } from './manners/action-guard'
export type { ActionOutcome, GuardedAction } from './manners/action-guard'
export { showTabBarRedDot, hideTabBarRedDot } from './tabbar/red-dot'
export { prefersReducedMotion } from './stack/mount'
export { afterNextPaint, afterPushPaint } from './manners/paint'
export { useLayer, openLayer, closeTopLayer, openLayerCount } from './layers/layers'
export { createMemoryHistory, createBrowserHistory } from './history'
export type { MemoryHistory, MemoryHistoryEntry } from './history'
