// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { rollup, type OutputChunk, type Plugin } from 'rollup'
import { lazyChunks, LAZY_SHARED } from './lazy-chunks'

// A small app: an entry using one name of an index file that also re-exports services only
// lazy pages use; three pages sharing small helpers, one helper with a stylesheet, one page
// fetched with the start-up.
const FILES: Record<string, string> = {
  '/app/main.js': `import { core } from '/app/shell/index.js'; console.log(core()); globalThis.pages = [() => import('/app/page-a.js'), () => import('/app/page-b.js'), () => import('/app/home.js')]`,
  '/app/shell/index.js': `export { core } from '/app/shell/core.js'; export { emit } from '/app/shell/events.js'; export { upload } from '/app/shell/upload.js'`,
  '/app/shell/upload.js': `export const upload = () => ${JSON.stringify('u'.repeat(5000))}`,
  '/app/shell/core.js': `export function core() { return document.title }`,
  '/app/shell/events.js': `import { core } from '/app/shell/index.js'; export function emit(x) { return core() + x }`,
  '/app/helpers/format.js': `import { emit } from '/app/shell/index.js'; export const format = (x) => emit('[' + x + ']')`,
  '/app/helpers/once.js': `import { core } from '/app/shell/core.js'; export const once = () => core().length`,
  '/app/helpers/styled.js': `import '/app/helpers/styled.css'; export const styled = () => 'styled'`,
  '/app/helpers/styled.css': `export default '.styled{}'`,
  '/app/helpers/big.js': `export const big = () => ${JSON.stringify('x'.repeat(5000))}`,
  '/app/helpers/home-only.js': `export const homeBit = () => 'home'`,
  '/app/page-a.js': `import { format } from '/app/helpers/format.js'; import { once } from '/app/helpers/once.js'; import { styled } from '/app/helpers/styled.js'; import { big } from '/app/helpers/big.js'; import { homeBit } from '/app/helpers/home-only.js'; import { upload } from '/app/shell/index.js'; export default () => [format('a'), once(), styled(), big(), homeBit(), upload()]`,
  '/app/page-b.js': `import { format } from '/app/helpers/format.js'; import { once } from '/app/helpers/once.js'; import { styled } from '/app/helpers/styled.js'; import { big } from '/app/helpers/big.js'; import { homeBit } from '/app/helpers/home-only.js'; export default () => [format('b'), once(), styled(), big(), homeBit()]`,
  '/app/home.js': `import { homeBit } from '/app/helpers/home-only.js'; export default () => homeBit()`,
}

const files: Plugin = {
  name: 'files',
  // The ids are already absolute keys of FILES, so they resolve to themselves; null hands anything
  // else back to Rollup.
  resolveId: (id) => (id in FILES ? id : null),
  // The stylesheet is served as a JavaScript module, so Rollup can parse it without a CSS plugin
  // while its id still ends in .css, which is what the grouping looks at.
  load: (id) => FILES[id] ?? null,
}

/**
 * Called without an argument it gives Rollup's own split, the baseline the grouped build is
 * compared with.
 */
async function chunks(manualChunks?: ReturnType<typeof lazyChunks>) {
  const build = await rollup({ input: '/app/main.js', plugins: [files], onwarn: () => {}, preserveEntrySignatures: false }) // as Vite builds an app
  const { output } = await build.generate({ format: 'es', manualChunks })
  const list = output.filter((o): o is OutputChunk => o.type === 'chunk')
  // Finds a chunk by a module it holds, since file names carry hashes. The ! hides a miss: a
  // module in no chunk gives undefined, and the test fails when it reads a property of it.
  const of = (id: string) => list.find((c) => c.moduleIds.includes(id))!
  return { list, of, entry: list.find((c) => c.isEntry)! }
}

describe('lazy page chunks', () => {
  it('leave the entry chunk as Rollup makes it, importing nothing', async () => {
    const plain = await chunks()
    const grouped = await chunks(lazyChunks(['/app/home.js']))
    // the same code but for the hashes of the pages it imports lazily
    const unhashed = (code: string) => code.replace(/-[\w-]{8}\.js/g, '.js')
    // Modules that render nothing are left out of the comparison: the plan also names the shell's
    // index file for the entry chunk, though its re-exports leave no code there.
    const withCode = (c: OutputChunk) => Object.keys(c.modules).filter((id) => c.modules[id].renderedLength > 0).sort()
    expect(withCode(grouped.entry)).toEqual(withCode(plain.entry))
    expect(unhashed(grouped.entry.code)).toBe(unhashed(plain.entry.code))
    // imports lists static imports only; the lazy pages are in dynamicImports, so an empty list
    // means the entry waits for no other chunk.
    expect(grouped.entry.imports).toEqual([])
    // services only pages use stay out of the entry, though their index file is imported
    expect(grouped.of('/app/shell/events.js').isEntry).toBe(false)
    // Only page-a reaches upload, and its source is over the 4000 character limit, so it is named
    // as a chunk of its own. Unnamed, it would follow the index file into the entry.
    expect(grouped.of('/app/shell/upload.js').isEntry).toBe(false)
  })

  it('group small shared modules into one chunk that imports only the entry', async () => {
    const { of, entry } = await chunks(lazyChunks(['/app/home.js']))
    // page-a and page-b both reach format, which makes its count 2, and its source is far below
    // the size limit: the two conditions for being shared.
    const shared = of('/app/helpers/format.js')
    expect(shared.name).toBe(LAZY_SHARED)
    // format reaches events through the index file: both travel together
    expect(shared.moduleIds).toEqual(expect.arrayContaining(['/app/helpers/format.js', '/app/helpers/once.js', '/app/shell/events.js']))
    // The grouped modules need only core from outside the group, and core runs at start-up, so the
    // entry is the one chunk imported. Another import here would mean a page waits on a further
    // request.
    expect(shared.imports).toEqual([entry.fileName])
    expect(of('/app/page-a.js').imports).toContain(shared.fileName)
  })

  // Both pages use all three, so each is left out for its own reason: styled.js imports a .css
  // module that is never grouped, so it is dropped in turn; big.js holds over 5000 characters
  // against a limit of 4000; home-only.js is reached from home.js, the start page passed in.
  it.each([
    ['a module bringing a stylesheet', '/app/helpers/styled.js'],
    ['a large module', '/app/helpers/big.js'],
    ['a module the page fetched with the start-up imports', '/app/helpers/home-only.js'],
  ])('leave out %s', async (_what, id) => {
    const { of } = await chunks(lazyChunks(['/app/home.js']))
    expect(of(id).name).not.toBe(LAZY_SHARED)
    // Staying out of the shared chunk must not mean landing in the entry, where start-up would
    // load it.
    expect(of(id).isEntry).toBe(false)
  })
})
