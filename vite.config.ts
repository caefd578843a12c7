import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import postcssRpx from './build/postcss-rpx'
import { appWorker } from './build/pwa'
import { FRAMEWORK_CHUNK, lazyChunks, START_PAGES } from './build/lazy-chunks'
import { compileHintsForLazyChunks } from './build/compile-hints'

/**
 * Vant inlines its icon font (~28 kB gzip) into the icon CSS, which would block the first
 * paint; move it into a file of its own that loads only when an icon is drawn.
 */
function vantIconFontFile(): Plugin {
  const FACE = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/
  return {
    name: 'vant-icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      let fileName = ''
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const face = css.match(FACE)?.[0]
        const data = face?.match(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/)?.[1]
        if (!face || !data) continue
        if (!fileName) {
          const font = Buffer.from(data, 'base64')
          fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
          this.emitFile({ type: 'asset', fileName, source: font })
        }
        // src lists the inline font, then a CDN copy; only our own file remains
        const local = face.replace(/src:.*$/, `src:url(${posix.relative(posix.dirname(asset.fileName), fileName)}) format("woff2")}`)
        asset.source = css.replace(face, local)
      }
    },
  }
}

/**
 * The home tab is the page nearly every start opens: fetch its chunk and CSS alongside the
 * entry instead of after it has run.
 */
function preloadEntryPage(modulePath: string): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        // the page may share a chunk with what it imports (build/lazy-chunks.ts)
        const page = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(modulePath)))
        if (!page) return
        // Vite lists the entry's own imports already
        const listed = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => c.imports))
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (name: string) => {
          const c = bundle[name]
          if (!c || c.type !== 'chunk' || c.isEntry || listed.has(name) || js.has(name)) return
          js.add(name)
          for (const file of c.viteMetadata?.importedCss ?? []) css.add(file)
          c.imports.forEach(visit)
        }
        visit(page.fileName)
        return [
          ...[...css].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${href}` }, injectTo: 'head' as const })),
          ...[...js].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * Beside each lazy import Vite writes the list of files to preload with it; the page table
 * in the entry lazily imports every page, so the entry would carry every page's file names.
 * The shell fetches pages ahead when the first view is idle instead, so the entry's lists keep
 * only their stylesheets (which a page needs drawn with it). Other chunks keep theirs.
 */
function entryPreloadsCssOnly() {
  const entries = new Set<string>()
  const plugin: Plugin = {
    name: 'entry-preloads-css-only',
    apply: 'build',
    // before Vite's own pass over the bundle, which asks resolveDependencies
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) entries.add(chunk.fileName)
      },
    },
  }
  const resolveDependencies = (_file: string, deps: string[], context: { hostId: string }) => (entries.has(context.hostId) ? [] : deps)
  return { plugin, resolveDependencies }
}

const entryPreloads = entryPreloadsCssOnly()

const HOME_PAGE = '/src/pages/index/index.vue'

/**
 * For each page, the modules its chunk imports, as a data block in index.html (read only by a
 * start at a deep link, never run): the shell asks for them with the page's chunk instead of
 * after it. The entry's own lazy imports carry no such lists (see entryPreloadsCssOnly).
 * `withEveryPage`: the shell's own lazy parts a page above the tabs draws (its title bar),
 * listed with each page so a deep link does not learn of them only once the page is mounted.
 */
function pageFilesTable(withEveryPage: string[] = []): Plugin {
  let base = '/'
  // modules imported lazily: a chunk may hold a page with what it imports (build/lazy-chunks.ts)
  const lazy = new Set<string>()
  return {
    name: 'page-files-table',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk') for (const id of chunk.moduleIds) if (this.getModuleInfo(id)?.dynamicImporters.length) lazy.add(id)
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const files: string[] = []
        const at = new Map<string, number>()
        const pages: Record<string, number[]> = {}
        const parts = Object.values(bundle).flatMap((c) => (c.type === 'chunk' && withEveryPage.some((end) => c.facadeModuleId?.endsWith(end)) ? [c.fileName] : []))
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isDynamicEntry) continue
          const page = chunk.moduleIds.filter((id) => lazy.has(id)).map((id) => id.match(/\/src\/(pages\/.+)\.vue$/)?.[1]).find(Boolean)
          if (!page) continue
          const seen = new Set<string>()
          const visit = (name: string) => {
            const c = bundle[name]
            if (!c || c.type !== 'chunk' || c.isEntry || seen.has(name)) return
            seen.add(name)
            c.imports.forEach(visit)
          }
          visit(chunk.fileName)
          for (const part of parts) visit(part)
          pages[page] = [...seen].map((name) => {
            if (!at.has(name)) at.set(name, files.push(`${base}${name}`) - 1)
            return at.get(name)!
          })
        }
        // JSON in a data block: "<" is the one character that could end the element early
        const json = JSON.stringify({ files, pages }).replace(/</g, '\\u003c')
        return [{ tag: 'script', attrs: { type: 'application/json', id: 'page-files' }, children: json, injectTo: 'body' as const }]
      },
    },
  }
}

/** .gz and .br beside each text asset, for a server that sends precompressed files. */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const name of [...Object.keys(bundle), 'index.html']) {
        if (!/\.(js|css|html|svg)$/.test(name)) continue
        const file = join(dir, name)
        let bytes: Buffer
        try {
          bytes = readFileSync(file)
        } catch {
          continue
        }
        if (bytes.length < 1024) continue
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(bytes))
      }
    },
  }
}

// the chat socket's console lines, as src/common/chat/useSocket.ts writes them
const SOCKET_LINES = /(websocket握手成功!|未登陆，主动断开|关闭了连接|会话无效，不再重连|重载：|次重连已完成)/

export default defineConfig(({ command }) => ({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantIconFontFile(),
    preloadEntryPage(HOME_PAGE),
    entryPreloads.plugin,
    pageFilesTable(['/src/shell/titlebar/TitleBar.vue']),
    compileHintsForLazyChunks([FRAMEWORK_CHUNK, START_PAGES]),
    precompress(),
    appWorker(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [postcssRpx()] } },
  // no component of the app or of Vant uses the Options API; the build drops it
  define: command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {},
  // browsers without modulepreload only lose the preload hint; the polyfill would cost every start
  build: { minify: 'terser', terserOptions: { compress: { passes: 2 } }, target: 'es2020', chunkSizeWarningLimit: 600, rollupOptions: { output: { manualChunks: lazyChunks([HOME_PAGE]) } }, modulePreload: { polyfill: false, resolveDependencies: entryPreloads.resolveDependencies } },
  // the app opens the chat on its own origin: the dev server passes it on to the backend
  server: { port: 5173, proxy: { '/ws/chat': { target: process.env.VITE_API_BASE_URL || 'http://localhost:8080', ws: true } } },
  test: {
    // Vant's per-component style modules import CSS; let Vite handle them instead of Node
    server: { deps: { inline: ['vant'] } },
    // the chat socket's status lines (handshake, close, reconnect) say nothing in a test run;
    // tests that care spy on the console, which still sees them
    onConsoleLog: (log, type) => !(type === 'stdout' && SOCKET_LINES.test(log)),
    projects: [
      {
        extends: true,
        test: {
          name: 'src',
          environment: 'happy-dom',
          // screens that show a web view must not reach for the page's address in a test
          environmentOptions: { happyDOM: { settings: { disableIframePageLoading: true } } },
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          // a file's first screen test imports the whole app: seconds on a busy machine
          testTimeout: 15000,
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], testTimeout: 20000 },
      },
    ],
  },
}))
