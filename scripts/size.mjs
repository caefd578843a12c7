// `npm run size`: builds the app and prints gzip sizes of the initial chunks (what index.html
// loads or preloads for the home tab) and of each page chunk, then the budgets.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET = { js: 60 * 1024, css: 16 * 1024 }

// a build of its own: dist/ may be in use by a running server or another build
const dist = mkdtempSync(join(tmpdir(), 'qc-size-'))
try {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)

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

  const sum = (ext) => rows.filter((r) => r.kind === 'initial' && r.path.endsWith(ext)).reduce((n, r) => n + r.gzip, 0)
  let pass = true
  console.log('\nbudget (home tab, gzip)')
  for (const [label, size, budget] of [
    ['initial JS ', sum('.js'), BUDGET.js],
    ['initial CSS', sum('.css'), BUDGET.css],
  ]) {
    const ok = size <= budget
    pass &&= ok
    console.log(`  ${label} ${kb(size)}  <= ${kb(budget)}  ${ok ? 'PASS' : 'FAIL'}`)
  }
  process.exitCode = pass ? 0 : 1
} finally {
  rmSync(dist, { recursive: true, force: true })
}
