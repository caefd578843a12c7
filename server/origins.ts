// The names this host goes by: the base of the addresses it hands out, and the origins whose
// pages may frame it, call it and open its chat. A request's Host is never trusted for these.
import type { ServerConfig } from './api/types'

export const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]']

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

function publicOrigin(config: ServerConfig): URL {
  return new URL(config.publicUrl)
}

/** This host's own origins: its public one, and every loopback name of it when it is a loopback one. */
export function ownOrigins(config: ServerConfig): string[] {
  const own = publicOrigin(config)
  const out = new Set([own.origin])
  if (LOOPBACK_NAMES.includes(own.hostname)) {
    for (const name of LOOPBACK_NAMES) out.add(`${own.protocol}//${name}${own.port ? `:${own.port}` : ''}`)
  }
  return [...out]
}

/**
 * What handed-out paths are put under: PUBLIC_URL when one is set; else nothing, so the app
 * resolves them against the address it was opened at, whichever name of this host that is.
 */
export function addressBase(config: ServerConfig): string {
  return config.relativeAddresses ? '' : config.publicUrl.replace(/\/+$/, '')
}

/**
 * The origin for an address that leaves the app (the system browser, a peer's callback): PUBLIC_URL
 * when set, else the request's own name when it is one of this loopback host's names, else the
 * default public origin. Any other Host is somebody else's name and is not echoed.
 */
export function outsideOrigin(config: ServerConfig, host: string | undefined): string {
  if (!config.relativeAddresses) return addressBase(config)
  const fallback = publicOrigin(config).origin
  if (!host || !HOST_HEADER.test(host)) return fallback
  const candidate = `${publicOrigin(config).protocol}//${host.toLowerCase()}`
  return ownOrigins(config).includes(candidate) ? candidate : fallback
}

/** `path` ("/share/...") absolute for a peer outside the app; other addresses as they are. */
export function outsideUrl(config: ServerConfig, host: string | undefined, path: string | null | undefined): string {
  if (!path) return ''
  return path.startsWith('/') && !path.startsWith('//') ? `${outsideOrigin(config, host)}${path}` : path
}
