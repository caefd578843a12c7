// V8 compiles a function's body on its first call. A lazy page's chunk is fetched ahead in
// idle time, but its render and setup functions were still compiled in the tap that opens the
// page; this magic comment asks V8 to compile every function of the file when the file is.
// The start-up chunks (the entry and the names given) stay as they are: not all their
// functions run at start.
import type { Plugin } from 'vite'

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

export function compileHintsForLazyChunks(startupChunks: string[]): Plugin {
  return {
    name: 'compile-hints-for-lazy-chunks',
    apply: 'build',
    // after the minifier, which drops comments
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk' && !chunk.isEntry && !startupChunks.includes(chunk.name)) chunk.code = COMPILE_HINT + chunk.code
    },
  }
}
