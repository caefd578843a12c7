// Lazy pages share many tiny modules (Vant composables and helpers, small shell services);
// left to itself Rollup gives each its own chunk, and a page opened first (a deep link)
// waits on dozens of requests. This groups the shared, style-free small ones into one chunk,
// the styles of lazy pages into one stylesheet, the pages fetched with the start-up into one
// chunk whose styles join the entry's, and leaves what start-up runs in the entry chunk as it was.
import type { GetManualChunk, ManualChunkMeta } from 'rollup'

export const LAZY_SHARED = 'lazy-shared'
export const LAZY_STYLES = 'lazy-styles'
export const START_PAGES = 'start-pages'
export const ENTRY_CHUNK = 'index'
export const FRAMEWORK_CHUNK = 'vue'

// the framework's runtime, which start-up runs: a file beside the entry, so that the two
// download side by side (index.html lists both) and an app release leaves its name as it was
const FRAMEWORK = /\/node_modules\/(?:@vue\/[^/]+|vue)\//

type Info = NonNullable<ReturnType<ManualChunkMeta['getModuleInfo']>>

// source characters before minifying: modules this small cost a request more than their bytes
// (Vant's composables and helpers, the shell's small services); its components stay apart
const SMALL_MODULE = 4000

const STYLE = /\.(css|less|sass|scss|styl|stylus|postcss)(\?|$)|[?&]type=style(&|$)/

/** Modules reached from `roots` through static imports only. */
function staticGraph(roots: Iterable<string>, info: (id: string) => Info | null, stop?: Set<string>): Set<string> {
  const seen = new Set<string>()
  const todo = [...roots]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id) || stop?.has(id)) continue
    const m = info(id)
    if (!m || m.isExternal) continue
    seen.add(id)
    todo.push(...m.importedIds)
  }
  return seen
}

type Node = { type: string; source?: { value: unknown } | null; specifiers?: Node[]; imported?: Node; local?: Node; exported?: Node; name?: string; value?: unknown }

const nameOf = (n?: Node) => String(n?.name ?? n?.value ?? '')

type Parsed = { body: Node[]; idOf: Map<string, string> | null; reexportsOnly: boolean }

function parse(m: Info): Parsed {
  const body = ((m.ast as unknown as { body?: Node[] } | null)?.body ?? []) as Node[]
  const sources = [...new Set(body.filter((n) => n.source && /^(Import|ExportNamed|ExportAll)Declaration$/.test(n.type)).map((n) => String(n.source!.value)))]
  // sources in order of first appearance, as Rollup lists what a module imports; if the two
  // lists disagree nothing is known of the module but its imports
  const idOf = sources.length === m.importedIds.length ? new Map(sources.map((src, i) => [src, m.importedIds[i]])) : null
  const reexportsOnly = !!idOf && body.length > 0 && body.every((n) => !!n.source && /^Export(Named|All)Declaration$/.test(n.type))
  return { body, idOf, reexportsOnly }
}

/**
 * The modules whose code a module's imports reach: through modules made of re-exports only
 * (index files), the module each name comes from.
 */
function codeDeps(id: string, info: (id: string) => Info | null, parsed: (id: string) => Parsed | null): Set<string> {
  const out = new Set<string>()
  const seen = new Set<string>()
  const follow = (dep: string, name: string) => {
    const key = `${dep}\n${name}`
    if (seen.has(key)) return
    seen.add(key)
    const p = parsed(dep)
    if (!p?.idOf) return void out.add(dep)
    // a name another module re-exports comes from there, whatever else the module holds
    let passed = false
    for (const n of p.body) {
      if (!n.source || !/^Export(Named|All)Declaration$/.test(n.type)) continue
      const next = p.idOf!.get(String(n.source!.value))!
      // `export *` passes on every name but `default`
      if (n.type === 'ExportAllDeclaration') {
        if (n.exported ? name === '*' || nameOf(n.exported) === name : name === '*' || (name !== 'default' && !!info(next)?.exports?.includes(name))) {
          follow(next, n.exported ? '*' : name)
          passed = true
        }
      } else
        for (const sp of n.specifiers ?? [])
          if (name === '*' || nameOf(sp.exported) === name) {
            follow(next, nameOf(sp.local))
            passed = true
          }
    }
    if (!p.reexportsOnly && (name === '*' || !passed)) out.add(dep)
  }
  const p = parsed(id)
  if (!p?.idOf) return new Set(info(id)?.importedIds ?? [])
  for (const n of p.body) {
    if (!n.source) continue
    const dep = p.idOf.get(String(n.source.value))!
    const specs = n.specifiers ?? []
    if (n.type === 'ExportAllDeclaration' || !specs.length) follow(dep, '*')
    for (const sp of specs)
      follow(dep, sp.type === 'ImportSpecifier' ? nameOf(sp.imported) : sp.type === 'ImportDefaultSpecifier' ? 'default' : sp.type === 'ExportSpecifier' ? nameOf(sp.local) : '*')
  }
  return out
}

