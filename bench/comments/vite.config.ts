// Builds the comment bench page with the app's own plugins, the request layer faked.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, mergeConfig, type UserConfig } from 'vite'
import app from '../../vite.config'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export default defineConfig((env) => {
  // the app's config is a function of the command; call it rather than read it as an object
  const base = (typeof app === 'function' ? app(env) : app) as UserConfig & { test?: unknown }
  delete base.test
  return mergeConfig(base, {
    root: here('.'),
    base: './',
    publicDir: here('../../public'),
    resolve: { alias: [{ find: /^@\/http$/, replacement: here('./fake-http.ts') }] },
    build: { outDir: here('../../.bench-dist/comments'), emptyOutDir: true, reportCompressedSize: false },
    logLevel: 'warn',
  })
})
