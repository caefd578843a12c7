// The service worker's door: its module (and Workbox) loads with the first registration.
import type { AppWorker, AppWorkerOptions } from './app-worker'

export type { AppWorker, AppWorkerOptions }

let loaded: Promise<AppWorker | null> | null = null

/** Registers the app's service worker and offers a new build with `updateText` once it waits. */
export function registerAppWorker(options: AppWorkerOptions): Promise<AppWorker | null> {
  loaded ??= import('./app-worker').then((m) => m.registerAppWorker(options))
  return loaded
}

/** Stops the worker's checks and takes its offer away (the shell's unmount). */
export function stopAppWorker(): void {
  void loaded?.then((worker) => worker?.stop())
  loaded = null
}
