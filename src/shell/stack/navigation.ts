import { getCurrentInstance, inject } from 'vue'
import type { BackOptions, NavigateOptions, PageEntry, PageScrollToOptions } from '../types'
import { PAGE_CONTEXT, type PageContext } from '../page/keys'
import { runningPage } from '../page/record'
import { shellError } from '../services/errors'
import type { Stack } from './stack'

let current: Stack | null = null

/** The started shell's stack; set by start-up, cleared on unmount. */
export function setActiveStack(stack: Stack | null): void {
  current = stack
}

export function activeStack(): Stack | null {
  return current
}

function withStack(op: string, run: (stack: Stack) => Promise<void>): Promise<void> {
  if (!current) return Promise.reject(shellError(`${op}:fail the shell is not started`))
  return run(current)
}

function urlOf(op: string, options: NavigateOptions | undefined): string {
  const url = options?.url
  if (typeof url !== 'string' || !url.trim()) throw shellError(`${op}:fail url is required`)
  return url
}

export function navigateTo(options: NavigateOptions): Promise<void> {
  return withStack('navigateTo', async (s) => s.navigateTo(urlOf('navigateTo', options)))
}

export function redirectTo(options: NavigateOptions): Promise<void> {
  return withStack('redirectTo', async (s) => s.redirectTo(urlOf('redirectTo', options)))
}

export function reLaunch(options: NavigateOptions): Promise<void> {
  return withStack('reLaunch', async (s) => s.reLaunch(urlOf('reLaunch', options)))
}

export function switchTab(options: NavigateOptions): Promise<void> {
  return withStack('switchTab', async (s) => s.switchTab(urlOf('switchTab', options)))
}

export function navigateBack(options: BackOptions = {}): Promise<void> {
  return withStack('navigateBack', (s) => s.navigateBack(options?.delta ?? 1))
}

/** A user's back press (a back arrow): the top page's newest layer closes first, then `onBackPress` is asked, then the page closes. */
export function pressBack(): Promise<void> {
  return withStack('pressBack', (s) => s.pressBack())
}

/** Back on a root page: the app closes. In a browser it goes back out of its history and shows nothing more. */
export function exitApp(): Promise<void> {
  return withStack('exitApp', (s) => s.exitApp())
}

/** Settles once the page stack has no navigation left to run (tests wait on it). */
export function whenNavigationIdle(): Promise<void> {
  return current ? current.idle() : Promise.resolve()
}

/** The live pages, bottom first; a copy. */
export function getCurrentPages(): PageEntry[] {
  return current ? [...current.entries] : []
}

/**
 * The page a page call is meant for: the page whose hook is running, else the page of the
 * component whose setup or hook is running, else the top page.
 */
function callerPage(): PageContext | null {
  const running = runningPage()
  if (running) return running
  if (getCurrentInstance()) {
    const ctx = inject(PAGE_CONTEXT, null)
    if (ctx) return ctx
  }
  return current?.topPage() ?? null
}

export function setNavigationBarTitle(options: { title: string }): void {
  callerPage()?.handle.setTitle(options?.title ?? '')
}

export function startPullDownRefresh(): void {
  callerPage()?.handle.startPullDownRefresh()
}

export function stopPullDownRefresh(): void {
  callerPage()?.handle.stopPullDownRefresh()
}

export function pageScrollTo(options: PageScrollToOptions): void {
  callerPage()?.handle.scrollTo(options)
}
