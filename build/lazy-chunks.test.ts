// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { rollup, type OutputChunk, type Plugin } from 'rollup'
import { FRAMEWORK_CHUNK, lazyChunks, LAZY_SHARED, LAZY_STYLES, START_PAGES } from './lazy-chunks'

// A small app: an entry using the framework and one name of an index file that also re-exports
// services only lazy pages use; three pages sharing small helpers, one helper with a stylesheet,
// a component made as Vue makes one (its script re-exported, its style imported), one page
// fetched with the start-up with a style and a picture component it shares with a lazy page.
const FILES: Record<string, string> = {
  '/app/main.js': `import { h } from '/app/node_modules/vue/dist/vue.js'; import { core } from '/app/shell/index.js'; console.log(h(core())); globalThis.pages = [() => import('/app/page-a.js'), () => import('/app/page-b.js'), () => import('/app/home.js')]`,
  '/app/node_modules/vue/dist/vue.js': `export const h = (x) => [x, globalThis.document]; export const ref = (x) => ({ value: x })`,
  '/app/shell/index.js': `export { core } from '/app/shell/core.js'; export { emit } from '/app/shell/events.js'; export { upload } from '/app/shell/upload.js'`,
  '/app/shell/upload.js': `export const upload = () => ${JSON.stringify('u'.repeat(5000))}`,
  '/app/shell/core.js': `export function core() { return document.title }`,
  '/app/shell/events.js': `import { core } from '/app/shell/index.js'; export function emit(x) { return core() + x }`,
  '/app/helpers/format.js': `import { emit } from '/app/shell/index.js'; export const format = (x) => emit('[' + x + ']')`,
  '/app/helpers/once.js': `import { core } from '/app/shell/core.js'; export const once = () => core().length`,
  '/app/helpers/styled.js': `import '/app/helpers/styled.css'; export const styled = () => 'styled'`,
  // as Vite hands styles to Rollup: no code, never shaken off
  '/app/helpers/styled.css': ``,
  '/app/widget.js': `import main from '/app/widget-script.js'; export * from '/app/widget-script.js'; import '/app/widget.css'; export default main`,
  '/app/widget-script.js': `import { ref } from '/app/node_modules/vue/dist/vue.js'; export default () => ref('widget'); export const size = 2`,
  '/app/widget.css': ``,
  '/app/picture.js': `import '/app/picture.css'; export const picture = (src) => '<img src=' + src + '>'`,
  '/app/picture.css': ``,
  '/app/home.css': ``,
  '/app/helpers/big.js': `export const big = () => ${JSON.stringify('x'.repeat(5000))}`,
  '/app/helpers/home-only.js': `export const homeBit = () => 'home'`,
  '/app/page-a.js': `import { format } from '/app/helpers/format.js'; import { once } from '/app/helpers/once.js'; import { styled } from '/app/helpers/styled.js'; import { big } from '/app/helpers/big.js'; import { homeBit } from '/app/helpers/home-only.js'; import { upload } from '/app/shell/index.js'; import widget from '/app/widget.js'; import { picture } from '/app/picture.js'; export default () => [format('a'), once(), styled(), big(), homeBit(), upload(), widget(), picture('a')]`,
  '/app/page-b.js': `import { format } from '/app/helpers/format.js'; import { once } from '/app/helpers/once.js'; import { styled } from '/app/helpers/styled.js'; import { big } from '/app/helpers/big.js'; import { homeBit } from '/app/helpers/home-only.js'; import widget from '/app/widget.js'; export default () => [format('b'), once(), styled(), big(), homeBit(), widget()]`,
  '/app/home.js': `import { homeBit } from '/app/helpers/home-only.js'; import { picture } from '/app/picture.js'; import '/app/home.css'; export default () => homeBit() + picture('h')`,
}

/**
 * Serves the modules from FILES in memory, so the builds need nothing on disk.
 */
const files: Plugin = {
  name: 'files',
  // Null hands an unknown id back to Rollup's own resolution.
  resolveId: (id) => (id in FILES ? id : null),
  // An empty stylesheet would be dropped as having no effect; 'no-treeshake' keeps it in a chunk,
  // where the style tests look for it. Scripts get undefined, which leaves Rollup's default.
  load: (id) => (id in FILES ? { code: FILES[id], moduleSideEffects: id.endsWith('.css') ? 'no-treeshake' : undefined } : null),
}

/**
 * Builds the small app and returns its chunks. Called without an argument it gives Rollup's own
 * chunking, the baseline that the grouped builds are compared with.
 */
async function chunks(manualChunks?: ReturnType<typeof lazyChunks>) {
  // With entry signatures not preserved, Rollup may add exports to the entry chunk, so other
  // chunks can import from it directly.
  const build = await rollup({ input: '/app/main.js', plugins: [files], onwarn: () => {}, preserveEntrySignatures: false }) // as Vite builds an app
  const { output } = await build.generate({ format: 'es', manualChunks })
  const list = output.filter((o): o is OutputChunk => o.type === 'chunk')
  // Finds the chunk holding a module. The `!` only quiets the type checker: for a module in no
  // chunk the result is undefined, and the test fails at the next property read.
  const of = (id: string) => list.find((c) => c.moduleIds.includes(id))!
  return { list, of, entry: list.find((c) => c.isEntry)! }
}