/**
 * The modules start-up really runs. Import lists alone overstate it: the shell's index files
 * re-export every service, most of which only lazy pages use. So through a module made of
 * re-exports only, just the names asked for are followed; any other module asked for anything
 * is taken whole, with all it imports.
 */
export function startupGraph(roots: Iterable<string>, info: (id: string) => Info | null): Set<string> {
  const ran = new Set<string>()
  const asked = new Map<string, Set<string>>()
  const todo: [string, string][] = [...roots].map((id) => [id, '*'])
  const ask = (id: string, name: string) => {
    const names = asked.get(id)
    if (!names?.has(name) && !names?.has('*')) todo.push([id, name])
  }
  while (todo.length) {
    const [id, name] = todo.pop()!
    const m = info(id)
    if (!m || m.isExternal) continue
    if (!asked.has(id)) asked.set(id, new Set())
    asked.get(id)!.add(name)
    const body = ((m.ast as unknown as { body?: Node[] } | null)?.body ?? []) as Node[]
    const sources = [...new Set(body.filter((n) => n.source && /^(Import|ExportNamed|ExportAll)Declaration$/.test(n.type)).map((n) => String(n.source!.value)))]
    // sources in order of first appearance, as Rollup lists what a module imports; if the
    // two lists disagree the module is taken whole
    if (sources.length !== m.importedIds.length) {
      if (!ran.has(id)) for (const dep of m.importedIds) ask(dep, '*')
      ran.add(id)
      continue
    }
    const idOf = new Map(sources.map((src, i) => [src, m.importedIds[i]]))
    const reexport = (n: Node) => !!n.source && /^Export(Named|All)Declaration$/.test(n.type)
    // re-exports pass on the name asked for (`export *` every name but `default`)
    for (const n of body.filter(reexport)) {
      const dep = idOf.get(String(n.source!.value))!
      if (n.type === 'ExportAllDeclaration') {
        if (n.exported) {
          if (name === '*' || nameOf(n.exported) === name) ask(dep, '*')
        } else if (name === '*' || (name !== 'default' && info(dep)?.exports?.includes(name))) ask(dep, name)
      } else for (const s of n.specifiers ?? []) if (name === '*' || nameOf(s.exported) === name) ask(dep, nameOf(s.local))
    }
    // a module holding more than re-exports runs, with all it imports
    if (ran.has(id) || body.every(reexport)) continue
    ran.add(id)
    for (const n of body.filter((n) => n.type === 'ImportDeclaration')) {
      const dep = idOf.get(String(n.source!.value))!
      const specs = n.specifiers ?? []
      if (!specs.length) ask(dep, '*')
      for (const s of specs) ask(dep, s.type === 'ImportSpecifier' ? nameOf(s.imported) : s.type === 'ImportDefaultSpecifier' ? 'default' : '*')
    }
  }
  return new Set(asked.keys())
}

/**
 * Which chunk each module goes to (`undefined`: Rollup decides). Rollup pulls every static
 * import of a module given a chunk into that chunk unless it has one already, so:
 * - what start-up runs is named as the entry's own chunk, where it is anyway, but for the
 *   framework's runtime (`FRAMEWORK_CHUNK`);
 * - the rest of the entry's import graph (re-exported, but only used by lazy pages) is named
 *   too, or it would be pulled into the entry: shared and small, into `LAZY_SHARED`, else a
 *   chunk of its own;
 * - a shared lazy module goes to `LAZY_SHARED` only when all it imports is there too or runs
 *   at start-up, so that chunk imports nothing but the entry. Nothing the pages fetched with
 *   the start-up (`startPages`, ids ending so) import is taken, nor a module that brings styles;
 * - what those start pages reach goes to `START_PAGES`, their styles to the entry's own chunk:
 *   index.html asks for all of it at once anyway;
 * - every other style module goes to `LAZY_STYLES`, a chunk of styles only, which Vite turns
 *   into one stylesheet that each lazy page's chunks list. Rollup orders a chunk's modules as
 *   they run, so a library's base rules still come before its components' and those before the
 *   styles of the components that use them.
 */
