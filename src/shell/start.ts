import type { ShellInstance, ShellOptions } from './types'
import { installServices } from './services'
import { loadFeedback } from './services/feedback'
import { mountShell } from './stack/mount'

/** Installs the services, mounts the page stack and opens the entry page (and the deep link above it). */
export async function startShell(options: ShellOptions): Promise<ShellInstance> {
  installServices({ env: options.env, services: options.services, sandboxBaseUrl: options.sandboxBaseUrl })
  // fetched beside the entry page, not before it; a toast asked for meanwhile waits for it
  const feedback = loadFeedback().catch((err) => console.error('[shell] toast and dialog failed to load', err))
  const shell = await mountShell(options)
  await feedback
  return shell
}
