import type { ShellInstance, ShellOptions } from './types'
import { installServices } from './services'
import { afterStartup, afterStartupEach, releaseAfterStartup, resetAfterStartup, whenStartupSettled } from './services/after-start'
import { loadFeedback } from './services/feedback/feedback'
import { mountShell } from './stack/mount'
import { followNetwork } from './services/network/network-state'
import { stopAppWorker } from './worker'
import { pagePath } from './stack/url'

function savesData(): boolean {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection
  return connection?.saveData === true
}

/**
 * Every page, the tab pages first: what a tap on the first view can open. The entry is
 * among them for a start at a deep link, which leaves it for back; otherwise it is loaded.
 */
function prefetchOrder(options: ShellOptions): string[] {
  const paths = options.pages.map((p) => pagePath(p.path))
  const tabs = new Set(options.tabBar.list.map((t) => pagePath(t.pagePath)))
  return [...paths.filter((p) => tabs.has(p)), ...paths.filter((p) => !tabs.has(p))]
}

/** Installs the services, mounts the page stack and opens the entry page (and the deep link above it). */
export async function startShell(options: ShellOptions): Promise<ShellInstance> {
  resetAfterStartup()
  installServices({ env: options.env, services: options.services, sandboxBaseUrl: options.sandboxBaseUrl })
  const stopNetwork = followNetwork()
  let stopBanner: (() => void) | null = null
  let shell: ShellInstance
  try {
    shell = await mountShell(options)
  } catch (err) {
    stopNetwork()
    throw err
  }
  const unmount = shell.unmount
  let stopped = false
  shell.unmount = () => {
    stopped = true
    stopBanner?.()
    stopBanner = null
    stopNetwork()
    stopAppWorker()
    unmount()
  }
  if (shell.history.kind === 'memory') {
    // tests: everything at once, nothing fetched ahead
    await loadFeedback().catch((err) => console.error('[shell] toast and dialog failed to load', err))
    releaseAfterStartup(Promise.resolve(), { idle: false })
    return shell
  }
  // after the first view has drawn its answers, so they have the network to themselves;
  // a toast asked for meanwhile loads its UI at once
  afterStartup(() => loadFeedback())
  afterStartup(() =>
    import('./services/network/network').then((m) => {
      if (!stopped) stopBanner = m.watchNetwork()
    }),
  )
  // a page opened later then mounts at once instead of waiting for its module
  if (!savesData()) afterStartupEach(prefetchOrder(options), (path) => shell.preload(path))
  releaseAfterStartup(whenStartupSettled())
  return shell
}