export function planChunks(meta: ManualChunkMeta, startPages: string[] = []): Map<string, string> {
  const info = (id: string) => meta.getModuleInfo(id)
  const parsedCache = new Map<string, Parsed | null>()
  const parsed = (id: string) => {
    if (!parsedCache.has(id)) {
      const m = info(id)
      parsedCache.set(id, m && !m.isExternal ? parse(m) : null)
    }
    return parsedCache.get(id)!
  }
  const depsCache = new Map<string, Set<string>>()
  const deps = (id: string) => depsCache.get(id) ?? depsCache.set(id, codeDeps(id, info, parsed)).get(id)!
  const ids = [...meta.getModuleIds()]
  const entries = ids.filter((id) => info(id)?.isEntry)
  const imported = staticGraph(entries, info)
  const startup = startupGraph(entries, info)
  // modules of code reached from `roots`, not entering start-up
  const reached = (roots: string[]) => {
    const seen = new Set<string>()
    const todo = roots.filter((id) => !startup.has(id))
    while (todo.length) {
      const id = todo.pop()!
      if (seen.has(id) || startup.has(id) || !info(id) || info(id)!.isExternal) continue
      seen.add(id)
      todo.push(...deps(id))
    }
    return seen
  }
  const early = reached(ids.filter((id) => startPages.some((end) => id.endsWith(end))))
  // how many lazily imported modules reach each module
  const lazyRoots = ids.filter((id) => !startup.has(id) && (info(id)?.dynamicImporters.length ?? 0) > 0)
  const reach = new Map<string, number>()
  for (const root of lazyRoots) for (const id of reached([root])) reach.set(id, (reach.get(id) ?? 0) + 1)

  // a page or other module only ever loaded lazily keeps its own chunk
  const roots = new Set(lazyRoots.filter((id) => !info(id)!.importers.length))
  const small = (id: string) => (info(id)?.code?.length ?? Infinity) <= SMALL_MODULE
  const shared = new Set(
    [...reach]
      .filter(([id, n]) => n > 1 && small(id) && !roots.has(id) && !early.has(id) && !STYLE.test(id) && !id.startsWith('\0'))
      .map(([id]) => id),
  )
  // drop, until none is left to drop, any module whose imports or the code they reach are
  // neither grouped nor start-up
  const ok = (dep: string) => shared.has(dep) || startup.has(dep)
  for (let changed = true; changed; ) {
    changed = false
    for (const id of shared) {
      if (info(id)!.importedIds.every(ok) && [...deps(id)].every(ok)) continue
      shared.delete(id)
      changed = true
    }
  }
  const plan = new Map<string, string>()
  for (const id of startup) plan.set(id, FRAMEWORK.test(id) ? FRAMEWORK_CHUNK : ENTRY_CHUNK)
  // what the entry imports but never runs: named, or it would follow the entry in
  for (const id of imported) if (!startup.has(id) && info(id)?.isIncluded) plan.set(id, shared.has(id) ? LAZY_SHARED : chunkName(id))
  for (const id of shared) plan.set(id, LAZY_SHARED)
  // the start pages come with the start-up anyway: their styles join the entry's stylesheet and
  // their code one chunk, instead of a render-blocking file and a request per shared piece
  for (const id of early) if (info(id)?.isIncluded && !id.startsWith('\0')) plan.set(id, STYLE.test(id) ? ENTRY_CHUNK : START_PAGES)
  // every style only lazy pages bring, in one stylesheet fetched once
  for (const id of reach.keys()) if (STYLE.test(id) && !early.has(id) && info(id)?.isIncluded) plan.set(id, LAZY_STYLES)
  return plan
}

/** Rollup's own naming: the file name without its folder, extension and query. */
const chunkName = (id: string) => id.replace(/[?#].*$/, '').replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '')

/** For `output.manualChunks`. */
export function lazyChunks(startPages: string[] = []): GetManualChunk {
  // one plan per output: Rollup hands the same meta to every call of one build
  const plans = new WeakMap<ManualChunkMeta, Map<string, string>>()
  return (id, meta) => {
    if (!plans.has(meta)) plans.set(meta, planChunks(meta, startPages))
    return plans.get(meta)!.get(id)
  }
}
