import type { ShellInstance, ShellOptions } from './types'
import { installServices } from './services'
import { loadFeedback } from './services/feedback'
import { mountShell } from './stack/mount'

/** Installs the services, mounts the page stack and opens the entry page (and the deep link above it). */
export async function startShell(options: ShellOptions): Promise<ShellInstance> {
  installServices({ env: options.env, services: options.services, sandboxBaseUrl: options.sandboxBaseUrl })
  const shell = await mountShell(options)
  // fetched after the entry page has sent its requests, so they get the connections first;
  // a toast asked for meanwhile waits for it
  await loadFeedback().catch((err) => console.error('[shell] toast and dialog failed to load', err))
  return shell
}
