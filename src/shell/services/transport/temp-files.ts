// Temporary files: blobs the shell made (downloads, picked or compressed pictures), each
// named by an object URL so that an <img src> shows it and the other calls find it again.

interface TempFile {
  blob: Blob
  name: string
}

const files = new Map<string, TempFile>()
// object URLs hold their blob in memory until revoked; keep the newest ones only
const LIMIT = 200
let counter = 0

export function saveTempFile(blob: Blob, name = ''): string {
  let path: string
  try {
    path = URL.createObjectURL(blob)
  } catch {
    path = `tmp://${++counter}`
  }
  files.set(path, { blob, name: name || `file-${++counter}${extensionOf(blob.type)}` })
  while (files.size > LIMIT) {
    const oldest = files.keys().next().value as string
    releaseTempFile(oldest)
  }
  return path
}

export function releaseTempFile(path: string): void {
  if (!files.delete(path)) return
  if (path.startsWith('blob:')) {
    try {
      URL.revokeObjectURL(path)
    } catch {
      // nothing held
    }
  }
}

/** Every temporary path handed out and not yet released. */
export const tempFilePaths = (): string[] => [...files.keys()]

export function tempFile(path: string): TempFile | undefined {
  return files.get(path)
}

/** The address an <img> or <canvas> can load for a path the shell handed out. */
export function displayUrl(path: string): string {
  const f = files.get(path)
  if (f && path.startsWith('tmp://')) {
    try {
      return URL.createObjectURL(f.blob)
    } catch {
      return path
    }
  }
  return path
}

/** The blob behind a temporary path, or the body of a blob:/data: address. */
export async function readTempFile(path: string): Promise<TempFile | undefined> {
  const known = files.get(path)
  if (known) return known
  if (/^(blob|data):/i.test(path)) {
    const res = await globalThis.fetch(path)
    const blob = await res.blob()
    return { blob, name: `file${extensionOf(blob.type)}` }
  }
  return undefined
}

function extensionOf(type: string): string {
  const m = /^image\/(png|jpe?g|gif|webp|bmp)$/i.exec(type)
  if (m) return `.${m[1].toLowerCase().replace('jpeg', 'jpg')}`
  if (/^video\/mp4$/i.test(type)) return '.mp4'
  return ''
}
