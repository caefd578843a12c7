// `npm run size`: builds the app and prints gzip sizes of the initial chunks and of each page chunk.
import { spawnSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const dist = 'dist'
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const initial = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))
const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))

const rows = assets.map((file) => {
  const path = `assets/${file}`
  const bytes = readFileSync(join(dist, path))
  return { path, kind: initial.has(path) ? 'initial' : 'lazy', raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
})
rows.sort((a, b) => (a.kind === b.kind ? b.gzip - a.gzip : a.kind === 'initial' ? -1 : 1))

const kb = (n) => (n / 1024).toFixed(1).padStart(8) + ' kB'
let initialGzip = 0
for (const r of rows) {
  if (r.kind === 'initial') initialGzip += r.gzip
  console.log(`${r.kind.padEnd(8)} ${kb(r.raw)} raw ${kb(r.gzip)} gzip  ${r.path}`)
}
console.log(`\ninitial total: ${kb(initialGzip)} gzip over ${rows.filter((r) => r.kind === 'initial').length} files; ${rows.length} chunks in all`)