describe('lazy page chunks', () => {
  // Grouping must not add code to the start-up or take any away: entry and framework chunk
  // together have to hold the same modules with code as the ungrouped entry.
  it('leave the code start-up runs where Rollup puts it, the framework beside the entry', async () => {
    const plain = await chunks()
    const grouped = await chunks(lazyChunks(['/app/home.js']))
    const framework = grouped.of('/app/node_modules/vue/dist/vue.js')
    // Only modules that rendered some code count. The stylesheets grouping moves into the entry
    // are empty here and would otherwise make the lists differ.
    const withCode = (c: OutputChunk) => Object.keys(c.modules).filter((id) => c.modules[id].renderedLength > 0)
    // Sorted on both sides, because the two builds may order their modules differently.
    expect([...withCode(grouped.entry), ...withCode(framework)].sort()).toEqual(withCode(plain.entry).sort())
    // services only pages use stay out of the entry, though their index file is imported
    expect(grouped.of('/app/shell/events.js').isEntry).toBe(false)
    // Only page-a uses upload, yet the entry imports the index file that re-exports it, so a rule
    // going by imports alone could pull it into the start-up.
    expect(grouped.of('/app/shell/upload.js').isEntry).toBe(false)
  })

  it('put the framework beside the entry, in a chunk that imports nothing', async () => {
    const plain = await chunks()
    const { of, entry } = await chunks(lazyChunks(['/app/home.js']))
    const framework = of('/app/node_modules/vue/dist/vue.js')
    // The lookup is by module and the check by name, so this fails if vue.js lands in any other
    // chunk.
    expect(framework.name).toBe(FRAMEWORK_CHUNK)
    expect(framework.imports).toEqual([])
    // An exact list: the framework is the one chunk the entry may wait for, and a further static
    // import would add a fetch to the start.
    expect(entry.imports).toEqual([framework.fileName])
    // it holds what the plain entry held of it, and nothing else
    expect(plain.of('/app/node_modules/vue/dist/vue.js').isEntry).toBe(true)
    // An exact list again, so a helper or shell module slipping in beside vue.js fails here.
    expect(framework.moduleIds).toEqual(['/app/node_modules/vue/dist/vue.js'])
  })

  // home.js is given as the start page. It reaches home-only.js and picture.js, both also used by
  // page-a, so this covers modules shared between a start page and a lazy page.
  it('put the start page with all it reaches in one chunk, its styles in the entry', async () => {
    const { of, entry } = await chunks(lazyChunks(['/app/home.js']))
    const start = of('/app/home.js')
    expect(start.name).toBe(START_PAGES)
    // the picture component a lazy page shares comes from there too
    expect(start.moduleIds).toEqual(expect.arrayContaining(['/app/helpers/home-only.js', '/app/picture.js']))
    // The lazy page imports the shared picture from the start page's chunk instead of having it in
    // a chunk of its own.
    expect(of('/app/page-a.js').imports).toContain(start.fileName)
    // Both styles belong to the start page, one imported directly and one through picture.js, so
    // following only direct imports would miss the second.
    expect(entry.moduleIds).toEqual(expect.arrayContaining(['/app/home.css', '/app/picture.css']))
    // The start page may depend on the entry and the framework alone, both already loaded by then,
    // so opening it needs no further script.
    expect(start.imports.every((f) => f === entry.fileName || f === of('/app/node_modules/vue/dist/vue.js').fileName)).toBe(true)
  })

  it("put every other style in one chunk of styles, a component's imported through its script's re-exports too", async () => {
    const { of } = await chunks(lazyChunks(['/app/home.js']))
    // Both remaining stylesheets are expected here: styled.css through a plain helper and
    // widget.css through the component.
    const styles = of('/app/helpers/styled.css')
    expect(styles.name).toBe(LAZY_STYLES)
    // `export *` of the widget's script passes on no default: the page runs widget.js itself
    expect(styles.moduleIds.sort()).toEqual(['/app/helpers/styled.css', '/app/widget.css'])
    // Only the stylesheet moves. The widget's script holds code and must not be carried along into
    // the chunk of styles.
    expect(of('/app/widget-script.js').name).not.toBe(LAZY_STYLES)
  })

  // format.js, once.js and events.js are small, and no start page reaches them; page-a and page-b
  // both need them.
  it('group small shared modules into one chunk that imports only the entry', async () => {
    const { of, entry } = await chunks(lazyChunks(['/app/home.js']))
    const shared = of('/app/helpers/format.js')
    expect(shared.name).toBe(LAZY_SHARED)
    // format reaches events through the index file: both travel together
    expect(shared.moduleIds).toEqual(expect.arrayContaining(['/app/helpers/format.js', '/app/helpers/once.js', '/app/shell/events.js']))
    // An import of any other chunk would make a page that needs a small helper fetch that chunk as
    // well.
    expect(shared.imports.every((f) => f === entry.fileName || f === of('/app/node_modules/vue/dist/vue.js').fileName)).toBe(true)
    // Confirms that the page really loads the group, rather than the group existing unused beside
    // it.
    expect(of('/app/page-a.js').imports).toContain(shared.fileName)
  })

  // Each row gives a reason to stay out of the shared chunk and a module that shows it: styled.js
  // imports a stylesheet, big.js holds a 5000-character string, and home-only.js is reached from
  // the start page.
  it.each([
    ['a module bringing a stylesheet', '/app/helpers/styled.js'],
    ['a large module', '/app/helpers/big.js'],
    ['a module the page fetched with the start-up imports', '/app/helpers/home-only.js'],
  ])('leave out %s', async (_what, id) => {
    const { of } = await chunks(lazyChunks(['/app/home.js']))
    // Both checks are needed: a module kept out of the shared chunk could still have ended up in
    // the entry, where it would add to the start-up.
    expect(of(id).name).not.toBe(LAZY_SHARED)
    expect(of(id).isEntry).toBe(false)
  })
})
