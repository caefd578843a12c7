// The build lists in the page, as a data block, the modules each page's chunk imports. A start
// at a deep link asks for them all at once; otherwise the page's chunk would have to arrive
// before the browser learns of the chunks it needs, one level after another.

interface PageFiles {
  files: string[]
  pages: Record<string, number[]>
}

let table: PageFiles | null | undefined

function readTable(): PageFiles | null {
  if (table !== undefined) return table
  table = null
  try {
    const text = typeof document === 'undefined' ? '' : document.getElementById('page-files')?.textContent
    const parsed = text ? (JSON.parse(text) as Partial<PageFiles>) : null
    if (parsed && Array.isArray(parsed.files) && parsed.pages && typeof parsed.pages === 'object') table = parsed as PageFiles
  } catch {
    // an unreadable list only costs the early start of the downloads
  }
  return table
}

/** Starts the downloads of the modules the page at `path` imports (a no-op without the list). */
export function preloadPageFiles(path: string): void {
  const t = readTable()
  const list = t?.pages[path]
  if (!t || !Array.isArray(list)) return
  const asked = new Set(Array.from(document.head.querySelectorAll('link[rel="modulepreload"]'), (l) => l.getAttribute('href')))
  for (const i of list) {
    const href = t.files[i]
    // our own files only: a path on this origin
    if (typeof href !== 'string' || !/^\/(?!\/)/.test(href) || asked.has(href)) continue
    asked.add(href)
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    document.head.append(link)
  }
}

/** Forgets the list read (tests). */
export function resetPageFiles(): void {
  table = undefined
}
