import type { ServicesMode, ServicesOptions, ShellEnv } from '../types'

/** What the services take from the browser; tests swap these through installServices. */
export interface ServicesEnv {
  fetch: typeof fetch
  WebSocket: typeof WebSocket
  storage: Storage
  userAgent: string
  mode: ServicesMode
  sandboxBaseUrl: string
  /** Uploads go through XMLHttpRequest, which reports upload progress; not when fetch is swapped. */
  uploadWithXhr: boolean
}

let installed: ServicesEnv | null = null

/** Stand-in when localStorage is missing or refuses access (private mode, sandboxed frame). */
export function memoryStorage(): Storage {
  const data = new Map<string, string>()
  return {
    get length() {
      return data.size
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => (data.has(k) ? (data.get(k) as string) : null),
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  }
}

function browserStorage(): Storage {
  try {
    const s = globalThis.localStorage
    if (s) return s
  } catch {
    // reading localStorage throws where storage is blocked
  }
  return memoryStorage()
}

function defaults(env: ShellEnv = {}, options: ServicesOptions = {}): ServicesEnv {
  return {
    fetch: env.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args)),
    WebSocket: env.WebSocket ?? globalThis.WebSocket,
    storage: env.storage ?? browserStorage(),
    userAgent: env.userAgent ?? globalThis.navigator?.userAgent ?? '',
    mode: options.services ?? 'unavailable',
    sandboxBaseUrl: (options.sandboxBaseUrl ?? '').replace(/\/+$/, ''),
    uploadWithXhr: !env.fetch && typeof globalThis.XMLHttpRequest === 'function',
  }
}

/** Called by startShell before mounting; a later call replaces the earlier seams. */
export function installServices(options: ServicesOptions = {}): void {
  installed = defaults(options.env, options)
}

/** Services used before start-up fall back to the browser's own objects. */
export function servicesEnv(): ServicesEnv {
  if (!installed) installed = defaults()
  return installed
}
