import type { ShellInstance, ShellOptions } from './types'
import { installServices } from './services'
import { mountShell } from './stack/mount'

/** Installs the services, mounts the page stack and opens the entry page (and the deep link above it). */
export function startShell(options: ShellOptions): Promise<ShellInstance> {
  installServices({ env: options.env, services: options.services, sandboxBaseUrl: options.sandboxBaseUrl })
  return mountShell(options)
}
