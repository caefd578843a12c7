import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import base from '../vite.config'

// npx vitest run -c bench/comments.config.ts
export default defineConfig({
  plugins: base.plugins,
  resolve: base.resolve,
  css: base.css,
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'happy-dom',
    include: ['bench/comments.bench.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
